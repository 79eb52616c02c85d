/** What the tray's menu is handed: the host's operations behind each of its items. */
import type { CaptureControlResult } from "../../shared/capture-records";
import type { CaptureService } from "../services/capture-service";
import type { OverlayService, OverlayVisibilityOptions } from "../services/overlay-service";
import type { UpdaterService } from "../updater/updater-service";
import type { GetMainWindow } from "../ipc/main-window-ref";
import type { TrayOptions } from "../services/tray-service";

/**
 * Only the three service slices are optional. The window, start, overlay-request and quit
 * functions must be given, so every menu item has something to call even when a service is absent.
 */
export interface TrayOptionsDeps {
  getMainWindow: GetMainWindow;
  hideMainWindow: () => void;
  startCaptureFromTray: () => Promise<CaptureControlResult>;
  requestCompatOverlay: (options: OverlayVisibilityOptions) => boolean;
  requestQuit: () => Promise<void>;
  /** Capture control, the overlay and the updater. */
  capture?: Pick<CaptureService, "pauseAudioCapture" | "resumeAudioCapture" | "stopAudioCapture">;
  overlay?: Pick<OverlayService, "hideOverlay" | "isOverlayVisible">;
  updater?: Pick<UpdaterService, "getDownloadedUpdateVersion" | "installDownloadedUpdate">;
}

export function createTrayOptions(deps: TrayOptionsDeps): TrayOptions {
  const { capture, overlay, updater } = deps;
  return {
    getMainWindow: deps.getMainWindow,
    hideMainWindow: deps.hideMainWindow,
    onStart: deps.startCaptureFromTray,
    // With no capture service the optional call gives undefined and the promise still resolves, so
    // the click does nothing instead of counting as a failed action.
    onPause: async () => capture?.pauseAudioCapture({ source: "tray" }),
    onResume: async () => capture?.resumeAudioCapture({ source: "tray" }),
    onStop: async () => capture?.stopAudioCapture({ source: "tray" }),
    onShowOverlay: () => deps.requestCompatOverlay({ source: "tray", track: true }),
    onHideOverlay: () => overlay?.hideOverlay({ source: "tray", track: true }),
    // The comparison turns the undefined of an absent overlay service into false.
    isOverlayVisible: () => overlay?.isOverlayVisible() === true,
    // Only undefined and null become null here. An empty version string passes through, and the
    // menu then still offers the restart, without a version in its label.
    getDownloadedUpdateVersion: () => updater?.getDownloadedUpdateVersion() ?? null,
    onInstallUpdate: async () => updater?.installDownloadedUpdate(),
    onQuit: deps.requestQuit,
  };
}
