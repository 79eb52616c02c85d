/**
 * The structured summary the AI service writes: recognising it, its shown sections in their
 * fixed order, the Markdown copy, the AI output language options and the "updated" label.
 */
import { TARGET_CAPTION_LANGUAGES, type CaptionLanguage } from "../../../../src/shared/captions/caption-language-policy";
import type { StructuredSummary } from "../../../../src/shared/history/summary-forms";
import { isRecord } from "../../../../src/shared/loose-value";
import { calendarDaysAgo, localeTag, timeOfDay } from "../session-labels";

/** A structured summary as read from the wire: every field may hold anything. */
export type LooseStructuredSummary = { readonly [K in keyof StructuredSummary]?: unknown } & Readonly<Record<string, unknown>>;

export type SummarySectionField = "key_points" | "key_concepts" | "action_items" | "review_questions";

export interface SummarySectionAccent {
  field: SummarySectionField;
  /** The dot before the section's title. */
  dot: string;
  /** The tinted card: border at 20 %, fill at 6 % of the accent. */
  card: string;
}

export interface SummarySection extends SummarySectionAccent {
  items: string[];
}

export const SUMMARY_SECTION_FIELDS: readonly SummarySectionAccent[] = [
  { field: "key_points", dot: "bg-indigo-500", card: "border-indigo-500/20 bg-indigo-500/6" },
  { field: "key_concepts", dot: "bg-sky-500", card: "border-sky-500/20 bg-sky-500/6" },
  { field: "action_items", dot: "bg-success", card: "border-success/20 bg-success/6" },
  { field: "review_questions", dot: "bg-warning", card: "border-warning/20 bg-warning/6" },
];

/** An object, or the JSON text of one; anything else gives null. */
export function summaryObject(value: unknown): Record<string, unknown> | null {
  if (typeof value !== "string") return isRecord(value) ? value : null;
  try {
    const parsed: unknown = JSON.parse(value);
    return isRecord(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

export function parseStructuredSummary(value: unknown): LooseStructuredSummary | null {
  const summary = summaryObject(value);
  if (!summary) return null;
  const structured = typeof summary.content_type === "string" || SUMMARY_SECTION_FIELDS.some(({ field }) => Array.isArray(summary[field]));
  return structured ? summary : null;
}

/** A section item as shown: a text as it is, a record by its `text`, anything else as JSON. */
function itemText(item: unknown): string {
  if (item === null || item === undefined) return "";
  if (typeof item === "string") return item;
  if (typeof item === "number" || typeof item === "boolean") return String(item);
  if (isRecord(item) && typeof item.text === "string") return item.text;
  return JSON.stringify(item) ?? "";
}

export function getSummarySections(summary: unknown): SummarySection[] {
  if (!isRecord(summary)) return [];
  const sections: SummarySection[] = [];
  for (const accent of SUMMARY_SECTION_FIELDS) {
    const value = summary[accent.field];
    const items = Array.isArray(value) ? value.map((item) => itemText(item).trim()).filter((item) => item !== "") : [];
    if (items.length > 0) sections.push({ ...accent, items });
  }
  return sections;
}

export function sectionTitleKey(field: SummarySectionField, contentType: unknown): string {
  return `history.summary.section.${field}.${contentType === "lecture" ? "lecture" : "default"}`;
}

const trimmedText = (value: unknown) => (typeof value === "string" ? value.trim() : "");

export function summaryToMarkdown(summary: unknown, titleOf: (field: SummarySectionField) => string): string {
  if (!isRecord(summary)) return "";
  const lines: string[] = [];
  const title = trimmedText(summary.suggested_title);
  if (title !== "") lines.push(`# ${title}`, "");
  const overview = trimmedText(summary.overview);
  if (overview !== "") lines.push(overview, "");
  for (const section of getSummarySections(summary)) {
    lines.push(`## ${titleOf(section.field)}`, "", ...section.items.map((item) => `- ${item}`), "");
  }
  return lines.join("\n").trim();
}

/** The target languages with the given one first; the catalogue's own order when it is none of them. */
export function buildSummaryLangOptions(code: string | null | undefined): readonly CaptionLanguage[] {
  const index = code ? TARGET_CAPTION_LANGUAGES.findIndex((entry) => entry.code === code) : -1;
  if (index < 0) return TARGET_CAPTION_LANGUAGES;
  return [TARGET_CAPTION_LANGUAGES[index]!, ...TARGET_CAPTION_LANGUAGES.filter((_, other) => other !== index)];
}

/** Today: the time alone; another day: the short month and day, then the time. */
export function formatUpdatedTime(iso: string | null | undefined, locale: string, now: Date = new Date()): string | null {
  if (!iso) return null;
  const date = new Date(iso);
  if (!Number.isFinite(date.getTime())) return null;
  const time = timeOfDay(date, locale);
  if (calendarDaysAgo(date, now) === 0) return time;
  return `${date.toLocaleDateString(localeTag(locale), { month: "short", day: "numeric" })} ${time}`;
}
