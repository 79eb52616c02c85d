/*
 * Checks the Windows session-end binding by emitting the two window events on a fake window and
 * comparing one log of flush, cleanup, warnings and exit. Deferred work is queued instead of
 * scheduled, so a test decides when the next turn comes and can see what happened before it.
 */
import { describe, expect, test } from "vitest";
import { createFakeShell } from "../platform/shell/fake/fake-shell";
import { bindWindowsSessionEnd } from "./session-end";

function bound(options: { platform?: string; flushFails?: boolean; cleanupFails?: boolean } = {}) {
  const window = createFakeShell().createWindow({ show: false });
  const log: string[] = [];
  const deferred: Array<() => void> = [];
  bindWindowsSessionEnd(window, {
    platform: options.platform ?? "win32",
    flushPendingWrites: () => {
      log.push("flush");
      if (options.flushFails) throw new Error("disk full");
    },
    cleanup: () => {
      log.push("cleanup");
      if (options.cleanupFails) throw new Error("tray gone");
    },
    exit: (code) => log.push(`exit ${code}`),
    defer: (run) => deferred.push(run),
    warn: (...parts) => log.push(`warn ${parts.map((part) => (part instanceof Error ? part.message : String(part))).join(" ")}`),
  });
  // Empties the queue before running it, so each deferred callback runs once.
  const nextTurn = () => deferred.splice(0).forEach((run) => run());
  return { window, log, nextTurn };
}

describe("end of the Windows logon session", () => {
  test("a query only flushes, so a cancelled shutdown leaves everything running", () => {
    const { window, log, nextTurn } = bound();
    window.emit("query-session-end", {});
    nextTurn();
    expect(log).toEqual(["flush"]);
  });

  test("the end flushes, tears down once and exits with 0 one turn later; a second end does nothing", () => {
    const { window, log, nextTurn } = bound();
    window.emit("session-end", {});
    // No exit yet: it must wait for the turn after the event's dispatch.
    expect(log).toEqual(["flush", "cleanup"]);
    nextTurn();
    window.emit("session-end", {});
    // Once the session has ended, a late query does not even flush.
    window.emit("query-session-end", {});
    nextTurn();
    expect(log).toEqual(["flush", "cleanup", "exit 0"]);
  });

  test("failing flush and cleanup are logged and the process still exits", () => {
    const { window, log, nextTurn } = bound({ flushFails: true, cleanupFails: true });
    window.emit("session-end", {});
    nextTurn();
    // Each failure is caught on its own, so the cleanup follows a failed flush and the exit
    // follows both.
    expect(log).toEqual(["flush", "warn outbox flush failed: disk full", "cleanup", "warn cleanup failed: tray gone", "exit 0"]);
  });

  test.each(["darwin", "linux"])("nothing is bound on %s", (platform) => {
    const { window, log } = bound({ platform });
    window.emit("session-end", {});
    expect([log, window.listenerCount("session-end")]).toEqual([[], 0]);
  });
});
