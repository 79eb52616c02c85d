/**
 * The forms of the file library's index and how one stored member is read back. Every field
 * is checked on its own: a member whose key, path or name is broken is dropped alone, a field
 * of the wrong kind falls back, and the rest of the file still loads.
 */
import * as nodePath from "node:path";
import type { FileLibraryEntry, LibrarySession } from "../../shared/media/file-library-records";
import { isFingerprint } from "../../shared/media/fingerprint";
import { isMediaName } from "../../shared/media/folder-sequence";
import { isRecord } from "../../shared/loose-value";

export const LIBRARY_VERSION = 1;
export const MAX_PATH = 1024;
const MAX_VOICE = 100;

/** The path rules of the host system; tests hand in `path.win32` or `path.posix`. */
export type PathRules = Pick<typeof nodePath, "isAbsolute" | "normalize" | "basename" | "dirname" | "join" | "parse" | "sep">;

const LANGUAGE_TAG = /^[A-Za-z]{2,3}(?:-[A-Za-z0-9]{2,8})*$/;
const UUID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

export function isLanguageTag(value: unknown): value is string {
  return typeof value === "string" && LANGUAGE_TAG.test(value);
}

export function isUuid(value: unknown): value is string {
  return typeof value === "string" && UUID.test(value);
}

export function isVoice(value: unknown): value is string {
  return typeof value === "string" && value.length <= MAX_VOICE;
}

export function isSourceLanguage(value: unknown): value is string {
  return value === "auto" || isLanguageTag(value);
}

/** A finite number ≥ 0 (or text holding one), rounded; null reads as 0; anything else undefined. */
export function readCount(value: unknown): number | undefined {
  if (value === null) return 0;
  const number = typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : NaN;
  return Number.isFinite(number) && number >= 0 ? Math.round(number) : undefined;
}

/** A time that is set: 0 and null both mean not set. */
export function isSet(time: number | null): time is number {
  return time !== null && time > 0;
}

/** The path without trailing separators (a root keeps its own). */
function trimmed(path: string, rules: PathRules): string {
  const root = rules.parse(path).root;
  let end = path.length;
  while (end > root.length && (path[end - 1] === rules.sep || path[end - 1] === "/")) end -= 1;
  return path.slice(0, end);
}

/** An absolute path made normal by the host's rules (on Windows with backslashes), or null. */
export function normalizedAbsolute(value: unknown, rules: PathRules = nodePath): string | null {
  if (typeof value !== "string" || value.length === 0 || value.length > MAX_PATH || value.includes("\0")) return null;
  if (!rules.isAbsolute(value)) return null;
  return trimmed(rules.normalize(value), rules);
}

export function cleanMediaPath(value: unknown, rules: PathRules = nodePath): string | null {
  const path = normalizedAbsolute(value, rules);
  return path !== null && isMediaName(rules.basename(path)) ? path : null;
}

/** The drive or share of a Windows path, or the /Volumes folder a macOS path lies inside; else null. */
export function volumeRoot(path: string, rules: PathRules = nodePath): string | null {
  if (rules.sep === "\\") {
    const root = rules.parse(path).root;
    return root.length > 1 ? root : null;
  }
  const parts = path.split("/");
  return parts[0] === "" && parts[1] === "Volumes" && parts[2] && parts.length >= 4 ? `/Volumes/${parts[2]}` : null;
}

function readTime(value: unknown): number | null {
  return readCount(value) ?? null;
}

function readSessions(value: unknown): Record<string, LibrarySession> {
  const sessions: Record<string, LibrarySession> = {};
  if (!isRecord(value)) return sessions;
  for (const [lang, stored] of Object.entries(value)) {
    if (!isLanguageTag(lang) || !isRecord(stored) || !isUuid(stored.sessionId)) continue;
    const startedAt = readCount(stored.startedAt) ?? 0;
    if (startedAt <= 0) continue;
    const playedMs = readCount(stored.playedMs) ?? 0;
    sessions[lang] = { sessionId: stored.sessionId, startedAt, ...(playedMs > 0 ? { playedMs } : {}) };
  }
  return sessions;
}

/** One stored member, or null when its key, path or name cannot stand. */
export function readEntry(fingerprint: string, stored: unknown, rules: PathRules): FileLibraryEntry | null {
  if (!isFingerprint(fingerprint) || !isRecord(stored)) return null;
  const path = cleanMediaPath(stored.path, rules);
  if (path === null) return null;
  return {
    fingerprint,
    path,
    name: rules.basename(path),
    sizeBytes: readCount(stored.sizeBytes) ?? 0,
    modifiedAt: readCount(stored.modifiedAt) ?? 0,
    durationMs: readCount(stored.durationMs) ?? 0,
    kind: stored.kind === "audio" ? "audio" : "video",
    addedAt: readCount(stored.addedAt) ?? 0,
    lastOpenedAt: readCount(stored.lastOpenedAt) ?? 0,
    lastWatchedAt: readTime(stored.lastWatchedAt),
    lastPositionMs: readCount(stored.lastPositionMs) ?? 0,
    lastTargetLang: isLanguageTag(stored.lastTargetLang) ? stored.lastTargetLang : null,
    lastSourceLang: isSourceLanguage(stored.lastSourceLang) ? stored.lastSourceLang : null,
    lastVoice: isVoice(stored.lastVoice) ? stored.lastVoice : null,
    finishedAt: readTime(stored.finishedAt),
    hiddenAt: readTime(stored.hiddenAt),
    hasThumbnail: stored.hasThumbnail === true,
    sessions: readSessions(stored.sessions),
  };
}

/** The entries of an index text and how many members were dropped, or why the whole file cannot be used. */
export type ParsedIndex = { ok: true; entries: FileLibraryEntry[]; dropped: number } | { ok: false; reason: string };

export function parseIndex(text: string, rules: PathRules): ParsedIndex {
  let index: unknown;
  try {
    index = JSON.parse(text);
  } catch {
    return { ok: false, reason: "not JSON" };
  }
  if (!isRecord(index)) return { ok: false, reason: "not an object" };
  if (index.v !== LIBRARY_VERSION) return { ok: false, reason: `version ${JSON.stringify(index.v) ?? "missing"}` };
  if (!isRecord(index.entries)) return { ok: false, reason: "entries not an object" };
  const entries: FileLibraryEntry[] = [];
  let dropped = 0;
  for (const [fingerprint, stored] of Object.entries(index.entries)) {
    const entry = readEntry(fingerprint, stored, rules);
    if (entry) entries.push(entry);
    else dropped += 1;
  }
  return { ok: true, entries, dropped };
}

export function serializeIndex(entries: Iterable<FileLibraryEntry>): string {
  const members: Record<string, FileLibraryEntry> = {};
  for (const entry of entries) members[entry.fingerprint] = entry;
  return JSON.stringify({ v: LIBRARY_VERSION, entries: members });
}
