/** Sample helpers of speech extraction: a timeline buffer, mixing down, a windowed-sinc resampler and cutting by time. */

export const SPEECH_SAMPLE_RATE = 16000;

export interface TimelineBuffer {
  readonly samples: Float32Array<ArrayBuffer>;
  readonly sampleRate: number;
  readonly startUs: number;
  /** Copies samples in at their timestamp, only those within `fromUs`..`toUs` when given; answers how many were written. */
  write(timestampUs: number, samples: Float32Array, fromUs?: number, toUs?: number): number;
  /** Writes as `write` does the channels mixed down as `downmixToMono` mixes them, in one pass. */
  writeMix(timestampUs: number, channels: readonly Float32Array[], fromUs?: number, toUs?: number): number;
  filledRatio(): number;
}

export function createTimelineBuffer(startUs: number, endUs: number, sampleRate: number): TimelineBuffer {
  if (!(sampleRate > 0)) throw new Error("sampleRate must be positive");
  const samples = new Float32Array(Math.max(0, Math.round(((endUs - startUs) / 1e6) * sampleRate)));
  let written = 0;
  const index = (us: number) => Math.round(((us - startUs) / 1e6) * sampleRate);
  /** Where `length` samples stamped at `timestampUs` land: the first index written, how many are skipped before it, how many are written. */
  const place = (timestampUs: number, length: number, fromUs: number, toUs: number) => {
    const at = index(timestampUs);
    const first = Math.max(0, fromUs === -Infinity ? 0 : index(fromUs));
    const end = Math.min(samples.length, toUs === Infinity ? samples.length : index(toUs));
    const skip = Math.max(0, first - at);
    const count = Math.max(0, Math.min(length - skip, end - (at + skip)));
    written += count;
    return { to: at + skip, skip, count };
  };
  const write = (timestampUs: number, input: Float32Array, fromUs = -Infinity, toUs = Infinity) => {
    const { to, skip, count } = place(timestampUs, input.length, fromUs, toUs);
    if (count > 0) samples.set(input.subarray(skip, skip + count), to);
    return count;
  };
  return {
    samples,
    sampleRate,
    startUs,
    write,
    writeMix(timestampUs, channels, fromUs = -Infinity, toUs = Infinity) {
      const [head, second] = channels;
      if (!head) return 0;
      if (channels.length === 1) return write(timestampUs, head, fromUs, toUs);
      if (channels.some((channel) => channel.length < head.length)) return write(timestampUs, downmixToMono(channels), fromUs, toUs);
      const { to, skip, count } = place(timestampUs, head.length, fromUs, toUs);
      const scale = 1 / channels.length;
      // Each sum is rounded to 32 bits after every channel, as the mixed-down samples are.
      if (channels.length === 2) {
        for (let i = 0; i < count; i += 1) samples[to + i] = Math.fround(head[skip + i]! + second![skip + i]!) * scale;
        return count;
      }
      for (let i = 0; i < count; i += 1) {
        let sum = head[skip + i]!;
        for (let c = 1; c < channels.length; c += 1) sum = Math.fround(sum + channels[c]![skip + i]!);
        samples[to + i] = sum * scale;
      }
      return count;
    },
    filledRatio: () => (samples.length === 0 ? 0 : Math.min(1, written / samples.length)),
  };
}

/** Mixes the channels down to one, into `into` when given: a buffer of the first channel's length, or that channel itself. */
export function downmixToMono(channels: readonly Float32Array[], into?: Float32Array<ArrayBuffer>): Float32Array<ArrayBuffer> {
  const first = channels[0];
  if (!first) return new Float32Array(0);
  const mono = into ?? new Float32Array(first.length);
  if (mono !== first) mono.set(first);
  if (channels.length === 1) return mono;
  for (const channel of channels.slice(1)) {
    const length = Math.min(mono.length, channel.length);
    for (let i = 0; i < length; i += 1) mono[i] = mono[i]! + channel[i]!;
  }
  const scale = 1 / channels.length;
  for (let i = 0; i < mono.length; i += 1) mono[i] = mono[i]! * scale;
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

// A rate pair whose positions repeat within this many output samples gets its weights computed once per phase.
const MAX_PHASES = 2048;

const greatestCommonDivisor = (a: number, b: number): number => (b === 0 ? a : greatestCommonDivisor(b, a % b));

/** The table's weight at a distance from an output position, in input samples. */
function weightAt(table: Float64Array, distance: number): number {
  const at = TABLE_STEPS * Math.abs(distance);
  const index = Math.floor(at);
  const lower = table[index] ?? 0;
  return lower + ((table[index + 1] ?? 0) - lower) * (at - index);
}

/** One output sample the long way: every input sample within the half-width, clipped to the input. */
function interpolate(input: Float32Array, position: number, halfWidth: number, table: Float64Array): number {
  const from = Math.max(0, Math.ceil(position - halfWidth));
  const to = Math.min(input.length - 1, Math.floor(position + halfWidth));
  let sum = 0;
  let weights = 0;
  for (let k = from; k <= to; k += 1) {
    const weight = weightAt(table, position - k);
    sum += weight * (input[k] ?? 0);
    weights += weight;
  }
  return weights > 0 ? sum / weights : 0;
}

/**
 * The weights of each phase of a rate pair whose positions repeat every `phases` outputs (`step`
 * input samples): for phase p, the taps from input `first[p]` on within its period, and their sum.
 */
interface PhaseBank {
  phases: number;
  step: number;
  taps: number;
  /** For a whole-number ratio (one phase at distance 0): the weights from the centre on, which mirror about it. */
  half: Float32Array | null;
  first: Int32Array;
  weights: Float32Array;
  sums: Float64Array;
}

function phaseBank(inputRate: number, outputRate: number, halfWidth: number, table: Float64Array): PhaseBank | null {
  if (!Number.isInteger(inputRate) || !Number.isInteger(outputRate)) return null;
  const divisor = greatestCommonDivisor(inputRate, outputRate);
  const phases = outputRate / divisor;
  if (phases > MAX_PHASES) return null;
  const taps = Math.floor(2 * halfWidth) + 2;
  const first = new Int32Array(phases);
  const weights = new Float32Array(phases * taps);
  const sums = new Float64Array(phases);
  for (let p = 0; p < phases; p += 1) {
    const rest = (p * inputRate) % outputRate;
    const fraction = rest / outputRate;
    const from = Math.ceil(fraction - halfWidth);
    const to = Math.floor(fraction + halfWidth);
    first[p] = (p * inputRate - rest) / outputRate + from;
    let sum = 0;
    for (let k = from; k <= to; k += 1) {
      const weight = weightAt(table, fraction - k);
      weights[p * taps + (k - from)] = weight;
      sum += weights[p * taps + (k - from)]!;
    }
    sums[p] = sum;
  }
  const reach = Math.floor(halfWidth);
  const half = phases === 1 && first[0] === -reach ? weights.slice(reach, 2 * reach + 1) : null;
  return { phases, step: inputRate / divisor, taps, half, first, weights, sums };
}

/** The normalised dot product of `count` weights and samples, in four running sums so they can overlap. */
function dot(weights: Float32Array, at: number, input: Float32Array, from: number, count: number, total: number): number {
  let a = 0;
  let b = 0;
  let c = 0;
  let d = 0;
  let i = 0;
  for (; i + 3 < count; i += 4) {
    a += weights[at + i]! * input[from + i]!;
    b += weights[at + i + 1]! * input[from + i + 1]!;
    c += weights[at + i + 2]! * input[from + i + 2]!;
    d += weights[at + i + 3]! * input[from + i + 3]!;
  }
  for (; i < count; i += 1) a += weights[at + i]! * input[from + i]!;
  return total > 0 ? (a + b + (c + d)) / total : 0;
}

/** The same sum for a kernel that mirrors about `centre`: each weight taken once for the pair of samples it meets. */
function mirroredDot(half: Float32Array, input: Float32Array, centre: number, total: number): number {
  let a = half[0]! * input[centre]!;
  let b = 0;
  let k = 1;
  for (; k + 1 < half.length; k += 2) {
    a += half[k]! * (input[centre - k]! + input[centre + k]!);
    b += half[k + 1]! * (input[centre - k - 1]! + input[centre + k + 1]!);
  }
  for (; k < half.length; k += 1) a += half[k]! * (input[centre - k]! + input[centre + k]!);
  return total > 0 ? (a + b) / total : 0;
}

/**
 * A resampler over an input that is filled from its start on: each `fill` computes, in one pass,
 * the outputs whose taps all lie within the first `ready` input samples (all of them once the
 * input is complete) and answers how many outputs are done.
 */
export interface Resampler {
  readonly output: Float32Array<ArrayBuffer>;
  fill(ready: number): number;
}

export function createResampler(input: Float32Array, inputRate: number, outputRate: number): Resampler {
  if (!(inputRate > 0) || !(outputRate > 0)) throw new Error("sample rates must be positive");
  const output = new Float32Array(Math.floor((input.length * outputRate) / inputRate));
  let done = 0;
  if (inputRate === outputRate) {
    return {
      output,
      fill(ready) {
        const to = Math.min(output.length, ready);
        if (to > done) output.set(input.subarray(done, to), done);
        return (done = Math.max(done, to));
      },
    };
  }
  const ratio = inputRate / outputRate;
  const { halfWidth, table } = kernelFor(inputRate, outputRate);
  const bank = input.length === 0 || output.length === 0 ? null : phaseBank(inputRate, outputRate, halfWidth, table);
  const whole = (j: number) => (bank ? Math.floor(j / bank.phases) * bank.step : 0);
  return {
    output,
    fill(ready) {
      const complete = ready >= input.length;
      for (; done < output.length; done += 1) {
        const position = done * ratio;
        if (!complete && Math.floor(position + halfWidth) >= ready) break;
        const phase = bank ? done % bank.phases : 0;
        const from = bank ? whole(done) + bank.first[phase]! : -1;
        // Outputs whose taps all lie inside the input read their phase's weights; the few at the edges go the long way.
        if (bank && from >= 0 && from + bank.taps <= input.length && (complete || from + bank.taps <= ready)) {
          output[done] = bank.half
            ? mirroredDot(bank.half, input, from + bank.half.length - 1, bank.sums[0]!)
            : dot(bank.weights, phase * bank.taps, input, from, bank.taps, bank.sums[phase]!);
        } else {
          output[done] = interpolate(input, position, halfWidth, table);
        }
      }
      return done;
    },
  };
}

export function resample(input: Float32Array, inputRate: number, outputRate: number): Float32Array<ArrayBuffer> {
  const resampler = createResampler(input, inputRate, outputRate);
  resampler.fill(input.length);
  return resampler.output;
}

/** The samples between two media times, as a view. */
export function sliceMs(samples: Float32Array<ArrayBuffer>, sampleRate: number, firstMs: number, startMs: number, endMs: number): Float32Array<ArrayBuffer> {
  const from = Math.max(0, Math.round(((startMs - firstMs) * sampleRate) / 1000));
  const to = Math.min(samples.length, Math.round(((endMs - firstMs) * sampleRate) / 1000));
  return to > from ? samples.subarray(from, to) : samples.subarray(0, 0);
}
