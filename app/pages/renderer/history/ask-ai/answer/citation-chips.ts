/**
 * The time chips of one citation marker: the keys looked up once each, the timed citations
 * sorted and merged when they lie within 10 s of each other, the untimed ones after them.
 */
import type { AskAiCitation } from "../../../../../src/shared/history/ai-wire";
import { formatOffsetClock } from "../../session-labels";

export interface CitationTimeRange {
  startSec: number | null;
  endSec: number | null;
}

export interface CitationChip {
  sid: string;
  segmentId: string | null;
  startSec: number | null;
  label: string;
  tip: string;
}

/** How chips are followed: to a time (video player), to a segment (session detail), or not at all. */
export type ChipMode = "time" | "segment" | "none";

/**
 * The limit is inclusive: a gap of exactly 10 s still merges.
 */
const MERGE_GAP_SEC = 10;
const CLOCK_ICON =
  '<svg viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2.5" stroke-linecap="round" aria-hidden="true"><circle cx="12" cy="12" r="9"/><path d="M12 7v5l3 2"/></svg>';

/** A finite number, or the number a numeric text reads as; null for anything else. */
function numberOf(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  // Blank text is refused first because Number("  ") would read as 0.
  if (typeof value !== "string" || value.trim() === "") return null;
  const parsed = Number(value);
  return Number.isFinite(parsed) ? parsed : null;
}

const textOr = (value: unknown) => (typeof value === "string" ? value : "");

/**
 * Looks at the first entry only: a blank or non-text first id gives null even when later ids are
 * usable.
 */
export function firstSegmentId(citation: AskAiCitation | undefined): string | null {
  const first: unknown = Array.isArray(citation?.segmentIds) ? citation.segmentIds[0] : undefined;
  return typeof first === "string" && first !== "" ? first : null;
}

/**
 * An offset wins over an absolute time, which needs the session's start to count from. With a
 * start of 1000 and a startTime of 13500, floor(12500 / 1000) gives 12. A negative result becomes
 * null, and a negative offset is not replaced by the time.
 */
export function citationTimeRange(citation: AskAiCitation): CitationTimeRange {
  const base = numberOf(citation.sessionStartedAt);
  const seconds = (offset: unknown, time: unknown) => {
    const own = numberOf(offset);
    const at = numberOf(time);
    const value = own ?? (at !== null && base !== null ? Math.floor((at - base) / 1000) : null);
    return value !== null && value >= 0 ? value : null;
  };
  return { startSec: seconds(citation.startOffsetSec, citation.startTime), endSec: seconds(citation.endOffsetSec, citation.endTime) };
}

interface Group {
  sid: string;
  segmentId: string | null;
  start: number;
  end: number;
  quotes: string[];
}

const clock = (sec: number) => formatOffsetClock(sec * 1000);

export function citationChips(sids: readonly string[], bySid: ReadonlyMap<string, AskAiCitation>): CitationChip[] {
  const kept: Array<{ sid: string; citation: AskAiCitation; range: CitationTimeRange }> = [];
  // The Set drops repeated keys and keeps their first position; keys without a citation produce no
  // chip.
  for (const sid of new Set(sids)) {
    const citation = bySid.get(sid);
    if (citation) kept.push({ sid, citation, range: citationTimeRange(citation) });
  }
  // filter() makes a new array, so the sort leaves kept in marker order for the untimed chips
  // below.
  const timed = kept.filter((entry) => entry.range.startSec !== null).sort((a, b) => a.range.startSec! - b.range.startSec!);
  const groups: Group[] = [];
  for (const { sid, citation, range } of timed) {
    const start = range.startSec!;
    const end = range.endSec ?? start;
    const quote = textOr(citation.quote);
    const last = groups.at(-1);
    // The gap is measured from the group's end, not its start. After 5–20, a citation at 28 is 8 s
    // away and joins, making 5–28; one at 39 is then 11 s away and opens a new chip.
    if (last && start - last.end <= MERGE_GAP_SEC) {
      // A later citation can lie inside the group, so its end must not shorten the range: 5–40
      // followed by 10–15 stays 5–40.
      last.end = Math.max(last.end, end);
      if (quote !== "") last.quotes.push(quote);
      // The sid and segment move together, because the click handler finds the segment again
      // through the sid.
      if (last.segmentId === null && firstSegmentId(citation) !== null) {
        last.sid = sid;
        last.segmentId = firstSegmentId(citation);
      }
    } else groups.push({ sid, segmentId: firstSegmentId(citation), start, end, quotes: quote !== "" ? [quote] : [] });
  }
  const chips = groups.map((group): CitationChip => {
    // A single clock time is shown when the end equals the start or lies before it.
    const label = group.end > group.start ? `${clock(group.start)}–${clock(group.end)}` : clock(group.start);
    return { sid: group.sid, segmentId: group.segmentId, startSec: group.start, label, tip: [label, ...group.quotes].join(" · ") };
  });
  for (const { sid, citation, range } of kept) {
    if (range.startSec !== null) continue;
    const displayTime = textOr(citation.displayTime);
    const tip = [displayTime, textOr(citation.quote)].filter((part) => part !== "").join(" · ");
    chips.push({ sid, segmentId: firstSegmentId(citation), startSec: null, label: displayTime || sid, tip });
  }
  return chips;
}

export function escapeHtml(text: string): string {
  // The ampersand goes first; replaced later, it would turn a fresh &lt; into &amp;lt;.
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;").replace(/'/g, "&#39;");
}

export function chipFollowable(chip: CitationChip, mode: ChipMode): boolean {
  return mode === "time" ? chip.startSec !== null : mode === "segment" ? chip.segmentId !== null : false;
}

/**
 * The second is compared with null, so a chip at 0 s keeps its attribute and can be followed. A
 * chip the mode cannot follow is disabled, which the click handler checks too.
 */
export function chipMarkup(chip: CitationChip, mode: ChipMode): string {
  const sec = chip.startSec === null ? "" : ` data-ask-cite-sec="${escapeHtml(String(chip.startSec))}"`;
  const disabled = chipFollowable(chip, mode) ? "" : ' disabled aria-disabled="true"';
  return `<button type="button" class="qv-ask-cite" data-ask-cite-sid="${escapeHtml(chip.sid)}"${sec} title="${escapeHtml(chip.tip)}"${disabled}>${CLOCK_ICON}${escapeHtml(chip.label)}</button>`;
}
