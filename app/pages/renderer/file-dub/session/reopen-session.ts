/**
 * The earlier history session of a file and target language, so a later viewing reopens it
 * under the same id and first start time with its lines. A session the history no longer has
 * (404) gives none, so a new one starts; any other failure reopens it without lines.
 */
import { isRecord } from "../../../../src/shared/loose-value";
import type { LedgerLine } from "./segment-ledger";
import { valueOf, type RuntimeApi } from "./runtime-bridge";

export interface ReopenRecord {
  sessionId: string;
  startedAt: number;
  lines: LedgerLine[];
  playedMs: number;
}

export interface ReopenDeps {
  api: Pick<RuntimeApi, "fileLibraryGet"> | null;
  /** The history service's read of one session (the page client's `apiGetSession`). */
  getSession?(id: string): Promise<unknown>;
}

const positive = (value: unknown): number => (typeof value === "number" && Number.isFinite(value) && value > 0 ? value : 0);
const isNotFound = (error: unknown) => error instanceof Error && error.message.includes("(404)");

function partOf(reply: unknown, name: "session" | "segments"): unknown {
  const data = isRecord(reply) && isRecord(reply.data) ? reply.data : null;
  if (data && data[name] !== undefined) return data[name];
  return isRecord(reply) ? reply[name] : undefined;
}

export async function findReopenSession(deps: ReopenDeps, fingerprint: string, targetLang: string): Promise<ReopenRecord | null> {
  const entry = await valueOf(() => deps.api?.fileLibraryGet?.(fingerprint));
  const known = entry?.sessions?.[targetLang];
  if (!known || typeof known.sessionId !== "string") return null;
  const libraryPlayed = positive(known.playedMs);
  const withoutLines: ReopenRecord = { sessionId: known.sessionId, startedAt: known.startedAt, lines: [], playedMs: libraryPlayed };
  if (!deps.getSession) return withoutLines;
  let reply: unknown;
  try {
    reply = await deps.getSession(known.sessionId);
  } catch (error) {
    return isNotFound(error) ? null : withoutLines;
  }
  const session = partOf(reply, "session");
  const segments = partOf(reply, "segments");
  const fields = isRecord(session) ? session : {};
  const startedAt = typeof fields.started_at === "number" && Number.isFinite(fields.started_at) ? fields.started_at : known.startedAt;
  const meta = isRecord(fields.client_meta) && isRecord(fields.client_meta.media) ? fields.client_meta.media : {};
  const lines = (Array.isArray(segments) ? segments : []).filter(isRecord).map((segment) => ({
    id: segment.id as string,
    startMs: Number(segment.start_time) - startedAt,
    endMs: Number(segment.end_time) - startedAt,
  }));
  return { sessionId: known.sessionId, startedAt, lines, playedMs: Math.max(libraryPlayed, positive(meta.playedMs)) };
}
