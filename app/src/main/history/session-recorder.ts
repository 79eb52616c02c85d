/**
 * The session recorder: turns a live capture into a cloud session from the host bus alone. It
 * starts the session on `starting`, stores every final caption line, finalizes on `stopped` or
 * `insufficient-balance` (holding the finalize while a dubbed recording drains its tail lines),
 * counts caption time per surface and layout, sends the capture analytics and announces the end
 * of each session on the bus as `session-finalized`.
 */
import type { Clock, TimerHandle } from "../../shared/clock";
import type { SessionFinalizedEvent } from "../../shared/history/session-events";
import { isRecord } from "../../shared/loose-value";
import type { AnalyticsService } from "../analytics/analytics-service";
import { runGuarded } from "../guarded";
import type { AudioStatusEvent, HostEventMap, HostEvents } from "../host-events";
import { createLog } from "../log";
import { cleanPersistenceErrorCode, commonCaptureProperties, createCaptureRecord, type CaptureRecord } from "./capture-record";
import type { SessionService } from "./session-service";

/**
 * The longest time in milliseconds that a finalize waits for the recording to settle.
 */
export const RECORDING_FINALIZE_HOLD_MS = 12_000;
/**
 * Statuses that start the caption clock. A status in neither set, such as `ws-open`, leaves the
 * clock as it is.
 */
const ACTIVE_SURFACE_STATUSES = new Set(["ws-ready", "capturing", "resumed"]);
const INACTIVE_SURFACE_STATUSES = new Set([
  "pausing",
  "paused",
  "resuming",
  "reconnecting",
  "ws-close",
  "error",
  "server-error",
  "insufficient-balance",
  "stopped",
]);
/**
 * Matches the whole code, so free text from a status never reaches the analytics as an error code.
 */
const ERROR_CODE = /^[a-z0-9_-]{1,64}$/;

export interface SessionRecorderDeps {
  hub: Pick<HostEvents, "on" | "emit">;
  sessions: Pick<
    SessionService,
    | "getSessionSnapshot"
    | "startSession"
    | "recordFinalSegment"
    | "removeBufferedSegmentsByIds"
    | "finalizeSession"
    | "flushPendingWrites"
    | "onSessionSaved"
    | "recoverPendingSessions"
  >;
  settings: { getAllSettings(): object };
  clock: Pick<Clock, "now" | "setTimeout" | "clearTimeout">;
  analytics?: Pick<AnalyticsService, "capture">;
}

export interface SessionRecorder {
  /** Only the first call acts. */
  registerSessionRecorder(options?: { getCaptionSurface?: () => string }): void;
  /** Ends when a held or running finalize has ended. */
  settleRecordingHold(): Promise<void>;
  noteDisplayContextChanged(): void;
}

type PendingEvent = Omit<SessionFinalizedEvent, "saved">;

const log = createLog("session-recorder");
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));
/**
 * Zero, NaN and non-numbers become null: a sample rate of 0 is reported as unknown, and a
 * reconnect attempt of 0 gives way to the recorder's own count.
 */
const nonZero = (value: unknown): number | null => (typeof value === "number" && value !== 0 && Number.isFinite(value) ? value : null);

/**
 * All state lives in this closure. `current` is the capture that statuses and captions apply to,
 * `hold` is the one finalize being delayed, and the pending map links a finalized session to a
 * saved notice that may come much later.
 */
export function createSessionRecorder(deps: SessionRecorderDeps): SessionRecorder {
  const { hub, sessions, clock } = deps;
  let registered = false;
  let getCaptionSurface: () => unknown = () => "hidden";
  let current: CaptureRecord | null = null;
  let hold: { record: CaptureRecord; timer: TimerHandle; run(): Promise<void> } | null = null;
  // Keyed by session id. An entry is added before the service is asked to finalize and removed
  // once a save is announced. After a failed sync it stays, so the retry can announce the same
  // fields with `saved: true`.
  const pendingFinalizations = new Map<string, PendingEvent>();

  const track = (event: string, properties: Record<string, unknown>) => runGuarded(() => deps.analytics?.capture(event, properties));
  // The event's own properties are spread last and win over the common ones.
  const trackCapture = (record: CaptureRecord, event: string, own: Record<string, unknown> = {}, sessionId?: string | null) =>
    track(event, { ...commonCaptureProperties(record, sessionId), ...own });
  // Settings that throw or are not an object count as empty, so a settings failure does not keep a
  // capture from being recorded.
  const settings = (): Record<string, unknown> => {
    try {
      const all = deps.settings.getAllSettings();
      return isRecord(all) ? all : {};
    } catch {
      return {};
    }
  };
  const emitFinalized = (event: SessionFinalizedEvent) => hub.emit("session-finalized", event);

  // Closes the session, reports the outcome and announces it. A failing finalize does not reject:
  // it turns into `saved: false`, and the completed event still goes out.
  async function finishCapture(record: CaptureRecord, status: "completed" | "aborted", trigger: string): Promise<void> {
    // Must be read before `finalizeSession`, which makes the snapshot inactive. It supplies the id
    // when the record has none.
    const snapshot = sessions.getSessionSnapshot();
    const sessionId = record.sessionId ?? (snapshot.active ? snapshot.sessionId : null);
    const totals = record.surface.collect();
    // Runs from the start to this moment, so a hold adds to it. 4600 ms gives 5, and a clock that
    // was set back gives 0 instead of a negative number.
    const durationSeconds = Math.max(0, Math.round((clock.now() - record.startedAt) / 1000));
    const event: PendingEvent = { sessionId, status, startedAt: record.startedAt, hadCaptions: record.finalSegmentIds.size > 0, durationSeconds };
    // Has to come before the finalize, since a saved notice during it would otherwise find no
    // entry and be announced as a recovered session.
    if (sessionId) pendingFinalizations.set(sessionId, event);
    let saved = true;
    try {
      // Called before any await: a `starting` right after this sees the session closed.
      const result = await sessions.finalizeSession(status, totals);
      // Only an explicit false counts as unsaved. The session then stays with the outbox, and a
      // later saved notice completes it.
      if (result.saved === false) {
        saved = false;
        trackCapture(record, "desktop_session_persist_failed", { session_id: sessionId, stage: "cloud_sync", error_code: "deferred_to_outbox" }, sessionId);
      }
    } catch (error) {
      saved = false;
      log.warn("finalize failed:", error);
      trackCapture(
        record,
        "desktop_session_persist_failed",
        { session_id: sessionId, stage: "finalize", error_code: cleanPersistenceErrorCode(error) },
        sessionId,
      );
    }
    // Sent whether or not the save worked. `had_captions` also counts interim captions, unlike
    // `hadCaptions` in the bus event, which needs a final line.
    trackCapture(
      record,
      "desktop_session_completed",
      {
        session_id: sessionId,
        status,
        trigger,
        stop_source: record.stopSource ?? "system",
        stop_reason: record.stopReason ?? (status === "aborted" ? "insufficient_balance" : "unknown"),
        duration_seconds: durationSeconds,
        final_segment_count: record.finalSegmentIds.size,
        had_captions: record.firstCaptionAt !== null,
        reconnect_count: record.reconnectCount,
        session_saved: saved,
        caption_surface_ms: totals.captionSurfaceMs ?? null,
        bilingual_layout_ms: totals.bilingualLayoutMs ?? null,
      },
      sessionId,
    );
    // A new `starting` may have replaced the record during the await; clearing without this check
    // would drop the new capture.
    if (current === record) current = null;
    // The service's saved notice may have announced it already, during the finalize.
    if (sessionId === null || pendingFinalizations.get(sessionId) === event) {
      emitFinalized({ ...event, saved });
      if (saved && sessionId !== null) pendingFinalizations.delete(sessionId);
    }
  }

  /** Once per capture: a second request gets the first one's result. */
  const finalizeCapture = (record: CaptureRecord, status: "completed" | "aborted", trigger: string): Promise<void> => {
    // The status and trigger of a second request are ignored, so whichever ending comes first
    // decides how the session is recorded.
    if (record.finalizePromise) return record.finalizePromise;
    const run = () => finishCapture(record, status, trigger);
    // A fast stop may come while the start, its first sync included, still runs.
    record.finalizePromise = record.startSettled || !record.startPromise ? run() : record.startPromise.then(run);
    return record.finalizePromise;
  };

  const runHold = (): Promise<void> | null => (hold ? hold.run() : null);

  // Delays the finalize but leaves the capture current, so lines that arrive after `stopped` are
  // still stored. The hold ends through the settle of its session, a new Start,
  // `settleRecordingHold` or the timer, whichever comes first.
  const holdFinalizeForRecording = (status: "completed", trigger: string) => {
    // There is room for one hold only, so an earlier one is finalized before its slot is taken.
    void runHold();
    const record = current;
    if (!record) return;
    const run = (): Promise<void> => {
      // The hold may have ended already or belong to another capture. The caller then gets this
      // record's own finalize and the other hold is left alone.
      if (hold?.record !== record) return record.finalizePromise ?? Promise.resolve();
      clock.clearTimeout(hold.timer);
      // Cleared before finalizing, so a second trigger during the finalize does not run the hold
      // again.
      hold = null;
      return finalizeCapture(record, status, trigger);
    };
    // In case the hidden page dies during its stop flow and never reports the settle.
    hold = { record, run, timer: clock.setTimeout(() => void run(), RECORDING_FINALIZE_HOLD_MS) };
  };

  const startCapture = (status: AudioStatusEvent) => {
    // Closes a held session first. Otherwise the snapshot below would still be active and the new
    // capture's lines would join the old session.
    void runHold();
    const all = settings();
    const record = createCaptureRecord(status, all, { now: () => clock.now(), getCaptionSurface: () => getCaptionSurface(), getSettings: settings });
    current = record;
    // A session kept by a capture that ended in an error goes on: capture control passed its id.
    if (sessions.getSessionSnapshot().active) return;
    const translationOff = all.translationEnabled === false;
    const uiLanguage = typeof all.uiLanguage === "string" && all.uiLanguage !== "" ? { uiLanguage: all.uiLanguage } : {};
    // Set together with the promise: while it is false, a finalize is queued behind the start, and
    // `finally` sets it true after success and failure alike.
    record.startSettled = false;
    record.startPromise = sessions
      .startSession({
        ...(record.sessionId ? { id: record.sessionId } : {}),
        fromLang: record.sourceLanguage,
        toLang: translationOff ? "" : record.targetLanguage,
        clientPlatform: record.clientPlatform,
        clientVersion: record.clientVersion,
        translationProfile: record.translationProfile,
        ...uiLanguage,
      })
      .then(
        (started) => {
          // The id the service reports replaces the requested one, since later settles and
          // finalized events are matched by it.
          record.sessionId = started.sessionId;
        },
        (error: unknown) => log.error("session start failed:", messageOf(error)),
      )
      .finally(() => {
        record.startSettled = true;
      });
  };

  // Settles and starts are handled before the check for a current capture: a settle concerns the
  // hold, and a start creates the record. The caption clock is switched before the event-specific
  // part, so on `stopped` it has halted before the totals are collected.
  const handleStatus = (status: AudioStatusEvent) => {
    const type = status.type;
    if (typeof type !== "string" || type === "") return;
    if (type === "recording-settled") {
      // An id that differs or is missing leaves the hold waiting, so a settle from another session
      // cannot cut off this one's tail lines.
      if (hold && typeof status.sessionId === "string" && status.sessionId === hold.record.sessionId) void hold.run();
      return;
    }
    if (type === "starting") return startCapture(status);
    const record = current;
    if (!record) return;
    if (ACTIVE_SURFACE_STATUSES.has(type)) record.surface.start();
    if (INACTIVE_SURFACE_STATUSES.has(type)) record.surface.stop();
    const sinceRequest = () => clock.now() - record.requestedAt;
    switch (type) {
      case "capturing":
        // `capturing` can come more than once in a capture, but only the first one is reported as
        // its start.
        if (record.captureStartedTracked) break;
        record.captureStartedTracked = true;
        trackCapture(record, "desktop_capture_started", { start_latency_ms: sinceRequest(), audio_sample_rate: nonZero(status.sampleRate) });
        break;
      case "ws-open":
      case "ws-ready":
        trackCapture(record, "desktop_capture_connection_progress", {
          connection_stage: type === "ws-open" ? "ws_open" : "capture_ready",
          duration_ms: sinceRequest(),
          reconnect_attempt: record.reconnectCount,
        });
        break;
      case "reconnecting": {
        // Raised before the event is sent, so the first reconnect reports attempt 1 when the
        // status brings no number of its own.
        record.reconnectCount += 1;
        const reason = typeof status.reason === "string" && status.reason !== "" ? status.reason : "unknown";
        trackCapture(record, "desktop_capture_reconnecting", {
          reconnect_attempt: nonZero(status.attempt) ?? record.reconnectCount,
          reconnect_reason: reason.slice(0, 120),
        });
        break;
      }
      case "paused":
        // Writes out buffered lines at a pause. A failing flush is only logged, so the pause event
        // still goes out.
        runGuarded(
          () => sessions.flushPendingWrites(),
          (error) => log.warn("pause flush failed:", messageOf(error)),
        );
        trackCapture(record, "desktop_capture_paused");
        break;
      case "resumed":
        trackCapture(record, "desktop_capture_resumed");
        break;
      case "error":
      case "server-error": {
        // The session stays current: the next Start continues it.
        const code = typeof status.errorCode === "string" && ERROR_CODE.test(status.errorCode) ? status.errorCode : type;
        trackCapture(record, "desktop_capture_error", { error_code: code, retryable: status.retryable !== false });
        break;
      }
      case "stopped":
        if (status.recordingFinalizePending === true) holdFinalizeForRecording("completed", type);
        else void finalizeCapture(record, "completed", type);
        break;
      case "insufficient-balance":
        // Never held, even with a recording pending: only `stopped` looks at
        // `recordingFinalizePending`.
        void finalizeCapture(record, "aborted", type);
        break;
    }
  };

  const handleCaption = (caption: HostEventMap["caption"]) => {
    const record = current;
    if (!record) return;
    // Any caption counts here, interim ones included, so the latency measures the first text of
    // any kind and not the first final line.
    if (record.firstCaptionAt === null) {
      record.firstCaptionAt = clock.now();
      trackCapture(record, "desktop_first_caption_received", { first_caption_latency_ms: clock.now() - record.requestedAt });
    }
    const payload = caption.overlayPayload;
    // Removals are handled before additions, so an id in both lists ends up stored. With g1 and g2
    // held, a caption that removes g2 and brings g3 leaves g1 and g3.
    const removed = isRecord(payload) && Array.isArray(payload.removedSegmentIds) ? payload.removedSegmentIds : [];
    if (removed.length > 0) {
      sessions.removeBufferedSegmentsByIds(removed);
      for (const id of removed) if (typeof id === "string") record.finalSegmentIds.delete(id);
    }
    const items = Array.isArray(caption.historySegmentItems) ? (caption.historySegmentItems as unknown[]) : [];
    for (const item of items) {
      if (!isRecord(item)) continue;
      // A set, so a line sent again under the same id is counted once. An item without a string id
      // is still stored but does not add to the count.
      if (typeof item.id === "string") record.finalSegmentIds.add(item.id);
      // The speaker belongs to the whole caption, so its items share it, and the end time is the
      // moment the caption arrived.
      sessions.recordFinalSegment({
        id: item.id,
        sourceText: item.sourceText,
        targetText: item.targetText,
        speaker: caption.speaker,
        startTimeMs: item.startTimeMs,
        endTimeMs: clock.now(),
      });
    }
  };

  // Called for a session of this run and for one left by an earlier run. A pending entry tells
  // them apart: with one, the original event is repeated as saved; without one, only the id and
  // status are known and the rest is filled with neutral values.
  const handleSessionSaved = (sessionId: string, saved: { status: string }) => {
    const pending = pendingFinalizations.get(sessionId);
    if (pending) {
      pendingFinalizations.delete(sessionId);
      emitFinalized({ ...pending, saved: true });
      return;
    }
    emitFinalized({ sessionId, status: saved.status || "aborted", saved: true, recovered: true, hadCaptions: false, durationSeconds: 0 });
  };

  // A synchronous throw and a rejected promise end in the same handler, so neither breaks the
  // registration that calls this.
  const recover = () => {
    const failed = (error: unknown) => {
      log.error("outbox recovery failed:", messageOf(error));
      track("desktop_session_persist_failed", { stage: "startup_recovery", error_code: "recovery_failed" });
    };
    try {
      sessions.recoverPendingSessions().catch(failed);
    } catch (error) {
      failed(error);
    }
  };

  return {
    registerSessionRecorder(options = {}) {
      // A second call would add every listener again, and each caption and status would be handled
      // twice.
      if (registered) return;
      registered = true;
      if (options.getCaptionSurface) getCaptionSurface = options.getCaptionSurface;
      hub.on("audio-status", handleStatus);
      hub.on("caption", handleCaption);
      hub.on("capture-control", (request) => {
        // Stored on the record because the `stopped` status that follows is not read for a source
        // or reason. A request with no current capture has nothing to describe and is dropped.
        if (request.action !== "stop" || !current) return;
        current.stopSource = request.source || "unknown";
        current.stopReason = request.reason || "user_action";
      });
      hub.on("caption-surface-changed", (change) => {
        // A missing or non-finite time is passed on as undefined, so it never enters the surface
        // arithmetic.
        const at = typeof change.at === "number" && Number.isFinite(change.at) ? change.at : undefined;
        current?.surface.settle(at, change.surface);
      });
      // Subscribed before the recovery starts, so the notice for a recovered session cannot be
      // missed.
      sessions.onSessionSaved(handleSessionSaved);
      recover();
    },
    settleRecordingHold() {
      // Running a hold takes precedence. Without one the caller waits for the current capture's
      // finalize if it has begun, and otherwise gets a resolved promise.
      return runHold() ?? current?.finalizePromise ?? Promise.resolve();
    },
    noteDisplayContextChanged() {
      // Books the time so far before the new layout applies. The recorder does not watch the
      // settings here, so whoever changes the display has to call this.
      current?.surface.settle();
    },
  };
}
