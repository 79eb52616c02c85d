/*
 * Drives the AI emulator over real HTTP, from creating conversations to streamed answers and
 * injected failures. Before each test a new set of emulators starts and the history service is
 * seeded with one session of two segments, which the answers then quote. Plain calls go through a
 * product client, while questions use a raw Node request so that chunk boundaries and broken
 * connections stay visible. Scripts and faults are queued through the control interface before the
 * request they should affect, and stored messages are read back afterwards to check what the
 * service kept.
 */
import { request as httpRequest } from "node:http";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { AI_API_PATH, type AskAiMessageRecord } from "../../app/src/shared/history/ai-wire";
import { deltaText } from "./ai-answer";
import { startEmulators, type Emulators } from "../server";
import { defaultServices } from "../services";
import { productApi, tokenFor, type ProductApi } from "../testing/product-api";

let emulators: Emulators;
let ai: ProductApi;

/**
 * Months count from zero in Date.UTC, so this is 1 March 2026, 09:00 UTC. Segment times are
 * offsets from it in milliseconds.
 */
const T0 = Date.UTC(2026, 2, 1, 9);
const TOKEN = tokenFor("user-a");

// Starting afresh for each test keeps queued scripts, the delete form and stored conversations
// from leaking into the next one.
beforeEach(async () => {
  emulators = await startEmulators({ services: defaultServices() });
  ai = productApi(emulators.url, AI_API_PATH, TOKEN);
  await emulators.control("history", "seed", {
    uid: "user-a",
    sessions: [
      {
        id: "s1",
        startedAt: T0,
        segments: [
          { id: "g1", startTime: T0 + 2000, sourceText: "We start with the budget" },
          { id: "g2", startTime: T0 + 9000, sourceText: "The launch moves to May" },
        ],
      },
    ],
  });
});
afterEach(() => emulators.close());

const data = <T>(reply: { body: unknown }) => (reply.body as { data: T }).data;
/**
 * Creates the conversation or finds the existing one, so calling it twice for a session gives the
 * same id until that conversation is deleted.
 */
const conversationOf = async (sessionId: string) =>
  data<{ conversation: { id: string } }>(await ai("POST", "/conversations", { scope: { type: "session", sessionIds: [sessionId] } })).conversation.id;
const messagesOf = async (id: string) => data<{ messages: AskAiMessageRecord[] }>(await ai("GET", `/conversations/${id}/messages`)).messages;

/** Asks with a raw Node client and keeps every chunk of the body as it arrived. */
function ask(conversationId: string, message: string, options: { abortAfterChunks?: number } = {}) {
  const chunks: Buffer[] = [];
  // This promise never rejects: each way the exchange can finish resolves it, and only the first
  // one counts because later resolve calls do nothing. A test can therefore await a broken stream
  // and look at how it ended.
  const done = new Promise<{ status: number; type: string; ended: "end" | "aborted" | "error" }>((resolve) => {
    const request = httpRequest(`${emulators.url}${AI_API_PATH}/conversations/${conversationId}/messages`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${TOKEN}` },
    });
    request.on("response", (response) => {
      const meta = { status: response.statusCode ?? 0, type: String(response.headers["content-type"]) };
      response.on("data", (chunk: Buffer) => {
        chunks.push(chunk);
        // The request is destroyed 50 ms after the chosen chunk, which leaves time for an unwanted
        // extra chunk to arrive and be recorded. Without the option the comparison is with
        // undefined and never matches.
        if (chunks.length === options.abortAfterChunks) setTimeout(() => request.destroy(), 50);
      });
      response.on("end", () => resolve({ ...meta, ended: "end" }));
      // A dropped connection can raise both "error" and "aborted", and whichever fires first sets
      // the result. That is why the tests check only that it is not "end".
      response.on("error", () => resolve({ ...meta, ended: "error" }));
      response.on("aborted", () => resolve({ ...meta, ended: "aborted" }));
    });
    // Status 0 means the request failed before a response arrived. After a response has settled
    // the promise, an error here changes nothing.
    request.on("error", () => resolve({ status: 0, type: "", ended: "error" }));
    request.end(JSON.stringify({ message }));
  });
  return { chunks, done };
}

describe("conversations", () => {
  test("get-or-create per session, lookup by session id, messages, delete in both forms", async () => {
    const id = await conversationOf("s1");
    expect(await conversationOf("s1")).toBe(id);
    expect(data<{ conversation: { id: string } }>(await ai("GET", "/conversations?sessionId=s1")).conversation.id).toBe(id);
    // A session without a conversation is a normal answer holding null, not a 404.
    expect(data<{ conversation: null }>(await ai("GET", "/conversations?sessionId=unknown")).conversation).toBeNull();
    expect((await ai("POST", "/conversations", { scope: { type: "session", sessionIds: ["not-mine"] } })).status).toBe(404);
    expect((await ai("POST", "/conversations", { scope: { type: "session", sessionIds: [] } })).status).toBe(400);
    // Another account's valid token gets the same 404 as an unknown id, so it learns nothing about
    // the conversation.
    expect((await productApi(emulators.url, AI_API_PATH, tokenFor("user-b"))("GET", `/conversations/${id}/messages`)).status).toBe(404);
    expect(await ai("DELETE", `/conversations/${id}`)).toEqual({ status: 200, body: { ok: true } });
    expect((await ai("GET", `/conversations/${id}/messages`)).status).toBe(404);
    await emulators.control("ai", "setDeleteForm", { form: "empty" });
    // The first conversation is already gone, so conversationOf makes a new one here for the empty
    // form to delete.
    expect(await ai("DELETE", `/conversations/${await conversationOf("s1")}`)).toEqual({ status: 204, body: null });
  });
});

describe("answers", () => {
  test("the default answer streams a comment, meta with real evidence, deltas, citations, followups and done; both messages are stored", async () => {
    const id = await conversationOf("s1");
    const { chunks, done } = ask(id, "What about the launch?");
    expect(await done).toMatchObject({ status: 200, type: "text/event-stream; charset=utf-8", ended: "end" });
    const text = Buffer.concat(chunks).toString("utf8");
    const events = [...text.matchAll(/^event: (\w+)$/gm)].map((match) => match[1]);
    // A line starting with a colon is a comment in an event stream, so the body opens with one
    // before the first named event.
    expect(text.startsWith(": ")).toBe(true);
    expect(events[0]).toBe("meta");
    expect(events.filter((event) => event === "delta").length).toBeGreaterThan(2);
    expect(events.slice(-3)).toEqual(["citations", "followups", "done"]);
    const meta = JSON.parse(/^event: meta\ndata: (.*)$/m.exec(text)![1]!) as { evidenceIndex: unknown[] };
    // Only the segment about the launch is expected as evidence. Its offset is (T0 + 9000 - T0) /
    // 1000 = 9 seconds from the start of the session.
    expect(meta.evidenceIndex).toEqual([
      expect.objectContaining({
        sid: "S1",
        segmentIds: ["g2"],
        quote: "The launch moves to May",
        startOffsetSec: 9,
        startTime: T0 + 9000,
        sessionStartedAt: T0,
      }),
    ]);
    // The stored answer must equal the text joined from the streamed deltas, and its citations
    // must be the same evidence the meta event announced.
    expect(await messagesOf(id)).toEqual([
      expect.objectContaining({ role: "user", content: "What about the launch?" }),
      expect.objectContaining({ role: "assistant", content: deltaText(text), status: "complete", citations: meta.evidenceIndex }),
    ]);
    expect(deltaText(text)).toContain("[[S1]]");
  });

  test("a scripted answer reaches the client in exactly its chunks", async () => {
    const id = await conversationOf("s1");
    // The euro sign takes three bytes in UTF-8. The script puts the first at the end of one chunk
    // and the other two at the start of the next, so neither chunk decodes correctly alone.
    const euro = Buffer.from("€", "utf8");
    // The script also mixes CRLF and LF line ends, places a comment inside a record, sends an
    // error event before done and leaves the last record without its closing blank line.
    const script = [
      ": hi\r\n\r\nevent: delta\r\n",
      { base64: Buffer.concat([Buffer.from('data: {"text":"5 '), euro.subarray(0, 1)]).toString("base64") },
      { base64: Buffer.concat([euro.subarray(1), Buffer.from('"}\n: inside\n\n')]).toString("base64") },
      'event: error\ndata: {"code":"quota_exceeded"}\n\nevent: done\ndata: {"status":"complete"}\n',
    ];
    // The 60 ms pause keeps neighbouring chunks from being merged on the way, which would break
    // the chunk by chunk comparison below.
    await emulators.control("ai", "scriptAnswer", { chunks: script, chunkDelayMs: 60 });
    const { chunks, done } = ask(id, "price?");
    await done;
    const expected = script.map((chunk) => (typeof chunk === "string" ? Buffer.from(chunk) : Buffer.from(chunk.base64, "base64")));
    // Comparing hex shows byte differences that decoding to text would hide behind replacement
    // characters.
    expect(chunks.map((chunk) => chunk.toString("hex"))).toEqual(expected.map((chunk) => chunk.toString("hex")));
    // The status is "complete" in spite of the scripted error event, because it depends on whether
    // the body ended whole and not on what the events say.
    expect((await messagesOf(id)).at(-1)).toMatchObject({ role: "assistant", content: "5 €", status: "complete" });
  });

  test("a stall holds until the client aborts, and the answer is stored interrupted; a cut ends the body early", async () => {
    const id = await conversationOf("s1");
    // The count starts at one: the stream holds after the first chunk, so "never sent" must not
    // reach the client.
    await emulators.control("ai", "scriptAnswer", { chunks: ['event: delta\ndata: {"text":"partial"}\n\n', "never sent"], stallAfterChunk: 1 });
    const stalled = ask(id, "first", { abortAfterChunks: 1 });
    expect((await stalled.done).ended).not.toBe("end");
    expect(stalled.chunks.map(String)).toEqual(['event: delta\ndata: {"text":"partial"}\n\n']);
    // The server stores the answer only after it notices the closed connection, which the client
    // cannot observe, so the check is repeated until it holds.
    await vi.waitFor(async () => expect((await messagesOf(id)).at(-1)).toMatchObject({ role: "assistant", content: "partial", status: "interrupted" }));

    await emulators.control("ai", "scriptAnswer", { chunks: ['event: delta\ndata: {"text":"cut"}\n\n'], cut: true });
    const cut = ask(id, "second");
    expect((await cut.done).ended).not.toBe("end");
    expect(Buffer.concat(cut.chunks).toString()).toBe('event: delta\ndata: {"text":"cut"}\n\n');
    await vi.waitFor(async () => expect((await messagesOf(id)).at(-1)).toMatchObject({ content: "cut", status: "interrupted" }));
  });

  test("faults reach the question endpoint by name, then it answers again", async () => {
    const id = await conversationOf("s1");
    // The fault names the endpoint and is used up by one request, so the same question succeeds
    // right afterwards.
    await emulators.control("ai", "failNext", { endpoint: "ask", status: 429, body: { ok: false, error: "quota_exceeded" } });
    expect(await ai("POST", `/conversations/${id}/messages`, { message: "hi" })).toEqual({ status: 429, body: { ok: false, error: "quota_exceeded" } });
    expect((await ask(id, "hi").done).status).toBe(200);
  });
});
