/**
 * The file switch: while the root view replaces this viewing by another file, playback is held
 * under a cover naming it; an abandoned switch plays on when the film was playing.
 */
import { useCallback, useMemo, useRef, useState } from "react";
import { playOn, type PlayerCore } from "./player-core";
import type { SeekWaitHold } from "./use-seek-wait";

export interface FileSwitchHold {
  /** The cover's label, or null without a switch. */
  label: string | null;
  isHeld(): boolean;
  beginSwitch(label: string | null): void;
  endSwitch(): void;
}

export function useFileSwitch(core: PlayerCore, seekWait: Pick<SeekWaitHold, "isOpen" | "end">): FileSwitchHold {
  const [label, setLabel] = useState<string | null>(null);
  const hold = useRef<{ wasPlaying: boolean } | null>(null);
  const { isOpen, end } = seekWait;

  const beginSwitch = useCallback(
    (next: string | null) => {
      if (!hold.current) {
        const video = core.video;
        const wasPlaying = core.phase === "playing" && (Boolean(video && !video.paused) || isOpen());
        end("switched", false);
        video?.pause();
        hold.current = { wasPlaying };
      }
      setLabel(next ?? "");
    },
    [core, end, isOpen],
  );
  const endSwitch = useCallback(() => {
    const current = hold.current;
    if (!current) return;
    hold.current = null;
    setLabel(null);
    if (current.wasPlaying) playOn(core);
  }, [core]);

  const isHeld = useCallback(() => hold.current !== null, []);
  return useMemo(() => ({ label, isHeld, beginSwitch, endSwitch }), [label, isHeld, beginSwitch, endSwitch]);
}
