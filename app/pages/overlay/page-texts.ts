/**
 * The page's settings intake (theme, caption style variables, display-mode classes, the UI
 * language) and every fixed text of the page in the UI language.
 */
import { isRecord } from "../../src/shared/loose-value";
import { applyCaptionVariables, applyTheme } from "./appearance";
import type { CaptionStrip } from "./caption-strip";
import type { CaptionLineList } from "./caption-lines";
import type { Controls } from "./controls";
import type { Notices } from "./notices";
import type { OpacityControl } from "./opacity-control";
import type { OverlayElements } from "./overlay-elements";
import type { PageSettings } from "./page-settings";
import type { SessionStatus } from "./session-status";
import type { StylePanel } from "./style-panel";
import type { WindowFitting } from "./window-fitting";

export interface PageTextsDeps {
  elements: Pick<
    OverlayElements,
    "root" | "card" | "reel" | "historyButton" | "styleButton" | "openAppButton" | "dragHandle" | "sessionCompleteDismiss" | "resizeHandles"
  >;
  settings: PageSettings;
  lines: Pick<CaptionLineList, "lines">;
  strip: Pick<CaptionStrip, "renderCurrentLine" | "updatePlaceholder" | "applyLaneDirections">;
  status: Pick<SessionStatus, "relabel">;
  notices: Pick<Notices, "applyIdleWarningTexts">;
  controls: Pick<Controls, "syncPrimaryButton" | "syncFinishButton">;
  stylePanel: Pick<StylePanel, "syncStylePanel" | "relabel">;
  opacity: Pick<OpacityControl, "pendingOpacity">;
  fitting?: WindowFitting;
}

export interface PageTexts {
  applySettings(settings: unknown): void;
  relabelAll(): void;
}

/**
 * Sets the tooltip and the accessible name together. The two are the same text unless a third
 * argument is given, as for the open-app button, whose tooltip and aria-label differ. A null
 * element is skipped, so callers needn't check.
 */
function label(element: HTMLElement | null, text: string, accessible = text): void {
  if (!element) return;
  element.title = text;
  element.setAttribute("aria-label", accessible);
}

export function createPageTexts(deps: PageTextsDeps): PageTexts {
  const { elements, settings } = deps;
  // Looks up `settings.translate` on each call instead of keeping it, because `merge` replaces the
  // translator when the UI language changes.
  const t = (key: string): string => settings.translate(key);

  function relabelAll(): void {
    deps.strip.updatePlaceholder();
    deps.controls.syncPrimaryButton();
    deps.controls.syncFinishButton();
    deps.status.relabel();
    deps.notices.applyIdleWarningTexts();
    label(elements.styleButton, t("desktop.captionStyle.title"));
    deps.stylePanel.relabel();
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

  // `merge` has to come first, since every later step reads the merged values back from `settings`
  // and not from `record`. A partial record is fine: keys it lacks keep their earlier values.
  // Anything that isn't a record is ignored without touching the page.
  function applySettings(record: unknown): void {
    if (!isRecord(record)) return;
    const change = settings.merge(record);
    deps.strip.applyLaneDirections();
    // A value the user holds on the slider outranks what the store last said.
    const pending = deps.opacity.pendingOpacity;
    // Has to run after `merge`, which may just have written the stored opacity, and before
    // `applyTheme` below reads `settings.opacity`. With 60 held on the slider and 95 in the
    // record, the page is painted with 60.
    if (pending !== null) settings.setOpacity(pending);
    deps.stylePanel.syncStylePanel();
    if (change.languageChanged) relabelAll();
    elements.root.lang = settings.uiLanguage;
    applyTheme(elements.root, settings.lightTheme, settings.opacity);
    applyCaptionVariables(elements.root, settings.style);
    const mode = settings.displayMode;
    // Both classes are toggled from the effective mode, so in bilingual mode the card carries
    // neither.
    elements.card?.classList.toggle("translation-only", mode === "translation");
    elements.card?.classList.toggle("original-only", mode === "original");
    elements.reel?.classList.toggle("translation-first", settings.style.order === "translation-first");
    elements.card?.classList.remove("transcript-mode");
    elements.historyButton?.classList.remove("visible");
    // The remembered card width belongs to the old captions, so it is dropped before the line is
    // rendered and a new height is scheduled.
    if (change.captionsChanged) deps.fitting?.forgetCardWidth();
    if (deps.lines.lines.length > 0) {
      deps.strip.renderCurrentLine(change.captionsChanged);
      if (change.captionsChanged) deps.fitting?.scheduleAutoHeight({ shrinkDelay: false });
    } else {
      // Without lines a height pass is scheduled even when no caption setting changed. Only a real
      // caption change skips the shrink delay; with lines present, an unchanged record schedules
      // nothing here.
      deps.fitting?.scheduleAutoHeight({ shrinkDelay: !change.captionsChanged });
    }
  }

  return { applySettings, relabelAll };
}
