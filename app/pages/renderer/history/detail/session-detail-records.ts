/**
 * The detail of one saved session as the page shows it: the session, its segments and the
 * state of its dubbed recording, with the recording-pending marker standing in for a
 * recording the service does not list yet.
 */
import { isRecord } from "../../../../src/shared/loose-value";
import { numericOrZero, toSegmentRecord, toSessionRecord, type SegmentRecord, type SessionRecord } from "../session-records";

export interface RecordingInfo {
  status: string;
  /**
   * Null means the length is unknown, which is kept apart from 0.
   */
  durationMs: number | null;
  failedLineCount: number;
  expiresAt: unknown;
  /**
   * Set on the placeholder alone; a row read from the service does not carry it.
   */
  synthetic?: true;
}

export interface SessionDetailRecord {
  session: SessionRecord;
  segments: SegmentRecord[];
  recording: RecordingInfo | null;
}

export const isRecordingPlayable = (recording: RecordingInfo | null): boolean => recording?.status === "ready" || recording?.status === "partial";
export const isRecordingBusy = (recording: RecordingInfo | null): boolean => recording?.status === "finalizing" || recording?.status === "processing";

/**
 * One object shared by all pending details, so it must not be mutated. Its status makes
 * isRecordingBusy true and isRecordingPlayable false.
 */
const SYNTHETIC_PROCESSING: RecordingInfo = { status: "processing", synthetic: true, durationMs: null, failedLineCount: 0, expiresAt: null };

function toRecordingInfo(raw: unknown): RecordingInfo | null {
  // A row without a usable status counts as no recording, which sends loadDetailWithPending on to
  // the pending mark.
  if (!isRecord(raw) || typeof raw.status !== "string" || raw.status === "") return null;
  const duration = raw.duration_ms;
  return {
    status: raw.status,
    durationMs: duration === undefined || duration === null ? null : numericOrZero(duration),
    failedLineCount: numericOrZero(raw.failed_line_count),
    expiresAt: raw.expires_at ?? null,
  };
}

export function toDetail(reply: unknown, known: SessionRecord | null): SessionDetailRecord | null {
  // Accepts a body wrapped in data as well as a bare one; anything else becomes an empty body,
  // which leaves the known session with no segments.
  const body = isRecord(reply) && isRecord(reply.data) ? reply.data : isRecord(reply) ? reply : {};
  const session = isRecord(body.session) ? toSessionRecord(body.session) : known;
  if (session === null) return null;
  // Segments are converted against the session's start time, so the session has to be settled
  // first.
  const segments = Array.isArray(body.segments) ? body.segments.map((segment) => toSegmentRecord(segment, session.StartedAt)) : [];
  return { session, segments, recording: toRecordingInfo(body.recording) };
}

export interface RecordingMarker {
  getRecordingPending(sessionId: string): Promise<boolean>;
  clearRecordingPending(sessionId: string): Promise<unknown>;
}

/**
 * A listed recording decides first; the mark is looked up only when there is none, and a failed
 * lookup counts as not pending.
 */
export async function loadDetailWithPending(
  reply: unknown,
  known: SessionRecord | null,
  sessionId: string,
  marker: RecordingMarker,
): Promise<SessionDetailRecord | null> {
  const detail = toDetail(reply, known);
  if (detail === null) return null;
  // Clearing is not awaited and its failure is swallowed, so the detail never waits on the mark.
  if (detail.recording !== null) {
    // The real recording row supersedes the mark.
    void marker.clearRecordingPending(sessionId).catch(() => {});
    return detail;
  }
  const pending = await marker.getRecordingPending(sessionId).catch(() => false);
  return pending === true ? { ...detail, recording: SYNTHETIC_PROCESSING } : detail;
}
