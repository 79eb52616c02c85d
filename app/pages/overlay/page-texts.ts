/**
 * The settings intake of the caption code and every fixed text of the page in the UI
 * language. The style panel and the theme palette are applied by the controls.
 */
import { isRecord } from "../../src/shared/loose-value";
import type { CaptionStrip } from "./caption-strip";
import type { CaptionLineList } from "./caption-lines";
import type { Notices } from "./notices";
import type { OverlayElements } from "./overlay-elements";
import type { PageSettings } from "./page-settings";
import type { SessionStatus } from "./session-status";
import type { WindowFitting } from "./window-fitting";

export interface PageTextsDeps {
  elements: Pick<
    OverlayElements,
    "root" | "card" | "reel" | "historyButton" | "finishButton" | "styleButton" | "openAppButton" | "dragHandle" | "sessionCompleteDismiss" | "resizeHandles"
  >;
  settings: PageSettings;
  lines: Pick<CaptionLineList, "lines">;
  strip: Pick<CaptionStrip, "renderCurrentLine" | "updatePlaceholder" | "applyLaneDirections">;
  status: Pick<SessionStatus, "relabel">;
  notices: Pick<Notices, "applyIdleWarningTexts">;
  fitting?: WindowFitting;
}

export interface PageTexts {
  applySettings(settings: unknown): void;
  relabelAll(): void;
}

function label(element: HTMLElement | null, text: string, accessible = text): void {
  if (!element) return;
  element.title = text;
  element.setAttribute("aria-label", accessible);
}

const LINE_HEIGHT_RATIO = 1.35;

export function createPageTexts(deps: PageTextsDeps): PageTexts {
  const { elements, settings } = deps;
  const t = (key: string): string => settings.translate(key);

  function relabelAll(): void {
    deps.strip.updatePlaceholder();
    label(elements.finishButton, t("desktop.overlay.finishSave"));
    deps.status.relabel();
    deps.notices.applyIdleWarningTexts();
    label(elements.styleButton, t("desktop.captionStyle.title"));
    label(elements.openAppButton, t("desktop.overlay.openApp"), t("desktop.overlay.mainWindow"));
    if (elements.dragHandle) elements.dragHandle.title = t("desktop.overlay.dragMove");
    const history = elements.historyButton;
    if (history) {
      label(history, t("desktop.overlay.resumeAutoScroll"));
      const text = history.querySelector(".history-bottom-btn-label");
      if (text) text.textContent = t("desktop.overlay.backToLive");
    }
    elements.sessionCompleteDismiss?.setAttribute("aria-label", t("desktop.banner.dismiss"));
    for (const handle of elements.resizeHandles) handle.title = t("desktop.overlay.dragResize");
  }

  function applyCaptionVariables(): void {
    const style = elements.root.style;
    const { originalSize, translationSize, originalColor, translationColor } = settings.style;
    const sizes: [string, unknown][] = [
      ["original", originalSize],
      ["translated", translationSize],
    ];
    for (const [kind, size] of sizes) {
      if (typeof size !== "number" || !Number.isFinite(size)) continue;
      style.setProperty(`--${kind}-size`, `${size}px`);
      style.setProperty(`--${kind}-line-height`, `${Math.round(LINE_HEIGHT_RATIO * size)}px`);
    }
    const colours: [string, unknown][] = [
      ["original", originalColor],
      ["translated", translationColor],
    ];
    for (const [kind, colour] of colours) {
      if (typeof colour === "string" && colour !== "" && colour !== "auto") style.setProperty(`--${kind}-color`, colour);
      else style.removeProperty(`--${kind}-color`);
    }
  }

  function applySettings(record: unknown): void {
    if (!isRecord(record)) return;
    const change = settings.merge(record);
    deps.strip.applyLaneDirections();
    if (change.languageChanged) relabelAll();
    elements.root.lang = settings.uiLanguage;
    applyCaptionVariables();
    const mode = settings.displayMode;
    elements.card?.classList.toggle("translation-only", mode === "translation");
    elements.card?.classList.toggle("original-only", mode === "original");
    elements.reel?.classList.toggle("translation-first", settings.style.order === "translation-first");
    elements.card?.classList.remove("transcript-mode");
    elements.historyButton?.classList.remove("visible");
    if (change.captionsChanged) deps.fitting?.forgetCardWidth();
    if (deps.lines.lines.length > 0) {
      deps.strip.renderCurrentLine(change.captionsChanged);
      if (change.captionsChanged) deps.fitting?.scheduleAutoHeight({ shrinkDelay: false });
    } else {
      deps.fitting?.scheduleAutoHeight({ shrinkDelay: !change.captionsChanged });
    }
  }

  return { applySettings, relabelAll };
}
