/**
 * For tests: the session recorder over the real session service and the history emulator, on a
 * bus the test drives as capture control and the caption router would, with the analytics
 * events and the finalized notices it sends.
 */
import type { SessionFinalizedEvent } from "../../../shared/history/session-events";
import { createHostEvents, type HostEventMap } from "../../host-events";
import type { SessionService } from "../session-service";
import { createSessionRecorder, type SessionRecorder } from "../session-recorder";
import type { HistoryBackend } from "./history-backend";

export interface RecorderBus {
  service: SessionService;
  recorder: SessionRecorder;
  settings: Record<string, unknown>;
  /** What the caption-surface callback answers. */
  surface: { current: string };
  events: Array<{ event: string; properties: Record<string, unknown> }>;
  finalized: SessionFinalizedEvent[];
  status(type: string, fields?: Record<string, unknown>): void;
  /** A `starting` as capture control sends it: the open session's id, else a new one (unless given); answers that id. */
  start(fields?: Record<string, unknown>): string;
  /** A routed caption finalising these lines and withdrawing those ids. */
  caption(lines: Array<{ id: string; text: string }>, removed?: string[]): void;
  emit<E extends keyof HostEventMap>(event: E, payload: HostEventMap[E]): void;
  /** The analytics event of this name, last of its kind. */
  event(name: string): Record<string, unknown> | undefined;
}

export function createRecorderBus(backend: HistoryBackend, service: SessionService): RecorderBus {
  const hub = createHostEvents();
  const settings: Record<string, unknown> = {
    sourceLanguage: "en",
    targetLanguage: "de",
    translationEnabled: true,
    uiLanguage: "en",
    displayMode: "bilingual",
    liveCaptionStyle: { layout: "paired" },
  };
  const surface = { current: "hidden" };
  const events: RecorderBus["events"] = [];
  const finalized: SessionFinalizedEvent[] = [];
  hub.on("session-finalized", (event) => finalized.push(event as SessionFinalizedEvent));
  const recorder = createSessionRecorder({
    hub,
    sessions: service,
    settings: { getAllSettings: () => settings },
    clock: backend.clock,
    analytics: { capture: (event, properties = {}) => (events.push({ event, properties }), true) },
  });
  recorder.registerSessionRecorder({ getCaptionSurface: () => surface.current });
  const status = (type: string, fields: Record<string, unknown> = {}) => hub.emit("audio-status", { type, ...fields });
  return {
    service,
    recorder,
    settings,
    surface,
    events,
    finalized,
    status,
    start(fields = {}) {
      const snapshot = service.getSessionSnapshot();
      const continued = snapshot.active && snapshot.sessionId ? snapshot.sessionId : service.generateSessionId();
      const cloudSessionId = typeof fields.cloudSessionId === "string" ? fields.cloudSessionId : continued;
      status("starting", {
        requestedAt: backend.clock.now(),
        attemptId: `attempt-${cloudSessionId}`,
        cloudSessionId,
        source: "main_window",
        captionMode: "translate",
        sourceLanguage: "en",
        targetLanguage: "de",
        clientPlatform: "desktop",
        clientVersion: "1.2.3",
        saveDubbedAudio: false,
        ttsEnabled: true,
        ...fields,
      });
      return cloudSessionId;
    },
    caption(lines, removed = []) {
      hub.emit("caption", {
        overlayPayload: { removedSegmentIds: removed },
        historySegmentItems: lines.map((line, index) => ({
          id: line.id,
          segmentIndex: index,
          startTimeMs: backend.clock.now(),
          sourceText: line.text,
          targetText: `${line.text} (de)`,
          ttsLineId: null,
        })),
        speaker: null,
      });
    },
    emit: (event, payload) => hub.emit(event, payload),
    event: (name) => events.filter((entry) => entry.event === name).at(-1)?.properties,
  };
}
