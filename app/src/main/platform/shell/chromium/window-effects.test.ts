import { describe, expect, test } from "vitest";
import type { DevtoolsPage } from "./devtools/devtools-page";
import { createWindowEffects } from "./window-effects";

type Sent = [string, unknown];
type Page = Pick<DevtoolsPage, "send" | "bringToFront">;

/** A browser whose pages each sit in a window of their own; every DevTools command is recorded per page. */
function fakeBrowser() {
  const sent = new Map<Page, Sent[]>();
  const windowState = new Map<Page, string>();
  const newPage = () => {
    const page: Page = {
      send: (async (method: string, params: { bounds?: { windowState?: string } } = {}) => {
        sent.get(page)?.push([method, params]);
        if (method === "Browser.getWindowForTarget") return { windowId: 1 };
        if (method === "Browser.getWindowBounds") return { bounds: { windowState: windowState.get(page) ?? "normal" } };
        const next = params.bounds?.windowState;
        if (next) windowState.set(page, next);
        return {};
      }) as Page["send"],
      bringToFront: async () => {},
    };
    sent.set(page, []);
    return page;
  };
  const commands = (page: Page) => (sent.get(page) ?? []).filter(([method]) => method === "Browser.setWindowBounds").map(([, params]) => params);
  const queries = (page: Page) => (sent.get(page) ?? []).filter(([method]) => method === "Browser.getWindowBounds").length;
  return { newPage, commands, queries };
}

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
    current = browser.newPage();
    effects.pageOpened(BOUNDS);
    await settle();
    expect(browser.commands(current)).toEqual([state("minimized"), state("minimized")]);
    effects.stateChanged?.(shown);
    await settle();
    expect(browser.commands(current).slice(2)).toEqual([state("normal"), PLACED]);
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
  for (let height = 120; height <= 220; height += 10) effects.boundsChanged?.({ ...BOUNDS, height });
  await settle();
  effects.boundsChanged?.({ ...BOUNDS, height: 220 });
  await settle();
  expect(browser.commands(page)).toEqual([{ windowId: 1, bounds: { ...PLACED.bounds, height: 220 } }]);
  expect(browser.queries(page)).toBe(0);
});
