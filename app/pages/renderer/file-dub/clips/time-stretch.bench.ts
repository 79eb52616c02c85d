/**
 * Cost of stretching one dub clip when it arrives (on the page's thread): a 5 s clip at 24 kHz at
 * 1.25× and 1.5×, in ms per second of clip; goal under 10 ms. The baseline is the same overlap-add
 * with the search it replaces: every position of the radius, every sample of the frame compared.
 */
import { timeStretch } from "./time-stretch";
import { benchRounds, checkGoal } from "../../../../../scripts/bench-goal";

const RATE = 24_000;
const SECONDS = 5;

/**
 * Three sine partials swelling four times a second, plus faint noise from a fixed seed, so each
 * run stretches the same samples.
 */
function speechLikeClip(): Float32Array {
  const clip = new Float32Array(RATE * SECONDS);
  let seed = 11;
  for (let i = 0; i < clip.length; i += 1) {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    const syllable = 0.5 + 0.5 * Math.sin((2 * Math.PI * 4 * i) / RATE);
    const voice = Math.sin((2 * Math.PI * 140 * i) / RATE) + 0.5 * Math.sin((2 * Math.PI * 280 * i) / RATE) + 0.25 * Math.sin((2 * Math.PI * 2300 * i) / RATE);
    clip[i] = 0.3 * syllable * voice + 0.02 * (seed / 2147483648 - 0.5);
  }
  return clip;
}

function exhaustiveStretch(input: Float32Array, rate: number): Float32Array {
  // 20 ms is 480 samples here; clearing the lowest bit keeps the frame even, so that half of it is
  // a whole hop of 240.
  const frame = Math.max(32, Math.round(0.02 * RATE)) & ~1;
  const hop = frame / 2;
  const radius = Math.max(1, Math.round(0.006 * RATE));
  const window = Float32Array.from({ length: frame }, (_, n) => 0.5 - 0.5 * Math.cos((2 * Math.PI * n) / frame));
  const outputLength = Math.max(1, Math.round(input.length / rate));
  // The zeros after the input let frames that begin near its end read on without running out of
  // samples.
  const x = new Float32Array(input.length + 2 * frame + 2 * radius);
  x.set(input);
  const y = new Float32Array(outputLength + frame);
  let previous = 0;
  for (let t = 0, o = 0; o < outputLength; t += 1, o = t * hop) {
    // Output advances by one hop while input advances by hop × rate: 300 samples at 1.25x.
    const nominal = Math.round(o * rate);
    let q = Math.min(nominal, input.length - 1);
    if (t > 0) {
      let bestScore = -Infinity;
      // Up to 289 candidate positions of 480 products each, about 139,000 multiplications per
      // frame.
      for (let position = Math.max(0, nominal - radius); position <= Math.min(input.length - 1, nominal + radius); position += 1) {
        let score = 0;
        // The target is what naturally follows the previous frame, one hop after its start, so the
        // best match continues the waveform.
        for (let k = 0; k < frame; k += 1) score += (x[position + k] ?? 0) * (x[previous + hop + k] ?? 0);
        if (score > bestScore) [q, bestScore] = [position, score];
      }
    }
    // Window halves one hop apart add up to 1. The first half of the first frame has nothing to
    // overlap with, so it is copied at full weight instead of fading in.
    for (let n = 0; n < frame; n += 1) y[o + n] = (y[o + n] ?? 0) + (x[q + n] ?? 0) * (t === 0 && n < hop ? 1 : (window[n] ?? 0));
    previous = q;
  }
  return y.slice(0, outputLength);
}

function msPerClipSecond(run: () => Float32Array, rounds: number): number {
  run(); // warm-up
  const started = performance.now();
  for (let round = 0; round < rounds; round += 1) run();
  return (performance.now() - started) / rounds / SECONDS;
}

const clip = speechLikeClip();
console.log(`time stretch: ${SECONDS} s clip at ${RATE} Hz (goal under 10 ms per second of clip)`);
for (const rate of [1.25, 1.5]) {
  const ours = msPerClipSecond(() => timeStretch(clip, RATE, rate), benchRounds(20, 2));
  const baseline = msPerClipSecond(() => exhaustiveStretch(clip, rate), benchRounds(3, 1));
  // Only the stretch under test is held to the goal; the baseline's time just appears in the
  // message.
  checkGoal(
    `  ${rate}x: ${ours.toFixed(2)} ms per second of clip; exhaustive search ${baseline.toFixed(2)} ms (${(baseline / ours).toFixed(1)}x slower)`,
    ours < 10,
  );
}
