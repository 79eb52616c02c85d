/*
 * Drives a StateWindow through followReal, as if the user had changed the real window, and checks
 * three results: the events emitted, the state kept, and the bounds sent back through the effects.
 * Each test starts from a fresh shown window whose recordings begin empty. Within a test the
 * reports build on each other, so their order matters.
 */
import { expect, test } from "vitest";
import type { Rectangle } from "../types";
import { StateIpcMain } from "./ipc-main";
import { StateScreen } from "./screen";
import { FakeWebContents } from "../fake/fake-web-contents";
import { StateWindow, type RealWindow } from "./window";

/**
 * Blur and focus are not listened for, so the blur that comes with minimizing a focused window is
 * missing from the expected lists.
 */
const EVENTS = ["resize", "move", "resized", "moved", "minimize", "restore", "maximize", "unmaximize", "enter-full-screen", "leave-full-screen"] as const;

function shownWindow() {
  const sentBack: Rectangle[] = [];
  const window = new StateWindow(
    1,
    { x: 100, y: 60, width: 880, height: 680, minWidth: 720, minHeight: 520, show: false },
    new FakeWebContents(1, undefined, new StateIpcMain(), "win32", "/"),
    new StateScreen(),
    { boundsChanged: (bounds) => sentBack.push(bounds) },
  );
  window.show();
  sentBack.length = 0;
  const events: string[] = [];
  for (const event of EVENTS) window.on(event, () => events.push(event));
  return { window, events, sentBack };
}

const at = (x: number, y: number, width: number, height: number, state: RealWindow["state"] = "normal"): RealWindow => ({
  bounds: { x, y, width, height },
  state,
});

test("the user's changes of the real window become the window's own with the desktop shell's events, and none goes back", () => {
  const { window, events, sentBack } = shownWindow();
  // Each step is compared with the state the previous one left. The last one reports the bounds
  // the window already has, so only "restore" is expected.
  const steps: Array<[RealWindow, string[]]> = [
    [at(200, 120, 1280, 800), ["resize", "move", "resized", "moved"]],
    [at(0, 0, 1920, 1040, "maximized"), ["resize", "move", "resized", "moved", "maximize"]],
    [at(200, 120, 1280, 800), ["resize", "move", "resized", "moved", "unmaximize"]],
    [at(200, 120, 1280, 800, "minimized"), ["minimize"]],
    [at(200, 120, 1280, 800), ["restore"]],
  ];
  for (const [real, expected] of steps) {
    events.length = 0;
    window.followReal(real);
    expect(events, JSON.stringify(real)).toEqual(expected);
  }
  expect(sentBack).toEqual([]);
  expect([window.getBounds(), window.isMaximized(), window.isMinimized()]).toEqual([{ x: 200, y: 120, width: 1280, height: 800 }, false, false]);
});

test("a maximize by hand keeps the bounds to come back to; a size below the minimum is refused back to the real window", () => {
  const { window, sentBack } = shownWindow();
  window.followReal(at(0, 0, 1920, 1040, "maximized"));
  expect(window.getNormalBounds()).toEqual({ x: 100, y: 60, width: 880, height: 680 });
  window.followReal(at(100, 60, 880, 680));
  // The minimum of 720 by 520 raises 400 by 300, and that correction is the one rectangle the real
  // window must receive.
  window.followReal(at(100, 60, 400, 300));
  expect(window.getBounds()).toEqual({ x: 100, y: 60, width: 720, height: 520 });
  expect(sentBack).toEqual([{ x: 100, y: 60, width: 720, height: 520 }]);
});
