/**
 * Speaks a dub clip faster or slower at the same pitch by waveform-similarity overlap-add (WSOLA):
 * each output frame takes the input frame near its nominal position that best continues the last.
 */

const hannWindows = new Map<number, Float32Array>();

/**
 * Dividing by length rather than length - 1 makes window[n] + window[n + length / 2] equal 1, so
 * half-overlapped frames add up to an even level. The array is cached and shared between calls:
 * read it, don't write to it.
 */
function hann(length: number): Float32Array {
  let window = hannWindows.get(length);
  if (!window) {
    window = new Float32Array(length);
    for (let n = 0; n < length; n += 1) window[n] = 0.5 - 0.5 * Math.cos((2 * Math.PI * n) / length);
    hannWindows.set(length, window);
  }
  return window;
}

function sizesFor(sampleRate: number) {
  // Clearing the lowest bit keeps the frame even, so hop is a whole index: 22050 Hz gives 441,
  // then 440 and a hop of 220.
  const frame = Math.max(32, Math.round(0.02 * sampleRate)) & ~1;
  return {
    frame,
    hop: frame / 2,
    searchRadius: Math.max(1, Math.round(0.006 * sampleRate)),
    stride: Math.max(1, Math.round(sampleRate / 4000)),
    coarseStep: Math.max(1, Math.round(sampleRate / 6000)),
  };
}

export function timeStretch(samples: Float32Array, sampleRate: number, rate: number): Float32Array {
  const input = samples instanceof Float32Array ? samples : new Float32Array(0);
  // Written as !(rate > 0) so that NaN is caught too.
  if (!(rate > 0) || Math.abs(rate - 1) < 0.001 || input.length === 0 || !(sampleRate > 0) || !Number.isFinite(sampleRate)) return input.slice();

  const { frame, hop, searchRadius, stride, coarseStep } = sizesFor(sampleRate);
  const window = hann(frame);
  const length = input.length;
  const outputLength = Math.max(1, Math.round(length / rate));
  // The zero padding lets a frame or a comparison that starts near the clip's end read silence
  // past it.
  const x = new Float32Array(length + 2 * frame + 2 * searchRadius);
  x.set(input);
  const y = new Float32Array(outputLength + frame);

  const similarity = (a: number, b: number) => {
    let sum = 0;
    for (let k = 0; k < frame; k += stride) sum += (x[a + k] ?? 0) * (x[b + k] ?? 0);
    return sum;
  };

  let previous = 0;
  for (let t = 0, o = 0; o < outputLength; t += 1, o = t * hop) {
    const nominal = Math.round(o * rate);
    let q = Math.min(nominal, Math.max(0, length - 1));
    if (t > 0) {
      // Where the input would run on had the last frame simply continued; the candidate most like
      // it overlaps with the least break.
      const continuation = previous + hop;
      const low = Math.max(0, nominal - searchRadius);
      const high = Math.min(length - 1, nominal + searchRadius);
      if (high > low) {
        let best = low;
        let bestScore = similarity(low, continuation);
        // Coarse pass. The strict comparison keeps the earliest of equal scores, so in pure
        // silence low wins.
        for (let position = low + coarseStep; position <= high; position += coarseStep) {
          const score = similarity(position, continuation);
          if (score > bestScore) [best, bestScore] = [position, score];
        }
        // Fixed before the fine pass, whose bounds must not move when best does.
        const coarse = best;
        for (let position = Math.max(low, coarse - coarseStep + 1); position <= Math.min(high, coarse + coarseStep - 1); position += 1) {
          if (position === coarse) continue;
          const score = similarity(position, continuation);
          if (score > bestScore) [best, bestScore] = [position, score];
        }
        q = best;
      }
    }
    // The clip's onset is not faded in: the first half of the first frame keeps full weight.
    for (let n = 0; n < frame; n += 1) {
      const weight = t === 0 && n < hop ? 1 : (window[n] ?? 0);
      y[o + n] = (y[o + n] ?? 0) + (x[q + n] ?? 0) * weight;
    }
    previous = q;
  }
  // The extra frame in y only caught the last frame's overhang.
  return y.slice(0, outputLength);
}
