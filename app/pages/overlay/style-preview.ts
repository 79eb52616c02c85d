/**
 * The sample line the style panel shows on an idle, empty card, so a size or colour change
 * has something to act on. It never outlives the panel, a capture start or a real caption.
 */
import type { CaptionLineList } from "./caption-lines";
import type { CaptionStrip } from "./caption-strip";
import type { OverlayState } from "./overlay-state";
import type { PageSettings } from "./page-settings";
import type { WindowFitting } from "./window-fitting";

const PREVIEW_LINE_ID = "__caption-style-preview__";

export interface StylePreviewDeps {
  state: Pick<OverlayState, "captureActive" | "shownContent">;
  lines: Pick<CaptionLineList, "lines" | "replaceWith" | "drop">;
  strip: Pick<CaptionStrip, "renderCurrentLine" | "clearShown">;
  settings: Pick<PageSettings, "translate">;
  fitting?: Pick<WindowFitting, "forgetCardWidth">;
}

export interface StylePreview {
  readonly active: boolean;
  enterStylePreview(): void;
  leaveStylePreview(): void;
  /** The line list was emptied under the preview. */
  forget(): void;
}

export function createStylePreview(deps: StylePreviewDeps): StylePreview {
  const { state, lines, strip } = deps;
  let active = false;

  return {
    get active() {
      return active;
    },
    enterStylePreview() {
      if (state.captureActive || lines.lines.length > 0 || active) return;
      active = true;
      lines.replaceWith({
        id: PREVIEW_LINE_ID,
        clientLineId: null,
        original: deps.settings.translate("desktop.captionStyle.sampleOriginal"),
        translated: deps.settings.translate("desktop.captionStyle.sampleTranslation"),
        ttsLineId: null,
        isFinal: true,
      });
      strip.renderCurrentLine();
    },
    leaveStylePreview() {
      if (!active) return;
      active = false;
      lines.drop(PREVIEW_LINE_ID);
      if (state.shownContent.key?.endsWith(PREVIEW_LINE_ID)) {
        strip.clearShown();
        deps.fitting?.forgetCardWidth();
      }
      strip.renderCurrentLine();
    },
    forget() {
      active = false;
    },
  };
}
