/**
 * The export document of a saved session (Markdown or plain text), its file name, and the
 * summary's text form. Nothing in titles or texts is escaped; upper-casing is the Unicode
 * default mapping, never the locale's.
 */
import type { TranslateFunction } from "../../../../src/shared/i18n/ui-i18n";
import { isRecord } from "../../../../src/shared/loose-value";
import type { HistoryClient } from "../history-client";
import { formatOffsetClock, localeTag } from "../session-labels";
import type { SegmentRecord, SessionRecord } from "../session-records";
import type { ExportLanguageMode, ExportPrefs } from "./export-prefs";

/**
 * The order here is the order of the sections in the output, whatever the order in the summary
 * object. Fields not listed are not printed.
 */
const SUMMARY_SECTIONS: ReadonlyArray<[field: string, headingKey: string]> = [
  ["overview", "desktop.summary.sectionOverview"],
  ["key_points", "desktop.summary.sectionKeyPoints"],
  ["key_decisions", "desktop.summary.sectionDecisions"],
  ["action_items", "desktop.summary.sectionActions"],
  ["open_questions", "desktop.summary.sectionOpenQuestions"],
];

const FORBIDDEN_NAME_CHARACTERS = /[<>:"/\\|?*]/g;

/**
 * Returns a block per segment followed by an empty entry, so joining with line feeds leaves a
 * blank line between segments. A block may itself hold line feeds. The blank after the last
 * segment is left for the caller to trim.
 */
export function transcriptLines(segments: readonly SegmentRecord[], options: { lang: ExportLanguageMode; incTs: boolean; md: boolean }): string[] {
  const lines: string[] = [];
  for (const segment of segments) {
    const parts: string[] = [];
    if (options.incTs) {
      const clock = formatOffsetClock(segment.StartTime);
      parts.push(options.md ? `**[${clock}]**` : `[${clock}]`);
    }
    const source = segment.SourceText;
    const target = segment.TargetText;
    // Two empty texts do not count as the same.
    const same = source !== "" && source === target;
    let added = false;
    if ((options.lang === "both" || options.lang === "original") && source !== "") {
      parts.push(source);
      added = true;
    }
    if ((options.lang === "both" || options.lang === "translation") && target !== "" && !same) {
      parts.push(target);
      added = true;
    }
    // Covers a wanted side that is empty, and equal texts in translation mode: with "Gleich" on
    // both sides the target is skipped above as a repeat, and the source is printed here instead.
    if (!added && (source || target)) parts.push(source || target);
    // A segment with neither stamp nor text adds only its blank line; pushing the empty join would
    // add a second one.
    if (parts.length > 0) lines.push(parts.join("\n"));
    lines.push("");
  }
  return lines;
}

/** A JSON text holding an object stands for that object; any other text is itself. */
function summaryValue(value: unknown): unknown {
  // The brace check keeps ordinary notes, and JSON lists such as "[1,2]", from being parsed at
  // all.
  if (typeof value !== "string" || !value.trimStart().startsWith("{")) return value;
  try {
    const parsed: unknown = JSON.parse(value);
    return isRecord(parsed) ? parsed : value;
  } catch {
    return value;
  }
}

/** A value's own text: texts as they are, nothing as "", other objects as their JSON. */
function plainText(value: unknown): string {
  if (typeof value === "string") return value;
  if (value === undefined || value === null) return "";
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  // `JSON.stringify` gives undefined for values such as functions, which become an empty text
  // here.
  return JSON.stringify(value) ?? "";
}

/**
 * An object item without a `text` gives "", and the caller then writes no bullet for it.
 */
const itemText = (item: unknown): string => plainText(isRecord(item) ? item.text : item);

export function summaryToText(summaryText: unknown, t: TranslateFunction, md: boolean): string {
  const value = summaryValue(summaryText);
  if (!isRecord(value)) return plainText(value);
  const lines: string[] = [];
  for (const [field, headingKey] of SUMMARY_SECTIONS) {
    const section = value[field];
    // An absent section or an empty list is skipped before its heading is written.
    if (section === undefined || section === null || (Array.isArray(section) && section.length === 0)) continue;
    lines.push(md ? `### ${t(headingKey)}` : t(headingKey));
    if (Array.isArray(section)) {
      for (const item of section) {
        const text = itemText(item);
        if (text !== "") lines.push(`- ${text}`);
      }
    } else lines.push(plainText(section));
    lines.push("");
  }
  return lines.join("\n").trimEnd();
}

/** The `summary_text` of a summary reply (read from its `data` when there is one), or null when there is none. */
export function summaryTextOf(reply: unknown): unknown {
  const body = isRecord(reply) && isRecord(reply.data) ? reply.data : reply;
  const summary = isRecord(body) ? body.summary : null;
  const text = isRecord(summary) ? summary.summary_text : null;
  // An empty text counts as no summary, so the export leaves out the heading as well.
  return text === undefined || text === null || text === "" ? null : text;
}

export interface ExportRequest {
  session: SessionRecord;
  segments: readonly SegmentRecord[];
  prefs: ExportPrefs;
  t: TranslateFunction;
  locale: string;
  client: Pick<HistoryClient, "apiGetSummary">;
}

/**
 * Collects the parts in order, joins them once and tidies the blank lines at the end. The summary
 * is requested only when the options include it.
 */
export async function buildExport({ session, segments, prefs, t, locale, client }: ExportRequest): Promise<string> {
  const md = prefs.format === "md";
  const heading = (key: string) => (md ? `## ${t(key)}` : t(key).toUpperCase());
  const title = session.TabTitle || t("desktop.history.untitledSession");
  const started = new Date(session.StartedAt).toLocaleString(localeTag(locale));
  // The closing empty entry puts a blank line between the facts and the first heading.
  const elements = [md ? `# ${title}` : title, `${started} · ${session.FromLang} → ${session.ToLang || t("desktop.common.off")}`, ""];
  if (prefs.incSummary) {
    // A rejected request becomes null, so the export still succeeds without its summary.
    const summaryText = await client.apiGetSummary(session.id).then(summaryTextOf, () => null);
    if (summaryText !== null) elements.push(heading("desktop.detail.summary"), summaryToText(summaryText, t, md), "");
  }
  if (prefs.incTranscript) elements.push(heading("desktop.detail.transcript"), ...transcriptLines(segments, { lang: prefs.lang, incTs: prefs.incTs, md }));
  // Runs over the joined text, so long gaps inside the session's own texts shrink too, as do those
  // left by consecutive segments without text or stamps.
  return elements
    .join("\n")
    .replace(/\n{3,}/g, "\n\n")
    .trimEnd();
}

export function exportFileName(session: Pick<SessionRecord, "StartedAt" | "FromLang" | "ToLang" | "TabTitle">, extension: string): string {
  const start = new Date(session.StartedAt);
  const two = (value: number) => String(value).padStart(2, "0");
  // Months count from 0, hence the + 1. Hours and minutes are parted by a dot, since a colon is
  // among the characters barred from the title.
  const date = `${start.getFullYear()}-${two(start.getMonth() + 1)}-${two(start.getDate())} ${two(start.getHours())}.${two(start.getMinutes())}`;
  const languages = `${session.FromLang || "auto"}-${session.ToLang || "off"}`;
  // Trimming comes after the removal, because a title such as "? Plan" is left with a leading
  // space.
  const title = session.TabTitle.replace(FORBIDDEN_NAME_CHARACTERS, "").trim();
  return `${title || "Lirvex"} - ${languages} - ${date}.${extension}`;
}
