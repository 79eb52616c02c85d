/**
 * The UI kit and the page's style sheet in Debian Chromium, on the kit gallery, with real
 * pointer and keyboard input; then the built main window page's sheet. Screenshots of the
 * gallery in both themes go to test-output/screens/.
 */
import { join, resolve } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { filterAndSortCaptionLanguages, SOURCE_CAPTION_LANGUAGES } from "../../../app/src/shared/captions/caption-language-policy";
import { formatLanguageLabel } from "../../../app/pages/ui/language-label";
import { serveFolder } from "../testing/kit-gallery-harness";
import { gallerySuite, screenshot } from "../testing/gallery-suite";

/**
 * The path climbs three folders from `tests/e2e/pages` to the root, so moving this file to another
 * depth changes where the built pages are looked up.
 */
const repoRoot = resolve(import.meta.dirname, "../../..");
/**
 * The automatic entry goes in front of the shared catalogue. The filter test computes its expected
 * options from this list, so it has to hold the same entries as the gallery's language field.
 */
const LANGUAGES = [{ name: "Detect automatically", nativeName: "Auto", code: "auto" }, ...SOURCE_CAPTION_LANGUAGES];

const gallery = gallerySuite();
let page: Page;
let requested: string[];

/**
 * The order of steps matters: the request listener and the clock are both set up before
 * navigation. Attached later, the listener would miss the first requests, and timers the page had
 * already started would run on real time. `requested` is emptied for every page, so a test sees
 * only its own traffic.
 */
async function openGallery(options: { theme?: "light"; reducedMotion?: "reduce"; clock?: boolean; height?: number } = {}) {
  page = await gallery.newPage({ viewport: { width: 1280, height: options.height ?? 1500 }, reducedMotion: options.reducedMotion ?? "no-preference" });
  requested = [];
  page.on("request", (request) => requested.push(request.url()));
  if (options.clock) await page.clock.install();
  await page.goto(gallery.url(options.theme ? `?theme=${options.theme}` : ""));
  await page.getByRole("button", { name: "Two toasts" }).waitFor();
  // From here the page's time moves only when the test moves it.
  if (options.clock) await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
}

/**
 * Ids come back in document order and as numbers, so comparing with `[1, 2]` checks the order of
 * the rows as well as which toasts are present.
 */
const toastIds = () => page.$$eval("[data-toast-id]", (rows) => rows.map((row) => Number(row.getAttribute("data-toast-id"))));
const activeInDialog = () => page.evaluate(() => Boolean(document.activeElement?.closest("[role=dialog]")));
/**
 * The property name travels as an argument because the callback runs in the page. The first match
 * of the selector is read, and a selector without a match throws instead of giving an empty value.
 */
const style = (selector: string, property: string) => page.$eval(selector, (element, name) => getComputedStyle(element).getPropertyValue(name), property);
/** What the browser makes of a colour the way the sheet's variables state it. */
const colour = (hsl: string) =>
  page.evaluate((value) => {
    // The probe has to be in the document for its computed colour to resolve. Passing the expected
    // value through the browser gives both sides the same notation: `hsl(0 0% 100%)`, for example,
    // becomes `rgb(255, 255, 255)`.
    const probe = document.createElement("i");
    probe.style.color = value;
    document.body.append(probe);
    const computed = getComputedStyle(probe).color;
    probe.remove();
    return computed;
  }, hsl);

describe("toasts", () => {
  test("stand in id order, leave by the installed clock, lose their row before the action runs, relabel on a settings push", async () => {
    await openGallery({ clock: true });
    await page.getByRole("button", { name: "Two toasts" }).click();
    expect(await toastIds()).toEqual([1, 2]);
    // Both boxes are looked up by id, not by position, so the comparison below proves that the
    // older toast is drawn above the newer one.
    const [older, newer] = await Promise.all([1, 2].map((id) => page.locator(`[data-toast-id='${id}']`).boundingBox()));
    expect(older!.y).toBeLessThan(newer!.y);
    expect(older!.y).toBe(40);

    await page.getByRole("button", { name: "Lasting toast" }).click();
    await page.getByRole("button", { name: "Text-duration toast" }).click();
    // The clock stands still while the four toasts are raised, so they share one starting moment.
    // At 2999 ms all four remain; one more millisecond reaches 3000 and removes 1, 2 and 4, while
    // the lasting toast 3 stays, even after another minute.
    await page.clock.runFor(2999);
    expect(await toastIds()).toEqual([1, 2, 3, 4]);
    await page.clock.runFor(1);
    expect(await toastIds()).toEqual([3]);
    await page.clock.runFor(60_000);
    expect(await toastIds()).toEqual([3]);

    await page.getByRole("button", { name: "Action toast" }).click();
    await page.getByRole("button", { name: "Undo" }).click();
    // Toast 3 is still up here, so a count of 1 means the action toast's own row had already gone
    // when its action ran. The single entry also shows that the action ran once.
    expect(await page.evaluate(() => (window as unknown as { gallery: { actionSaw: number[] } }).gallery.actionSaw)).toEqual([1]);
    expect(await toastIds()).toEqual([3]);

    // The English label is confirmed before the push, so the German one afterwards proves that a
    // toast already on screen is relabelled, not just toasts raised later.
    await expect.poll(() => page.locator("[data-toast-id='3'] button").getAttribute("aria-label")).toBe("Dismiss");
    await page.evaluate(() =>
      (window as unknown as { gallery: { emit: (member: string, payload: unknown) => void } }).gallery.emit("onSettingsChanged", { uiLanguage: "de" }),
    );
    await expect.poll(() => page.locator("[data-toast-id='3'] button").getAttribute("aria-label")).toBe("Schließen");
    // The column lets pointer input through beside the toasts.
    expect(await style("[data-toast-column]", "pointer-events")).toBe("none");
    expect(await style("[data-toast-column]", "z-index")).toBe("100");
  });
});

test("a dialog traps Tab and closes on Escape or an outside press only through onOpenChange(false)", async () => {
  await openGallery();
  const requests = page.getByTestId("close-requests");
  await page.getByRole("button", { name: "Open dialog" }).click();
  await page.getByRole("dialog").waitFor();
  // Six presses are meant to run past the dialog's last focusable element and wrap round. Checking
  // after each press catches focus that slips out to the page and comes back in.
  for (let press = 0; press < 6; press += 1) {
    await page.keyboard.press("Tab");
    expect(await activeInDialog()).toBe(true);
  }
  await page.keyboard.press("Escape");
  await page.getByRole("dialog").waitFor({ state: "detached" });
  // The counter records requests to close. One Escape must add exactly one, and the outside press
  // below brings it to 2.
  expect(await requests.textContent()).toBe("1");

  await page.getByRole("button", { name: "Open dialog" }).click();
  await page.mouse.click(8, 700);
  await page.getByRole("dialog").waitFor({ state: "detached" });
  expect(await requests.textContent()).toBe("2");

  // From here the gallery leaves the dialog open when asked to close. Escape and the outside press
  // still add one request each, taking the count from 2 to 4, and the dialog must stay visible: it
  // may ask to close but not close itself.
  await page.getByRole("switch", { name: "Ignore close requests" }).click();
  await page.getByRole("button", { name: "Open dialog" }).click();
  await page.keyboard.press("Escape");
  await page.mouse.click(8, 700);
  await expect.poll(() => requests.textContent()).toBe("4");
  expect(await page.getByRole("dialog").isVisible()).toBe(true);
  expect(await page.getByRole("dialog").getByRole("button", { name: "Close" }).count()).toBe(1);
});

describe("LanguageSelect", () => {
  // `field` is the button that opens the list and `search` the text box inside the open list. Both
  // are looked up within a test id because the gallery shows more than one language field.
  const field = (testId: string) => page.getByTestId(testId).locator("[aria-haspopup=listbox]");
  const search = (testId: string) => page.getByTestId(testId).getByRole("combobox");
  const optionTexts = (testId: string) => page.getByTestId(testId).getByRole("option").allTextContents();

  test("typing filters in the catalogue's search order; keyboard and click choose; Escape clears; the search box has focus", async () => {
    await openGallery();
    await field("language").click();
    // `keyboard.type` sends keys to the focused element, so this wait also protects the typing
    // below, which never names the search box.
    await expect.poll(() => search("language").evaluate((input) => input === document.activeElement)).toBe(true);
    await page.keyboard.type("ger");
    // The expected texts come from the application's own filter and label functions, not from a
    // fixed list. A change to the catalogue moves both sides together, and the check stays on
    // whether the field uses that order.
    expect(await optionTexts("language")).toEqual(filterAndSortCaptionLanguages(LANGUAGES, "ger").map(formatLanguageLabel));

    await page.keyboard.press("Escape");
    await field("language").click();
    // Escape closed the list with "ger" still typed, so an empty box on reopening shows that the
    // old search was dropped.
    expect(await search("language").inputValue()).toBe("");
    await page.keyboard.type("fren");
    // No arrow key is pressed first: Enter has to take the option the filter made active, here the
    // one with code `fr`.
    await page.keyboard.press("Enter");
    expect(await page.getByTestId("language-value").textContent()).toBe("fr");
    expect(await field("language").getAttribute("aria-expanded")).toBe("false");

    await field("language").click();
    await page.keyboard.type("japan");
    await page.getByRole("option", { name: /Japanese/ }).click();
    expect(await page.getByTestId("language-value").textContent()).toBe("ja");
  });

  test("a field near the bottom of a short window opens upward at 320 px", async () => {
    await openGallery({ height: 700 });
    await field("bottom-language").click();
    const list = page.getByTestId("bottom-language").getByRole("listbox");
    expect(await list.evaluate((element) => element.style.maxHeight)).toBe("320px");
    const [listBox, fieldBox] = await Promise.all([list.boundingBox(), field("bottom-language").boundingBox()]);
    // Page coordinates grow downward, so the list opens upward when its bottom edge, `y + height`,
    // lies above the top of the field.
    expect(listBox!.y + listBox!.height).toBeLessThan(fieldBox!.y);
  });
});

test("SegmentedControl, ToggleSwitch, RailButton and Tooltip", async () => {
  await openGallery();
  const segmented = page.getByTestId("segmented");
  await segmented.getByRole("button", { name: "Bilingual" }).click();
  await segmented.getByRole("button", { name: "Translation" }).click();
  await segmented.getByRole("button", { name: "Translation" }).click();
  // Translation appears twice because pressing the segment that is already chosen still reports
  // the choice; the control does not swallow repeats.
  expect(await page.getByTestId("segmented-log").textContent()).toBe("bilingual,translation,translation");

  await page.getByRole("switch", { name: "Dubbing" }).click();
  expect(await page.getByRole("switch", { name: "Dubbing" }).getAttribute("aria-checked")).toBe("false");
  // aria-disabled counts as disabled to the driver; the press still lands on the switch.
  await page.getByRole("switch", { name: "Locked" }).click({ force: true });
  expect(await page.getByRole("switch", { name: "Locked" }).getAttribute("aria-checked")).toBe("true");

  await page.getByRole("button", { name: "Sessions" }).click();
  expect(await page.getByRole("button", { name: "Sessions" }).getAttribute("aria-current")).toBe("page");
  // `exact` is needed because names otherwise match as substrings. Two kinds of Settings button
  // are covered: the first match must be enabled, and the next line expects one disabled button
  // with that title.
  expect(await page.getByRole("button", { name: "Settings", exact: true }).first().isDisabled()).toBe(false);
  expect(await page.locator("button[title=Settings][disabled]").count()).toBe(1);
  expect(await style("button[title=Home] [data-rail-dot]", "animation-name")).toBe("pulse");

  const info = page.getByRole("button", { name: "Captions follow the column's width" });
  await info.hover();
  expect(await page.getByRole("tooltip").textContent()).toBe("Captions follow the column's width");
  await page.mouse.move(1200, 20);
  // The count is read once, without polling, so the bubble has to be gone as soon as the pointer
  // has left.
  expect(await page.getByRole("tooltip").count()).toBe(0);
  await info.focus();
  expect(await page.getByRole("tooltip").textContent()).toBe("Captions follow the column's width");
  // Tab moves focus from the first icon to the next one, so the first bubble must close and the
  // second open. Reading text through the role alone also requires that a single tooltip is up.
  await page.keyboard.press("Tab");
  const below = page.getByRole("tooltip");
  expect(await below.textContent()).toBe("Below the icon");
  const [bubble, icon] = await Promise.all([below.boundingBox(), page.getByRole("button", { name: "Below the icon" }).boundingBox()]);
  expect(bubble!.y).toBeGreaterThan(icon!.y + icon!.height);
});

describe("the sheet", () => {
  // The cases run the same checks on both themes. An undefined theme leaves the parameter out of
  // the address, so the dark case also covers the page's default.
  test.each([
    { theme: undefined, background: "hsl(247 26% 6%)", foreground: "hsl(0 0% 98%)", screen: "kit-dark" },
    { theme: "light" as const, background: "hsl(0 0% 100%)", foreground: "hsl(222 47% 11%)", screen: "kit-light" },
  ])("the body's colours in $screen; container queries; fonts and styles from the page's origin", async ({ theme, background, foreground, screen }) => {
    await openGallery({ theme });
    expect(await style("body", "background-color")).toBe(await colour(background));
    expect(await style("body", "color")).toBe(await colour(foreground));
    expect(await style("body", "overflow")).toBe("hidden");
    // The window stays 1280 px wide, so the narrow gutter and the stacked settings row must come
    // from the width of their container, not from that of the window.
    expect(await style("[data-testid=main-480] .page-gutter", "padding-left")).toBe("16px");
    expect(await style("[data-testid=main-480] .settings-row", "flex-direction")).toBe("column");
    const watched = page.getByTestId("narrow-watch");
    expect(await watched.getAttribute("data-narrow")).toBe("false");
    // Resizing the element alone, with the window unchanged, shows that the page watches this
    // element's own width. The attribute is polled because the change is noticed after the style
    // is set.
    await watched.evaluate((element: HTMLElement) => (element.style.width = "300px"));
    await expect.poll(() => watched.getAttribute("data-narrow")).toBe("true");
    // A face loads once text needs it: ask for it rather than wait on whatever is loading now.
    await page.evaluate(() => document.fonts.load("16px Inter"));
    expect(await page.evaluate(() => document.fonts.check("16px Inter"))).toBe(true);
    // `check` can also be true when no declared face matches the name, so a request for a `.woff2`
    // file is needed as proof that a font was really fetched.
    expect(requested.some((url) => url.endsWith(".woff2"))).toBe(true);
    // Comparing the leftover addresses with an empty list, instead of testing a flag, makes a
    // failure print the foreign address. Inline `data:` addresses are left out because they cause
    // no network traffic.
    expect(requested.filter((url) => !url.startsWith(`${gallery.origin}/`) && !url.startsWith("data:"))).toEqual([]);
    // The screenshot shows the popups too: toasts, an open language list and a tooltip.
    await page.getByRole("button", { name: "Two toasts" }).click();
    await page.getByTestId("language").locator("[aria-haspopup=listbox]").click();
    await page.getByRole("button", { name: "Captions follow the column's width" }).hover();
    await screenshot(page, screen);
  });

  test("the splash with reduced motion: one still ring at 22 % and the hint at once", async () => {
    await openGallery({ reducedMotion: "reduce" });
    // Each ring gives a row of display, opacity and animation name. With reduced motion all three
    // keep 0.22 and lose their animation, so hiding the second and third is what leaves a single
    // ring.
    const rings = await page.$$eval("[data-testid=splash] .qv-boot-ring", (elements) =>
      elements.map((element) => [getComputedStyle(element).display, getComputedStyle(element).opacity, getComputedStyle(element).animationName]),
    );
    expect(rings).toEqual([
      ["block", "0.22", "none"],
      ["none", "0.22", "none"],
      ["none", "0.22", "none"],
    ]);
    expect(await style("[data-testid=splash] .qv-boot-hint", "opacity")).toBe("1");
    expect(await style("[data-testid=splash] .qv-boot-hint", "animation-name")).toBe("none");
  });

  test("the splash with motion: rings a period apart by thirds, the hint waits 1200 ms", async () => {
    await openGallery();
    const delays = await page.$$eval("[data-testid=splash] .qv-boot-ring", (elements) => elements.map((element) => getComputedStyle(element).animationDelay));
    // The period is 1.8 s and a third of it is 0.6 s, so three rings start at 0, 0.6 and 1.2 s and
    // stay evenly spaced on every repeat. Changing the period means changing the delays with it.
    expect(delays).toEqual(["0s", "0.6s", "1.2s"]);
    expect(await style("[data-testid=splash] .qv-boot-ring", "animation-duration")).toBe("1.8s");
    expect(await style("[data-testid=splash] .qv-boot-hint", "animation-name")).toBe("qvBootHintIn");
    // The computed 1.2 s is the 1200 ms of the test's name; with a duration of 0.4 s the hint has
    // finished appearing 1.6 s after its animation is applied.
    expect(await style("[data-testid=splash] .qv-boot-hint", "animation-delay")).toBe("1.2s");
    expect(await style("[data-testid=splash] .qv-boot-hint", "animation-duration")).toBe("0.4s");
  });
});

test("the built main window page carries its sheet as exactly one style element and links no style sheet", async () => {
  // The pages must have been built before this test runs. The environment variable selects another
  // folder, and because of `||` an empty value falls back to `dist/pages`.
  const pages = await serveFolder(process.env.LIRVEX_PAGES_DIR || join(repoRoot, "dist", "pages"));
  // The server belongs to this test and not to the suite, so `finally` closes it even when an
  // assertion throws.
  try {
    page = await gallery.newPage();
    await page.goto(`${pages.origin}/renderer/index.html`);
    // A style element is never visible, and waiting for a selector means waiting for visibility by
    // default, so without `attached` this would run into its timeout.
    await page.waitForSelector("style[data-lirvex-sheet]", { state: "attached" });
    expect(await page.locator("style[data-lirvex-sheet]").count()).toBe(1);
    expect(await page.locator("link[rel=stylesheet]").count()).toBe(0);
    // Looking for a known rule shows that the element really carries the sheet; an empty style
    // element would pass the count above.
    expect(await page.locator("style[data-lirvex-sheet]").evaluate((element) => element.textContent?.includes(".qv-boot-ring"))).toBe(true);
  } finally {
    await pages.close();
  }
});
