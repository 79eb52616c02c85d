/*
 * Runs the Ask AI relay against the local emulators and compares the exact messages that come out
 * of its port. One emulator set and one seeded conversation serve all the tests, so a test that
 * needs a certain reply scripts it before it asks. The first group covers how reply bytes become
 * messages, the second the request, its failures, cancelling and token refresh. The last puts
 * `createAskAiStreams` in front of the relay and looks at what reaches each page.
 */
import { afterAll, beforeAll, describe, expect, test, vi } from "vitest";
import { startEmulators, type Emulators } from "../../../../emulators/server";
import { defaultServices } from "../../../../emulators/services";
import { productApi, tokenFor } from "../../../../emulators/testing/product-api";
import { systemClock } from "../../shared/clock";
import { AI_API_PATH, type AskAiMessageRecord, type AskAiStreamMessage } from "../../shared/history/ai-wire";
import { createIdTokenCache } from "../auth/firebase-auth";
import { createTokenRefresher } from "../auth/token-refresh";
import { attachAskAiRelay, type AskAiRelayDeps } from "./ask-ai-relay";
import { createAskAiStreams } from "./ask-ai-streams";

const TOKEN = tokenFor("asker");
let emulators: Emulators;
let conversationId: string;
/**
 * A function because `emulators` is assigned only in `beforeAll`; read earlier, `emulators.url`
 * would throw.
 */
const ai = () => productApi(emulators.url, AI_API_PATH, TOKEN);

beforeAll(async () => {
  emulators = await startEmulators({ services: defaultServices() });
  await emulators.control("history", "seed", { uid: "asker", sessions: [{ id: "s1", segments: [{ id: "g1", sourceText: "We start with the budget" }] }] });
  const reply = await ai()("POST", "/conversations", { scope: { type: "session", sessionIds: ["s1"] } });
  conversationId = (reply.body as { data: { conversation: { id: string } } }).data.conversation.id;
});
afterAll(() => emulators.close());

const relayDeps = (overrides: Partial<AskAiRelayDeps> = {}): AskAiRelayDeps => ({
  apiBaseUrl: emulators.url,
  appFetch: (input, init) => fetch(input, init),
  getFreshIdToken: async () => TOKEN,
  ...overrides,
});

/** A relay with a recording port; `ended` settles on its `streamEnd`. */
function relay(overrides: Partial<AskAiRelayDeps> = {}) {
  const messages: AskAiStreamMessage[] = [];
  let feed: (message: unknown) => void = () => {};
  let ended: () => void = () => {};
  // The promise's resolver is moved out to `ended`, so the port's `send` can settle `done` when
  // the stream is over.
  const done = new Promise<void>((resolve) => (ended = resolve));
  const attached = attachAskAiRelay(
    {
      send(message) {
        messages.push(message);
        if (message.type === "streamEnd") ended();
      },
      onClientMessage: (callback) => (feed = callback),
      close: () => {},
    },
    relayDeps(overrides),
  );
  return {
    messages,
    done,
    feed: (message: unknown) => feed(message),
    dispose: attached.dispose,
    ask: (message = "What is the plan?") => feed({ type: "start", conversationId, message }),
  };
}

/**
 * `chunks` are the pieces of the reply body as the service writes them, so a test can place a
 * break in the middle of a line or a character; `extra` adds faults such as `cut` or
 * `stallAfterChunk`.
 */
const script = (chunks: Array<string | { base64: string }>, extra: Record<string, unknown> = {}) =>
  emulators.control("ai", "scriptAnswer", { chunks, ...extra });
/**
 * Joins text and raw byte values into one chunk. Base64 carries bytes that are not valid UTF-8
 * alone: é is C3 A9, and the split case ends one chunk with C3 and starts the next with A9.
 */
const bytes = (...parts: Array<string | number[]>) => ({
  base64: Buffer.concat(parts.map((part) => (typeof part === "string" ? Buffer.from(part) : Buffer.from(part)))).toString("base64"),
});
const END = { type: "streamEnd" };
const delta = (text: string) => ({ type: "delta", data: { text } });

describe("the relay's event stream reader", () => {
  test.each([
    ["lines ending in CR LF read as LF", ['event: delta\r\ndata: {"text":"a"}\r\n\r\n'], [delta("a"), END]],
    ["two data lines are joined by a line feed before parsing", ['event: delta\ndata: {"text":\ndata: "ab"}\n\n'], [delta("ab"), END]],
    ["data that is not JSON arrives as null", ["event: delta\ndata: not json\n\n"], [{ type: "delta", data: null }, END]],
    ["data without an event, an event without data: nothing", ['data: {"text":"a"}\n\nevent: delta\n\n'], [END]],
    [
      "a comment sends ping at once, mid-record too, and does not end it",
      [': hello\nevent: delta\n: keep\ndata: {"text":"a"}\n\n'],
      [{ type: "ping" }, { type: "ping" }, delta("a"), END],
    ],
    ["a character split between chunks is decoded whole", [bytes('event: delta\ndata: {"text":"caf', [0xc3]), bytes([0xa9], '"}\n\n')], [delta("café"), END]],
    ["a record split across chunks mid-line", ["eve", "nt: delta\nda", 'ta: {"text":"a"}\n', "\n"], [delta("a"), END]],
    [
      "a later event line replaces the name, trimmed; id and retry lines are ignored",
      ["event:  meta \nid: 7\nretry: 10\nevent: done\ndata: {}\n\n"],
      [{ type: "done", data: {} }, END],
    ],
    [
      "a record the body ends without its blank line is still sent",
      ['event: done\ndata: {"messageId":"m1"}\n'],
      [{ type: "done", data: { messageId: "m1" } }, END],
    ],
    ["an unterminated last data line is dropped, and its record with it", ['event: done\ndata: {"messageId":"m1"}'], [END]],
    [
      "done followed by more deltas: all delivered, then one streamEnd",
      ['event: done\ndata: {}\n\nevent: delta\ndata: {"text":"late"}\n\n'],
      [{ type: "done", data: {} }, delta("late"), END],
    ],
  ])("%s", async (_case, chunks, expected) => {
    await script(chunks);
    const stream = relay();
    stream.ask();
    await stream.done;
    // `toEqual` on the whole list also proves that nothing extra was sent and that `streamEnd`
    // came once, at the end.
    expect(stream.messages).toEqual(expected);
  });
});

describe("the relay's request and its failures", () => {
  test("the question goes to the conversation's path, percent-encoded, with the bearer token and the question as its one member", async () => {
    const seen: Array<{ url: string; init: RequestInit | undefined }> = [];
    const stream = relay({ appFetch: (input, init) => (seen.push({ url: input, init }), fetch(input, init)) });
    // The space and the slash would change the path if left raw; encoded as `%20` and `%2F`, the
    // id stays one path segment.
    stream.feed({ type: "start", conversationId: "a b/c", message: "Why?" });
    await stream.done;
    expect(seen).toEqual([
      {
        url: `${emulators.url}/api/ai/conversations/a%20b%2Fc/messages`,
        init: expect.objectContaining({
          method: "POST",
          body: '{"message":"Why?"}',
          headers: { "Content-Type": "application/json", Authorization: `Bearer ${TOKEN}` },
        }),
      },
    ]);
    expect(stream.messages).toEqual([{ type: "error", data: { code: "http_error", status: 404 } }, END]);
  });

  test("a 403 gives http_error with its status, then streamEnd", async () => {
    await emulators.control("ai", "failNext", { endpoint: "ask", status: 403, body: { ok: false, error: "forbidden" } });
    const stream = relay();
    stream.ask();
    await stream.done;
    expect(stream.messages).toEqual([{ type: "error", data: { code: "http_error", status: 403 } }, END]);
  });

  test("a connection cut mid-body gives the pieces so far, stream_failed with its text, then streamEnd", async () => {
    await script(['event: delta\ndata: {"text":"one"}\n\n', 'event: delta\ndata: {"text":"two"}\n\n'], { cut: true });
    const stream = relay();
    stream.ask();
    await stream.done;
    expect(stream.messages.slice(0, 2)).toEqual([delta("one"), delta("two")]);
    expect(stream.messages.slice(2)).toEqual([{ type: "error", data: { code: "stream_failed", message: expect.any(String) } }, END]);
    expect((stream.messages[2]!.data as { message: string }).message).not.toBe("");
  });

  test.each(["abort", "dispose"])("an %s mid-stream gives only streamEnd; the service sees the connection closed", async (how) => {
    // The service sends the first piece and then holds the rest back, which leaves the stream open
    // for the stop to hit.
    await script(['event: delta\ndata: {"text":"one"}\n\n', 'event: delta\ndata: {"text":"two"}\n\n'], { stallAfterChunk: 1 });
    const stream = relay();
    stream.ask(`stopped by ${how}`);
    // Waiting for the first delta makes sure the stop falls while the body is being read, not
    // while the request is still going out.
    await vi.waitFor(() => expect(stream.messages).toEqual([delta("one")]));
    if (how === "abort") stream.feed({ type: "abort" });
    else stream.dispose();
    await stream.done;
    expect(stream.messages).toEqual([delta("one"), END]);
    // The service notices the closed connection in its own time, so its stored answer is polled:
    // it keeps the one piece sent and is marked interrupted.
    await vi.waitFor(async () => {
      const reply = await ai()("GET", `/conversations/${conversationId}/messages`);
      const messages = (reply.body as { data: { messages: AskAiMessageRecord[] } }).data.messages;
      expect(messages.at(-1)).toMatchObject({ role: "assistant", status: "interrupted", content: "one" });
    });
  });

  test("no token gives not_signed_in and sends nothing", async () => {
    const fetches: string[] = [];
    // A fetch made by mistake would show twice: as an entry in `fetches` and as `stream_failed` in
    // the messages.
    const stream = relay({ getFreshIdToken: async () => null, appFetch: (input) => (fetches.push(input), Promise.reject(new Error("not expected"))) });
    stream.ask();
    await stream.done;
    expect([stream.messages, fetches]).toEqual([[{ type: "error", data: { code: "not_signed_in" } }, END], []]);
  });

  test("a cached token with four minutes left is refreshed through the page before the question goes out", async () => {
    const now = Math.floor(Date.now() / 1000);
    // Issued 3360 seconds ago with a life of 3600, the token has 240 seconds left: still valid,
    // yet too close to its end to be used.
    const stale = tokenFor("asker", { issuedAt: now - 3600 + 240, lifetimeSeconds: 3600 });
    const fresh = tokenFor("asker", { issuedAt: now - 1 });
    const cache = createIdTokenCache({ clock: systemClock });
    cache.setIdToken(stale);
    const trail: string[] = [];
    const refresher = createTokenRefresher({
      cache,
      isSigningOut: () => false,
      canAskPage: () => true,
      // Plays the page: it puts the new token straight into the cache the refresher reads. Both
      // this and the fetch write to `trail`, which so shows their order.
      requestRefresh: () => {
        trail.push("refresh asked");
        cache.setIdToken(fresh);
      },
    });
    await script(['event: delta\ndata: {"text":"ok"}\n\n']);
    const stream = relay({
      getFreshIdToken: () => refresher.getFreshIdToken(),
      appFetch: (input, init) => {
        trail.push(`ask with ${(init?.headers as Record<string, string>).Authorization === `Bearer ${fresh}` ? "the fresh token" : "another token"}`);
        return fetch(input, init);
      },
    });
    stream.ask();
    await stream.done;
    expect(trail).toEqual(["refresh asked", "ask with the fresh token"]);
    expect(stream.messages).toEqual([delta("ok"), END]);
  });
});

describe("stream routing", () => {
  // A page that records what is pushed to it. `isDestroyed` reads the variable at each call, so
  // `destroy` takes effect for a page already handed to a stream.
  const page = () => {
    const pushes: Array<{ channel: string; message: AskAiStreamMessage }> = [];
    let destroyed = false;
    return {
      pushes,
      destroy: () => (destroyed = true),
      contents: { isDestroyed: () => destroyed, send: (channel: string, message: unknown) => pushes.push({ channel, message: message as AskAiStreamMessage }) },
    };
  };
  const routing = () => createAskAiStreams({ attachRelay: (port) => attachAskAiRelay(port, relayDeps()) });
  // Waits for the given number of `streamEnd` messages to reach the page, since `start` returns
  // before the stream has run.
  const ended = (pushes: Array<{ message: AskAiStreamMessage }>, count = 1) =>
    vi.waitFor(() => expect(pushes.filter((push) => push.message.type === "streamEnd")).toHaveLength(count));

  test("two starts with one id: the first relay is disposed of, only the second stream's messages arrive, on the stream's channel", async () => {
    const target = page();
    const streams = routing();
    // Two answers are queued, one for each start. The first stalls after one piece, so its relay
    // is still busy when the id is used again.
    await script(['event: delta\ndata: {"text":"first"}\n\n', 'event: delta\ndata: {"text":"first again"}\n\n'], { stallAfterChunk: 1, chunkDelayMs: 0 });
    await script(['event: delta\ndata: {"text":"second"}\n\n']);
    streams.start(target.contents, "ask-1-1", { conversationId, message: "one" });
    await vi.waitFor(() => expect(target.pushes).toHaveLength(1));
    // Emptied in place, because `send` keeps pushing to this same array; what it holds later
    // arrived after this point.
    target.pushes.length = 0;
    streams.start(target.contents, "ask-1-1", { conversationId, message: "two" });
    await ended(target.pushes);
    // Time for a late message of the first relay, such as the `streamEnd` its disposal causes, to
    // turn up; the exact list below would then fail.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(target.pushes).toEqual([
      { channel: "askAi:streamMessage:ask-1-1", message: delta("second") },
      { channel: "askAi:streamMessage:ask-1-1", message: END },
    ]);
  });

  test("each stream on its own channel; an abort of an unknown id does nothing; a page that is gone is skipped", async () => {
    const target = page();
    const gone = page();
    const streams = routing();
    streams.abort("ask-unknown");
    await script(['event: delta\ndata: {"text":"a"}\n\n']);
    await script(['event: delta\ndata: {"text":"b"}\n\n']);
    streams.start(target.contents, "ask-2-1", { conversationId, message: "a" });
    await ended(target.pushes);
    // Gone before the start, so the question is still asked and answered, but each push to this
    // page is dropped.
    gone.destroy();
    streams.start(gone.contents, "ask-2-2", { conversationId, message: "b" });
    // An empty id is refused before a relay is attached, so this question is never sent.
    streams.start(target.contents, "", { conversationId, message: "ignored" });
    // The destroyed page gets no `streamEnd` to wait for, so the end of its stream is read from
    // the service's stored messages.
    await vi.waitFor(async () => {
      const reply = await ai()("GET", `/conversations/${conversationId}/messages`);
      expect((reply.body as { data: { messages: AskAiMessageRecord[] } }).data.messages.at(-1)).toMatchObject({ content: "b", status: "complete" });
    });
    expect(target.pushes.map((push) => push.channel)).toEqual(["askAi:streamMessage:ask-2-1", "askAi:streamMessage:ask-2-1"]);
    expect(gone.pushes).toEqual([]);
  });
});
