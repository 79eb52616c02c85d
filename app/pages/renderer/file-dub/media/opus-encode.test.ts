/*
 * Tests the encoder's own logic in plain Node by passing fake WebCodecs classes as the fourth
 * argument of `encodeOpus`. `fakePlatform` returns those classes with a `run` record, which they
 * fill in as they are called. The tests then compare that record, the header bytes of the finished
 * file or the error that came out. Each call of `fakePlatform` has its own record, so cases don't
 * influence each other.
 */
import { describe, expect, test } from "vitest";
import { encodeOpus } from "./opus-encode";

/**
 * Taken from the function's own signature, so the two can't differ. `NonNullable` strips the
 * undefined of an optional parameter.
 */
type Platform = NonNullable<Parameters<typeof encodeOpus>[3]>;

/**
 * `closedData` counts the closed pieces of audio, and `closed` tells whether the encoder itself
 * was closed.
 */
interface FakeRun {
  configs: AudioEncoderConfig[];
  pieces: { timestamp: number; frames: number; format: string }[];
  closedData: number;
  closed: boolean;
}

/** An encoder that puts out one packet per piece, first with an OpusHead description carrying `preSkip`. */
function fakePlatform(options: { preSkip?: number; failOnFlush?: "report" | "throw"; description?: Uint8Array } = {}) {
  const run: FakeRun = { configs: [], pieces: [], closedData: 0, closed: false };
  class FakeAudioData {
    constructor(readonly init: AudioDataInit) {}
    close() {
      run.closedData += 1;
    }
  }
  class FakeAudioEncoder {
    state: CodecState = "unconfigured";
    constructor(private readonly init: AudioEncoderInit) {}
    configure(config: AudioEncoderConfig) {
      run.configs.push(config);
      this.state = "configured";
    }
    encode(data: FakeAudioData) {
      const { timestamp, numberOfFrames, format, sampleRate } = data.init;
      // Recorded before the metadata is built, because the length of `pieces` decides below
      // whether this is the first packet.
      run.pieces.push({ timestamp, frames: numberOfFrames, format });
      // Twelve bytes: the eight letters, version 1, one channel, and the pre-skip with its low
      // byte first. A pre-skip of 312 becomes 56 and 1, as 56 + 256 = 312.
      const head =
        options.description ??
        Uint8Array.from([..."OpusHead"].map((c) => c.charCodeAt(0)).concat([1, 1, (options.preSkip ?? 0) & 0xff, (options.preSkip ?? 0) >> 8]));
      const chunk = { byteLength: 3, duration: Math.round((numberOfFrames / sampleRate) * 1e6), copyTo: (target: Uint8Array) => target.set([0xf8, 1, 2]) };
      // Only the first packet carries a description, and only when the test gave a `preSkip`. All
      // other packets get empty metadata.
      const metadata =
        run.pieces.length === 1 && options.preSkip !== undefined
          ? { decoderConfig: { codec: "opus", sampleRate, numberOfChannels: 1, description: head } }
          : {};
      // Calls back before `encode` returns, whereas a real encoder delivers its packets later.
      this.init.output(chunk as unknown as EncodedAudioChunk, metadata);
    }
    flush() {
      if (options.failOnFlush === "throw") return Promise.reject(new Error("flush broke"));
      if (options.failOnFlush === "report") {
        // Fails in two ways at once: the cause goes to the error callback, and then `flush`
        // rejects with a different error. The test expects the callback's message to win.
        this.init.error(new DOMException("bad bitrate", "EncodingError"));
        this.state = "closed";
        return Promise.reject(new DOMException("aborted", "AbortError"));
      }
      return Promise.resolve();
    }
    close() {
      run.closed = true;
      this.state = "closed";
    }
  }
  return { run, platform: { AudioEncoder: FakeAudioEncoder, AudioData: FakeAudioData } as unknown as Platform };
}

const preSkipIn = (file: Uint8Array) => new DataView(file.buffer).getUint16(28 + 10, true);

describe("encodeOpus", () => {
  test("feeds one-second planar pieces with their timestamps and configures mono 20 ms frames", async () => {
    const { run, platform } = fakePlatform({ preSkip: 104 });
    // 40000 samples at 16000 Hz are 2.5 s, so two full pieces and one of 8000 samples are
    // expected, stamped in microseconds.
    const file = await encodeOpus(new Float32Array(16000 * 2 + 8000), 16000, 32000, platform);
    expect(run.configs).toEqual([{ codec: "opus", sampleRate: 16000, numberOfChannels: 1, bitrate: 32000, opus: { frameDuration: 20000 } }]);
    expect(run.pieces).toEqual([
      { timestamp: 0, frames: 16000, format: "f32-planar" },
      { timestamp: 1_000_000, frames: 16000, format: "f32-planar" },
      { timestamp: 2_000_000, frames: 8000, format: "f32-planar" },
    ]);
    // Every piece must be closed, as real `AudioData` holds memory until then.
    expect([run.closedData, run.closed]).toEqual([3, true]);
    expect(new DataView(file.buffer).getUint32(28 + 12, true)).toBe(16000);
  });

  // The written value is scaled to 48 kHz and rounded: 104 × 3 = 312 at 16000 Hz, and 100 × 48000
  // / 22050 = 217.7 becomes 218.
  test.each([
    [16000, 104, 312],
    [24000, 156, 312],
    [48000, 312, 312],
    [22050, 100, 218],
  ])("at %i Hz a reported pre-skip of %i input samples is written as %i", async (rate, reported, written) => {
    const { platform } = fakePlatform({ preSkip: reported });
    expect(preSkipIn(await encodeOpus(new Float32Array(rate), rate, 32000, platform))).toBe(written);
  });

  test("without a readable description the default pre-skip is written", async () => {
    // Three bytes are too short to hold a pre-skip. The reported 50 would have been written as
    // 150, so 312 shows that the default was used.
    const short = fakePlatform({ preSkip: 50, description: Uint8Array.from([1, 2, 3]) });
    expect(preSkipIn(await encodeOpus(new Float32Array(100), 16000, 32000, short.platform))).toBe(312);
    const none = fakePlatform();
    expect(preSkipIn(await encodeOpus(new Float32Array(100), 16000, 32000, none.platform))).toBe(312);
  });

  test("an error the encoder reports fails with encode_failed and its message; a failing call passes on as it is", async () => {
    const reported = fakePlatform({ failOnFlush: "report" });
    await expect(encodeOpus(new Float32Array(100), 16000, 32000, reported.platform)).rejects.toMatchObject({ code: "encode_failed", message: "bad bitrate" });
    const thrown = fakePlatform({ failOnFlush: "throw" });
    // Turns the rejection into a value so that several checks can look at the same error. If the
    // call succeeded, the value would be the file's bytes and the first check would fail.
    const failure = await encodeOpus(new Float32Array(100), 16000, 32000, thrown.platform).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).toMatchObject({ message: "flush broke" });
    // A `code` would mean the error had been wrapped as an encoder failure.
    expect(failure).not.toHaveProperty("code");
    // The encoder has to be released on the failing path as well.
    expect(thrown.run.closed).toBe(true);
  });
});
