/**
 * One socket's keep-alive: a ping every 5 s while none is outstanding, and a time-out when a
 * ping stays unanswered for 15 s, so a silent service is noticed at the third tick after it.
 */
import type { Clock } from "../../../src/shared/clock";
import { REALTIME_LIMITS } from "../../../src/shared/realtime/realtime-limits";

export interface SocketHeartbeat {
  /** A "pong" arrived. */
  acknowledge(): void;
  stop(): void;
}

export interface SocketHeartbeatDeps {
  /** The page's monotonic clock. */
  clock: Pick<Clock, "now" | "setInterval" | "clearInterval">;
  /** False once the socket is no longer current and open, or the page has stopped. */
  isAlive(): boolean;
  sendPing(): void;
  onTimeout(): void;
}

export function createSocketHeartbeat(deps: SocketHeartbeatDeps): SocketHeartbeat {
  const { clock } = deps;
  let pingSentAt: number | null = null;
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    clock.clearInterval(handle);
  };
  const timeOut = () => {
    stop();
    deps.onTimeout();
  };
  const tick = () => {
    if (stopped) return;
    if (!deps.isAlive()) return stop();
    if (pingSentAt === null) {
      pingSentAt = clock.now();
      try {
        deps.sendPing();
      } catch {
        timeOut();
      }
      return;
    }
    if (clock.now() - pingSentAt >= REALTIME_LIMITS.heartbeatTimeoutMs) timeOut();
  };
  const handle = clock.setInterval(tick, REALTIME_LIMITS.heartbeatIntervalMs);
  return {
    acknowledge() {
      pingSentAt = null;
    },
    stop,
  };
}
