/** Each caption surface's default style and the sizes it allows, for the host's settings record and the pages' editors alike. */
import type { CaptionStyle, CaptionSurface } from "../settings-record";

export const CAPTION_STYLE_DEFAULTS: Readonly<Record<CaptionSurface, Readonly<CaptionStyle>>> = Object.freeze({
  live: Object.freeze({
    order: "translation-first",
    originalSize: 13,
    translationSize: 15,
    originalColor: "auto",
    translationColor: "auto",
    layout: "paired",
    translationFont: "default",
  }),
  overlay: Object.freeze({
    order: "translation-first",
    originalSize: 14,
    translationSize: 25,
    originalColor: "auto",
    translationColor: "auto",
    layout: "paired",
    translationFont: "default",
  }),
});

export const CAPTION_SIZE_RANGE: Readonly<Record<CaptionSurface, { readonly min: number; readonly max: number }>> = Object.freeze({
  live: Object.freeze({ min: 11, max: 28 }),
  overlay: Object.freeze({ min: 10, max: 40 }),
});
