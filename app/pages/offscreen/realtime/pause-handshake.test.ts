/*
 * Drives a complete realtime client through a test harness and checks how a pause or resume ends
 * when the service answers, stays silent or is cut off. The tests act as the host through the
 * client's handlers and as the service through the fake socket's receive and drop. Time moves only
 * when a test moves the harness clock, so a deadline can be checked one millisecond before it
 * falls due. What is compared is recorded output: statuses for the host, log lines, control
 * messages and audio frames per socket.
 */
import { describe, expect, test } from "vitest";
import { createClientHarness } from "./testing/client-harness";

/**
 * Dubbing is switched off so that no warm-up request goes out on the ready. The socket's sent
 * messages then start empty, and a test can compare them with exactly ["pause"].
 */
async function liveSession() {
  const page = createClientHarness();
  page.start({ ttsEnabled: false });
  const socket = await page.ready();
  return { page, socket };
}

describe("host pause and resume", () => {
  test.each([
    ["starting", async (page: ReturnType<typeof createClientHarness>) => page.start()],
    [
      "resuming",
      async (page: ReturnType<typeof createClientHarness>) => {
        page.start({ ttsEnabled: false });
        const socket = await page.ready();
        page.client.handlers.onPause({});
        // A lone "paused" is enough: the pause is already requested, so the service need not send
        // "pausing" first.
        socket.receive({ type: "paused" });
        page.client.handlers.onResume({});
      },
    ],
    ["stopped", async (page: ReturnType<typeof createClientHarness>) => page.client.handlers.onStop({})],
  ])("a pause in %s is ignored with a warning", async (state, reach) => {
    const page = createClientHarness();
    await reach(page);
    // Both counts are taken after the state is reached, because getting there sends statuses and
    // messages of its own.
    const statuses = page.statuses.length;
    const sent = page.sockets.map((socket) => socket.texts.length);
    page.client.handlers.onPause({});
    expect(page.logs.at(-1)).toBe(`[offscreen] pause ignored in state ${state}`);
    expect(page.statuses).toHaveLength(statuses);
    expect(page.sockets.map((socket) => socket.texts.length)).toEqual(sent);
  });

  test("a resume while active is ignored with a warning", async () => {
    const { page } = await liveSession();
    page.client.handlers.onResume({});
    expect(page.logs.at(-1)).toBe("[offscreen] resume ignored in state active");
  });

  test("an unanswered pause falls back locally at 8 s with pause_ack_timeout; a later paused is still taken", async () => {
    const { page, socket } = await liveSession();
    page.client.handlers.onPause({});
    expect(socket.types()).toEqual(["pause"]);
    expect(page.statuses.at(-1)).toEqual({ type: "pausing" });
    // The heartbeat's pong keeps the socket while the pause waits.
    page.clock.tick(5000);
    socket.receive({ type: "pong" });
    // 5000 + 2999 = 7999 ms since the pause, one short of PAUSE_ACK_TIMEOUT_MS; the next tick of 1
    // lets the timer fire.
    page.clock.tick(2999);
    expect(page.statuses.at(-1)).toEqual({ type: "pausing" });
    page.clock.tick(1);
    expect(page.statuses.at(-1)).toEqual({ type: "paused", localFallback: true, reason: "pause_ack_timeout" });
    // Capture still delivers batches during a pause; the uplink holds them back from the socket.
    page.pcm(1);
    expect(socket.frames).toHaveLength(0);
    // The fallback leaves the pause request standing, so the late answer is accepted and replaces
    // the local status with a plain one.
    socket.receive({ type: "paused" });
    expect(page.statuses.at(-1)).toEqual({ type: "paused" });
  });

  test("an unanswered resume reports resume_timed_out at 10 s; the state stays resuming and the uplink paused", async () => {
    const { page, socket } = await liveSession();
    page.client.handlers.onPause({});
    socket.receive({ type: "pausing" });
    socket.receive({ type: "paused" });
    page.client.handlers.onResume({});
    expect(socket.types().filter((type) => type !== "ping")).toEqual(["pause", "resume"]);
    socket.receive({ type: "resuming" });
    // "resuming" appears twice: once when the request is sent, once when the service confirms it.
    expect(page.types().slice(-4)).toEqual(["pausing", "paused", "resuming", "resuming"]);
    page.clock.tick(4000);
    socket.receive({ type: "pong" });
    // 4000 + 5999 = 9999 ms since the resume, one short of RESUME_TIMEOUT_MS.
    page.clock.tick(5999);
    expect(page.statuses.at(-1)).toEqual({ type: "resuming" });
    page.clock.tick(1);
    expect(page.statuses.at(-1)).toEqual({ type: "error", errorCode: "resume_timed_out" });
    page.pcm(1);
    expect(socket.frames).toHaveLength(0);
    // The time-out only reports an error. The state is still "resuming", which is why a new pause
    // is refused.
    page.client.handlers.onPause({});
    expect(page.logs.at(-1)).toBe("[offscreen] pause ignored in state resuming");

    // The resumed ready completes it after all.
    socket.receive({ type: "ready", resumed: true });
    expect(page.statuses.at(-1)).toEqual({ type: "resumed" });
    page.pcm(1);
    expect(socket.frames).toHaveLength(1);
  });

  test("a resume while redialling reports resume_connection_lost and stays paused; the next ready makes the session live", async () => {
    const { page, socket } = await liveSession();
    page.client.handlers.onPause({});
    socket.receive({ type: "paused" });
    socket.drop(1006);
    // The resume cannot be sent, but it has already withdrawn the pause request. That is what lets
    // the next ready go live without sending "pause".
    page.client.handlers.onResume({});
    expect(page.statuses.at(-1)).toEqual({ type: "error", errorCode: "resume_connection_lost" });
    await page.clock.advance(1000);
    const next = await page.ready();
    expect(next.types()).not.toContain("pause");
    // "ws-ready" is the last status, with no "capturing" after it, since the capture kept running
    // through the redial.
    expect(page.statuses.at(-1)).toEqual({ type: "ws-ready" });
    page.pcm(1);
    expect(next.frames).toHaveLength(1);
  });

  test("a pause while redialling pauses locally at once; the next ready sends pause and moves to pausing", async () => {
    const { page, socket } = await liveSession();
    socket.drop(1006);
    page.client.handlers.onPause({});
    expect(page.statuses.at(-1)).toEqual({ type: "paused", localFallback: true, reason: "pause_send_failed" });
    await page.clock.advance(1000);
    // Counted after the redial delay, so the slice below holds only what the new connection
    // reports. "ws-ready" is missing there because nothing is announced while a pause is
    // requested.
    const before = page.statuses.length;
    const next = await page.ready();
    expect(next.types()).toEqual(["pause"]);
    expect(page.statuses.slice(before)).toEqual([{ type: "ws-open" }, { type: "pausing" }]);
  });
});
