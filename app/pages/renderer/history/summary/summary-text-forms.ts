/**
 * The older forms of a summary's text: the sectioned legacy object, and free text with
 * Markdown-like headings and bullets (any other object is shown as its JSON text).
 */
import { isRecord } from "../../../../src/shared/loose-value";
import { summaryObject } from "./structured-summary";

export const LEGACY_SUMMARY_SECTIONS = [
  { field: "overview", titleKey: "desktop.summary.sectionOverview" },
  { field: "key_points", titleKey: "desktop.summary.sectionKeyPoints" },
  { field: "key_decisions", titleKey: "desktop.summary.sectionDecisions" },
  { field: "action_items", titleKey: "desktop.summary.sectionActions" },
  { field: "open_questions", titleKey: "desktop.summary.sectionOpenQuestions" },
] as const;

/** None, false, 0 and the empty text hold nothing; an empty list does hold a value. */
const holdsValue = (value: unknown) => value !== undefined && value !== null && value !== false && value !== 0 && value !== "";

export function legacySummary(value: unknown): Record<string, unknown> | null {
  const summary = summaryObject(value);
  return summary && LEGACY_SUMMARY_SECTIONS.some(({ field }) => holdsValue(summary[field])) ? summary : null;
}

export interface LegacySection {
  titleKey: string;
  /** A list value's items, or null for a value shown as one paragraph. */
  items: string[] | null;
  text: string;
}

const legacyItem = (item: unknown) => (typeof item === "string" ? item : isRecord(item) && typeof item.text === "string" ? item.text : JSON.stringify(item));

export function legacySections(summary: Record<string, unknown>): LegacySection[] {
  const sections: LegacySection[] = [];
  for (const { field, titleKey } of LEGACY_SUMMARY_SECTIONS) {
    const value = summary[field];
    if (!holdsValue(value) || (Array.isArray(value) && value.length === 0)) continue;
    sections.push(
      Array.isArray(value)
        ? { titleKey, items: value.map(legacyItem), text: "" }
        : { titleKey, items: null, text: typeof value === "string" ? value : JSON.stringify(value) },
    );
  }
  return sections;
}

export interface FreeTextLine {
  kind: "heading" | "bullet" | "paragraph";
  text: string;
}

/** A text as it is, any other value as its JSON text with 2-space indentation. */
export const summaryPlainText = (value: unknown): string => (typeof value === "string" ? value : (JSON.stringify(value, null, 2) ?? ""));

export function freeTextLines(value: unknown): FreeTextLine[] {
  const lines: FreeTextLine[] = [];
  for (const raw of summaryPlainText(value).split(/\r?\n/)) {
    const line = raw.trim();
    if (line === "") continue;
    const heading = /^#{1,4}\s+(.*)$/u.exec(line);
    const bullet = heading ? null : /^[-*]\s+(.*)$/u.exec(line);
    if (heading) lines.push({ kind: "heading", text: heading[1]! });
    else if (bullet) lines.push({ kind: "bullet", text: bullet[1]! });
    else lines.push({ kind: "paragraph", text: line });
  }
  return lines;
}
