/**
 * The AI service under `/api/ai`: a conversation per session scope, its stored messages, and
 * questions answered as a server-sent event stream quoting the session's segments. A test can
 * script the next answer's exact bytes and chunks (stalls and cuts included). The question and
 * the answer are both stored; an answer the client left mid-stream is stored as "interrupted".
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { AI_API_PATH } from "../../app/src/shared/history/ai-wire";
import { HISTORY_ERRORS } from "../../app/src/shared/history/history-wire";
import { isRecord } from "../../app/src/shared/loose-value";
import { answerRecords, deltaText, planAnswer } from "./ai-answer";
import { createAiStore, type Conversation } from "./ai-store";
import { randomUUID } from "node:crypto";
import { booleanArg, choiceArg, controlArgs, numberArg, type ControlArgs } from "../server";
import { allowCrossOrigin } from "../server";
import type { EmulatorStore } from "../store";
import type { VerifiedToken } from "../auth";
import { createHistoryStore, type HistoryStore } from "../history";
import { answerOk, bearerToken, matchRoute, readJsonRecord, refuse, type Route } from "../server";
import { createScriptedFaults } from "../server";
import { sendJson, type EmulatorService } from "../server";

export const AI_SERVICE = "ai";
/**
 * Keeping the literal types lets AiEndpoint be derived from this table. The names select the
 * branch in handle and are also what a test passes to failNext, so a new route needs a case there.
 */
const ROUTES = [
  { method: "POST", path: "conversations", endpoint: "createConversation" },
  { method: "GET", path: "conversations", endpoint: "findConversation" },
  { method: "GET", path: "conversations/:id/messages", endpoint: "getMessages" },
  { method: "POST", path: "conversations/:id/messages", endpoint: "ask" },
  { method: "DELETE", path: "conversations/:id", endpoint: "deleteConversation" },
] as const satisfies readonly Route<string>[];
type AiEndpoint = (typeof ROUTES)[number]["endpoint"];

export interface AiServiceOptions {
  store: EmulatorStore;
  verify(token: unknown): VerifiedToken | null;
  now?: () => number;
  /** The pause between the records of an unscripted answer. */
  answerDelayMs?: number;
}

/**
 * Everything streamChunks needs to send one answer, whether it was scripted by a test or built
 * from the session.
 */
interface StreamPlan {
  chunks: Buffer[];
  chunkDelayMs: number;
  /** After this many chunks the stream holds until the client leaves. */
  stallAfterChunk: number | null;
  /** The connection is cut after the last chunk instead of ending the body. */
  cut: boolean;
}

/** A scripted chunk: text, or `{ base64 }` for bytes that split a character. */
function chunkOf(value: unknown): Buffer {
  if (typeof value === "string") return Buffer.from(value, "utf8");
  if (isRecord(value) && typeof value.base64 === "string") return Buffer.from(value.base64, "base64");
  throw new Error("each chunk must be a text or { base64 }");
}

/**
 * Arguments are checked when the script is queued, so a bad one fails the control call and not
 * some later question.
 */
function scriptedPlan(args: ControlArgs): StreamPlan {
  if (!Array.isArray(args.chunks)) throw new Error("chunks must be a list");
  const stall = args.stallAfterChunk;
  return {
    chunks: args.chunks.map(chunkOf),
    chunkDelayMs: numberArg(args, "chunkDelayMs", 0, { min: 0 }),
    stallAfterChunk: stall === undefined || stall === null ? null : numberArg(args, "stallAfterChunk", 0, { min: 0, integer: true }),
    cut: booleanArg(args, "cut", false),
  };
}

/** Sends the chunks; true when the body ended whole, false when the client left, a stall held or the connection was cut. */
async function streamChunks(response: ServerResponse, plan: StreamPlan, sent: Buffer[]): Promise<boolean> {
  // The headers are flushed at once, so the client sees the 200 and the content type even when the
  // first chunk takes a while.
  response.writeHead(200, { "content-type": "text/event-stream; charset=utf-8", "cache-control": "no-cache", connection: "keep-alive" });
  response.flushHeaders();
  let left = false;
  // Registered before anything is written, so an early disconnect is not missed. The close event
  // also follows a normal end, and writableFinished tells the two apart: it is still false when
  // the client left midway.
  const gone = new Promise<void>((resolve) =>
    response.once("close", () => {
      left = !response.writableFinished;
      resolve();
    }),
  );
  // Waiting also ends when the client leaves, so a long delay does not hold up storing the
  // interrupted answer.
  const pause = (ms: number) => Promise.race([gone, new Promise<void>((resolve) => setTimeout(resolve, ms))]);
  for (const [index, chunk] of plan.chunks.entries()) {
    // There is no pause before the first chunk: three chunks with a 20 ms delay take two pauses,
    // about 40 ms.
    if (index > 0 && plan.chunkDelayMs > 0) await pause(plan.chunkDelayMs);
    if (left) return false;
    // Each chunk is on the wire before the next step, so a cut right after it still delivers it.
    await Promise.race([gone, new Promise<void>((resolve) => response.write(chunk, () => resolve()))]);
    // The caller owns this list and reads it after the stream, so it holds the partial answer even
    // when the result is false.
    sent.push(chunk);
    // The setting is a count while index starts at zero: a value of 1 matches after the chunk at
    // index 0. The stream then stays open until the connection closes.
    if (plan.stallAfterChunk === index + 1) {
      await gone;
      return false;
    }
  }
  // Destroying the socket skips the normal end of the body, so the client sees a broken response
  // where end() would have given it a complete one.
  if (plan.cut) {
    response.socket?.destroy();
    return false;
  }
  response.end();
  return true;
}

export function aiService(options: AiServiceOptions): EmulatorService {
  const now = options.now ?? Date.now;
  // Both stores work on the same database, so conversations can refer to the sessions seeded
  // through the history service.
  const conversations = createAiStore(options.store.db, now);
  const history: HistoryStore = createHistoryStore(options.store.db);
  const faults = createScriptedFaults<AiEndpoint>(
    ROUTES.map((route) => route.endpoint),
    { ok: false, error: "internal_error" },
  );
  // Scripts wait here in the order they were queued, and each question takes one. Two queued
  // scripts serve the next two questions, and the third gets the default answer.
  let scripted: StreamPlan[] = [];
  let emptyDelete = false;

  const contextThrough = (uid: string, sessionId: string) => history.lastEndTime(uid, sessionId);
  // The wire form wraps the single session id in a scope list and reads contextThrough afresh on
  // each call, so it follows segments added after the conversation was made.
  const wireConversation = (uid: string, conversation: Conversation) => ({
    id: conversation.id,
    scope: { type: "session", sessionIds: [conversation.sessionId] },
    contextThrough: contextThrough(uid, conversation.sessionId),
    createdAt: conversation.createdAt,
  });

  // Stores the question, streams the answer, then stores what was streamed. The answer is written
  // once streamChunks returns, for a whole body as well as for a stall, a cut or a client that
  // left.
  const ask = async (uid: string, conversation: Conversation, message: string, response: ServerResponse) => {
    // Saved before the stream starts, so the question gets the lower seq and is kept even when the
    // client leaves at once.
    conversations.addMessage(uid, conversation.id, { role: "user", content: message });
    // A conversation can outlive its session here, so a missing session falls back to a start of
    // 0.
    const session = history.getSession(uid, conversation.sessionId);
    const answer = planAnswer(message, session?.started_at ?? 0, history.segments(uid, conversation.sessionId));
    // The id is made before streaming because the default records are built with it, and the
    // stored message must carry the same one.
    const messageId = randomUUID();
    const script = scripted.shift();
    const plan = script ?? {
      chunks: answerRecords(answer, messageId, contextThrough(uid, conversation.sessionId)).map((record) => Buffer.from(record, "utf8")),
      chunkDelayMs: options.answerDelayMs ?? 20,
      stallAfterChunk: null,
      cut: false,
    };
    const sent: Buffer[] = [];
    const whole = await streamChunks(response, plan, sent);
    // The bytes are joined before decoding, so a character split between two chunks is whole
    // again. Decoding chunk by chunk would turn both halves of a split euro sign into replacement
    // characters.
    conversations.addMessage(uid, conversation.id, {
      id: messageId,
      role: "assistant",
      content: deltaText(Buffer.concat(sent).toString("utf8")),
      status: whole ? "complete" : "interrupted",
      // A scripted answer cites whatever its bytes say; only the emulator's own answer knows its evidence.
      ...(script ? {} : { citations: answer.evidence }),
    });
  };

  // Runs one matched and authorised request. Lookups use the caller's uid, so a conversation of
  // another account ends in the same 404 as an unknown id.
  const handle = async (
    endpoint: AiEndpoint,
    uid: string,
    params: Record<string, string>,
    body: Record<string, unknown>,
    url: URL,
    response: ServerResponse,
  ) => {
    const notFound = () => refuse(response, 404, HISTORY_ERRORS.notFound);
    const invalid = () => refuse(response, 400, HISTORY_ERRORS.invalidRequest);
    switch (endpoint) {
      case "createConversation": {
        const scope = body.scope;
        // A scope of another type or shape becomes an empty list, so it fails the same check as a
        // wrong number of ids. Exactly one string id is accepted: [] and ["s1", "s2"] both answer
        // 400.
        const ids = isRecord(scope) && scope.type === "session" && Array.isArray(scope.sessionIds) ? scope.sessionIds : [];
        const sessionId = ids.length === 1 && typeof ids[0] === "string" ? ids[0] : null;
        if (sessionId === null) return invalid();
        // Checked before ensure, which would otherwise create a conversation for a session the
        // user does not have.
        if (!history.getSession(uid, sessionId)) return notFound();
        return answerOk(response, { conversation: wireConversation(uid, conversations.ensure(uid, sessionId)) });
      }
      case "findConversation": {
        const sessionId = url.searchParams.get("sessionId");
        // A missing and an empty parameter both answer 400, while a session that has no
        // conversation yet answers 200 with null.
        if (!sessionId) return invalid();
        const conversation = conversations.bySession(uid, sessionId);
        return answerOk(response, { conversation: conversation ? wireConversation(uid, conversation) : null });
      }
      case "getMessages": {
        const conversation = conversations.byId(uid, params.id!);
        if (!conversation) return notFound();
        return answerOk(response, { conversation: wireConversation(uid, conversation), messages: conversations.messages(uid, conversation.id) });
      }
      case "deleteConversation":
        // The removal itself reports whether the conversation existed, so deleting the same one
        // twice answers 404 the second time.
        if (!conversations.remove(uid, params.id!)) return notFound();
        if (!emptyDelete) return sendJson(response, 200, { ok: true });
        response.writeHead(204);
        return response.end();
      case "ask": {
        const conversation = conversations.byId(uid, params.id!);
        const message = typeof body.message === "string" ? body.message.trim() : "";
        // The text is checked before the conversation, so a blank question to an unknown id
        // answers 400 and not 404. The trimmed text is what gets stored and answered.
        if (message === "") return invalid();
        if (!conversation) return notFound();
        return ask(uid, conversation, message, response);
      }
    }
  };

  // The order decides which refusal wins: unknown route, scripted fault, token, then body. A
  // scripted fault therefore applies even to a request without a valid token, and a bad token with
  // a bad body answers 401.
  const serve = async (request: IncomingMessage, response: ServerResponse, url: URL, log: (summary: string) => void) => {
    const method = request.method ?? "GET";
    // Only the part after the service's prefix is matched, so "/api/ai/conversations" is looked up
    // as "/conversations".
    const route = matchRoute(ROUTES, method, url.pathname.slice(AI_API_PATH.length));
    const body = method === "POST" ? await readJsonRecord(request) : {};
    log(`${method} ${url.pathname}${url.search}`);
    if (!route) return refuse(response, 404, HISTORY_ERRORS.notFound);
    if (await faults.apply(route.endpoint, response)) return;
    const auth = options.verify(bearerToken(request.headers.authorization));
    if (!auth) return refuse(response, 401, HISTORY_ERRORS.unauthorized);
    if (body === null) return refuse(response, 400, HISTORY_ERRORS.invalidRequest);
    await handle(route.endpoint, auth.uid, route.params, body, url, response);
  };

  return {
    name: AI_SERVICE,
    async http(request, response, url, context) {
      // The slash in the prefix test matters: "/api/ai/x" belongs here but "/api/aix" does not.
      // Returning false tells the server that this service did not take the request.
      if (url.pathname !== AI_API_PATH && !url.pathname.startsWith(`${AI_API_PATH}/`)) return false;
      if (allowCrossOrigin(request, response, "GET, POST, DELETE, OPTIONS")) return true;
      await serve(request, response, url, (summary) => context.wireLog.record({ service: AI_SERVICE, direction: "in", kind: "http", summary }));
      // Recorded after serve has finished, so the line for a question appears only once its stream
      // is over, and a stalled one is logged when the client leaves.
      context.wireLog.record({ service: AI_SERVICE, direction: "out", kind: "http", summary: `${response.statusCode} ${request.method} ${url.pathname}` });
      return true;
    },
    control: {
      ...faults.control,
      /** { chunks, chunkDelayMs, stallAfterChunk, cut }: the next answer is exactly these bytes in these chunks. */
      scriptAnswer(args) {
        scripted.push(scriptedPlan(controlArgs(args)));
        return { queued: scripted.length };
      },
      /** { form: "json" | "empty" }: how a deleted conversation is answered. */
      setDeleteForm(args) {
        emptyDelete = choiceArg(controlArgs(args), "form", ["json", "empty"] as const, "json") === "empty";
        return { form: emptyDelete ? "empty" : "json" };
      },
    },
    // Clears faults, scripts, the delete form and the stored rows of every account. The history
    // tables are not touched here.
    reset() {
      faults.reset();
      scripted = [];
      emptyDelete = false;
      options.store.db.exec("DELETE FROM messages; DELETE FROM conversations;");
    },
  };
}
