/** Transcript search hits: read from the service's results, grouped by session, and cut into snippets. */
import { isRecord } from "../../../src/shared/loose-value";
import { fileMediaMeta, numericOrZero, type FileMediaInfo } from "./session-records";

export interface TranscriptSearchHit {
  segmentId: string;
  sessionId: string;
  offsetMs: number;
  sourceText: string;
  targetText: string;
  title: string;
  media: FileMediaInfo | null;
}

export interface TranscriptHitGroup {
  sessionId: string;
  title: string;
  media: FileMediaInfo | null;
  hits: TranscriptSearchHit[];
}

/** Shorter queries (in code points, so one character outside the BMP counts once) are never sent. */
export const MIN_QUERY_CODE_POINTS = 2;

export const codePointLength = (text: string): number => [...text].length;

const textOr = (value: unknown): string => (typeof value === "string" ? value : "");

export function toSearchHit(result: unknown): TranscriptSearchHit {
  const raw = isRecord(result) ? result : {};
  return {
    segmentId: textOr(raw.id),
    sessionId: textOr(raw.session_id),
    offsetMs: Math.max(0, numericOrZero(raw.start_time) - numericOrZero(raw.session_started_at)),
    sourceText: textOr(raw.source_text),
    targetText: textOr(raw.target_text),
    title: textOr(raw.tab_title),
    media: fileMediaMeta(raw.client_meta),
  };
}

/** One group per session, placed where the session first occurs; hits keep the reply's order. */
export function groupHitsBySession(hits: readonly TranscriptSearchHit[]): TranscriptHitGroup[] {
  const groups = new Map<string, TranscriptHitGroup>();
  for (const hit of hits) {
    const group = groups.get(hit.sessionId);
    if (group) group.hits.push(hit);
    else groups.set(hit.sessionId, { sessionId: hit.sessionId, title: hit.title, media: hit.media, hits: [hit] });
  }
  return [...groups.values()];
}

/** The text a hit shows: its source when that holds the query, else its translation. */
export function hitSnippetText(hit: Pick<TranscriptSearchHit, "sourceText" | "targetText">, query: string): string {
  return hit.sourceText.toLowerCase().includes(query.toLowerCase()) ? hit.sourceText : hit.targetText;
}

export interface SnippetParts {
  before: string;
  match: string;
  after: string;
  leadingEllipsis: boolean;
  trailingEllipsis: boolean;
}

const LEAD_UNITS = 36;
const TRAIL_UNITS = 60;

/** The stretch around the first match (UTF-16 positions), the match as the text has it; null without one. */
export function snippetParts(text: string, query: string): SnippetParts | null {
  const at = query === "" ? -1 : text.toLowerCase().indexOf(query.toLowerCase());
  if (at < 0) return null;
  const matchEnd = at + query.length;
  const start = Math.max(0, at - LEAD_UNITS);
  const end = Math.min(text.length, matchEnd + TRAIL_UNITS);
  return {
    before: text.slice(start, at),
    match: text.slice(at, matchEnd),
    after: text.slice(matchEnd, end),
    leadingEllipsis: start > 0,
    trailingEllipsis: end < text.length,
  };
}
