/**
 * Tells when a page stops answering: a ping runs in the page's main thread every second, and
 * one left unanswered for 3 s reports the page unresponsive, once until it answers again.
 * `ping` settles once the page has answered, and fails when the page cannot answer this one
 * (it navigates or closes); the next one then starts afresh. Every page of a shell pings on
 * one shared second, so the pages together wake the host once a second, not once each.
 */
const PING_INTERVAL_MS = 1000;
const UNRESPONSIVE_AFTER_MS = 3000;

/** Runs each watcher's tick once a second on one timer, while any watcher is left. */
export interface PingClock {
  every(tick: () => void): () => void;
}

export function createPingClock(intervalMs = PING_INTERVAL_MS): PingClock {
  const ticks = new Set<() => void>();
  let timer: ReturnType<typeof setInterval> | null = null;
  return {
    every(tick) {
      const own = () => tick();
      ticks.add(own);
      if (!timer) {
        timer = setInterval(() => [...ticks].forEach((each) => each()), intervalMs);
        timer.unref();
      }
      return () => {
        ticks.delete(own);
        if (ticks.size > 0 || !timer) return;
        clearInterval(timer);
        timer = null;
      };
    },
  };
}

export function watchPageResponsiveness(
  page: { once(event: "close" | "crash", listener: () => void): unknown },
  ping: () => Promise<unknown>,
  onUnresponsive: () => void,
  clock: PingClock,
  now: () => number = Date.now,
): () => void {
  let pendingSince: number | null = null;
  let reported = false;
  const stop = clock.every(() => {
    if (pendingSince !== null) {
      if (!reported && now() - pendingSince >= UNRESPONSIVE_AFTER_MS) {
        reported = true;
        onUnresponsive();
      }
      return;
    }
    pendingSince = now();
    ping().then(
      () => {
        pendingSince = null;
        reported = false;
      },
      () => (pendingSince = null),
    );
  });
  page.once("close", stop);
  page.once("crash", stop);
  return stop;
}
