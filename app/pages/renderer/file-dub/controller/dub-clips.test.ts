/** Dub clips: requests, mid-line resume, rate and voice changes, storing and the memory bound. */
import { describe, expect, test } from "vitest";
import type { FileSentence } from "../../../../src/shared/media/prepared-cache-records";
import { createManualClock } from "../../../../src/shared/testing/manual-clock";
import { createDubClips } from "./dub-clips";
import type { TtsClip } from "../socket";
import { CONTROLLER_DEFAULTS } from "./controller-options";
import { createControllerState, type ControllerContext } from "./file-dub-state";
import { controllerRig, fakeCache, fakeGraph, fakeMedia, fakeSockets, sentence, storedClip } from "../testing/controller-fakes";

/**
 * One clean chunk covers the whole duration, so these viewings have no span left to cut and
 * connections arise from dub requests alone. `dubbed` names the sentences whose clips are said to
 * be in the cache.
 */
const prepared = (durationMs: number, sentences: FileSentence[], dubbed: string[] = []) => ({
  durationMs,
  track: { chunks: [{ chunkId: "t", startMs: 0, endMs: durationMs, startClean: true, endClean: true }], sentences, dubbed, glossary: [] },
});

/**
 * The clip's length is carried by its byte count. Asking for 4000 ms makes 4000 bytes, and the
 * voice change test below reads back a stored duration of 4000 ms.
 */
const mp3 = (lineId: unknown, durationMs: number, extra: Partial<TtsClip> = {}): TtsClip => ({
  lineId,
  format: "mp3",
  sampleRate: 24000,
  channels: 1,
  effectiveSpeed: 1,
  maxNativeSpeed: null,
  bytes: new Uint8Array(durationMs),
  ...extra,
});

describe("mid-line resume", () => {
  // Landing at 12 s is halfway through the 4 s line, so the 5 s clip resumes at 2.5 s, or at 2.3 s
  // when the quiet search moves it back by 0.2 s. Landing at 13.5 s gives 4.375 s, and the
  // remaining 0.625 s is below the 0.8 s minimum.
  test.each([
    { landMs: 12_000, quiet: undefined, offsetSec: 2.5 },
    { landMs: 12_000, quiet: (offset: number) => offset - 0.2, offsetSec: 2.3 },
    { landMs: 13_500, quiet: undefined, offsetSec: null },
  ])("landing at $landMs in [10 s, 14 s) with a 5 s clip resumes at $offsetSec", async ({ landMs, quiet, offsetSec }) => {
    const rig = controllerRig({ ...prepared(60_000, [sentence("a", 10_000, 14_000)], ["a"]), startAtMs: landMs }, {}, { quiet });
    rig.cache.dubs.set("voice-1|a", storedClip("a", 5000));
    rig.controller.start();
    // The clip has not been loaded yet, but being listed as stored is enough to count as ready.
    expect(rig.controller.getSnapshot().currentDubReady).toBe(true);
    rig.controller.onVideo("play", landMs);
    await rig.clock.advance(200);
    if (offsetSec === null) {
      expect(rig.audio.played).toEqual([]);
      expect(rig.controller.getSnapshot().stats.clipsResumed).toBe(0);
    } else {
      expect(rig.audio.played.map((p) => [p.offsetSec, p.delayMs, p.rate])).toEqual([[expect.closeTo(offsetSec, 6), 0, 1]]);
      expect(rig.controller.getSnapshot().stats.clipsResumed).toBe(1);
      expect(rig.audio.ducked).toEqual([true]);
    }
    // The clip came from the cache and the track is fully prepared, so no connection was needed.
    expect(rig.sockets.made).toHaveLength(0);
  });

  test("a clip that ends is unducked after the hold", async () => {
    const rig = controllerRig(prepared(60_000, [sentence("a", 1000, 3000)], ["a"]));
    rig.cache.dubs.set("voice-1|a", storedClip("a", 2000));
    rig.controller.start();
    rig.controller.onVideo("play", 900);
    await rig.clock.advance(100);
    // The line starts at 1000 ms and the playhead stands at 900 ms, which leaves a delay of 100
    // ms.
    expect(rig.audio.played.map((p) => p.delayMs)).toEqual([100]);
    rig.audio.played[0]?.onEnded();
    // The hold is 350 ms. At 349 ms the sound is still lowered, and one more millisecond fires the
    // timer.
    await rig.clock.advance(349);
    expect(rig.audio.ducked).toEqual([true]);
    await rig.clock.advance(1);
    expect(rig.audio.ducked).toEqual([true, false]);
  });
});

describe("requests", () => {
  // The lead is 90 s at normal speed, which does not reach the sentence at 100 s. At 1.5 it
  // becomes 135 s, which does.
  test("the request window grows with the rate: a sentence 100 s ahead is asked for only at 1.5", async () => {
    const rig = controllerRig(prepared(200_000, [sentence("far", 100_000, 103_000)]));
    rig.controller.start();
    expect(rig.controller.getSnapshot().status).toBe("standby");
    expect(rig.controller.setPlaybackRate(1.5, { via: "menu" })).toBe(true);
    // A rate outside the accepted list is refused and leaves 1.5 in force.
    expect(rig.controller.setPlaybackRate(2)).toBe(false);
    rig.sockets.last().accept();
    // The sentence comes from the saved track and was not produced in this viewing, so the request
    // carries its translation and `sig` instead of an id alone.
    expect(rig.sockets.last().tts).toEqual([
      { lineId: 1, voice: "voice-1", fileSentence: { id: "far", translation: "Übersetzung far", plannedSpeed: 1, sig: "sig-far" } },
    ]);
    expect(rig.named("file_speed_changed")).toEqual([
      { name: "file_speed_changed", properties: { from: 1, to: 1.5, position_sec: 0, dubbing: true, via: "menu" } },
    ]);
  });

  test("two failed attempts drop a sentence; an error of another line is ignored", async () => {
    const rig = controllerRig(prepared(60_000, [sentence("a", 1000, 3000)]));
    rig.controller.start();
    const socket = rig.sockets.last();
    socket.accept();
    socket.handlers.onTtsError?.({ lineId: 7 });
    socket.handlers.onTtsError?.({ lineId: 1 });
    socket.handlers.onTtsError?.({});
    expect(socket.tts.map((t) => t.lineId)).toEqual([1, 2]);
    // After two failures the sentence no longer counts as expecting a dub, so the answer is null
    // and not false.
    expect(rig.controller.getSnapshot()).toMatchObject({ upcomingDubReady: null, stats: { ttsRequests: 2, ttsFailures: 2 } });
  });

  test("a voice change while a request is outstanding drops that clip and speaks the current sentence from the middle in the new voice", async () => {
    // The viewing starts 1 s into the first line. That line began before the playhead but is still
    // the first to be requested.
    const rig = controllerRig({ ...prepared(60_000, [sentence("a", 10_000, 14_000), sentence("b", 20_000, 23_000)]), startAtMs: 11_000 });
    rig.controller.start();
    const socket = rig.sockets.last();
    socket.accept();
    expect(socket.tts).toMatchObject([{ lineId: 1, voice: "voice-1", fileSentence: { id: "a" } }]);
    expect(rig.controller.setVoice("voice-2", [])).toBe(true);
    expect(rig.controller.setVoice("voice-2", [])).toBe(false);
    // The answer to the old request frees the slot without being decoded, and the same sentence is
    // then asked for in the new voice.
    socket.handlers.onTtsClip?.(mp3(1, 4000));
    expect(rig.audio.counts.decoded).toBe(0);
    expect(socket.tts[1]).toMatchObject({ lineId: 2, voice: "voice-2", fileSentence: { id: "a" } });
    socket.handlers.onTtsClip?.(mp3(2, 4000));
    rig.controller.onVideo("play", 11_200);
    await rig.clock.advance(100);
    // The playhead is 1.2 s into a 4 s line and the clip also lasts 4 s, so the offset is 1.2 s.
    expect(rig.audio.played.map((p) => p.offsetSec)).toEqual([expect.closeTo(1.2, 6)]);
    expect(rig.cache.puts.map((put) => [put.voice, put.sentenceId, put.clip.codec, put.clip.durationMs])).toEqual([["voice-2", "a", "mp3", 4000]]);
  });

  test("a clip whose decode ends after a voice change is stored for the voice it was made in and not kept", async () => {
    const rig = controllerRig(prepared(60_000, [sentence("a", 1000, 3000)]));
    rig.controller.start();
    const socket = rig.sockets.last();
    socket.accept();
    socket.handlers.onTtsClip?.(mp3(1, 2000));
    // Decoding finishes asynchronously, so the voice changes between the arrival of the clip and
    // the end of its decode.
    rig.controller.setVoice("voice-2", []);
    await rig.clock.settle();
    expect(rig.cache.puts.map((put) => [put.voice, put.sentenceId])).toEqual([["voice-1", "a"]]);
    // The finished clip belongs to voice-1, so it must not count as a dub of the current voice.
    expect(rig.controller.getSnapshot()).toMatchObject({ voice: "voice-2", dubbedCount: 0 });
    expect(socket.tts.map((t) => t.voice)).toEqual(["voice-1", "voice-2"]);
  });

  // Switching dubbing off stops requests and playback but not prefetching, so the stored clip is
  // decoded and counted.
  test("with dubbing off nothing is requested or started, but stored clips still load", async () => {
    const rig = controllerRig({ ...prepared(60_000, [sentence("a", 1000, 3000), sentence("b", 5000, 7000)], ["a"]), dubbing: false });
    rig.cache.dubs.set("voice-1|a", storedClip("a", 2000));
    rig.controller.start();
    rig.controller.onVideo("play", 900);
    await rig.clock.advance(3000);
    expect(rig.sockets.made).toHaveLength(0);
    expect(rig.audio.played).toEqual([]);
    expect(rig.audio.counts.decoded).toBe(1);
    expect(rig.controller.getSnapshot()).toMatchObject({ dubbing: false, dubbedCount: 1 });
  });

  test('a "pcm" clip is stored as Ogg Opus lasting its decoded length over the speed-up', async () => {
    const rig = controllerRig(prepared(60_000, [sentence("a", 1000, 3000, { plannedSpeed: 2 })]));
    rig.controller.start();
    const socket = rig.sockets.last();
    socket.accept();
    // The 96,000 bytes are 48,000 samples of two bytes, or 2 s at 24 kHz. A planned speed of 2
    // over a native limit of 1.5 leaves a speed-up of 1.333, and 2000 ms divided by it gives the
    // stored 1500 ms.
    socket.handlers.onTtsClip?.(mp3(1, 0, { format: "pcm", sampleRate: 24000, maxNativeSpeed: 1.5, bytes: new Uint8Array(2 * 48_000) }));
    await rig.clock.settle();
    expect(rig.media.encoded).toEqual([{ samples: 48_000, sampleRate: 24000 }]);
    expect(rig.cache.puts.map((put) => [put.sentenceId, put.clip.codec, put.clip.durationMs, put.clip.audio.length])).toEqual([["a", "ogg-opus", 1500, 2000]]);
    expect(rig.controller.getSnapshot().dubbedCount).toBe(1);
  });
});

describe("rate change", () => {
  // Without stretching, the clip restarts at 1.2 s and plays at 1.25. A stretched copy is already
  // shorter, so the same point lies at 1.2 / 1.25 = 0.96 s and plays at 1. At 2.9 s only 0.1 s is
  // left, less than the 0.15 s worth restarting.
  test.each([
    { stretch: false, positionSec: 1.2, restart: { offsetSec: 1.2, rate: 1.25 } },
    { stretch: true, positionSec: 1.2, restart: { offsetSec: 1.2 / 1.25, rate: 1 } },
    { stretch: false, positionSec: 2.9, restart: null },
  ])("a clip speaking at $positionSec s of 3 s (stretch $stretch)", async ({ stretch, positionSec, restart }) => {
    const rig = controllerRig(prepared(60_000, [sentence("a", 1000, 4000)], ["a"]), {}, { stretch });
    rig.cache.dubs.set("voice-1|a", storedClip("a", 3000));
    rig.controller.start();
    rig.controller.onVideo("play", 1000);
    await rig.clock.advance(100);
    const first = rig.audio.played[0];
    if (first) first.position = positionSec;
    expect(rig.controller.setPlaybackRate(1.25)).toBe(true);
    expect(first?.stopped).toBe(true);
    const again = rig.audio.played.slice(1).map((p) => ({ offsetSec: p.offsetSec, rate: p.rate }));
    expect(again).toEqual(restart ? [{ offsetSec: expect.closeTo(restart.offsetSec, 6), rate: restart.rate }] : []);
    if (stretch) expect(rig.audio.played[1]?.buffer.stretchedBy).toBe(1.25);
  });
});

describe("memory", () => {
  // The 1800 lines start 4 s apart and fill the 7200 s exactly. The rate of 1.5 makes stretched
  // copies necessary, so both bounds are put to use.
  test("a two-hour list with every clip arriving while the playhead moves holds at most 120 clips and 24 stretched copies", async () => {
    const sentences = Array.from({ length: 1800 }, (_, index) => sentence(`s${index}`, index * 4000, index * 4000 + 3000));
    const clock = createManualClock();
    const sockets = fakeSockets();
    const deps = {
      media: fakeMedia(),
      cache: fakeCache(),
      audio: fakeGraph({ stretch: true }),
      clock,
      durationMs: 7_200_000,
      fingerprint: "fp",
      targetLang: "de",
      voice: "voice-1",
      newId: () => "c",
      openSocket: sockets.openSocket,
      playbackRate: 1.5,
      track: { chunks: [], sentences, dubbed: [], glossary: [] },
    };
    const state = createControllerState(deps);
    state.socket = sockets.openSocket({});
    const socket = sockets.last();
    socket.accept();
    const noop = () => undefined;
    // The clips are driven directly without the controller, so its callbacks do nothing and the
    // loop below sets the playhead itself.
    const context: ControllerContext = { state, deps, options: { ...CONTROLLER_DEFAULTS }, notify: noop, emit: noop, ensureSocket: noop, progress: noop };
    const clips = createDubClips(context);
    let most = { memory: 0, stretched: 0 };
    // Steps of 2 s give 3600 rounds for 1800 sentences, enough to answer a request for each one.
    for (let playhead = 0; playhead < 7_200_000; playhead += 2000) {
      state.playheadMs = playhead;
      clips.requestNext();
      if (state.request) clips.onTtsClip(mp3(state.request.lineId, 3000));
      clips.prefetch();
      await clock.settle();
      // Sizes are sampled in every round, because a peak in the middle of the run would not show
      // in the final state.
      most = { memory: Math.max(most.memory, state.memory.size), stretched: Math.max(most.stretched, state.stretched.size) };
    }
    // Reaching exactly 120 shows that the limit was really met and then held, not merely that few
    // clips were kept.
    expect(most.memory).toBe(120);
    expect(most.memory).toBeGreaterThan(24);
    expect(most.stretched).toBe(24);
    // One request per sentence: a clip dropped from memory is still in the cache and is not asked
    // for again.
    expect(socket.tts.length).toBe(1800);
  });
});
