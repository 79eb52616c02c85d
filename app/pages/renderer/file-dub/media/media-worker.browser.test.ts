/** The media worker in Chromium over the generated fixtures: open and probe, extraction, clip encoding and the client's failures. */
import { spawnSync } from "node:child_process";
import { copyFileSync, rmSync, truncateSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { ExtractedChunk } from "./extract-chunk";
import type { MediaWorkerClient } from "./media-worker-client";
import type { OpenReply } from "./media-worker-dispatch";
import { MEDIA_DIR, openMediaPage, type MediaPage } from "../../../../../tests/e2e/testing/media-worker-page";

/**
 * Typed view of the object the page keeps as `mediaHarness`. Functions run in the page reach it by
 * casting `globalThis`, so the compiler can't notice when the page's object and this interface
 * drift apart.
 */
interface Harness {
  pickedFile(): File;
  client(): MediaWorkerClient;
  testClient(): MediaWorkerClient;
  /**
   * Resolves with the whole reply envelope, `id` and `ok` included, where the client's methods
   * give only a value or an error.
   */
  rawReply(message: Record<string, unknown>): Promise<unknown>;
  post(message: Record<string, unknown>): void;
  decodePicked(startMs: number, endMs: number, decoders: number): Promise<{ samples: Float32Array; filledRatio: number }>;
}

/** What a page-side step answers: its value, or the code and message it failed with. */
type Outcome<T> = { value: T } | { code: string; message: string };

/**
 * One page serves every test, so the picked file and the `current` client carry over from one test
 * to the next until they are replaced.
 */
let media: MediaPage;
/**
 * The process id in the name keeps two runs at the same time from cutting each other's copy.
 */
const scratch = join(MEDIA_DIR, `cut-after-pick-${process.pid}.mp4`);

beforeAll(async () => {
  media = await openMediaPage();
  // Each test starts its own client on the page as `current`.
  await media.page.evaluate(() => {
    const scope = globalThis as unknown as { outcome: unknown; mediaHarness: Harness };
    // Errors are caught inside the page because an exception crossing `page.evaluate` arrives in
    // Node as Playwright's own error, without the `code` property the tests compare.
    scope.outcome = async (step: () => Promise<unknown>) => {
      try {
        return { value: await step() };
      } catch (error) {
        const { code, message } = error as { code: string; message: string };
        return { code, message };
      }
    };
  });
});

afterAll(async () => {
  // `media` is still undefined when `beforeAll` failed, and the optional call keeps that first
  // error from being buried under a second one.
  await media?.close();
  // `force` makes a missing file no error, as when the test that creates the copy was filtered
  // out.
  rmSync(scratch, { force: true });
});

/** Opens a fixture in a fresh client kept as the page's `current`. */
async function openFixture(name: string): Promise<Outcome<OpenReply>> {
  // The pick has to finish first, since `pickedFile()` is called in the page right after it.
  await media.pick(join(MEDIA_DIR, name));
  return media.page.evaluate(async () => {
    const scope = globalThis as unknown as { current?: MediaWorkerClient; mediaHarness: Harness; outcome: <T>(step: () => Promise<T>) => Promise<Outcome<T>> };
    // Ends the client of the previous test, so workers don't pile up and no earlier open file can
    // affect this one. The first call finds none.
    scope.current?.terminate();
    scope.current = scope.mediaHarness.client();
    const client = scope.current;
    return scope.outcome(() => client.open(scope.mediaHarness.pickedFile()));
  });
}

/** Runs one step with the page's current client. */
function withClient<T, A>(step: (client: MediaWorkerClient, arg: A) => Promise<T>, arg: A): Promise<Outcome<T>> {
  // `page.evaluate` takes plain data as its argument, not functions, so the step travels as source
  // text and is rebuilt in the page. A step therefore can't use variables or imports of the test
  // around it: whatever it needs must come through `arg` or from the page's `globalThis`.
  return media.page.evaluate(
    async ({ body, arg: given }) => {
      const scope = globalThis as unknown as { current: MediaWorkerClient; outcome: <R>(step: () => Promise<R>) => Promise<Outcome<R>> };
      // eslint-disable-next-line @typescript-eslint/no-implied-eval -- the step is the test's own function, sent as text
      const make = new Function(`return (${body})`) as () => (client: MediaWorkerClient, arg: unknown) => Promise<T>;
      const run = make();
      return scope.outcome(() => run(scope.current, given));
    },
    { body: step.toString(), arg },
  );
}

/**
 * Unwraps a step that must succeed. A failure is thrown with its code and message, so the test
 * report shows the cause and not a later mismatch on undefined.
 */
const valueOf = <T>(outcome: Outcome<T>): T => {
  // Tests for the key and not for a truthy value, because `false` is a valid answer, for example
  // from `close()`.
  if (!("value" in outcome)) throw new Error(`failed with ${outcome.code}: ${outcome.message}`);
  return outcome.value;
};

describe("open", () => {
  const ready = { ok: true, reason: null, detail: null };
  // The rows go through `toMatchObject`, so each names only the probe fields that matter for its
  // format. A refused file still opens successfully as a request: the refusal is in the probe, as
  // `ok: false` with a reason.
  test.each([
    {
      name: "talk-h264-aac.mp4",
      probe: {
        ...ready,
        container: "mp4",
        kind: "video",
        videoCodec: "h264",
        audioCodec: "aac",
        audioChannels: 2,
        audioSampleRate: 48000,
        audioTracks: 1,
        width: 160,
        height: 90,
      },
    },
    { name: "talk-vp8-opus.webm", probe: { ...ready, container: "matroska", kind: "video", videoCodec: "vp8", audioCodec: "opus" } },
    { name: "talk-cover.mp3", probe: { ...ready, container: "mp3", kind: "audio", audioCodec: "mp3" } },
    { name: "talk-16k.wav", probe: { ...ready, container: "wav", audioCodec: "pcm_s16le", audioChannels: 1, audioSampleRate: 16000 } },
    { name: "talk.flac", probe: { ...ready, container: "flac", audioCodec: "flac" } },
    { name: "talk.ogg", probe: { ...ready, container: "ogg", audioCodec: "vorbis" } },
    { name: "talk.opus", probe: { ...ready, container: "ogg", audioCodec: "opus" } },
    { name: "talk.aac", probe: { ...ready, container: "aac", audioCodec: "aac" } },
    { name: "hevc-aac.mp4", probe: { ok: false, reason: "video_codec", detail: "HEVC", videoCodec: "hevc" } },
    { name: "h264-ac3.mp4", probe: { ok: false, reason: "audio_codec", detail: "Dolby Digital (AC-3)", audioCodec: "ac3" } },
    { name: "mpeg4-mp3.avi", probe: { ok: false, reason: "container", detail: "AVI", container: "avi" } },
    { name: "mp4v-aac.mp4", probe: { ok: false, reason: "video_codec", detail: "MPEG-4 Part 2 (DivX/Xvid)", videoCodec: "mpeg4" } },
    { name: "silent-h264.mp4", probe: { ok: false, reason: "no_audio", detail: null, kind: "video", audioTracks: 0 } },
    { name: "not-media.mp4", probe: { ok: false, reason: "unreadable", detail: "UNKNOWN", container: "unknown", audioTracks: 0, durationMs: null } },
    { name: "truncated-tail-index.mp4", probe: { ok: false, reason: "unreadable", container: "unknown" } },
  ])("$name", async ({ name, probe }) => {
    const reply = valueOf(await openFixture(name));
    expect(reply.probe).toMatchObject(probe);
    // Checked for every row, so even a file that can't be read as media must get a fingerprint.
    expect(reply.fingerprint).toMatch(/^v1-[0-9a-f]{64}$/);
    expect(Number.isInteger(reply.probeMs)).toBe(true);
    // The same request has three possible ends, depending on the probe. An unreadable file isn't
    // kept open, so the answer is `not_open`. A recognised but refused file stays known and
    // answers `unsupported` with the reason as message, so the HEVC row expects `video_codec`. A
    // ready file gives the whole span of four seconds.
    const extract = await withClient((client) => client.extract({ startMs: 0, endMs: 4000, hardEndMs: 4000, snapStart: false }), null);
    if (probe.reason === "unreadable") expect(extract).toEqual({ code: "not_open", message: "not_open" });
    else if (!probe.ok) expect(extract).toEqual({ code: "unsupported", message: probe.reason });
    else expect(valueOf(extract)).toMatchObject({ startMs: 0, endMs: 4000 });
  });

  test("the long fixture lasts about three minutes; close answers true once; a second open drops the first even when it is unreadable", async () => {
    const reply = valueOf(await openFixture("talk-h264-aac.mp4"));
    // A null duration counts as 0 and fails the check, being 180000 ms away.
    expect(Math.abs((reply.probe.durationMs ?? 0) - 180000)).toBeLessThanOrEqual(100);
    expect(await withClient((client) => client.close(), null)).toEqual({ value: true });
    // The first `close` used up the open file, so the same call now has nothing to close.
    expect(await withClient((client) => client.close(), null)).toEqual({ value: false });
    await media.pick(join(MEDIA_DIR, "talk.flac"));
    // Opens through `withClient` and not `openFixture`, which would start a fresh client. The
    // replacement has to happen inside one client to be tested.
    await withClient((client) => client.open((globalThis as unknown as { mediaHarness: Harness }).mediaHarness.pickedFile()), null);
    await media.pick(join(MEDIA_DIR, "not-media.mp4"));
    const second = valueOf(await withClient((client) => client.open((globalThis as unknown as { mediaHarness: Harness }).mediaHarness.pickedFile()), null));
    expect(second.probe.reason).toBe("unreadable");
    // An answer of `true` here would mean that `talk.flac` had survived the failed second open.
    expect(await withClient((client) => client.close(), null)).toEqual({ value: false });
  });

  test("a copy cut short on disk after the page took its file fails the open with worker_failed and leaves no file open", async () => {
    // Starts with a file open, so the last check also shows that the failing open dropped this
    // one.
    valueOf(await openFixture("talk.flac"));
    copyFileSync(join(MEDIA_DIR, "talk-h264-aac.mp4"), scratch);
    await media.pick(scratch);
    // The `File` must be taken while the copy is whole, because it records the file's state at
    // that moment. It stays on the page's `globalThis`, where the later step can reach it, since a
    // `File` can't travel through `evaluate` as a value.
    await media.page.evaluate(() => {
      const scope = globalThis as unknown as { taken: File; mediaHarness: Harness };
      scope.taken = scope.mediaHarness.pickedFile();
    });
    // From here the bytes on disk no longer match the `File` taken above, so reading it fails,
    // which is a different case from a short file that was picked short.
    truncateSync(scratch, 1000);
    const failed = await withClient((client) => client.open((globalThis as unknown as { taken: File }).taken), null);
    expect(failed).toMatchObject({ code: "worker_failed" });
    // The code is fixed but the wording isn't, so the message only has to be non-empty.
    expect("message" in failed && failed.message.length > 0).toBe(true);
    expect(await withClient((client) => client.close(), null)).toEqual({ value: false });
  });
});

/**
 * What the page sends back about one chunk. The Ogg bytes cross as plain numbers, and the caller
 * turns them into a `Uint8Array` again before handing them to ffmpeg.
 */
interface DecodedChunk {
  chunk: Omit<ExtractedChunk, "ogg">;
  ogg: number[];
  durationSec: number;
  /** RMS of 100 ms windows of the decoded sound, at the media times given. */
  levels: number[];
}

function extractAndDecode(
  request: { startMs: number; endMs: number; hardEndMs: number; snapStart: boolean },
  probesMs: number[],
): Promise<Outcome<DecodedChunk>> {
  return withClient(
    async (client, { request: given, probesMs: at }) => {
      const { ogg, ...chunk } = await client.extract(given);
      // `decodeAudioData` detaches the buffer it is given, so it gets a copy and `ogg` can still
      // be read below. The copy also has a buffer of exactly its own length. The context's 48000
      // sets the rate of the decoded sound, while its length of one frame doesn't limit it.
      const decoded = await new OfflineAudioContext(1, 1, 48000).decodeAudioData(ogg.slice().buffer);
      const samples = decoded.getChannelData(0);
      const levels = at.map((timeMs) => {
        // Turns a media time into an index within the chunk: 42000 ms in a chunk starting at 41000
        // ms is 1 s in, sample 48000. Times before the chunk's start must not be asked for,
        // because `subarray` counts a negative index from the end.
        const from = Math.round(((timeMs - chunk.startMs) / 1000) * decoded.sampleRate);
        const window = samples.subarray(from, from + decoded.sampleRate / 10);
        // `subarray` clamps at the end, so a late window may be short or empty. The divisor of at
        // least 1 makes an empty window 0 and not NaN.
        return Math.sqrt(window.reduce((sum, value) => sum + value * value, 0) / Math.max(1, window.length));
      });
      return { chunk, ogg: Array.from(ogg), durationSec: decoded.duration, levels };
    },
    { request, probesMs },
  );
}

describe("extract", () => {
  test("a fixed start and a wished end at the hard end give exactly that span, clean, as an Ogg that Chromium and ffmpeg read", async () => {
    valueOf(await openFixture("talk-h264-aac.mp4"));
    // 42.0 s and 45.0 s lie in the grid's sound, 43.45 s in its silence.
    const { chunk, ogg, durationSec, levels } = valueOf(
      await extractAndDecode({ startMs: 41000, endMs: 71000, hardEndMs: 71000, snapStart: false }, [42000, 43450, 45000]),
    );
    expect(chunk).toMatchObject({ startMs: 41000, endMs: 71000, startClean: true, endClean: true });
    // `bytes` has to agree with the length of the data really delivered, and a `filledRatio` of 1
    // means that no part of the span lacked sound.
    expect(chunk.stats).toMatchObject({ sourceSampleRate: 48000, filledRatio: 1, bytes: ogg.length });
    expect(Math.abs(durationSec - 30)).toBeLessThanOrEqual(0.03);
    expect(levels[0]).toBeGreaterThan(0.1);
    // The limits for sound and silence are a factor of ten apart, so a chunk shifted far enough to
    // swap them fails even when its length is right.
    expect(levels[1]).toBeLessThan(0.01);
    expect(levels[2]).toBeGreaterThan(0.1);
    // ffmpeg decodes the whole stream and discards the result. With `-v error` it prints nothing
    // unless something is wrong, and `crccheck` makes it verify the checksums embedded in the
    // stream.
    const ffmpeg = spawnSync("ffmpeg", ["-v", "error", "-err_detect", "crccheck", "-i", "pipe:0", "-f", "null", "-"], {
      input: Uint8Array.from(ogg),
      encoding: "utf8",
    });
    expect([ffmpeg.status, ffmpeg.stderr]).toEqual([0, ""]);
  });

  test("a span decoded by four decoders side by side joins as one decoder's run does, with no gap or doubling at the joins", async () => {
    await media.pick(join(MEDIA_DIR, "talk-h264-aac.mp4"));
    // The comparison runs in the page because each run holds 85 × 48000 = 4,080,000 samples. Only
    // the summary numbers cross to Node.
    const compared = await media.page.evaluate(async () => {
      const { mediaHarness } = globalThis as unknown as { mediaHarness: Harness };
      const one = await mediaHarness.decodePicked(10_000, 95_000, 1);
      const four = await mediaHarness.decodePicked(10_000, 95_000, 4);
      let largest = 0;
      let squares = 0;
      // Goes by the length of the single run. Samples absent from the other run count as 0, and
      // extra ones would go unseen, which is why both lengths are returned too.
      for (let i = 0; i < one.samples.length; i += 1) {
        const difference = Math.abs((one.samples[i] ?? 0) - (four.samples[i] ?? 0));
        largest = Math.max(largest, difference);
        squares += difference * difference;
      }
      return {
        lengths: [one.samples.length, four.samples.length],
        filled: [one.filledRatio, four.filledRatio],
        largest,
        rms: Math.sqrt(squares / one.samples.length),
      };
    });
    expect(compared.lengths).toEqual([85 * 48000, 85 * 48000]);
    expect(compared.filled).toEqual([1, 1]);
    // A decoder started cold differs from a warm one only in the codec's own noise (about -90 dB); one sample off at a join would be -40 dB.
    expect(compared.largest).toBeLessThan(2e-3);
    // The two limits catch different faults. One sample off by 0.01 among 4,080,000 changes the
    // RMS by only about 0.000005 and shows up in `largest`, while a small error spread over the
    // whole span shows up here.
    expect(compared.rms).toBeLessThan(1e-4);
  });

  test("a snapped start inside the sound moves back into a silence, clean", async () => {
    valueOf(await openFixture("talk-h264-aac.mp4"));
    const { chunk } = valueOf(await extractAndDecode({ startMs: 42000, endMs: 72000, hardEndMs: 180000, snapStart: true }, []));
    // The sound is taken as repeating every 4 s, with silence from 3.4 s of one round to 0.6 s of
    // the next. The wished start of 42000 has phase 2000, inside the sound. A start of 40500 would
    // pass with phase 500, and 41000 would fail with 1000.
    const phase = chunk.startMs % 4000;
    expect(chunk.startClean).toBe(true);
    expect(chunk.startMs).toBeLessThan(42000);
    expect(phase < 600 || phase >= 3400).toBe(true);
  });

  test("a span past the cut of a file with its index in front has no audio, and the next request is answered", async () => {
    // With the index in front, the cut file still opens and still lists the later sound, although
    // the data for it is gone.
    valueOf(await openFixture("truncated-front-index.mp4"));
    const past = await withClient((client) => client.extract({ startMs: 150000, endMs: 170000, hardEndMs: 170000, snapStart: false }), null);
    expect(past).toEqual({ code: "no_audio_in_span", message: "no audio between 150000 and 170000 ms" });
    // Uses the same client without another open, so it shows that the failed request neither
    // dropped the file nor blocked the worker.
    const before = valueOf(await withClient((client) => client.extract({ startMs: 10000, endMs: 20000, hardEndMs: 20000, snapStart: false }), null));
    expect(before).toMatchObject({ startMs: 10000, endMs: 20000 });
  });
});

describe("encodeClip and the client's failures", () => {
  test("Float32 samples at any rate encode; other samples or a rate of 0 are bad requests", async () => {
    valueOf(await openFixture("talk.flac"));
    const encoded = valueOf(
      await withClient(
        async (client) => Array.from((await client.encodeClip({ pcm: new Float32Array(22050).fill(0.1), sampleRate: 22050 })).subarray(0, 4)),
        null,
      ),
    );
    // "OggS" is the mark that starts every Ogg page, so four bytes are enough to recognise the
    // result.
    expect(String.fromCharCode(...encoded)).toBe("OggS");
    const refusal = { code: "bad_request", message: "encodeClip needs Float32 PCM" };
    // The cast only satisfies the compiler and is gone from the text sent to the page, so a real
    // `Int16Array` reaches the client.
    expect(await withClient((client) => client.encodeClip({ pcm: new Int16Array(100) as unknown as Float32Array, sampleRate: 16000 }), null)).toEqual(refusal);
    expect(await withClient((client) => client.encodeClip({ pcm: new Float32Array(100), sampleRate: 0 }), null)).toEqual(refusal);
  });

  test("an unknown type, terminate, and a crash that terminate keeps", async () => {
    // Everything runs in one `evaluate` because the order of messages matters and the pending
    // promise has to stay in the page between the steps.
    const outcomes = await media.page.evaluate(async () => {
      const scope = globalThis as unknown as { mediaHarness: Harness; outcome: <R>(step: () => Promise<R>) => Promise<Outcome<R>> };
      const harness = scope.mediaHarness;
      const ended = harness.client();
      ended.terminate();
      const afterTerminate = await scope.outcome(() => ended.close());
      const crashing = harness.testClient();
      // Goes past the client's typed methods, which offer no such request. The reply must repeat
      // the id 100 given here.
      const seek = await harness.rawReply({ id: 100, type: "seek" });
      // Deliberately not awaited: 20 s of sound is still waiting for its answer when the crash is
      // posted. `outcome` handles the rejection at once, so it can't surface as an unhandled one.
      const waiting = scope.outcome(() => crashing.encodeClip({ pcm: new Float32Array(16000 * 20), sampleRate: 16000 }));
      harness.post({ id: 101, type: "crash" });
      const waited = await waiting;
      const afterCrash = await scope.outcome(() => crashing.close());
      // Terminating after a crash must not replace the stored failure, so the next call still
      // reports the crash and not `terminated`.
      crashing.terminate();
      const afterBoth = await scope.outcome(() => crashing.close());
      return { afterTerminate, seek, waited, afterCrash, afterBoth };
    });
    expect(outcomes.afterTerminate).toEqual({ code: "terminated", message: "media worker terminated" });
    expect(outcomes.seek).toEqual({ id: 100, ok: false, error: { code: "bad_request", message: "unknown request seek" } });
    // The request under way, one made after the crash and one made after `terminate` must all fail
    // with the same cause.
    for (const outcome of [outcomes.waited, outcomes.afterCrash, outcomes.afterBoth]) {
      expect(outcome).toMatchObject({ code: "worker_crashed", message: expect.stringContaining("crash asked for by a test") });
    }
  });
});
