/**
 * The background opacity slider: the background follows every move at once, the value is
 * written 220 ms after the last move (or on release), and settings that arrive meanwhile
 * leave the slider where the user holds it.
 */
import { applyBackground, normalizeOpacity, OPACITY_MAX, OPACITY_MIN, sliderFill } from "./appearance";
import { quietly, type OverlayApi } from "./overlay-api";
import type { PageClock } from "./overlay-state";
import type { PageSettings } from "./page-settings";

const OPACITY_WRITE_DELAY_MS = 220;

export interface OpacityControlDeps {
  root: HTMLElement;
  slider: HTMLInputElement | null;
  valueLabel: HTMLElement | null;
  settings: Pick<PageSettings, "opacity" | "lightTheme" | "setOpacity">;
  api: Pick<OverlayApi, "setSetting">;
  clock: Pick<PageClock, "setTimeout" | "clearTimeout">;
}

export interface OpacityControl {
  /** A value chosen on the slider and not yet written. */
  readonly pendingOpacity: number | null;
  previewOpacity(value: unknown, syncSlider: boolean): void;
  flushOpacity(): void;
  applyBackgroundOpacity(): void;
  syncOpacityControl(): void;
  wire(): void;
}

export function createOpacityControl(deps: OpacityControlDeps): OpacityControl {
  const { slider, settings, clock } = deps;
  let pendingOpacity: number | null = null;
  let opacityWriteTimer: number | undefined;

  function applyBackgroundOpacity(): void {
    applyBackground(deps.root, settings.lightTheme, settings.opacity);
  }

  function syncOpacityControl(): void {
    const value = normalizeOpacity(settings.opacity);
    if (slider) {
      if (pendingOpacity === null) slider.value = String(value);
      slider.style.setProperty("--slider-fill", sliderFill(value, OPACITY_MIN, OPACITY_MAX));
    }
    if (deps.valueLabel) deps.valueLabel.textContent = `${value}%`;
  }

  function previewOpacity(value: unknown, syncSlider: boolean): void {
    const opacity = normalizeOpacity(value);
    pendingOpacity = opacity;
    settings.setOpacity(opacity);
    if (syncSlider && slider) slider.value = String(opacity);
    applyBackgroundOpacity();
    syncOpacityControl();
  }

  function flushOpacity(): void {
    clock.clearTimeout(opacityWriteTimer);
    opacityWriteTimer = undefined;
    if (pendingOpacity === null) return;
    const value = pendingOpacity;
    pendingOpacity = null;
    // A refused write changes nothing here; the next settings push carries what the store kept.
    const { setSetting } = deps.api;
    if (setSetting) quietly(() => setSetting("opacity", value));
  }

  return {
    get pendingOpacity() {
      return pendingOpacity;
    },
    previewOpacity,
    flushOpacity,
    applyBackgroundOpacity,
    syncOpacityControl,
    wire() {
      slider?.addEventListener("input", () => {
        previewOpacity(Number(slider.value), false);
        clock.clearTimeout(opacityWriteTimer);
        opacityWriteTimer = clock.setTimeout(flushOpacity, OPACITY_WRITE_DELAY_MS);
      });
      slider?.addEventListener("change", () => {
        previewOpacity(Number(slider.value), false);
        flushOpacity();
      });
    },
  };
}
