/**
 * Home in Debian Chromium on the kit gallery's Home section: the local-file pieces with their
 * fixtures and the unsupported-file dialog, and the Home screens over the fake bridge, with
 * probe levels pushed through it. Screenshots go to test-output/screens/.
 */
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { gallerySuite, screenshot } from "../testing/gallery-suite";

const gallery = gallerySuite();
let page: Page;

/**
 * Nothing here waits for a particular piece of the screen, because the screens share no common
 * element. After the fonts are ready, a test has to poll or wait for what it needs before reading
 * it once.
 */
async function open(query: string, options: { theme?: "light"; height?: number } = {}) {
  page = await gallery.newPage({ viewport: { width: 900, height: options.height ?? 1000 } });
  await page.goto(gallery.url(`?section=home${query}${options.theme ? "&theme=light" : ""}`));
  await page.evaluate(() => document.fonts.ready);
}

const shot = (name: string) => screenshot(page, name, { fullPage: true });
/**
 * The level is handed over as an argument because the callback is serialised and run inside the
 * page, where variables of the test do not exist. The event enters through the gallery's own
 * `emit`, marked as a probe reading.
 */
const pushLevel = (level: number) =>
  page.evaluate(
    (value) =>
      (window as unknown as { gallery: { emit(member: string, payload: unknown): void } }).gallery.emit("onCaptureLevel", { level: value, probe: true }),
    level,
  );
/**
 * This returns the list of probe commands so far, in order, so a test can check both what was sent
 * and that nothing else was.
 */
const probeActions = () => page.evaluate(() => (window as unknown as { gallery: { probeActions(): string[] } }).gallery.probeActions());
const meter = () => page.getByTestId("sound-meter").first();

describe("the local-file pieces", () => {
  test("every fixture draws its card and summary; the dialog's two buttons", async () => {
    await open("", { height: 1100 });
    const card = (fixture: string) => page.locator(`[data-fixture="${fixture}"]`);
    // This check polls because `open` does not wait for the cards. Once the first card is there,
    // the checks after it read their values a single time.
    await expect.poll(() => card("checking").getByTestId("file-checking").count()).toBe(1);
    expect(await card("checking").getByRole("button").count()).toBe(0);
    expect(await card("ready").locator("[data-range]").count()).toBe(2);
    expect(await card("ready").textContent()).toContain("Watched before · resume at 14:05");
    expect(await card("unsupported").textContent()).toContain("AVI files can't be played here yet");
    expect(await card("error").textContent()).toContain("This file can't be opened as a video");
    expect(await card("no-probe").textContent()).toContain("This file can't be opened as a video");
    expect(await page.locator('[data-file-continue="resume"]').textContent()).toContain("Resume at 21:00");
    expect(await page.locator('[data-file-continue="next"]').textContent()).toContain("Next chapter · Week 2");
    await page.waitForTimeout(300);
    await shot("home-loaded-file");

    await card("unsupported").getByRole("button", { name: "What can I do?" }).click();
    const dialog = page.getByRole("dialog");
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain("Plays here: MP4, MOV, MKV and WebM");
    await page.waitForTimeout(300);
    await shot("home-unsupported-dialog");
    // The name "Close" is matched as a substring, so it may find more than one button in the
    // dialog; `last()` takes the final one in document order and keeps the click unambiguous.
    await dialog.getByRole("button", { name: "Close" }).last().click();
    await dialog.waitFor({ state: "detached" });
    // The dialog left the page with the previous click, so it is opened again to try its other
    // button.
    await page.getByRole("button", { name: "Open the unsupported-file dialog" }).click();
    await page.getByRole("button", { name: "Use “Computer audio”" }).click();
    await dialog.waitFor({ state: "detached" });
    // A count of exactly 1 shows that choosing computer audio was reported once and that closing
    // the dialog earlier was not counted as that choice.
    expect(await page.getByTestId("used-app").textContent()).toBe("1");
  });
});

describe("the Home screens", () => {
  test("a probe level of 0.2: the bar at 68 % and Sound detected; keyboard languages and the swap", async () => {
    await open("&screen=home");
    // The start command is awaited before a level is pushed, so the reading arrives at a screen
    // whose probe is already running.
    await expect.poll(probeActions).toEqual(["start"]);
    await pushLevel(0.2);
    await expect.poll(() => meter().getAttribute("data-status")).toBe("detected");
    expect(
      await page
        .getByTestId("sound-bar")
        .first()
        .evaluate((element) => (element as HTMLElement).style.width),
    ).toBe("68%");
    expect(await meter().textContent()).toContain("Sound detected");

    const target = page.getByTestId("target-language").locator("[aria-haspopup=listbox]");
    // The keyboard alone: ArrowDown opens on the chosen language and moves through the list.
    const activeOption = () =>
      page.evaluate(() => document.getElementById(document.activeElement?.getAttribute("aria-activedescendant") ?? "")?.textContent ?? null);
    await target.focus();
    await page.keyboard.press("ArrowDown");
    // The arrow keys and the typing below go to whatever has focus. Waiting for the search box
    // keeps them from reaching the field that opened the list.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("Search target languages…");
    const chosen = await activeOption();
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowDown");
    expect(await activeOption()).not.toBe(chosen);
    await shot("home-language-picker");
    await page.keyboard.type("fren");
    // Enter takes the active option, so the filter must have made French active before the key is
    // pressed.
    await expect.poll(activeOption).toContain("French");
    await page.keyboard.press("Enter");
    await expect.poll(() => target.textContent()).toContain("French");
    await page.getByRole("button", { name: "Swap languages" }).click();
    // The target was set to French just above, so after the swap French has to stand on the source
    // side and English, the former source, on the target side.
    await expect.poll(() => page.getByTestId("source-language").textContent()).toContain("French");
    expect(await target.textContent()).toContain("English");
    // A second swap puts French back as the target, so the gallery screenshot below shows the pair
    // as it was chosen.
    await page.getByRole("button", { name: "Swap languages" }).click();

    await pushLevel(0.2);
    await expect.poll(() => meter().getAttribute("data-status")).toBe("detected");
    await shot("home-gallery");
    await page.getByRole("switch", { name: "Auto-save dubbed audio" }).click();
    // This locator has no name, and reading an attribute through it demands a single match, so the
    // line also fails if the screen holds a second switch.
    expect(await page.getByRole("switch").getAttribute("aria-checked")).toBe("true");
  });

  test("a failing probe shows the error; Re-check sends stop, then start", async () => {
    await open("&screen=home-probe-error");
    await page.getByTestId("source-summary").click();
    await expect.poll(() => meter().getAttribute("data-status")).toBe("error");
    expect(
      await page
        .getByTestId("sound-bar")
        .first()
        .evaluate((element) => (element as HTMLElement).style.width),
    ).toBe("0%");
    await shot("home-probe-error");
    await meter().getByRole("button", { name: "Re-check" }).click();
    // The first `start` comes from opening the screen and the `stop`, `start` pair from Re-check.
    // Comparing the full list catches a restart that skips the stop as well as a doubled command.
    await expect.poll(probeActions).toEqual(["start", "stop", "start"]);
  });

  // Every `open` below loads a new page, so no level, language or open panel carries over from one
  // screen to the next.
  test("the other screens", async () => {
    await open("&screen=home", { theme: "light" });
    await pushLevel(0.12);
    await expect.poll(() => meter().getAttribute("data-status")).toBe("detected");
    await shot("home-light");

    await open("&screen=home-chooser");
    await page.getByTestId("source-chooser").waitFor();
    expect(await page.getByTestId("recent-sessions").textContent()).toContain("Sessions you record will appear here.");
    await shot("home-chooser");

    await open("&screen=home-sources");
    await page.getByTestId("source-summary").click();
    await page.getByTestId("source-cards").waitFor();
    await shot("home-sources");

    await open("&screen=home-file");
    expect(await page.getByTestId("home-start").textContent()).toBe("Choose a file…");
    // With a file as the source, no probe may start. The button text is read first, so the screen
    // has been drawn by the time the list is checked.
    expect(await probeActions()).toEqual([]);
    await shot("home-file");

    await open("&screen=home-continue");
    await page.locator('[data-file-continue="resume"]').waitFor();
    await shot("home-continue");
  });
});
