/**
 * What a running session follows: the mix and dubbing settings as they change, and the
 * service's out-of-balance state, which ends the viewing.
 */
import { useEffect, useRef } from "react";
import type { FileDubSnapshot } from "../controller";
import type { PlayerCore } from "./player-core";

export function useSessionFollow(core: PlayerCore, shown: FileDubSnapshot | null, stop: (reason: string) => Promise<void>): void {
  const { ttsVolume, tabVolume, audioDuckingEnabled, duckingStrength, ttsEnabled } = core.props.settings;
  const dubbing = useRef(ttsEnabled);
  useEffect(() => {
    const session = core.session;
    if (!session) return;
    session.refreshMix();
    if (dubbing.current !== ttsEnabled) session.setDubbing(ttsEnabled !== false);
    dubbing.current = ttsEnabled;
  }, [core, ttsVolume, tabVolume, audioDuckingEnabled, duckingStrength, ttsEnabled]);

  const outOfBalance = shown?.status === "out_of_balance";
  useEffect(() => {
    if (!outOfBalance) return;
    core.props.onOutOfBalance?.();
    void stop("out_of_balance");
  }, [core, outOfBalance, stop]);
}
