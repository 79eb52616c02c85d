/**
 * The live connection's limits: how long a dialled socket may wait for "ready", the heartbeat's
 * pace and patience, the redial backoff, and how full the uplink's send buffer may get.
 */
import type { Clock } from "../clock";

export const REALTIME_LIMITS = Object.freeze({
  readyTimeoutMs: 10_000,
  heartbeatIntervalMs: 5_000,
  heartbeatTimeoutMs: 15_000,
  reconnectBaseDelayMs: 1_000,
  reconnectMaxDelayMs: 30_000,
  maxReconnectAttempts: 10,
  /** About 8.2 s of uplink audio; batches are dropped rather than queued beyond it. */
  maxBufferedAmount: 262_144,
  backpressureWarningIntervalMs: 10_000,
  backpressureReconnectMs: 8_000,
} as const);

/** Arms the ready time-out of one socket; the answer cancels it. */
export function armSocketReadyTimeout(clock: Pick<Clock, "setTimeout" | "clearTimeout">, onTimeout: () => void): () => void {
  const handle = clock.setTimeout(onTimeout, REALTIME_LIMITS.readyTimeoutMs);
  return () => clock.clearTimeout(handle);
}

/** The wait before redial number `attempt` (1 based): 1, 2, 4, 8, 16, then 30 s. */
export function reconnectDelayMs(attempt: number): number {
  return Math.min(REALTIME_LIMITS.reconnectBaseDelayMs * 2 ** Math.max(0, attempt - 1), REALTIME_LIMITS.reconnectMaxDelayMs);
}

export interface BackpressureVerdict {
  drop: boolean;
  shouldWarn: boolean;
  shouldReconnect: boolean;
  bufferedAmount: number;
  /** Batches dropped since the last warning; 0 unless this verdict warns. */
  droppedAudioChunks: number;
}

export interface AudioBackpressureMonitor {
  observe(bufferedAmount: unknown, now: number): BackpressureVerdict;
  reset(): void;
}

/**
 * Asked before each uplink send. The last warning time starts at 0 on a clock that counts from
 * the page's load, so the first congested batch after the page's first 10 s warns at once.
 */
export function createAudioBackpressureMonitor(): AudioBackpressureMonitor {
  const limits = REALTIME_LIMITS;
  let dropped = 0;
  let lastWarningAt = 0;
  let congestedSince: number | null = null;
  return {
    observe(bufferedAmount, now) {
      const buffered = typeof bufferedAmount === "number" && Number.isFinite(bufferedAmount) ? bufferedAmount : 0;
      if (buffered < limits.maxBufferedAmount) {
        congestedSince = null;
        return { drop: false, shouldWarn: false, shouldReconnect: false, bufferedAmount: buffered, droppedAudioChunks: 0 };
      }
      dropped += 1;
      congestedSince ??= now;
      const shouldWarn = now - lastWarningAt >= limits.backpressureWarningIntervalMs;
      let droppedAudioChunks = 0;
      if (shouldWarn) {
        droppedAudioChunks = dropped;
        lastWarningAt = now;
        dropped = 0;
      }
      const shouldReconnect = now - congestedSince >= limits.backpressureReconnectMs;
      return { drop: true, shouldWarn, shouldReconnect, bufferedAmount: buffered, droppedAudioChunks };
    },
    reset() {
      dropped = 0;
      lastWarningAt = 0;
      congestedSince = null;
    },
  };
}
