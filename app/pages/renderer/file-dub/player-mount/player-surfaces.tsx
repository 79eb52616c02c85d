/**
 * The surfaces the root mounts into the file player's places: the seek bar, the speed menu, the
 * caption box and the side panel, each fed from what the player hands its slot.
 */
import type { TranslateFunction } from "../../../../src/shared/i18n/ui-i18n";
import type { AskAiDeps } from "../../history/ask-ai/ask-ai-chat";
import { AskAiPanel, type AskAiPanelProps } from "../../history/history-parts";
import { CaptionOverlay } from "../captions";
import type { FileAskAiPanel } from "../player-panel";
import { PlayerSidePanel } from "../player-panel";
import { SeekBar } from "../player-panel";
import { SpeedMenu } from "../player-panel";
import type { PlayerSurfaces, TrackEvent } from "../player";

export interface SurfaceDeps {
  /** The page's AI client, once its part has loaded. */
  askAi(): AskAiDeps | null;
  trackEvent: TrackEvent;
  t(): TranslateFunction;
}

export function playerSurfaces(deps: SurfaceDeps): PlayerSurfaces {
  function BoundAskAi(props: Omit<AskAiPanelProps, "ai">) {
    const ai = deps.askAi();
    return ai ? <AskAiPanel {...props} ai={ai} /> : null;
  }
  const askPanel = (): FileAskAiPanel | null => (deps.askAi() ? BoundAskAi : null);
  return {
    seekBar: (props) => <SeekBar {...props} />,
    speedMenu: ({ rate, onRate }) => <SpeedMenu rate={rate} onChange={(next) => onRate(next)} t={deps.t()} />,
    captions: (props) => (
      <CaptionOverlay
        videoRef={props.videoRef}
        getSentences={props.getSentences}
        settings={props.settings}
        sourceLang={props.sourceLang}
        targetLang={props.targetLang}
        large={props.large}
        rate={props.rate}
        background={props.background}
        position={props.position}
        onPositionChange={props.onPosition}
        preview={props.preview}
        controlsRef={props.controlsBar}
        idle={props.idle}
        paused={props.paused}
        t={props.t}
      />
    ),
    sidePanel: (props) => <PlayerSidePanel {...props} trackEvent={deps.trackEvent} t={deps.t()} AskAiPanel={askPanel()} />,
  };
}
