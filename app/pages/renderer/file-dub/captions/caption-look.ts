/**
 * The caption box's look from the live caption style: sizes scaled up for the picture, the
 * translation font, colours, display mode, the bidi attributes of both languages, and the key
 * that changes whenever any of them would change how a text breaks into lines.
 */
import { getCaptionTextBidiProps, type CaptionTextBidiProps } from "../../../../src/shared/captions/caption-bidi";
import { getEffectiveDisplayMode, type DisplayMode } from "../../../../src/shared/captions/caption-mode-policy";
import type { CaptionOrder, Settings } from "../../../../src/shared/settings-record";
import { captionTextColor, translationFontStack, withCaptionStyleDefaults } from "../../live/caption-style";

export const FULL_SCREEN_SCALE = 1.6;
export const WINDOW_SCALE = 1.35;

export type CaptionLookSettings = Partial<Pick<Settings, "liveCaptionStyle" | "displayMode" | "translationDisplayMode" | "translationEnabled">>;

export interface CaptionLook {
  translationPx: number;
  originalPx: number;
  /** The translation's font stack; undefined keeps the page's font. */
  translationFont: string | undefined;
  translationColor: string;
  originalColor: string;
  order: CaptionOrder;
  displayMode: DisplayMode;
  translationBidi: CaptionTextBidiProps;
  originalBidi: CaptionTextBidiProps;
  key: string;
}

export interface CaptionLookInput {
  settings: CaptionLookSettings;
  large: boolean;
  sourceLang: string;
  targetLang: string;
  rate: number;
}

export function captionLook({ settings, large, sourceLang, targetLang, rate }: CaptionLookInput): CaptionLook {
  const style = withCaptionStyleDefaults(settings.liveCaptionStyle);
  const scale = large ? FULL_SCREEN_SCALE : WINDOW_SCALE;
  const translationPx = Math.round(style.translationSize * scale);
  const originalPx = Math.round(style.originalSize * scale);
  const translationFont = translationFontStack(style);
  const displayMode = getEffectiveDisplayMode(settings);
  return {
    translationPx,
    originalPx,
    translationFont,
    translationColor: captionTextColor(style, "translation"),
    originalColor: captionTextColor(style, "original"),
    order: style.order,
    displayMode,
    translationBidi: getCaptionTextBidiProps(targetLang),
    originalBidi: getCaptionTextBidiProps(sourceLang),
    key: [translationPx, originalPx, translationFont ?? "", displayMode, targetLang, sourceLang, rate].join("|"),
  };
}
