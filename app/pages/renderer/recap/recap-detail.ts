/** What the recap shows of the saved session: the history reply read loosely, the fallback record, and the line's labels. */
import { TARGET_CAPTION_LANGUAGES } from "../../../src/shared/captions/caption-language-policy";
import type { TranslateFunction } from "../../../src/shared/i18n/ui-i18n";
import { isRecord } from "../../../src/shared/loose-value";
import type { SessionRecap } from "../live/control";
import { toSegmentRecord, toSessionRecord, type SegmentRecord, type SessionRecord } from "../history/session-records";

export interface RecapDetail {
  session: SessionRecord;
  segments: readonly SegmentRecord[];
  /** The title came from the service. */
  titleAuthoritative: boolean;
  /** The segments came from the service. */
  segmentsAuthoritative: boolean;
}

type RecapFields = Pick<SessionRecap, "sessionId" | "startedAt" | "fromLang" | "toLang">;

export function fallbackSession(recap: RecapFields): SessionRecord {
  return {
    ...toSessionRecord({}),
    id: recap.sessionId ?? "",
    TabTitle: "",
    StartedAt: typeof recap.startedAt === "number" ? recap.startedAt : 0,
    FromLang: recap.fromLang || "auto",
    ToLang: recap.toLang || "",
  };
}

/** The reply's `data` when present, else the reply; its `session`, or itself when it carries an `id`. */
export function detailOfReply(reply: unknown, recap: RecapFields): RecapDetail {
  const payload = isRecord(reply) && reply.data !== undefined ? reply.data : reply;
  const given = isRecord(payload) ? (isRecord(payload.session) ? payload.session : payload.id !== undefined ? payload : null) : null;
  const session = given ? toSessionRecord(given) : fallbackSession(recap);
  const rawSegments = isRecord(payload) && Array.isArray(payload.segments) ? payload.segments : [];
  return {
    session,
    segments: rawSegments.map((segment) => toSegmentRecord(segment, session.StartedAt)),
    titleAuthoritative: given !== null,
    segmentsAuthoritative: true,
  };
}

export function failedDetail(recap: RecapFields): RecapDetail {
  return { session: fallbackSession(recap), segments: [], titleAuthoritative: false, segmentsAuthoritative: false };
}

function languageName(code: string, t: TranslateFunction): string {
  if (code === "" || code === "auto") return t("desktop.live.autoSource");
  return TARGET_CAPTION_LANGUAGES.find((language) => language.code === code)?.nativeName ?? code;
}

export function languagesLabel(fromLang: string | undefined, toLang: string | undefined, t: TranslateFunction): string {
  const source = languageName(fromLang || "auto", t);
  return toLang ? `${source} → ${languageName(toLang, t)}` : source;
}

const twoDigits = (value: number) => String(value).padStart(2, "0");

/** Minutes and seconds from the session start; minutes keep counting past an hour. */
export function previewTime(startMs: number): string {
  const seconds = Math.max(0, Math.floor(startMs / 1000));
  return `${twoDigits(Math.floor(seconds / 60))}:${twoDigits(seconds % 60)}`;
}
