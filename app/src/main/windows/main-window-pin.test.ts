/*
 * Checks the main window pin as a state machine: released, warm-up, steady, escalation pending and
 * escalated. A start replays the steps that lead to a state, a row adds one event, and the test
 * compares the state reached and the exact platform calls the event caused. Time moves by a manual
 * clock, so delays are checked to the millisecond. Separate tests cover the edges of the delays,
 * failing platform services, a missing window and the systems where the pin is a plain flag.
 */
import { beforeEach, describe, expect, test } from "vitest";
import { createManualClock } from "../../shared/testing/manual-clock";
import type { ShellCall } from "../platform/shell/fake/call-log";
import { createFakeShell } from "../platform/shell/fake/fake-shell";
import type { HostPlatform } from "../platform/shell/types";
import { createMainWindowPin, type PinState } from "./main-window-pin";

const ACTIVE_SPACE = "NSWorkspaceActiveSpaceDidChangeNotification";

/**
 * Replaced before each test. The starts and rows are built once when the module loads, so their
 * steps go through wait, which reads this variable at the time of the call and so moves the
 * current test's clock.
 */
let clock = createManualClock();
beforeEach(() => {
  clock = createManualClock();
});

const wait = (ms: number) => clock.advance(ms);

/**
 * The window under test is created first, because the expected calls name it window1; the other
 * window is there for an occlusion that does not concern the pin.
 */
function setUp(platform: HostPlatform = "darwin") {
  const shell = createFakeShell({ platform });
  const window = shell.createWindow({});
  const other = shell.createWindow({});
  const pin = createMainWindowPin({ shell, platform, clock });
  return {
    shell,
    window,
    other,
    pin,
    space: () => shell.systemPreferences.postWorkspaceNotification(ACTIVE_SPACE),
    occlude: () => pin.noteMainWindowOccluded(window),
    show: () => pin.noteMainWindowShown(window),
    /** What was asked of the platform since the last look; queries left out. */
    takeCalls: (): ShellCall[] => shell.calls.splice(0).filter((call) => !call.method.startsWith("is")),
  };
}
type Ctx = ReturnType<typeof setUp>;

const win = (method: string, ...args: unknown[]): ShellCall => ({ target: "window1", method, args });
const onTop = win("setAlwaysOnTop", true, "floating");
const offTop = win("setAlwaysOnTop", false);
/**
 * The transform and skip forms differ in skipTransformProcessType alone. Pinning and escalating
 * join with the transform form, re-applying uses the skip form both ways, and a release leaves
 * with transform from warm-up or escalated but with skip from steady or escalation pending.
 */
const joinTransform = win("setVisibleOnAllWorkspaces", true, { visibleOnFullScreen: true, skipTransformProcessType: false });
const joinSkip = win("setVisibleOnAllWorkspaces", true, { visibleOnFullScreen: true, skipTransformProcessType: true });
const leaveTransform = win("setVisibleOnAllWorkspaces", false, { skipTransformProcessType: false });
const leaveSkip = win("setVisibleOnAllWorkspaces", false, { skipTransformProcessType: true });
const reapply = [leaveSkip, joinSkip];
const showInactive = win("showInactive");
/**
 * A re-placement hides the window first, joins the Spaces anew and shows it last without
 * activating it, five calls in this order.
 */
const replace = [win("hide"), ...reapply, onTop, showInactive];
const dockShow: ShellCall = { target: "app.dock", method: "show", args: [] };

interface Start {
  state: PinState;
  run(c: Ctx): Promise<void>;
}

/** A start reached from an earlier one by a few more steps. */
const after = (previous: Start, state: PinState, steps: (c: Ctx) => unknown): Start => ({
  state,
  // The earlier start runs to its end first, so a chain replays from a fresh pin: steady is the
  // pin request and then 400 ms, steadyCooled another 1100 ms after that.
  run: async (c) => {
    await previous.run(c);
    await steps(c);
  },
});

const released: Start = { state: "released", run: async () => {} };
const warmUp = after(released, "warm-up", (c) => c.pin.setMainWindowPinned(c.window, true));
/** The warm-up ended 0 ms ago, with its Dock show. */
const steady = after(warmUp, "steady", () => wait(400));
/**
 * An occlusion escalates at once when 1100 ms have passed since the Dock show, so starts that need
 * an immediate escalation build on this one.
 */
const steadyCooled = after(steady, "steady", () => wait(1100));
/** Hidden 100 ms after the Dock show: escalates 1000 ms later. */
const pending = after(steady, "escalation pending", async (c) => {
  // 100 of the 1100 ms are used up here, which leaves the 1000 ms the pending timer runs.
  await wait(100);
  c.occlude();
});
/** Out with no counted Space switch; the follow-ups are still due. */
const escalatedOut = after(steadyCooled, "escalated", (c) => c.occlude());
/**
 * The last follow-up falls within 1500 ms of the escalation, so after 1600 ms a row sees none of
 * them among its calls.
 */
const escalatedOutSettled = after(escalatedOut, "escalated", () => wait(1600));
/** Out after one counted switch, the follow-ups over. */
const escalatedOutAfterSwitch = after(steadyCooled, "escalated", async (c) => {
  // The switch comes directly before the occlusion, well within the 2000 ms in which it is counted
  // as the reason for it.
  c.space();
  c.occlude();
  await wait(1600);
});
/** Standing in a full-screen Space (one counted switch), the follow-ups over. */
const escalatedInFullScreen = after(escalatedOutAfterSwitch, "escalated", (c) => c.show());

interface Row {
  name: string;
  start: Start;
  event(c: Ctx): unknown;
  to: PinState;
  calls: ShellCall[];
}

/**
 * The calls are compared in order and as a whole, so an empty list says the pin left the platform
 * alone. Calls the event makes itself, such as minimize or hide, are in the log too and have to be
 * listed.
 */
const rows: Row[] = [
  { name: "released | pin request", start: released, event: (c) => c.pin.setMainWindowPinned(c.window, true), to: "warm-up", calls: [onTop, joinTransform] },
  { name: "released | release request", start: released, event: (c) => c.pin.setMainWindowPinned(c.window, false), to: "released", calls: [] },
  { name: "warm-up | pin request again", start: warmUp, event: (c) => c.pin.setMainWindowPinned(c.window, true), to: "warm-up", calls: [] },
  { name: "warm-up | 400 ms pass", start: warmUp, event: () => wait(400), to: "steady", calls: [...reapply, dockShow] },
  { name: "warm-up | occlusion, escalation possible", start: warmUp, event: (c) => c.occlude(), to: "escalated", calls: [showInactive] },
  {
    name: "warm-up | occlusion with the screen locked",
    start: warmUp,
    event: (c) => {
      c.shell.powerMonitor.report("lock-screen");
      c.occlude();
    },
    to: "warm-up",
    calls: [],
  },
  {
    name: "warm-up | second Space switch while on screen",
    start: warmUp,
    // The first switch counts as the move into a full-screen Space and the second as the move out,
    // so the warm-up ends before its 400 ms are over, with the Dock show but without the
    // re-application.
    event: (c) => {
      c.space();
      c.space();
    },
    to: "steady",
    calls: [dockShow],
  },
  { name: "steady | occlusion 1100 ms after the Dock show", start: steadyCooled, event: (c) => c.occlude(), to: "escalated", calls: [joinTransform, onTop, showInactive] },
  { name: "steady | occlusion sooner after the Dock show", start: steady, event: (c) => c.occlude(), to: "escalation pending", calls: [] },
  {
    name: "steady | occlusion of a minimized window",
    start: steadyCooled,
    event: (c) => {
      c.window.minimize();
      c.occlude();
    },
    to: "steady",
    calls: [win("minimize")],
  },
  {
    name: "steady | occlusion with the screen locked",
    start: steadyCooled,
    event: (c) => {
      c.shell.powerMonitor.report("lock-screen");
      c.occlude();
    },
    to: "steady",
    calls: [],
  },
  {
    name: "steady | occlusion with the application hidden",
    start: steadyCooled,
    event: (c) => {
      c.shell.app.hide();
      c.occlude();
    },
    to: "steady",
    calls: [{ target: "app", method: "hide", args: [] }],
  },
  { name: "steady | occlusion of another window", start: steadyCooled, event: (c) => c.pin.noteMainWindowOccluded(c.other), to: "steady", calls: [] },
  { name: "escalation pending | the timer fires", start: pending, event: () => wait(1000), to: "escalated", calls: [joinTransform, onTop, showInactive] },
  {
    name: "escalation pending | the timer fires with the screen locked by then",
    start: pending,
    // The lock comes after the timer was started, so the conditions must be looked at again when
    // it fires; the pin then falls back to steady instead of escalating.
    event: async (c) => {
      c.shell.powerMonitor.report("lock-screen");
      await wait(1000);
    },
    to: "steady",
    calls: [],
  },
  {
    name: "escalation pending | show",
    start: pending,
    event: async (c) => {
      c.show();
      // The pending timer had 1000 ms left, so waiting that long shows that the window's return
      // cancelled it.
      await wait(1000);
    },
    to: "steady",
    calls: [],
  },
  {
    name: "escalated | follow-ups while out",
    start: escalatedOut,
    // One early re-application of two calls, then three re-placements of five: 17 calls in 1500 ms
    // while the window stays out.
    event: () => wait(1500),
    to: "escalated",
    calls: [...reapply, ...replace, ...replace, ...replace],
  },
  { name: "escalated | occlusion", start: escalatedInFullScreen, event: (c) => c.occlude(), to: "escalated", calls: [] },
  { name: "escalated | Space switch while out", start: escalatedOutSettled, event: (c) => c.space(), to: "escalated", calls: [] },
  { name: "escalated | show with one counted switch", start: escalatedOutAfterSwitch, event: (c) => c.show(), to: "escalated", calls: [] },
  {
    name: "escalated | show after a second switch while out",
    start: escalatedOutAfterSwitch,
    // The start already counted one switch, so this is the second, and the show then finds the
    // window back outside the full-screen Space. No 1000 ms on screen are needed, unlike a show
    // with no counted switch.
    event: (c) => {
      c.space();
      c.show();
    },
    to: "steady",
    calls: [dockShow],
  },
  { name: "escalated | second Space switch while on screen", start: escalatedInFullScreen, event: (c) => c.space(), to: "steady", calls: [dockShow] },
  {
    name: "escalated | show with no counted switch, then 1000 ms on screen",
    start: escalatedOut,
    event: async (c) => {
      c.show();
      await wait(1000);
    },
    to: "steady",
    // the early re-application still runs; the re-placements do nothing while on screen
    calls: [...reapply, dockShow],
  },
  {
    name: "escalated | needs-Dock check finds the window minimized",
    start: escalatedInFullScreen,
    event: async (c) => {
      c.window.minimize();
      c.occlude();
      // The occlusion alone changes nothing at once. When the check comes, a minimized window is
      // no reason to stay escalated, so the pin returns to steady and shows the Dock.
      await wait(1000);
    },
    to: "steady",
    calls: [win("minimize"), dockShow],
  },
  {
    name: "escalated | needs-Dock check finds the application hidden",
    start: escalatedInFullScreen,
    event: async (c) => {
      c.shell.app.hide();
      c.occlude();
      await wait(1000);
    },
    to: "steady",
    calls: [{ target: "app", method: "hide", args: [] }, dockShow],
  },
  ...([
    [warmUp, [offTop, leaveTransform]],
    [steady, [offTop, leaveSkip]],
    [pending, [offTop, leaveSkip]],
    [escalatedOut, [offTop, leaveTransform]],
  ] as const).map(([start, calls]): Row => ({
    name: `${start.state} | release request`,
    start,
    event: async (c) => {
      c.pin.setMainWindowPinned(c.window, false);
      // Long enough for the 1000 ms escalation timer and the follow-ups of up to 1500 ms to have
      // fired. No further calls means the release cancelled them.
      await wait(2000);
    },
    to: "released",
    calls: [...calls],
  })),
  ...([
    [warmUp, [dockShow]],
    [steady, []],
    [escalatedOut, [dockShow]],
  ] as const).map(([start, calls]): Row => ({
    name: `${start.state} | the window closes`,
    start,
    // From warm-up and escalated the Dock is still to be shown, so closing the window must do it;
    // from steady it already was. The release request that follows finds a dead window and adds no
    // call.
    event: async (c) => {
      c.window.destroy();
      c.pin.setMainWindowPinned(c.window, false);
      await wait(2000);
    },
    to: "released",
    calls: [win("destroy"), ...calls],
  })),
];

describe("main window pinning on macOS", () => {
  test.each(rows.map((row) => [`${row.name} → ${row.to}`, row] as const))("%s", async (_title, { start, event, to, calls }) => {
    const c = setUp();
    await start.run(c);
    // Advancing by 0 ms lets work that is already due finish, so the state and the log have
    // settled before they are read. It is repeated after the event for the same reason.
    await wait(0);
    expect(c.pin.pinState()).toBe(start.state);
    // Empties the log, so the calls of the start are not counted as the event's.
    c.takeCalls();
    await event(c);
    await wait(0);
    expect(c.pin.pinState()).toBe(to);
    expect(c.takeCalls()).toEqual(calls);
  });

  test.each([
    ["100 ms after the warm-up's Dock show (500 ms after the pin)", 1000, 100],
    ["600 ms after a Dock show", 500, 600],
    ["1100 ms after a Dock show", 0, 1100],
  ])("an occlusion %s escalates after %i ms", async (_name, delay, sinceDockShow) => {
    const c = setUp();
    await steady.run(c);
    await wait(sinceDockShow);
    c.occlude();
    // The delay is what remains of 1100 ms since the Dock show: after 600 ms it is 500, so the pin
    // is still pending at 499 and escalated at 500. With nothing left the occlusion itself
    // escalates, and there is no pending state to see.
    if (delay > 0) {
      await wait(delay - 1);
      expect(c.pin.pinState()).toBe("escalation pending");
      await wait(1);
    }
    expect(c.pin.pinState()).toBe("escalated");
  });

  test.each([
    [2000, "escalated"],
    [2001, "steady"],
  ] as const)("an occlusion %i ms after a Space switch: after a show and 1000 ms on screen the pin is %s", async (gap, after) => {
    const c = setUp();
    await steadyCooled.run(c);
    c.space();
    // The limit is inclusive. At 2000 ms the switch explains the occlusion, so the show is taken
    // as arrival in a full-screen Space and the pin stays escalated; at 2001 ms it does not count,
    // and 1000 ms on screen end the escalation.
    await wait(gap);
    c.occlude();
    c.show();
    await wait(1000);
    expect(c.pin.pinState()).toBe(after);
  });

  test("a window out again within 1000 ms of an unexplained show stays escalated; one that stays up brings the Dock back", async () => {
    const c = setUp();
    await escalatedOut.run(c);
    c.show();
    await wait(500);
    c.occlude();
    // 1100 ms have now passed since the first show, so a check still running from it would have
    // ended the escalation. Going out again stopped that wait, and the next show starts a full
    // 1000 ms.
    await wait(600);
    expect(c.pin.pinState()).toBe("escalated");
    c.show();
    await wait(999);
    expect(c.pin.pinState()).toBe("escalated");
    await wait(1);
    expect(c.pin.pinState()).toBe("steady");
  });

  test("the lock and Space listeners are installed once; after an unlock an occlusion escalates again", async () => {
    const c = setUp();
    c.pin.setMainWindowPinned(c.window, true);
    c.pin.setMainWindowPinned(c.window, false);
    c.pin.setMainWindowPinned(c.window, true);
    expect(c.shell.systemPreferences.subscribedEvents()).toEqual([ACTIVE_SPACE]);
    expect(c.shell.powerMonitor.listenerCount("lock-screen")).toBe(1);
    // 400 ms of warm-up and the 1100 ms after its Dock show, so that the lock is the one thing
    // holding the escalation back.
    await wait(1500);
    c.shell.powerMonitor.report("lock-screen");
    c.occlude();
    expect(c.pin.pinState()).toBe("steady");
    c.shell.powerMonitor.report("unlock-screen");
    c.show();
    c.occlude();
    expect(c.pin.pinState()).toBe("escalated");
  });

  test("failing subscriptions and a failing Dock show leave the pin working", async () => {
    const c = setUp();
    const failing = () => {
      throw new Error("unavailable");
    };
    // This pin has failing services of its own; setUp lends it just the window. The subscriptions
    // throw and the Dock show rejects, and neither may stop the states from moving on.
    const pin = createMainWindowPin({
      platform: "darwin",
      clock,
      shell: {
        app: { isHidden: () => false, dock: { show: () => Promise.reject(new Error("no Dock")), hide() {}, isVisible: () => true } },
        powerMonitor: { on: failing },
        systemPreferences: { subscribeWorkspaceNotification: failing },
      },
    });
    pin.setMainWindowPinned(c.window, true);
    await wait(400);
    expect(pin.pinState()).toBe("steady");
    await wait(1100);
    pin.noteMainWindowOccluded(c.window);
    expect(pin.pinState()).toBe("escalated");
  });

  test("a pin asked for while the window was missing still pins the next live window", async () => {
    const c = setUp();
    // This request must not make the next one look like a repeat, because a repeated pin in
    // warm-up makes no calls and the live window would stay unpinned.
    c.pin.setMainWindowPinned(null, true);
    c.takeCalls();
    c.pin.setMainWindowPinned(c.window, true);
    expect(c.pin.pinState()).toBe("warm-up");
    expect(c.takeCalls()).toEqual([onTop, joinTransform]);
  });
});

describe("main window pinning on other systems", () => {
  test.each(["win32", "linux"])("on %s every request sets the plain flag again and nothing else", async (platform) => {
    const c = setUp(platform);
    c.pin.setMainWindowPinned(c.window, true);
    c.pin.setMainWindowPinned(c.window, true);
    c.occlude();
    c.show();
    await wait(2000);
    expect(c.window.isAlwaysOnTop()).toBe(true);
    // Just the boolean true pins; the string counts as a release.
    c.pin.setMainWindowPinned(c.window, "true");
    expect(c.window.isAlwaysOnTop()).toBe(false);
    // The repeated request is passed on again, and no level is given with the flag. The occlusion,
    // the show and the 2000 ms add nothing.
    expect(c.takeCalls()).toEqual([win("setAlwaysOnTop", true), win("setAlwaysOnTop", true), win("setAlwaysOnTop", false)]);
    expect(c.shell.systemPreferences.subscribedEvents()).toEqual([]);
  });
});
