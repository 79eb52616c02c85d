/** Sample helpers of speech extraction: a timeline buffer, mixing down, a windowed-sinc resampler and cutting by time. */

export const SPEECH_SAMPLE_RATE = 16000;

export interface TimelineBuffer {
  readonly samples: Float32Array<ArrayBuffer>;
  readonly sampleRate: number;
  readonly startUs: number;
  /** Copies samples in at their timestamp; answers how many were written. */
  write(timestampUs: number, samples: Float32Array): number;
  filledRatio(): number;
}

export function createTimelineBuffer(startUs: number, endUs: number, sampleRate: number): TimelineBuffer {
  if (!(sampleRate > 0)) throw new Error("sampleRate must be positive");
  const samples = new Float32Array(Math.max(0, Math.round(((endUs - startUs) / 1e6) * sampleRate)));
  let written = 0;
  return {
    samples,
    sampleRate,
    startUs,
    write(timestampUs, input) {
      const at = Math.round(((timestampUs - startUs) / 1e6) * sampleRate);
      const skip = Math.max(0, -at);
      const count = Math.max(0, Math.min(input.length - skip, samples.length - (at + skip)));
      if (count === 0) return 0;
      samples.set(input.subarray(skip, skip + count), at + skip);
      written += count;
      return count;
    },
    filledRatio: () => (samples.length === 0 ? 0 : Math.min(1, written / samples.length)),
  };
}

export function downmixToMono(channels: readonly Float32Array[]): Float32Array<ArrayBuffer> {
  const first = channels[0];
  if (!first) return new Float32Array(0);
  const mono = Float32Array.from(first);
  if (channels.length === 1) return mono;
  for (const channel of channels.slice(1)) {
    const length = Math.min(mono.length, channel.length);
    for (let i = 0; i < length; i += 1) mono[i] = (mono[i] ?? 0) + (channel[i] ?? 0);
  }
  const scale = 1 / channels.length;
  for (let i = 0; i < mono.length; i += 1) mono[i] = (mono[i] ?? 0) * scale;
  return mono;
}

const ROLL_OFF = 0.9;
const ZERO_CROSSINGS = 8;
const TABLE_STEPS = 256;
const MAX_TABLES = 8;

/** A tabulated Blackman-windowed sinc, from distance 0 in steps of 1/256 input sample. */
export interface ResampleKernel {
  cutoff: number;
  halfWidth: number;
  table: Float64Array;
}

const kernels = new Map<string, ResampleKernel>();

function sinc(u: number): number {
  if (u === 0) return 1;
  return Math.sin(Math.PI * u) / (Math.PI * u);
}

export function kernelFor(inputRate: number, outputRate: number): ResampleKernel {
  const ratio = inputRate / outputRate;
  const cutoff = 0.5 * Math.min(1, 1 / ratio) * ROLL_OFF;
  const halfWidth = ZERO_CROSSINGS / (2 * cutoff);
  const key = `${cutoff}:${halfWidth}`;
  const cached = kernels.get(key);
  if (cached) return cached;
  const table = new Float64Array(Math.ceil(TABLE_STEPS * halfWidth) + 2);
  for (let i = 0; i < table.length; i += 1) {
    const x = i / TABLE_STEPS;
    if (x >= halfWidth) break;
    const y = x / halfWidth;
    table[i] = sinc(2 * cutoff * x) * (0.42 + 0.5 * Math.cos(Math.PI * y) + 0.08 * Math.cos(2 * Math.PI * y));
  }
  if (kernels.size >= MAX_TABLES) kernels.clear();
  const kernel = { cutoff, halfWidth, table };
  kernels.set(key, kernel);
  return kernel;
}

/** How many kernel tables are kept now (a test reads it to see the cache emptied). */
export const cachedKernelCount = () => kernels.size;

export function resample(input: Float32Array, inputRate: number, outputRate: number): Float32Array<ArrayBuffer> {
  if (!(inputRate > 0) || !(outputRate > 0)) throw new Error("sample rates must be positive");
  if (inputRate === outputRate) return Float32Array.from(input);
  const ratio = inputRate / outputRate;
  const output = new Float32Array(Math.floor((input.length * outputRate) / inputRate));
  if (input.length === 0 || output.length === 0) return output;
  const { halfWidth, table } = kernelFor(inputRate, outputRate);
  const last = input.length - 1;
  for (let j = 0; j < output.length; j += 1) {
    const position = j * ratio;
    const from = Math.max(0, Math.ceil(position - halfWidth));
    const to = Math.min(last, Math.floor(position + halfWidth));
    let sum = 0;
    let weights = 0;
    for (let k = from; k <= to; k += 1) {
      const at = TABLE_STEPS * Math.abs(position - k);
      const index = Math.floor(at);
      const lower = table[index] ?? 0;
      const weight = lower + ((table[index + 1] ?? 0) - lower) * (at - index);
      sum += weight * (input[k] ?? 0);
      weights += weight;
    }
    output[j] = weights > 0 ? sum / weights : 0;
  }
  return output;
}

/** The samples between two media times, as a view. */
export function sliceMs(samples: Float32Array<ArrayBuffer>, sampleRate: number, firstMs: number, startMs: number, endMs: number): Float32Array<ArrayBuffer> {
  const from = Math.max(0, Math.round(((startMs - firstMs) * sampleRate) / 1000));
  const to = Math.min(samples.length, Math.round(((endMs - firstMs) * sampleRate) / 1000));
  return to > from ? samples.subarray(from, to) : samples.subarray(0, 0);
}
