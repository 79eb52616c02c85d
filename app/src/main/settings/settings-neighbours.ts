/**
 * The neighbours a setting change reaches, as the change path calls them: each call goes to
 * the service of the moment, so a neighbour's methods need not be bound.
 */
import type { CaptureService, DuckingService, OffscreenWindowService } from "../services/capture-service";
import type { SessionSubsystem } from "../history/session-service";
import type { OverlayService } from "../services/overlay-service";
import type { TrayService } from "../services/tray-service";
import type { AppMenu } from "../menu/app-menu";
import type { SettingsChangeServices } from "./settings-ipc";

export interface SettingsNeighbours extends Pick<SettingsChangeServices, "analytics"> {
  offscreen: Pick<OffscreenWindowService, "sendToOffscreen">;
  overlay: Pick<OverlayService, "sendToOverlay">;
  ducking: Pick<DuckingService, "getDucking">;
  capture: Pick<CaptureService, "refreshAutoPause">;
  /** The session recorder; absent without a session service. */
  sessions?: Pick<SessionSubsystem, "noteDisplayContextChanged"> | undefined;
  tray: Pick<TrayService, "refreshTrayMenu">;
  appMenu: Pick<AppMenu, "refreshApplicationMenu">;
}

export function settingsChangeServices(neighbours: SettingsNeighbours): SettingsChangeServices {
  const { offscreen, overlay, ducking, capture, sessions, tray } = neighbours;
  return {
    sendToOffscreen: (member, payload) => offscreen.sendToOffscreen(member, payload),
    sendToOverlay: (channel, payload) => overlay.sendToOverlay(channel, payload),
    getDucking: () => ducking.getDucking(),
    autoPause: { refresh: () => capture.refreshAutoPause() },
    sessionRecorder: sessions && { noteDisplayContextChanged: () => sessions.noteDisplayContextChanged() },
    analytics: neighbours.analytics,
    refreshTrayMenu: () => tray.refreshTrayMenu(),
    refreshApplicationMenu: neighbours.appMenu.refreshApplicationMenu,
  };
}
