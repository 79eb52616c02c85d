/*
 * Exercises the socket that exists before its connection, first alone over hand-written factories,
 * then through the factory that builds real addresses. In the first group a fake client's call
 * list shows what the wrapper let through to it. In the second group a manual clock, a history
 * promise settled by the test and a recording createSocket decide when a client is made and which
 * address it gets. The code under test moves on in promise callbacks, so a test lets those settle
 * before it looks at the result.
 */
import { describe, expect, test } from "vitest";
import type { FileSessionStarted } from "../../../../src/shared/media/prepared-cache-records";
import { createManualClock } from "../../../../src/shared/testing/manual-clock";
import { createDeferredSocket, type DeferredClient } from "./deferred-socket";
import type { FileDubSocketOptions, FileSocketClose } from "./file-dub-socket";
import { createFileSocketFactory } from "./file-socket-factory";

/**
 * The methods write a short word into one shared list, so a test can compare the whole sequence of
 * calls, including that it is empty. The senders answer true, which sets them apart from the false
 * the wrapper gives while it has no client.
 */
function fakeClient() {
  const calls: string[] = [];
  const client: DeferredClient & { linkSession(id: unknown): boolean; calls: string[] } = {
    calls,
    connect: () => void calls.push("connect"),
    isReady: () => true,
    sendChunk: () => (calls.push("chunk"), true),
    sendPlayhead: () => (calls.push("playhead"), true),
    requestTts: () => (calls.push("tts"), true),
    linkSession: (id) => (calls.push(`link ${String(id)}`), true),
    stop: () => (calls.push("stop"), Promise.resolve({ type: "session_summary" })),
    close: (code) => void calls.push(`close ${code}`),
  };
  return client;
}

/**
 * setImmediate fires after the queued promise callbacks have drained, so one await covers the
 * wrapper's whole chain from calling the factory to connecting.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

describe("the deferred socket", () => {
  test("answers at once, calls the factory after, and connects what it answers", async () => {
    const client = fakeClient();
    let called = false;
    const socket = createDeferredSocket(() => {
      called = true;
      return Promise.resolve(client);
    }, {});
    // The factory runs from a promise callback, so it has not started when createDeferredSocket
    // returns.
    expect(called).toBe(false);
    // Without a client each of these falls back to false. Nothing is kept for later either: after
    // the client arrives its list holds just "connect".
    expect([socket.isReady(), socket.sendChunk({} as never), socket.requestTts({}), socket.sendPlayhead(0, true)]).toEqual([false, false, false, false]);
    await settle();
    expect(client.calls).toEqual(["connect"]);
    expect([socket.isReady(), socket.sendChunk({} as never)]).toEqual([true, true]);
    expect(await socket.stop()).toEqual({ type: "session_summary" });
  });

  // Null takes the branch for a missing client, while the rejection and the plain throw both land
  // in the rejection handler. The throw gets there because the factory is called inside a then.
  test.each([
    ["no client", () => Promise.resolve(null)],
    ["a failing factory", () => Promise.reject(new Error("boom"))],
    [
      "a throwing factory",
      () => {
        throw new Error("boom");
      },
    ],
  ])("%s closes it as 4001 no_token", async (_name, factory) => {
    const closes: FileSocketClose[] = [];
    createDeferredSocket(factory, { onClose: (close) => closes.push(close) });
    await settle();
    expect(closes).toEqual([{ code: 4001, reason: "no_token", ready: false }]);
  });

  // Both ways of ending set the closed flag before the factory's answer is looked at, so the
  // client is dropped ahead of connect and onClose stays silent.
  test("a client answered after close or stop is never connected, and nothing is reported", async () => {
    for (const end of ["close", "stop"] as const) {
      const client = fakeClient();
      const closes: unknown[] = [];
      const socket = createDeferredSocket(() => Promise.resolve(client), { onClose: (close) => closes.push(close) });
      if (end === "close") socket.close(1000, "idle");
      else expect(await socket.stop()).toBeNull();
      await settle();
      expect(client.calls).toEqual([]);
      expect(closes).toEqual([]);
    }
  });
});

describe("the viewing's socket factory", () => {
  function rig(token: string | null = "tok") {
    const clock = createManualClock();
    // A promise runs its executor at once, so the real resolver has replaced this placeholder
    // before rig returns it.
    let settleHistory: (session: FileSessionStarted | null) => void = () => undefined;
    const whenHistory = new Promise<FileSessionStarted | null>((resolve) => (settleHistory = resolve));
    const made: { options: FileDubSocketOptions; client: ReturnType<typeof fakeClient> }[] = [];
    const factory = createFileSocketFactory({
      realtimeUrl: "ws://127.0.0.1:1/realtime",
      whenHistory,
      getIdToken: () => Promise.resolve(token),
      createSocket: (options) => {
        const client = fakeClient();
        made.push({ options, client });
        return client;
      },
      timers: clock,
      // The number is one more than the clients made so far, so the first address carries task-1
      // and the second task-2.
      newUuid: () => `task-${made.length + 1}`,
      sourceLanguage: "en",
      targetLanguage: "de",
      fileDurationMs: 60_000,
      fileName: "talk.mp4",
      voice: "v1",
      clientVersion: "1.2.3",
    });
    // As a plain object, a parameter missing from the address reads as undefined.
    const query = (index: number) => Object.fromEntries(new URL(made[index]!.options.url).searchParams);
    return { clock, settleHistory, made, factory, query };
  }

  test("a history settled within 1500 ms puts the session into the address and links nothing", async () => {
    const { clock, settleHistory, made, factory, query } = rig();
    factory({});
    await clock.advance(1000);
    // After 1000 ms the history is still awaited, so no client exists although the token is ready.
    expect(made).toEqual([]);
    settleHistory({ sessionId: "s-1", startedAt: 5, reopened: false });
    await clock.settle();
    expect(query(0)).toMatchObject({
      mode: "file",
      idToken: "tok",
      session_id: "s-1",
      taskId: "task-1",
      voice: "v1",
      file_duration_ms: "60000",
      tabTitle: "talk.mp4",
    });
    expect(made[0]!.client.calls).toEqual(["connect"]);
  });

  test("a slower history: the address lacks the session and one link follows once it exists", async () => {
    const { clock, settleHistory, made, factory, query } = rig();
    factory({});
    // At 1500 ms the wait is given up and the client is made without a session. The history that
    // settles afterwards reaches it as a link instead.
    await clock.advance(1500);
    expect(query(0).session_id).toBeUndefined();
    settleHistory({ sessionId: "s-2", startedAt: 5, reopened: false });
    await clock.settle();
    expect(made[0]!.client.calls).toEqual(["connect", "link s-2"]);
    // The history has settled by now, so the second socket has s-2 in its address from the start.
    factory({});
    await clock.settle();
    expect(query(1)).toMatchObject({ session_id: "s-2", taskId: "task-2" });
  });

  test("no token: no client, and the controller hears 4001", async () => {
    const { clock, settleHistory, made, factory } = rig(null);
    const closes: FileSocketClose[] = [];
    factory({ onClose: (close) => closes.push(close) });
    // Settling the history, even with null, ends the wait for it without moving the clock, which
    // leaves the missing token as the reason for the close.
    settleHistory(null);
    await clock.settle();
    expect(made).toEqual([]);
    expect(closes).toEqual([{ code: 4001, reason: "no_token", ready: false }]);
  });
});
