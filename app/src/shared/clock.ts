/**
 * Time source handed to every module that waits or stamps, so tests drive long timers
 * with a fake clock instead of waiting. Background timers never keep a Node process alive.
 */
export type TimerHandle = unknown;

export interface Clock {
  now(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

function unrefIfPossible(handle: unknown): unknown {
  const candidate = handle as { unref?: () => unknown } | null;
  if (candidate && typeof candidate.unref === "function") candidate.unref();
  return handle;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => unrefIfPossible(globalThis.setTimeout(callback, ms)),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as Parameters<typeof globalThis.clearTimeout>[0]),
  setInterval: (callback, ms) => unrefIfPossible(globalThis.setInterval(callback, ms)),
  clearInterval: (handle) => globalThis.clearInterval(handle as Parameters<typeof globalThis.clearInterval>[0]),
};
