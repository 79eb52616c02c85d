/**
 * Text contrast as drawn: for each text under the given roots, the backgrounds of it and its
 * ancestors are painted one over the other on a canvas (so translucent layers blend as on
 * screen), then its text colour over them, and the two results give the WCAG contrast ratio.
 */
import type { Page } from "playwright-core";

export interface TextContrast {
  text: string;
  ratio: number;
}

// A string, so the test runner's transforms never reach the page.
const MEASURE = `((selector) => {
  const canvas = document.createElement("canvas");
  canvas.width = 1;
  canvas.height = 1;
  const context = canvas.getContext("2d", { willReadFrequently: true });
  const paint = (colours) => {
    context.clearRect(0, 0, 1, 1);
    for (const colour of ["#ffffff", ...colours]) {
      context.fillStyle = colour;
      context.fillRect(0, 0, 1, 1);
    }
    return [...context.getImageData(0, 0, 1, 1).data.slice(0, 3)];
  };
  const channel = (value) => {
    const v = value / 255;
    return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  const luminance = ([r, g, b]) => 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
  const found = [];
  for (const root of document.querySelectorAll(selector)) {
    for (const element of [root, ...root.querySelectorAll("*")]) {
      if (element.getClientRects().length === 0) continue;
      const own = [...element.childNodes].some((node) => node.nodeType === 3 && node.textContent.trim() !== "");
      if (!own) continue;
      const layers = [];
      for (let up = element; up; up = up.parentElement) layers.unshift(getComputedStyle(up).backgroundColor);
      const back = luminance(paint(layers));
      const fore = luminance(paint([...layers, getComputedStyle(element).color]));
      const ratio = (Math.max(back, fore) + 0.05) / (Math.min(back, fore) + 0.05);
      found.push({ text: element.textContent.trim().slice(0, 60), ratio: Math.round(ratio * 100) / 100 });
    }
  }
  return found;
})`;

/** Every text under the selector's elements with its contrast ratio. */
export function textContrasts(page: Page, selector: string): Promise<TextContrast[]> {
  return page.evaluate<TextContrast[]>(`${MEASURE}(${JSON.stringify(selector)})`);
}
