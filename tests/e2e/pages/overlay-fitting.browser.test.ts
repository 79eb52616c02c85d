/**
 * The overlay page's window fitting in Chromium over the test-made bridge, its frames and
 * timers on Playwright's clock: docked height passes, the Cinema card size, the Cinema window
 * shape, drag and handle resize with trusted pointer events, and what the stylesheet shows.
 * The test plays the host: it gives the page the window size the page asked for.
 */
import type { CDPSession, Page } from "playwright-core";
import { describe, expect, test, vi } from "vitest";
import type { FakeBridge, FakeBridgeSetup, OverlayTestRecord } from "./testing/overlay-fake-bridge";
import { activeLine, finalLine, overlayPageSuite, type OverlayPageOptions } from "./testing/overlay-page";
import { screenFile } from "../../testing/screenshots/screen-file";

const SCREEN = { width: 1920, height: 1080 };
const CINEMA = { form: "cinema", passThrough: false, sessionActive: true };
const DOCKED = { form: "docked", passThrough: false, sessionActive: true };

const suite = overlayPageSuite();
let page: Page;
let bridge: FakeBridge;
/**
 * Each metrics override has to state the screen again, so the size chosen at opening is kept here
 * for emulateWindow.
 */
let screenSize = SCREEN;
// Detaching a session drops what it emulates, so each page keeps its one.
let session: CDPSession | undefined;

async function openOverlay(setup: FakeBridgeSetup = {}, options: OverlayPageOptions = {}): Promise<FakeBridge> {
  screenSize = options.screen ?? SCREEN;
  // A session belongs to one page. Dropping the old one makes the next emulateWindow call open a
  // session on the new page.
  session = undefined;
  ({ page, bridge } = await suite.open(setup, { screen: screenSize, ...options }));
  return bridge;
}

/**
 * Skips the first matching records, as many as after says. A test notes a count, acts, and passes
 * the count in to see just the calls made since.
 */
async function calls(name: string, after = 0): Promise<OverlayTestRecord[]> {
  return (await bridge.records()).filter((record) => record.name === name).slice(after);
}

const count = async (name: string): Promise<number> => (await calls(name)).length;
const sizeOf = (record: OverlayTestRecord): { width: number; height: number } => ({ width: record.args[0] as number, height: record.args[1] as number });
const heights = async (after: number): Promise<number[]> => (await calls("resizeBottomAnchored", after)).map((record) => sizeOf(record).height);

/** The window's size and pixel ratio, the screen kept (Playwright's own viewport call would shrink the screen too). */
async function emulateWindow(size: { width: number; height: number }, deviceScaleFactor = 1): Promise<void> {
  session ??= await page.context().newCDPSession(page);
  await session.send("Emulation.setDeviceMetricsOverride", {
    ...size,
    deviceScaleFactor,
    mobile: false,
    screenWidth: screenSize.width,
    screenHeight: screenSize.height,
  });
}

/** The host's part: the window takes the size last asked for. */
async function settle(): Promise<{ width: number; height: number }> {
  // Two seconds outlast the slowest pass, a shrink that waits 1100 ms and then runs for 320, 1420
  // in all. The second run lets the page react to the size it was given; a request made during
  // that run is not applied by this call.
  await page.clock.runFor(2_000);
  const last = (await calls("resizeBottomAnchored")).at(-1);
  const size = last ? sizeOf(last) : page.viewportSize();
  if (!size) throw new Error("no window size");
  await emulateWindow(size);
  await page.clock.runFor(2_000);
  return size;
}

/** Gives the reel a fixed height, so the content the window must hold is known to the pixel, and asks for a pass. */
async function setReelHeight(height: number): Promise<void> {
  await page.evaluate(`document.querySelector(".caption-reel").style.height = "${height}px"; window.dispatchEvent(new Event("resize"));`);
}

describe("docked height", () => {
  test("within 6 px nothing, more grows over 150 ms, less shrinks 1100 ms later over 320 ms unless the content comes back", async () => {
    await openOverlay();
    await bridge.push("onCaption", finalLine("a", "Hello there.", "Hallo."));
    await setReelHeight(100);
    const start = await settle();
    const sent = await count("resizeBottomAnchored");

    // The window now fits a reel of 100 px, and 105 is 5 px more, inside the tolerance.
    await setReelHeight(105);
    await page.clock.runFor(3_000);
    expect(await count("resizeBottomAnchored")).toBe(sent);

    // The ignored step did not move the base: the window still fits 100, so 107 counts as 7 px of
    // growth and not as 2, and crosses the limit.
    await setReelHeight(107);
    // The time is read in the page, where Date runs on Playwright's clock. The test's own clock
    // would not match the times in the records.
    const grewAt = await page.evaluate(() => Date.now());
    await page.clock.runFor(40);
    const early = await heights(sent);
    expect(early.length).toBeGreaterThan(0);
    // 40 ms into the 150, the asked heights lie strictly between the old and the new one, so the
    // window grows in steps and does not jump.
    expect(early.every((height) => height > start.height && height < start.height + 7)).toBe(true);
    await page.clock.runFor(500);
    const grown = await calls("resizeBottomAnchored", sent);
    expect(grown.map((record) => sizeOf(record).height).at(-1)).toBe(start.height + 7);
    expect(grown.at(-1)!.at - grewAt).toBeLessThanOrEqual(150 + 17);
    const top = await settle();

    const beforeShrink = await count("resizeBottomAnchored");
    // From 107 down to 67 is 40 px. Nothing may go out in the first 1000 ms, the first request
    // comes at 1100 or later, and the last one no later than 1100 + 320 + 34 = 1454. More than
    // five requests show that the shrink is animated.
    await setReelHeight(67);
    const shrinkAt = await page.evaluate(() => Date.now());
    await page.clock.runFor(1_000);
    expect(await count("resizeBottomAnchored")).toBe(beforeShrink);
    await page.clock.runFor(1_000);
    const shrunk = await calls("resizeBottomAnchored", beforeShrink);
    expect(sizeOf(shrunk.at(-1)!).height).toBe(top.height - 40);
    expect(shrunk[0]!.at - shrinkAt).toBeGreaterThanOrEqual(1_100);
    expect(shrunk.length).toBeGreaterThan(5);
    expect(shrunk.at(-1)!.at - shrinkAt).toBeLessThanOrEqual(1_100 + 320 + 2 * 17);
    await settle();

    await setReelHeight(100);
    await settle();
    const beforeReturn = await count("resizeBottomAnchored");
    // The drop to 60 starts the shrink wait. After 600 ms the reel is back at 97, 3 px off the
    // fitted 100 and so within the tolerance. The waiting shrink must be dropped, and 3000 ms
    // later nothing has been sent.
    await setReelHeight(60);
    await page.clock.runFor(600);
    await setReelHeight(97);
    await page.clock.runFor(3_000);
    expect(await count("resizeBottomAnchored")).toBe(beforeReturn);
  });

  test("a HUD form switch resizes at once", async () => {
    await openOverlay({}, { viewport: { width: 760, height: 400 } });
    await bridge.push("onCaption", finalLine("a", "Hello there.", "Hallo."));
    await page.clock.runFor(5_000);
    const sent = await count("resizeBottomAnchored");
    await bridge.push("onHudChanged", CINEMA);
    // 20 ms is far less than the 1100 ms a docked shrink waits, so a request by now shows that a
    // form switch does not go through that wait.
    await page.clock.runFor(20);
    expect(await heights(sent)).toHaveLength(1);
    await settle();
    const back = await count("resizeBottomAnchored");
    // The new reel height and the form switch both come before the clock moves, and together they
    // must give a single request.
    await setReelHeight(300);
    await bridge.push("onHudChanged", DOCKED);
    await page.clock.runFor(20);
    expect(await heights(back)).toHaveLength(1);
  });

  test.each([
    [1080, 486],
    [1440, 520],
  ])("on a screen %i px tall the docked window grows to at most %i", async (screenHeight, most) => {
    await openOverlay({}, { screen: { width: 2560, height: screenHeight } });
    await bridge.push("onCaption", finalLine("a", "Hello there.", "Hallo."));
    await settle();
    // 900 px is above both limits, so the last request is the limit itself. 486 is 45 % of 1080,
    // but 45 % of 1440 would be 648, so the second row shows that the limit does not keep growing
    // with the screen.
    await setReelHeight(900);
    await page.clock.runFor(2_000);
    expect((await heights(0)).at(-1)).toBe(most);
  });
});

/**
 * The same four fields fit Playwright's bounding boxes and the rectangles passed to setShape, so
 * the tests can compare the two directly.
 */
interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

async function boxOf(selector: string): Promise<Box> {
  // boundingBox gives null for an element that is not visible. The throw names the selector, where
  // a later sum would fail without saying which element was gone.
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`${selector} has no box`);
  return box;
}

const centreOf = (box: Box): [number, number] => [box.x + box.width / 2, box.y + box.height / 2];
const widths = async (): Promise<number[]> => (await calls("resizeBottomAnchored")).map((record) => sizeOf(record).width);
const shapes = async (): Promise<Box[][]> => (await calls("setShape")).map((record) => record.args[0] as Box[]);
/**
 * Edges may touch, so a box contains itself.
 */
const contains = (outer: Box, inner: Box): boolean =>
  inner.x >= outer.x && inner.y >= outer.y && inner.x + inner.width <= outer.x + outer.width && inner.y + inner.height <= outer.y + outer.height;

/** The card's box as the window shape takes it: whole pixels, 1 px outset. */
async function cardShapeRect(): Promise<Box> {
  const box = await boxOf(".caption-wrapper");
  // Rounding goes outward, and the width is taken from the rounded right edge. A card at x 10.4
  // and 100.3 wide gives x = floor(9.4) = 9 and a right edge of ceil(111.7) = 112, so the width is
  // 103. Rounding the width by itself could cut off the last pixel.
  const x = Math.floor(box.x - 1);
  const y = Math.floor(box.y - 1);
  return { x, y, width: Math.ceil(box.x + box.width + 1) - x, height: Math.ceil(box.y + box.height + 1) - y };
}

const LONG = "This line is long enough to widen the Cinema card well past its minimum width on a wide screen";

describe("Cinema size", () => {
  test("at least 360 wide and the button row + 16; a card widened by a long line stays wide until the line changes", async () => {
    await openOverlay({ replies: { getHudState: CINEMA } });
    await bridge.push("onCaption", activeLine("translate-turn-1", "Hi.", "Hallo."));
    await page.clock.runFor(100);
    const narrow = (await widths()).at(-1)!;
    expect(narrow).toBeGreaterThanOrEqual(360);
    expect((await heights(0)).at(-1)).toBeGreaterThanOrEqual(56);

    // The order matters, as each step starts from the card the one before left. Under turn-1 the
    // short text comes back and the card stays wide, so it does not jump while a line is being
    // rewritten. The same short text under turn-2 brings back exactly the first width.
    const steps: [Record<string, unknown>, (width: number) => boolean][] = [
      [activeLine("translate-turn-1", "Hi.", LONG), (width) => width > narrow + 100],
      [activeLine("translate-turn-1", "Hi.", "Hallo."), (width) => width > narrow + 100],
      [activeLine("translate-turn-2", "Hi.", "Hallo."), (width) => width === narrow],
    ];
    for (const [payload, holds] of steps) {
      await bridge.push("onCaption", payload);
      await page.clock.runFor(100);
      expect(holds((await widths()).at(-1)!)).toBe(true);
    }

    // A button row of 700 px needs 700 + 16 = 716, more than the minimum of 360 and more than the
    // short line wants, so here the row decides the width.
    await page.evaluate(`document.querySelector(".controls").style.minWidth = "700px"; window.dispatchEvent(new Event("resize"));`);
    await page.clock.runFor(100);
    expect((await widths()).at(-1)).toBe(716);
  });
});

describe("Cinema window shape", () => {
  test("a larger caption sends the union first and the exact shape two frames and 40 ms later; each shape once per pixel ratio", async () => {
    await openOverlay({ platform: "win32", replies: { getHudState: CINEMA, setShape: true } });
    await bridge.push("onCaption", activeLine("translate-turn-1", "Hi.", "Hallo."));
    await page.clock.runFor(500);
    const first = (await shapes()).at(-1)!;
    expect(first).toHaveLength(2);
    expect(first[0]).toEqual(await cardShapeRect());
    const toolbar = await boxOf(".controls");
    // The second rectangle belongs to the toolbar. It starts 12 px to the left of the buttons and
    // ends 2 px below the top of the card's rectangle, so the two overlap and leave no gap between
    // them.
    expect(first[1]!.x).toBe(Math.floor(toolbar.x - 12));
    expect(first[1]!.y + first[1]!.height).toBe(first[0]!.y + 2);

    const sent = (await calls("setShape")).length;
    await bridge.push("onCaption", activeLine("translate-turn-1", "Hi.", LONG));
    await page.clock.runFor(500);
    // A third shape would land in more and fail the test, so one change of caption costs exactly
    // two calls.
    const [union, exact, ...more] = await calls("setShape", sent);
    expect(more).toEqual([]);
    expect(exact!.at - union!.at).toBeGreaterThanOrEqual(40 + 16);
    // The first rectangle sent holds both the old narrow card and the new wide one, so neither is
    // cut off while the window goes from one to the other. The exact shape then takes the spare
    // area away.
    const unionCard = (union!.args[0] as Box[])[0]!;
    const exactCard = (exact!.args[0] as Box[])[0]!;
    expect(exactCard).toEqual(await cardShapeRect());
    expect(contains(unionCard, exactCard) && contains(unionCard, first[0]!)).toBe(true);
    expect(exactCard.width).toBeGreaterThan(first[0]!.width);

    const settled = (await calls("setShape")).length;
    // Nothing has changed since the last shape, so this pass must find it already sent and stay
    // silent.
    await page.evaluate(`window.dispatchEvent(new Event("resize"))`);
    await page.clock.runFor(500);
    expect(await calls("setShape")).toHaveLength(settled);
    // Chromium's emulated pixel ratio reaches no resolution query listener, so the test sends the resize a display change brings.
    await emulateWindow(page.viewportSize()!, 2);
    await page.evaluate(`window.dispatchEvent(new Event("resize"))`);
    await page.clock.runFor(500);
    // The window has the same size at twice the pixel ratio. The rectangles equal the last ones,
    // yet they must go out once more, because a shape counts as sent for one ratio.
    const again = await calls("setShape", settled);
    expect(again.map((record) => record.args[0])).toEqual([exact!.args[0]]);
  });

  test("a failed setShape is ignored: the waiting line paints within 120 ms and the next change sends a shape again", async () => {
    await openOverlay({ platform: "win32", held: ["setShape"], replies: { getHudState: CINEMA } });
    await bridge.push("onCaption", activeLine("translate-turn-1", "Hi.", "Hallo."));
    await page.clock.runFor(500);
    await bridge.answer("setShape", true);
    await page.clock.runFor(500);
    const sent = (await calls("setShape")).length;
    await bridge.push("onCaption", activeLine("translate-turn-1", "Hi.", LONG));
    // No clock time has run since the push: the shape is requested at once, ahead of the line that
    // needs the room.
    expect(await calls("setShape")).toHaveLength(sent + 1);
    const target = () => page.locator('.strip-line[data-kind="target"]').textContent();
    // With the reply still held, the old text stands at 100 ms and the new one at 130, on either
    // side of the 120 ms limit. A reply that stays away must not keep a caption off the screen.
    await page.clock.runFor(100);
    expect(await target()).toBe("Hallo.");
    await page.clock.runFor(30);
    expect(await target()).toBe(LONG);
    // The failure comes after the line was painted. The page must not stop at it: further shapes
    // have to follow.
    await bridge.answer("setShape", null, true);
    await page.clock.runFor(500);
    expect((await calls("setShape")).length).toBeGreaterThan(sent + 1);
  });
});

describe("drag and resize", () => {
  // What the page is told about its own window. The move arguments expected below are worked out
  // from these numbers.
  const BOUNDS = { x: 100, y: 50, width: 400, height: 200 };

  test("a 2 px move on the Cinema card is a click; 3 px starts a drag from the press point and swallows the click", async () => {
    await openOverlay({ replies: { getHudState: CINEMA, getBounds: BOUNDS } });
    await bridge.push("onCaption", finalLine("a", "Hello.", "Hallo."));
    await page.clock.runFor(100);
    await page.evaluate(`window.__clicks = 0; document.querySelector(".caption-wrapper").addEventListener("click", () => window.__clicks++)`);
    const clicks = () => page.evaluate<number>(`window.__clicks`);
    const [x, y] = centreOf(await boxOf(".caption-wrapper"));
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x + 2, y);
    await page.mouse.up();
    expect([await clicks(), await count("getBounds")]).toEqual([1, 0]);

    // The press point is now x + 2, where the pointer was left. Going to x + 5 is 3 px, which
    // starts the drag and asks for the bounds.
    await page.mouse.down();
    await page.mouse.move(x + 5, y);
    expect(await count("getBounds")).toBe(1);
    // Seen from the press point this is 10 px right and 4 down, hence 100 + 10 and 50 + 4.
    // Counting from x + 5, where the drag was noticed, would give 107.
    await page.mouse.move(x + 12, y + 4);
    await page.mouse.up();
    expect((await calls("move")).map((record) => record.args)).toEqual([[110, 54, 400, 200]]);
    // The count is still the 1 from the first press, so the release of the drag did not reach the
    // card as a click. That release also asks once for the window to be kept in the work area.
    expect([await clicks(), await count("constrainToWorkArea")]).toEqual([1, 1]);
  });

  test("a left-handle resize stops at 360 with the right edge fixed; a bounds reply after the release is ignored", async () => {
    await openOverlay({ replies: { getBounds: BOUNDS } });
    await page.clock.runFor(500);
    const [x, y] = centreOf(await boxOf(".resize-left"));
    await page.mouse.move(x, y);
    await page.mouse.down();
    // 20 px to the right gives x 120 and width 380. 100 px would leave a width of 300, so it stops
    // at 360 and x at 500 - 360 = 140. The right edge is 500 in both moves.
    await page.mouse.move(x + 20, y);
    await page.mouse.move(x + 100, y);
    await page.mouse.up();
    expect((await calls("move")).map((record) => record.args)).toEqual([
      [120, 50, 380, 200],
      [140, 50, 360, 200],
    ]);
    expect(await count("constrainToWorkArea")).toBe(1);
  });

  test("a bounds reply that comes after the release starts nothing and leaves passes free", async () => {
    await openOverlay({ held: ["getBounds"] });
    await page.clock.runFor(500);
    const [x, y] = centreOf(await boxOf(".resize-right"));
    await page.mouse.move(x, y);
    // Press and release both come before the reply, so by the time the bounds arrive there is no
    // resize left to begin.
    await page.mouse.down();
    await page.mouse.up();
    await bridge.answer("getBounds", BOUNDS);
    // The late bounds must not serve the next press either: its own request is still held, and 50
    // px of movement send no resize.
    await page.mouse.down();
    await page.mouse.move(x + 50, y);
    await page.mouse.up();
    expect(await count("resize")).toBe(0);
    // A resize that still counted as running would hold back the height passes. The growth to a
    // 200 px reel shows that they run.
    const before = await count("resizeBottomAnchored");
    await page.clock.runFor(1_000);
    await setReelHeight(200);
    await page.clock.runFor(500);
    expect(await count("resizeBottomAnchored")).toBeGreaterThan(before);
  });

  test("a pointer resting on the toolbar in Cinema holds the window's size until it leaves", async () => {
    await openOverlay({ replies: { getHudState: CINEMA } });
    await bridge.push("onCaption", finalLine("a", "Hello.", "Hallo."));
    await page.clock.runFor(200);
    // The long line pushed next would widen the card. While the pointer rests on the toolbar no
    // size goes out, so the button stays where it is under the pointer; the waiting size follows
    // once the pointer has left.
    await page.mouse.move(...centreOf(await boxOf(".primary-btn")));
    const before = await count("resizeBottomAnchored");
    await bridge.push("onCaption", finalLine("b", "Hello.", LONG));
    await page.clock.runFor(1_000);
    expect(await count("resizeBottomAnchored")).toBe(before);
    await page.mouse.move(1, 1);
    await page.clock.runFor(100);
    expect(await count("resizeBottomAnchored")).toBeGreaterThan(before);
  });
});

describe("styles", () => {
  const opacityOf = (selector: string) => page.locator(selector).evaluate((element) => getComputedStyle(element).opacity);
  const toolbarOpacity = () => opacityOf(".overlay-controls");
  // CSS transitions do not run on Playwright's clock, so runFor cannot finish them. The value is
  // polled in real time instead, for up to two seconds.
  const settledTo = (read: () => Promise<string>, value: string) => vi.waitFor(async () => expect(await read()).toBe(value), { timeout: 2_000, interval: 50 });

  test("pointer away: only the card and its text show; over the card the toolbar shows; connecting, paused and error keep it", async () => {
    await openOverlay({}, { viewport: { width: 760, height: 180 } });
    await bridge.push("onAudioStatus", { type: "capturing" });
    await bridge.push("onCaption", finalLine("a", "The meeting starts in five minutes.", "Das Treffen beginnt in fünf Minuten."));
    await page.clock.runFor(1_000);
    await settledTo(toolbarOpacity, "0");
    await page.mouse.move(...centreOf(await boxOf(".caption-wrapper")));
    await settledTo(toolbarOpacity, "1");
    await page.screenshot({ path: screenFile("overlay-docked-card.png") });
    await page.mouse.move(1, 1);
    await settledTo(toolbarOpacity, "0");
    // The pointer stays in the corner during the loop, so the status alone brings the toolbar
    // back.
    for (const type of ["paused", "starting", "error"]) {
      await bridge.push("onAudioStatus", { type });
      await settledTo(toolbarOpacity, "1");
    }
  });

  test("Cinema while paused shows only Resume until the row is hovered", async () => {
    await openOverlay({ replies: { getHudState: CINEMA } });
    await bridge.push("onAudioStatus", { type: "capturing" });
    await bridge.push("onCaption", finalLine("a", "The meeting starts in five minutes.", "Das Treffen beginnt in fünf Minuten."));
    await settle();
    await bridge.push("onAudioStatus", { type: "paused" });
    // An element with hidden visibility takes no clicks but keeps its place in the row, so Resume
    // does not move when the others appear.
    const shown = () =>
      page.evaluate(() => [".primary-btn", ".style-btn", ".open-app-btn"].map((selector) => getComputedStyle(document.querySelector(selector)!).visibility));
    expect(await shown()).toEqual(["visible", "hidden", "hidden"]);
    // The buttons that are hidden cannot be hovered themselves, so the pointer goes to the one
    // that shows.
    await page.mouse.move(...centreOf(await boxOf(".primary-btn")));
    expect(await shown()).toEqual(["visible", "visible", "visible"]);
    await bridge.push("onAudioStatus", { type: "resumed" });
    await settledTo(toolbarOpacity, "1");
    await page.screenshot({ path: screenFile("overlay-cinema-card.png") });
  });

  test.each([
    ["darwin", "block"],
    ["win32", "none"],
  ])("on %s the corner grips are drawn: %s; on macOS the handles show only while the pointer is over the overlay", async (platform, grips) => {
    await openOverlay({ platform });
    await page.clock.runFor(500);
    const grip = () => page.locator(".resize-bottom-right svg").evaluate((element) => getComputedStyle(element).display);
    const handle = () => opacityOf(".resize-bottom-right");
    expect(await grip()).toBe(grips);
    // The hover part holds for macOS alone, so the win32 row ends here.
    if (platform !== "darwin") return;
    // The point lies outside the page, so the pointer is over no part of the overlay.
    await page.mouse.move(-20, -20);
    await settledTo(handle, "0");
    await page.mouse.move(...centreOf(await boxOf(".caption-wrapper")));
    await settledTo(handle, "0.55");
  });

  test("an empty card shows only its centred placeholder", async () => {
    await openOverlay({}, { viewport: { width: 760, height: 140 } });
    await page.clock.runFor(1_000);
    const card = await boxOf(".caption-wrapper");
    // The placeholder is a pseudo-element without a node of its own, so it is read through the
    // computed style, which gives its text with the quotes. The reel is not displayed, so it takes
    // no room from the centred text.
    const placeholder = await page.locator(".caption-wrapper").evaluate((element) => {
      const before = getComputedStyle(element, "::before");
      return [before.content, before.fontStyle, getComputedStyle(element.querySelector(".caption-reel")!).display];
    });
    expect(placeholder).toEqual(['"Ready"', "italic", "none"]);
    expect(card.height).toBeGreaterThan(40);
    await page.screenshot({ path: screenFile("overlay-empty-card.png") });
  });

  test("translation-first puts the target lane above with the 6 px gap on the lower lane; original-first the other way", async () => {
    await openOverlay();
    await bridge.push("onCaption", finalLine("a", "Good morning.", "Guten Morgen."));
    const lanes = async () => ({ source: await boxOf('.strip-line[data-kind="source"]'), target: await boxOf('.strip-line[data-kind="target"]') });
    const first = await lanes();
    // The gap is the top of the lower lane minus the bottom of the upper one. Precision 0 accepts
    // a difference of less than half a pixel, which leaves room for fractional layout.
    expect(first.source.y - (first.target.y + first.target.height)).toBeCloseTo(6, 0);
    await bridge.push("onSettingsChanged", { overlayCaptionStyle: { order: "original-first" } });
    const second = await lanes();
    expect(second.target.y - (second.source.y + second.source.height)).toBeCloseTo(6, 0);
  });
});
