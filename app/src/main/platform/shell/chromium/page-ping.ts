/**
 * Tells when a page stops answering: a ping runs in the page's main thread every second, and
 * one left unanswered for 3 s reports the page unresponsive, once until it answers again.
 * `ping` settles once the page has answered, and fails when the page cannot answer this one
 * (it navigates or closes); the next one then starts afresh.
 */
import type { DevtoolsPage } from "./devtools/devtools-page";

const PING_INTERVAL_MS = 1000;
const UNRESPONSIVE_AFTER_MS = 3000;

export function watchPageResponsiveness(
  page: Pick<DevtoolsPage, "once">,
  ping: () => Promise<unknown>,
  onUnresponsive: () => void,
  now: () => number = Date.now,
): () => void {
  let pendingSince: number | null = null;
  let reported = false;
  const timer = setInterval(() => {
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
  }, PING_INTERVAL_MS);
  timer.unref();
  const stop = () => clearInterval(timer);
  page.once("close", stop);
  page.once("crash", stop);
  return stop;
}
