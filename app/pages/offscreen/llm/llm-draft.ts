/**
 * The pipeline's draft: the not yet final tokens, keyed by start time, as the pipeline keeps
 * them. An entry keeps the time it was first seen for as long as its key stays in the draft.
 */
import type { DraftEntryInput, Entry } from "./llm-pipeline-records";

export const text = (value: unknown): string => (typeof value === "string" ? value : "");
export const byKey = (a: Entry, b: Entry) => a.key - b.key;

function startKey(value: unknown): number | null {
  const parsed = typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : Number.NaN;
  return Number.isFinite(parsed) ? parsed : null;
}

/** The items that are timed, above the watermark, not a waiting final's key and not empty; sorted by key. */
export function buildDraftEntries(
  items: readonly DraftEntryInput[],
  known: { watermark: number; finals: ReadonlyMap<number, Entry>; previous: readonly Entry[]; now: number },
): Entry[] {
  const built = new Map<number, Entry>();
  for (const item of items) {
    const key = startKey(item?.start);
    const itemText = text(item?.text);
    const itemHistory = text(item?.historyText);
    if (key === null || key <= known.watermark || known.finals.has(key) || (itemText === "" && itemHistory === "")) continue;
    const earlier = known.previous.find((entry) => entry.key === key);
    const language = text(item.language);
    built.set(key, {
      key,
      text: itemText,
      historyText: itemHistory,
      speaker: item.speaker ?? null,
      language: language || null,
      ingestAt: earlier?.ingestAt ?? known.now,
    });
  }
  return [...built.values()].sort(byKey);
}

export function sameDraftEntries(a: readonly Entry[], b: readonly Entry[]): boolean {
  return (
    a.length === b.length &&
    a.every((entry, index) => entry.key === b[index]!.key && entry.text === b[index]!.text && entry.historyText === b[index]!.historyText)
  );
}
