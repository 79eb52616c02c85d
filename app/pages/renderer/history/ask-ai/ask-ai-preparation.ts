/** Which session a question is about: the panel's own `prepare`, its bound session, or the host's live one. */
import type { AskAiPreparation } from "../../../../src/shared/history/session-events";
import { isRecord } from "../../../../src/shared/loose-value";

export type Prepared = { ok: true; sessionId: string; flushOk: boolean } | { ok: false; error: string | null };

export type PrepareFunction = () => Promise<unknown>;

export interface PrepareSources {
  prepare: PrepareFunction | null;
  sessionId: string | null;
  /** The host's `prepareAskAi`, when the bridge offers it. */
  prepareAskAi: (() => Promise<AskAiPreparation>) | undefined;
}

function preparedOf(reply: unknown, fallback: string | null): Prepared {
  if (!isRecord(reply) || reply.ok !== true) {
    const error = isRecord(reply) && typeof reply.error === "string" && reply.error !== "" ? reply.error : fallback;
    return { ok: false, error };
  }
  // A reply that names no session has nothing to ask about.
  if (typeof reply.sessionId !== "string" || reply.sessionId === "") return { ok: false, error: "no_session" };
  return { ok: true, sessionId: reply.sessionId, flushOk: reply.flushOk !== false };
}

/** The host's answer for the current or last live session, "no_response" when none comes. */
async function prepareSession(prepareAskAi: PrepareSources["prepareAskAi"]): Promise<Prepared> {
  try {
    const reply = prepareAskAi ? await prepareAskAi() : null;
    return reply ? preparedOf(reply, "no_session") : { ok: false, error: "no_response" };
  } catch {
    return { ok: false, error: "no_response" };
  }
}

export async function prepareQuestion(sources: PrepareSources): Promise<Prepared> {
  if (sources.prepare) {
    try {
      const reply = await sources.prepare();
      return reply ? preparedOf(reply, "no_session") : { ok: false, error: "no_session" };
    } catch {
      return { ok: false, error: "no_session" };
    }
  }
  if (sources.sessionId) return { ok: true, sessionId: sources.sessionId, flushOk: true };
  return prepareSession(sources.prepareAskAi);
}
