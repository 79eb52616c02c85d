/**
 * What the settings do to the page's look: the theme palette, the background, the caption
 * sizes and colours as root variables, and the values the style panel's sliders show.
 */
import type { OverlayCaptionStyle } from "./page-settings";

export const DEFAULT_OPACITY = 95;
export const OPACITY_MIN = 10;
export const OPACITY_MAX = 100;
export const SIZE_MIN = 10;
export const SIZE_MAX = 40;
const LINE_HEIGHT_RATIO = 1.35;

type Palette = Readonly<Record<string, string>>;

const LIGHT_PALETTE: Palette = {
  "--overlay-panel-bg": "#ffffff",
  "--overlay-fg": "#1a1a1a",
  "--overlay-translated-fg": "#0369a1",
  "--overlay-shadow": "0 1px 2px rgba(0, 0, 0, 0.12)",
  "--overlay-card-shadow": "0 3px 10px rgba(0, 0, 0, 0.1)",
  "--overlay-handle-bg": "rgba(0, 0, 0, 0.12)",
  "--overlay-handle-dot": "rgba(0, 0, 0, 0.55)",
  "--overlay-resize-color": "rgba(0, 0, 0, 0.55)",
  "--overlay-ctrl-bg": "rgba(0, 0, 0, 0.08)",
  "--overlay-ctrl-hover-bg": "rgba(0, 0, 0, 0.16)",
  "--overlay-pill-bg": "rgba(0, 0, 0, 0.1)",
  "--overlay-line-border": "rgba(0, 0, 0, 0.07)",
};

const DARK_PALETTE: Palette = {
  "--overlay-panel-bg": "#181725",
  "--overlay-fg": "#ffffff",
  "--overlay-translated-fg": "#d6e8ff",
  "--overlay-shadow": "0 1px 3px rgba(0, 0, 0, 0.9)",
  "--overlay-card-shadow": "0 3px 10px rgba(0, 0, 0, 0.2)",
  "--overlay-handle-bg": "rgba(0, 0, 0, 0.45)",
  "--overlay-handle-dot": "#ffffff",
  "--overlay-resize-color": "#ffffff",
  "--overlay-ctrl-bg": "rgba(0, 0, 0, 0.5)",
  "--overlay-ctrl-hover-bg": "rgba(0, 0, 0, 0.7)",
  "--overlay-pill-bg": "rgba(0, 0, 0, 0.55)",
  "--overlay-line-border": "rgba(255, 255, 255, 0.06)",
};

/** A whole number 10 to 100; anything that is no finite number is 95. */
export function normalizeOpacity(value: unknown): number {
  if (typeof value !== "number" || !Number.isFinite(value)) return DEFAULT_OPACITY;
  return Math.min(OPACITY_MAX, Math.max(OPACITY_MIN, Math.round(value)));
}

/**
 * The background from the stored opacity as it is: the settings allow 0 to 100, so a stored
 * value below 10 draws thinner than the slider (which clamps) shows.
 */
export function backgroundColour(light: boolean, opacity: unknown): string {
  const stored = typeof opacity === "number" && Number.isFinite(opacity) ? opacity : DEFAULT_OPACITY;
  const alpha = Math.min(1, Math.max(0, stored / 100));
  return `rgba(${light ? "255, 255, 255" : "15, 14, 24"}, ${alpha})`;
}

/** The filled share of a slider track, one decimal. */
export function sliderFill(value: number, min: number, max: number): string {
  if (max <= min) return "0%";
  return `${(((value - min) / (max - min)) * 100).toFixed(1)}%`;
}

export function clampSize(value: unknown): number {
  const size = Number(value);
  return Number.isFinite(size) ? Math.min(SIZE_MAX, Math.max(SIZE_MIN, size)) : SIZE_MIN;
}

export type SizeKind = "original" | "translation";

/** The stylesheet's name of a kind's variables. */
const VARIABLE_KIND: Readonly<Record<SizeKind, string>> = { original: "original", translation: "translated" };

export function setSizeVariables(root: HTMLElement, kind: SizeKind, size: number): void {
  const name = VARIABLE_KIND[kind];
  root.style.setProperty(`--${name}-size`, `${size}px`);
  root.style.setProperty(`--${name}-line-height`, `${Math.round(LINE_HEIGHT_RATIO * size)}px`);
}

export function applyCaptionVariables(root: HTMLElement, style: OverlayCaptionStyle): void {
  const entries: [SizeKind, unknown, unknown][] = [
    ["original", style.originalSize, style.originalColor],
    ["translation", style.translationSize, style.translationColor],
  ];
  for (const [kind, size, colour] of entries) {
    if (typeof size === "number" && Number.isFinite(size)) setSizeVariables(root, kind, size);
    const variable = `--${VARIABLE_KIND[kind]}-color`;
    if (typeof colour === "string" && colour !== "" && colour !== "auto") root.style.setProperty(variable, colour);
    else root.style.removeProperty(variable);
  }
}

export function applyBackground(root: HTMLElement, light: boolean, opacity: unknown): void {
  root.style.setProperty("--overlay-bg", backgroundColour(light, opacity));
}

export function applyTheme(root: HTMLElement, light: boolean, opacity: unknown): void {
  applyBackground(root, light, opacity);
  for (const [name, value] of Object.entries(light ? LIGHT_PALETTE : DARK_PALETTE)) root.style.setProperty(name, value);
}
