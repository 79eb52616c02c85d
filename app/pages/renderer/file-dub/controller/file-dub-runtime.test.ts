/*
 * Runs whole viewings through startFileDub with a manual clock and fakes for the desktop bridge,
 * video, sockets and audio graph. Each test builds its own rig, adjusts replies, video or
 * settings, and only then calls start, because the cache is opened and the video read during the
 * start. Results are read back from the requests the fake bridge recorded, the collected mixes and
 * events, and the handle's snapshots. Time moves only through clock.advance, so the played
 * milliseconds can be expected exactly. Each test stops its handle at the end.
 */
import { describe, expect, test } from "vitest";
import { createManualClock } from "../../../../src/shared/testing/manual-clock";
import { createFakeDesktopApi } from "../../testing/fake-desktop-api";
import type { DubAudio, DubMix } from "../clips";
import { startFileDub, type FileDubArgs } from "./file-dub-runtime";
import type { FileSocketHandlers } from "../socket";
import type { MediaProbe } from "../media";
import { fakeGraph, fakeMedia } from "../testing/controller-fakes";
import { FakeVideo } from "../testing/fake-video";

const FP = "v1-0123456789abcdef";
const SESSION = { sessionId: "s-1", startedAt: 1_700_000_000_000, reopened: false };

/**
 * Both arguments have defaults: args replaces single fields of the start arguments, while settings
 * replaces the whole settings object. Dubbing is on by default, with a voice given.
 */
function rig(args: Partial<FileDubArgs> = {}, settings: Record<string, unknown> = { ttsEnabled: true, ttsVolume: 100 }) {
  const clock = createManualClock();
  const fake = createFakeDesktopApi();
  fake.reply("fileCacheOpen", { ok: true, value: { meta: {}, languages: [], created: true } });
  // The stored clip id is built from the requested voice, so tracks loaded for different voices
  // can be told apart.
  fake.reply("fileCacheLoadTrack", (_fp: unknown, _lang: unknown, voice: unknown) => ({
    ok: true,
    value: { chunks: [], sentences: [], dubbed: [`${String(voice)}-clip`], glossary: [] },
  }));
  fake.reply("fileLibraryRemember", { ok: true, value: { fingerprint: FP } });
  fake.reply("fileLibraryGet", { ok: true, value: null });
  fake.reply("fileLibrarySetSession", { ok: true, value: {} });
  fake.reply("fileLibrarySetProgress", { ok: true, value: {} });
  fake.reply("fileSessionStart", { ok: true, value: SESSION });
  fake.reply("fileSessionFinalize", { ok: true, value: { sessionId: "s-1", saved: true } });
  fake.reply("fileCacheSetMeta", { ok: true, value: {} });
  const video = new FakeVideo();
  const mixes: DubMix[] = [];
  const graph = fakeGraph();
  let closed = 0;
  const sockets: { url: string; handlers: FileSocketHandlers }[] = [];
  const events: string[] = [];
  // Starting is left to the test, so that it can change the video or override a reply first.
  const start = () =>
    startFileDub(
      {
        video: video as unknown as HTMLVideoElement,
        loaded: {
          fingerprint: FP,
          name: "talk.mp4",
          sizeBytes: 1000,
          path: "/media/talk.mp4",
          probe: { durationMs: 600_000, kind: "video" } as MediaProbe,
          media: fakeMedia(),
          thumbnail: null,
        },
        // Hands out the same object each time, so a test that changes settings later is seen by
        // the running viewing.
        getSettings: () => settings,
        sourceLang: "en",
        targetLang: "de",
        voice: "v1",
        getIdToken: () => "tok",
        uiLanguage: "en",
        clientVersion: "1.0.0",
        // Keeps the names alone; the properties of the events are dropped.
        trackEvent: (name) => events.push(name),
        ...args,
      },
      {
        api: fake.api,
        clock,
        newUuid: () => "00000000-0000-4000-8000-000000000001",
        realtimeUrl: "ws://127.0.0.1:1/realtime",
        // These sockets never become ready and refuse every send, so the tests cover the runtime's
        // wiring without any traffic. The handlers are stored with the address.
        createSocket: ({ url, handlers }) => {
          sockets.push({ url, handlers: handlers ?? {} });
          return {
            connect() {},
            isReady: () => false,
            sendChunk: () => false,
            sendPlayhead: () => false,
            requestTts: () => false,
            linkSession: () => true,
            stop: () => Promise.resolve(null),
            close() {},
          };
        },
        // One mix is recorded when the graph is made and another at each refresh, so the list
        // shows when the settings were read.
        createAudioGraph: (_video, getMix) => {
          mixes.push(getMix());
          return { ...graph, refreshMix: () => void mixes.push(getMix()), close: () => void (closed += 1) } as unknown as DubAudio;
        },
      },
    );
  return { clock, fake, video, mixes, sockets, events, start, settings, closed: () => closed };
}

describe("starting a viewing", () => {
  test("opens the cache with the file's facts, loads the voice's track, keeps a refused rate out and starts the controller", async () => {
    const { fake, video, start, mixes } = rig({ playbackRate: 1.3 });
    // One second on the element against 600000 ms from the probe: the expected cache call shows
    // that the probe's length wins.
    video.duration = 1;
    const handle = await start();
    expect(fake.requestsTo("fileCacheOpen")).toEqual([[FP, { fileName: "talk.mp4", sizeBytes: 1000, durationMs: 600_000 }]]);
    expect(fake.requestsTo("fileCacheLoadTrack")).toEqual([[FP, "de", "v1"]]);
    // 1.3 is not among the offered rates, so the viewing falls back to 1 on both the element and
    // the controller.
    expect([video.playbackRate, video.preservesPitch, handle.getPlaybackRate()]).toEqual([1, true, 1]);
    expect(mixes).toEqual([{ dubVolume: 1, originalVolume: 1, duckingEnabled: false, duckingStrength: 0.7 }]);
    expect(handle.controller.getSnapshot().status).not.toBe("idle");
    // 1.5 is an offered rate, and accepting it must also change the video element, not just the
    // controller.
    expect(handle.setPlaybackRate(1.5, { via: "menu" })).toBe(true);
    expect(video.playbackRate).toBe(1.5);
    await handle.stop();
  });

  test("a cache that fails to open loads no track; the viewing still runs", async () => {
    const { fake, start } = rig();
    // A rejected open counts as no cache, so the track is not even asked for and the viewing
    // begins with no sentences.
    fake.reply("fileCacheOpen", () => Promise.reject(new Error("gone")));
    const handle = await start();
    expect(fake.requestsTo("fileCacheLoadTrack")).toEqual([]);
    expect(handle.controller.getSnapshot().sentenceCount).toBe(0);
    await handle.stop();
  });

  test("without a voice: captions only; setDubbing(true) changes nothing until a voice is given", async () => {
    const { start, settings } = rig({ voice: null });
    const handle = await start();
    expect(handle.controller.getSnapshot()).toMatchObject({ voice: "none", dubbing: false });
    // The handle passes on true only when it holds a voice, so this call reaches the controller as
    // false.
    handle.setDubbing(true);
    expect(handle.controller.getSnapshot().dubbing).toBe(false);
    expect(await handle.setVoice("v2")).toBe(true);
    expect(handle.controller.getSnapshot()).toMatchObject({ voice: "v2", dubbing: true });
    // Switching with speech disabled does not turn dubbing on, but neither does it turn it off: it
    // was on since v2 and stays on for v3.
    settings.ttsEnabled = false;
    expect(await handle.setVoice("v3")).toBe(true);
    expect(handle.controller.getSnapshot()).toMatchObject({ voice: "v3", dubbing: true });
    await handle.stop();
  });

  test("a voice switch overtaken by another gives up its own result", async () => {
    const { fake, start } = rig();
    const handle = await start();
    // Each load waits here until released, which keeps both voice switches open at the same time.
    const releases: Array<() => void> = [];
    fake.reply(
      "fileCacheLoadTrack",
      (_fp: unknown, _lang: unknown, voice: unknown) =>
        new Promise((resolve) =>
          releases.push(() => resolve({ ok: true, value: { chunks: [], sentences: [], dubbed: [`${String(voice)}-clip`], glossary: [] } })),
        ),
    );
    const first = handle.setVoice("v2");
    const second = handle.setVoice("v3");
    // The voice is already v3 the moment the second call is made, so this repeat returns false at
    // once and does not count as a switch that would overtake the second.
    expect(await handle.setVoice("v3")).toBe(false);
    releases.forEach((release) => release());
    // The first call finds a newer switch after its load and gives up, even though its own result
    // arrived first.
    expect([await first, await second, handle.getVoice()]).toEqual([false, true, "v3"]);
    expect(handle.controller.getSnapshot().voice).toBe("v3");
    await handle.stop();
  });
});

describe("playing and stopping", () => {
  // Counted are 5000 ms up to the first wait, 2000 after it, and 1000 after the last seek,
  // together 8000. The waiting, the seeking and the pause add nothing.
  test("played time runs only while the video really plays; stop writes progress, the session and the finalize once", async () => {
    const { clock, video, start, fake, closed } = rig();
    const handle = await start();
    const attached = video.listenerCount();
    video.fire("play", { paused: false });
    video.fire("playing");
    await clock.advance(5000);
    video.fire("waiting");
    await clock.advance(3000);
    video.fire("playing");
    await clock.advance(2000);
    video.fire("seeking", { seeking: true });
    await clock.advance(1000);
    // With readyState 2 the video cannot play on yet, so the second that follows is not counted;
    // the next seeked event, at 4, starts the count.
    video.fire("seeked", { seeking: false, readyState: 2 });
    await clock.advance(1000);
    video.fire("seeked", { readyState: 4 });
    await clock.advance(1000);
    // 570 of 600 seconds is 95 per cent, which counts as having reached the end.
    video.fire("pause", { paused: true, currentTime: 570 });
    await clock.advance(4000);
    const result = await handle.stop();
    expect(result).toMatchObject({
      watchedToMs: 570_000,
      durationMs: 600_000,
      reachedEnd: true,
      playedMs: 8000,
      sessionId: "s-1",
      saved: { sessionId: "s-1", saved: true },
    });
    // A finished file is saved at position 0, while the session below still gets the true 570000.
    expect(fake.requestsTo("fileLibrarySetProgress")).toEqual([[FP, { positionMs: 0, targetLang: "de", sourceLang: "en", voice: "v1", finished: true }]]);
    expect(fake.requestsTo("fileSessionFinalize")).toEqual([["s-1", { positionMs: 570_000, playedMs: 8000 }]]);
    expect(attached).toBeGreaterThan(0);
    // Every listener added at the start must be gone, or a stopped viewing would go on reacting to
    // the element.
    expect(video.listenerCount()).toBe(0);
    expect(closed()).toBe(1);
    // Neither a second stop nor a dispose after it may finalize again; the count stays at one.
    expect(await handle.stop()).toBeNull();
    handle.dispose();
    expect(fake.requestsTo("fileSessionFinalize")).toHaveLength(1);
  });

  test("a video already playing at the start counts from then; stopped short of the end it keeps its place; no path writes no progress", async () => {
    const { clock, video, start, fake } = rig({
      loaded: { fingerprint: FP, name: "drop.mp4", sizeBytes: 1, path: "", probe: null, media: fakeMedia(), thumbnail: null },
    });
    video.duration = 600;
    // The element plays before the viewing starts, so no play event will come and the runtime has
    // to notice the state itself.
    video.paused = false;
    video.currentTime = 100;
    const handle = await start();
    await clock.advance(3000);
    // 564 of 600 seconds is 94 per cent, just short of what counts as the end. The jump in
    // position adds nothing to the played time, which follows the clock.
    video.currentTime = 564;
    const result = await handle.stop();
    expect(result).toMatchObject({ watchedToMs: 564_000, durationMs: 600_000, reachedEnd: false, playedMs: 3000 });
    expect(fake.requestsTo("fileLibrarySetProgress")).toEqual([]);
    expect(fake.requestsTo("fileLibraryRemember")).toEqual([]);
  });

  test("refreshMix reads the settings again; controller events carry the desktop_ prefix", async () => {
    const { start, mixes, settings, events } = rig();
    const handle = await start();
    // The expected volumes are the percentages divided by 100: 40 gives 0.4 and 50 gives 0.5. A
    // strength of 0 is expected to give 0.7, the same as with no strength set.
    Object.assign(settings, { ttsVolume: 40, tabVolume: 50, audioDuckingEnabled: true, duckingStrength: 0 });
    handle.refreshMix();
    expect(mixes.at(-1)).toEqual({ dubVolume: 0.4, originalVolume: 0.5, duckingEnabled: true, duckingStrength: 0.7 });
    expect(handle.setPlaybackRate(1.25)).toBe(true);
    expect(events).toContain("desktop_file_speed_changed");
    await handle.stop();
  });
});
