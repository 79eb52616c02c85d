/** The controller's connection and chunk pipeline over recording fakes and a manual clock. */
import { describe, expect, test } from "vitest";
import type { FileSentence } from "../../../../src/shared/media/prepared-cache-records";
import { controllerRig, sentence, storedClip } from "../testing/controller-fakes";

/** Sentences of `lengthMs` every `everyMs` over [fromMs, toMs). */
const sentencesOver = (fromMs: number, toMs: number, everyMs = 3000, lengthMs = 2500): FileSentence[] =>
  Array.from({ length: Math.floor((toMs - fromMs) / everyMs) }, (_, index) =>
    sentence(`s${index}`, fromMs + index * everyMs, fromMs + index * everyMs + lengthMs),
  );

/**
 * Both edges count as clean unless a test overrides them through extra.
 */
const chunk = (chunkId: string, startMs: number, endMs: number, extra = {}) => ({ chunkId, startMs, endMs, startClean: true, endClean: true, ...extra });

/**
 * Brings a rig to an accepted connection. The settle lets the first extraction finish, where media
 * answers by itself, so chunks are already sent when the test body begins. The track must leave
 * something to prepare, or start opens no socket to accept.
 */
async function readyRig(...args: Parameters<typeof controllerRig>) {
  const rig = controllerRig(...args);
  rig.controller.start();
  rig.sockets.last().accept();
  await rig.clock.settle();
  return rig;
}

describe("connecting only when something needs it", () => {
  // Both conditions for standby are met here: speech is prepared to 120,000 ms and every sentence
  // has a stored clip. At 70,000 only 50 s remain ahead, less than the minute wanted, so the time
  // update connects at once, without waiting for a tick.
  test("a viewing prepared a minute ahead with stored clips stays in standby; a time update that finds a gap connects", async () => {
    const sentences = sentencesOver(0, 120_000);
    const rig = controllerRig({ track: { chunks: [chunk("t1", 0, 120_000)], sentences, dubbed: sentences.map((s) => s.id), glossary: [] } });
    // The dubbed list in the track only names the sentences; the clips themselves have to be in
    // the cache under voice and id for the loads to succeed.
    for (const { id } of sentences) rig.cache.dubs.set(`voice-1|${id}`, storedClip(id, 2000));
    rig.controller.start();
    await rig.clock.advance(2000);
    expect(rig.controller.getSnapshot()).toMatchObject({ status: "standby", playheadCovered: true, upcomingDubReady: true });
    expect(rig.sockets.made).toHaveLength(0);
    rig.controller.onVideo("timeupdate", 70_000);
    expect(rig.controller.getSnapshot().status).toBe("connecting");
    expect(rig.sockets.made).toHaveLength(1);
  });

  // The chunk covers the whole 20 s, so the only open work is a sentence without a clip whose sig
  // is null. It must not open a socket, and the dub readiness becomes null instead of a false that
  // would never change.
  test("candidates no connection can speak are given up with 99 at start", () => {
    const rig = controllerRig({
      durationMs: 20_000,
      track: { chunks: [chunk("t1", 0, 20_000)], sentences: [sentence("a", 1000, 3000, { sig: null })], dubbed: [], glossary: [] },
    });
    rig.controller.start();
    expect(rig.controller.getSnapshot()).toMatchObject({ status: "standby", upcomingDubReady: null });
    expect(rig.sockets.made).toHaveLength(0);
  });

  // The count of sockets stays at one throughout: neither a repeated start nor one after stop may
  // open a second connection, and the stopped status is final.
  test("a second start, or start after stop, does nothing", async () => {
    const rig = controllerRig({ durationMs: 30_000 });
    rig.controller.start();
    rig.controller.start();
    expect(rig.sockets.made).toHaveLength(1);
    await rig.controller.stop();
    rig.controller.start();
    expect(rig.sockets.made).toHaveLength(1);
    expect(rig.controller.getSnapshot().status).toBe("stopped");
  });
});

describe("chunk refusals and cut failures", () => {
  // The single chunk spans the whole 30 s, so each further entry in the socket's list is a resend.
  // Refusals one and two are followed by waits of 1000 and 3000 ms; the third ends the chunk.
  test('"busy" is resent after 1000 and 3000 ms and fails on its third refusal, with one file_chunk_failed', async () => {
    const rig = await readyRig({ durationMs: 30_000 });
    const socket = rig.sockets.last();
    expect(socket.chunks.map((c) => [c.chunkId, c.startMs, c.endMs])).toEqual([["chunk-1", 0, 30_000]]);
    const refuse = () => socket.handlers.onChunkError?.({ type: "file_chunk_error", chunkId: "chunk-1", code: "busy" });
    refuse();
    // Stopping one millisecond short and then adding it pins the delay to exactly 1000 ms; the
    // pair 2999 and 1 does the same for the second delay.
    await rig.clock.advance(999);
    expect(socket.chunks).toHaveLength(1);
    await rig.clock.advance(1);
    expect(socket.chunks).toHaveLength(2);
    refuse();
    await rig.clock.advance(2999);
    expect(socket.chunks).toHaveLength(2);
    await rig.clock.advance(1);
    expect(socket.chunks).toHaveLength(3);
    refuse();
    // Far longer than either delay, so a fourth send would have shown up by now.
    await rig.clock.advance(20_000);
    expect(socket.chunks).toHaveLength(3);
    expect(rig.named("file_chunk_failed")).toEqual([{ name: "file_chunk_failed", properties: { code: "busy" } }]);
    // The chunk went out three times but counts as one in chunksSent, because the counter follows
    // chunks and not transmissions.
    expect(rig.controller.getSnapshot()).toMatchObject({
      failed: [[0, 30_000]],
      preparing: [],
      playheadFailed: true,
      stats: { chunksSent: 1, chunksFailed: 1 },
    });
  });

  // Unlike "busy", this refusal throws the cut away: the media is asked for start 0 a second time
  // instead of the same audio being sent again. The span therefore returns to preparing and is not
  // reported as failed.
  test('"too_far_ahead" leaves no failed range and is planned again', async () => {
    const rig = await readyRig({ durationMs: 30_000 });
    rig.sockets.last().handlers.onChunkError?.({ chunkId: "chunk-1", code: "too_far_ahead" });
    await rig.clock.advance(1000);
    expect(rig.media.calls.map((call) => call.request.startMs)).toEqual([0, 0]);
    expect(rig.controller.getSnapshot()).toMatchObject({ failed: [], preparing: [[0, 30_000]] });
    expect(rig.named("file_chunk_failed")).toEqual([]);
  });

  // With automatic media off, the test settles each extraction by its index. Failure 0 marks 0 to
  // 30,000 as failed and the pump moves on to 30,000. Failure 1 only says that span holds no
  // audio, so 30,000 to 120,000 counts as prepared and chunksFailed stays at 1.
  test("a cut failure shows as failed and is never planned again; no speech counts as prepared", async () => {
    const rig = await readyRig({ durationMs: 200_000 }, {}, { autoMedia: false });
    rig.media.fail(0, "decode_failed");
    await rig.clock.settle();
    expect(rig.controller.getSnapshot()).toMatchObject({ failed: [[0, 30_000]], extracting: false, playheadFailed: true });
    expect(rig.named("file_chunk_cut_failed")).toEqual([{ name: "file_chunk_cut_failed", properties: { code: "decode_failed" } }]);
    await rig.clock.advance(1000);
    expect(rig.media.calls.map((call) => call.request.startMs)).toEqual([0, 30_000]);
    rig.media.fail(1, "no_audio_in_span");
    await rig.clock.advance(1000);
    expect(rig.controller.getSnapshot()).toMatchObject({ prepared: [[30_000, 120_000]], failed: [[0, 30_000]], stats: { chunksFailed: 1 } });
    // Still two calls after another second: the failed span at 0 is not tried again, even though
    // the playhead stands in it.
    expect(rig.media.calls.map((call) => call.request.startMs)).toEqual([0, 30_000]);
  });
});

describe("reconnections", () => {
  // Closes the current socket, waits out the reconnect delay and accepts the replacement. The
  // delay must match the current attempt (1000, 3000, then 8000 ms); if it is too short, no new
  // socket exists and the old one would be accepted again.
  const dropAfterReady = async (rig: Awaited<ReturnType<typeof readyRig>>, delayMs: number) => {
    rig.sockets.last().drop(1006, "gone");
    await rig.clock.advance(delayMs);
    rig.sockets.last().accept();
    await rig.clock.settle();
  };

  // Becoming ready is not progress, otherwise a server that accepts and then drops would be
  // retried forever. Attempts run 1, 2, are reset by the chunk result, then run 1, 2, 3; the next
  // close gives up. That makes the first socket plus five reconnections, six in all.
  test("four closes without progress end in connection_lost although every socket was ready; a chunk result starts the count again", async () => {
    const rig = await readyRig({ durationMs: 200_000 });
    await dropAfterReady(rig, 1000);
    await dropAfterReady(rig, 3000);
    expect(rig.controller.getSnapshot().status).toBe("ready");
    // Progress: the resent chunk is answered.
    rig.sockets.last().handlers.onChunkResult?.({ chunkId: "chunk-1", sentences: [] });
    await dropAfterReady(rig, 1000);
    await dropAfterReady(rig, 3000);
    await dropAfterReady(rig, 8000);
    expect(rig.sockets.made).toHaveLength(6);
    rig.sockets.last().drop(1006, "gone");
    // Longer than the longest delay of 8000 ms, which shows that the fourth close in a row
    // schedules no further attempt.
    await rig.clock.advance(10_000);
    expect(rig.controller.getSnapshot()).toMatchObject({ status: "error", errorCode: "connection_lost" });
    expect(rig.sockets.made).toHaveLength(6);
    expect(rig.named("file_socket_reconnect").map((event) => event.properties.attempt)).toEqual([1, 2, 1, 2, 3]);
    expect(rig.named("file_session_failed")).toEqual([{ name: "file_session_failed", properties: { code: "connection_lost" } }]);
  });

  // The glossary from the track reaches the very first chunk's context. After the drop, the same
  // chunk id goes out on the new socket as soon as it is accepted, with no settle in between, so
  // the resend uses audio that is already cut.
  test("on ready every chunk in flight is sent again with a fresh context", async () => {
    const rig = await readyRig({ durationMs: 30_000, track: { chunks: [], sentences: [], dubbed: [], glossary: [{ source: "Apfel", target: "apple" }] } });
    expect(rig.sockets.last().chunks[0]?.context?.glossary).toEqual([{ source: "Apfel", target: "apple" }]);
    rig.sockets.last().drop();
    await rig.clock.advance(1000);
    rig.sockets.last().accept();
    expect(rig.sockets.last().chunks.map((c) => c.chunkId)).toEqual(["chunk-1"]);
    expect(rig.controller.getSnapshot().status).toBe("ready");
  });

  // Four reports come from five causes. Ready and play both report position 0. The update at 1000
  // falls within 5 s of the play report and is held back; the one at 5000 passes. The pause at
  // 5100 is forced, although only 100 ms of position have passed.
  test("playhead reports: forced on ready and on play, pause and seek; time updates at most every 5 s", async () => {
    const rig = await readyRig({ durationMs: 30_000 });
    const socket = rig.sockets.last();
    rig.controller.onVideo("play", 0);
    await rig.clock.advance(1000);
    rig.controller.onVideo("timeupdate", 1000);
    await rig.clock.advance(4000);
    rig.controller.onVideo("timeupdate", 5000);
    rig.controller.onVideo("pause", 5100);
    expect(socket.playheads).toEqual([
      { positionMs: 0, playing: false },
      { positionMs: 0, playing: true },
      { positionMs: 5000, playing: true },
      { positionMs: 5100, playing: false },
    ]);
    // Play and pause also drive the audio output, once each; the time updates in between leave it
    // alone.
    expect([rig.audio.counts.resume, rig.audio.counts.suspend]).toEqual([1, 1]);
  });

  // The refused chunk is due again after 1000 ms when the balance error arrives, so the 5000 ms
  // wait would reveal a resend that was not cancelled. The session is already over at that point,
  // which is why stop has no summary to give and writes no metadata.
  test("insufficient balance while a resend waits: no resend, out of balance, stop answers null", async () => {
    const rig = await readyRig({ durationMs: 30_000 });
    const socket = rig.sockets.last();
    socket.handlers.onChunkError?.({ chunkId: "chunk-1", code: "busy" });
    socket.handlers.onServerError?.({ type: "error", reason: "insufficient_balance", balance: 0 });
    await rig.clock.advance(5000);
    expect(socket.chunks).toHaveLength(1);
    expect(rig.controller.getSnapshot().status).toBe("out_of_balance");
    expect(rig.named("file_out_of_balance")).toEqual([{ name: "file_out_of_balance", properties: { balance: 0 } }]);
    expect(await rig.controller.stop()).toBeNull();
    expect(rig.cache.metas).toEqual([]);
  });

  // One empty result covers the whole 30 s file, leaving nothing to prepare or to dub. The
  // connection is still open at 59 s and closed by 61 s. No reconnect event may follow, as the
  // controller closed it on purpose and returns to standby.
  test("a ready connection nothing needs is closed as idle after a minute; its close is not handled", async () => {
    const rig = await readyRig({ durationMs: 30_000 });
    rig.sockets.last().handlers.onChunkResult?.({ chunkId: "chunk-1", sentences: [] });
    await rig.clock.advance(59_000);
    expect(rig.sockets.last().closes).toEqual([]);
    await rig.clock.advance(2000);
    expect(rig.sockets.last().closes).toEqual([{ code: 1000, reason: "idle" }]);
    expect(rig.controller.getSnapshot().status).toBe("standby");
    expect(rig.named("file_socket_reconnect")).toEqual([]);
  });
});

describe("chunk results", () => {
  // Manual media keeps the cut at 0 pending while the playhead jumps to 400,000. When it is
  // answered late, nothing is sent for it, and the next extraction starts at the new position.
  test("a chunk returned after a seek far away is dropped and the pump plans from the new playhead", async () => {
    const rig = await readyRig({}, {}, { autoMedia: false });
    rig.controller.onVideo("seeking", 400_000);
    rig.controller.onVideo("seek", 400_000);
    rig.media.answer(0);
    await rig.clock.settle();
    expect(rig.sockets.last().chunks).toEqual([]);
    expect(rig.media.calls.map((call) => call.request.startMs)).toEqual([0, 400_000]);
  });

  // New sentences are matched to held ones by time. n1 (6100 to 8700) falls on the complete
  // "whole" and is discarded, while n2 (9800 to 16,000) falls on the incomplete "cut" and takes
  // its place.
  test("a re-recognised incomplete held sentence is replaced and its clip forgotten; a complete one keeps its place", async () => {
    const held = [sentence("whole", 6000, 8800), sentence("cut", 10_000, 15_000, { incomplete: true })];
    const added: string[][] = [];
    const rig = await readyRig(
      {
        durationMs: 40_000,
        onSentences: (sentences) => added.push(sentences.map((s) => s.id)),
        track: { chunks: [chunk("t1", 0, 15_000, { endClean: false })], sentences: held, dubbed: ["whole", "cut"], glossary: [] },
      },
      {},
      { autoMedia: false },
    );
    // The earlier chunk did not end cleanly, so the next one begins at its end, 15,000, and
    // snapStart is false.
    expect(rig.media.calls[0]?.request).toMatchObject({ startMs: 15_000, snapStart: false });
    // The worker moved the start back into prepared speech.
    rig.media.answer(0, { startMs: 6000 });
    await rig.clock.settle();
    rig.sockets.last().handlers.onChunkResult?.({
      chunkId: "chunk-1",
      sentences: [
        { id: "n1", startMs: 6100, endMs: 8700, text: "a", translation: "b" },
        { id: "n2", startMs: 9800, endMs: 16_000, text: "c", translation: "d" },
      ],
    });
    expect(rig.controller.getSentences().map((s) => s.id)).toEqual(["whole", "n2"]);
    // The cache gets the chunk with its moved start, the id to remove and only the accepted
    // sentence. Fields the server left out are filled in: not incomplete, language and sig null,
    // planned speed 1.
    expect(rig.cache.chunks[0]).toMatchObject({
      chunk: { chunkId: "chunk-1", startMs: 6000, endMs: 40_000 },
      replaceSentenceIds: ["cut"],
      sentences: [{ id: "n2", incomplete: false, chunkId: "chunk-1", language: null, sig: null, plannedSpeed: 1 }],
    });
    // The count of dubbed sentences falls from 2 to 1 because the clip of "cut" no longer belongs
    // to any held sentence. The overlapping ranges merge into one from 0 to 40,000.
    expect(rig.controller.getSnapshot()).toMatchObject({ dubbedCount: 1, sentenceCount: 2, prepared: [[0, 40_000]] });
    // Listeners hear only of the sentence that was added, not of n1, which was discarded.
    expect(added).toEqual([["n2"]]);
  });
});

describe("same language", () => {
  // The text has 30 letters without its spaces. Its language equals the target "de", so each such
  // sentence counts fully towards the same-language share.
  const german = (id: string, startMs: number) => ({
    id,
    startMs,
    endMs: startMs + 2000,
    text: "Das ist ein ganz deutscher Satz hier",
    translation: "Das ist ein Satz",
    language: "de",
  });

  // The cached g1 does not count and g2 alone is not enough, so the hold comes only with g3. The
  // reported 60 chars are 30 each from g2 and g3; counting g1 would have given 90.
  test("only two non-cached chunks past the threshold hold; the hold stops the pump but not dub requests; continuing releases it for good", async () => {
    const rig = await readyRig();
    const socket = rig.sockets.last();
    expect(socket.chunks.map((c) => c.chunkId)).toEqual(["chunk-1", "chunk-2"]);
    socket.handlers.onChunkResult?.({ chunkId: "chunk-1", cached: true, sentences: [german("g1", 1000)] });
    socket.handlers.onChunkResult?.({ chunkId: "chunk-2", sentences: [german("g2", 31_000)] });
    expect(rig.controller.getSnapshot().sameLanguage).toBeNull();
    // Moving the playhead to 70,000 makes the pump plan and send chunk-3, which the next result
    // answers. It is also the source of position_sec 70.
    rig.controller.onVideo("timeupdate", 70_000);
    await rig.clock.settle();
    socket.handlers.onChunkResult?.({ chunkId: "chunk-3", sentences: [german("g3", 121_000)] });
    expect(rig.controller.getSnapshot().sameLanguage).toEqual({ share: 1 });
    expect(rig.named("file_same_language_held")).toEqual([{ name: "file_same_language_held", properties: { share: 1, chars: 60, position_sec: 70 } }]);
    const requests = socket.tts.length;
    // Failing the latest dub request makes the controller issue another one straight away, which
    // proves that the hold does not stop dubbing of what is already translated.
    socket.handlers.onTtsError?.({ lineId: socket.tts[requests - 1]?.lineId });
    expect(socket.tts.length).toBe(requests + 1);
    const extractions = rig.media.calls.length;
    // At 160,000 more speech would be needed, yet the number of extractions stays the same until
    // the hold is released. After that it grows without another video event.
    rig.controller.onVideo("timeupdate", 160_000);
    await rig.clock.settle();
    expect(rig.media.calls).toHaveLength(extractions);
    expect(rig.controller.continueSameLanguage()).toBe(true);
    await rig.clock.settle();
    expect(rig.media.calls.length).toBeGreaterThan(extractions);
    expect(rig.controller.getSnapshot().sameLanguage).toBeNull();
    // Nothing is held any more, so a second release reports false.
    expect(rig.controller.continueSameLanguage()).toBe(false);
  });
});

describe("stop and guards", () => {
  // Both listeners throw on every call, and the session must still run and stop normally. The last
  // reported position, 1234, ends up in the metadata. A second stop answers null, and no timer may
  // be left behind on the clock.
  test("stop answers the summary, then writes the metadata without waiting; listeners that throw are swallowed", async () => {
    const rig = await readyRig({
      durationMs: 30_000,
      onChange: () => {
        throw new Error("listener");
      },
      onEvent: () => {
        throw new Error("listener");
      },
    });
    rig.controller.onVideo("timeupdate", 1234);
    expect(await rig.controller.stop()).toEqual({ type: "session_summary", billableSec: 1 });
    expect(rig.cache.metas).toEqual([{ lastPositionMs: 1234, lastTargetLang: "de", lastVoice: "voice-1" }]);
    expect(rig.controller.getSnapshot().status).toBe("stopped");
    expect(await rig.controller.stop()).toBeNull();
    expect(rig.clock.pendingTimers()).toBe(0);
  });

  // The error arrives before the socket was ever accepted. It ends the session with the server's
  // reason as its code, and the controller closes the socket itself.
  test("a ready of another mode fails with file_mode_unsupported", () => {
    const rig = controllerRig({ durationMs: 30_000 });
    rig.controller.start();
    rig.sockets.last().handlers.onServerError?.({ reason: "file_mode_unsupported" });
    expect(rig.controller.getSnapshot()).toMatchObject({ status: "error", errorCode: "file_mode_unsupported" });
    expect(rig.sockets.last().closes).toEqual([{ code: 1000, reason: "closed" }]);
  });
});

// Being listed as dubbed only says that a clip exists; the sound still has to be read from the
// cache and decoded. One read and one decode within 100 ms show that later ticks do not load the
// same clip again.
test("a stored clip is loaded for sentences near the playhead", async () => {
  const rig = controllerRig({
    durationMs: 10_000,
    track: { chunks: [chunk("t", 0, 10_000)], sentences: [sentence("a", 0, 2000)], dubbed: ["a"], glossary: [] },
  });
  rig.cache.dubs.set("voice-1|a", storedClip("a", 2000));
  rig.controller.start();
  await rig.clock.advance(100);
  expect(rig.cache.reads).toEqual([["a"]]);
  expect(rig.audio.counts.decoded).toBe(1);
});

// No start is needed: the snapshot is computed from the track and the position. At 4000, "a" is
// still current although it ended at 3000, and its readiness is null. "b" has no clip, so the
// upcoming dub is not ready.
test("the snapshot reads the sentences around the playhead and the readiness of their dub", () => {
  const sentences = [sentence("a", 1000, 3000), sentence("b", 5000, 7000), sentence("c", 9000, 11_000), sentence("d", 29_000, 31_000)];
  const rig = controllerRig({
    durationMs: 60_000,
    startAtMs: 4000,
    voice: "voice-9",
    track: { chunks: [chunk("t", 0, 12_000)], sentences, dubbed: ["a", "c"], glossary: [] },
  });
  expect(rig.controller.getSnapshot()).toMatchObject({
    version: 0,
    status: "idle",
    playheadMs: 4000,
    voice: "voice-9",
    current: { id: "a" },
    upcoming: [{ id: "b" }, { id: "c" }],
    upcomingDubReady: false,
    currentDubReady: null,
    sentenceCount: 4,
    dubbedCount: 2,
    playheadCovered: true,
    prepared: [[0, 12_000]],
    sameLanguage: null,
  });
  // At 10,000 the playhead is inside "c", which is dubbed, so its readiness is true. "d" now
  // appears, 19 s ahead; from 4000 it was 25 s ahead and not listed.
  rig.controller.onVideo("seek", 10_000);
  expect(rig.controller.getSnapshot()).toMatchObject({ current: { id: "c" }, currentDubReady: true, upcoming: [{ id: "d" }], upcomingDubReady: false });
  // The snapshot handed to listeners and the one read directly carry the same version, so reading
  // does not itself raise it.
  expect(rig.snapshots.at(-1)?.version).toBe(rig.controller.getSnapshot().version);
});
