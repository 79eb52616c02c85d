/**
 * The strip: which caption line shows, and its painting into the three lane elements. Only
 * those three elements are ever written; fitting is measured on an off-screen canvas.
 */
import { applyCaptionTextBidi } from "../../src/shared/captions/caption-bidi";
import { createStripCue, joinCueText, type StripCueEntry } from "../../src/shared/layout/strip-cue";
import { isReadableText, pickDisplayLine, readingText, type CaptionLineList } from "./caption-lines";
import { wrapCaptionText } from "./caption-wrap";
import type { OverlayElements } from "./overlay-elements";
import { EMPTY_STRIP, type OverlayState, type PageClock, type StripContent } from "./overlay-state";
import type { CaptionLane, PageSettings } from "./page-settings";
import type { WindowFitting } from "./window-fitting";

// A failed or slow shape request holds a strip change no longer than this.
const SHAPE_WAIT_MS = 120;
/**
 * Used when the style holds no usable number for a lane's font size.
 */
const DEFAULT_SIZES: Readonly<Record<CaptionLane, number>> = { source: 14, target: 25 };

/**
 * The state object is shared and written here, so other holders of it see shownContent and
 * pendingTransition change. Without fitting, content is painted at once and no height is
 * requested.
 */
export interface CaptionStripDeps {
  elements: Pick<OverlayElements, "card" | "reel" | "previousLane" | "sourceLane" | "targetLane" | "history" | "historyButton">;
  state: Pick<OverlayState, "hudCinema" | "layoutMetrics" | "captureActive" | "followingDub" | "playingDubLineId" | "shownContent" | "pendingTransition">;
  settings: Pick<PageSettings, "displayMode" | "dubbingOn" | "style" | "languageOf" | "translate">;
  lines: Pick<CaptionLineList, "lines">;
  view: Window;
  fitting?: WindowFitting;
}

export interface CaptionStrip {
  renderCurrentLine(force?: boolean): void;
  /** The current content again, wrapped for the current form (a HUD form change). */
  repaint(): void;
  /** Blanks the strip and what it remembers; the line list is the caller's. */
  reset(): void;
  /** Paints the empty content, so the next render picks afresh. */
  clearShown(): void;
  updatePlaceholder(): void;
  /** Both lanes' direction from their languages. */
  applyLaneDirections(): void;
}

/**
 * The key is compared as well as the texts, so two different lines with equal wording still count
 * as a change.
 */
const sameContent = (left: StripContent, right: StripContent): boolean =>
  left.key === right.key && left.source === right.source && left.target === right.target && left.previous === right.previous;

export function createCaptionStrip(deps: CaptionStripDeps): CaptionStrip {
  const { elements, state, settings } = deps;
  // Undefined means the canvas has not been tried yet and null that it gave no context, so
  // creation is attempted only once.
  let measuring: CanvasRenderingContext2D | null | undefined;

  // The single-language modes fix the lane; only in bilingual mode does the style's order decide,
  // with the source leading unless it says "translation-first".
  const leadingLane = (): CaptionLane => {
    const mode = settings.displayMode;
    if (mode === "original") return "source";
    return mode === "translation" || settings.style.order === "translation-first" ? "target" : "source";
  };

  // HUD Cinema text is returned unbroken. Otherwise the line break depends on the lane's font
  // size, so a changed size needs a repaint to take effect.
  function wrapStripText(text: string, lane: CaptionLane): string {
    if (text === "" || state.hudCinema) return text;
    const requested = lane === "source" ? settings.style.originalSize : settings.style.translationSize;
    return wrapCaptionText(text, typeof requested === "number" && Number.isFinite(requested) && requested !== 0 ? requested : DEFAULT_SIZES[lane]);
  }

  const applyLaneBidi = (element: HTMLElement | null, lane: CaptionLane, centred: boolean): void =>
    applyCaptionTextBidi(element, settings.languageOf(lane), centred);

  // The content is remembered unwrapped and wrapped only on its way into the elements. That lets
  // repaint wrap the same content again for another form or size without piling up line feeds.
  function paintStrip(content: StripContent): void {
    state.shownContent = content;
    const lanes: [HTMLElement | null, CaptionLane, string][] = [
      [elements.sourceLane, "source", content.source],
      [elements.targetLane, "target", content.target],
    ];
    for (const [element, lane, text] of lanes) {
      if (!element) continue;
      element.textContent = wrapStripText(text, lane);
      applyLaneBidi(element, lane, true);
    }
    const previous = elements.previousLane;
    if (previous) {
      // The previous lane has no language of its own; it borrows that of the leading lane for its
      // size, direction and data-lane mark.
      const lane = leadingLane();
      previous.dataset.lane = lane;
      previous.textContent = wrapStripText(content.previous, lane);
      applyLaneBidi(previous, lane, true);
    }
  }

  // Turning empty on also hides the history button; turning it off does not bring the button back.
  function setEmptyState(on: boolean): void {
    if (on) {
      elements.card?.classList.add("empty");
      elements.historyButton?.classList.remove("visible");
    } else {
      elements.card?.classList.remove("empty");
    }
  }

  // A copy of the reel as it would be painted with the content, for measuring off screen.
  function reelCopyWith(content: StripContent): HTMLElement | null {
    // With no reel the clone is undefined and the answer is null, which makes waitForShape paint
    // without waiting.
    const copy = elements.reel?.cloneNode(true);
    if (!(copy instanceof HTMLElement)) return null;
    const texts: [string, string][] = [
      ["source", wrapStripText(content.source, "source")],
      ["target", wrapStripText(content.target, "target")],
      ["previous", ""],
    ];
    // Lanes are found by data-kind inside the copy, because the elements held in deps belong to
    // the visible reel and must not change during measuring.
    for (const [kind, text] of texts) {
      const lane = copy.querySelector(`.strip-line[data-kind="${kind}"]`);
      if (lane) lane.textContent = text;
    }
    return copy;
  }

  // A shaped Cinema window grows its shape before the content, so a growing caption is never cut.
  function waitForShape(content: StripContent): boolean {
    const copy = deps.fitting ? reelCopyWith(content) : null;
    // No answer means there is nothing to wait for, and the caller goes on to paint in the same
    // call.
    const grown = copy ? deps.fitting?.growShapeFor(copy, content.key) : null;
    if (!grown) return false;
    const rolling = state.pendingTransition?.rolling ?? false;
    const waiting = { content, rolling };
    // This object doubles as a ticket. A later change stores another object or null, so the
    // identity check in goOn makes an outdated wait end without painting.
    state.pendingTransition = waiting;
    const goOn = (): void => {
      deps.view.clearTimeout(timer);
      if (state.pendingTransition !== waiting) return;
      state.pendingTransition = null;
      // Going back through transitionStrip asks about the shape once more before anything is
      // painted.
      transitionStrip(content);
    };
    // The request and this timer race, and whichever ends first calls goOn. goOn can name the
    // timer before this declaration because neither callback runs until the current call has
    // finished.
    const timer = deps.view.setTimeout(goOn, SHAPE_WAIT_MS);
    void grown.then(goOn);
    return true;
  }

  // Either parks the content in pendingTransition or paints it now. The height is requested last,
  // when the new text is already in the lanes.
  function transitionStrip(content: StripContent): void {
    if (waitForShape(content)) return;
    state.pendingTransition = null;
    setEmptyState(false);
    paintStrip(content);
    deps.fitting?.scheduleAutoHeight();
  }

  // Picks a line from the list and brings the strip to it. Unchanged content is not painted again
  // unless force is set, which serves when something other than the text, such as a style, has
  // changed.
  function renderCurrentLine(force = false): void {
    if (cue.cue.length > 0 || cue.previous) cue.reset();
    const pick = pickDisplayLine(deps.lines.lines, {
      displayMode: settings.displayMode,
      dubbingOn: settings.dubbingOn,
      followingDub: state.followingDub,
      playingDubLineId: state.playingDubLineId,
      showing: state.shownContent.key !== null,
    });
    // Leaving here keeps a waiting transition alive, so content already on its way is still
    // painted.
    if (pick === "no-change") return;
    const { line, key } = pick;
    // A line found by its dub id was not checked for text, so one with two blank lanes is treated
    // like no line at all.
    if (!line || (line.original.trim() === "" && line.translated.trim() === "")) {
      // Dropped first, or a caption still waiting for its shape would be painted over the empty
      // strip.
      state.pendingTransition = null;
      paintStrip({ ...EMPTY_STRIP });
      setEmptyState(true);
      deps.fitting?.scheduleAutoHeight();
      return;
    }
    const content: StripContent = { source: line.original, target: line.translated, previous: "", key };
    // If the shown content is picked again, a waiting change is cancelled: with A shown and B
    // waiting, a new pick of A means B never appears.
    if (force || !sameContent(content, state.shownContent)) transitionStrip(content);
    else state.pendingTransition = null;
  }

  // Gives 0 when the element or canvas context is missing, so fitsRow then counts the text as
  // fitting by width.
  function textWidth(text: string, element: HTMLElement | null): number {
    if (!element || text === "") return 0;
    if (measuring === undefined) measuring = deps.view.document.createElement("canvas").getContext("2d");
    if (!measuring) return 0;
    const font = deps.view.getComputedStyle(element);
    // The canvas knows nothing of the page's styles, so the lane's computed font is copied before
    // each measurement.
    measuring.font = `${font.fontStyle} ${font.fontWeight} ${font.fontSize} ${font.fontFamily}`;
    return measuring.measureText(text).width;
  }

  // Joins the entries lane by lane and asks whether each visible lane still fits in one row. In
  // bilingual mode one lane that is too long is enough to fail.
  function fitsRow(entries: readonly StripCueEntry[]): boolean {
    const mode = settings.displayMode;
    const visible: CaptionLane[] = mode === "original" ? ["source"] : mode === "translation" ? ["target"] : ["source", "target"];
    const card = elements.card;
    const padding = card ? parseFloat(deps.view.getComputedStyle(card).paddingLeft) + parseFloat(deps.view.getComputedStyle(card).paddingRight) : 0;
    // HUD Cinema measures against the widest card allowed, the docked form against the card as it
    // stands. A maximum of 800 with 20 of padding on both sides leaves 760.
    const room = (state.hudCinema ? state.layoutMetrics.maxCardWidth : (card?.clientWidth ?? 0)) - (Number.isFinite(padding) ? padding : 0);
    return visible.every((lane) => {
      const joined = entries
        .map((entry) => (lane === "source" ? entry.original : entry.translated))
        .filter(isReadableText)
        .reduce((text, part) => joinCueText(text, part), "");
      // In the docked form text that would be broken in two does not fit, even if its measured
      // width would.
      if (!state.hudCinema && wrapStripText(joined, lane).includes("\n")) return false;
      return textWidth(joined, lane === "source" ? elements.sourceLane : elements.targetLane) <= room;
    });
  }

  // Created after the functions that use it, which works because they run only once
  // createCaptionStrip has returned. The mode is read at each call, so a settings change needs no
  // new cue.
  const cue = createStripCue({
    readingText: (entry) => readingText(settings.displayMode, entry.original, entry.translated),
    fitsRow,
  });

  return {
    renderCurrentLine,
    // Paints directly, without the shape wait or the sameContent check, since the content is the
    // same and only its wrapping may differ.
    repaint: () => paintStrip(state.shownContent),
    // The spread gives the state its own copy, so the shared EMPTY_STRIP is never the object held
    // as shownContent. The card's "empty" class is left untouched.
    clearShown: () => paintStrip({ ...EMPTY_STRIP }),
    // Clearing pendingTransition also disarms a shape wait still running, which would otherwise
    // bring an old caption back after the reset.
    reset() {
      if (elements.history) elements.history.textContent = "";
      state.playingDubLineId = null;
      cue.reset();
      state.pendingTransition = null;
      paintStrip({ ...EMPTY_STRIP });
      deps.fitting?.forgetCardWidth();
    },
    updatePlaceholder() {
      const key = state.captureActive ? "desktop.overlay.listeningPlaceholder" : "desktop.overlay.ready";
      elements.card?.setAttribute("data-placeholder", settings.translate(key));
    },
    // Sets direction without touching text, so a language change can be applied while a caption is
    // showing.
    applyLaneDirections() {
      applyLaneBidi(elements.sourceLane, "source", true);
      applyLaneBidi(elements.targetLane, "target", true);
    },
  };
}

const HISTORY_BUTTON_SETTLE_MS = 650;

/** The transcript area stays out of sight; its back-to-live button only scrolls it to the end. */
export function wireHistoryButton(elements: Pick<OverlayElements, "history" | "historyButton">, clock: Pick<PageClock, "setTimeout">): void {
  const button = elements.historyButton;
  button?.addEventListener("click", () => {
    const history = elements.history;
    history?.scrollTo({ top: history.scrollHeight, behavior: "smooth" });
    button.classList.remove("visible");
    // Hidden a second time after the delay, so a "visible" class put back while the smooth scroll
    // is running does not stay.
    clock.setTimeout(() => button.classList.remove("visible"), HISTORY_BUTTON_SETTLE_MS);
  });
}
