/**
 * The end of the Windows logon session. The system's query is tentative (the user or another
 * application may still cancel the shutdown), so it only puts pending writes on disk. The end
 * itself is final and the ordinary quit does not run for it: the teardown runs here, once,
 * and the process exits one turn later, since exiting inside the system's dispatch of the
 * event would crash it.
 */
import { runGuarded } from "../guarded";
import { createLog } from "../log";
import type { HostPlatform, ShellBrowserWindow } from "../platform/shell/types";

export interface SessionEndOptions {
  /** Writes pending data synchronously; absent without a session service. */
  flushPendingWrites?: () => unknown;
  cleanup: () => void;
  exit: (code: number) => void;
  defer?: (run: () => void) => void;
  platform?: HostPlatform;
  warn?: (...parts: unknown[]) => void;
}

const log = createLog("session-end");

export function bindWindowsSessionEnd(window: Pick<ShellBrowserWindow, "on">, options: SessionEndOptions): void {
  if ((options.platform ?? process.platform) !== "win32") return;
  const defer = options.defer ?? ((run: () => void) => void setImmediate(run));
  const warn = options.warn ?? log.warn;
  let ended = false;

  const flush = () => runGuarded(() => options.flushPendingWrites?.(), (error) => warn("outbox flush failed:", error));

  window.on("query-session-end", () => {
    if (!ended) flush();
  });
  window.on("session-end", () => {
    if (ended) return;
    ended = true;
    flush();
    runGuarded(() => options.cleanup(), (error) => warn("cleanup failed:", error));
    defer(() => options.exit(0));
  });
}
