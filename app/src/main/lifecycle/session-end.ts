/**
 * The end of the Windows logon session. The system's query is tentative (the user or another
 * application may still cancel the shutdown), so it only puts pending writes on disk. The end
 * itself is final and the ordinary quit does not run for it: the teardown runs here, once,
 * and the process exits one turn later, since exiting inside the system's dispatch of the
 * event would crash it.
 */
import { runGuarded } from "../guarded";
import { createLog } from "../log";
import type { SessionSubsystem } from "../history/session-service";
import type { HostPlatform, ShellApp, ShellBrowserWindow } from "../platform/shell/types";
import type { QuitProtocol } from "./quit";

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

  const flush = () =>
    runGuarded(
      () => options.flushPendingWrites?.(),
      (error) => warn("outbox flush failed:", error),
    );

  window.on("query-session-end", () => {
    if (!ended) flush();
  });
  window.on("session-end", () => {
    if (ended) return;
    ended = true;
    flush();
    runGuarded(
      () => options.cleanup(),
      (error) => warn("cleanup failed:", error),
    );
    defer(() => options.exit(0));
  });
}

export interface SessionEndBinderDeps {
  sessions?: Pick<SessionSubsystem, "flushPendingWrites"> | undefined;
  quit: Pick<QuitProtocol, "cleanupForExit">;
  app: Pick<ShellApp, "exit">;
  defer: (run: () => void) => void;
  platform: HostPlatform;
}

/** What each new main window is bound with: the logon session's end runs the quit's teardown. */
export function sessionEndBinder(deps: SessionEndBinderDeps): (window: Pick<ShellBrowserWindow, "on">) => void {
  const { sessions, quit, app } = deps;
  return (window) =>
    bindWindowsSessionEnd(window, {
      flushPendingWrites: sessions && (() => sessions.flushPendingWrites()),
      cleanup: quit.cleanupForExit,
      exit: (code) => app.exit(code),
      defer: deps.defer,
      platform: deps.platform,
    });
}
