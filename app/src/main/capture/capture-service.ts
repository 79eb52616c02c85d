/**
 * Live capture control and the hidden audio page, as the rest of the host calls them.
 */
import type { ShellBrowserWindow } from "../platform/shell/types";

export interface CaptureControlResult {
  success: boolean;
  error?: string;
  errorCode?: string;
  cancelled?: boolean;
}

export interface CaptureStartRequest {
  source: string;
  sourceLanguage?: string;
  targetLanguage?: string;
}

export interface CaptureStopRequest {
  source: string;
  reason?: string;
}

export interface CaptureService {
  startAudioCapture(request: CaptureStartRequest): Promise<CaptureControlResult>;
  stopAudioCapture(request: CaptureStopRequest): Promise<unknown>;
  pauseAudioCapture(request: { source: string }): Promise<unknown>;
  resumeAudioCapture(request: { source: string }): Promise<unknown>;
  cancelPendingCaptureStart(): void;
  /** Registers the capture requests once; a later call only replaces the window. */
  registerAudioIPC(mainWindow: ShellBrowserWindow): void;
  /** Guarded send to the hidden audio page; false when it is not there. */
  sendToOffscreen(channel: string, payload: unknown): boolean;
  /** Re-arms the idle auto-pause from the current settings. */
  refreshAutoPause(): void;
}

export interface OffscreenWindowService {
  createOffscreenWindow(): unknown;
  destroyOffscreen(): void;
}

/** A platform's hold on the other applications' volume during a session. */
export interface VolumeController {
  handleStatus(status: unknown): unknown;
  applyOriginalVolume(): unknown;
  restoreAll(reason: string): unknown;
  restoreLeftovers(): unknown;
}

export interface DuckingService {
  /** Made once; subscribes to the bus's audio statuses. */
  initDucking(): unknown;
  getDucking(): VolumeController | null;
}
