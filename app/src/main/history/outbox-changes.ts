/**
 * The session outbox's changes: the shapes its journal keeps, the check a line read back
 * passes, and how a change is laid over the sessions in memory.
 */
import { isRecord } from "../../shared/loose-value";
import type { FinalSegment, OutboxRecord } from "./session-records";

/** One change as the journal keeps it; each is safe to apply again over a state that holds it. */
export type OutboxChange =
  | { put: OutboxRecord }
  | { session: string; fields: Partial<Omit<OutboxRecord, "id" | "segments">> }
  | { session: string; segment: FinalSegment; updatedAt: number }
  | { session: string; dropped: string[]; updatedAt: number }
  | { removed: string };

/** A session as memory holds it: its fields, and its segments by id in their order. */
export interface OutboxEntry {
  fields: Omit<OutboxRecord, "segments">;
  segments: Map<string, FinalSegment>;
}

export type SessionMap = Map<string, OutboxEntry>;

export const isSegment = (value: unknown): value is FinalSegment => isRecord(value) && typeof value.id === "string";

export function entryOf(record: OutboxRecord): OutboxEntry {
  const { segments, ...fields } = record;
  return { fields, segments: new Map((Array.isArray(segments) ? (segments as unknown[]) : []).filter(isSegment).map((segment) => [segment.id, segment])) };
}

export const recordOf = (entry: OutboxEntry): OutboxRecord => ({ ...entry.fields, segments: [...entry.segments.values()] });

/** Whether a journal line is a change of a shape the outbox writes; anything else is skipped. */
export function isChange(value: unknown): value is OutboxChange {
  if (!isRecord(value)) return false;
  if ("put" in value) return isRecord(value.put) && typeof value.put.id === "string" && value.put.id !== "";
  if ("removed" in value) return typeof value.removed === "string";
  if (typeof value.session !== "string") return false;
  if ("fields" in value) return isRecord(value.fields);
  if ("segment" in value) return isSegment(value.segment) && typeof value.updatedAt === "number";
  return Array.isArray(value.dropped) && value.dropped.every((id) => typeof id === "string") && typeof value.updatedAt === "number";
}

/**
 * Lays one change over the state in place; the outbox makes its own changes through it too.
 * `keepSegments` is for a journal whose generation is unknown: a session it puts again keeps
 * the segments the state already holds, so a journal the snapshot already holds takes nothing away.
 */
export function applyChange(sessions: SessionMap, change: OutboxChange, keepSegments = false): void {
  if ("put" in change) {
    const held = keepSegments ? sessions.get(change.put.id) : undefined;
    const entry = entryOf(change.put);
    if (held) for (const [id, segment] of held.segments) if (!entry.segments.has(id)) entry.segments.set(id, segment);
    sessions.set(change.put.id, entry);
    return;
  }
  if ("removed" in change) {
    sessions.delete(change.removed);
    return;
  }
  const entry = sessions.get(change.session);
  if (!entry) return;
  if ("fields" in change) {
    entry.fields = { ...entry.fields, ...change.fields };
    return;
  }
  if ("segment" in change) entry.segments.set(change.segment.id, change.segment);
  else for (const id of change.dropped) entry.segments.delete(id);
  entry.fields = { ...entry.fields, updatedAt: change.updatedAt };
}
