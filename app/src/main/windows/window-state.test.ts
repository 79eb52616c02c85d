/*
 * Exercises the window state store against real files in temporary folders and a fake screen. The
 * setup helper can plant a file before the store opens, and can open a second store on the same
 * folder to play the next run. The tests go from what is saved and accepted on reading, through
 * the pure clamping of a rectangle into a display, to the repair of a live window, which applies
 * such clamping to the window itself.
 */
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, test } from "vitest";
import { createFakeShell } from "../platform/shell/fake/fake-shell";
import type { DisplaySpec } from "../platform/shell/state/screen";
import { openWindowState, WINDOW_STATE_STORE_NAME } from "./window-state";
import { tempFolders } from "../testing/temp-folders";

const tempFolder = tempFolders();

/**
 * The work area is 40 shorter than the display, so results show whether clamping uses the work
 * area or the full bounds.
 */
const PRIMARY: DisplaySpec = { id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 0, width: 1920, height: 1040 } };
/**
 * Lies left of the primary, so its valid x values are negative, from -1280 up to 0.
 */
const LEFT: DisplaySpec = { id: 2, bounds: { x: -1280, y: 0, width: 1280, height: 720 }, workArea: { x: -1280, y: 0, width: 1280, height: 672 } };

function setUp(options: { displays?: DisplaySpec[]; file?: unknown } = {}) {
  const directory = tempFolder("lirvex-window-state-");
  if (options.file !== undefined) writeFileSync(join(directory, `${WINDOW_STATE_STORE_NAME}.json`), JSON.stringify(options.file));
  const shell = createFakeShell({ displays: options.displays ?? [PRIMARY, LEFT] });
  // Reads the same folder again with nothing carried over in memory. No test waits before calling
  // it, so a save must be on disk when the save method returns.
  const reopen = () => openWindowState({ directory, screen: shell.screen });
  return { shell, state: reopen(), reopen };
}

describe("remembered placement", () => {
  test("a saved placement comes back sanitised on the next run", () => {
    const { state, reopen } = setUp();
    state.saveMainWindowState({ x: 10.4, y: -20.5, width: 800.5, height: 600 }, true);
    state.saveOverlayBounds({ x: 300, y: 900, width: 720, height: 56 });
    const next = reopen();
    // Rounding sends halves upwards: -20.5 becomes -20 and 800.5 becomes 801, while 10.4 becomes
    // 10.
    expect(next.getMainWindowState()).toEqual({ bounds: { x: 10, y: -20, width: 801, height: 600 }, maximized: true });
    expect(next.getOverlayBounds()).toEqual({ x: 300, y: 900, width: 720, height: 56 });
  });

  // One rectangle is tried for both windows, which shows that their height limits differ: 79 is
  // too low for the main window but fine for the overlay, whose limit falls between 55 and 56. A
  // width of 99.9 is refused although it would round to 100.
  test.each([
    ["a width of 99.9", { x: 0, y: 0, width: 99.9, height: 600 }, false, false],
    ["a height of 79", { x: 0, y: 0, width: 800, height: 79 }, false, true],
    ["a height of 56", { x: 0, y: 0, width: 800, height: 56 }, false, true],
    ["a height of 55", { x: 0, y: 0, width: 800, height: 55 }, false, false],
    ["a width given as digits", { x: 0, y: 0, width: "800", height: 600 }, false, false],
    ["a missing y", { x: 0, width: 800, height: 600 }, false, false],
  ])("a hand-edited file with %s: main remembered %s, overlay remembered %s", (_label, rectangle, mainKept, overlayKept) => {
    // The maximized flag is planted as a string, and it must read as false in every row.
    const { state } = setUp({ file: { mainWindowBounds: rectangle, mainWindowMaximized: "true", overlayBounds: rectangle } });
    expect(state.getMainWindowState()).toEqual({ bounds: mainKept ? rectangle : null, maximized: false });
    expect(state.getOverlayBounds() !== null).toBe(overlayKept);
  });

  test("a rectangle that fails the rule keeps the remembered one; maximized is stored only as the boolean true", () => {
    const { state } = setUp();
    state.saveMainWindowState({ x: 0, y: 0, width: 900, height: 700 }, false);
    // The two parts are judged separately: the height of 10 is refused and 700 stays, yet the
    // maximized flag of the same call is stored.
    state.saveMainWindowState({ x: 0, y: 0, width: 900, height: 10 }, true);
    expect(state.getMainWindowState()).toEqual({ bounds: { x: 0, y: 0, width: 900, height: 700 }, maximized: true });
    state.saveMainWindowState(null, "true");
    expect(state.getMainWindowState().maximized).toBe(false);
    // No overlay rectangle was accepted before this one, so its refusal leaves null.
    state.saveOverlayBounds({ x: 0, y: 0, width: 720, height: 40 });
    expect(state.getOverlayBounds()).toBeNull();
  });
});

describe("clamping into a display", () => {
  // A rectangle that fits in size is only shifted: 1920 - 1000 gives x 920 and 1040 - 800 gives y
  // 240. One that is too large is first cut to the work area, which leaves the area's own origin
  // as the only position.
  test.each([
    ["moved into the work area", { x: 1500, y: 900, width: 1000, height: 800 }, 0, { x: 920, y: 240, width: 1000, height: 800 }],
    ["too large: exactly the work area", { x: -50, y: 500, width: 3000, height: 1200 }, 0, { x: 0, y: 0, width: 1920, height: 1040 }],
    ["left display keeps its negative origin", { x: -1500, y: 100, width: 2000, height: 1200 }, 0, { x: -1280, y: 0, width: 1280, height: 672 }],
    ["on a display that is gone: the nearest", { x: 5000, y: 100, width: 800, height: 600 }, 0, { x: 1120, y: 100, width: 800, height: 600 }],
    ["a fitting rectangle comes back the same", { x: -1000, y: 50, width: 800, height: 600 }, 0, { x: -1000, y: 50, width: 800, height: 600 }],
  ])("%s", (_label, bounds, minWidth, expected) => {
    expect(setUp().state.clampBoundsToDisplay(bounds, minWidth, 0)).toEqual(expected);
  });

  test("the area wins over the minimum size", () => {
    const narrow: DisplaySpec = { id: 1, bounds: { x: 0, y: 0, width: 300, height: 800 }, workArea: { x: 0, y: 40, width: 300, height: 760 } };
    const { state } = setUp({ displays: [narrow] });
    // The width is raised from 200 to the minimum of 380, then cut to the 300 available, which
    // forces x to 0. The height rises from 300 to 400 and fits, so y stays at 100.
    expect(state.clampBoundsToDisplay({ x: 100, y: 100, width: 200, height: 300 }, 380, 400)).toEqual({ x: 0, y: 100, width: 300, height: 400 });
  });
});

describe("repairing a live window", () => {
  test("a window that fits is left alone; one that does not is moved back", () => {
    const { shell, state } = setUp();
    const window = shell.createWindow({ x: 100, y: 100, width: 800, height: 600, show: true });
    const setBoundsCalls = () => shell.calls.filter((call) => call.method === "setBounds");
    expect(state.ensureWindowBoundsVisible(window, 380, 400)).toEqual({ x: 100, y: 100, width: 800, height: 600 });
    expect(setBoundsCalls()).toEqual([]);
    // The left display goes away first, so the move to x -1200 leaves the window outside every
    // display. The repair changes x alone, since y and the size still fit.
    shell.screen.setDisplays([PRIMARY]);
    window.setBounds({ x: -1200, y: 100 });
    expect(state.ensureWindowBoundsVisible(window, 380, 400)).toEqual({ x: 0, y: 100, width: 800, height: 600 });
    expect(window.getBounds()).toEqual({ x: 0, y: 100, width: 800, height: 600 });
  });

  test("with useNormalBounds the rectangle a maximized window restores to is repaired", () => {
    const { shell, state } = setUp();
    const window = shell.createWindow({ x: -1100, y: 100, width: 800, height: 600, show: true });
    // Maximized while the left display still exists; after its removal the restore rectangle at x
    // -1100 lies on no display and has to come back at x 0.
    window.maximize();
    shell.screen.setDisplays([PRIMARY]);
    expect(state.ensureWindowBoundsVisible(window, 380, 400, { useNormalBounds: true })).toEqual({ x: 0, y: 100, width: 800, height: 600 });
  });

  test("no live window gives null", () => {
    const { shell, state } = setUp();
    const window = shell.createWindow({ show: false });
    window.destroy();
    expect([state.ensureWindowBoundsVisible(window), state.ensureWindowBoundsVisible(null)]).toEqual([null, null]);
  });
});
