/**
 * The overlay page's toolbar and caption style panel in Chromium: over the test-made bridge
 * with Playwright's clock (Start and its refusal, the sample line, the opacity write, reset,
 * the panel's room in both forms, the UI language), then with the real host in the chromium
 * shell (a size change stored and pushed back, the open-app button).
 */
import { resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from "vitest";
import { getCinemaMetrics } from "../../../app/src/shared/layout/cinema-layout";
import { setLogSink } from "../../../app/src/main/log";
import type { ChromiumWindow } from "../../../app/src/main/platform/shell/chromium/chromium-shell";
import { tempFolders } from "../../../app/src/main/testing/temp-folders";
import { launchChromium, serveFolder, type FolderServer } from "../testing/kit-gallery-harness";
import type { FakeBridge, FakeBridgeSetup, OverlayTestRecord } from "./testing/overlay-fake-bridge";
import { finalLine, openOverlayPage, type OverlayPageOptions } from "./testing/overlay-page";
import { startSeededHost } from "../testing/seeded-host";
import { screenFile } from "../../testing/screenshots/screen-file";

const tempFolder = tempFolders();
/**
 * The pages come from dist/pages at the top of the tree, so these tests run the last build: a
 * source change shows here after the pages have been built again.
 */
const PAGES = resolve(import.meta.dirname, "../../../dist/pages");
const SCREEN = { width: 1920, height: 1080 };
const CINEMA = { form: "cinema", passThrough: false, sessionActive: true };
const SAMPLE_TRANSLATED = "This is a sample of the translated caption.";
/**
 * A style write carries the whole object and not just the field that changed, so an expected write
 * is these defaults with a single key overridden.
 */
const STYLE_DEFAULTS = { order: "translation-first", originalSize: 14, translationSize: 25, originalColor: "auto", translationColor: "auto" };

/**
 * Browser and server serve all the tests with the test-made bridge, while openOverlay replaces
 * page, bridge and pageErrors. The helpers below read these variables directly, so a test has to
 * open a page before it uses them.
 */
let browser: Browser;
let server: FolderServer;
let page: Page;
let bridge: FakeBridge;
let pageErrors: string[] = [];

beforeAll(async () => {
  server = await serveFolder(PAGES);
  browser = await launchChromium();
});
afterAll(async () => {
  // The optional calls cover a beforeAll that failed halfway: browser or server is then still
  // undefined, and a throw here would add a second error to the first.
  await browser?.close();
  await server?.close();
});

async function openOverlay(setup: FakeBridgeSetup = {}, options: OverlayPageOptions = {}): Promise<FakeBridge> {
  const opened = await openOverlayPage(browser, server.origin, setup, { screen: SCREEN, ...options });
  ({ page, bridge } = opened);
  pageErrors = opened.errors;
  // Rejections are gathered on a window property, because a page script cannot reach a variable of
  // the test. The page is already open at this point, so a rejection from its very first moments
  // is not in the list.
  await page.evaluate(() => {
    const seen: string[] = [];
    Object.assign(window, { unhandled: seen });
    window.addEventListener("unhandledrejection", (event) => seen.push(String(event.reason)));
  });
  return bridge;
}

const calls = async (name: string): Promise<OverlayTestRecord[]> => (await bridge.records()).filter((record) => record.name === name);
/**
 * For setSetting the first argument is the key and the second the value, so the result is the
 * ordered list of values written for one key: [42] means exactly one write.
 */
const settingWrites = async (key: string): Promise<unknown[]> =>
  (await calls("setSetting")).filter((record) => record.args[0] === key).map((record) => record.args[1]);
const text = (selector: string): Promise<string> =>
  page
    .locator(selector)
    .first()
    .evaluate((element) => element.textContent ?? "");
/**
 * Reads the inline style of the root element and not the computed one, so a variable the page has
 * not set there, or has removed, comes back as an empty string.
 */
const rootVariable = (name: string): Promise<string> => page.evaluate((variable) => document.documentElement.style.getPropertyValue(variable), name);
const panelOpen = () => page.locator(".style-menu").evaluate((menu) => menu.classList.contains("open"));
/**
 * The class name is compared whole, so an extra state class left on the button fails a test just
 * as a missing one does.
 */
const primary = () =>
  page
    .locator(".primary-btn")
    .evaluate((button: HTMLButtonElement) => [button.querySelector(".primary-btn-label")?.textContent, button.disabled, button.className] as const);

/** Moves a slider the way a drag does: input events, and a change on release. */
async function moveSlider(selector: string, values: number[], release: boolean): Promise<void> {
  // Each value is followed by 50 ms of page clock, so 50 ms have already passed after the last
  // one. The opacity test counts on that.
  for (const value of values) {
    await page.locator(selector).evaluate((slider: HTMLInputElement, next) => {
      slider.value = String(next);
      slider.dispatchEvent(new Event("input", { bubbles: true }));
    }, value);
    await page.clock.runFor(50);
  }
  // Without the release no change event is sent, so a write that still shows up comes from a timer
  // and not from letting go.
  if (release) await page.locator(selector).evaluate((slider) => slider.dispatchEvent(new Event("change", { bubbles: true })));
}

/** The host's part: the window takes the size the page last asked for. */
async function takeAskedSize(): Promise<void> {
  // With no request so far the viewport stays as it is. The 100 ms afterwards let the page react
  // to its new size before a test measures boxes.
  const last = (await calls("resizeBottomAnchored")).at(-1);
  if (last) await page.setViewportSize({ width: last.args[0] as number, height: last.args[1] as number });
  await page.clock.runFor(100);
}

describe("with the test-made bridge", () => {
  // The rejection list lives in the page and must be read before the close. The error list lives
  // in the test and is checked after it, so errors up to the close count too. Tests that let a
  // bridge call fail rely on this to show that the page caught the failure.
  afterEach(async () => {
    expect(await page.evaluate(() => (window as unknown as { unhandled: string[] }).unhandled)).toEqual([]);
    await page?.close();
    expect(pageErrors).toEqual([]);
  });

  test("Start shows Connecting at once with a disabled Pause until a status moves the pill", async () => {
    // Holding startCapture keeps its reply back until bridge.answer, which makes the moment
    // between click and reply visible to the test.
    await openOverlay({ held: ["startCapture"] });
    expect(await primary()).toEqual(["Start", false, "primary-btn"]);
    await page.locator(".primary-btn").click();
    // Nothing has been answered yet, so these values come from the click alone. The button already
    // reads Pause but is disabled, so a second click cannot ask for a pause before the session
    // runs.
    expect([await text(".status-label"), ...(await primary())]).toEqual(["Connecting", "Pause", true, "primary-btn capturing"]);
    expect(await page.locator(".finish-btn").isVisible()).toBe(true);
    await bridge.answer("startCapture", { success: true });
    await bridge.push("onAudioStatus", { type: "capturing" });
    expect([await text(".status-label"), ...(await primary())]).toEqual(["Live", "Pause", false, "primary-btn capturing"]);
    await page.locator(".primary-btn").click();
    await bridge.push("onAudioStatus", { type: "paused" });
    expect(await primary()).toEqual(["Resume", false, "primary-btn paused"]);
    // One button made both calls: the first click asked for a start, the second, while live, for a
    // pause. An extra start would show up in this list.
    expect((await bridge.records()).map((record) => record.name).filter((name) => name.endsWith("Capture"))).toEqual(["startCapture", "pauseCapture"]);
  });

  test("a refused start shows Error and Start, Idle 1.8 s later; a session starting meanwhile keeps Connecting", async () => {
    await openOverlay({ held: ["startCapture"] });
    await page.locator(".primary-btn").click();
    await bridge.answer("startCapture", { success: false, code: "refused" });
    expect([await text(".status-label"), ...(await primary())]).toEqual(["Error", "Start", false, "primary-btn"]);
    // 1790 ms is just short of the 1800 ms the error stays; the next 20 ms make 1810 and cross it.
    await page.clock.runFor(1_790);
    expect(await text(".status-label")).toBe("Error");
    await page.clock.runFor(20);
    expect(await text(".status-label")).toBe("Idle");

    await page.locator(".primary-btn").click();
    // Here the call itself fails, where the first refusal was a normal reply with success set to
    // false. Both must end in the same Error label.
    await bridge.answer("startCapture", null, true);
    expect(await text(".status-label")).toBe("Error");
    // The error is 1000 ms old when a session starts, so its return to Idle would fall due 800 ms
    // later. The next 2000 ms go well past that point, and the label must still read Connecting.
    await page.clock.runFor(1_000);
    await bridge.push("onAudioStatus", { type: "starting" });
    await page.clock.runFor(2_000);
    expect([await text(".status-label"), ...(await primary())]).toEqual(["Connecting", "Pause", true, "primary-btn capturing"]);
  });

  test("a refused caption style write is caught and the local style stands", async () => {
    await openOverlay({ held: ["setSetting"] });
    await page.locator(".style-btn").click();
    await page.locator('.style-swatch[data-style-kind="translation"][data-style-color="#fde047"]').click();
    // The failure arrives after the colour was painted, and nothing is rolled back: the variable
    // and the selected swatch keep #fde047.
    await bridge.answer("setSetting", null, true);
    await page.clock.runFor(100);
    expect(await settingWrites("overlayCaptionStyle")).toEqual([{ ...STYLE_DEFAULTS, translationColor: "#fde047" }]);
    expect(await rootVariable("--translated-color")).toBe("#fde047");
    expect(await page.locator('.style-swatch.selected[data-style-kind="translation"]').getAttribute("data-style-color")).toBe("#fde047");
  });

  test("the sample line shows only on an idle, empty card while the panel is open", async () => {
    await openOverlay();
    const target = () => text('.strip-line[data-kind="target"]');
    // The caption has to stay last: its line remains on the card, so the sample would not appear
    // at a following opening and the loop's first expectation would fail.
    const closings: [string, () => Promise<unknown>][] = [
      ["Escape", () => page.keyboard.press("Escape")],
      ["a second click", () => page.locator(".style-btn").click()],
      ["a press outside", () => page.mouse.click(5, 5)],
      ["a caption", () => bridge.push("onCaption", finalLine("a", "Real line.", "Echte Zeile."))],
    ];
    for (const [how, close] of closings) {
      await page.locator(".style-btn").click();
      expect([how, await target()]).toEqual([how, SAMPLE_TRANSLATED]);
      await close();
      expect([how, await target()]).not.toEqual([how, SAMPLE_TRANSLATED]);
    }
    // A caption replaces the sample but leaves the panel open, unlike the other three ways, hence
    // the Escape before the panel is opened again.
    expect(await panelOpen()).toBe(true);
    await page.keyboard.press("Escape");
    await page.locator(".style-btn").click();
    expect(await target()).toBe("Echte Zeile.");
    await page.keyboard.press("Escape");

    await bridge.push("onClear", {});
    await page.locator(".style-btn").click();
    expect(await target()).toBe(SAMPLE_TRANSLATED);
    // The card is still empty and the panel still open, but the session is no longer idle. That
    // alone must take the sample away and let the placeholder through.
    await bridge.push("onAudioStatus", { type: "starting" });
    expect(await target()).toBe("");
    expect(await page.locator(".caption-wrapper").getAttribute("data-placeholder")).toBe("Listening...");
  });

  test("docked, the window grows upward by the panel and 10 px, and gets back the height its content wants on close", async () => {
    await openOverlay({}, { viewport: { width: 300, height: 200 } });
    await page.locator(".style-btn").click();
    // The page keeps the room it makes for the panel in this variable, so the test needs no fixed
    // panel height. If it held 310, the window would have to ask for at least 200 + 310 = 510.
    const space = await page.evaluate(() => parseFloat(document.querySelector<HTMLElement>(".overlay-container")!.style.getPropertyValue("--more-menu-space")));
    expect(space).toBeGreaterThan(300);
    const [width, height] = (await calls("resizeBottomAnchored")).at(-1)!.args as number[];
    expect(width).toBe(300);
    expect(height).toBeGreaterThanOrEqual(200 + space);
    // The boxes mean something only once the window has the asked size: a panel that needs over
    // 300 px cannot fit in the 200 px the window opened with.
    await takeAskedSize();
    const [menu, toolbar] = [await page.locator(".style-menu").boundingBox(), await page.locator(".controls").boundingBox()];
    expect(menu!.x).toBeGreaterThanOrEqual(6);
    expect(menu!.y).toBeGreaterThanOrEqual(0);
    expect(menu!.y + menu!.height).toBeLessThanOrEqual(toolbar!.y);
    // The sample line left with the panel: the empty card's docked height comes back.
    await page.keyboard.press("Escape");
    // The request is for 120 and not for the 200 the window had at first: the height is worked out
    // from the content, not restored from memory.
    expect((await calls("resizeBottomAnchored")).at(-1)!.args[1]).toBe(120);
  });

  test("a burst of opacity moves writes once, 220 ms after the last; a push meanwhile leaves the slider; the background takes the stored value", async () => {
    await openOverlay();
    await page.locator(".style-btn").click();
    await moveSlider(".style-opacity-slider", [80, 60, 42], false);
    expect(await rootVariable("--overlay-bg")).toBe("rgba(15, 14, 24, 0.42)");
    // This push arrives while 42 is still waiting to be written. Taking 90 over would make the
    // slider jump in the middle of a drag.
    await bridge.push("onSettingsChanged", { opacity: 90, theme: "dark" });
    expect([await page.locator(".style-opacity-slider").inputValue(), await text(".style-opacity-value")]).toEqual(["42", "42%"]);
    // moveSlider has already run 50 ms since the last move. 160 more make 210, still short of 220,
    // and another 20 make 230. The single 42 shows that 80 and 60 were dropped, each later move
    // starting the wait anew.
    await page.clock.runFor(160);
    expect(await settingWrites("opacity")).toEqual([]);
    await page.clock.runFor(20);
    expect(await settingWrites("opacity")).toEqual([42]);

    // A stored 4 is below what the slider shows: slider and label stop at 10, while the background
    // uses the value itself, 4 / 100 = 0.04.
    await bridge.push("onSettingsChanged", { opacity: 4, theme: "light" });
    expect(await rootVariable("--overlay-bg")).toBe("rgba(255, 255, 255, 0.04)");
    expect([await page.locator(".style-opacity-slider").inputValue(), await text(".style-opacity-value")]).toEqual(["10", "10%"]);
    expect(await rootVariable("--overlay-panel-bg")).toBe("#ffffff");
  });

  test.each([
    ["opacity 60 is written back to 95", 60, [95]],
    ["opacity 95 is left alone", 95, []],
  ])("reset restores order, sizes and colours; %s", async (_name, opacity, opacityWrites) => {
    // Each field differs from its default, so a field that reset forgot would fail the test.
    const stored = { order: "original-first", originalSize: 30, translationSize: 12, originalColor: "#67e8f9", translationColor: "#fde047" };
    await openOverlay({ replies: { getSettings: { overlayCaptionStyle: stored, opacity } } });
    expect(await rootVariable("--original-size")).toBe("30px");
    await page.locator(".style-btn").click();
    await page.locator(".style-reset-btn").click();
    expect(await settingWrites("overlayCaptionStyle")).toEqual([STYLE_DEFAULTS]);
    // Opacity is a setting of its own beside the style object, so reset needs a second write for
    // it, left out when the value is already 95.
    expect(await settingWrites("opacity")).toEqual(opacityWrites);
    // The colour variable is empty because auto sets no inline value; the sizes are set explicitly
    // even at their defaults.
    expect([await rootVariable("--original-size"), await rootVariable("--original-line-height"), await rootVariable("--original-color")]).toEqual([
      "14px",
      "19px",
      "",
    ]);
    expect(await page.locator(".style-order-choice.selected").getAttribute("data-caption-order")).toBe("translation-first");
    expect(await page.locator(".style-opacity-slider").inputValue()).toBe("95");
  });

  test("display choices write and wait for the push; with translation off the row hides and both choices are disabled", async () => {
    await openOverlay();
    await page.locator(".style-btn").click();
    await page.locator('.display-mode-choice[data-display-mode="translation"]').click();
    expect(await settingWrites("displayMode")).toEqual(["translation"]);
    // The click has written the choice but does not move the selection, which follows the stored
    // setting. A caption style change, in contrast, paints at once.
    expect(await page.locator(".display-mode-choice.selected").getAttribute("data-display-mode")).toBe("bilingual");
    await bridge.push("onSettingsChanged", { displayMode: "translation" });
    expect(await page.locator(".display-mode-choice.selected").getAttribute("data-display-mode")).toBe("translation");
    expect(await page.locator(".caption-wrapper").getAttribute("class")).toContain("translation-only");
    await bridge.push("onSettingsChanged", { translationEnabled: false });
    // The disabled property does not set the aria attribute by itself, so both are read for each
    // button.
    const choices = await page
      .locator(".display-mode-choice")
      .evaluateAll((buttons: HTMLButtonElement[]) => buttons.map((button) => [button.disabled, button.getAttribute("aria-disabled")]));
    expect([await page.locator(".style-display-row").isHidden(), choices]).toEqual([
      true,
      [
        [true, "true"],
        [true, "true"],
      ],
    ]);
  });

  test("Cinema with the panel open on a 1080 px work area: the window fits card, toolbar and panel inside the work area", async () => {
    await openOverlay({ replies: { getHudState: CINEMA } });
    await bridge.push("onCaption", finalLine("a", "A line for the cinema card.", "Eine Zeile für die Kinokarte."));
    // The card gets its Cinema size before the panel opens, so the request read after the click
    // includes the panel's room.
    await page.clock.runFor(500);
    await takeAskedSize();
    await page.locator(".style-btn").click();
    const asked = (await calls("resizeBottomAnchored")).at(-1)!;
    const toolbar = Math.ceil((await page.locator(".overlay-controls").boundingBox())!.height);
    // The card limit comes from the app's own layout function, with the whole screen as work area,
    // so a change to those metrics moves this expectation along.
    const { maxCardHeight } = getCinemaMetrics({ x: 0, y: 0, ...SCREEN });
    expect(asked.args[1]).toBeGreaterThanOrEqual(maxCardHeight + toolbar + 170);
    expect(asked.args[1]).toBeLessThanOrEqual(1080);
    expect(await page.locator(".overlay-container").getAttribute("class")).toContain("cinema-panel-open");
    await takeAskedSize();
    expect((await page.locator(".style-menu").boundingBox())!.x).toBeGreaterThanOrEqual(6);
    await bridge.push("onHudChanged", { ...CINEMA, form: "docked" });
    expect(await panelOpen()).toBe(false);
  });

  test("the UI language de relabels the toolbar and the panel", async () => {
    await openOverlay();
    await bridge.push("onSettingsChanged", { uiLanguage: "de" });
    // A missing element makes the read throw and fails the test. The resize titles pass through a
    // Set, so a single entry in the result means that the handles all share one title.
    const labels = await page.evaluate(() => {
      const q = (selector: string) => document.querySelector<HTMLElement>(selector)!;
      const texts = (selector: string) => [...document.querySelectorAll(selector)].map((element) => element.textContent);
      return {
        primary: q(".primary-btn").getAttribute("aria-label"),
        finish: q(".finish-btn").title,
        style: [q(".style-btn").title, q(".style-menu").getAttribute("aria-label")],
        display: [q(".style-display-title").textContent, ...texts(".display-mode-choice")],
        order: [q(".style-order-title").textContent, ...texts(".style-order-choice")],
        kinds: texts(".style-kind-label"),
        sliders: [...document.querySelectorAll<HTMLElement>(".style-size-slider, .style-opacity-slider")].map((slider) => slider.getAttribute("aria-label")),
        opacity: q(".style-opacity-title").textContent,
        reset: q(".style-reset-btn").textContent,
        openApp: [q(".open-app-btn").title, q(".open-app-btn").getAttribute("aria-label")],
        drag: q(".drag-handle").title,
        history: [q(".history-bottom-btn").title, q(".history-bottom-btn-label").textContent],
        dismiss: q(".session-complete-dismiss").getAttribute("aria-label"),
        resize: [...new Set([...document.querySelectorAll<HTMLElement>(".resize-handle")].map((handle) => handle.title))],
        swatch: q('.style-swatch[data-style-color="auto"]').title,
      };
    });
    expect(labels).toEqual({
      primary: "Starten",
      finish: "Beenden und speichern",
      style: ["Untertiteldarstellung", "Untertiteldarstellung"],
      display: ["Anzeigen", "Zweisprachig", "Übersetzung"],
      order: ["Zeilenreihenfolge", "Übersetzung oben", "Original oben"],
      kinds: ["Original", "Übersetzung"],
      sliders: ["Original", "Übersetzung", "Deckkraft des Hintergrunds"],
      opacity: "Deckkraft des Hintergrunds",
      reset: "Auf Standard zurücksetzen",
      openApp: ["App öffnen", "Hauptfenster"],
      drag: "Ziehen zum Verschieben",
      history: ["Automatisches Mitscrollen fortsetzen", "Zurück zu live"],
      dismiss: "Schließen",
      resize: ["Ziehen zum Ändern der Größe"],
      swatch: "Automatisch",
    });
  });

  test.each([
    ["dark", "overlay-style-panel-dark.png"],
    ["light", "overlay-style-panel-light.png"],
  ])("screenshot: the style panel in the %s theme", async (theme, file) => {
    await openOverlay({ replies: { getSettings: { theme } } }, { viewport: { width: 760, height: 200 } });
    await page.locator(".style-btn").click();
    await takeAskedSize();
    // No pixels are compared; the picture is written to a file. Taking the asked size first keeps
    // the panel from being cut off.
    await page.screenshot({ path: screenFile(file) });
  });

  test("screenshots: the idle warning and the completion bar", async () => {
    await openOverlay({}, { viewport: { width: 760, height: 220 } });
    await bridge.push("onAudioStatus", { type: "capturing" });
    await bridge.push("onIdleWarning", { phase: "warning", countdownSeconds: 12 });
    await page.clock.runFor(300);
    await takeAskedSize();
    await page.screenshot({ path: screenFile("overlay-idle-warning.png") });
    await bridge.push("onIdleWarning", { phase: "hidden" });
    await bridge.push("onAudioStatus", { type: "stopped" });
    await bridge.push("onSessionComplete", { sessionId: "s-1", durationSeconds: 754 });
    await page.clock.runFor(300);
    await takeAskedSize();
    await page.screenshot({ path: screenFile("overlay-session-complete.png") });
  });
});

describe("with the real host in the chromium shell", () => {
  // The value of the script's last expression comes back and is cast to T without a check. Scripts
  // run for their effect end in a plain true.
  const evaluate = <T>(window: ChromiumWindow, script: string) => window.webContents.executeJavaScript(script) as Promise<T>;
  let started: ReturnType<typeof startSeededHost>;
  // Does nothing until beforeAll has replaced it, so afterAll can call it even after a set-up that
  // failed early.
  let restoreLog: () => void = () => {};

  beforeAll(async () => {
    restoreLog = setLogSink(() => {});
    started = startSeededHost(tempFolder("lirvex-overlay-controls-"), {});
    await started.shell.app.whenReady();
  });
  afterAll(async () => {
    started?.shell.app.exit(0);
    // The log is restored after the shell has exited, so lines logged during shutdown are still
    // swallowed.
    await started?.shell.whenExited();
    restoreLog();
  });

  async function shownOverlay(): Promise<ChromiumWindow> {
    const { host } = started;
    await vi.waitFor(() => expect(host.mainWindow.getMainWindow()).toBeTruthy(), { timeout: 30_000 });
    host.overlay.showOverlay({ source: "test" });
    let overlay: ChromiumWindow | null = null;
    await vi.waitFor(
      async () => {
        // The window is fetched anew on each try, and a missing or loading page throws, which
        // makes waitFor try again. Finding all 16 swatches means that the panel's contents are
        // there.
        overlay = host.overlay.getOverlayWindow() as ChromiumWindow | null;
        if (!overlay || overlay.webContents.isLoading()) throw new Error("no overlay page yet");
        expect(await evaluate<number>(overlay, 'document.querySelectorAll(".style-swatch").length')).toBe(16);
      },
      { timeout: 30_000, interval: 100 },
    );
    return overlay!;
  }

  test("a released size slider is stored and the page repaints from the push; open-app shows the main window and the overlay hides", async () => {
    const { host } = started;
    const overlay = await shownOverlay();
    await evaluate(
      overlay,
      `document.querySelector(".style-btn").click();
       const slider = document.querySelector('.style-size-slider[data-style-kind="original"]');
       slider.value = "31";
       slider.dispatchEvent(new Event("input", { bubbles: true }));
       slider.dispatchEvent(new Event("change", { bubbles: true }));
       true`,
    );
    await vi.waitFor(() => expect(host.settings.getAllSettings().overlayCaptionStyle).toMatchObject({ originalSize: 31 }), { timeout: 5_000 });

    // Spreading the current style keeps the slider's 31 beside the new 33. This change starts in
    // the host, so a page that shows 33 must have received it by push.
    host.settingsIpc.applySettingChange("overlayCaptionStyle", { ...host.settings.getAllSettings().overlayCaptionStyle, translationSize: 33 });
    const painted = `[document.documentElement.style.getPropertyValue("--original-size"), document.documentElement.style.getPropertyValue("--translated-size"), document.querySelector('.style-size-value[data-style-kind="translation"]').textContent]`;
    await vi.waitFor(async () => expect(await evaluate<string[]>(overlay, painted)).toEqual(["31px", "33px", "33 px"]), { timeout: 5_000 });

    const main = host.mainWindow.getMainWindow()!;
    // Hidden first, because a main window that was visible all along would prove nothing about the
    // button.
    main.hide();
    // The first click closes the panel left open above, then the open-app button is pressed.
    await evaluate(overlay, 'document.querySelector(".style-btn").click(); document.querySelector(".open-app-btn").click(); true');
    await vi.waitFor(() => expect([main.isVisible(), host.overlay.isOverlayVisible()]).toEqual([true, false]), { timeout: 10_000 });
  });
});
