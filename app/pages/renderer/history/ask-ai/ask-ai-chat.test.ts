/*
 * Runs the Ask AI chat against local emulators for the service and a fake bridge for the answer
 * stream, so requests are real while each test pushes the stream messages itself. The token, panel
 * options, host preparation, clock and recorded events are shared variables that are renewed
 * before each test. A test usually initialises a chat, sends a question, pushes messages to the
 * latest stream and then compares the snapshot and the analytics events. Failures and delays of
 * the service are ordered through the emulators' control calls before the action they should hit.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { startEmulators, type Emulators } from "../../../../../emulators/server";
import { defaultServices } from "../../../../../emulators/services";
import { productApi, tokenFor } from "../../../../../emulators/testing/product-api";
import { AI_API_PATH } from "../../../../src/shared/history/ai-wire";
import type { AskAiPreparation } from "../../../../src/shared/history/session-events";
import { createManualClock, type ManualClock } from "../../../../src/shared/testing/manual-clock";
import { createAiRequest } from "./ai-request";
import { createAskAiChat, type AskAiChat, type AskAiChatOptions } from "./ask-ai-chat";
import { createAskAiClient } from "./ask-ai-client";
import { fakeStreamBridge, type FakeStreamBridge } from "./testing/fake-stream-bridge";

const UID = "u1";
let emulators: Emulators;
let bridge: FakeStreamBridge;
let clock: ManualClock;
let events: Array<[string, Record<string, unknown>]>;
let token: string | null;
let options: AskAiChatOptions;
let hostPreparation: AskAiPreparation;

// The servers are started once for the whole file; the reset before each test keeps the tests
// apart.
beforeAll(async () => {
  emulators = await startEmulators({ services: defaultServices() });
});
afterAll(() => emulators.close());
beforeEach(async () => {
  emulators.reset();
  bridge = fakeStreamBridge();
  // The clock stands still unless a test advances it, which makes ids such as temp-10000-1 and a
  // duration_ms of 0 predictable.
  clock = createManualClock(10_000);
  events = [];
  token = tokenFor(UID);
  options = { sessionId: "s1", analyticsSource: null, prepare: null };
  hostPreparation = { ok: true, sessionId: "s1", startedAt: 1, flushOk: true };
  // The service must know session s1 before a conversation can be made for it; the reset has just
  // emptied the emulators.
  await emulators.control("history", "seed", { uid: UID, sessions: [{ id: "s1", startedAt: 1_000, endedAt: 60_000 }] });
});

/**
 * The token, options and preparation are read through closures at the time of use, so a test can
 * change them after the chat was made.
 */
function makeChat(): AskAiChat {
  const request = createAiRequest({ baseUrl: emulators.url, fetch: (url, init) => fetch(url, init), currentIdToken: async () => token });
  let ids = 0;
  return createAskAiChat(
    {
      client: createAskAiClient({ request, bridge, clock }),
      prepareAskAi: async () => hostPreparation,
      trackEvent: (event, properties) => void events.push([event, properties]),
      clock,
      // One counter serves messages and requests: the first question takes 1, its answer 2 and its
      // ask_request_id 3.
      tempId: () => `temp-${clock.now()}-${++ids}`,
    },
    () => options,
  );
}

/**
 * Leaves out ids and citations, and shows errorCode only when there is one, so expectations stay
 * short.
 */
const view = (chat: AskAiChat) =>
  chat.snapshot().messages.map(({ role, content, status, errorCode }) => ({ role, content, status, ...(errorCode ? { errorCode } : {}) }));
const names = () => events.map(([event]) => event);
const stream = () => bridge.latest();
/**
 * Asks for the latest stream at each push, so after a second question the messages go to that
 * question's stream.
 */
const push = (type: string, data?: unknown) => bridge.push(stream(), { type, data });

async function ready(chat: AskAiChat) {
  await chat.initialise();
  expect(chat.snapshot().availability).toBe("ready");
}

/**
 * sendQuestion resolves to true once the stream was created, so the bridge's newest start belongs
 * to this question.
 */
async function asked(chat: AskAiChat, question = "What about the budget?") {
  expect(await chat.sendQuestion(question)).toBe(true);
  return bridge.started.at(-1)!;
}

describe("the Ask AI chat", () => {
  test("a question streams into the last answer: citations, deltas, three follow-ups, the stored id, one completed event", async () => {
    const chat = makeChat();
    await ready(chat);
    // A blank question is refused before anything is added to the message list.
    expect(await chat.sendQuestion("   ")).toBe(false);
    expect(chat.snapshot().messages).toEqual([]);
    const start = await asked(chat, "  What about the budget? ");
    expect(start.payload).toMatchObject({ message: "What about the budget?" });
    // The first question is still in flight, so the second is turned down and leaves no trace in
    // the messages or events below.
    expect(await chat.sendQuestion("second")).toBe(false);
    // An empty evidence index is ignored; the next one sets provisional citations, which the
    // citations message later replaces.
    push("meta", { evidenceIndex: [] });
    push("meta", { evidenceIndex: [{ sid: "S1", startOffsetSec: 3 }] });
    push("delta", { text: "The budget " });
    push("delta", { text: "grew [[S1]]." });
    // Blanks are dropped before the cut to three, which is why "Three?" is kept and "Four?" is
    // not.
    push("followups", { questions: ["One?", "  ", "Two?", "Three?", "Four?"] });
    push("citations", { citations: [{ sid: "S1", startOffsetSec: 4 }] });
    push("done", { messageId: "m-9", status: "complete" });
    // done settles the answer's status and id, but only the stream's end lets the next question
    // in.
    expect(chat.snapshot().generating).toBe(true);
    push("streamEnd");
    const { messages, generating, followupQuestions } = chat.snapshot();
    expect(generating).toBe(false);
    expect(followupQuestions).toEqual(["One?", "Two?", "Three?"]);
    // The answer began as temp-10000-2 and took the service's id from done; the question keeps its
    // temporary one.
    expect(messages.map((message) => message.id)).toEqual(["temp-10000-1", "m-9"]);
    expect(messages[1]).toMatchObject({ content: "The budget grew [[S1]].", status: "complete", citations: [{ sid: "S1", startOffsetSec: 4 }] });
    // The length is that of the trimmed text, 22 characters. is_follow_up is false because no
    // conversation existed when the question was sent.
    expect(events).toEqual([
      [
        "desktop_ask_ai_question_submitted",
        { ask_request_id: "ask-temp-10000-3", session_id: "s1", source: "sessions", mode: "history", question_length: 22, is_follow_up: false },
      ],
      [
        "desktop_ask_ai_answer_completed",
        { ask_request_id: "ask-temp-10000-3", session_id: "s1", source: "sessions", mode: "history", status: "complete", duration_ms: 0 },
      ],
    ]);
  });

  // The status depends on whether text has arrived: with some the answer is interrupted, with none
  // it is an error. An errorCode appears only where the stream reported an error, not for a stop
  // or an early end.
  test.each([
    { name: "stop before any text", steps: [], stop: true, answer: { content: "", status: "error" } },
    { name: "stop after some text", steps: [["delta", { text: "Par" }]], stop: true, answer: { content: "Par", status: "interrupted" } },
    {
      name: "a cut connection after some text",
      steps: [
        ["delta", { text: "Par" }],
        ["error", { code: "stream_failed", message: "terminated" }],
      ],
      stop: false,
      answer: { content: "Par", status: "interrupted", errorCode: "stream_failed" },
    },
    {
      name: "a quota error before any text",
      steps: [["error", { code: "quota_exceeded" }]],
      stop: false,
      answer: { content: "", status: "error", errorCode: "quota_exceeded" },
    },
    { name: "an end without done", steps: [["delta", { text: "Par" }], ["streamEnd"]], stop: false, answer: { content: "Par", status: "interrupted" } },
  ] as const)("$name settles the answer", async ({ steps, stop, answer }) => {
    const chat = makeChat();
    await ready(chat);
    await asked(chat);
    for (const [type, data] of steps) push(type, data);
    // No further message is pushed after the stop, so the stop itself has to settle the answer and
    // clear generating.
    if (stop) chat.stopGenerating();
    expect(view(chat).at(-1)).toEqual({ role: "assistant", ...answer });
    expect(chat.snapshot().generating).toBe(false);
    if (stop) expect(bridge.aborted).toEqual([stream()]);
  });

  test("a failed answer's event carries its category once; a retry leaves one question and one new answer at the end", async () => {
    const chat = makeChat();
    await ready(chat);
    await asked(chat, "first");
    // Ends the first answer without text, so it stays in the list as an error and frees the chat
    // for the second question.
    push("streamEnd");
    await asked(chat, "second");
    push("delta", { text: "x" });
    push("error", { code: "quota_exceeded" });
    // The error has already ended the stream, so this done must not add a completed event or
    // change the answer.
    push("done", {});
    expect(events.filter(([event]) => event === "desktop_ask_ai_answer_failed").map(([, properties]) => properties)).toEqual([
      expect.objectContaining({ error_code: "quota_exceeded", had_partial_content: true }),
    ]);
    chat.retryLast();
    // The failed exchange is gone at once, while the question is sent again only when the
    // zero-delay timer runs.
    expect(view(chat).map((message) => message.content)).toEqual(["first", ""]);
    // Runs that timer; the manual clock does not move on its own.
    await clock.advance(0);
    expect(view(chat)).toEqual([
      { role: "user", content: "first", status: "complete" },
      { role: "assistant", content: "", status: "error" },
      { role: "user", content: "second", status: "complete" },
      { role: "assistant", content: "", status: "pending" },
    ]);
    expect(names().filter((name) => name === "desktop_ask_ai_retry_clicked")).toHaveLength(1);
    expect(bridge.started.map((start) => (start.payload as { message: string }).message)).toEqual(["first", "second", "second"]);
  });

  test("the stored conversation loads on initialisation; a refused delete brings it back, a granted one forgets it", async () => {
    const api = productApi(emulators.url, AI_API_PATH, tokenFor(UID));
    // Makes the conversation straight through the service's API, so the chat has to find it by
    // session rather than remember it.
    const made = (await api("POST", "/conversations", { scope: { type: "session", sessionIds: ["s1"] } })).body as { data: { conversation: { id: string } } };
    const id = made.data.conversation.id;
    await api("POST", `/conversations/${id}/messages`, { message: "What was said?" });
    const chat = makeChat();
    await ready(chat);
    expect(view(chat).map(({ role, status }) => [role, status])).toEqual([
      ["user", "complete"],
      ["assistant", "complete"],
    ]);
    const stored = view(chat);

    // The delete is refused once, so the chat has to put back both the messages and the
    // conversation id.
    await emulators.control("ai", "failNext", { endpoint: "deleteConversation", status: 500 });
    await chat.clearChat();
    expect(view(chat)).toEqual(stored);
    await asked(chat, "follow up");
    // The same id in the payload proves that the conversation was restored too, not just the
    // visible messages.
    expect(bridge.started.at(-1)!.payload).toMatchObject({ conversationId: id });
    expect(events.at(-1)![1]).toMatchObject({ is_follow_up: true });
    // Ends the running answer so that the second clear starts from an idle chat.
    push("streamEnd");

    await chat.clearChat();
    expect(view(chat)).toEqual([]);
    // After the reset the chat asks the service again, so an empty list shows that the
    // conversation is gone there as well.
    chat.reset();
    await ready(chat);
    expect(view(chat)).toEqual([]);
  });

  test("a question asked while a refused delete is on its way keeps the cleared chat", async () => {
    const chat = makeChat();
    await ready(chat);
    await asked(chat, "first");
    push("streamEnd");
    // The delay keeps the delete open long enough for a question to be sent before its refusal
    // comes back.
    await emulators.control("ai", "setDelay", { endpoint: "deleteConversation", ms: 100 });
    await emulators.control("ai", "failNext", { endpoint: "deleteConversation", status: 500 });
    // Not awaited here, so the question below overlaps the delete.
    const clearing = chat.clearChat();
    await asked(chat, "fresh");
    await clearing;
    // Restoring the old messages would wipe out the new exchange, so the refusal has to be
    // dropped.
    expect(view(chat).map((message) => message.content)).toEqual(["fresh", ""]);
  });

  // The token column is only a marker: null means signed out, while "fail" means signed in with a
  // failing lookup. That failure still ends in ready, because a question can be asked without the
  // stored conversation.
  test.each([
    { name: "the host names no session", token: "t", preparation: { ok: false, error: "no_session" }, availability: "no_session" },
    { name: "nobody is signed in", token: null, preparation: { ok: true, sessionId: "s1", startedAt: 1, flushOk: false }, availability: "not_logged_in" },
    { name: "the service fails", token: "fail", preparation: { ok: true, sessionId: "s1", startedAt: 1, flushOk: true }, availability: "ready" },
  ] as const)("live initialisation when $name", async ({ preparation, availability, ...given }) => {
    options = { sessionId: null, analyticsSource: null, prepare: null };
    hostPreparation = preparation;
    token = given.token === null ? null : tokenFor(UID);
    if (given.token === "fail") await emulators.control("ai", "failNext", { endpoint: "findConversation", status: 500 });
    const chat = makeChat();
    await chat.initialise();
    expect(chat.snapshot().availability).toBe(availability);
    // The warning is expected only for a preparation that succeeded without its flush, and it
    // stays even when the lookup fails afterwards.
    expect(chat.snapshot().flushWarning).toBe(!preparation.ok || preparation.flushOk ? false : true);
  });

  test("a failed preparation or conversation fails the question with its code and the generic retry", async () => {
    options = { sessionId: null, analyticsSource: "live_bar", prepare: null };
    const chat = makeChat();
    await ready(chat);
    hostPreparation = { ok: false, error: "no_session" };
    expect(await chat.sendQuestion("q1")).toBe(false);
    // The service has no session with this id, so the preparation succeeds and creating the
    // conversation fails.
    hostPreparation = { ok: true, sessionId: "unknown", startedAt: 1, flushOk: false };
    expect(await chat.sendQuestion("q2")).toBe(false);
    hostPreparation = { ok: true, sessionId: "s1", startedAt: 1, flushOk: true };
    // A successful reply that holds no conversation has to count as a failure too.
    await emulators.control("ai", "failNext", { endpoint: "createConversation", status: 200, body: { ok: true, data: {} } });
    expect(await chat.sendQuestion("q3")).toBe(false);
    expect(view(chat).filter((message) => message.role === "assistant")).toEqual([
      { role: "assistant", content: "", status: "error", errorCode: "no_session" },
      { role: "assistant", content: "", status: "error", errorCode: "not_found" },
      { role: "assistant", content: "", status: "error", errorCode: "conversation_create_failed" },
    ]);
    // The second question raised the flush warning and the third cleared it again when it started.
    expect(chat.snapshot()).toMatchObject({ generating: false, flushWarning: false });
    // The events carry the category rather than the raw code, so not_found becomes ask_ai_failed.
    // The session id is null for q1, whose preparation failed, and the prepared one for the other
    // two.
    expect(
      events.filter(([event]) => event === "desktop_ask_ai_answer_failed").map(([, properties]) => [properties.error_code, properties.session_id]),
    ).toEqual([
      ["no_session", null],
      ["ask_ai_failed", "unknown"],
      ["conversation_create_failed", "s1"],
    ]);
    expect(events[0]![1]).toMatchObject({ source: "live_bar", mode: "live" });
    // All three questions failed before a stream was opened.
    expect(bridge.started).toEqual([]);
  });
});
