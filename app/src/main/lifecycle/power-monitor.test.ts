/*
 * Checks the power monitor by the order of its side effects. One setup makes the outbox flush, the
 * bus, the hidden page and the overlay push into a single array, so a test can compare the
 * sequence across them, while notices to the main window are read back from the pushes its fake
 * web contents recorded. Tests raise events through the fake power monitor once the handlers are
 * bound, and a constant clock makes the timestamps exactly comparable.
 */
import { describe, expect, test } from "vitest";
import { createHostEvents } from "../host-events";
import { captureLogLines } from "../testing/log-lines";
import { createPowerMonitor, POWER_EVENT_CHANNEL } from "./power-monitor";
import { createFakeShell } from "../platform/shell/fake/fake-shell";
import type { PowerEvent } from "../platform/shell/types";

const lines = captureLogLines();

function setup(platform = "win32", flushFails = false) {
  const shell = createFakeShell({ platform });
  const window = shell.createWindow({ show: false, bridge: "desktopAPI" });
  const hub = createHostEvents();
  const order: string[] = [];
  hub.on("capture-control", (event) => order.push(`bus ${JSON.stringify(event)}`));
  const monitor = createPowerMonitor({
    powerMonitor: shell.powerMonitor,
    platform,
    clock: { now: () => 1700000000000 },
    hub,
    sessions: {
      flushPendingWrites: () => {
        // Recorded before the throw, so a failing flush still shows its place in the order.
        order.push("flush");
        if (flushFails) throw new Error("disk full");
        return true;
      },
    },
    offscreen: { sendToOffscreen: (member, payload) => order.push(`offscreen ${member.channel} ${JSON.stringify(payload)}`) > 0 },
    overlay: { sendToOverlay: ({ channel }, payload) => void order.push(`overlay ${channel} ${JSON.stringify(payload)}`) },
  });
  monitor.initPowerMonitor(window);
  const mainNotices = () => window.webContents.sent.filter((push) => push.channel === POWER_EVENT_CHANNEL).map((push) => push.payload);
  const report = (event: PowerEvent) => shell.powerMonitor.report(event);
  return { shell, window, monitor, order, mainNotices, report };
}

describe("power monitor", () => {
  test("suspend flushes, stops through the bus and the hidden page, then tells both pages", () => {
    const { order, mainNotices, report } = setup();
    report("suspend");
    expect(order).toEqual([
      "flush",
      'bus {"action":"stop","source":"power_monitor","reason":"system_suspend"}',
      "offscreen offscreen:stop {}",
      'overlay power:event {"type":"suspend","timestamp":1700000000000}',
    ]);
    expect(mainNotices()).toEqual([{ type: "suspend", timestamp: 1700000000000 }]);
    expect(lines).toEqual(["[power] suspend"]);
  });

  test("resume, lock and unlock only notify; nothing restarts the capture", () => {
    const { order, mainNotices, report } = setup();
    report("resume");
    report("lock-screen");
    report("unlock-screen");
    expect(mainNotices().map((notice) => (notice as { type: string }).type)).toEqual(["resume", "lock-screen", "unlock-screen"]);
    // Overlay notices are expected for all three events; an empty rest proves no flush, bus stop
    // or hidden-page message.
    expect(order.filter((entry) => !entry.startsWith("overlay"))).toEqual([]);
    // Lock and unlock broadcast without a log line of their own.
    expect(lines).toEqual(["[power] resume"]);
  });

  // On win32 no shutdown handler is bound, so the report leaves the order empty. Elsewhere the
  // stop sequence runs but nothing is broadcast, so neither page gets a notice.
  test.each([
    ["win32", []],
    ["darwin", ["flush", 'bus {"action":"stop","source":"power_monitor","reason":"system_shutdown"}', "offscreen offscreen:stop {}"]],
    ["linux", ["flush", 'bus {"action":"stop","source":"power_monitor","reason":"system_shutdown"}', "offscreen offscreen:stop {}"]],
  ])("shutdown on %s", (platform, expected) => {
    const { order, mainNotices, report } = setup(platform);
    report("shutdown");
    expect(order).toEqual(expected);
    expect(mainNotices()).toEqual([]);
  });

  test("a failing flush is logged and the stop still goes out", () => {
    const { order, report } = setup("win32", true);
    report("suspend");
    expect(order.slice(0, 2)).toEqual(["flush", 'bus {"action":"stop","source":"power_monitor","reason":"system_suspend"}']);
    expect(lines).toContain("[power] outbox flush failed: disk full");
  });

  test("cleanup unbinds every event and a gone window gets nothing", () => {
    // On darwin the shutdown handler is bound too, so the loop below also proves its removal.
    const { shell, window, monitor, order, report } = setup("darwin");
    window.destroy();
    report("resume");
    monitor.cleanupPowerMonitor();
    for (const event of ["suspend", "resume", "lock-screen", "unlock-screen", "shutdown"] as const) {
      expect(shell.powerMonitor.listenerCount(event)).toBe(0);
    }
    report("suspend");
    // The one entry is the resume from before the cleanup: the destroyed window did not keep the
    // overlay from its notice, and the later suspend found no listener.
    expect(order).toEqual(['overlay power:event {"type":"resume","timestamp":1700000000000}']);
  });
});
