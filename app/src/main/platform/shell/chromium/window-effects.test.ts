/*
 * Runs createWindowEffects against an in-memory browser and checks which window commands it sends,
 * in what order, and which outside changes it reports. The effects ask a callback for the current
 * page whenever queued work starts, so a test swaps pages by reassigning a variable. Host calls
 * only queue work, so a test has to let the queue drain before it compares commands. Short waits
 * do for updates that finish at their first read, while paths that poll the window are awaited by
 * retrying the expectation.
 */
import { describe, expect, test, vi } from "vitest";
import type { DevtoolsPage } from "./devtools/devtools-page";
import { OUT_OF_SIGHT } from "./out-of-sight";
import type { RealWindow } from "../state/window";
import { createWindowEffects } from "./window-effects";

type Sent = [string, unknown];
type Page = Pick<DevtoolsPage, "send" | "bringToFront">;

/**
 * A browser whose pages each sit in a window of their own; every DevTools command is recorded per
 * page. Without a window manager, asking for a window state changes nothing, as on a bare X display.
 */
function fakeBrowser({ windowManager = true } = {}) {
  const sent = new Map<Page, Sent[]>();
  const windows = new Map<Page, { left: number; top: number; width: number; height: number; windowState: string }>();
  const newPage = () => {
    const page: Page = {
      send: (async (method: string, params: { bounds?: { windowState?: string } } = {}) => {
        // Recorded before the method is looked at, so reads land in the list beside changes and
        // can be counted later.
        sent.get(page)?.push([method, params]);
        const real = windows.get(page)!;
        if (method === "Browser.getWindowForTarget") return { windowId: 1 };
        if (method === "Browser.getWindowBounds") return { bounds: { ...real } };
        // The state is split from the position because only the state depends on a window manager:
        // without one a minimize is dropped, yet left, top, width and height still apply.
        const { windowState, ...placed } = params.bounds ?? {};
        if (windowState && windowManager) real.windowState = windowState;
        Object.assign(real, placed);
        return {};
      }) as Page["send"],
      bringToFront: async () => {
        sent.get(page)?.push(["Page.bringToFront", {}]);
      },
    };
    sent.set(page, []);
    // Differs from BOUNDS, and starts normal because a headful update skips placing a window in
    // any other state.
    windows.set(page, { left: 10, top: 10, width: 800, height: 600, windowState: "normal" });
    return page;
  };
  const commands = (page: Page) => (sent.get(page) ?? []).filter(([method]) => method === "Browser.setWindowBounds").map(([, params]) => params);
  const queries = (page: Page) => (sent.get(page) ?? []).filter(([method]) => method === "Browser.getWindowBounds").length;
  /** The user (or a window manager) changes the real window. */
  const userSets = (page: Page, change: Partial<{ left: number; top: number; width: number; height: number; windowState: string }>) =>
    Object.assign(windows.get(page)!, change);
  return { newPage, commands, queries, userSets, sent: (page: Page) => sent.get(page) ?? [] };
}

/**
 * Far shorter than the 50 ms between state reads and the 400 ms follow poll, so it only covers
 * work that needs no second read.
 */
const settle = () => new Promise((done) => setTimeout(done, 10));
const BOUNDS = { x: 100, y: 60, width: 880, height: 680 };
const PLACED = { windowId: 1, bounds: { left: 100, top: 60, width: 880, height: 680 } };
const state = (windowState: string) => ({ windowId: 1, bounds: { windowState } });
const shown = { visible: true, minimized: false, maximized: false, fullScreen: false };
const hidden = { ...shown, visible: false };

describe("window effects in a headful run", () => {
  test("a window created hidden is placed and then minimized as soon as its page opens", async () => {
    const browser = fakeBrowser();
    const page = browser.newPage();
    const effects = createWindowEffects(async () => page, false);
    effects.pageOpened(BOUNDS);
    await settle();
    // No stateChanged call is needed: the effects start out minimized until the host shows the
    // window.
    expect(browser.commands(page)).toEqual([PLACED, state("minimized")]);
  });

  test("a page that replaces a hidden window's closed one stays hidden until shown, then comes back where the host put it", async () => {
    const browser = fakeBrowser();
    const first = browser.newPage();
    let current = first;
    const effects = createWindowEffects(async () => current, false);
    effects.stateChanged?.(shown);
    effects.pageOpened(BOUNDS);
    await settle();
    // Closed by hand: the host hides the window and a fresh page takes its place.
    effects.stateChanged?.(hidden);
    // Swapped before the queued hide has started, so that hide already asks for the page and finds
    // the new one.
    current = browser.newPage();
    effects.pageOpened(BOUNDS);
    await settle();
    // No placement appears: the hide minimized this page first, and pageOpened then skips bounds
    // on a window that is not normal and finds nothing left to minimize.
    expect(browser.commands(current)).toEqual([state("minimized")]);
    effects.stateChanged?.(shown);
    await settle();
    expect(browser.commands(current).slice(1)).toEqual([state("normal"), PLACED]);
  });
});

describe("window effects on a screen without a window manager", () => {
  const AWAY = { windowId: 1, bounds: OUT_OF_SIGHT };

  test("a hidden window leaves the screen once minimizing is seen to do nothing, and comes back at the bounds the host gave it meanwhile", async () => {
    const browser = fakeBrowser({ windowManager: false });
    const page = browser.newPage();
    const effects = createWindowEffects(async () => page, false);
    effects.pageOpened(BOUNDS);
    // The minimize is read back six times, 50 ms apart, before it counts as having no effect, so
    // this takes about 300 ms and outlasts settle.
    await vi.waitFor(() => expect(browser.commands(page)).toEqual([PLACED, state("minimized"), AWAY]));
    const moved = { ...BOUNDS, x: 300 };
    effects.boundsChanged?.(moved);
    await settle();
    // While the window is out of sight new bounds are only remembered; sending them would bring it
    // back on screen.
    expect(browser.commands(page)).toHaveLength(3);
    effects.stateChanged?.(shown);
    // The state never left normal, so showing needs no restore command, just one placement with
    // the remembered left of 300.
    await vi.waitFor(() => expect(browser.commands(page).slice(3)).toEqual([{ windowId: 1, bounds: { ...PLACED.bounds, left: 300 } }]));
    // Minimizing is known to do nothing here: the next hide goes straight out of sight.
    effects.stateChanged?.(hidden);
    await vi.waitFor(() => expect(browser.commands(page).slice(4)).toEqual([AWAY]));
  });

  test("a maximized window shown again is placed first, then maximized", async () => {
    const browser = fakeBrowser();
    const page = browser.newPage();
    const effects = createWindowEffects(async () => page, false);
    effects.pageOpened(BOUNDS);
    await settle();
    effects.stateChanged?.({ ...shown, maximized: true });
    await settle();
    // Placement has to come between normal and maximized, since bounds are skipped for a window in
    // any state but normal.
    expect(browser.commands(page)).toEqual([PLACED, state("minimized"), state("normal"), PLACED, state("maximized")]);
  });
});

describe("a shown window follows the user's changes of the real window", () => {
  const open = async (windowManager: boolean) => {
    const browser = fakeBrowser({ windowManager });
    const page = browser.newPage();
    const followed: RealWindow[] = [];
    const effects = createWindowEffects(async () => page, false, { follow: (real) => followed.push(real) });
    effects.stateChanged?.(shown);
    effects.pageOpened(BOUNDS);
    await settle();
    return { browser, page, effects, followed };
  };

  test("a move and resize from outside is handed on once and never sent back; the shell's own change is not the user's", async () => {
    const { browser, page, effects, followed } = await open(false);
    // Placing the window also stores these bounds as the last seen ones, so the next poll finds no
    // difference and width 900 is never reported.
    effects.boundsChanged?.({ ...BOUNDS, width: 900 });
    await settle();
    const before = browser.commands(page).length;
    browser.userSets(page, { left: 200, top: 120, width: 1280, height: 800 });
    await vi.waitFor(() => expect(followed).toEqual([{ state: "normal", bounds: { x: 200, y: 120, width: 1280, height: 800 } }]), { timeout: 3000 });
    expect(browser.commands(page)).toHaveLength(before);
    // Hiding clears the poll timer, which would otherwise go on reading after the test.
    effects.stateChanged?.(hidden);
  });

  test("a window manager's maximize and minimize are handed on with their state", async () => {
    const { browser, page, effects, followed } = await open(true);
    browser.userSets(page, { left: 0, top: 0, width: 1920, height: 1040, windowState: "maximized" });
    await vi.waitFor(() => expect(followed.map((real) => real.state)).toEqual(["maximized"]), { timeout: 3000 });
    // The bounds stay at 1920 by 1040, so the state alone has to count as a change.
    browser.userSets(page, { windowState: "minimized" });
    await vi.waitFor(() => expect(followed.map((real) => real.state)).toEqual(["maximized", "minimized"]), { timeout: 3000 });
    effects.destroyed?.();
    const reads = browser.queries(page);
    // Longer than two 400 ms poll periods, so a timer that survived destroyed would show up as
    // extra reads.
    await new Promise((done) => setTimeout(done, 900));
    expect(browser.queries(page)).toBe(reads);
  });
});

test("a headless run places windows and leaves their state alone", async () => {
  const browser = fakeBrowser();
  const page = browser.newPage();
  const effects = createWindowEffects(async () => page, true);
  effects.pageOpened(BOUNDS);
  effects.stateChanged?.(hidden);
  await settle();
  expect(browser.commands(page)).toEqual([PLACED]);
});

test("a headless run sends the latest of a burst of bounds once, never the bounds the window has, and asks for no state", async () => {
  const browser = fakeBrowser();
  const page = browser.newPage();
  const effects = createWindowEffects(async () => page, true);
  effects.pageOpened(BOUNDS);
  // Eleven calls in one go, all before the work queued by pageOpened runs. That work reads the
  // bounds when it starts, so it sends height 220 directly, and the single queued bounds update
  // then finds the window already there.
  for (let height = 120; height <= 220; height += 10) effects.boundsChanged?.({ ...BOUNDS, height });
  await settle();
  effects.boundsChanged?.({ ...BOUNDS, height: 220 });
  await settle();
  expect(browser.commands(page)).toEqual([{ windowId: 1, bounds: { ...PLACED.bounds, height: 220 } }]);
  expect(browser.queries(page)).toBe(0);
});
