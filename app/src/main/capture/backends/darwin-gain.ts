/**
 * macOS: the original audio plays to the user through the capture tap, so the mix is the tap's
 * output gain; recognition takes its audio before that gain. Nothing is held outside the
 * capture, so there is nothing to persist or give back after a crash.
 */
import type { VolumeControllerOptions } from "../backend";
import type { VolumeController } from "../../services/capture-service";
import { originalGain, RESTORE_DEBOUNCE_MS, statusEffect } from "../ducking";

export function createGainController(
  setOriginalGain: (gain: number) => unknown,
  options: Pick<VolumeControllerOptions, "getSettings" | "clock" | "log">,
): VolumeController {
  const { clock, log } = options;
  let linePlaying = false;
  let timer: unknown = null;

  const cancelTimer = () => {
    if (timer !== null) clock.clearTimeout(timer);
    timer = null;
  };
  const setGain = (gain: number) => {
    try {
      setOriginalGain(gain);
    } catch (error) {
      log.warn("tap gain failed:", error);
    }
  };
  const applyOriginalVolume = () => setGain(originalGain(options.getSettings(), linePlaying));
  const restoreAll = () => {
    cancelTimer();
    linePlaying = false;
    setGain(1);
  };

  return {
    handleStatus(status) {
      const effect = statusEffect(status);
      if (effect === "line-start") {
        cancelTimer();
        linePlaying = true;
        applyOriginalVolume();
      } else if (effect === "line-end") {
        cancelTimer();
        timer = clock.setTimeout(() => {
          timer = null;
          linePlaying = false;
          applyOriginalVolume();
        }, RESTORE_DEBOUNCE_MS);
      } else if (effect === "session-end") restoreAll();
    },
    applyOriginalVolume,
    restoreAll,
    restoreLeftovers: () => ({ restored: 0, dropped: 0, pending: 0 }),
  };
}
