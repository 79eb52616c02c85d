/**
 * The 56 px strip under the live captions: it warns when nothing has been heard 20 s into the
 * session. A session level (not a probe) above 0.001 counts as heard for the rest of the mount.
 */
import { useEffect, useState } from "react";
import type { TranslateFunction } from "../../../src/shared/i18n/ui-i18n";
import { isRecord } from "../../../src/shared/loose-value";

export const NO_SOUND_AFTER_MS = 20_000;
const HEARD_LEVEL = 0.001;

export type CaptureLevelSubscribe = (listener: (event: unknown) => void) => () => void;

export interface LiveFooterProps {
  startedAt: number | null;
  pausedSince: number | null;
  t: TranslateFunction;
  /** The bridge's `onCaptureLevel`, when it offers it. */
  onCaptureLevel?: CaptureLevelSubscribe;
}

const isHeardLevel = (event: unknown): boolean => isRecord(event) && event.probe !== true && typeof event.level === "number" && event.level > HEARD_LEVEL;

function useHeard(onCaptureLevel: CaptureLevelSubscribe | undefined): boolean {
  const [heard, setHeard] = useState(false);
  useEffect(() => {
    if (!onCaptureLevel) return;
    return onCaptureLevel((event) => {
      if (isHeardLevel(event)) setHeard(true);
    });
  }, [onCaptureLevel]);
  return heard;
}

/** True once `startedAt` + 20 s has passed without sound; a new `startedAt` starts over. */
function useNoSound(startedAt: number | null, heard: boolean): boolean {
  const [overdueFor, setOverdueFor] = useState<number | null>(null);
  useEffect(() => {
    if (heard || startedAt === null) return;
    const timer = setTimeout(() => setOverdueFor(startedAt), Math.max(0, startedAt + NO_SOUND_AFTER_MS - Date.now()));
    return () => clearTimeout(timer);
  }, [startedAt, heard]);
  return startedAt !== null && overdueFor === startedAt;
}

export function LiveFooter({ startedAt, pausedSince, t, onCaptureLevel }: LiveFooterProps) {
  const heard = useHeard(onCaptureLevel);
  const noSound = useNoSound(startedAt, heard);
  const shown = noSound && !heard && pausedSince === null;
  return (
    <div data-testid="live-footer" className="flex h-14 shrink-0 items-center px-6">
      {shown ? (
        <div data-testid="live-no-sound" className="flex min-w-0 items-center gap-2 text-sm text-warning">
          <span aria-hidden className="size-2 shrink-0 rounded-full bg-warning" />
          <span className="truncate">{t("desktop.live.sessionNoSound")}</span>
        </div>
      ) : null}
    </div>
  );
}
