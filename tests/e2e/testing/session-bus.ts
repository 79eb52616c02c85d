/**
 * A capture's events as capture control and the caption router put them on the host's bus,
 * for a test that drives the session machinery without a capture.
 */
import { randomBytes } from "node:crypto";
import type { Host } from "../../../app/src/main/host";
import { uuidV7 } from "../../../app/src/shared/uuid-v7";

/** Announces a started capture from the main window; answers its session id. */
export function emitSessionStart(host: Pick<Host, "hub">): string {
  const sessionId = uuidV7(randomBytes(16), Date.now());
  host.hub.emit("audio-status", {
    type: "starting",
    requestedAt: Date.now(),
    attemptId: sessionId,
    cloudSessionId: sessionId,
    source: "main_window",
    captionMode: "translate",
  });
  return sessionId;
}

/** Routes one final caption line. */
export function emitFinalLine(host: Pick<Host, "hub">, sourceText: string, targetText: string): void {
  host.hub.emit("caption", {
    overlayPayload: { removedSegmentIds: [] },
    historySegmentItems: [{ id: uuidV7(randomBytes(16), Date.now()), segmentIndex: 0, startTimeMs: Date.now(), sourceText, targetText, ttsLineId: null }],
    speaker: null,
  });
}
