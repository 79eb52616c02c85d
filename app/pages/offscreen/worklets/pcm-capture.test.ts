/*
 * Drives the capture processor without an audio thread. A fake base class supplies a fake port,
 * and `processorAt` builds the processor for a given rate, activates it by message and returns a
 * `feed` helper that pushes constant-valued blocks through `process`. Results are read back from
 * the port's single list of posts, sorted into chunks and diagnostics by whether the message is a
 * Float32Array. The last test goes another way and imports the module under stubbed globals, which
 * is why globals and the module cache are reset after each test.
 */
import { afterEach, expect, test, vi } from "vitest";
import { definePcmCaptureProcessor, type MixDiagnostic, type ProcessorPort } from "./pcm-capture";

class FakePort implements ProcessorPort {
  onmessage: ((event: { data: unknown }) => void) | null = null;
  readonly posted: { message: unknown; transfer: Transferable[] | undefined }[] = [];
  /**
   * The transfer list is only recorded, not carried out, so the buffers stay attached and the
   * tests can read samples after the post.
   */
  postMessage(message: unknown, transfer?: Transferable[]) {
    this.posted.push({ message, transfer });
  }
  deliver(data: unknown) {
    this.onmessage?.({ data });
  }
  chunks() {
    return this.posted.map((entry) => entry.message).filter((message): message is Float32Array => message instanceof Float32Array);
  }
  diagnostics() {
    return this.posted.map((entry) => entry.message).filter((message): message is MixDiagnostic => !(message instanceof Float32Array));
  }
}

class FakeProcessorBase {
  readonly port = new FakePort();
}

function processorAt(rate: number, { diagnostics = false } = {}) {
  const Processor = definePcmCaptureProcessor(FakeProcessorBase, rate);
  const processor = new Processor();
  const port = (processor as unknown as FakeProcessorBase).port;
  port.deliver({ type: "set-active", active: true });
  if (diagnostics) port.deliver({ type: "set-diagnostics", enabled: true });
  // Splits the samples into blocks of at most 128, the last one shorter: 320 become 128, 128 and
  // 64. Each call must return true.
  const feed = (samples: number, ...channelValues: number[]) => {
    for (let left = samples; left > 0; left -= 128) {
      const size = Math.min(128, left);
      expect(processor.process([channelValues.map((value) => new Float32Array(size).fill(value))])).toBe(true);
    }
  };
  return { processor, port, feed };
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.resetModules();
});

// A chunk is 20 ms with a floor of 128 samples: 48000 Hz gives 960, 6400 Hz lands exactly on 128,
// and 4000 Hz would give 80 and is raised.
test.each([
  [48000, 960],
  [16000, 320],
  [6400, 128],
  [4000, 128],
])("at %i Hz a chunk is %i samples", (rate, size) => {
  const { port, feed } = processorAt(rate);
  // One sample short of two chunks, so a second chunk posted too early would show.
  feed(size * 2 - 1, 0.25);
  expect(port.chunks().map((chunk) => chunk.length)).toEqual([size]);
  // The chunk's memory is handed over, not copied.
  expect(port.posted[0]?.transfer).toEqual([port.chunks()[0]?.buffer]);
});

test("the mono sample is the mean of the channels present; a chunk peaking at 2 is halved", () => {
  const { processor, port, feed } = processorAt(16000);
  feed(320, 0.2, 0.6);
  // Inputs are rounded to 32 bits before mixing and the mean is rounded again when stored, so the
  // exact comparison needs both roundings.
  expect(port.chunks()[0]?.every((sample) => sample === Math.fround((Math.fround(0.2) + Math.fround(0.6)) / 2))).toBe(true);
  // Channels at 1 and 3 mix to 2, and the limiter halves the chunk.
  feed(320, 1, 3);
  expect([...new Set(port.chunks()[1])]).toEqual([1]);
  // A shorter second channel counts only where it has samples.
  processor.process([[new Float32Array(128).fill(1), new Float32Array(64).fill(-1)]]);
  // Completes the chunk, 128 + 192 = 320. Its first 64 samples average 1 and -1 to 0; after that
  // the short channel is not counted, so the mean is 1 and not 0.5.
  feed(192, 1);
  expect(
    port
      .chunks()[2]
      ?.slice(0, 64)
      .every((sample) => sample === 0),
  ).toBe(true);
  expect(
    port
      .chunks()[2]
      ?.slice(64)
      .every((sample) => sample === 1),
  ).toBe(true);
});

test("at 48000 Hz one diagnostic covers 250 chunks with windowMs 5000; limited chunks count and set the smallest gain", () => {
  const { port, feed } = processorAt(48000, { diagnostics: true });
  feed(960, 2);
  // Brings the window to 249 chunks, one short of the 250 that trigger a report.
  feed(960 * 248, 0.5);
  expect(port.diagnostics()).toEqual([]);
  feed(960, 1);
  const [diagnostic] = port.diagnostics();
  expect(diagnostic).toEqual({
    type: "audio-mix-diagnostic",
    windowMs: 5000,
    blockCount: 250,
    limitedBlockCount: 1,
    limitedBlockRatio: 1 / 250,
    preLimiterPeakMax: 2,
    postLimiterPeakMax: 1,
    preLimiterRms: expect.closeTo(Math.sqrt((4 + 248 * 0.25 + 1) / 250), 9),
    postLimiterRms: expect.closeTo(Math.sqrt((1 + 248 * 0.25 + 1) / 250), 9),
    minLimiterGain: 0.5,
  });
  expect(port.chunks()).toHaveLength(250);
});

test('"set-active" mid-chunk discards the partial chunk, and nothing is posted while inactive', () => {
  const { processor, port, feed } = processorAt(16000);
  // Leaves 256 of 320 samples pending. The repeated activation must drop them, or the next chunk
  // would begin with 0.1.
  feed(256, 0.1);
  port.deliver({ type: "set-active", active: true });
  feed(320, 0.2);
  expect(port.chunks()).toHaveLength(1);
  expect(port.chunks()[0]?.every((sample) => sample === Math.fround(0.2))).toBe(true);
  port.deliver({ type: "set-active", active: false });
  feed(640, 0.3);
  // An empty input or a silent graph's missing channel leaves the processor alive and quiet.
  expect(processor.process([[]])).toBe(true);
  expect(processor.process([])).toBe(true);
  expect(port.chunks()).toHaveLength(1);
});

test("diagnostics switched on mid-chunk leave that chunk out of the window", () => {
  const { port, feed } = processorAt(48000);
  // Half a chunk at 3 goes by uncounted. The other half completes it, but the window starts with
  // the next chunk, so 249 are counted here and neither the peak of 3 nor its limiting is
  // reported.
  feed(480, 3);
  port.deliver({ type: "set-diagnostics", enabled: true });
  feed(480 + 960 * 249, 0.5);
  expect(port.diagnostics()).toEqual([]);
  feed(960, 0.5);
  expect(port.diagnostics()).toEqual([expect.objectContaining({ blockCount: 250, limitedBlockCount: 0, preLimiterPeakMax: 0.5, minLimiterGain: 1 })]);
});

test('the module registers "pcm-capture" only in the rendering thread\'s scope', async () => {
  const registered: [string, { name: string }][] = [];
  await import("./pcm-capture");
  expect(registered).toEqual([]);
  // Registration happens while the module is evaluated, so without this reset the second import
  // would reuse the cached module and register nothing.
  vi.resetModules();
  vi.stubGlobal("AudioWorkletProcessor", FakeProcessorBase);
  vi.stubGlobal("sampleRate", 48000);
  vi.stubGlobal("registerProcessor", (name: string, processor: { name: string }) => registered.push([name, processor]));
  await import("./pcm-capture");
  expect(registered.map(([name, processor]) => [name, processor.name])).toEqual([["pcm-capture", "PcmCaptureProcessor"]]);
});
