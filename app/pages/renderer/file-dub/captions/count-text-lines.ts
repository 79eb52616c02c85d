/**
 * How many lines a caption text takes at a font and width, laid out in one hidden paragraph that
 * is made on first use and reused for every later count. The caption box draws its lines with
 * the same `CAPTION_LINE_STYLE`, so a count always matches what the box shows.
 */
import type { CaptionTextDirection } from "../../../../src/shared/captions/caption-bidi";

export const CAPTION_LINE_HEIGHT = 1.375;

export const CAPTION_LINE_STYLE = Object.freeze({
  lineHeight: String(CAPTION_LINE_HEIGHT),
  overflowWrap: "break-word",
  wordBreak: "normal",
  whiteSpace: "normal",
  unicodeBidi: "plaintext",
} as const);

export interface LineMeasure {
  fontPx: number;
  fontFamily?: string;
  fontWeight?: number;
  widthPx: number;
  lang?: string;
  dir?: CaptionTextDirection;
}

let paragraph: HTMLParagraphElement | null = null;

function measuringParagraph(): HTMLParagraphElement {
  if (paragraph?.isConnected) return paragraph;
  const made = document.createElement("p");
  made.setAttribute("aria-hidden", "true");
  Object.assign(made.style, CAPTION_LINE_STYLE, { position: "absolute", left: "-10000px", top: "0", visibility: "hidden", margin: "0", padding: "0" });
  document.body.appendChild(made);
  paragraph = made;
  return made;
}

export function countTextLines(text: string, measure: LineMeasure): number {
  if (text === "") return 0;
  if (!(measure.widthPx > 0)) return 1;
  const element = measuringParagraph();
  const { style } = element;
  style.width = `${measure.widthPx}px`;
  style.fontSize = `${measure.fontPx}px`;
  style.fontFamily = measure.fontFamily ?? "";
  style.fontWeight = measure.fontWeight === undefined ? "" : String(measure.fontWeight);
  if (measure.lang) element.lang = measure.lang;
  else element.removeAttribute("lang");
  element.dir = measure.dir ?? "auto";
  element.textContent = text;
  return Math.max(1, Math.round(element.getBoundingClientRect().height / (CAPTION_LINE_HEIGHT * measure.fontPx)));
}
