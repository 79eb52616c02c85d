/**
 * The collections' pure rules: reading the service's replies, which filter keeps a moved session
 * visible, the local order of a reorder and where a dropped collection lands.
 */
import type { HistoryCollection } from "../../../../src/shared/history/history-wire";
import { isRecord } from "../../../../src/shared/loose-value";
import { numericOrZero } from "../session-records";

/** The list filter: "" all sessions, "none" the unfiled ones, else a collection id. */
export type CollectionFilter = string;
export const ALL_SESSIONS: CollectionFilter = "";
export const UNFILED: CollectionFilter = "none";

/** The drag type of a collection dragged for reordering; a drag carrying it is never a session drop. */
export const COLLECTION_DRAG_TYPE = "application/x-lirvex-collection";

const member = (reply: unknown, name: string): unknown => (isRecord(reply) ? (isRecord(reply.data) ? reply.data[name] : reply[name]) : undefined);

/** The reply's collections as they came (non-records left out), or an empty list. */
export function collectionsFromReply(reply: unknown): HistoryCollection[] {
  const given = member(reply, "collections");
  return Array.isArray(given) ? given.filter((item): item is HistoryCollection => isRecord(item)) : [];
}

/** The created collection of a reply, or null when it has none. */
export function collectionFromReply(reply: unknown): HistoryCollection | null {
  const given = member(reply, "collection");
  return isRecord(given) ? (given as unknown as HistoryCollection) : null;
}

export const sessionCountOf = (collection: HistoryCollection): number => numericOrZero(collection.session_count);

/** Whether a session moved to `target` still belongs to the list under `filter`. */
export function staysVisible(filter: CollectionFilter, target: string | null): boolean {
  return filter === ALL_SESSIONS || (filter === UNFILED && target === null) || target === filter;
}

/** The records of `ids` in that order, then every record the ids leave out, in its old order. */
export function orderCollections(collections: readonly HistoryCollection[], ids: readonly string[]): HistoryCollection[] {
  const byId = new Map(collections.map((collection) => [collection.id, collection]));
  const named = ids.flatMap((id) => {
    const record = byId.get(id);
    return record ? [record] : [];
  });
  const listed = new Set(ids);
  return [...named, ...collections.filter((collection) => !listed.has(collection.id))];
}

/**
 * The id order after dropping `carried` before or after `target`; null when the drop changes
 * nothing (no carried id, no target, itself, or a target that is not in the list).
 */
export function droppedOrder(ids: readonly string[], carried: string, target: string | null, before: boolean): string[] | null {
  if (carried === "" || target === null || target === carried) return null;
  const rest = ids.filter((id) => id !== carried);
  const at = rest.indexOf(target);
  if (at < 0) return null;
  rest.splice(before ? at : at + 1, 0, carried);
  return rest;
}

/** The properties of `desktop_collection_viewed` for a filter about to be shown. */
export function collectionViewedProperties(filter: CollectionFilter, collections: readonly HistoryCollection[], allTotal: number): Record<string, unknown> {
  if (filter === ALL_SESSIONS) return { collection_type: "all", session_count: allTotal };
  if (filter === UNFILED) return { collection_type: "unfiled", session_count: null };
  const collection = collections.find((candidate) => candidate.id === filter);
  return { collection_type: "custom", session_count: collection ? sessionCountOf(collection) : null };
}

export const collectionChangeAction = (previous: string | null, target: string | null): "remove" | "move" | "assign" =>
  target === null ? "remove" : previous !== null ? "move" : "assign";
