/**
 * Live capture control and the hidden audio page, as the rest of the host calls them, and the
 * capture neighbours they reach (the audio relay, per-application volumes).
 */
import type { CaptureControlResult, CapturePauseRequest, CaptureSource, CaptureStartRequest, CaptureStopRequest } from "../../shared/capture-records";
import type { ShellBrowserWindow } from "../platform/shell/types";
import type { PushMember } from "../ipc/safe-send";

export interface CaptureService {
  startAudioCapture(request?: CaptureStartRequest): Promise<CaptureControlResult>;
  /** Always answers success; the outcome arrives as audio statuses. */
  stopAudioCapture(request?: CaptureStopRequest): Promise<CaptureControlResult>;
  pauseAudioCapture(request?: CapturePauseRequest): Promise<CaptureControlResult>;
  resumeAudioCapture(request?: CapturePauseRequest): Promise<CaptureControlResult>;
  cancelPendingCaptureStart(): void;
  /** The source of the last started session, or null before the first; consulted only while a session runs. */
  getActiveCaptureSource(): CaptureSource | null;
  /** Re-arms the idle auto-pause from the current settings. */
  refreshAutoPause(): void;
}

/** What the root's lists and the pushes of other modules use of the hidden audio window. */
export interface OffscreenWindowService {
  createOffscreenWindow(): unknown;
  getOffscreenWindow(): unknown;
  /** Guarded push to the hidden page; false when it is not there to receive it. */
  sendToOffscreen<P>(member: PushMember<P>, payload: NoInfer<P>): boolean;
  destroyOffscreen(): void;
}

/** The hidden page's relay of statuses and captions. */
export interface AudioRelayService {
  /** Each new main window: it starts as no caption consumer. */
  registerAudioIPC(mainWindow: ShellBrowserWindow): void;
}

/** A platform's hold on the other applications' volume during a session. */
export interface VolumeController {
  handleStatus(status: unknown): void;
  /** Applies the hold now, from the current settings. */
  applyOriginalVolume(): void;
  restoreAll(reason: string): void;
  /** Gives back what a previous run left held. */
  restoreLeftovers(): LeftoverResult;
}

export interface LeftoverResult {
  restored: number;
  dropped: number;
  pending: number;
}

export interface DuckingService {
  /** Made once; subscribes to the bus's audio statuses. A second call answers the same controller. */
  initDucking(): VolumeController;
  getDucking(): VolumeController | null;
}
