/*
 * Checks the assembled client from the host's side and the service's side, using the harness's
 * fake sockets, clock and native capture. One group covers dialling, the query, the first ready,
 * audio frames, the two connection time-outs and a refused connection. The other feeds service
 * messages in and looks at the captions, statuses and endings they cause. The usual path is start,
 * socket open, ready, capture; tests leave it at a chosen point and compare the recorded output.
 */
import { describe, expect, test } from "vitest";
import { createClientHarness, TEST_TOKEN } from "./testing/client-harness";

describe("start, connect and the ready sequence", () => {
  test("a start dials once with the session's query, and the ready starts capture 1 and announces ws-ready then capturing", async () => {
    const page = createClientHarness();
    page.start();
    const socket = page.latest();
    expect(socket.binaryType).toBe("arraybuffer");
    // The comparison covers order as well as names, so adding or moving a query key makes this
    // fail.
    expect(socket.query.map(([key]) => key)).toEqual([
      "caption_mode",
      "translation",
      "translation_profile",
      "source_language",
      "target_language",
      "sample_rate",
      "voice",
      "idToken",
      "taskId",
      "tabTitle",
      "tabUrl",
      "session_id",
      "client_platform",
      "client_version",
    ]);
    // The task id is fourteen digits followed by six letters or digits; only its form can be fixed
    // here, not its value.
    expect(Object.fromEntries(socket.query)).toMatchObject({
      idToken: TEST_TOKEN,
      voice: "voice-a",
      target_language: "de",
      taskId: expect.stringMatching(/^\d{14}[A-Za-z0-9]{6}$/),
    });

    // A second start while connecting changes nothing.
    page.start();
    expect(page.sockets).toHaveLength(1);

    socket.open();
    expect(page.types()).toEqual(["ws-open"]);
    await page.ready();
    // The capture starts on the ready, not on the dial, and the first capture of a client has the
    // id 1.
    expect(page.nativeStarts).toEqual([{ mode: "system", targetPid: null, captureId: 1 }]);
    expect(page.types()).toEqual(["ws-open", "ws-ready", "capturing"]);
    expect(page.statuses.at(-1)).toEqual({ type: "capturing", sampleRate: 16000 });
    expect(page.deviceEvents).toEqual([{ type: "audio-recovered" }]);
    // The warm-up goes out on the plain ready: dubbing is on and a voice is set.
    expect(socket.texts).toEqual([{ type: "tts_request", text: "Hi.", voice: "voice-a", warmup: true }]);
    // The token travels in the socket's query, so a logged address would reveal it; no log line
    // may contain it.
    expect(page.logs.some((line) => line.includes(TEST_TOKEN))).toBe(false);
  });

  test("each batch goes out as the very view the host delivered, only while the socket is open and ready", async () => {
    const page = createClientHarness();
    page.start({ ttsEnabled: false });
    const socket = await page.ready();
    // The view covers 1280 bytes from offset 40 of a 2000-byte buffer. Sending the underlying
    // buffer instead would put the other 720 bytes on the wire too.
    const batch = new Uint8Array(new ArrayBuffer(2000), 40, 1280);
    expect(page.pcm(1, batch)).toBe(true);
    expect(socket.frames).toEqual([batch]);
    // toEqual would accept a copy; toBe demands the same object.
    expect(socket.frames[0]).toBe(batch);

    socket.drop(1006);
    // The batch is offered after the drop, and the frame count staying at 1 shows it was not sent.
    page.pcm(1);
    expect(socket.frames).toHaveLength(1);
  });

  // NaN passes a typeof check for a number, so the second row fails unless the id is also tested
  // for being finite. The mode stays "app" and only the id becomes null.
  test.each([
    ["app capture with a process id", { captureMode: "app" as const, captureTargetPid: 4242 }, { mode: "app", targetPid: 4242 }],
    ["app capture without a usable id", { captureMode: "app" as const, captureTargetPid: Number.NaN }, { mode: "app", targetPid: null }],
  ])("%s", async (_name, overrides, expected) => {
    const page = createClientHarness();
    page.start(overrides);
    await page.ready();
    expect(page.nativeStarts[0]).toMatchObject(expected);
  });

  test("a start without a configuration fails with connection_start_failed and a stop; nothing is dialled", () => {
    const page = createClientHarness();
    // The cast gets a message without config past the type checker. The start throws before any
    // session state is set up, which leaves just the error and the stop.
    page.client.handlers.onStart({ idToken: TEST_TOKEN } as never);
    expect(page.statuses).toEqual([{ type: "error", errorCode: "connection_start_failed" }, { type: "stopped" }]);
    expect(page.sockets).toHaveLength(0);
  });

  test("no ready within 10 s closes with 4008 and plans redial 1; the ready time-out is cleared by a ready", async () => {
    const page = createClientHarness();
    page.start();
    page.latest().open();
    // 9999 + 1 = 10,000 ms: still open one millisecond before the deadline, closed exactly on it.
    page.clock.tick(9999);
    expect(page.latest().closedWith).toBeNull();
    page.clock.tick(1);
    expect(page.latest().closedWith).toEqual({ code: 4008, reason: "ws_ready_timeout" });
    expect(page.statuses.at(-1)).toEqual({ type: "reconnecting", attempt: 1, reason: "ws_ready_timeout" });

    await page.clock.advance(1000);
    expect(page.sockets).toHaveLength(2);
    // The redial carries a newly fetched token, not the one the start message brought.
    expect(Object.fromEntries(page.latest().query).idToken).toBe("fresh-token");
    await page.ready();
    page.clock.tick(20_000);
    // The check rules out 4008 alone. After 20 s without a pong (ping at 5 s, then 15 s of
    // waiting) the heartbeat may have closed the socket with its own code.
    expect(page.latest().closedWith?.code).not.toBe(4008);
  });

  test("an unanswered ping closes with 4006 heartbeat_timeout 15 s after it; a pong keeps the socket", async () => {
    const page = createClientHarness();
    page.start({ ttsEnabled: false });
    const socket = await page.ready();
    page.flow(5000, 1);
    expect(socket.types()).toEqual(["ping"]);
    socket.receive({ type: "pong" });
    page.flow(5000, 1);
    expect(socket.types()).toEqual(["ping", "ping"]);
    // The second ping left at 10 s and gets no pong. 14,999 ms later the socket is still open; the
    // next millisecond makes it 15 s.
    page.flow(14_999, 1);
    expect(socket.closedWith).toBeNull();
    page.flow(1, 1);
    expect(socket.closedWith).toEqual({ code: 4006, reason: "heartbeat_timeout" });
    expect(page.statuses.at(-1)).toMatchObject({ type: "reconnecting", reason: "heartbeat_timeout" });
  });

  test("a close with 1008 reports the rejection with its reason, stops and never redials", async () => {
    const page = createClientHarness();
    page.start();
    page.latest().open();
    page.latest().drop(1008, "");
    // The slice skips the "ws-ready"-less opening status, "ws-open", that came before the
    // rejection.
    expect(page.statuses.slice(1)).toEqual([{ type: "error", errorCode: "connection_rejected", reason: "connection_rejected" }, { type: "stopped" }]);
    // A planned redial would come due well within this minute, as the first one takes only a
    // second.
    await page.clock.advance(60_000);
    expect(page.sockets).toHaveLength(1);
  });
});

describe("what the service sends", () => {
  test("frames that do not parse and unknown types are dropped; another error becomes server-error and the session goes on", async () => {
    const page = createClientHarness();
    page.start();
    const socket = await page.ready();
    const before = page.statuses.length;
    socket.receive("not json");
    // This one parses, but to an array and not to a record, so it takes a different way to being
    // dropped than the text above.
    socket.receive("[1,2]");
    socket.receive({ type: "mystery" });
    expect(page.statuses).toHaveLength(before);
    socket.receive({ type: "error", message: "overloaded" });
    expect(page.statuses.at(-1)).toEqual({ type: "server-error", data: { type: "error", message: "overloaded" } });
    expect(socket.closedWith).toBeNull();
  });

  test("the older form is shown until the first token payload: a final becomes one final caption", async () => {
    const page = createClientHarness();
    page.start({ captionMode: "transcribe", translation: "transcribe" });
    const socket = await page.ready();
    socket.receive({ type: "final", text: "  Hello\n\tthere" });
    expect(page.captions).toHaveLength(1);
    // Spaces at the start and the tab after the line break are gone, while the break itself is
    // kept. In transcribe mode the same text fills both fields.
    expect(page.captions[0]).toMatchObject({ textOriginal: "Hello\nthere", textTranslated: "Hello\nthere", isFinal: true, isNewSentence: true });
    expect(page.captions[0]?.captionSessionId).toBe("0190a6e4-0000-7000-8000-000000000001");
    // The tokens field makes the switch, whatever the type says. From here on messages in the
    // older form produce no caption.
    socket.receive({ type: "x", tokens: [{ text: "Hi", is_final: true }] });
    socket.receive({ type: "transcript", text: "ignored now" });
    expect(page.captions.some((caption) => caption.textOriginal === "ignored now")).toBe(false);
  });

  test("an exhausted balance ends the session without stopped or redial, and the next start dials again", async () => {
    const page = createClientHarness();
    page.start();
    const socket = await page.ready();
    socket.receive({ type: "error", reason: "insufficient_balance" });
    // The message names neither a balance nor a text, so both values are the defaults.
    expect(page.statuses.at(-1)).toEqual({ type: "insufficient-balance", balance: 0, message: "Balance depleted" });
    expect(socket.readyState).toBe(3);
    // The native capture is not stopped at once: its stop shows up only after the clock has moved.
    expect(page.nativeStops).toEqual([]);
    await page.clock.advance(60_000);
    expect(page.nativeStops).toEqual([{ captureId: 1 }]);
    expect(page.sockets).toHaveLength(1);
    // This ending does not go through the ordinary stop, which is what reports "stopped".
    expect(page.types()).not.toContain("stopped");
    page.start();
    expect(page.sockets).toHaveLength(2);
    await page.ready();
    // The second session gets a capture id of its own, so its audio can be told from that of
    // capture 1.
    expect(page.nativeStarts.at(-1)).toMatchObject({ captureId: 2 });
  });
});
