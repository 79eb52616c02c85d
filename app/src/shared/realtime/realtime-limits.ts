/**
 * The live connection's time limits: how long a dialled socket may wait for "ready", the
 * heartbeat's pace and patience, and the redial backoff.
 */
import type { Clock } from "../clock";

export const REALTIME_LIMITS = Object.freeze({
  readyTimeoutMs: 10_000,
  heartbeatIntervalMs: 5_000,
  heartbeatTimeoutMs: 15_000,
  reconnectBaseDelayMs: 1_000,
  reconnectMaxDelayMs: 30_000,
  maxReconnectAttempts: 10,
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
