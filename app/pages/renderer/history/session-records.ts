/**
 * The page's records of the history service's sessions and segments, and the readers of a
 * session-list reply. Replies are read loosely: a field that is missing or of another type
 * takes its rule's default, never an error.
 */
import { isRecord } from "../../../src/shared/loose-value";

export interface FileMediaInfo {
  kind: "file";
  /**
   * Above 0, or null when the length is missing or unusable.
   */
  durationMs: number | null;
  positionMs: number | null;
}

/**
 * Times are in milliseconds; sessionSeconds divides their difference by 1000.
 */
export interface SessionRecord {
  id: string;
  StartedAt: number;
  EndedAt: number | null;
  Status: string;
  TabTitle: string;
  MainDomain: string;
  FromLang: string;
  ToLang: string;
  CollectionId: string | null;
  Media: FileMediaInfo | null;
  HasRecording: boolean;
  /**
   * Null means the service sent no count; a count that cannot be read becomes 0.
   */
  ShareViewCount: number | null;
  /**
   * Passed on unchecked apart from empty and missing values, so a reader must test its type first.
   */
  SharedAt: unknown;
  ShareLastViewedAt: number | null;
}

export interface SegmentTtsCue {
  startMs: number | null;
  endMs: number | null;
  status: string | null;
}

export interface SegmentRecord {
  id: string;
  /**
   * Milliseconds after the session's start, not a clock time, and never below 0.
   */
  StartTime: number;
  SourceText: string;
  TargetText: string;
  TtsCue: SegmentTtsCue | null;
}

/**
 * Keeps an empty string as it is; nonEmptyOr is the variant that replaces it, as FromLang and
 * CollectionId need.
 */
const textOr = (value: unknown, fallback: string): string => (typeof value === "string" ? value : fallback);
const nonEmptyOr = <T>(value: unknown, fallback: T): string | T => (typeof value === "string" && value !== "" ? value : fallback);

/** The value as a number; anything that is not one (or not a numeric text) gives 0. */
export function numericOrZero(value: unknown): number {
  const number = typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : Number.NaN;
  return Number.isFinite(number) ? number : 0;
}

const numericOrNull = (value: unknown): number | null => (value === undefined || value === null ? null : numericOrZero(value));
/**
 * Stricter than numericOrZero: numeric text such as "60000" gives null here, not 60000.
 */
const finiteNumber = (value: unknown): number | null => (typeof value === "number" && Number.isFinite(value) ? value : null);

/** The video-file information a session's client metadata carries, or null. */
export function fileMediaMeta(clientMeta: unknown): FileMediaInfo | null {
  if (!isRecord(clientMeta) || !isRecord(clientMeta.media) || clientMeta.media.kind !== "file") return null;
  const { durationMs, positionMs } = clientMeta.media;
  const duration = finiteNumber(durationMs);
  const position = finiteNumber(positionMs);
  // Each number is judged alone, so a file with an infinite duration and position 5 still keeps
  // its position.
  return { kind: "file", durationMs: duration !== null && duration > 0 ? duration : null, positionMs: position !== null && position >= 0 ? position : null };
}

function dateMs(value: unknown): number | null {
  // The null check matters because new Date(null) is the valid time 0, which would show as a date
  // in 1970.
  if (value === undefined || value === null || value === "") return null;
  const ms = new Date(value as string | number).getTime();
  return Number.isFinite(ms) ? ms : null;
}

/**
 * Any input gives a complete record; something that is not an object gives one with an empty id
 * and all defaults.
 */
export function toSessionRecord(session: unknown): SessionRecord {
  const raw = isRecord(session) ? session : {};
  return {
    id: textOr(raw.id, ""),
    StartedAt: numericOrZero(raw.started_at),
    EndedAt: numericOrNull(raw.ended_at),
    Status: textOr(raw.status, ""),
    TabTitle: textOr(raw.tab_title, ""),
    MainDomain: textOr(raw.main_domain, ""),
    FromLang: nonEmptyOr(raw.from_lang, "auto"),
    ToLang: textOr(raw.to_lang, ""),
    CollectionId: nonEmptyOr(raw.collection_id, null),
    Media: fileMediaMeta(raw.client_meta),
    HasRecording: raw.has_recording === true,
    ShareViewCount: numericOrNull(raw.share_view_count),
    SharedAt: raw.shared_at === undefined || raw.shared_at === "" ? null : raw.shared_at,
    ShareLastViewedAt: dateMs(raw.share_last_viewed_at),
  };
}

/**
 * The start must be in the same unit as the segment's start_time, because the offset is their
 * plain difference.
 */
export function toSegmentRecord(segment: unknown, sessionStartedAt: number): SegmentRecord {
  const raw = isRecord(segment) ? segment : {};
  const cue = raw.tts_cue;
  return {
    id: textOr(raw.id, ""),
    StartTime: Math.max(0, numericOrZero(raw.start_time) - numericOrZero(sessionStartedAt)),
    SourceText: textOr(raw.source_text, ""),
    TargetText: textOr(raw.target_text, ""),
    TtsCue: isRecord(cue)
      ? { startMs: numericOrNull(cue.start_ms), endMs: numericOrNull(cue.end_ms), status: typeof cue.status === "string" ? cue.status : null }
      : null,
  };
}

export function sessionsFromReply(reply: unknown): unknown[] {
  const fromData = isRecord(reply) && isRecord(reply.data) ? reply.data.sessions : undefined;
  // An array inside data wins even when it is empty; the top-level list is read when data holds no
  // array. Items are not checked here, as toSessionRecord accepts anything.
  if (Array.isArray(fromData)) return fromData;
  const own = isRecord(reply) ? reply.sessions : undefined;
  return Array.isArray(own) ? own : [];
}

export function totalFromReply(reply: unknown): number {
  const data = isRecord(reply) && isRecord(reply.data) ? reply.data : null;
  // A total key inside data hides the top-level one even when its value is unusable: data.total
  // "many" beside a top-level 7 falls through to the list length, not to 7.
  const given = data && "total" in data ? data.total : isRecord(reply) ? reply.total : undefined;
  // Blank text is ruled out first because Number("") is 0, which would report an empty history
  // instead of falling back to the list length.
  const total = typeof given === "number" ? given : typeof given === "string" && given.trim() !== "" ? Number(given) : Number.NaN;
  // With the length as the total, a first page counts as everything there is, so the list offers
  // no further page.
  return Number.isFinite(total) ? total : sessionsFromReply(reply).length;
}

/** The seconds from start to end; 0 without an end or with an end before the start. */
export const sessionSeconds = (session: Pick<SessionRecord, "StartedAt" | "EndedAt">): number =>
  session.EndedAt === null ? 0 : Math.max(0, session.EndedAt - session.StartedAt) / 1000;
