/**
 * Caption and clear pushes and the boot snapshot. A page often boots in the middle of a
 * session: pushes that race the snapshot reply wait in a queue and replay after it, and the
 * one sequence gate drops whatever the snapshot already holds.
 */
import { isRecord } from "../../src/shared/loose-value";
import type { CaptionLineList } from "./caption-lines";
import type { CaptionStrip } from "./caption-strip";
import type { OverlayState } from "./overlay-state";
import type { StylePreview } from "./style-preview";

export interface CaptionEventsDeps {
  state: Pick<OverlayState, "lastOverlaySequence" | "snapshotPending" | "pendingCaptionEvents">;
  lines: Pick<CaptionLineList, "apply" | "reset">;
  strip: Pick<CaptionStrip, "renderCurrentLine" | "reset">;
  preview?: Pick<StylePreview, "leaveStylePreview" | "forget">;
}

export interface CaptionEvents {
  enqueueCaptionEvent(type: "caption" | "clear", payload: unknown): void;
  hydrateFromCaptionSnapshot(snapshot: unknown): void;
  acceptOverlaySequence(payload: unknown): boolean;
  applyCaptionPayload(payload: unknown, fromSnapshot?: boolean): void;
  applyCaptionClear(payload: unknown): void;
  resetCaptionLines(): void;
}

export function createCaptionEvents(deps: CaptionEventsDeps): CaptionEvents {
  const { state } = deps;

  function acceptOverlaySequence(payload: unknown): boolean {
    const sequence = Number(isRecord(payload) ? payload.overlaySequence : undefined);
    if (!Number.isFinite(sequence)) return true;
    const floored = Math.floor(sequence);
    if (floored <= state.lastOverlaySequence) return false;
    state.lastOverlaySequence = floored;
    return true;
  }

  function resetCaptionLines(): void {
    deps.preview?.forget();
    deps.lines.reset();
    deps.strip.reset();
  }

  function applyCaptionPayload(payload: unknown, fromSnapshot = false): void {
    if (!isRecord(payload)) return;
    // The host emptied the translated texts of a session without translation as they came in.
    if (!acceptOverlaySequence(payload)) return;
    if (fromSnapshot) resetCaptionLines();
    deps.preview?.leaveStylePreview();
    deps.lines.apply(payload);
    deps.strip.renderCurrentLine();
  }

  function applyCaptionClear(payload: unknown): void {
    if (!acceptOverlaySequence(payload)) return;
    resetCaptionLines();
    deps.strip.renderCurrentLine();
  }

  const applyEvent = (type: "caption" | "clear", payload: unknown): void => (type === "clear" ? applyCaptionClear(payload) : applyCaptionPayload(payload));

  return {
    enqueueCaptionEvent(type, payload) {
      if (payload === null || payload === undefined) return;
      if (state.snapshotPending) state.pendingCaptionEvents.push({ type, payload });
      else applyEvent(type, payload);
    },
    hydrateFromCaptionSnapshot(snapshot) {
      if (snapshot) applyCaptionPayload(snapshot, true);
      state.snapshotPending = false;
      const queued = state.pendingCaptionEvents.splice(0);
      for (const event of queued) applyEvent(event.type, event.payload);
    },
    acceptOverlaySequence,
    applyCaptionPayload,
    applyCaptionClear,
    resetCaptionLines,
  };
}
