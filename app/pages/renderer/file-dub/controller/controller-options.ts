/** The controller's timings and limits; tests and benchmarks shorten them. */
export const CONTROLLER_DEFAULTS = Object.freeze({
  tickMs: 50,
  playheadEveryMs: 5000,
  ttsLeadMs: 90_000,
  ttsBehindMs: 2000,
  prefetchAheadMs: 60_000,
  memoryClipLimit: 120,
  retryDelaysMs: Object.freeze<number[]>([1000, 3000, 8000]),
  reconnectDelaysMs: Object.freeze<number[]>([1000, 3000, 8000]),
  idleCloseMs: 60_000,
  unduckHoldMs: 350,
  seekGraceMs: 600,
  midLineMinRemainingSec: 0.8,
  midLineWaitMs: 800,
});
/**
 * Follows the keys of the defaults with their readonly lifted, so a setting added there appears
 * here too. The delay lists themselves remain readonly arrays.
 */
export type ControllerOptions = { -readonly [K in keyof typeof CONTROLLER_DEFAULTS]: (typeof CONTROLLER_DEFAULTS)[K] };
