/*
 * Drives the session recorder through a host bus against a history backend with a controllable
 * clock, and checks three outcomes: the sessions stored, the `session-finalized` events and the
 * analytics. Each test gets its own backend, a signed-in user and a bus over a session service in
 * its own folder. Tests emit capture statuses and captions, advance the clock by hand, then wait
 * until the expected number of finalized events has arrived before they assert. That wait matters
 * because finalizing goes on asynchronously after `stopped`. Some cases build a second bus to show
 * what registration does with sessions left in a folder.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { captureLogLines } from "../testing/log-lines";
import { tempFolders } from "../testing/temp-folders";
import { createRecorderBus, type RecorderBus } from "./testing/recorder-bus";
import { startHistoryBackend, type HistoryBackend } from "./testing/history-backend";
import { cleanPersistenceErrorCode } from "./capture-record";
import { RECORDING_FINALIZE_HOLD_MS } from "./session-recorder";
import { FLUSH_INTERVAL_MS } from "./session-sync";

const folder = tempFolders();
const lines = captureLogLines();
let backend: HistoryBackend;
let bus: RecorderBus;

beforeEach(async () => {
  backend = await startHistoryBackend();
  backend.signIn("ada");
  bus = createRecorderBus(backend, backend.sessions(folder("recorder-")));
});
afterEach(() => backend.close());

type Stored = {
  id: string;
  status: string;
  ended_at: number | null;
  caption_surface_ms: unknown;
  bilingual_layout_ms: unknown;
  segments: Array<{ id: string; source_text: string }>;
};
/**
 * Reads what the backend really holds for the signed-in user, so these assertions do not depend on
 * the recorder's own view.
 */
const stored = async () => ((await backend.emulators.control("history", "snapshot", { uid: "ada" })) as { sessions: Stored[] }).sessions;
const storedIds = async (sessionId: string) => (await stored()).find((session) => session.id === sessionId)?.segments.map((segment) => segment.id);
/**
 * The final update is the PATCH request, so an empty list means that no session has been finalized
 * on the backend yet.
 */
const patches = () => backend.requests().filter((request) => request.startsWith("PATCH"));
const finalizedCount = (count: number) => backend.until(() => bus.finalized.length === count);
/** Until the session's create has been answered and its pass has ended. */
const created = async (sessionId: string) => {
  await vi.waitFor(async () => expect((await stored()).map((session) => session.id)).toContain(sessionId));
  // Seeing the session stored is not enough. The recorder must also have seen its start settle, or
  // a later finalize would wait for the start instead of running at once.
  await backend.clock.settle();
};

describe("a capture becomes a session", () => {
  test("three final lines, one revised away, then stop: two segments stored, the saved event with captions, the analytics in order", async () => {
    const sessionId = bus.start();
    bus.status("ws-open");
    bus.status("ws-ready");
    bus.status("capturing", { sampleRate: 16000 });
    bus.caption([{ id: "g1", text: "one" }]);
    bus.caption([{ id: "g2", text: "two" }]);
    // The second argument revises g2 away in the same caption that brings g3. That is why two
    // segments are stored and `final_segment_count` is 2.
    bus.caption([{ id: "g3", text: "three" }], ["g2"]);
    // 4600 ms is 4.6 s, which rounds to the duration of 5 expected below, while the surface time
    // stays in exact milliseconds.
    backend.clock.tick(4600);
    // The stop request comes before the `stopped` status, because the recorder notes source and
    // reason on the running capture and reads them when it finalizes.
    bus.emit("capture-control", { action: "stop", source: "main_window", reason: "user_action" });
    bus.status("stopped");
    await finalizedCount(1);
    expect(bus.finalized[0]).toEqual({ sessionId, status: "completed", startedAt: expect.any(Number), hadCaptions: true, durationSeconds: 5, saved: true });
    expect(await storedIds(sessionId)).toEqual(["g1", "g3"]);
    expect((await stored())[0]).toMatchObject({ status: "completed" });
    // Three captions produce a single first-caption event, and the two connection events are
    // `ws-open` and `ws-ready`.
    expect(bus.events.map((entry) => entry.event)).toEqual([
      "desktop_capture_connection_progress",
      "desktop_capture_connection_progress",
      "desktop_capture_started",
      "desktop_first_caption_received",
      "desktop_session_completed",
    ]);
    expect(bus.event("desktop_capture_started")).toMatchObject({ session_id: sessionId, attempt_id: `attempt-${sessionId}`, audio_sample_rate: 16000 });
    // `toEqual` pins the whole property set, so a property added to the common ones or to this
    // event has to be added here too.
    expect(bus.event("desktop_session_completed")).toEqual({
      session_id: sessionId,
      attempt_id: `attempt-${sessionId}`,
      save_dubbed_audio: false,
      tts_enabled: true,
      source: "main_window",
      caption_mode: "translate",
      translation_engine: "instant",
      source_language: "en",
      target_language: "de",
      status: "completed",
      trigger: "stopped",
      stop_source: "main_window",
      stop_reason: "user_action",
      duration_seconds: 5,
      final_segment_count: 2,
      had_captions: true,
      reconnect_count: 0,
      session_saved: true,
      caption_surface_ms: { hidden: 4600 },
      bilingual_layout_ms: null,
    });
  });

  test("insufficient balance ends the session aborted, with the stop reason it implies", async () => {
    const sessionId = bus.start();
    bus.caption([{ id: "g1", text: "one" }]);
    bus.status("insufficient-balance");
    await finalizedCount(1);
    expect(bus.finalized[0]).toMatchObject({ sessionId, status: "aborted", hadCaptions: true, saved: true });
    expect((await stored())[0]).toMatchObject({ id: sessionId, status: "aborted" });
    // No stop request was emitted, so the source falls back to "system" and the reason is derived
    // from the aborted status.
    expect(bus.event("desktop_session_completed")).toMatchObject({
      status: "aborted",
      trigger: "insufficient-balance",
      stop_source: "system",
      stop_reason: "insufficient_balance",
    });
  });

  test("only interim captions: captions in the analytics, none in the event", async () => {
    bus.start();
    // A caption without final lines still sets the time of the first caption, which drives
    // `had_captions`. The event's `hadCaptions` counts final segment ids instead, and there are
    // none.
    bus.caption([]);
    bus.status("stopped");
    await finalizedCount(1);
    expect(bus.finalized[0]).toMatchObject({ hadCaptions: false, saved: true });
    expect(bus.event("desktop_session_completed")).toMatchObject({ had_captions: true, final_segment_count: 0 });
  });

  test("an error keeps the session; the next Start continues it and its lines join the same session", async () => {
    const sessionId = bus.start();
    bus.caption([{ id: "g1", text: "one" }]);
    bus.status("error", { errorCode: "Connection Lost!", retryable: false });
    expect(bus.service.getSessionSnapshot()).toMatchObject({ sessionId, active: true });
    // "Connection Lost!" has capitals, a space and an exclamation mark, so it does not match the
    // pattern for error codes and the status type "error" is reported in its place.
    expect(bus.event("desktop_capture_error")).toMatchObject({ error_code: "error", retryable: false });
    // The error left the session active, so this start creates no second one. The single POST
    // below confirms it.
    expect(bus.start()).toBe(sessionId);
    bus.caption([{ id: "g2", text: "two" }]);
    bus.status("stopped");
    await finalizedCount(1);
    expect(backend.requests().filter((request) => request === "POST /api/history/sessions")).toHaveLength(1);
    expect(await storedIds(sessionId)).toEqual(["g1", "g2"]);
  });

  test("a final sync that fails is announced unsaved, then saved by the retry worker with the same other fields", async () => {
    // Exactly one update fails: the immediate one after the stop. The worker's next attempt goes
    // through.
    await backend.emulators.control("history", "failNext", { endpoint: "updateSession", status: 500, count: 1 });
    const sessionId = bus.start();
    bus.caption([{ id: "g1", text: "one" }]);
    bus.status("stopped");
    await finalizedCount(1);
    expect(bus.event("desktop_session_persist_failed")).toMatchObject({ session_id: sessionId, stage: "cloud_sync", error_code: "deferred_to_outbox" });
    // One flush interval is enough to set off the retry. Its saved notice finds the finalization
    // still pending and announces it again.
    backend.clock.tick(FLUSH_INTERVAL_MS);
    await finalizedCount(2);
    const [unsaved, saved] = bus.finalized;
    expect(unsaved).toMatchObject({ sessionId, saved: false });
    // Both events come from the same pending entry, so the start time, duration and caption flag
    // must not be recomputed at the retry.
    expect(saved).toEqual({ ...unsaved, saved: true });
    expect(await storedIds(sessionId)).toEqual(["g1"]);
  });
});

describe("the hold while a dubbed recording drains", () => {
  test("tail lines after the stop are stored; the settle of this session finalizes at once, another session's does not", async () => {
    const sessionId = bus.start({ saveDubbedAudio: true });
    bus.caption([{ id: "g1", text: "one" }]);
    bus.status("stopped", { recordingFinalizePending: true, cloudSessionId: sessionId });
    // The held capture is still the current one, so a line arriving after `stopped` joins its
    // session.
    bus.caption([{ id: "g2", text: "tail" }]);
    // A settle for another session id must leave the hold alone; the empty list two lines down
    // shows that nothing was finalized.
    bus.status("recording-settled", { sessionId: "another-session", accepted: true, recordingId: "r1" });
    await backend.clock.settle();
    expect(bus.finalized).toEqual([]);
    bus.status("recording-settled", { sessionId, accepted: true, recordingId: "r1" });
    await finalizedCount(1);
    expect(await storedIds(sessionId)).toEqual(["g1", "g2"]);
    expect(backend.clock.pendingTimers()).toBe(1); // only the retry worker's interval
  });

  test("without a settle the final update goes 12 000 ms after the stop", async () => {
    const sessionId = bus.start({ saveDubbedAudio: true });
    bus.caption([{ id: "g1", text: "one" }]);
    const stoppedAt = backend.clock.now();
    bus.status("stopped", { recordingFinalizePending: true, cloudSessionId: sessionId });
    bus.caption([{ id: "g2", text: "tail" }]);
    // One millisecond short of the hold no update may have been sent; the single tick further on
    // crosses the limit.
    backend.clock.tick(RECORDING_FINALIZE_HOLD_MS - 1);
    await backend.clock.settle();
    expect(patches()).toEqual([]);
    backend.clock.tick(1);
    await finalizedCount(1);
    expect(patches()).toEqual([`PATCH /api/history/sessions/${sessionId}`]);
    // The stored end is the moment the final update was made, 12 000 ms after the stop, not the
    // stop itself.
    expect((await stored())[0]).toMatchObject({ ended_at: stoppedAt + RECORDING_FINALIZE_HOLD_MS });
    expect(await storedIds(sessionId)).toEqual(["g1", "g2"]);
  });

  test.each([
    ["capture control settles the hold before it reads the snapshot", true],
    ["a new starting under a new attempt id arrives during the hold", false],
  ])("a new Start during a hold: %s; the held session is closed and the new capture gets a new session", async (_case, settleFirst) => {
    const first = bus.start({ saveDubbedAudio: true });
    bus.caption([{ id: "g1", text: "one" }]);
    // The finalize closes the session synchronously only when the start has settled. Without this
    // wait the snapshot could still be active below.
    await created(first);
    bus.status("stopped", { recordingFinalizePending: true, cloudSessionId: first });
    if (settleFirst) {
      const settled = bus.recorder.settleRecordingHold();
      // Read before the await on purpose: the session must be closed as soon as the call returns,
      // since the next Start looks at this snapshot.
      expect(bus.service.getSessionSnapshot().active).toBe(false);
      await settled;
    }
    // In the second case nobody settles the hold first. The `starting` status itself has to
    // finalize the held session before the new one begins.
    const second = settleFirst ? bus.start() : bus.start({ cloudSessionId: bus.service.generateSessionId() });
    expect(second).not.toBe(first);
    bus.caption([{ id: "g2", text: "two" }]);
    bus.status("stopped");
    await finalizedCount(2);
    expect(bus.finalized.map((event) => event.sessionId)).toEqual([first, second]);
    expect(await storedIds(first)).toEqual(["g1"]);
    expect(await storedIds(second)).toEqual(["g2"]);
  });
});

describe("caption time per surface and bilingual layout", () => {
  test("stacked bilingual main window, then the overlay, then no window: each stretch on its surface, only the first under a layout", async () => {
    bus.settings.liveCaptionStyle = { layout: "stacked" };
    bus.surface.current = "main_window";
    const sessionId = bus.start();
    bus.caption([{ id: "g1", text: "one" }]);
    // This first second is not counted: the caption clock starts only at `ws-ready`, so the main
    // window gets 4000 ms and not 5000.
    backend.clock.tick(1000);
    bus.status("ws-ready");
    backend.clock.tick(4000);
    bus.emit("caption-surface-changed", { surface: "compact_overlay", at: backend.clock.now() });
    backend.clock.tick(3000);
    bus.surface.current = "hidden";
    bus.status("paused");
    // A minute in pause adds nothing, because `paused` stops the caption clock and `resumed`
    // starts it again. Only the 2000 ms after that count as hidden.
    backend.clock.tick(60_000);
    bus.status("resumed");
    backend.clock.tick(2000);
    bus.status("stopped");
    await finalizedCount(1);
    const surfaces = { main_window: 4000, compact_overlay: 3000, hidden: 2000 };
    // The overlay and hidden stretches carry no layout, so the layout total equals the main
    // window's 4000 ms.
    expect(bus.event("desktop_session_completed")).toMatchObject({ caption_surface_ms: surfaces, bilingual_layout_ms: { stacked: 4000 } });
    expect((await stored())[0]).toMatchObject({ id: sessionId, caption_surface_ms: surfaces, bilingual_layout_ms: { stacked: 4000 } });
  });

  test("a display change starts a new stretch under the new layout; a failing surface callback counts as hidden", async () => {
    bus.surface.current = "main_window";
    bus.start();
    bus.status("capturing");
    backend.clock.tick(1500);
    bus.settings.liveCaptionStyle = { layout: "stacked" };
    // Called after each settings change, so the time so far is booked under the old layout: 1500
    // ms as paired, then 2500 ms as stacked.
    bus.recorder.noteDisplayContextChanged();
    backend.clock.tick(2500);
    bus.settings.displayMode = "original";
    bus.recorder.noteDisplayContextChanged();
    // With display mode "original" the last second has no bilingual layout. It counts only for the
    // surface: 1500 + 2500 + 1000 = 5000.
    backend.clock.tick(1000);
    bus.status("stopped");
    await finalizedCount(1);
    expect(bus.event("desktop_session_completed")).toMatchObject({
      caption_surface_ms: { main_window: 5000 },
      bilingual_layout_ms: { paired: 1500, stacked: 2500 },
    });
  });
});

describe("registration and recovery", () => {
  test("a session an earlier run left open is recovered at registration and announced in the recovered form", async () => {
    const directory = folder("recorder-");
    const earlier = backend.sessions(directory);
    const { sessionId } = await earlier.startSession({ fromLang: "en" });
    earlier.recordFinalSegment({ id: "g1", sourceText: "left behind" });
    // The earlier service is never finalized. Its session and line stay in the folder, where the
    // service created next on the same directory finds them.
    earlier.flushPendingWrites();
    const restarted = createRecorderBus(backend, backend.sessions(directory));
    await backend.until(() => restarted.finalized.length === 1);
    // No capture of this run belongs to the session, so the event has no start time, and
    // `hadCaptions` is false although g1 was stored.
    expect(restarted.finalized).toEqual([{ sessionId, status: "aborted", saved: true, recovered: true, hadCaptions: false, durationSeconds: 0 }]);
    expect(await storedIds(sessionId)).toEqual(["g1"]);
  });

  // The cases cover each source of a code: an own `code` is lower-cased with other characters
  // turned into underscores and cut to 64, an error without one gives its name, and a code with
  // nothing left or a thrown string gives the default.
  test.each([
    [Object.assign(new Error("x"), { code: "Session Outbox: WRITE failed!" }), "session_outbox_write_failed"],
    [new TypeError("x"), "typeerror"],
    [Object.assign(new Error("x"), { code: "___" }), "persist_failed"],
    [Object.assign(new Error("x"), { code: "a".repeat(80) }), "a".repeat(64)],
    ["plain text", "persist_failed"],
  ])("the persistence error code of %o is %s", (error, code) => {
    expect(cleanPersistenceErrorCode(error)).toBe(code);
  });

  test("a recovery whose outbox write fails is logged and reported; the recorder still records", async () => {
    const failing = createRecorderBus(backend, {
      ...backend.sessions(folder("recorder-")),
      // Throws synchronously instead of returning a rejected promise, so this exercises the `try`
      // around the recovery and not its `catch` on the promise.
      recoverPendingSessions: () => {
        throw new Error("disk full");
      },
    });
    expect(lines).toContain("[session-recorder] outbox recovery failed: disk full");
    // The failure belongs to no capture, so its properties are just the stage and the code,
    // without the common capture ones.
    expect(failing.events).toEqual([{ event: "desktop_session_persist_failed", properties: { stage: "startup_recovery", error_code: "recovery_failed" } }]);
    const sessionId = failing.start();
    failing.status("stopped");
    await backend.until(() => failing.finalized.length === 1);
    expect(failing.finalized[0]).toMatchObject({ sessionId, saved: true });
  });
});
