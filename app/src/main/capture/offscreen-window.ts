/**
 * The hidden audio window: a 1×1 window the user never sees, whose page owns the realtime
 * session and the dub playback. Every Start waits on its ready handshake, which never hangs:
 * a load failure, a crash, a close or a destroy ends each wait at once, and a reloaded page
 * must announce itself again. Its warnings reach the host's log with identity tokens removed.
 * Every event handler first checks that its window is still the current one.
 */
import { mainContract, offscreenContract } from "../../bridges/contracts";
import type { Clock, TimerHandle } from "../../shared/clock";
import { isRecord } from "../../shared/loose-value";
import { codedError } from "../network/coded-error";
import type { IpcRegistry } from "../ipc/ipc-registry";
import type { PageRoles } from "../ipc/page-roles";
import { createLog } from "../log";
import { redactSensitiveNetworkLog } from "../../shared/redact-network-log";
import type { Shell, ShellBrowserWindow } from "../platform/shell/types";
import { safeSend, type PushMember } from "../ipc/safe-send";
import type { GetMainWindow } from "../ipc/main-window-ref";

export const OFFSCREEN_READY_TIMEOUT_MS = 8000;
const MIX_DEBUG_MARKER = "[LIRVEX_AUDIO_MIX_DEBUG]";
const CONSOLE_SEVERITY: Readonly<Record<string, number>> = { verbose: 0, debug: 0, info: 1, warning: 2, error: 3 };
const LEADING_TAG = /^\[offscreen\]\s*/;

export type OffscreenFailureCode = "offscreen_unavailable" | "offscreen_load_failed" | "offscreen_ready_timeout";

export interface OffscreenWindowDeps {
  shell: Pick<Shell, "createWindow" | "pageEntry">;
  registry: Pick<IpcRegistry, "on">;
  roles: Pick<PageRoles, "adopt" | "release">;
  clock: Pick<Clock, "setTimeout" | "clearTimeout">;
  getMainWindow: GetMainWindow;
  env: Readonly<Record<string, string | undefined>>;
}

export interface OffscreenWindow {
  createOffscreenWindow(): ShellBrowserWindow;
  getOffscreenWindow(): ShellBrowserWindow | null;
  /** Guarded push to the hidden page; false when it is not there to receive it. */
  sendToOffscreen<P>(member: PushMember<P>, payload: NoInfer<P>): boolean;
  /** Settles when the current page is ready; rejects with an `OffscreenFailureCode`. */
  waitForOffscreenReady(): Promise<void>;
  /** Opens a new hidden window when there is none or its page is gone; the current one otherwise stays. */
  reviveOffscreenWindow(): void;
  /** The one listener told when the current page's process is gone or its window closed. */
  onPageLost(listener: () => void): void;
  destroyOffscreen(): void;
  registerHandlers(): void;
}

interface ReadyWaiter {
  timer: TimerHandle;
  settle(code: OffscreenFailureCode | null): void;
}

const log = createLog("offscreen");

/** Severity 0 to 3: the number when the page gives one, else from the level's name. */
function severityOf(fields: Record<string, unknown>, level: unknown): number {
  if (typeof level === "number") return level;
  if (typeof fields.level === "number") return fields.level;
  return (typeof fields.level === "string" ? CONSOLE_SEVERITY[fields.level] : undefined) ?? 1;
}

/** A page's console message as the host logs it, or null for one that stays in the page. */
export function relayedConsoleLine(event: unknown, level?: unknown, message?: unknown): { severity: number; text: string } | null {
  const fields = isRecord(event) ? event : {};
  const text = redactSensitiveNetworkLog(typeof message === "string" ? message : fields.message);
  const severity = severityOf(fields, level);
  if (severity < 2 && !text.includes(MIX_DEBUG_MARKER)) return null;
  return { severity, text: text.replace(LEADING_TAG, "") };
}

export function createOffscreenWindow(deps: OffscreenWindowDeps): OffscreenWindow {
  const { shell, clock } = deps;
  let current: ShellBrowserWindow | null = null;
  let readyWindow: ShellBrowserWindow | null = null;
  let pageLost: () => void = () => {};
  const waiters = new Set<ReadyWaiter>();

  const live = () => (current && !current.isDestroyed() ? current : null);
  // A waiter that settles removes itself; the copy keeps the others in their order.
  const settleWaiters = (code: OffscreenFailureCode | null) => [...waiters].forEach((waiter) => waiter.settle(code));

  const relayConsole = (event: unknown, level?: unknown, message?: unknown) => {
    const line = relayedConsoleLine(event, level, message);
    if (!line) return;
    if (line.severity >= 3) log.error(line.text);
    else if (line.severity === 2) log.warn(line.text);
    else log.info(line.text);
  };

  const create = () => {
    readyWindow = null;
    const window = shell.createWindow({ bridge: "offscreenAPI", show: false, width: 1, height: 1, backgroundThrottling: false });
    current = window;
    const page = window.webContents;
    deps.roles.adopt("offscreen", page);
    page.on("did-start-loading", () => {
      if (readyWindow === window) readyWindow = null;
    });
    page.on("render-process-gone", () => {
      if (current !== window) return;
      readyWindow = null;
      settleWaiters("offscreen_unavailable");
      log.warn("the hidden audio page's process is gone");
      pageLost();
    });
    page.on("console-message", relayConsole);
    window.once("closed", () => {
      deps.roles.release("offscreen", page);
      if (current !== window) return;
      readyWindow = null;
      settleWaiters("offscreen_unavailable");
      current = null;
      pageLost();
    });
    page.loadFile(shell.pageEntry("offscreen")).catch((error: unknown) => {
      if (current !== window) return;
      log.error("the hidden audio page failed to load:", error);
      settleWaiters("offscreen_load_failed");
    });
    if (deps.env.LIRVEX_DEBUG === "1") page.openDevTools({ mode: "detach" });
    return window;
  };

  const destroyOffscreen = () => {
    readyWindow = null;
    settleWaiters("offscreen_unavailable");
    const window = current;
    current = null;
    try {
      if (window && !window.isDestroyed()) window.destroy();
    } catch {
      // already going
    }
  };

  const handleReady = (senderId: number) => {
    const window = live();
    if (!window || window.webContents.id !== senderId) return;
    readyWindow = window;
    settleWaiters(null);
    safeSend(deps.getMainWindow(), mainContract.members.onOffscreenReady);
  };

  return {
    createOffscreenWindow: create,
    getOffscreenWindow: live,
    sendToOffscreen: (member, payload) => safeSend(live(), member, payload),
    waitForOffscreenReady() {
      const window = live();
      if (!window) return Promise.reject(codedError("offscreen_unavailable"));
      if (readyWindow === window) return Promise.resolve();
      return new Promise<void>((resolve, reject) => {
        const waiter: ReadyWaiter = {
          timer: clock.setTimeout(() => waiter.settle("offscreen_ready_timeout"), OFFSCREEN_READY_TIMEOUT_MS),
          settle(code) {
            clock.clearTimeout(waiter.timer);
            waiters.delete(waiter);
            if (code) reject(codedError(code));
            else resolve();
          },
        };
        waiters.add(waiter);
      });
    },
    reviveOffscreenWindow() {
      const window = live();
      if (window && !window.webContents.isCrashed()) return;
      log.warn("the hidden audio page was gone; opening a new one");
      destroyOffscreen();
      create();
    },
    onPageLost(listener) {
      pageLost = listener;
    },
    destroyOffscreen,
    registerHandlers() {
      deps.registry.on(offscreenContract.members.notifyReady, { from: ["offscreen"] }, (context) => handleReady(context.sender.id));
    },
  };
}
