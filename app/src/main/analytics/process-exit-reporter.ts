/**
 * Folds repeated background process exits into one report at once and one summary at the end
 * of a window, so a crash loop sends two events instead of hundreds.
 */
import { systemClock, type TimerHandle } from "../../shared/clock";

export type ExitRecord = Record<string, string | number | boolean | null>;

export interface ProcessExitReporterDeps {
  capture(properties: Record<string, unknown>): void;
  now?: () => number;
  schedule?: (run: () => void, ms: number) => TimerHandle;
  cancel?: (handle: TimerHandle) => void;
  windowMs?: number;
}

export interface ProcessExitReporter {
  report(properties: ExitRecord): void;
  flush(): void;
}

interface Bucket {
  record: ExitRecord;
  repeats: number;
  firstRepeatAt: number;
  lastAt: number;
  timer: TimerHandle;
}

const MAX_OPEN_BUCKETS = 64;
const WINDOWS_LOGOFF_STATUS = 0xc000026b;

const iso = (ms: number) => new Date(ms).toISOString();

export function createProcessExitReporter(deps: ProcessExitReporterDeps): ProcessExitReporter {
  const now = deps.now ?? (() => systemClock.now());
  const schedule = deps.schedule ?? ((run, ms) => systemClock.setTimeout(run, ms));
  const cancel = deps.cancel ?? ((handle) => systemClock.clearTimeout(handle));
  const windowMs = deps.windowMs ?? 30_000;
  // Insertion order is the flush order when the table is full.
  const buckets = new Map<string, Bucket>();

  const flushBucket = (key: string) => {
    const bucket = buckets.get(key);
    if (!bucket) return;
    buckets.delete(key);
    cancel(bucket.timer);
    if (bucket.repeats === 0) return;
    deps.capture({
      ...bucket.record,
      report_kind: "summary",
      occurrence_count: bucket.repeats,
      first_occurred_at: iso(bucket.firstRepeatAt),
      last_occurred_at: iso(bucket.lastAt),
    });
  };

  return {
    report(properties) {
      const key = JSON.stringify(properties);
      const at = now();
      const open = buckets.get(key);
      if (open) {
        if (open.repeats === 0) open.firstRepeatAt = at;
        open.repeats += 1;
        open.lastAt = at;
        return;
      }
      if (buckets.size >= MAX_OPEN_BUCKETS) {
        const oldest = buckets.keys().next().value;
        if (oldest !== undefined) flushBucket(oldest);
      }
      const timer = schedule(() => flushBucket(key), windowMs);
      buckets.set(key, { record: properties, repeats: 0, firstRepeatAt: at, lastAt: at, timer });
      deps.capture({ ...properties, report_kind: "first", occurrence_count: 1, first_occurred_at: iso(at), last_occurred_at: iso(at) });
    },
    flush() {
      for (const key of [...buckets.keys()]) flushBucket(key);
    },
  };
}

/** The status a Windows process ends with when the user logs off: an expected end, not a crash. */
export function isWindowsLogoffExit(platform: string, exitCode: unknown): boolean {
  return platform === "win32" && typeof exitCode === "number" && Number.isInteger(exitCode) && exitCode >>> 0 === WINDOWS_LOGOFF_STATUS;
}
