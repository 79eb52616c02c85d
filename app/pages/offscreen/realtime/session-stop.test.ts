/*
 * Ends sessions in both ways, plain and recording, against a fake service that answers, stays
 * silent or is overtaken by a new start. The tests read the messages the socket got and the
 * statuses the host got, and move the clock to just before and exactly onto each limit. A session
 * takes the recording path only when the start asks to save the dub and "ready" announces the
 * capability.
 */
import { describe, expect, test } from "vitest";
import { createClientHarness } from "./testing/client-harness";

/**
 * The id a session carries here unless the test starts it with another.
 */
const CLOUD_ID = "0190a6e4-0000-7000-8000-000000000001";

describe("plain stop", () => {
  test("sends stop; a summary within 8 s becomes session_summary with absent fields null and closes the socket", async () => {
    const page = createClientHarness();
    page.start({ ttsEnabled: false });
    const socket = await page.ready();
    page.client.handlers.onStop({});
    expect(socket.types()).toEqual(["stop"]);
    expect(page.statuses.at(-1)).toEqual({ type: "stopped" });
    // Empty at first and filled after the clock settles: "stopped" does not wait for the native
    // capture to end.
    expect(page.nativeStops).toEqual([]);
    await page.clock.settle();
    expect(page.nativeStops).toEqual([{ captureId: 1 }]);
    // One millisecond before the 8000 ms grace ends, so the summary is still in time.
    page.clock.tick(7999);
    expect(socket.closedWith).toBeNull();
    socket.receive({ type: "session_summary", durationSec: 12, billableSec: 10 });
    // The message held two of the five fields; the other three are reported as null, not left out.
    expect(page.statuses.at(-1)).toEqual({
      type: "session_summary",
      durationSec: 12,
      billableSec: 10,
      deductedMinutes: null,
      balanceMinutes: null,
      pauseCount: null,
    });
    expect(socket.readyState).toBe(3);
  });

  test("without a summary the settlement socket is closed at 8 s", async () => {
    const page = createClientHarness();
    page.start({ ttsEnabled: false });
    const socket = await page.ready();
    page.client.handlers.onStop({});
    page.clock.tick(7999);
    expect(socket.readyState).toBe(1);
    // This last millisecond reaches 8000, and the grace timer closes the socket.
    page.clock.tick(1);
    expect(socket.readyState).toBe(3);
    expect(page.logs).toContain("[offscreen] settlement socket closed (grace timeout)");
  });

  test("a summary from the old socket after a new dial is not reported, but closes that socket", async () => {
    const page = createClientHarness();
    page.start({ ttsEnabled: false });
    const old = await page.ready();
    page.client.handlers.onStop({});
    // The new start makes another socket current. The old one's summary then closes the settlement
    // socket, but would be wrongly taken for the new session's if it were reported.
    page.start({ ttsEnabled: false });
    expect(page.sockets).toHaveLength(2);
    old.receive({ type: "session_summary", durationSec: 3 });
    expect(page.types()).not.toContain("session_summary");
    expect(old.readyState).toBe(3);
  });

  test("a second stop closes the first stop's settlement socket at once and reports stopped again", async () => {
    const page = createClientHarness();
    page.start({ ttsEnabled: false });
    const socket = await page.ready();
    page.client.handlers.onStop({});
    // The first stop left no current socket, so this one only closes the kept socket and reports
    // again.
    page.client.handlers.onStop({});
    expect(socket.readyState).toBe(3);
    expect(page.logs).toContain("[offscreen] settlement socket closed (superseded)");
    expect(page.types().slice(-2)).toEqual(["stopped", "stopped"]);
  });

  test("a stop with no socket and a stop while connecting both report stopped at once", () => {
    const page = createClientHarness();
    page.client.handlers.onStop({});
    expect(page.statuses).toEqual([{ type: "stopped" }]);
    page.start();
    const connecting = page.latest();
    page.client.handlers.onStop({});
    // A socket that is still connecting cannot carry "stop", so it is closed at once and not kept
    // for a receipt.
    expect(connecting.readyState).toBe(3);
    expect(page.statuses.at(-1)).toEqual({ type: "stopped" });
  });
});

describe("recording stop", () => {
  async function recordingSession() {
    const page = createClientHarness();
    page.start({ saveDubbedAudio: true });
    const socket = await page.ready({ recordingCapabilities: { ttsRecordingV1: true } });
    // Drops what was sent while getting ready, so the lists in these tests begin with the stop.
    socket.texts.length = 0;
    return { page, socket };
  }

  test("with a silent service: stopped pending, enqueue closed at 4 s, stop at 9 s and recording-settled not accepted", async () => {
    const { page, socket } = await recordingSession();
    page.client.handlers.onStop({});
    expect(page.statuses.at(-1)).toEqual({ type: "stopped", recordingFinalizePending: true, cloudSessionId: CLOUD_ID });
    expect(socket.types()).toEqual(["stop_capture"]);
    // 3999 ms and then 1 more straddle the 4000 ms drain limit.
    await page.clock.advance(3999);
    expect(socket.types()).toEqual(["stop_capture"]);
    await page.clock.advance(1);
    expect(socket.texts.at(-1)).toEqual({ type: "tts_enqueue_closed", sessionId: CLOUD_ID, lastLineId: 0, submittedCount: 0 });
    expect(page.logs).toContain("[offscreen] caption_drain_complete timed out");
    // The second wait starts when the first ends, so "stop" is due at 4000 + 5000 = 9000 ms.
    await page.clock.advance(4999);
    expect(page.types()).not.toContain("recording-settled");
    await page.clock.advance(1);
    expect(socket.types()).toEqual(["stop_capture", "tts_enqueue_closed", "stop"]);
    expect(page.statuses.at(-1)).toEqual({ type: "recording-settled", internal: true, sessionId: CLOUD_ID, accepted: false, recordingId: null });
    // The grace timer has run since the stop itself: 9000 + 6000 reaches its 15,000 ms.
    await page.clock.advance(6000);
    expect(socket.readyState).toBe(3);
  });

  test("drained captions still reach the host with the stopped session's id; an accepted finalisation settles without stop", async () => {
    const { page, socket } = await recordingSession();
    page.client.handlers.onStop({});
    // The session is already stopped, but its socket runs the recording flow, so captions are
    // still heard, and the id is kept until the flow ends.
    socket.receive({ type: "final", text: "Last words." });
    expect(page.captions.at(-1)).toMatchObject({ textOriginal: "Last words.", captionSessionId: CLOUD_ID });
    socket.receive({ type: "caption_drain_complete" });
    // Lets the flow resume after its wait is settled, since code behind an await runs later.
    await page.clock.settle();
    expect(socket.types()).toEqual(["stop_capture", "tts_enqueue_closed"]);
    socket.receive({ type: "recording_finalize_accepted", recordingId: "rec-9" });
    await page.clock.settle();
    expect(socket.types()).toEqual(["stop_capture", "tts_enqueue_closed"]);
    expect(page.statuses.at(-1)).toEqual({ type: "recording-settled", internal: true, sessionId: CLOUD_ID, accepted: true, recordingId: "rec-9" });
  });

  // The first message shows which path the stop took: "stop_capture" for the recording flow,
  // "stop" for a plain one.
  test.each([
    ["a resumed ready without the field keeps the capability", { resumed: true }, "stop_capture"],
    ["a plain ready without the field clears it", {}, "stop"],
  ])("%s", async (_name, ready, firstMessage) => {
    const { page, socket } = await recordingSession();
    socket.receive({ type: "ready", ...ready });
    page.client.handlers.onStop({});
    // Dub requests may come ahead of the stop, so they are skipped to find the first control
    // message.
    expect(socket.types().filter((type) => type !== "tts_request")[0]).toBe(firstMessage);
  });

  test("a start during the drain freezes the counts: the old flow sends them and nothing more", async () => {
    const { page, socket } = await recordingSession();
    page.client.handlers.onStop({});
    // Comes while the old flow waits for the drain. The counts are stored on the old socket and
    // the flow is released at once, without the 4 s time-out.
    page.start({ cloudSessionId: "0190a6e4-0000-7000-8000-000000000002" });
    await page.clock.settle();
    expect(socket.texts.at(-1)).toEqual({ type: "tts_enqueue_closed", sessionId: CLOUD_ID, lastLineId: 0, submittedCount: 0 });
    // Past the 4 s, 9 s and 15 s marks, so no timer of the old flow reports or sends anything
    // later.
    await page.clock.advance(20_000);
    expect(page.types()).not.toContain("recording-settled");
    expect(socket.types()).toEqual(["stop_capture", "tts_enqueue_closed"]);
  });
});
