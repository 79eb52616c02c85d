/**
 * Home's recent sessions: ten asked, three kept. Without an answer within 4000 ms the list
 * shows its error, and a late answer still fills it; a newer run drops an older one's answer
 * and timer.
 */
import type { Clock } from "../../../src/shared/clock";
import type { RecentSessionItem, RecentSessionsLoader } from "../history/history-parts";
import type { RecentSessionsState } from "../home/home-lists";

const ASKED = 10;
const KEPT = 3;
const ANSWER_WAIT_MS = 4000;

export interface RecentSessionsDeps {
  loader: () => RecentSessionsLoader | null;
  clock: Pick<Clock, "setTimeout" | "clearTimeout">;
  state: () => RecentSessionsState;
  show: (list: readonly RecentSessionItem[], state: RecentSessionsState) => void;
  fail: () => void;
}

export interface RecentSessionsRunner {
  run(signedIn: boolean, locale: string): void;
  /** Drops the current run. */
  stop(): void;
}

export function createRecentSessionsRunner(deps: RecentSessionsDeps): RecentSessionsRunner {
  let current = 0;
  let timer: unknown = null;
  const stop = () => {
    current += 1;
    if (timer !== null) deps.clock.clearTimeout(timer);
    timer = null;
  };
  return {
    stop,
    run(signedIn, locale) {
      stop();
      if (!signedIn) {
        deps.show([], "loading");
        return;
      }
      const run = current;
      timer = deps.clock.setTimeout(() => {
        timer = null;
        if (run === current && deps.state() === "loading") deps.fail();
      }, ANSWER_WAIT_MS);
      const fail = () => {
        if (run === current && deps.state() !== "ready") deps.fail();
      };
      const loader = deps.loader();
      if (!loader) {
        fail();
        return;
      }
      loader({ limit: ASKED, offset: 0, locale }).then((items) => {
        if (run === current) deps.show(items.slice(0, KEPT), "ready");
      }, fail);
    },
  };
}
