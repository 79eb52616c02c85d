/** The test "speech": a voiced tone from 0.6 s to 3.4 s of every 4 s, silent between, as the media fixtures carry it. */

export const GRID_PERIOD_MS = 4000;
export const GRID_VOICE_FROM_MS = 600;
export const GRID_VOICE_TO_MS = 3400;

export function isVoiced(timeMs: number): boolean {
  const phase = ((timeMs % GRID_PERIOD_MS) + GRID_PERIOD_MS) % GRID_PERIOD_MS;
  return phase >= GRID_VOICE_FROM_MS && phase < GRID_VOICE_TO_MS;
}

/** `seconds` of the grid at `sampleRate`, beginning at media time `firstMs`. */
export function speechGrid(sampleRate: number, seconds: number, firstMs = 0, amplitude = 0.3): Float32Array<ArrayBuffer> {
  const samples = new Float32Array(Math.round(sampleRate * seconds));
  for (let i = 0; i < samples.length; i += 1) {
    const timeMs = firstMs + (i * 1000) / sampleRate;
    if (isVoiced(timeMs)) samples[i] = amplitude * Math.sin((2 * Math.PI * 220 * i) / sampleRate);
  }
  return samples;
}
