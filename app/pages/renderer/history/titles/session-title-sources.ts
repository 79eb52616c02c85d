/**
 * The page's memory of who chose each session's title: the user, or the summary's suggestion
 * applied without asking. Writes are silent; a broken store reads as empty.
 */
import { collapseTitle } from "../../../../src/shared/history/default-session-title";
import { isRecord } from "../../../../src/shared/loose-value";
import { readPagePref, writePagePref, type PrefStorage } from "../../page-prefs/page-prefs";

const KEY = "lirvex.sessionTitleSources.v1";
const MAX_ENTRIES = 500;

export interface TitleSourceEntry {
  source: "manual" | "summary";
  title: string;
  updatedAt: number;
}

/**
 * An entry without a usable time counts as 0, so it sorts behind dated ones and is among the first
 * dropped.
 */
const timeOf = (entry: unknown) => (isRecord(entry) && typeof entry.updatedAt === "number" && Number.isFinite(entry.updatedAt) ? entry.updatedAt : 0);

function readAll(storage?: PrefStorage | null): Record<string, unknown> {
  const value = readPagePref(KEY, {}, storage ?? undefined);
  // A stored value of the wrong shape, arrays included, reads as no entries, and the next mark
  // writes a proper record over it.
  return isRecord(value) && !Array.isArray(value) ? value : {};
}

function mark(sessionId: string, title: string, source: TitleSourceEntry["source"], now: number, storage?: PrefStorage | null): void {
  if (!sessionId) return;
  // The newest mark replaces the session's earlier one, whichever source that had.
  const entries = { ...readAll(storage), [sessionId]: { source, title: collapseTitle(title), updatedAt: now } };
  // Newest first, then cut: marking a new session when 500 are stored makes 501, and the one with
  // the oldest time goes.
  const kept = Object.entries(entries)
    .sort(([, a], [, b]) => timeOf(b) - timeOf(a))
    .slice(0, MAX_ENTRIES);
  writePagePref(KEY, Object.fromEntries(kept), storage ?? undefined);
}

export function markSessionTitleManual(sessionId: string, title: string, now = Date.now(), storage?: PrefStorage | null): void {
  mark(sessionId, title, "manual", now, storage);
}

export function markSessionTitleSummary(sessionId: string, title: string, now = Date.now(), storage?: PrefStorage | null): void {
  mark(sessionId, title, "summary", now, storage);
}

export function readSessionTitleSource(sessionId: string, storage?: PrefStorage | null): TitleSourceEntry | null {
  const entry = readAll(storage)[sessionId];
  // An unknown source is treated as no entry at all, while a missing title or time merely falls
  // back to an empty title or 0.
  if (!isRecord(entry) || (entry.source !== "manual" && entry.source !== "summary")) return null;
  return { source: entry.source, title: typeof entry.title === "string" ? entry.title : "", updatedAt: timeOf(entry) };
}
