/**
 * How the main window draws caption text: the stored style merged over the live defaults, the
 * colours behind "auto", the swatches and the serif stack for translated text.
 */
import { CAPTION_STYLE_DEFAULTS } from "../../../../src/shared/captions/caption-style-defaults";
import type { CaptionStyle } from "../../../../src/shared/settings-record";

export type CaptionKind = "original" | "translation";

export const AUTO_CAPTION_COLORS: Readonly<Record<CaptionKind, string>> = Object.freeze({ original: "#a8a6bd", translation: "#fafafa" });

export const CAPTION_COLOR_SWATCHES = Object.freeze(["auto", "#ffffff", "#d6e8ff", "#fde047", "#67e8f9", "#86efac", "#fdba74", "#f9a8d4"] as const);

export const SERIF_TRANSLATION_FONT_STACK =
  "'Noto Serif SC','Noto Serif TC','Noto Serif JP','Noto Serif KR','Noto Serif',Georgia,'Songti SC',SimSun,'Yu Mincho',Batang,'Times New Roman',serif";

/** A copy of the defaults with every field the given style carries laid over it. */
export function withCaptionStyleDefaults(style: Partial<CaptionStyle> | null | undefined): CaptionStyle {
  const merged: CaptionStyle = { ...CAPTION_STYLE_DEFAULTS.live };
  if (!style || typeof style !== "object") return merged;
  for (const key of Object.keys(merged) as (keyof CaptionStyle)[]) {
    if (style[key] !== undefined) Object.assign(merged, { [key]: style[key] });
  }
  return merged;
}

export function captionTextColor(style: Pick<CaptionStyle, "originalColor" | "translationColor">, kind: CaptionKind): string {
  const color = kind === "original" ? style.originalColor : style.translationColor;
  return !color || color === "auto" ? AUTO_CAPTION_COLORS[kind] : color;
}

/** The serif stack when the style asks for it; undefined keeps the inherited font. */
export function translationFontStack(style: Partial<Pick<CaptionStyle, "translationFont">>): string | undefined {
  return style.translationFont === "serif" ? SERIF_TRANSLATION_FONT_STACK : undefined;
}
