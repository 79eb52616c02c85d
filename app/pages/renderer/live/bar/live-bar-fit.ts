/**
 * How the live bar makes room when its controls do not fit, kept in this one place. The route
 * text gives way first: it is the one part that shrinks, cut with an ellipsis, and it counts as
 * crowded out below a readable width. Then the steps below are taken in order: the voice label,
 * the voice name, the labels of icon buttons, the route itself, the state's name, and last the
 * centre group, whose buttons then cut their text. Space a step frees goes back to the route.
 * The bar carries the steps taken in `data-give-way`; the style sheet says what each one hides.
 * They are measured in the shown language, not guessed from the width.
 */
import { useLayoutEffect, type RefObject } from "react";

const LIVE_BAR_GIVE_WAY = ["voice-label", "voice-name", "labels", "route", "state", "center"] as const;

/** A cut text narrower than this (px, from its `data-fit-min`) counts as crowded out. */
export const FIT_MIN_ATTRIBUTE = "data-fit-min";
/** A group that must show all of its content while its step has not been taken. */
export const FIT_BOX_ATTRIBUTE = "data-fit-box";

const SLACK_PX = 1;

const overflows = (element: HTMLElement): boolean => element.scrollWidth > element.clientWidth + SLACK_PX;

function crowded(bar: HTMLElement): boolean {
  if (overflows(bar)) return true;
  for (const box of bar.querySelectorAll<HTMLElement>(`[${FIT_BOX_ATTRIBUTE}]`)) {
    if (box.getClientRects().length > 0 && overflows(box)) return true;
  }
  for (const text of bar.querySelectorAll<HTMLElement>(`[${FIT_MIN_ATTRIBUTE}]`)) {
    if (text.getClientRects().length === 0) continue;
    if (overflows(text) && text.clientWidth < Number(text.getAttribute(FIT_MIN_ATTRIBUTE))) return true;
  }
  return false;
}

/**
 * Takes the fewest steps with which the bar is not crowded (all of them when none suffices).
 * It starts from the steps already taken, so an unchanged bar costs two measures, not one per step.
 */
function fitLiveBar(bar: HTMLElement): void {
  const take = (count: number) => {
    bar.dataset.giveWay = LIVE_BAR_GIVE_WAY.slice(0, count).join(" ");
  };
  const given = bar.dataset.giveWay ?? "";
  let taken = given === "" ? 0 : given.split(" ").length;
  while (taken < LIVE_BAR_GIVE_WAY.length && crowded(bar)) take(++taken);
  while (taken > 0) {
    take(taken - 1);
    if (crowded(bar)) {
      take(taken);
      return;
    }
    taken -= 1;
  }
}

/** Fits the bar before its first paint and again whenever its width, its parts' sizes or its texts change. */
export function useLiveBarFit(ref: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    const bar = ref.current;
    if (!bar) return;
    const fit = () => fitLiveBar(bar);
    fit();
    const sizes = new ResizeObserver(fit);
    sizes.observe(bar);
    for (const part of bar.children) sizes.observe(part);
    // Texts change with the language, the state and the voice; the steps' own attribute is not watched.
    const texts = new MutationObserver(fit);
    texts.observe(bar, { subtree: true, childList: true, characterData: true });
    let current = true;
    void bar.ownerDocument.fonts?.ready.then(() => {
      if (current) fit();
    });
    return () => {
      current = false;
      sizes.disconnect();
      texts.disconnect();
    };
  }, [ref]);
}
