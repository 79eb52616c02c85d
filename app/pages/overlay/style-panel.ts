/**
 * The caption style panel: sizes, colours, order, display mode and reset. A style change
 * shows at once and is written whole; a display-mode change waits for the settings push.
 */
import { isDisplayMode } from "../../src/shared/captions/caption-mode-policy";
import { clampSize, normalizeOpacity, setSizeVariables, sliderFill, SIZE_MAX, SIZE_MIN, DEFAULT_OPACITY, type SizeKind } from "./appearance";
import type { OpacityControl } from "./opacity-control";
import { quietly, type OverlayApi } from "./overlay-api";
import type { OverlayElements } from "./overlay-elements";
import type { OverlayState } from "./overlay-state";
import { OVERLAY_STYLE_DEFAULTS, type OverlayCaptionStyle, type PageSettings } from "./page-settings";
import type { WindowFitting } from "./window-fitting";

const SWATCH_COLORS: readonly string[] = ["auto", "#ffffff", "#d6e8ff", "#fde047", "#67e8f9", "#86efac", "#fdba74", "#f9a8d4"];

const SIZE_KEYS: Readonly<Record<SizeKind, "originalSize" | "translationSize">> = { original: "originalSize", translation: "translationSize" };
const COLOUR_KEYS: Readonly<Record<SizeKind, "originalColor" | "translationColor">> = { original: "originalColor", translation: "translationColor" };
const DISPLAY_KEYS: Readonly<Record<string, string>> = {
  bilingual: "desktop.captionStyle.bilingual",
  translation: "desktop.captionStyle.translation",
  original: "desktop.captionStyle.original",
};

/**
 * Checks the data attribute against the two known kinds, so the result can index `SIZE_KEYS` and
 * `COLOUR_KEYS`. Callers must handle null for an element with a missing or different kind.
 */
const kindOf = (element: HTMLElement): SizeKind | null => {
  const kind = element.dataset.styleKind;
  return kind === "original" || kind === "translation" ? kind : null;
};

export interface StylePanelDeps {
  elements: Pick<OverlayElements, "root" | "styleMenu" | "stylePanel">;
  state: Pick<OverlayState, "hudCinema">;
  settings: Pick<PageSettings, "style" | "translationOn" | "displayMode" | "storedDisplayMode" | "opacity" | "translate">;
  api: Pick<OverlayApi, "setSetting">;
  opacity: Pick<OpacityControl, "previewOpacity" | "flushOpacity" | "syncOpacityControl">;
  /** The page's settings intake; a local style change goes through it at once. */
  applySettings(record: Record<string, unknown>): void;
  fitting?: Pick<WindowFitting, "forgetCardWidth" | "scheduleAutoHeight">;
  log?: Pick<Console, "warn">;
}

export interface StylePanel {
  buildSwatches(): void;
  syncStylePanel(): void;
  updateCaptionStyle(change: Partial<OverlayCaptionStyle>): void;
  /** The panel's texts in the UI language. */
  relabel(): void;
  wire(): void;
}

export function createStylePanel(deps: StylePanelDeps): StylePanel {
  const { settings } = deps;
  const panel = deps.elements.stylePanel;
  const log = deps.log ?? console;
  const t = (key: string): string => settings.translate(key);
  // The size slider being dragged, from its first "input" until its "change". Meanwhile
  // `syncStylePanel` leaves that slider's value alone, so a settings push can't pull the thumb
  // away from the user.
  let draggedSizeKind: SizeKind | null = null;

  // Queried anew each time, because `buildSwatches` replaces the buttons.
  const swatches = (): HTMLButtonElement[] => panel.swatchRows.flatMap((row) => [...row.querySelectorAll<HTMLButtonElement>(".style-swatch")]);

  function showSize(kind: SizeKind, size: unknown): void {
    for (const value of panel.sizeValues) if (kindOf(value) === kind) value.textContent = `${String(size)} px`;
  }

  // Paints the whole panel from `settings` and writes nothing back, so it can run after every
  // settings record. Without a style menu it does nothing, and the opacity control isn't synced
  // either.
  function syncStylePanel(): void {
    if (!deps.elements.styleMenu) return;
    const translationOn = settings.translationOn;
    if (panel.displayRow) panel.displayRow.hidden = !translationOn;
    // This is the effective mode, so the marked choice matches what the strip shows even where the
    // stored mode differs.
    const mode = settings.displayMode;
    for (const choice of panel.displayChoices) {
      choice.disabled = !translationOn;
      choice.setAttribute("aria-disabled", String(!translationOn));
      choice.classList.toggle("selected", choice.dataset.displayMode === mode);
    }
    const style = settings.style;
    for (const choice of panel.orderChoices) choice.classList.toggle("selected", choice.dataset.captionOrder === style.order);
    for (const kind of ["original", "translation"] as const) showSize(kind, style[SIZE_KEYS[kind]]);
    for (const slider of panel.sizeSliders) {
      const kind = kindOf(slider);
      if (!kind) continue;
      if (kind !== draggedSizeKind) slider.value = String(style[SIZE_KEYS[kind]]);
      // Computed from the slider's own value after the assignment above, so the fill follows the
      // thumb both for a dragged slider and for a value the range input has limited itself.
      slider.style.setProperty("--slider-fill", sliderFill(Number(slider.value), SIZE_MIN, SIZE_MAX));
    }
    for (const swatch of swatches()) {
      const kind = kindOf(swatch);
      const colour = swatch.dataset.styleColor ?? "";
      swatch.classList.toggle("selected", kind !== null && style[COLOUR_KEYS[kind]] === colour);
      const name = colour === "auto" ? t("desktop.captionStyle.autoColor") : colour;
      swatch.title = name;
      swatch.setAttribute("aria-label", name);
    }
    deps.opacity.syncOpacityControl();
  }

  // Applies the change on the page first and then sends it to the store. The record must hold the
  // complete style: `merge` replaces the old style and fills gaps from the defaults, so passing
  // only `{ order }` would put a translation size of 40 back to 25.
  function updateCaptionStyle(change: Partial<OverlayCaptionStyle>): void {
    const style = { ...OVERLAY_STYLE_DEFAULTS, ...settings.style, ...change };
    deps.applySettings({ overlayCaptionStyle: style });
    const { setSetting } = deps.api;
    if (!setSetting) return;
    // The local style stands when the store refuses; the next settings push says what it kept.
    setSetting("overlayCaptionStyle", style).catch((error: unknown) => log.warn("[overlay] caption style write failed", error));
  }

  // Rebuilding discards the old buttons with their click listeners, so repeated calls don't add
  // duplicates. The new buttons have no title, accessible name or selection yet; `syncStylePanel`
  // supplies those.
  function buildSwatches(): void {
    for (const row of panel.swatchRows) {
      const kind = kindOf(row);
      row.replaceChildren();
      for (const colour of SWATCH_COLORS) {
        const swatch = row.ownerDocument.createElement("button");
        swatch.type = "button";
        swatch.className = "style-swatch";
        if (kind) swatch.dataset.styleKind = kind;
        swatch.dataset.styleColor = colour;
        const fill = row.ownerDocument.createElement("span");
        fill.className = "style-swatch-fill";
        // The "auto" swatch gets no inline colour, since "auto" isn't a background colour; its
        // look is left to the stylesheet.
        if (colour !== "auto") fill.style.background = colour;
        swatch.append(fill);
        swatch.addEventListener("click", () => {
          if (kind) updateCaptionStyle({ [COLOUR_KEYS[kind]]: colour });
        });
        row.append(swatch);
      }
    }
  }

  // Splits a drag into preview and commit. Each "input" changes only the shown number, the fill
  // and the size variables; the setting is written once, on "change".
  function wireSizeSlider(slider: HTMLInputElement): void {
    const kind = kindOf(slider);
    if (!kind) return;
    slider.addEventListener("input", () => {
      draggedSizeKind = kind;
      const size = clampSize(slider.value);
      showSize(kind, size);
      slider.style.setProperty("--slider-fill", sliderFill(Number(slider.value), SIZE_MIN, SIZE_MAX));
      setSizeVariables(deps.elements.root, kind, size);
      // In Cinema the card width depends on the text size, so it is measured anew while dragging.
      // Outside Cinema the preview schedules no height pass.
      if (deps.state.hudCinema) {
        deps.fitting?.forgetCardWidth();
        deps.fitting?.scheduleAutoHeight({ shrinkDelay: false });
      }
    });
    slider.addEventListener("change", () => {
      // Cleared before the update, because applying the style syncs this panel again, and the
      // slider would otherwise still count as dragged and not take over the clamped value.
      draggedSizeKind = null;
      updateCaptionStyle({ [SIZE_KEYS[kind]]: clampSize(slider.value) });
    });
  }

  // Opacity is a setting of its own, outside the caption style, so it is reset separately and only
  // if it differs from the default. It is flushed at once instead of waiting like a dragged value.
  // The display mode isn't touched.
  function reset(): void {
    updateCaptionStyle({ ...OVERLAY_STYLE_DEFAULTS });
    if (normalizeOpacity(settings.opacity) !== DEFAULT_OPACITY) {
      deps.opacity.previewOpacity(DEFAULT_OPACITY, true);
      deps.opacity.flushOpacity();
    }
  }

  function relabel(): void {
    const menu = deps.elements.styleMenu;
    menu?.setAttribute("aria-label", t("desktop.captionStyle.title"));
    if (panel.displayTitle) panel.displayTitle.textContent = t("desktop.captionStyle.display");
    for (const choice of panel.displayChoices) {
      const key = DISPLAY_KEYS[choice.dataset.displayMode ?? ""];
      // A choice whose mode has no entry in `DISPLAY_KEYS` keeps the text it has.
      if (key) choice.textContent = t(key);
    }
    if (panel.orderTitle) panel.orderTitle.textContent = t("desktop.captionStyle.order");
    for (const label of panel.kindLabels) label.textContent = t(`desktop.captionStyle.${kindOf(label) ?? "original"}`);
    for (const choice of panel.orderChoices) {
      choice.textContent = t(choice.dataset.captionOrder === "original-first" ? "desktop.settings.originalOnTop" : "desktop.settings.translationOnTop");
    }
    for (const slider of panel.sizeSliders) {
      const text = t(`desktop.captionStyle.${kindOf(slider) ?? "original"}`);
      slider.title = text;
      slider.setAttribute("aria-label", text);
    }
    const opacityText = t("overlay.opacity");
    if (panel.opacityTitle) panel.opacityTitle.textContent = opacityText;
    if (panel.opacitySlider) {
      panel.opacitySlider.title = opacityText;
      panel.opacitySlider.setAttribute("aria-label", opacityText);
    }
    if (panel.resetButton) panel.resetButton.textContent = t("desktop.captionStyle.reset");
    // Needed here as well, because the "auto" swatches take their translated name in
    // `syncStylePanel`.
    syncStylePanel();
  }

  return {
    buildSwatches,
    syncStylePanel,
    updateCaptionStyle,
    relabel,
    // Call once per panel: each call adds another set of listeners to the same elements. Swatches
    // aren't covered here, as they get their listeners when built.
    wire() {
      for (const slider of panel.sizeSliders) wireSizeSlider(slider);
      for (const choice of panel.displayChoices) {
        choice.addEventListener("click", () => {
          const mode = choice.dataset.displayMode;
          // Compares with the stored mode, not the effective one, because the stored value is what
          // a click would change. Clicking the mode already stored writes nothing.
          if (!settings.translationOn || !isDisplayMode(mode) || mode === settings.storedDisplayMode) return;
          const { setSetting } = deps.api;
          // Only the store is told. The panel's mark and the strip's classes move when the new
          // settings record comes back through `applySettings`.
          if (setSetting) quietly(() => setSetting("displayMode", mode));
        });
      }
      for (const choice of panel.orderChoices) {
        choice.addEventListener("click", () => {
          const order = choice.dataset.captionOrder;
          if (order) updateCaptionStyle({ order });
        });
      }
      panel.resetButton?.addEventListener("click", reset);
    },
  };
}
