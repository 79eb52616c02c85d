/**
 * The session outbox's journal as read: a header naming the snapshot it continues, then one change
 * a line, and now and then a marker naming a newer snapshot that the changes after it continue.
 */
import { readFileSync } from "node:fs";
import { isRecord } from "../../shared/loose-value";
import { createLog } from "../log";
import { isChange, type OutboxChange } from "./outbox-changes";
import { LINES_PER_SLICE, runNow, type Sliced } from "./outbox-slices";
import { linesOf } from "./outbox-snapshot";

const log = createLog("session-outbox");

/** A change, or the generation of the snapshot that the changes after it continue. */
export type JournalLine = OutboxChange | number;
export type JournalRead =
  | { kind: "missing" }
  | { kind: "unreadable"; error: unknown }
  /** `generation` is null when the first line is damaged, so which snapshot it continues is not known. */
  | { kind: "read"; generation: number | null; lines: JournalLine[]; bytes: number };
export type Journal = Extract<JournalRead, { kind: "read" }>;

export const codeOf = (error: unknown) => (error as NodeJS.ErrnoException | null)?.code ?? "error";
const markerOf = (value: unknown) => (isRecord(value) && typeof value.journal === "number" && Object.keys(value).length === 1 ? value.journal : null);

function parsedLine(line: string): { value: unknown } | null {
  try {
    return { value: JSON.parse(line) as unknown };
  } catch {
    return null;
  }
}

/** The journal's lines, every one of a known shape after the first taken in. */
export function* parseJournal(content: string | Buffer): Sliced<Journal> {
  const lines = linesOf(content);
  const head = lines.next();
  const first = parsedLine(head.done === true ? "" : head.value)?.value;
  const generation = isRecord(first) && typeof first.journal === "number" ? first.journal : null;
  const taken: JournalLine[] = [];
  let skipped = 0;
  let count = 0;
  for (const line of lines) {
    if (++count % LINES_PER_SLICE === 0) yield "slice";
    if (line === "") continue;
    const value = parsedLine(line)?.value;
    const marker = markerOf(value);
    if (marker !== null) taken.push(marker);
    else if (isChange(value)) taken.push(value);
    else skipped += 1;
  }
  if (skipped > 0) log.warn(`skipped ${skipped} journal line(s) torn or of an unknown shape`);
  return { kind: "read", generation, lines: taken, bytes: typeof content === "string" ? Buffer.byteLength(content) : content.length };
}

export const changesOf = (lines: readonly JournalLine[]) => lines.filter((line): line is OutboxChange => typeof line !== "number");

/** The journal's changes that continue the snapshot of the generation, or null when it continues another. */
export function continuing(journal: Journal, generation: number): OutboxChange[] | null {
  if (journal.generation === generation) return changesOf(journal.lines);
  const marker = journal.lines.indexOf(generation);
  return marker === -1 ? null : changesOf(journal.lines.slice(marker + 1));
}

/** The journal as it is on disk, read at once. */
export function readJournal(path: string, read: (path: string) => string = (at) => readFileSync(at, "utf8")): JournalRead {
  try {
    return runNow(parseJournal(read(path)));
  } catch (error) {
    return codeOf(error) === "ENOENT" ? { kind: "missing" } : { kind: "unreadable", error };
  }
}
