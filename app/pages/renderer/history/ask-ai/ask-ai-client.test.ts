/*
 * Checks the two layers below the chat. The client runs against the AI emulator, where the wire
 * log shows which requests really went out, and against a stub where only the paths and empty
 * replies matter. The stream runs on a fake bridge: a test opens it, pushes raw messages and
 * compares the recorded callbacks in order. The bridge, the record of calls and the id counter are
 * renewed before each stream test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { startEmulators, type Emulators } from "../../../../../emulators/server";
import { defaultServices } from "../../../../../emulators/services";
import { tokenFor } from "../../../../../emulators/testing/product-api";
import { createManualClock } from "../../../../src/shared/testing/manual-clock";
import { createAiRequest } from "./ai-request";
import { createAskAiClient } from "./ask-ai-client";
import { createAskStream, type AskStreamCallbacks } from "./ask-stream";
import { fakeStreamBridge, type FakeStreamBridge } from "./testing/fake-stream-bridge";

describe("askAiClient against the AI emulator", () => {
  let emulators: Emulators;
  beforeAll(async () => {
    emulators = await startEmulators({ services: defaultServices() });
  });
  afterAll(() => emulators.close());
  beforeEach(() => {
    emulators.reset();
    // Without this, the request lists would also hold the traffic of earlier tests.
    emulators.wireLog.clear();
  });

  // By default the client talks to the emulator as user u1; a test can pass its own request
  // function to leave the network out.
  const clientOver = (
    request = createAiRequest({ baseUrl: emulators.url, fetch: (url, init) => fetch(url, init), currentIdToken: async () => tokenFor("u1") }),
  ) => createAskAiClient({ request, bridge: fakeStreamBridge(), clock: createManualClock() });
  // Counts only what the AI service received, so seeding the history service does not appear.
  const requests = () => emulators.wireLog.entries.filter((entry) => entry.service === "ai" && entry.direction === "in").map((entry) => entry.summary);

  test("a conversation is made for the session, found again, read and deleted", async () => {
    // The space in the id is deliberate: it has to arrive as s%201 in the query.
    await emulators.control("history", "seed", { uid: "u1", sessions: [{ id: "s 1", startedAt: 1_000, endedAt: 9_000 }] });
    const client = clientOver();
    // A session without a conversation reads as null rather than as an error.
    expect(await client.getConversationBySession("s 1")).toBeNull();
    const made = await client.ensureConversation("s 1");
    const id = (made?.conversation as { id: string }).id;
    expect((await client.getConversationBySession("s 1"))?.id).toBe(id);
    expect(await client.getMessages(id)).toMatchObject({ conversation: { id }, messages: [] });
    expect(await client.deleteConversation(id)).toBe(true);
    // Deleting twice is an error for the caller: the second request does go out, and its 404 comes
    // back as a rejection.
    await expect(client.deleteConversation(id)).rejects.toMatchObject({ status: 404 });
    expect(requests()).toEqual([
      "GET /api/ai/conversations?sessionId=s%201",
      "POST /api/ai/conversations",
      "GET /api/ai/conversations?sessionId=s%201",
      `GET /api/ai/conversations/${id}/messages`,
      `DELETE /api/ai/conversations/${id}`,
      `DELETE /api/ai/conversations/${id}`,
    ]);
  });

  test("conversation ids go into the paths percent-encoded; a reply without data reads as empty", async () => {
    // Replies without a data field, the case in which the client has to fall back to its empty
    // values.
    const request = vi.fn(async (_path: string) => ({ ok: true }));
    const client = clientOver(request);
    expect(await client.getMessages("a/b?c")).toEqual({ conversation: null, messages: [] });
    await client.deleteConversation("a/b?c");
    expect(await client.ensureConversation("s1")).toBeNull();
    // Left as it is, the slash in a/b?c would add a path segment and the question mark would start
    // a query.
    expect(request.mock.calls.map(([path]) => path)).toEqual(["/conversations/a%2Fb%3Fc/messages", "/conversations/a%2Fb%3Fc", "/conversations"]);
  });
});

describe("createAskStream", () => {
  let bridge: FakeStreamBridge;
  let calls: Array<[string, unknown?]>;
  let ids: number;
  // Writes every callback into one list, so the expectations cover the order across kinds and not
  // just the content.
  const record = (): AskStreamCallbacks => ({
    onMeta: (data) => void calls.push(["meta", data]),
    onDelta: (text) => void calls.push(["delta", text]),
    onFollowups: (questions) => void calls.push(["followups", questions]),
    onCitations: (citations) => void calls.push(["citations", citations]),
    onDone: (data) => void calls.push(["done", data]),
    onError: (data) => void calls.push(["error", data]),
    onEnd: () => void calls.push(["end"]),
  });
  // The counter starts at 0 for each test, so the first stream is ask-5-1 and the second ask-5-2.
  const open = () => createAskStream(bridge, () => `ask-5-${++ids}`, { conversationId: "c1", message: "why?" }, record());
  beforeEach(() => {
    bridge = fakeStreamBridge();
    calls = [];
    ids = 0;
  });

  test("it listens before it starts, fills missing data with the defaults, and ends at streamEnd", () => {
    const listen = bridge.onAskAiStreamMessage;
    // Wraps the bridge's own method to look at the moment of listening: nothing may have started
    // yet, or an early message could be missed.
    const checked: typeof bridge.onAskAiStreamMessage = (id, listener) => {
      expect(bridge.started).toEqual([]);
      return listen(id, listener);
    };
    createAskStream({ ...bridge, onAskAiStreamMessage: checked }, () => `ask-5-${++ids}`, { conversationId: "c1", message: "why?" }, record());
    expect(bridge.started).toEqual([{ streamId: "ask-5-1", payload: { conversationId: "c1", message: "why?" } }]);
    // Mixes messages without data, kinds the stream does not pass on, a null message and one that
    // comes after the end.
    for (const message of [
      { type: "ping" },
      { type: "meta", data: null },
      { type: "delta", data: null },
      { type: "delta", data: { text: "Hi" } },
      { type: "followups", data: {} },
      { type: "citations", data: { citations: [{ sid: "S1" }] } },
      { type: "done", data: null },
      { type: "delta", data: { text: " again" } },
      { type: "surprise", data: { x: 1 } },
      null,
      { type: "streamEnd" },
      { type: "delta", data: { text: "late" } },
    ])
      bridge.push("ask-5-1", message);
    // ping, surprise and null leave no call. Missing data turns into {}, "" or []. done does not
    // close the stream, so " again" still arrives, while "late" comes after streamEnd and is
    // dropped.
    expect(calls).toEqual([
      ["meta", {}],
      ["delta", ""],
      ["delta", "Hi"],
      ["followups", []],
      ["citations", [{ sid: "S1" }]],
      ["done", {}],
      ["delta", " again"],
      ["end"],
    ]);
    // The end also removes the listener, so a finished stream leaves nothing behind on the bridge.
    expect(bridge.listening()).toEqual([]);
  });

  test.each([
    { name: "an error without data", data: null, expected: { code: "unknown_error" } },
    { name: "a service error", data: { code: "quota_exceeded" }, expected: { code: "quota_exceeded" } },
  ])("$name ends the stream; later messages are ignored", ({ data, expected }) => {
    open();
    bridge.push("ask-5-1", { type: "delta", data: { text: "a" } });
    bridge.push("ask-5-1", { type: "error", data });
    bridge.push("ask-5-1", { type: "delta", data: { text: "b" } });
    bridge.push("ask-5-1", { type: "streamEnd" });
    // The error brings its own end, so the delta and the streamEnd pushed after it add nothing,
    // not even a second end.
    expect(calls).toEqual([["delta", "a"], ["error", expected], ["end"]]);
  });

  test("stop aborts once and ends at once; a second stop or a stop after the end changes nothing", () => {
    const first = open();
    first.stop();
    // The repeated stop must neither abort nor report the end again.
    first.stop();
    bridge.push("ask-5-1", { type: "delta", data: { text: "late" } });
    const second = open();
    bridge.push("ask-5-2", { type: "streamEnd" });
    // This stream has already ended by itself, so the stop must not send an abort for it.
    second.stop();
    expect(calls).toEqual([["end"], ["end"]]);
    // Only the stream that was still running when it was stopped is aborted.
    expect(bridge.aborted).toEqual(["ask-5-1"]);
  });

  test("without the bridge's stream members it reports ipc_unavailable, then ends", () => {
    // The empty bridge offers neither listening nor starting, so the caller gets an ordinary error
    // and end instead of an exception.
    const stream = createAskStream({}, () => "never", { conversationId: "c1", message: "q" }, record());
    stream.stop();
    expect(calls).toEqual([["error", { code: "ipc_unavailable" }], ["end"]]);
  });

  test("the client's stream ids are the page clock and a counter that never repeats", () => {
    // The clock stands still at 1234, so only the counter keeps the two ids apart.
    const client = createAskAiClient({ request: vi.fn(), bridge, clock: createManualClock(1234) });
    // Empty callbacks are accepted, so a caller can name just the ones it needs.
    client.createAskStream({ conversationId: "c", message: "a" }, {});
    client.createAskStream({ conversationId: "c", message: "b" }, {});
    expect(bridge.started.map((start) => start.streamId)).toEqual(["ask-1234-1", "ask-1234-2"]);
  });
});
