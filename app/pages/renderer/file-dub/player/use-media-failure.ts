/**
 * A decode or source error of the player's media element: the viewing fails where the picture
 * stopped, and the lines prepared so far go to the history at once. The session stays with the
 * player, so its Close saves the position reached as any stop does.
 */
import { useEffect, useState } from "react";
import { positionMsOf, type PlayerCore } from "./player-core";
import type { PlayerPhase } from "./player-types";

export interface MediaFailure {
  positionMs: number;
}

export function useMediaFailure(core: PlayerCore, setPhase: (phase: PlayerPhase) => void): MediaFailure | null {
  const [failure, setFailure] = useState<MediaFailure | null>(null);
  useEffect(() => {
    const video = core.video;
    if (!video) return;
    const onError = () => {
      // A stop under way owns the viewing; a failed start has nothing left to lose.
      if (core.phase === "stopping" || core.phase === "failed") return;
      const positionMs = Math.round(positionMsOf(video));
      console.warn("[file-dub] media error", video.error?.code ?? null, video.error?.message ?? "", positionMs);
      video.pause();
      setFailure({ positionMs });
      setPhase("failed");
      core.session?.syncHistory().catch(() => undefined);
    };
    video.addEventListener("error", onError);
    return () => video.removeEventListener("error", onError);
  }, [core, setPhase]);
  return failure;
}
