/*
 * Drives the overlay through a fake shell and a clock that moves only when a test ticks it, and
 * checks when its watchdog rebuilds, re-arms or leaves a window alone. Each test builds its own
 * overlay, shows it or keeps it hidden, silences or feeds its page, and then advances time in
 * steps that fit the 250 ms sampling period. Results are read from the current window, the
 * recorded shell calls and the captured log. The log array is shared by the whole module and
 * compared as a complete list, so it must hold only the running test's lines.
 */
import { describe, expect, test, vi } from "vitest";
import type { FakeWindow } from "../platform/shell/fake/fake-shell";
import type { HostPlatform } from "../platform/shell/types";
import { captureLogLines } from "../testing/log-lines";
import { tempFolders } from "../testing/temp-folders";
import { setUpOverlay } from "./testing/overlay-setup";

const tempFolder = tempFolders();
const lines = captureLogLines();
/**
 * Counts attempts, not successes: the line is logged before the replacement is built, and the
 * failure line says "rebuild", which this filter does not match.
 */
const rebuilds = () => lines.filter((line) => line.includes("rebuilding"));

/**
 * Windows is the default because the watchdog reads the cursor on that platform only.
 */
function setUp(platform: HostPlatform = "win32") {
  const setup = setUpOverlay({ tempFolder, platform });
  // Includes destroyed windows, so tests filter those out to see what is left on screen.
  const overlayWindows = () => setup.shell.windows.filter((window) => window.options.bridge === "overlayAPI");
  /** The page's heartbeat every second, from whichever window is current at the time. */
  const beatEverySecond = () => setup.clock.setInterval(() => beat(), 1000);
  // The default is evaluated at each call, which lets the interval above follow a rebuild to the
  // new window.
  const beat = (window: FakeWindow | null = setup.current()) => (window ? setup.overlay.noteOverlayLiveness(window.webContents, { kind: "heartbeat" }) : false);
  /** Fails the next window build at the show, after the window became current. */
  const failNextShow = () => {
    // Taken before the spy replaces the method, so the one mocked call still builds an ordinary
    // fake window. Later calls reach the original again.
    const create = setup.shell.createWindow.bind(setup.shell);
    vi.spyOn(setup.shell, "createWindow").mockImplementationOnce((options) => {
      const window = create(options);
      window.showInactive = () => {
        throw new Error("show refused");
      };
      return window;
    });
  };
  return { ...setup, overlayWindows, beat, beatEverySecond, failNextShow };
}

describe("rebuild of a silent overlay", () => {
  test("a shown overlay whose heartbeats stop is rebuilt in place, shown first, once per cooldown, with no surface event or analytics", () => {
    const { overlay, clock, current, overlayWindows, surfaces, tracked } = setUp();
    overlay.showOverlay({ source: "tray", track: true });
    overlay.moveOverlay(300, 600);
    const first = current();
    // Emptied in place, because the setup keeps writing to these same arrays. What the show and
    // the move recorded must not count against the rebuild.
    surfaces.length = 0;
    tracked.length = 0;
    // Overdue at 7000, confirmed 1250 ms later.
    clock.tick(8000);
    // The timeout was first observed at 7000 ms, so only 1000 of the 1250 ms of confirmation have
    // passed.
    expect(current()).toBe(first);
    clock.tick(250);
    const second = current();
    expect(second).not.toBe(first);
    expect(first?.isDestroyed()).toBe(true);
    // The size and position come from the old window, whose bounds are remembered just before the
    // replacement is built.
    expect([second?.isVisible(), second?.getBounds()]).toEqual([true, { x: 300, y: 600, width: 900, height: 220 }]);
    expect(rebuilds()).toEqual(["[overlay] rebuilding unresponsive input window (renderer-heartbeat-timeout)"]);
    // The new page stays silent too: its verdict comes at 8250 ms, the cooldown holds it to 12000 ms after the attempt.
    clock.tick(11_750);
    // This is 20000 ms after the show and 11750 ms after the first rebuild. The second page has
    // been overdue since 16500 ms, but its verdicts are refused until 20250 ms.
    expect(current()).toBe(second);
    clock.tick(250);
    expect(overlayWindows().filter((window) => !window.isDestroyed())).toEqual([current()]);
    expect(current()).not.toBe(second);
    expect([surfaces, tracked]).toEqual([[], []]);
  });

  test("heartbeats of the current page keep it; a note of a replaced page or of another kind answers false", () => {
    const { overlay, clock, current, beat, beatEverySecond } = setUp();
    overlay.showOverlay({});
    const first = current();
    beatEverySecond();
    clock.tick(60_000);
    expect(current()).toBe(first);
    overlay.rebuildOverlayWindow();
    expect(current()).not.toBe(first);
    // The replaced page is turned away by its id, so it cannot keep the new window alive.
    expect([beat(first), beat()]).toEqual([false, true]);
    const page = current()?.webContents;
    // If there were no page the expression would give undefined, not false, and the test would
    // fail.
    expect(page && overlay.noteOverlayLiveness(page, { kind: "visibility" })).toBe(false);
  });

  test("a hidden spare is never rebuilt, whatever its page does", () => {
    const { overlay, clock, current } = setUp();
    // Created but not shown: the sampling timer already runs, yet the monitor drops its timeout
    // state at each sample of a hidden window.
    const spare = overlay.createOverlayWindow() as FakeWindow;
    clock.tick(60_000);
    spare.emit("unresponsive");
    expect(current()).toBe(spare);
    expect(rebuilds()).toEqual([]);
  });

  test("no sample is taken while pass-through is on", () => {
    const { overlay, clock, current, shell } = setUp();
    const cursor = vi.spyOn(shell.screen, "getCursorScreenPoint");
    overlay.setOverlayPassThrough(true);
    overlay.showOverlay({});
    const window = current();
    clock.tick(60_000);
    // The page sent no heartbeat for the whole minute either, so without the early return the
    // window would have been replaced.
    expect([current(), cursor.mock.calls.length]).toEqual([window, 0]);
    overlay.setOverlayPassThrough(false);
    // One period is enough, since the cursor is read before the monitor gives its verdict.
    clock.tick(250);
    expect(cursor).toHaveBeenCalled();
  });

  test("a hide resets the cooldown: a window shown right after a rebuild can be rebuilt at once", () => {
    const { overlay, current } = setUp();
    overlay.showOverlay({});
    // Before any attempt the last one counts as 0, so this first rebuild needs a clock that
    // already stands at 12000 or later.
    expect(overlay.rebuildOverlayWindow("first")).toBe(true);
    expect(overlay.rebuildOverlayWindow("second")).toBe(false);
    overlay.hideOverlay({});
    overlay.showOverlay({});
    const shown = current();
    // No time has passed since the first rebuild; only the hide, which sets the last attempt back
    // to 0, lets this one through.
    expect(overlay.rebuildOverlayWindow("third")).toBe(true);
    expect(current()).not.toBe(shown);
  });
});

describe("platform notifications", () => {
  test.each([
    ["the page stops responding", (window: FakeWindow) => window.emit("unresponsive"), "renderer-unresponsive"],
    ["its process is killed", (window: FakeWindow) => window.webContents.reportGone("killed"), "renderer-process-killed"],
    ["its process goes without a reason", (window: FakeWindow) => window.webContents.emit("render-process-gone", {}, {}), "renderer-process-gone"],
  ])("%s: rebuilt with its reason, only while current", (_case, notify, reason) => {
    const { overlay, current } = setUp();
    overlay.showOverlay({});
    const first = current();
    if (!first) throw new Error("no overlay");
    // The clock is never ticked here, so the rebuild comes from the notification and not from a
    // missed heartbeat.
    notify(first);
    expect(rebuilds()).toEqual([`[overlay] rebuilding unresponsive input window (${reason})`]);
    const second = current();
    expect(second).not.toBe(first);
    notify(first);
    expect(current()).toBe(second);
  });

  test("closed clears only the current window", () => {
    const { overlay, current } = setUp();
    overlay.showOverlay({});
    const first = current();
    overlay.rebuildOverlayWindow();
    const second = current();
    // A late event from a window already replaced must not drop the reference to its successor.
    first?.emit("closed");
    expect(current()).toBe(second);
    second?.destroy();
    expect(current()).toBeNull();
  });
});

describe("a failed rebuild", () => {
  test("returns to the old window, which keeps its page's role, and is retried with retry- after the cooldown", () => {
    const { overlay, clock, current, roles, failNextShow, beatEverySecond, overlayWindows } = setUp();
    overlay.showOverlay({});
    const old = current();
    if (!old) throw new Error("no overlay");
    // Keeps the retry the only possible cause of the second rebuild. With a silent page the
    // heartbeat verdict would get through when the cooldown ends at 12000 ms, ahead of the retry
    // at 12250 ms.
    beatEverySecond();
    failNextShow();
    old.emit("unresponsive");
    expect(lines.some((line) => line.startsWith("[overlay] failed to rebuild input window") && line.includes("show refused"))).toBe(true);
    expect(current()).toBe(old);
    expect(old.isVisible()).toBe(true);
    // Being current again is not enough: the old page must also hold the overlay role.
    expect(roles.isCurrent("overlay", old.webContents)).toBe(true);
    // The half-built replacement is destroyed, so a failure does not leave two caption bars.
    expect(overlayWindows().filter((window) => !window.isDestroyed())).toEqual([old]);
    // 12000 ms of cooldown, then one sampling period.
    clock.tick(12_249);
    expect(current()).toBe(old);
    clock.tick(1);
    expect(current()).not.toBe(old);
    expect(rebuilds()).toEqual([
      "[overlay] rebuilding unresponsive input window (renderer-unresponsive)",
      "[overlay] rebuilding unresponsive input window (retry-renderer-unresponsive)",
    ]);
  });

  test("when the old window went meanwhile, no overlay remains and none is retried; the next show makes one", () => {
    const { overlay, clock, current, shell, overlayWindows } = setUp();
    overlay.showOverlay({});
    const old = current();
    const create = shell.createWindow.bind(shell);
    vi.spyOn(shell, "createWindow").mockImplementationOnce((options) => {
      const window = create(options);
      // The old window goes while its replacement is being built, so when the show then fails
      // there is nothing to return to.
      old?.destroy();
      window.showInactive = () => {
        throw new Error("show refused");
      };
      return window;
    });
    expect(overlay.rebuildOverlayWindow("gone")).toBe(false);
    expect(current()).toBeNull();
    expect(overlayWindows().filter((window) => !window.isDestroyed())).toEqual([]);
    // Well past the 12250 ms at which a retry would have fired.
    clock.tick(30_000);
    expect(rebuilds()).toEqual(["[overlay] rebuilding unresponsive input window (gone)"]);
    overlay.showOverlay({});
    expect(current()?.isVisible()).toBe(true);
  });

  test("a retry does nothing once its window is no longer current or not visible", () => {
    const { overlay, clock, current, failNextShow } = setUp();
    overlay.showOverlay({});
    failNextShow();
    expect(overlay.rebuildOverlayWindow("first")).toBe(false);
    overlay.hideOverlay({});
    overlay.showOverlay({});
    const shown = current();
    // The hide set the last attempt back to 0, so the cooldown part of the delay is nil and this
    // retry falls due after a single sampling period.
    overlay.scheduleOverlayRecoveryRetry("late");
    // Hidden directly rather than through the overlay, which would cancel the retry; here the
    // timer still fires and has to check visibility itself.
    shown?.hide();
    clock.tick(12_500);
    expect(current()).toBe(shown);
  });
});

describe("input probe", () => {
  /** A shown overlay at 100,100 900×220 with a live page and the cursor at rest inside it. */
  function probed(platform: HostPlatform = "win32") {
    const setup = setUp(platform);
    setup.overlay.showOverlay({});
    setup.overlay.moveOverlay(100, 100);
    setup.beatEverySecond();
    setup.shell.screen.setCursorScreenPoint({ x: 500, y: 200 });
    // Two samples at the resting point. The monitor needs a previous point before it can call
    // anything motion, so the first move a test makes is already evidence.
    setup.clock.tick(500);
    // Drops the calls made by the show and the move, leaving only what the watchdog does.
    setup.shell.calls.length = 0;
    return setup;
  }
  // Names of the native style calls in the order made; a re-arm that refreshes the styles makes
  // all three.
  const styleCalls = (setup: ReturnType<typeof probed>) =>
    setup.shell.calls.filter((call) => ["setFocusable", "setSkipTaskbar", "setAlwaysOnTop"].includes(call.method)).map((call) => call.method);

  test("motion inside that the page never reports: re-armed with the native styles, then rebuilt", () => {
    const setup = probed();
    const window = setup.current();
    // The probe starts at the next sample and waits 900 ms; the rebuild follows 600 ms after the re-arm.
    setup.shell.screen.setCursorScreenPoint({ x: 520, y: 200 });
    // The sample 250 ms after the move starts the probe, so by now it has waited 750 of its 900
    // ms.
    setup.clock.tick(1000);
    expect(styleCalls(setup)).toEqual([]);
    // At 1250 ms the probe has waited 1000 ms, and this sample is the first one past the limit.
    setup.clock.tick(250);
    expect(styleCalls(setup)).toEqual(["setFocusable", "setSkipTaskbar", "setAlwaysOnTop"]);
    expect(setup.current()).toBe(window);
    // The 600 ms run out at 1850 ms, between two samples, so the rebuild comes with the one at
    // 2000 ms.
    setup.clock.tick(750);
    expect(rebuilds()).toEqual(["[overlay] rebuilding unresponsive input window (native-input-remained-dead)"]);
  });

  test("page input answers the probe", () => {
    const setup = probed();
    const window = setup.current();
    setup.shell.screen.setCursorScreenPoint({ x: 520, y: 200 });
    setup.clock.tick(1000);
    // Arrives 250 ms before the re-arm would. It clears the probe, and as the cursor then rests,
    // no new one starts.
    if (window) setup.overlay.noteOverlayLiveness(window.webContents, { kind: "input" });
    setup.clock.tick(5000);
    expect([setup.current(), rebuilds()]).toEqual([window, []]);
  });

  test.each([
    ["within 8 DIP of the left edge", { x: 107, y: 200 }, "win32"],
    ["within 8 DIP of the bottom edge", { x: 500, y: 313 }, "win32"],
    ["anywhere on macOS", { x: 520, y: 200 }, "darwin"],
  ] as const)("motion %s is no evidence", (_case, point, platform) => {
    const setup = probed(platform);
    setup.shell.screen.setCursorScreenPoint(point);
    setup.clock.tick(250);
    // A second move, so that there is motion between two points of the same kind. For the bottom
    // edge it lands on 312, exactly 8 above the window's end at 320, which still counts as
    // outside.
    setup.shell.screen.setCursorScreenPoint({ x: point.x, y: point.y - 1 });
    setup.clock.tick(5000);
    expect([styleCalls(setup), rebuilds()]).toEqual([[], []]);
  });

  test("outside the Cinema shape is outside the input region", () => {
    const setup = probed();
    // Relative to the window: at 100,100 this covers 300 to 700 across and 200 to 300 down on the
    // screen, less 8 on each side for the probe.
    setup.overlay.setOverlayShape([{ x: 200, y: 100, width: 400, height: 100 }]);
    const { overlay } = setup;
    const bounds = { x: 100, y: 100, width: 900, height: 220 };
    // The first point lies inside the window but left of the shape; the second is well within
    // both.
    expect([overlay.isPointInsideOverlayInput({ x: 200, y: 150 }, bounds), overlay.isPointInsideOverlayInput({ x: 500, y: 250 }, bounds)]).toEqual([
      false,
      true,
    ]);
  });
});
