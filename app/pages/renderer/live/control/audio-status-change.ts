/**
 * What one audio status does to the page's live session: the fields it changes and the toast it
 * asks for. Pure, so the status table is tested as a table; the live control applies the change.
 */
import { NATIVE_AUDIO_ERROR_KEYS } from "../../../../src/shared/native-audio-errors";
import { isRecord } from "../../../../src/shared/loose-value";
import type { LineId, LiveCaptionLine } from "../captions";
import type { AppView } from "../../app-view";
import { liveUiStateForStatus, type LiveUiState } from "../live-ui-state";
import { countCaptionLines } from "../../history/summary/summary-word-count";

/**
 * Nothing in a status is typed, so a field is checked where it is read, by `numberOr0`,
 * `lineIdOf`, `textOrNull` or a `typeof` test, before it reaches the patch.
 */
export type StatusRecord = Record<string, unknown>;

/** The record of a finished live session that the recap shows. */
export interface SessionRecap {
  /**
   * The last `session_summary`. One that came before the end is copied from `lastSessionSummary`;
   * one that comes later is put in by `audioStatusChange`. Null while none has come.
   */
  receipt: StatusRecord | null;
  durationSec: number;
  /**
   * Counts the final caption lines; a line still being revised at the end is left out.
   */
  wordCount: number;
  startedAt: number;
  fromLang: string;
  toLang: string;
  sessionId: string | null;
  saved: boolean;
}

/**
 * `totalMs` sums the pauses already closed, and `since` is the start of the open one, or null
 * while not paused.
 */
export interface PausedClock {
  totalMs: number;
  since: number | null;
}

/** The page's live session fields that statuses move. */
export interface LiveSessionFields {
  audioStatus: string;
  liveUiState: LiveUiState;
  isCapturing: boolean;
  reconnectAttempt: number;
  /**
   * Null means no session is open. `sessionEnd` relies on this to build one recap per session.
   */
  startedAt: number | null;
  pausedClock: PausedClock;
  captions: readonly LiveCaptionLine[];
  ttsPlayingLineId: LineId | null;
  ttsSkippedLineIds: ReadonlySet<LineId>;
  ttsFailedLineIds: ReadonlySet<LineId>;
  ttsLagPrompt: { lagMs: number } | null;
  lastSessionSummary: StatusRecord | null;
  currentCloudSessionId: string | null;
  recap: SessionRecap | null;
  view: AppView;
}

export interface StatusSettings {
  ttsLagPromptDismissed?: unknown;
  sourceLanguage?: unknown;
  targetLanguage?: unknown;
  translationEnabled?: unknown;
}

export interface StatusToast {
  title: string;
  description: string;
}

/**
 * A key missing from `patch` leaves that field as it is, while a key set to null clears it. The
 * two must not be mixed up when a case is added.
 */
export interface StatusChange {
  patch: Partial<LiveSessionFields>;
  toast: StatusToast | null;
}

const AUDIO_ERROR_DESCRIPTION = "desktop.toast.audioErrorDescription";

/** The audio error toast's description by the status's whole `errorCode`. */
export const AUDIO_ERROR_KEYS: Readonly<Record<string, string>> = Object.freeze({
  ...NATIVE_AUDIO_ERROR_KEYS,
  connection_lost: "desktop.toast.connectionLost",
  connection_rejected: "desktop.toast.connectionRejected",
  resume_connection_lost: "desktop.toast.resumeConnectionLost",
  resume_timed_out: "desktop.toast.resumeTimedOut",
});

/**
 * The own-property test keeps a code such as "toString" from finding an inherited member. A code
 * that is unknown or not a string gets the general description.
 */
export const audioErrorKeyOf = (code: unknown): string =>
  typeof code === "string" && Object.hasOwn(AUDIO_ERROR_KEYS, code) ? AUDIO_ERROR_KEYS[code]! : AUDIO_ERROR_DESCRIPTION;

/**
 * NaN, the infinities and numeric strings all give 0, so "3" must be converted before it comes
 * here.
 */
const numberOr0 = (value: unknown): number => (typeof value === "number" && Number.isFinite(value) ? value : 0);
/**
 * 0 is a valid line id, so callers compare the result with null and not by truthiness.
 */
const lineIdOf = (value: unknown): LineId | null => (typeof value === "number" || (typeof value === "string" && value !== "") ? value : null);
const textOrNull = (value: unknown): string | null => (typeof value === "string" && value !== "" ? value : null);

/**
 * Shared by both id sets at a start. Later marks build a new set from the old one, so this one
 * stays empty.
 */
const EMPTY_IDS: ReadonlySet<LineId> = new Set();
const CAPTURING_TYPES: ReadonlySet<string> = new Set(["starting", "ws-open", "ws-ready", "capturing"]);

/**
 * As an object it is truthy, so from `dubLineChange` it means "handled, nothing to change",
 * whereas null means "not a dub type".
 */
const unchanged: StatusChange = { patch: {}, toast: null };

/** The dub line types: they touch only the dub line marks, never the live state. */
function dubLineChange(fields: LiveSessionFields, type: string, status: StatusRecord, settings: StatusSettings): StatusChange | null {
  switch (type) {
    case "tts_started":
      return { patch: { ttsPlayingLineId: lineIdOf(status.lineId) }, toast: null };
    case "tts_ended": {
      const ended = lineIdOf(status.lineId);
      return ended === null || ended === fields.ttsPlayingLineId ? { patch: { ttsPlayingLineId: null }, toast: null } : unchanged;
    }
    case "tts_lines_skipped": {
      // Bad entries are dropped one by one: [3, "", null, "a"] keeps 3 and "a".
      const ids = (Array.isArray(status.lineIds) ? status.lineIds : []).map(lineIdOf).filter((id): id is LineId => id !== null);
      return ids.length === 0 ? unchanged : { patch: { ttsSkippedLineIds: new Set([...fields.ttsSkippedLineIds, ...ids]) }, toast: null };
    }
    case "tts_failed": {
      const id = lineIdOf(status.lineId);
      return id === null ? unchanged : { patch: { ttsFailedLineIds: new Set([...fields.ttsFailedLineIds, id]) }, toast: null };
    }
    case "tts_lag_prompt":
      return settings.ttsLagPromptDismissed === true ? unchanged : { patch: { ttsLagPrompt: { lagMs: numberOr0(status.lagMs) } }, toast: null };
    // Answering `unchanged` rather than null keeps this type from reaching the live table, where
    // it would become `audioStatus`.
    case "tts_catchup":
      return unchanged;
    default:
      return null;
  }
}

/**
 * The duration is the whole span from start to end, pauses included: a start at 1000 and an end at
 * 62400 give 61.4, rounded to 61 seconds. A clock that moved back gives 0.
 */
function recapAtEnd(fields: LiveSessionFields, startedAt: number, sessionId: string | null, now: number, settings: StatusSettings): SessionRecap | null {
  const finals = fields.captions.filter((line) => line.isFinal);
  // Without a final line there is nothing to recap, and the null also replaces any recap held
  // before.
  if (finals.length === 0) return null;
  const source = textOrNull(settings.sourceLanguage);
  return {
    receipt: fields.lastSessionSummary,
    durationSec: Math.max(0, Math.round((now - startedAt) / 1000)),
    wordCount: countCaptionLines(finals),
    startedAt,
    fromLang: source ?? "auto",
    toLang: settings.translationEnabled === false ? "" : (textOrNull(settings.targetLanguage) ?? ""),
    sessionId,
    saved: false,
  };
}

/**
 * `stopped` and `ws-close` may both arrive for one session. The first builds the recap and sets
 * `startedAt` to null; the second then returns without a `recap` key, so the recap stays.
 */
function sessionEnd(fields: LiveSessionFields, now: number, settings: StatusSettings): Partial<LiveSessionFields> {
  const { startedAt, currentCloudSessionId } = fields;
  if (startedAt === null) return { currentCloudSessionId: null };
  return { currentCloudSessionId: null, startedAt: null, view: "live", recap: recapAtEnd(fields, startedAt, currentCloudSessionId, now, settings) };
}

function sideEffects(fields: LiveSessionFields, type: string, status: StatusRecord, now: number, settings: StatusSettings): StatusChange {
  // Any of these types proves the capture is running, so the count of reconnect attempts starts
  // over.
  const capturing = CAPTURING_TYPES.has(type) ? { isCapturing: true, reconnectAttempt: 0 } : {};
  switch (type) {
    // Resets everything that belongs to one session. `startedAt` is kept when already set, so a
    // repeated `starting` does not shorten the measured duration.
    case "starting":
      return {
        patch: {
          ...capturing,
          captions: [],
          startedAt: fields.startedAt ?? now,
          currentCloudSessionId: textOrNull(status.cloudSessionId),
          pausedClock: { totalMs: 0, since: null },
          ttsPlayingLineId: null,
          ttsSkippedLineIds: EMPTY_IDS,
          ttsFailedLineIds: EMPTY_IDS,
          ttsLagPrompt: null,
          lastSessionSummary: null,
          view: "live",
          recap: null,
        },
        toast: null,
      };
    case "resumed": {
      const { totalMs, since } = fields.pausedClock;
      // Closes the open pause: a total of 2000 with a pause open from 10000 and a resume at 13000
      // gives 5000. Without an open pause the time fields stay.
      return since === null ? unchanged : { patch: { pausedClock: { totalMs: totalMs + Math.max(0, now - since), since: null } }, toast: null };
    }
    case "paused":
      // A repeated `paused` must not move `since`, or the time since the first one would be lost
      // from the total.
      return fields.pausedClock.since !== null ? unchanged : { patch: { pausedClock: { totalMs: fields.pausedClock.totalMs, since: now } }, toast: null };
    case "stopped":
    case "ws-close":
      return { patch: { isCapturing: false, ...sessionEnd(fields, now, settings) }, toast: null };
    // With `startedAt` cleared here, a `stopped` or `ws-close` that follows finds no open session
    // and builds no recap. The error types below work the same way.
    case "insufficient-balance":
      return { patch: { currentCloudSessionId: null, isCapturing: false, startedAt: null, recap: null }, toast: null };
    case "error":
    case "server-error":
      return {
        patch: { currentCloudSessionId: null, isCapturing: false, startedAt: null, recap: null },
        toast: { title: "desktop.toast.audioError", description: audioErrorKeyOf(type === "error" ? status.errorCode : undefined) },
      };
    default:
      return { patch: capturing, toast: null };
  }
}

/** The change one status makes, at the page's time `now`. */
export function audioStatusChange(fields: LiveSessionFields, status: unknown, now: number, settings: StatusSettings): StatusChange {
  // A status that is not a record becomes an empty one, takes the type "unknown" and still runs
  // through the live table.
  const record: StatusRecord = isRecord(status) ? status : {};
  const type = typeof record.type === "string" && record.type !== "" ? record.type : "unknown";
  // Returns before the live state is touched, so a summary arriving after the end leaves
  // `audioStatus` alone. It is kept for a recap still to come and also put into one already shown.
  if (type === "session_summary") {
    return { patch: { lastSessionSummary: record, ...(fields.recap ? { recap: { ...fields.recap, receipt: record } } : {}) }, toast: null };
  }
  const dub = dubLineChange(fields, type, record, settings);
  if (dub) return dub;
  const effects = sideEffects(fields, type, record, now, settings);
  // `Number` accepts an attempt sent as text, so "3" gives 3; a missing one becomes NaN and then
  // 0.
  const attempt = type === "reconnecting" ? { reconnectAttempt: numberOr0(Number(record.attempt)) } : {};
  // The effects are spread last and win over the keys before them. `reconnecting` is not a
  // capturing type, so its attempt is not reset to 0 here.
  return { patch: { audioStatus: type, liveUiState: liveUiStateForStatus(fields.liveUiState, type), ...attempt, ...effects.patch }, toast: effects.toast };
}
