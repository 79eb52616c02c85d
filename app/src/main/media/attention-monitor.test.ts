/*
 * Runs the monitor on a fake shell and a manual clock, so minutes pass only when a test ticks
 * them. Each test gets its own window, session flag and running monitor from setup, then moves
 * time or reports power events and compares what the window's page was sent. Covered are the
 * silence without a session or a live window, the minute tick with its payload, and the pushes on
 * lock and suspend up to the stop.
 */
import { describe, expect, test } from "vitest";
import { mainContract } from "../../bridges/contracts";
import { createManualClock } from "../../shared/testing/manual-clock";
import { createFakeShell } from "../platform/shell/fake/fake-shell";
import { startAttentionMonitor, TICK_MS } from "./attention-monitor";

const TICK = mainContract.members.onAttentionTick.channel;
const AWAY = mainContract.members.onAttentionAway.channel;

function setup() {
  const shell = createFakeShell();
  const clock = createManualClock();
  const window = shell.createWindow({});
  window.show();
  let active = false;
  // The monitor asks for the window anew at each event, so dropWindow can take it away in the
  // middle of a run.
  let current: typeof window | null = window;
  const stop = startAttentionMonitor({ getWindow: () => current, isActive: () => active, powerMonitor: shell.powerMonitor, clock });
  const pushes = () => window.webContents.sent.filter((push) => push.channel === TICK || push.channel === AWAY);
  return {
    shell,
    clock,
    window,
    stop,
    pushes,
    setActive: (value: boolean) => (active = value),
    dropWindow: () => (current = null),
  };
}

describe("attention monitor", () => {
  test("sends nothing while no video-file session is open, nor without a live window", () => {
    const { shell, clock, window, pushes, setActive, dropWindow } = setup();
    clock.tick(3 * TICK_MS);
    shell.powerMonitor.report("lock-screen");
    shell.powerMonitor.report("suspend");
    expect(pushes()).toEqual([]);

    setActive(true);
    // First a destroyed window that the getter still returns, then a getter that answers null: the
    // monitor guards against each separately.
    window.destroy();
    clock.tick(TICK_MS);
    shell.powerMonitor.report("lock-screen");
    dropWindow();
    clock.tick(TICK_MS);
    expect(pushes()).toEqual([]);
  });

  test("with a session open: a tick a minute with the idle time and the window's state, and none when the idle time cannot be read", () => {
    const { shell, clock, window, pushes, setActive } = setup();
    const start = clock.now();
    setActive(true);
    shell.powerMonitor.idleSeconds = 42;
    // One millisecond short of the interval nothing is due; the next one brings the first tick.
    clock.tick(TICK_MS - 1);
    expect(pushes()).toEqual([]);
    clock.tick(1);
    window.minimize();
    shell.powerMonitor.idleSeconds = 700;
    clock.tick(TICK_MS);
    // The failed read drops the third tick only. The timer runs on, so the next push carries start
    // + 4 * TICK_MS.
    shell.powerMonitor.idleReadError = new Error("no idle time here");
    clock.tick(TICK_MS);
    shell.powerMonitor.idleReadError = null;
    shell.powerMonitor.idleSeconds = 800;
    clock.tick(TICK_MS);
    expect(pushes()).toEqual([
      { channel: TICK, payload: { idleSec: 42, focused: true, minimized: false, visible: true, at: start + TICK_MS } },
      { channel: TICK, payload: { idleSec: 700, focused: false, minimized: true, visible: true, at: start + 2 * TICK_MS } },
      { channel: TICK, payload: { idleSec: 800, focused: false, minimized: true, visible: true, at: start + 4 * TICK_MS } },
    ]);
  });

  test("a lock and a suspend are told at once; after the stop nothing more is sent", () => {
    const { shell, clock, pushes, setActive, stop } = setup();
    setActive(true);
    clock.tick(1000);
    shell.powerMonitor.report("lock-screen");
    clock.tick(1000);
    shell.powerMonitor.report("suspend");
    shell.powerMonitor.report("unlock-screen");
    shell.powerMonitor.report("resume");
    // The lock was reported 1000 ms before the suspend, hence its earlier time. Unlock and resume
    // have no listener and add nothing.
    expect(pushes()).toEqual([
      { channel: AWAY, payload: { reason: "lock", at: clock.now() - 1000 } },
      { channel: AWAY, payload: { reason: "sleep", at: clock.now() } },
    ]);

    stop();
    expect(clock.pendingTimers()).toBe(0);
    expect([shell.powerMonitor.listenerCount("lock-screen"), shell.powerMonitor.listenerCount("suspend")]).toEqual([0, 0]);
    shell.powerMonitor.report("lock-screen");
    clock.tick(2 * TICK_MS);
    expect(pushes()).toHaveLength(2);
  });
});
