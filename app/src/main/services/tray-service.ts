/**
 * The tray icon and its menu, as the rest of the host calls them.
 */
import type { GetMainWindow } from "../ipc/main-window-ref";
import type { CaptureControlResult } from "../../shared/capture-records";

export type TrayPhase = "idle" | "preparing" | "live" | "pausing" | "paused" | "resuming" | "recovering" | "error";

export interface TrayCaptureState {
  active: boolean;
  phase: TrayPhase;
  startedAt: number | null;
}

export interface TrayOptions {
  getMainWindow: GetMainWindow;
  hideMainWindow: () => void;
  onStart: () => Promise<CaptureControlResult>;
  onPause: () => Promise<unknown>;
  onResume: () => Promise<unknown>;
  onStop: () => Promise<unknown>;
  onShowOverlay: () => unknown;
  onHideOverlay: () => unknown;
  isOverlayVisible: () => boolean;
  getDownloadedUpdateVersion: () => string | null;
  onInstallUpdate: () => Promise<unknown>;
  onQuit: () => Promise<void>;
}

export interface TrayService {
  createTray(options: TrayOptions): unknown;
  updateTrayCaptureState(status: unknown): TrayCaptureState;
  getTrayCaptureState(): TrayCaptureState;
  refreshTrayMenu(): void;
  /** Answers whether a notice was shown. */
  showCloseToTrayNotice(): boolean;
  destroyTray(): void;
  /** Answers the names of the written images. */
  dumpTrayIcons(folder: string): string[] | Promise<string[]>;
}
