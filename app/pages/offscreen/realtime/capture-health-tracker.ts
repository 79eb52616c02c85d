/**
 * Capture health: once a second the page tells the tracker what the uplink did, and the tracker
 * keeps the counts behind one summary per pipeline and one notice when the capture degrades.
 * A tick is one second, so counts of ticks are seconds.
 */
import type { DropReason } from "./uplink-streaming";

/**
 * Whoever drives the tracker has to tick at this interval, or the fields named in seconds and per
 * second no longer hold.
 */
export const CAPTURE_HEALTH_TICK_MS = 1000;
/**
 * Share of the expected batches below which a second is starved.
 */
const STARVED_RATIO = 0.7;
const BACKLOG_WARN_SEC = 2;
const DEGRADED_CONSECUTIVE_TICKS = 5;
const MIN_ACTIVE_TICKS_FOR_SUMMARY = 5;
/**
 * Measured against batches produced, unlike the starved and backlog shares, which are measured
 * against active ticks.
 */
const BACKPRESSURE_DROP_RATIO = 0.05;

export const VERDICT = Object.freeze({
  HEALTHY: "healthy",
  UPLINK_CONGESTED: "uplink_congested",
  AUDIO_THREAD_STARVED: "audio_thread_starved",
  AUDIO_CONTEXT_NOT_RUNNING: "audio_context_not_running",
  WS_NOT_OPEN: "ws_not_open",
} as const);

export type Verdict = (typeof VERDICT)[keyof typeof VERDICT];

/**
 * Totals such as chunksProduced and bytesSent cover the whole life of the tracker, paused time
 * included, while the tick counts and producedPerSec cover active seconds only. The two nullable
 * fields stay null until there is an active tick, or a starved one, to fill them.
 */
export interface CaptureHealthSummary {
  sampleRate: number;
  expectedChunksPerSec: number;
  activeSec: number;
  pausedSec: number;
  boundarySec: number;
  chunksProduced: number;
  chunksSent: number;
  bytesSent: number;
  droppedPaused: number;
  droppedWsNotOpen: number;
  droppedBackpressure: number;
  producedPerSec: number;
  sentPerSec: number;
  producedMinPerSec: number | null;
  starvedTicks: number;
  starvedTickPct: number;
  firstStarvedAtSec: number | null;
  backlogTicks: number;
  backlogTickPct: number;
  backlogMaxBytes: number;
  backlogMaxSec: number;
  ctxNotRunningTicks: number;
  outputLatencyMaxMs: number;
  degradedFired: boolean;
  verdict: Verdict;
}

/**
 * An optional value left out means not measured, and such a tick is never abnormal on that
 * account.
 */
export interface CaptureHealthTick {
  bufferedAmount?: number;
  audioContextState?: string;
  outputLatencySec?: number;
  paused: boolean;
}

export interface ActiveTick {
  produced: number;
  starved: boolean;
  backlog: boolean;
  ctxNotRunning: boolean;
}

export interface CaptureHealthTracker {
  onChunkProduced(): void;
  onChunkSent(bytes: number): void;
  onChunkDropped(reason: DropReason | string): void;
  /** Nothing for a paused tick or the boundary tick after a pause. */
  tick(sample: CaptureHealthTick): ActiveTick | undefined;
  summary(): CaptureHealthSummary;
  shouldReport(): boolean;
}

export interface CaptureHealthOptions {
  sampleRate?: number;
  bytesPerSample?: number;
  expectedChunksPerSec?: number;
  onDegraded?: (summary: CaptureHealthSummary) => void;
}

/** Half up at the first decimal; the product is cleaned of binary noise first, so 1.15 gives 1.2. */
function oneDecimal(value: number): number {
  return Math.round(Number((value * 10).toFixed(6))) / 10;
}

/**
 * Scales to tenths of a percent before rounding: 1 of 16 gives 62.5, then 63, then 6.3. A whole of
 * zero gives 0 instead of NaN.
 */
function percent(part: number, whole: number): number {
  return whole > 0 ? Math.round(Number(((part / whole) * 1000).toFixed(6))) / 10 : 0;
}

/**
 * Keeps NaN and infinities out of the maxima, where a single NaN would stick for good through
 * Math.max.
 */
const isFiniteNumber = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

export function createCaptureHealthTracker(options: CaptureHealthOptions = {}): CaptureHealthTracker {
  const { sampleRate = 48000, bytesPerSample = 2, expectedChunksPerSec = 50, onDegraded } = options;
  // Bytes in two seconds of audio: 64000 at 16 kHz with 2-byte samples.
  const backlogThreshold = BACKLOG_WARN_SEC * sampleRate * bytesPerSample;
  // At least 1, so a second without any batch is starved however low the expected rate is.
  const starvedThreshold = Math.max(1, Math.round(STARVED_RATIO * expectedChunksPerSec));
  const counts = { produced: 0, sent: 0, bytesSent: 0, paused: 0, backpressure: 0, wsNotOpen: 0 };
  const ticks = { active: 0, paused: 0, boundary: 0, starved: 0, backlog: 0, ctxNotRunning: 0 };
  // Batches since the last tick; each kind of tick sets it back to zero.
  let inTick = 0;
  let producedActive = 0;
  let producedMin: number | null = null;
  let firstStarvedAt: number | null = null;
  let backlogMaxBytes = 0;
  let outputLatencyMaxMs = 0;
  let abnormalRun = 0;
  // Set by a paused tick and used up by the next unpaused one, so a pause of any length costs one
  // boundary tick.
  let boundaryNext = false;
  let degradedFired = false;

  // The order is the rule: the first match wins, so a context that isn't running hides congestion,
  // and congestion hides starvation. Every limit is strict: 10 backlogged ticks in 100 are still
  // healthy, 11 are not.
  const verdict = (): Verdict => {
    if (ticks.active === 0) return VERDICT.HEALTHY;
    if (ticks.ctxNotRunning / ticks.active > 0.5) return VERDICT.AUDIO_CONTEXT_NOT_RUNNING;
    if (ticks.backlog / ticks.active > 0.1 || (counts.produced > 0 && counts.backpressure / counts.produced > BACKPRESSURE_DROP_RATIO))
      return VERDICT.UPLINK_CONGESTED;
    if (ticks.starved / ticks.active > 0.1) return VERDICT.AUDIO_THREAD_STARVED;
    if (counts.produced > 0 && counts.wsNotOpen / counts.produced > 0.1) return VERDICT.WS_NOT_OPEN;
    return VERDICT.HEALTHY;
  };

  const summary = (): CaptureHealthSummary => ({
    sampleRate,
    expectedChunksPerSec,
    activeSec: ticks.active,
    pausedSec: ticks.paused,
    boundarySec: ticks.boundary,
    chunksProduced: counts.produced,
    chunksSent: counts.sent,
    bytesSent: counts.bytesSent,
    droppedPaused: counts.paused,
    droppedWsNotOpen: counts.wsNotOpen,
    droppedBackpressure: counts.backpressure,
    producedPerSec: ticks.active > 0 ? oneDecimal(producedActive / ticks.active) : 0,
    sentPerSec: ticks.active > 0 ? oneDecimal(counts.sent / ticks.active) : 0,
    producedMinPerSec: producedMin,
    starvedTicks: ticks.starved,
    starvedTickPct: percent(ticks.starved, ticks.active),
    firstStarvedAtSec: firstStarvedAt,
    backlogTicks: ticks.backlog,
    backlogTickPct: percent(ticks.backlog, ticks.active),
    backlogMaxBytes,
    backlogMaxSec: oneDecimal(backlogMaxBytes / (sampleRate * bytesPerSample)),
    ctxNotRunningTicks: ticks.ctxNotRunning,
    outputLatencyMaxMs: oneDecimal(outputLatencyMaxMs),
    degradedFired,
    verdict: verdict(),
  });

  const activeTick = (sample: CaptureHealthTick): ActiveTick => {
    // Counted first, so firstStarvedAt starts at 1 and a notice sent from this tick already
    // includes it.
    ticks.active += 1;
    const produced = inTick;
    inTick = 0;
    producedActive += produced;
    producedMin = producedMin === null ? produced : Math.min(producedMin, produced);
    const starved = produced < starvedThreshold;
    // A missing or non-finite amount is no backlog, and neither is one exactly at the threshold.
    const backlog = isFiniteNumber(sample.bufferedAmount) && sample.bufferedAmount > backlogThreshold;
    const ctxNotRunning = typeof sample.audioContextState === "string" && sample.audioContextState !== "running";
    if (starved) {
      ticks.starved += 1;
      // Keeps the first starved second; later ones leave it alone.
      firstStarvedAt ??= ticks.active;
    }
    if (backlog) ticks.backlog += 1;
    if (ctxNotRunning) ticks.ctxNotRunning += 1;
    if (isFiniteNumber(sample.bufferedAmount)) backlogMaxBytes = Math.max(backlogMaxBytes, sample.bufferedAmount);
    if (isFiniteNumber(sample.outputLatencySec)) outputLatencyMaxMs = Math.max(outputLatencyMaxMs, sample.outputLatencySec * 1000);
    // Any one fault extends the run, and different faults may follow one another in it; one normal
    // tick sets it back to zero.
    abnormalRun = starved || backlog || ctxNotRunning ? abnormalRun + 1 : 0;
    if (abnormalRun >= DEGRADED_CONSECUTIVE_TICKS && onDegraded && !degradedFired) {
      // Set before the call, so the summary handed over already says degradedFired, and a handler
      // that throws isn't called again on the next tick. Without a handler the flag stays false.
      degradedFired = true;
      try {
        onDegraded(summary());
      } catch {
        // The notice is best effort; the tracker keeps counting.
      }
    }
    return { produced, starved, backlog, ctxNotRunning };
  };

  return {
    onChunkProduced() {
      counts.produced += 1;
      inTick += 1;
    },
    onChunkSent(bytes) {
      counts.sent += 1;
      // A size that is zero, negative or NaN still counts as a send but can't spoil the byte
      // total.
      if (bytes > 0) counts.bytesSent += bytes;
    },
    onChunkDropped(reason) {
      // Whatever is neither paused nor backpressure falls into the not-open count, unknown reasons
      // included.
      if (reason === "paused") counts.paused += 1;
      else if (reason === "backpressure") counts.backpressure += 1;
      else counts.wsNotOpen += 1;
    },
    tick(sample) {
      // Batches that came during the pause are forgotten for the rate but stay in counts.produced.
      // The abnormal run ends here, so faults before and after a pause never add up to one notice.
      if (sample.paused) {
        ticks.paused += 1;
        inTick = 0;
        abnormalRun = 0;
        boundaryNext = true;
        return undefined;
      }
      // The second in which the capture resumes may be only partly filled, and counting it would
      // show a false starved tick. Its batches are dropped from the rate too.
      if (boundaryNext) {
        ticks.boundary += 1;
        boundaryNext = false;
        inTick = 0;
        return undefined;
      }
      return activeTick(sample);
    },
    summary,
    // Paused and boundary seconds don't count towards the minimum of five.
    shouldReport: () => ticks.active >= MIN_ACTIVE_TICKS_FOR_SUMMARY,
  };
}
