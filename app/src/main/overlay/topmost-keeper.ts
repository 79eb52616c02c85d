/**
 * Windows keeps one layer of always-on-top windows, and a player the user clicks moves in
 * front of the captions there. During a session the keeper claims the top again every 700 ms
 * for the visible overlay and a pinned main window; repeating the request raises a window
 * without focusing, moving or otherwise changing it. Windows only.
 */
import type { Clock, TimerHandle } from "../../shared/clock";
import { isSessionEndingStatus } from "../../shared/session-statuses";
import type { HostEvents } from "../host-events";
import type { HostPlatform, ShellBrowserWindow } from "../platform/shell/types";
import type { GetMainWindow } from "../ipc/main-window-ref";
import type { OverlayWindowOperations, TopmostKeeperService } from "../services/overlay-service";

const REASSERT_MS = 700;

export interface TopmostKeeperDeps {
  platform: HostPlatform;
  clock: Pick<Clock, "setInterval" | "clearInterval">;
  hub: Pick<HostEvents, "on">;
  overlay: Pick<OverlayWindowOperations, "isOverlayVisible" | "getOverlayWindow">;
}

export interface TopmostKeeper extends TopmostKeeperService {
  startTopmostKeeper(): void;
  stopTopmostKeeper(): void;
}

function raise(window: ShellBrowserWindow | null): void {
  try {
    if (!window || window.isDestroyed() || !window.isVisible()) return;
    window.setAlwaysOnTop(true, "screen-saver");
  } catch {
    // this window sits out this tick
  }
}

export function createTopmostKeeper(deps: TopmostKeeperDeps): TopmostKeeper {
  const { clock, overlay } = deps;
  let timer: TimerHandle | null = null;
  let registered = false;
  let getMainWindow: GetMainWindow = () => null;

  const tick = () => {
    try {
      // Read afresh: every show after a hide is a new window.
      if (overlay.isOverlayVisible()) raise(overlay.getOverlayWindow());
    } catch {
      // the main window still gets its turn
    }
    try {
      const main = getMainWindow();
      // Always-on-top only while the user's pin is in force; an unpinned window is left alone.
      if (main && !main.isDestroyed() && main.isAlwaysOnTop()) raise(main);
    } catch {
      // next tick
    }
  };

  const startTopmostKeeper = () => {
    if (timer !== null || deps.platform !== "win32") return;
    timer = clock.setInterval(tick, REASSERT_MS);
  };
  const stopTopmostKeeper = () => {
    if (timer !== null) clock.clearInterval(timer);
    timer = null;
  };

  const handleTopmostAudioStatus = (status: { type?: unknown }) => {
    if (status.type === "starting") startTopmostKeeper();
    else if (isSessionEndingStatus(status.type)) stopTopmostKeeper();
  };

  return {
    registerTopmostKeeper(getter) {
      if (registered) return;
      registered = true;
      getMainWindow = getter;
      deps.hub.on("audio-status", handleTopmostAudioStatus);
    },
    startTopmostKeeper,
    stopTopmostKeeper,
  };
}
