/**
 * Power events. The system may freeze or end the process before an asynchronous stop is
 * done, so a suspend (and, outside Windows, a shutdown) first writes the session outbox to
 * disk, then asks for the stop on the bus and tells the hidden audio page directly. Nothing
 * restarts the capture after a wake; the main window page offers that.
 */
import { runGuarded } from "../guarded";
import { mainContract, offscreenContract } from "../../bridges/contracts";
import type { Clock } from "../../shared/clock";
import type { OffscreenWindowService } from "../services/capture-service";
import type { SessionService } from "../history/session-service";
import type { OverlayService } from "../services/overlay-service";
import type { HostEvents } from "../host-events";
import { createLog } from "../log";
import type { HostPlatform, PowerEvent, ShellBrowserWindow, ShellListener, ShellPowerMonitor } from "../platform/shell/types";
import { safeSend } from "../ipc/safe-send";

export type PowerNoticeType = "suspend" | "resume" | "lock-screen" | "unlock-screen";

export interface PowerMonitorDeps {
  powerMonitor: ShellPowerMonitor;
  platform: HostPlatform;
  clock: Pick<Clock, "now">;
  hub: Pick<HostEvents, "emit">;
  offscreen: Pick<OffscreenWindowService, "sendToOffscreen">;
  /** The session service and the overlay. */
  sessions?: Pick<SessionService, "flushPendingWrites">;
  overlay?: Pick<OverlayService, "sendToOverlay">;
}

export interface PowerMonitor {
  initPowerMonitor(mainWindow: ShellBrowserWindow | null): void;
  cleanupPowerMonitor(): void;
}

export const POWER_EVENT_CHANNEL = mainContract.members.onPowerEvent.channel;
const log = createLog("power");

export function createPowerMonitor(deps: PowerMonitorDeps): PowerMonitor {
  let mainWindow: ShellBrowserWindow | null = null;
  let bound: Array<[PowerEvent, ShellListener]> = [];

  const broadcast = (type: PowerNoticeType) => {
    const notice = { type, timestamp: deps.clock.now() };
    safeSend(mainWindow, mainContract.members.onPowerEvent, notice);
    deps.overlay?.sendToOverlay(POWER_EVENT_CHANNEL, notice);
  };

  const requestCaptureStop = (reason: string) => {
    runGuarded(
      () => deps.sessions?.flushPendingWrites(),
      (error) => log.error("outbox flush failed:", error),
    );
    deps.hub.emit("capture-control", { action: "stop", source: "power_monitor", reason });
    deps.offscreen.sendToOffscreen(offscreenContract.members.onStop, {});
  };

  const handlers: Array<[PowerEvent, () => void]> = [
    [
      "suspend",
      () => {
        log.info("suspend");
        requestCaptureStop("system_suspend");
        broadcast("suspend");
      },
    ],
    [
      "resume",
      () => {
        log.info("resume");
        broadcast("resume");
      },
    ],
    ["lock-screen", () => broadcast("lock-screen")],
    ["unlock-screen", () => broadcast("unlock-screen")],
  ];
  // Windows ends through the logon session instead.
  if (deps.platform !== "win32") {
    handlers.push([
      "shutdown",
      () => {
        log.info("shutdown");
        requestCaptureStop("system_shutdown");
      },
    ]);
  }

  const cleanupPowerMonitor = () => {
    for (const [event, listener] of bound) {
      // The others are still removed.
      runGuarded(() => deps.powerMonitor.removeListener(event, listener));
    }
    bound = [];
    mainWindow = null;
  };

  return {
    initPowerMonitor(window) {
      cleanupPowerMonitor();
      mainWindow = window;
      for (const [event, listener] of handlers) {
        deps.powerMonitor.on(event, listener);
        bound.push([event, listener]);
      }
    },
    cleanupPowerMonitor,
  };
}
