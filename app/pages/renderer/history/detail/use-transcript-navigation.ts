/**
 * Moving about a session's transcript: the registry of mounted rows, following the playing row
 * within the 18 %/75 % band, and jumps that centre a row and flash it. Rows out of the window are
 * brought into it first; all geometry comes from the window's model.
 */
import { useCallback, useEffect, useRef, useState, type RefObject } from "react";
import type { Clock } from "../../../../src/shared/clock";
import type { ActiveRowStore } from "./active-row-store";
import { followScrollDelta } from "./playback-follow";
import type { RowWindowHandle } from "./use-row-window";

const FLASH_MS = 1800;

export interface TranscriptNavigation {
  listRef: RefObject<HTMLDivElement | null>;
  windowRef: RefObject<RowWindowHandle | null>;
  registerNode: (segmentId: string, element: HTMLElement | null) => void;
  flash: string | null;
  scrollActiveRowIntoView: (force: boolean) => void;
  /** Centres the row on a coming frame and flashes it; a later call supersedes it. */
  centreAndFlash: (segmentId: string) => void;
}

export function useTranscriptNavigation(deps: {
  activeRows: ActiveRowStore;
  clock: Pick<Clock, "setTimeout" | "clearTimeout">;
  /** The active row is steered into view only while follow is on and the dub plays. */
  steering: { follow: boolean; dubPlaying: boolean };
}): TranscriptNavigation {
  const { activeRows, clock, steering } = deps;
  const registry = useRef(new Map<string, HTMLElement>());
  const listRef = useRef<HTMLDivElement | null>(null);
  const windowRef = useRef<RowWindowHandle | null>(null);
  const [flash, setFlash] = useState<string | null>(null);
  const flashTimer = useRef<unknown>(null);
  const jumps = useRef(0);
  const steer = useRef(steering);
  steer.current = steering;

  useEffect(
    () => () => {
      jumps.current += 1;
      clock.clearTimeout(flashTimer.current);
    },
    [clock],
  );

  // The rows leave the registry themselves as they go; clearing it on a new session would drop the new ones.
  const registerNode = useCallback((id: string, element: HTMLElement | null) => {
    if (element) registry.current.set(id, element);
    else registry.current.delete(id);
  }, []);

  const scrollActiveRowIntoView = useCallback(
    (force: boolean) => {
      const list = listRef.current;
      const rows = windowRef.current;
      const id = activeRows.current();
      const row = id === null || !rows ? null : rows.boxOf(id);
      if (!list || !rows || !row) return;
      const delta = followScrollDelta(rows.viewport(), row, force);
      if (delta !== null) list.scrollBy({ top: delta, behavior: "smooth" });
    },
    [activeRows],
  );

  const { follow, dubPlaying } = steering;
  useEffect(() => {
    if (follow && dubPlaying) scrollActiveRowIntoView(false);
  }, [follow, dubPlaying, scrollActiveRowIntoView]);
  useEffect(
    () =>
      activeRows.subscribeAll(() => {
        if (steer.current.follow && steer.current.dubPlaying) scrollActiveRowIntoView(false);
      }),
    [activeRows, scrollActiveRowIntoView],
  );

  const centreAndFlash = useCallback(
    (segmentId: string) => {
      const jump = (jumps.current += 1);
      // First frame: the tab and the unfiltered rows are drawn, the row is brought into the window;
      // second frame: it is mounted and measured, and is centred exactly.
      requestAnimationFrame(() => {
        if (jump !== jumps.current || !windowRef.current?.reveal(segmentId)) return;
        requestAnimationFrame(() => {
          const row = registry.current.get(segmentId);
          if (jump !== jumps.current || !row) return;
          row.scrollIntoView({ block: "center", behavior: "smooth" });
          setFlash(segmentId);
          clock.clearTimeout(flashTimer.current);
          flashTimer.current = clock.setTimeout(() => setFlash(null), FLASH_MS);
        });
      });
    },
    [clock],
  );

  return { listRef, windowRef, registerNode, flash, scrollActiveRowIntoView, centreAndFlash };
}
