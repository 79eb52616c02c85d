/**
 * Which file of a folder follows another, which sibling folder is the next chapter, and
 * whether a folder reads as a series at all. Pure rules over names the caller has listed: a
 * file is offered only when it matches the current name token for token up to a number that
 * rises by 1 or 2, because offering nothing beats offering the wrong file.
 */

/** The media extensions, in the order the locate dialog's filter lists them. */
export const MEDIA_EXTENSIONS = [
  "mp4",
  "m4v",
  "mov",
  "mkv",
  "webm",
  "mka",
  "weba",
  "mp3",
  "m4a",
  "aac",
  "wav",
  "flac",
  "ogg",
  "oga",
  "opus",
  "avi",
  "wmv",
  "asf",
  "ts",
  "m2ts",
  "mts",
  "flv",
  "mpg",
  "mpeg",
  "vob",
  "3gp",
  "rm",
  "rmvb",
] as const;

export const MEDIA_FILE_PATTERN = new RegExp(`\\.(?:${MEDIA_EXTENSIONS.join("|")})$`, "i");

const LOOKAHEAD = 5;
const MAX_STEP = 2;
const SERIES_MIN_SHARE = 0.6;

const collator = new Intl.Collator(undefined, { numeric: true, sensitivity: "base" });
const DIGITS = /^[0-9]+$/;
const TOKENS = /[0-9]+|[^0-9]+/g;

export function isMediaName(value: unknown): value is string {
  return typeof value === "string" && MEDIA_FILE_PATTERN.test(value);
}

export function naturalCompare(a: unknown, b: unknown): number {
  return collator.compare(String(a), String(b));
}

/** A sorted copy; the sort is stable, so names that compare equal keep the caller's order. */
function naturalSorted(names: readonly string[]): string[] {
  return [...names].sort(naturalCompare);
}

function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

function mediaNames(names: unknown): string[] {
  return listOf(names).filter(isMediaName);
}

export function tokenize(name: unknown): string[] {
  const text = String(name);
  const dot = text.lastIndexOf(".");
  const stem = (dot === -1 ? text : text.slice(0, dot)).toLowerCase();
  return stem.match(TOKENS) ?? [];
}

export function isLikelySequel(current: unknown, candidate: unknown): boolean {
  const a = tokenize(current);
  const b = tokenize(candidate);
  const shorter = Math.min(a.length, b.length);
  for (let index = 0; index < shorter; index += 1) {
    const from = a[index] ?? "";
    const to = b[index] ?? "";
    if (from === to) continue;
    if (!DIGITS.test(from) || !DIGITS.test(to)) return false;
    const step = BigInt(to) - BigInt(from);
    return step >= 1n && step <= BigInt(MAX_STEP);
  }
  return false;
}

/** The nearest sequel of `current` among the few names that follow it in sorted order. */
function sequelIn(sorted: readonly string[], current: string): string | null {
  const at = sorted.indexOf(current);
  if (at === -1) return null;
  return sorted.slice(at + 1, at + 1 + LOOKAHEAD).find((candidate) => isLikelySequel(current, candidate)) ?? null;
}

export function pickNextInFolder(names: unknown, current: unknown): string | null {
  if (!isMediaName(current)) return null;
  return sequelIn(naturalSorted(mediaNames(names)), current);
}

export function pickNextFolder(folderNames: unknown, current: unknown): string | null {
  if (typeof current !== "string") return null;
  const names = listOf(folderNames).filter((name): name is string => typeof name === "string");
  return sequelIn(naturalSorted(names), current);
}

export function seriesListing(names: unknown): string[] | null {
  const sorted = naturalSorted(mediaNames(names));
  if (sorted.length < 2) return null;
  // The last file counts as linked: it has no sequel of its own.
  let linked = 1;
  for (let index = 0; index < sorted.length - 1; index += 1) {
    const current = sorted[index] ?? "";
    if (sorted.slice(index + 1, index + 1 + LOOKAHEAD).some((candidate) => isLikelySequel(current, candidate))) linked += 1;
  }
  return linked / sorted.length >= SERIES_MIN_SHARE ? sorted : null;
}
