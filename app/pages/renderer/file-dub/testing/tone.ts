/** Test signals: a sine tone, and the strongest frequency of a signal found by a Goertzel scan. */

export function sineTone(frequency: number, sampleRate: number, seconds: number, amplitude = 0.5): Float32Array<ArrayBuffer> {
  // Rounding keeps the array length whole when `sampleRate * seconds` is fractional.
  const samples = new Float32Array(Math.round(sampleRate * seconds));
  for (let i = 0; i < samples.length; i += 1) samples[i] = amplitude * Math.sin((2 * Math.PI * frequency * i) / sampleRate);
  return samples;
}

/**
 * Goertzel recurrence: the squared strength of one frequency, not scaled by length, so values
 * compare only between calls over the same segment, as `best` makes them.
 */
function power(samples: ArrayLike<number>, sampleRate: number, frequency: number): number {
  const coefficient = 2 * Math.cos((2 * Math.PI * frequency) / sampleRate);
  let previous = 0;
  let beforePrevious = 0;
  const n = samples.length;
  for (let i = 0; i < n; i += 1) {
    // The Hann taper brings the ends to zero, so a tone that does not fill whole cycles leaks less
    // into distant frequencies.
    const window = 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / n);
    const current = (samples[i] ?? 0) * window + coefficient * previous - beforePrevious;
    beforePrevious = previous;
    previous = current;
  }
  return previous * previous + beforePrevious * beforePrevious - coefficient * previous * beforePrevious;
}

/** Scans 50 Hz to 4 kHz in 5 Hz steps over the middle second, then refines to 0.1 Hz. */
export function dominantFrequency(samples: ArrayLike<number>, sampleRate: number): number {
  const length = Math.min(samples.length, sampleRate);
  // 48000 samples at 16000 Hz give start 16000; a signal under a second is used whole.
  const start = Math.floor((samples.length - length) / 2);
  const segment = Array.from({ length }, (_, i) => samples[start + i] ?? 0);
  const best = (from: number, to: number, step: number) => {
    let found = from;
    // Below any power, so silence still yields the first frequency scanned.
    let strongest = -1;
    for (let frequency = from; frequency <= to; frequency += step) {
      const value = power(segment, sampleRate, frequency);
      if (value > strongest) [found, strongest] = [frequency, value];
    }
    return found;
  };
  // Staying 5 Hz under half the sample rate keeps the refinement, which reaches 5 Hz further, from
  // crossing it.
  const coarse = best(50, Math.min(4000, sampleRate / 2 - 5), 5);
  return best(coarse - 5, coarse + 5, 0.1);
}
