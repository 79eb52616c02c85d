/**
 * Layout faults as a user sees them, measured in the page: controls that overlap or stand
 * outside their row, and texts that are cut (without an ellipsis and a tooltip with the whole
 * text, or at all where no cut is allowed), by their own box or by a clipping ancestor.
 */
import type { Page } from "playwright-core";

export interface LayoutCheck {
  /** The row or column the controls and texts belong to. */
  root: string;
  /** The controls inside it that must neither overlap nor leave it; none: no such check. */
  controls?: string;
  /** Whether a text may end in an ellipsis whose tooltip holds it whole. */
  ellipsis: boolean;
}

// A string, so the test runner's transforms never reach the page.
const MEASURE = `(({ root: rootSelector, controls, ellipsis }) => {
  const problems = [];
  const root = document.querySelector(rootSelector);
  if (!root) return ["no " + rootSelector];
  const shown = (element) => element.getClientRects().length > 0 && getComputedStyle(element).visibility !== "hidden";
  const name = (element) => (element.getAttribute("aria-label") || element.textContent || element.tagName).trim().slice(0, 40);
  const box = root.getBoundingClientRect();
  if (controls) {
    const list = [...root.querySelectorAll(controls)].filter(shown);
    list.forEach((a, i) => {
      const ra = a.getBoundingClientRect();
      if (ra.left < box.left - 0.5 || ra.right > box.right + 0.5) problems.push("outside: " + name(a));
      list.slice(i + 1).forEach((b) => {
        if (a.contains(b) || b.contains(a)) return;
        const rb = b.getBoundingClientRect();
        const w = Math.min(ra.right, rb.right) - Math.max(ra.left, rb.left);
        const h = Math.min(ra.bottom, rb.bottom) - Math.max(ra.top, rb.top);
        if (w > 0.5 && h > 0.5) problems.push("overlap: " + name(a) + " | " + name(b));
      });
    });
  }
  const whole = (element, text) => {
    const titled = element.closest("[title]");
    return titled !== null && titled.getAttribute("title").includes(text);
  };
  const cutOk = (element, text) => ellipsis && getComputedStyle(element).textOverflow === "ellipsis" && whole(element, text);
  for (const element of [root, ...root.querySelectorAll("*")]) {
    if (!shown(element)) continue;
    const own = [...element.childNodes].some((node) => node.nodeType === 3 && node.textContent.trim() !== "");
    if (!own) continue;
    const text = element.textContent.trim();
    const style = getComputedStyle(element);
    if (style.display !== "inline") {
      const cut = element.scrollWidth > element.clientWidth + 1 || element.scrollHeight > element.clientHeight + 1;
      if (cut && !cutOk(element, text)) problems.push("cut: " + text);
    }
    const rect = element.getBoundingClientRect();
    for (let up = element.parentElement; up && root.contains(up); up = up.parentElement) {
      const clip = getComputedStyle(up);
      if (clip.overflowX === "visible" && clip.overflowY === "visible") continue;
      const r = up.getBoundingClientRect();
      const inside = rect.left >= r.left - 1 && rect.right <= r.right + 1 && rect.top >= r.top - 1 && rect.bottom <= r.bottom + 1;
      if (!inside && !cutOk(up, text)) problems.push("clipped: " + text);
    }
  }
  return problems;
})`;

/** Every fault found under the check's root; an empty list when the layout is sound. */
export function layoutProblems(page: Page, check: LayoutCheck): Promise<string[]> {
  return page.evaluate<string[]>(`${MEASURE}(${JSON.stringify(check)})`);
}

/** After the page has laid out and drawn twice: resize observers and their refits have run. */
export function settled(page: Page): Promise<void> {
  return page.evaluate<void>("new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done())))");
}
