/**
 * A slider's value on its way to the settings: the first change is written at once, the changes
 * of the next `delay` ms as one write of the last of them when the window ends. The shown value
 * is the local one until the drag is committed or cancelled.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import type { DubbingSettingKey, UpdateDubbingSetting } from "./dubbing-settings";

export const SLIDER_WRITE_MS = 80;

export type ThrottledSetting<T> = [shown: T, set: (value: T) => void, commitNow: () => void, cancel: () => void];

function createThrottle<T>(write: (value: T) => void, delay: () => number) {
  let pending: { value: T } | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const stop = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  const flush = () => {
    const next = pending;
    pending = null;
    if (next) write(next.value);
  };
  return {
    set(value: T) {
      if (timer !== null) {
        pending = { value };
        return;
      }
      pending = null;
      write(value);
      timer = setTimeout(() => {
        timer = null;
        flush();
      }, delay());
    },
    flush() {
      stop();
      flush();
    },
    cancel() {
      stop();
      pending = null;
    },
  };
}

export function useThrottledSetting<T>(key: DubbingSettingKey, value: T, updateSetting: UpdateDubbingSetting, delay = SLIDER_WRITE_MS): ThrottledSetting<T> {
  const [override, setOverride] = useState<{ value: T } | null>(null);
  const target = useRef({ key, updateSetting, delay });
  target.current = { key, updateSetting, delay };
  const [throttle] = useState(() =>
    createThrottle<T>(
      (next) => void target.current.updateSetting(target.current.key, next),
      () => target.current.delay,
    ),
  );

  const set = useCallback(
    (next: T) => {
      setOverride({ value: next });
      throttle.set(next);
    },
    [throttle],
  );
  const commitNow = useCallback(() => {
    throttle.flush();
    setOverride(null);
  }, [throttle]);
  const cancel = useCallback(() => {
    throttle.cancel();
    setOverride(null);
  }, [throttle]);
  // A value the user already sees is not lost when the control goes away mid-window.
  useEffect(() => () => throttle.flush(), [throttle]);

  return [override ? override.value : value, set, commitNow, cancel];
}
