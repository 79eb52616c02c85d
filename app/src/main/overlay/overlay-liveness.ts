/**
 * The overlay watchdog's judgement, with no timers and no window: the page's heartbeat proves
 * its process runs, and cursor motion inside the input region that the page never reports as
 * input means the platform stopped routing the mouse to the window. Times are whatever the
 * caller passes.
 */
export const DEFAULT_RENDERER_HEARTBEAT_TIMEOUT_MS = 7000;
export const DEFAULT_RENDERER_HEARTBEAT_CONFIRM_MS = 1250;
export const DEFAULT_INPUT_PROBE_GRACE_MS = 900;
export const DEFAULT_POST_REARM_GRACE_MS = 600;

export interface OverlayLivenessOptions {
  rendererHeartbeatTimeoutMs?: number | null;
  rendererHeartbeatConfirmMs?: number | null;
  inputProbeGraceMs?: number | null;
  postRearmGraceMs?: number | null;
  now?: number | null;
}

export interface CursorPoint {
  x: number;
  y: number;
}

export type OverlayLivenessVerdict =
  { action: "rebuild"; reason: "renderer-heartbeat-timeout" | "native-input-remained-dead" } | { action: "rearm"; reason: "native-input-probe-missed" };

export interface OverlayLivenessSample {
  now: number;
  cursorPoint: CursorPoint | null;
  cursorInside: boolean;
  windowVisible: boolean;
}

interface InputProbe {
  startedAt: number;
  inputBaselineSequence: number;
  rearmedAt: number | null;
}

export class OverlayLivenessMonitor {
  readonly rendererHeartbeatTimeoutMs: number;
  readonly rendererHeartbeatConfirmMs: number;
  readonly inputProbeGraceMs: number;
  readonly postRearmGraceMs: number;
  lastRendererHeartbeatAt = 0;
  lastRendererInputAt = 0;
  rendererInputSequence = 0;
  lastCursorPoint: CursorPoint | null = null;
  lastSampleAt: number | null = null;
  pendingInputProbe: InputProbe | null = null;
  rendererTimeoutObservedAt: number | null = null;

  constructor(options: OverlayLivenessOptions = {}) {
    // Only a missing value takes the default: 0 is a threshold like any other.
    this.rendererHeartbeatTimeoutMs = options.rendererHeartbeatTimeoutMs ?? DEFAULT_RENDERER_HEARTBEAT_TIMEOUT_MS;
    this.rendererHeartbeatConfirmMs = options.rendererHeartbeatConfirmMs ?? DEFAULT_RENDERER_HEARTBEAT_CONFIRM_MS;
    this.inputProbeGraceMs = options.inputProbeGraceMs ?? DEFAULT_INPUT_PROBE_GRACE_MS;
    this.postRearmGraceMs = options.postRearmGraceMs ?? DEFAULT_POST_REARM_GRACE_MS;
    this.reset(options.now ?? 0);
  }

  reset(now = 0): void {
    this.lastRendererHeartbeatAt = now;
    this.lastRendererInputAt = now;
    this.rendererInputSequence = 0;
    this.lastCursorPoint = null;
    this.lastSampleAt = null;
    this.pendingInputProbe = null;
    this.rendererTimeoutObservedAt = null;
  }

  noteRendererHeartbeat({ now }: { now: number }): void {
    this.lastRendererHeartbeatAt = now;
    this.rendererTimeoutObservedAt = null;
  }

  /** Input is a heartbeat too, and answers any pending probe. */
  noteRendererInput(now: number): void {
    this.lastRendererHeartbeatAt = now;
    this.lastRendererInputAt = now;
    this.rendererTimeoutObservedAt = null;
    this.rendererInputSequence += 1;
    this.pendingInputProbe = null;
  }

  sample({ now, cursorPoint, cursorInside, windowVisible }: OverlayLivenessSample): OverlayLivenessVerdict | null {
    const previousSampleAt = this.lastSampleAt;
    const previous = this.lastCursorPoint;
    const moved = previous !== null && (cursorPoint === null || cursorPoint.x !== previous.x || cursorPoint.y !== previous.y);
    this.lastCursorPoint = cursorPoint ? { x: cursorPoint.x, y: cursorPoint.y } : null;
    this.lastSampleAt = now;

    // The host's view of visibility decides; a hidden window can neither hang nor miss input.
    if (!windowVisible) {
      this.pendingInputProbe = null;
      this.rendererTimeoutObservedAt = null;
      return null;
    }

    if (now - this.lastRendererHeartbeatAt >= this.rendererHeartbeatTimeoutMs) {
      // After a wake or a long host stall the page's queued heartbeat may still be on its way.
      if (this.rendererTimeoutObservedAt === null) {
        this.rendererTimeoutObservedAt = now;
        return null;
      }
      if (now - this.rendererTimeoutObservedAt < this.rendererHeartbeatConfirmMs) return null;
      return { action: "rebuild", reason: "renderer-heartbeat-timeout" };
    }
    this.rendererTimeoutObservedAt = null;

    if (!cursorInside) {
      this.pendingInputProbe = null;
      return null;
    }

    if (moved && this.pendingInputProbe === null) {
      // The page's event and the sample can carry the same millisecond.
      if (previousSampleAt !== null && this.lastRendererInputAt >= previousSampleAt) return null;
      this.pendingInputProbe = { startedAt: now, inputBaselineSequence: this.rendererInputSequence, rearmedAt: null };
    }

    const probe = this.pendingInputProbe;
    if (probe === null) return null;
    if (this.rendererInputSequence > probe.inputBaselineSequence) {
      this.pendingInputProbe = null;
      return null;
    }
    if (probe.rearmedAt === null) {
      if (now - probe.startedAt < this.inputProbeGraceMs) return null;
      probe.rearmedAt = now;
      return { action: "rearm", reason: "native-input-probe-missed" };
    }
    if (now - probe.rearmedAt < this.postRearmGraceMs) return null;
    return { action: "rebuild", reason: "native-input-remained-dead" };
  }
}
