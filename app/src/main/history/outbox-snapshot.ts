/**
 * The outbox's snapshot file: one JSON object, `sessions` by id and the generation of the journal
 * that continues it under `journal`, laid out one segment a line so that it can be written and
 * read a slice at a time:
 *
 *   {"journal":4,"sessions":{
 *   "s1":{"id":"s1",…,"segments":[
 *   {…first segment…}
 *   ,{…}
 *   ]}
 *   ,"s2":{…,"segments":[
 *   ]}
 *   }}
 *
 * Any other JSON (a file of an earlier version, pretty-printed) is read whole.
 */
import { isRecord } from "../../shared/loose-value";
import { LINES_PER_SLICE, type Sliced } from "./outbox-slices";
import { entryOf, isSegment, type OutboxEntry, type SessionMap } from "./outbox-changes";
import type { OutboxRecord } from "./session-records";

const PIECE_CHARS = 1 << 20;
const OPEN = /^\{"journal":(\d+),"sessions":\{$/;
const SEGMENTS_OPEN = ',"segments":[]}';

/** The file's text in pieces of about a megabyte, each ending at a line's end. */
export function* snapshotPieces(records: readonly OutboxRecord[], generation: number): Sliced<string[]> {
  const pieces: string[] = [];
  let lines: string[] = [`{"journal":${generation},"sessions":{`];
  let size = 0;
  const add = (line: string) => {
    lines.push(line);
    size += line.length + 1;
    if (size >= PIECE_CHARS) {
      pieces.push(`${lines.join("\n")}\n`);
      lines = [];
      size = 0;
    }
  };
  let count = 0;
  for (const [index, record] of records.entries()) {
    const { segments, ...fields } = record;
    const opened = JSON.stringify({ ...fields, segments: [] });
    add(`${index === 0 ? "" : ","}${JSON.stringify(record.id)}:${opened.slice(0, -SEGMENTS_OPEN.length)},"segments":[`);
    for (const [at, segment] of segments.entries()) {
      add(`${at === 0 ? "" : ","}${JSON.stringify(segment)}`);
      if (++count % LINES_PER_SLICE === 0) yield "slice";
    }
    add("]}");
  }
  add("}}");
  if (lines.length > 0) pieces.push(`${lines.join("\n")}\n`);
  return pieces;
}

const DECODE_BYTES = 1 << 20;

/** The lines of a file's text or bytes, decoded a megabyte at a time. */
export function* linesOf(content: string | Buffer): Generator<string> {
  if (typeof content === "string") {
    yield* content.split("\n");
    return;
  }
  for (let start = 0; start < content.length;) {
    let end = start + DECODE_BYTES;
    if (end >= content.length) end = content.length;
    else {
      const newline = content.indexOf(10, end);
      end = newline === -1 ? content.length : newline + 1;
    }
    const lines = content.toString("utf8", start, end).split("\n");
    if (end < content.length) lines.pop();
    yield* lines;
    start = end;
  }
}

export type SnapshotRead = { sessions: SessionMap; generation: number } | { damaged: unknown };

function sessionsOf(value: unknown): SnapshotRead {
  if (!isRecord(value)) return { damaged: new Error("not a JSON object") };
  const sessions: SessionMap = new Map();
  if (isRecord(value.sessions)) {
    for (const record of Object.values(value.sessions)) {
      if (isRecord(record) && typeof record.id === "string") sessions.set(record.id, entryOf(record as unknown as OutboxRecord));
    }
  }
  return { sessions, generation: typeof value.journal === "number" ? value.journal : 0 };
}

const wholeText = (content: string | Buffer) => (typeof content === "string" ? content : content.toString("utf8"));

/** Reads the lines of our own layout; null where the text is laid out otherwise. */
function* readLaidOut(content: string | Buffer): Sliced<SnapshotRead | null> {
  const lines = linesOf(content);
  const head = lines.next();
  const first = OPEN.exec(head.done === true ? "" : head.value);
  if (!first) return null;
  const sessions: SessionMap = new Map();
  // The session whose segments the lines hold now; each is taken in as it is read.
  let open: OutboxEntry | null = null;
  let ended = false;
  let count = 0;
  for (const line of lines) {
    if (++count % LINES_PER_SLICE === 0) yield "slice";
    if (line === "") continue;
    if (ended) return null;
    const body = line.startsWith(",") ? line.slice(1) : line;
    if (open) {
      if (line === "]}") open = null;
      else {
        const segment: unknown = JSON.parse(body);
        if (isSegment(segment)) open.segments.set(segment.id, segment);
      }
      continue;
    }
    if (line === "}}") {
      ended = true;
      continue;
    }
    const session = Object.values(JSON.parse(`{${body}]}}`) as Record<string, unknown>)[0];
    if (!isRecord(session) || typeof session.id !== "string" || !Array.isArray(session.segments)) return null;
    open = entryOf(session as unknown as OutboxRecord);
    sessions.set(open.fields.id, open);
  }
  return ended && !open ? { sessions, generation: Number(first[1]) } : null;
}

/** The sessions a snapshot file holds, or why it cannot be used. */
export function* readSnapshot(content: string | Buffer): Sliced<SnapshotRead> {
  try {
    const laidOut = yield* readLaidOut(content);
    if (laidOut) return laidOut;
  } catch {
    // not our layout after all: read whole below
  }
  try {
    return sessionsOf(JSON.parse(wholeText(content)));
  } catch (error) {
    return { damaged: error };
  }
}
