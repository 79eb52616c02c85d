/**
 * The hidden page's dub state as one unit: the line registry and its two lists, the dub
 * settings and the catch-up controller. The dub requests, the playback engine and the session
 * client share this one instance.
 */
import type { Clock } from "../../../src/shared/clock";
import { createCatchupController, type CatchupController } from "./catchup-controller";
import { createDubLines, type DubLines } from "./dub-lines";
import { EMPTY_PLAYBACK_VIEW, type DubPlaybackView } from "./dub-seams";
import { createDubSettings, type DubSettings } from "./dub-settings";

export interface DubState {
  readonly lines: DubLines;
  readonly settings: DubSettings;
  readonly controller: CatchupController;
  /** Until the playback engine attaches its view, the pipeline measures empty. */
  attachPlayback(view: DubPlaybackView): void;
  /** Empties the registry and both lists and resets the controller (request count and time too). */
  clearDubState(): void;
}

export function createDubState(deps: { clock: Pick<Clock, "now">; targetLanguage(): string }): DubState {
  const lines = createDubLines();
  const settings = createDubSettings();
  let playback: DubPlaybackView = EMPTY_PLAYBACK_VIEW;
  const controller = createCatchupController({
    lines,
    playback: () => playback,
    syncMode: () => settings.syncMode,
    targetLanguage: deps.targetLanguage,
    clock: deps.clock,
  });
  return {
    lines,
    settings,
    controller,
    attachPlayback(view) {
      playback = view;
    },
    clearDubState() {
      lines.clear();
      controller.resetCatchupState();
    },
  };
}
