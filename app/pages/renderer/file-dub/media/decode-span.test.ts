/*
 * Runs `decodeSpan` against a scripted decoder and a scripted packet reader, with no real media.
 * Packet timestamps tie the two together: the reader hands them out, and the decoder uses them as
 * keys to the frames it puts out or to the packet it fails on. Both keep counts of what was closed
 * and released, so the tests can check the cleanup after success and after failure. Reads resolve
 * as microtasks while the decoder takes one packet per timer tick, so the reader runs ahead and
 * the queue really fills.
 */
import { describe, expect, test } from "vitest";
import { decodeSpan, type DecoderPlatform, type SoundSource } from "./decode-span";

/**
 * `timestamp` is in microseconds and `channels` holds one array per channel. The frame's length is
 * read off the first channel, so the channels need equal lengths.
 */
interface Frame {
  timestamp: number;
  sampleRate: number;
  channels: number[][];
}

/**
 * A scripted sound decoder: each packet's `timestamp` picks the frames it puts out (`frames`), or
 * an error it reports (`fails`); it takes one queued packet per tick, so the queue can grow.
 */
function scriptedDecoder(script: { frames?: Map<number, Frame[]>; failsAt?: number; throwsOnFlush?: boolean }) {
  const log = { closed: 0, framesClosed: 0, maxQueue: 0, decoded: 0 };
  class Decoder extends EventTarget {
    state = "unconfigured";
    /**
     * `decodePart` steers its reading by this number, so it is set anew wherever `queue` changes.
     */
    decodeQueueSize = 0;
    private queue: number[] = [];
    constructor(private readonly init: AudioDecoderInit) {
      super();
    }
    configure() {
      this.state = "configured";
    }
    decode(chunk: { timestamp: number }) {
      this.queue.push(chunk.timestamp);
      this.decodeQueueSize = this.queue.length;
      log.maxQueue = Math.max(log.maxQueue, this.queue.length);
      // Only a packet that ends an empty queue starts a timer; `take` sets the next one while
      // packets remain. A timer per packet would run several chains at once.
      if (this.queue.length === 1) setTimeout(() => this.take(), 0);
    }
    private take() {
      const timestamp = this.queue.shift();
      this.decodeQueueSize = this.queue.length;
      // A timer can still fire after the decoder was closed; returning here keeps the packets left
      // in the queue out of `log.decoded`.
      if (timestamp === undefined || this.state === "closed") return;
      log.decoded += 1;
      if (timestamp === script.failsAt) {
        // Closed before the report, so `decodePart` skips its own `close()` and `log.closed` stays
        // 0. No `dequeue` follows, so a waiting reader wakes only through the error callback.
        this.state = "closed";
        this.init.error(new DOMException("bad packet", "EncodingError"));
        return;
      }
      for (const frame of script.frames?.get(timestamp) ?? []) {
        const data = {
          timestamp: frame.timestamp,
          sampleRate: frame.sampleRate,
          numberOfChannels: frame.channels.length,
          numberOfFrames: frame.channels[0]?.length ?? 0,
          copyTo: (target: Float32Array, { planeIndex }: { planeIndex: number }) => target.set(frame.channels[planeIndex] ?? []),
          close: () => (log.framesClosed += 1),
        };
        this.init.output(data as unknown as AudioData);
      }
      this.dispatchEvent(new Event("dequeue"));
      if (this.queue.length > 0) setTimeout(() => this.take(), 0);
    }
    /**
     * A packet's frames go out in the same turn that removes it from the queue, so an empty queue
     * means they are all out.
     */
    async flush() {
      if (script.throwsOnFlush) throw new Error("flush broke");
      while (this.queue.length > 0) await new Promise((resolve) => setTimeout(resolve, 1));
    }
    close() {
      this.state = "closed";
      log.closed += 1;
    }
  }
  return { platform: { AudioDecoder: Decoder } as unknown as DecoderPlatform, log };
}

/**
 * Hands out the given packets whatever stretch is asked for, and notes that stretch in seconds. A
 * further reader would overwrite it, so check it only for spans under 16 s, which are read as one
 * part.
 */
function packets(timestamps: number[], failReadAt?: number) {
  const reads = { from: Number.NaN, to: Number.NaN, released: 0 };
  const source: SoundSource = {
    config: { codec: "mp4a.40.2", sampleRate: 1000, numberOfChannels: 2 },
    readAudioPackets(from, to) {
      Object.assign(reads, { from, to });
      const queue = timestamps.slice();
      return {
        next: async () => {
          const timestamp = queue.shift();
          // Without the check for undefined, the end of the list would equal an unset `failReadAt`
          // and throw instead of returning null.
          if (failReadAt !== undefined && timestamp === failReadAt) throw new Error("read past the end of the file");
          return timestamp === undefined ? null : ({ timestamp } as EncodedAudioChunk);
        },
        release: async () => {
          reads.released += 1;
        },
      };
    },
  };
  return { source, reads };
}

describe("decodeSpan", () => {
  // The first frame starts at the span's start and fills samples 0 and 1 with the mean of 1 and 0.
  // The second starts 2 ms later, at index 2, and its four samples at 2000 Hz become two at 1000
  // Hz. Index 4 is never written and stays 0.
  test("reads from 300 ms before the span, mixes down, keeps the first frame's rate, and closes every frame", async () => {
    const frames = new Map<number, Frame[]>([
      [
        1,
        [
          {
            timestamp: 1_000_000,
            sampleRate: 1000,
            channels: [
              [1, 1],
              [0, 0],
            ],
          },
        ],
      ],
      [
        2,
        [
          {
            timestamp: 1_002_000,
            sampleRate: 2000,
            channels: [
              [0.4, 0.4, 0.4, 0.4],
              [0.4, 0.4, 0.4, 0.4],
            ],
          },
        ],
      ],
    ]);
    const { platform, log } = scriptedDecoder({ frames });
    const { source, reads } = packets([1, 2]);
    const buffer = await decodeSpan(1000, 1010, source, platform);
    expect([reads.from, reads.to]).toEqual([0.7, 1.01]);
    expect(buffer.sampleRate).toBe(1000);
    expect(Array.from(buffer.samples.subarray(0, 5)).map((value) => Math.round(value * 100) / 100)).toEqual([0.5, 0.5, 0.4, 0.4, 0]);
    expect([log.framesClosed, log.closed, reads.released]).toEqual([2, 1, 1]);
  });

  test("more than 256 queued packets make the reading wait", async () => {
    const many = Array.from({ length: 600 }, (_, i) => i + 10);
    // One frame is enough: with none at all, `decodeSpan` would fail with `no_audio_in_span`.
    const { platform, log } = scriptedDecoder({ frames: new Map([[10, [{ timestamp: 0, sampleRate: 1000, channels: [[1]] }]]]) });
    await decodeSpan(0, 10, packets(many).source, platform);
    expect(log.decoded).toBe(600);
    // The size is checked after a packet is queued, so the wait begins at 257, one above the high
    // mark.
    expect(log.maxQueue).toBeLessThanOrEqual(257);
  });

  test("a decoder error stops the reading and fails with decode_failed; reader and decoder are released", async () => {
    const { platform, log } = scriptedDecoder({ failsAt: 3 });
    // The 500 packets behind the failing one have the reader waiting for room when the error
    // comes, so its wake-up is tested too.
    const { source, reads } = packets([1, 2, 3, ...Array.from({ length: 500 }, (_, i) => i + 4)]);
    await expect(decodeSpan(0, 100, source, platform)).rejects.toMatchObject({ code: "decode_failed", message: "bad packet" });
    expect(reads.released).toBe(1);
    expect(log.decoded).toBeLessThan(300);
  });

  // 30 s make three parts of 10 s, decoded side by side, so later parts are being written while
  // the first is still growing.
  test("the final stretch is reported as it grows, inside the first part too, and every sample reported is final", async () => {
    // 30 s at 1000 Hz in frames of 100 ms, one per packet, a ramp that tells every sample apart.
    const timestamps = Array.from({ length: 300 }, (_, i) => i * 100_000);
    const frames = new Map(
      timestamps.map((timestamp): [number, Frame[]] => {
        // Milliseconds equal sample indexes at 1000 Hz. The ramp starts at 1, not 0, so a sample
        // reported before it was written would differ from the final one.
        const first = timestamp / 1000;
        const channel = Array.from({ length: 100 }, (_, i) => (first + i + 1) / 100_000);
        return [timestamp, [{ timestamp, sampleRate: 1000, channels: [channel] }]];
      }),
    );
    const { platform } = scriptedDecoder({ frames });
    const source: SoundSource = {
      config: { codec: "mp4a.40.2", sampleRate: 1000, numberOfChannels: 1 },
      readAudioPackets(from, to) {
        // The part from 10 s reads from 9.7 s, so the packets just before 10 s reach two decoders,
        // and only the first part may write them.
        const queue = timestamps.filter((timestamp) => timestamp >= from * 1e6 - 100_000 && timestamp < to * 1e6);
        return { next: async () => (queue.length ? ({ timestamp: queue.shift() } as EncodedAudioChunk) : null), release: async () => {} };
      },
    };
    const reports: { ready: number; samples: Float32Array }[] = [];
    const buffer = await decodeSpan(0, 30_000, source, platform, {
      // The buffer is still being written after the call, so the comparison at the end needs a
      // copy of this moment.
      onReady: (into, ready) => reports.push({ ready, samples: into.samples.slice(0, ready) }),
    });
    const readies = reports.map((report) => report.ready);
    // A report is due every 500 samples, so the first comes long before the first part's 10,000
    // are done.
    expect(readies[0]).toBeLessThan(8_000);
    expect(readies.every((ready, i) => i === 0 || ready > readies[i - 1]!)).toBe(true);
    expect(readies.at(-1)).toBe(buffer.samples.length);
    for (const { ready, samples } of reports) expect(samples).toEqual(buffer.samples.subarray(0, ready));
  });

  test("a failure of the caller's onReady stops the reading and passes on as it is, with reader and decoder released", async () => {
    // One frame of a full second exceeds the reporting step of half a second, so `onReady` is
    // called, and throws, on the first packet.
    const frames = new Map([[1, [{ timestamp: 0, sampleRate: 1000, channels: [Array.from({ length: 1000 }, () => 0.5)] }]]]);
    const { platform, log } = scriptedDecoder({ frames });
    const { source, reads } = packets([1, ...Array.from({ length: 500 }, (_, i) => i + 2)]);
    const failure = Object.assign(new Error("encoder broke"), { code: "encode_failed" });
    const onReady = () => {
      throw failure;
    };
    await expect(decodeSpan(0, 1000, source, platform, { onReady })).rejects.toBe(failure);
    expect([reads.released, log.closed]).toEqual([1, 1]);
    // The failure does not wake a reader waiting for room; the queue first drains from 257 to 64,
    // which is about 193 packets.
    expect(log.decoded).toBeLessThan(300);
  });

  // No case scripts a frame, so the buffer is never made. The read and flush errors must still win
  // over `no_audio_in_span`, and arrive without a code because they are passed on unwrapped.
  test.each([
    {
      name: "no frame at all",
      timestamps: [],
      failReadAt: undefined,
      throwsOnFlush: false,
      failure: { code: "no_audio_in_span", message: "no audio between 5000 and 9000 ms" },
    },
    {
      name: "a failing packet read",
      timestamps: [1, 2],
      failReadAt: 2,
      throwsOnFlush: false,
      failure: { code: undefined, message: "read past the end of the file" },
    },
    { name: "a failing flush", timestamps: [1], failReadAt: undefined, throwsOnFlush: true, failure: { code: undefined, message: "flush broke" } },
  ])("$name", async ({ timestamps, failReadAt, throwsOnFlush, failure }) => {
    const { platform, log } = scriptedDecoder({ throwsOnFlush });
    const { source, reads } = packets(timestamps, failReadAt);
    const error = (await decodeSpan(5000, 9000, source, platform).catch((caught: unknown) => caught)) as { code?: string; message: string };
    expect({ code: error.code, message: error.message }).toEqual(failure);
    expect([reads.released, log.closed]).toEqual([1, 1]);
  });
});
