/**
 * The player's side of the folder continuation: one unit per player, told of every phase, of the
 * element's end and of each start or seek, and disposed of with the player so late answers land nowhere.
 */
import { useEffect, useReducer, useState } from "react";
import { createFolderContinuation, type FolderContinuation, type PlayNext } from "../continuation";
import type { PlayerCore } from "./player-core";
import type { PlayerAway } from "./player-away";
import type { PlayerPhase, PlayerServices } from "./player-types";

const NO_PLAY_NEXT: PlayNext = () => undefined;

export function useContinuation(
  core: PlayerCore,
  services: Pick<PlayerServices, "library">,
  phase: PlayerPhase,
  away: Pick<PlayerAway, "endedAway">,
): FolderContinuation {
  const [, changed] = useReducer((count: number) => count + 1, 0);
  // The away handling is read at the end of the film, after it may have been replaced.
  const [awayRef] = useState<Pick<PlayerAway, "endedAway">>(() => ({ endedAway: () => false }));
  awayRef.endedAway = away.endedAway;
  const [continuation] = useState(() => {
    const { props } = core;
    return createFolderContinuation({
      api: services.library ?? null,
      fingerprint: props.loaded.fingerprint ?? "",
      currentName: props.loaded.name,
      initialPanel: props.initialPanel ?? null,
      targetLanguage: props.targetLang,
      trackEvent: (name, properties) => core.props.trackEvent?.(name, properties),
      onPlayNext: (target, options) => (core.props.onPlayNext ?? NO_PLAY_NEXT)(target, options),
      awayEnded: () => awayRef.endedAway(),
      onChange: changed,
    });
  });
  useEffect(() => continuation.onPhase(phase), [continuation, phase]);
  useEffect(() => {
    const video = core.video;
    const ended = () => continuation.onEnded();
    const moved = () => continuation.onPlayOrSeek();
    video?.addEventListener("ended", ended);
    video?.addEventListener("play", moved);
    video?.addEventListener("seeking", moved);
    return () => {
      video?.removeEventListener("ended", ended);
      video?.removeEventListener("play", moved);
      video?.removeEventListener("seeking", moved);
      continuation.dispose();
    };
  }, [core, continuation]);
  return continuation;
}
