/** Which texts a transcript row draws in a view mode. */
import type { SegmentRecord } from "../session-records";

export type TranscriptViewMode = "bilingual" | "original" | "translation";

export type RowTexts = { kind: "fallback"; text: string } | { kind: "pair"; source: string | null; target: string | null } | null;

export function rowTexts(segment: Pick<SegmentRecord, "SourceText" | "TargetText">, mode: TranscriptViewMode): RowTexts {
  const { SourceText: source, TargetText: target } = segment;
  const same = source !== "" && source === target;
  const showSource = mode !== "translation" && source !== "";
  const showTarget = mode !== "original" && target !== "" && !same;
  if (showSource || showTarget) return { kind: "pair", source: showSource ? source : null, target: showTarget ? target : null };
  const fallback = source !== "" ? source : target;
  return fallback === "" ? null : { kind: "fallback", text: fallback };
}

/** A row with neither text is not drawn in any mode. */
export const hasRowText = (segment: Pick<SegmentRecord, "SourceText" | "TargetText">): boolean => segment.SourceText !== "" || segment.TargetText !== "";

/** The rows the transcript filter lets through; all of them for an empty filter. */
export function filterSegments<T extends Pick<SegmentRecord, "SourceText" | "TargetText">>(segments: readonly T[], filter: string): readonly T[] {
  const needle = filter.trim().toLowerCase();
  if (needle === "") return segments;
  return segments.filter((segment) => segment.SourceText.toLowerCase().includes(needle) || segment.TargetText.toLowerCase().includes(needle));
}
