/**
 * The summaries the history emulator writes: deterministic, built from the session's own
 * segments, in the form a test asks for. The structured form carries a mind-map outline whose
 * time tags are the real offsets of the segments they name.
 */
import type { HistorySegment } from "../../app/src/shared/history/history-wire";
import type { LegacySummary, StructuredSummary } from "../../app/src/shared/history/summary-forms";

/**
 * Serves as the run-time list and as the source of the SummaryForm type. A form added here also
 * needs a case in summaryInForm, which would otherwise return undefined for it.
 */
export const SUMMARY_FORMS = Object.freeze(["json_text", "object", "legacy", "free_text"] as const);
export type SummaryForm = (typeof SUMMARY_FORMS)[number];

/**
 * An upper bound: short sessions get fewer parts.
 */
const MIND_MAP_PARTS = 4;

/** m:ss, or h:mm:ss from an hour on. */
export function clockText(seconds: number): string {
  // Fractions are cut, not rounded, and a negative offset shows as 0:00.
  const whole = Math.max(0, Math.floor(seconds));
  const [h, m, s] = [Math.floor(whole / 3600), Math.floor((whole % 3600) / 60), whole % 60];
  const pad = (n: number) => String(n).padStart(2, "0");
  // Minutes are padded only behind an hour: 65 seconds give "1:05" and 3725 give "1:02:05".
  return h > 0 ? `${h}:${pad(m)}:${pad(s)}` : `${m}:${pad(s)}`;
}

/**
 * The translation stands in when the source text is empty.
 */
const lineText = (segment: HistorySegment) => (segment.source_text || segment.target_text).trim();
/**
 * The filter removes the empty strings that split yields for leading blanks or an empty text, so
 * they don't use up the count.
 */
const firstWords = (text: string, count: number) => text.split(/\s+/).filter(Boolean).slice(0, count).join(" ");

/** Up to `count` items spread evenly over the list, first included. */
function spread<T>(items: readonly T[], count: number): T[] {
  if (items.length <= count) return [...items];
  // The list is longer than `count` here, so the indexes are distinct and in range. Ten items and
  // a count of 4 give 0, 2, 5 and 7; the last item isn't picked.
  return Array.from({ length: count }, (_, index) => items[Math.floor((index * items.length) / count)]!);
}

/**
 * Counts runs of five or more letters or digits in any script, so short filler words drop out
 * without a stop list.
 */
function frequentWords(segments: readonly HistorySegment[], count: number): string[] {
  const counts = new Map<string, number>();
  for (const segment of segments) {
    // match gives null for a line without such a word, hence the empty list.
    for (const word of lineText(segment)
      .toLowerCase()
      .match(/[\p{L}\p{N}]{5,}/gu) ?? [])
      counts.set(word, (counts.get(word) ?? 0) + 1);
  }
  // Equal counts are settled by comparing the words themselves, which keeps the result the same
  // from run to run.
  return [...counts]
    .sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? -1 : 1))
    .slice(0, count)
    .map(([word]) => word);
}

function mindMapOutline(title: string, segments: readonly HistorySegment[], offsetOf: (segment: HistorySegment) => number): string {
  // Rounding up keeps the number of parts within the bound. Ten segments give a size of 3 and
  // parts of 3, 3, 3 and 1; five give a size of 2 and three parts.
  const size = Math.ceil(segments.length / MIND_MAP_PARTS);
  const lines = [`# ${title}`];
  // The condition ensures that each part has a first member. An empty list ends the loop at once
  // and leaves the title alone.
  for (let part = 0; part * size < segments.length; part += 1) {
    const members = segments.slice(part * size, (part + 1) * size);
    lines.push(`- Part ${part + 1}: ${firstWords(lineText(members[0]!), 4)} [${clockText(offsetOf(members[0]!))}]`);
    for (const member of spread(members, 2)) lines.push(`  - ${firstWords(lineText(member), 8)} [${clockText(offsetOf(member))}]`);
  }
  return lines.join("\n");
}

export function buildStructuredSummary(startedAt: number, segments: readonly HistorySegment[]): StructuredSummary {
  // Segments without text are left out of the count, the key points and the outline.
  const spoken = segments.filter((segment) => lineText(segment) !== "");
  // Session and segment times are in milliseconds and clockText wants seconds: a segment 65,000 ms
  // after the start is tagged 1:05.
  const offsetOf = (segment: HistorySegment) => (segment.start_time - startedAt) / 1000;
  const title = firstWords(lineText(spoken[0] ?? segments[0]!), 6) || "Untitled session";
  const last = spoken.at(-1);
  const length = last ? clockText((last.end_time - startedAt) / 1000) : "0:00";
  // The same segments feed the action items and the review questions, so their time tags agree. Of
  // ten lines these are the first and the sixth.
  const picked = spread(spoken, 2);
  return {
    content_type: "meeting",
    overview: `A session of ${spoken.length} transcript lines over ${length}, opening with "${firstWords(lineText(spoken[0]!), 12)}".`,
    key_points: spread(spoken, 4).map(lineText),
    key_concepts: frequentWords(spoken, 4),
    action_items: picked.map((segment) => `Review the part at ${clockText(offsetOf(segment))}: "${firstWords(lineText(segment), 8)}"`),
    review_questions: picked.map((segment) => `What is said at ${clockText(offsetOf(segment))}?`),
    suggested_title: title,
    mindmap: mindMapOutline(title, spoken, offsetOf),
  };
}

/** The `summary_text` value of the form. */
export function summaryInForm(form: SummaryForm, summary: StructuredSummary): unknown {
  switch (form) {
    case "json_text":
      return JSON.stringify(summary);
    // Hands over the summary itself, not a copy, so a change by the caller would show in the
    // original.
    case "object":
      return summary;
    // The content type, suggested title and mind map have no place in this form and are dropped.
    case "legacy": {
      // Texts, not lists, where the structured form has lists: a reader takes it for the older form.
      const legacy: LegacySummary = {
        overview: summary.overview,
        key_points: summary.key_points.join(" "),
        key_decisions: summary.key_concepts,
        action_items: summary.action_items.join(" "),
        open_questions: summary.review_questions.map((text) => ({ text })),
      };
      return JSON.stringify(legacy);
    }
    // Plain text with Markdown marks that won't parse as JSON. Points start with "-" and questions
    // with "*", so a reader meets both bullet styles.
    case "free_text":
      return [
        `# ${summary.suggested_title}`,
        summary.overview,
        "## Key points",
        ...summary.key_points.map((point) => `- ${point}`),
        "## Open questions",
        ...summary.review_questions.map((question) => `* ${question}`),
      ].join("\n");
  }
}
