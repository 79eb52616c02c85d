/**
 * Height passes: the page sets the window's height to what the toolbar and the card need.
 * Docked it grows at once and shrinks late, so a line that comes and goes does not make the
 * window pump; Cinema resizes at once and never animates. One pass per animation frame.
 */
import { CINEMA_MIN_WINDOW_HEIGHT } from "../../src/shared/layout/cinema-layout";
import type { OverlayApi } from "./overlay-api";
import type { OverlayElements } from "./overlay-elements";
import type { OverlayState, PageClock } from "./overlay-state";
import { innerWidthOf, type FittingState, type HeightPassOptions } from "./window-fitting";

const DOCKED_MIN_HEIGHT = 120;
const DOCKED_MAX_HEIGHT = 520;
const DOCKED_SCREEN_SHARE = 0.45;
/**
 * Docked differences up to this many pixels are ignored: at 200 px, a wanted 206 changes nothing
 * and 207 grows the window.
 */
const STEADY_PX = 6;
const GROW_MS = 150;
const SHRINK_MS = 320;
const SHRINK_DELAY_MS = 1100;
const HOLD_MS = 700;
/**
 * Used when neither the placeholder's line height nor its font size can be parsed.
 */
const PLACEHOLDER_FALLBACK_LINE = 18;

export interface HeightLimits {
  cinema: boolean;
  workAreaHeight: number;
  /** The screen's available height, else the window's inner height, else 900. */
  availableHeight: number;
}

/**
 * Rounds up so that a fraction of content is not cut off. The floor is applied last and wins over
 * a smaller ceiling. Docked on a 1000 px screen the ceiling is 450, so a wanted 700 becomes 450.
 */
export function clampWindowHeight(height: number, limits: HeightLimits): number {
  const wanted = Math.ceil(height);
  if (limits.cinema) return Math.max(CINEMA_MIN_WINDOW_HEIGHT, Math.min(limits.workAreaHeight, wanted));
  const most = Math.round(Math.max(DOCKED_MIN_HEIGHT, Math.min(DOCKED_MAX_HEIGHT, DOCKED_SCREEN_SHARE * limits.availableHeight)));
  return Math.max(DOCKED_MIN_HEIGHT, Math.min(most, wanted));
}

export interface WindowHeightDeps {
  view: Window;
  api: Pick<OverlayApi, "resizeBottomAnchored" | "resize">;
  elements: Pick<OverlayElements, "container" | "toolbar" | "card" | "reel">;
  state: Pick<OverlayState, "hudCinema" | "layoutMetrics" | "nativeResizing">;
  fit: FittingState;
  clock: PageClock;
  measureCinemaCard(): number;
}

export interface WindowHeight {
  scheduleAutoHeight(options?: HeightPassOptions): void;
  cancelHeightWork(): void;
  /** The height the current form and content want, clamped. */
  desiredWindowHeight(): number;
  /** Sets the height at once, clamped. */
  applyWindowHeight(height: number): void;
  holdHeightPass(): void;
  /** Forgets the post-resize hold (a HUD form change). */
  dropHold(): void;
  isHeightPassBlocked(): boolean;
  readonly heightAnimating: boolean;
}

/**
 * Computed values such as "normal" do not parse and count as 0, so one of them cannot turn the
 * height sum into NaN.
 */
const px = (value: string): number => {
  const parsed = parseFloat(value);
  return Number.isFinite(parsed) ? parsed : 0;
};

export function createWindowHeight(deps: WindowHeightDeps): WindowHeight {
  const { view, elements, state, fit, clock } = deps;
  let heightPassFrame: number | undefined;
  let heightPassOptions: Required<HeightPassOptions> | undefined;
  let shrinkTimer: number | undefined;
  // The newest wanted height, while `shrinkTimer` keeps running from the first request. If passes
  // want 300 and then 280 within the delay, the timer fires on its original schedule and shrinks
  // to 280.
  let shrinkTarget: number | undefined;
  let holdTimer: number | undefined;
  // A deadline on the clock, separate from `holdTimer`: cancelling the timer does not lift the
  // hold.
  let holdUntil = 0;
  let heightAnimationFrame: number | undefined;
  let heightAnimationGeneration = 0;
  let heightAnimating = false;

  const clamp = (height: number): number =>
    clampWindowHeight(height, {
      cinema: state.hudCinema,
      workAreaHeight: state.layoutMetrics.workArea.height,
      availableHeight: view.screen.availHeight || view.innerHeight || 900,
    });

  function placeholderLineHeight(card: HTMLElement): number {
    const placeholder = view.getComputedStyle(card, "::before");
    const line = parseFloat(placeholder.lineHeight);
    if (Number.isFinite(line)) return line;
    // A line height of "normal" has no number, so it is estimated from the font: 15 px gives 18.
    const size = parseFloat(placeholder.fontSize);
    return Number.isFinite(size) ? 1.2 * size : PLACEHOLDER_FALLBACK_LINE;
  }

  // Adds padding and content instead of reading the card's box, so a card taller than its content
  // does not keep the window tall. With a panel open, the box itself is measured.
  function dockedCardPart(card: HTMLElement | null): number {
    if (!card) return 0;
    if (fit.panelOpen) return Math.ceil(card.getBoundingClientRect().height);
    const style = view.getComputedStyle(card);
    const content = card.classList.contains("empty") ? placeholderLineHeight(card) : (elements.reel?.getBoundingClientRect().height ?? 0);
    return Math.ceil(px(style.paddingTop) + px(style.paddingBottom) + content);
  }

  // Docked, it sums the container's padding, toolbar, gap and card: 16 + 40 + 6 + 90 gives 152. A
  // hidden toolbar counts as 0, though the gap is still added.
  function desiredWindowHeight(): number {
    if (state.hudCinema) return clamp(deps.measureCinemaCard());
    const container = elements.container ? view.getComputedStyle(elements.container) : null;
    const toolbar = elements.toolbar && view.getComputedStyle(elements.toolbar).display !== "none" ? elements.toolbar.getBoundingClientRect().height : 0;
    const gap = container ? px(container.rowGap) || px(container.gap) : 0;
    const padding = container ? px(container.paddingTop) + px(container.paddingBottom) : 0;
    return clamp(padding + toolbar + gap + dockedCardPart(elements.card));
  }

  // Docked, any open panel blocks. In Cinema a pending drag blocks, and so does toolbar hover
  // unless the panel layout is set.
  function isHeightPassBlocked(): boolean {
    if (fit.dragging || fit.resizing || state.nativeResizing) return true;
    if (!state.hudCinema) return fit.panelOpen;
    return fit.dragBoundsPending || (fit.toolbarHover && fit.cinemaPanelLayout === null);
  }

  // `width` only matters to the bottom-anchored call; the fallback reads the window's inner width
  // itself.
  function sendHeight(width: number, height: number): void {
    if (deps.api.resizeBottomAnchored) deps.api.resizeBottomAnchored(width, height);
    else deps.api.resize?.(innerWidthOf(view), height);
  }

  function applyWindowHeight(height: number): void {
    const target = clamp(height);
    fit.knownWindowHeight = target;
    sendHeight(state.hudCinema ? fit.cinemaWindowWidth : innerWidthOf(view), target);
  }

  function stopAnimation(): void {
    if (heightAnimationFrame !== undefined) view.cancelAnimationFrame(heightAnimationFrame);
    heightAnimationFrame = undefined;
    // Makes a step from the stopped animation return without sending a height.
    heightAnimationGeneration += 1;
    heightAnimating = false;
  }

  // Eased out, so the change starts quickly and settles softly; the bottom edge is the host's to keep.
  function animateWindowHeight(targetHeight: number, duration: number): void {
    stopAnimation();
    const target = clamp(targetHeight);
    if (duration <= 0) {
      applyWindowHeight(target);
      return;
    }
    // Read after `stopAnimation`, which raises it; read earlier, the first step would take itself
    // for outdated.
    const generation = heightAnimationGeneration;
    const from = Math.round(view.innerHeight) || fit.knownWindowHeight;
    const startedAt = clock.now();
    let sent = from;
    heightAnimating = true;
    const step = (): void => {
      if (generation !== heightAnimationGeneration) return;
      const progress = Math.min(1, (clock.now() - startedAt) / duration);
      // Cubic ease-out: from 200 to 300 at half time, 1 - 0.5³ is 0.875, giving 287.5, sent as
      // 288. At progress 1 it lands exactly on the target.
      const height = Math.round(from + (target - from) * (1 - (1 - progress) ** 3));
      // Frames that round to the height already sent make no host call.
      if (height !== sent) {
        sent = height;
        fit.knownWindowHeight = height;
        sendHeight(innerWidthOf(view), height);
      }
      if (progress < 1) {
        heightAnimationFrame = view.requestAnimationFrame(step);
        return;
      }
      heightAnimationFrame = undefined;
      heightAnimating = false;
      fit.knownWindowHeight = target;
    };
    heightAnimationFrame = view.requestAnimationFrame(step);
  }

  function cancelShrink(): void {
    clock.clearTimeout(shrinkTimer);
    shrinkTimer = undefined;
    shrinkTarget = undefined;
  }

  // Drops the queued pass, its merged options, the waiting shrink, the hold timer and the
  // animation. `holdUntil` stays, so a pass requested afterwards still waits out the hold.
  function cancelHeightWork(): void {
    if (heightPassFrame !== undefined) view.cancelAnimationFrame(heightPassFrame);
    heightPassFrame = undefined;
    heightPassOptions = undefined;
    cancelShrink();
    clock.clearTimeout(holdTimer);
    holdTimer = undefined;
    stopAnimation();
  }

  function scheduleAutoHeight(options: HeightPassOptions = {}): void {
    const shrinkDelay = options.shrinkDelay ?? true;
    const immediate = options.immediate ?? false;
    // Requests within one frame merge to the most urgent: a single caller refusing the shrink
    // delay or asking for immediate is enough.
    heightPassOptions = heightPassOptions
      ? { shrinkDelay: heightPassOptions.shrinkDelay && shrinkDelay, immediate: heightPassOptions.immediate || immediate }
      : { shrinkDelay, immediate };
    if (heightPassFrame !== undefined) return;
    heightPassFrame = view.requestAnimationFrame(() => {
      // Frame and options are cleared before the pass runs, so it can queue a follow-up.
      heightPassFrame = undefined;
      const merged = heightPassOptions ?? { shrinkDelay: true, immediate: false };
      heightPassOptions = undefined;
      runPass(merged);
    });
  }

  function shrinkStep(wanted: number, options: Required<HeightPassOptions>): void {
    // Must be read before `cancelShrink`, which clears it.
    const target = shrinkTarget ?? wanted;
    cancelShrink();
    // The delay may have ended during a drag or with a panel open, so the height is left to a new
    // pass, which measures again.
    if (isHeightPassBlocked()) scheduleAutoHeight({ shrinkDelay: options.shrinkDelay });
    else animateWindowHeight(target, options.immediate ? 0 : SHRINK_MS);
  }

  function runPass(options: Required<HeightPassOptions>): void {
    if (isHeightPassBlocked()) {
      // Only a panel leaves a note that a pass was missed. Other blocked passes are simply
      // dropped; the drag code requests its own when it ends.
      if (fit.panelOpen) fit.heightPassDeferred = true;
      return;
    }
    // The open style panel fixes the window's size, so the card is measured but no height is
    // applied.
    if (state.hudCinema && fit.cinemaPanelLayout) {
      deps.measureCinemaCard();
      return;
    }
    const now = clock.now();
    // Waits only for the remainder: with 700 ms held and 300 gone, the pass is queued again in
    // 400.
    if (holdUntil > now) {
      clock.clearTimeout(holdTimer);
      holdTimer = clock.setTimeout(() => scheduleAutoHeight({ shrinkDelay: options.shrinkDelay }), holdUntil - now);
      return;
    }
    const wanted = desiredWindowHeight();
    const current = Math.round(view.innerHeight) || fit.knownWindowHeight || wanted;
    if (state.hudCinema) {
      // Cinema has no steady band, so a 1 px difference counts. A changed window width also needs
      // a resize, even at equal height.
      if (Math.abs(wanted - current) >= 1 || fit.cinemaWindowWidth !== innerWidthOf(view) || options.immediate) {
        // Stops a docked animation or shrink still under way, which would otherwise overwrite this
        // height.
        cancelHeightWork();
        applyWindowHeight(wanted);
      }
      return;
    }
    if (wanted > current + STEADY_PX) {
      cancelShrink();
      animateWindowHeight(wanted, options.immediate ? 0 : GROW_MS);
    } else if (wanted < current - STEADY_PX) {
      shrinkTarget = wanted;
      // `??=` keeps the running timer, so frequent passes cannot postpone the shrink forever.
      if (!options.shrinkDelay) shrinkStep(wanted, options);
      else shrinkTimer ??= clock.setTimeout(() => shrinkStep(wanted, options), SHRINK_DELAY_MS);
    } else {
      // The content is back near the current height, so a waiting shrink no longer applies.
      cancelShrink();
    }
  }

  return {
    scheduleAutoHeight,
    cancelHeightWork,
    desiredWindowHeight,
    applyWindowHeight,
    // The deadline delays passes requested meanwhile, and the timer ensures one runs afterwards
    // even if nobody asks.
    holdHeightPass() {
      holdUntil = clock.now() + HOLD_MS;
      clock.clearTimeout(holdTimer);
      holdTimer = clock.setTimeout(() => scheduleAutoHeight(), HOLD_MS);
    },
    // Only lifts the hold; the caller has to schedule a pass if it wants one.
    dropHold() {
      holdUntil = 0;
      clock.clearTimeout(holdTimer);
      holdTimer = undefined;
    },
    isHeightPassBlocked,
    get heightAnimating() {
      return heightAnimating;
    },
  };
}
