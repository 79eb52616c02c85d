/**
 * Text direction of a caption lane from its language. Every caption surface uses it so a
 * right-to-left translation reads the same way in the overlay and in the main window.
 */

export const RTL_LANGUAGE_BASES: ReadonlySet<string> = new Set(["ar", "he", "fa", "ur"]);

export type CaptionTextDirection = "auto" | "rtl" | "ltr";

export interface CaptionTextBidiProps {
  dir: CaptionTextDirection;
  lang?: string;
}

export interface CaptionTextBidiStyle {
  textAlign: "start";
  unicodeBidi: "plaintext" | "isolate";
  letterSpacing?: "0";
}

/** Trimmed, lower-cased, "_" as "-"; the empty text for anything but a string. */
export function normalizeLanguageCode(code: unknown): string {
  return typeof code === "string" ? code.trim().toLowerCase().replaceAll("_", "-") : "";
}

export function isRtlLanguage(code: unknown): boolean {
  return RTL_LANGUAGE_BASES.has(normalizeLanguageCode(code).split("-")[0] ?? "");
}

export function getCaptionTextDirection(code: unknown): CaptionTextDirection {
  const normalized = normalizeLanguageCode(code);
  if (normalized === "" || normalized === "auto") return "auto";
  return isRtlLanguage(normalized) ? "rtl" : "ltr";
}

export function getCaptionTextBidiProps(code: unknown): CaptionTextBidiProps {
  const dir = getCaptionTextDirection(code);
  const lang = normalizeLanguageCode(code);
  return lang === "" || lang === "auto" ? { dir } : { dir, lang };
}

export function getCaptionTextBidiStyle(code: unknown): CaptionTextBidiStyle {
  const direction = getCaptionTextDirection(code);
  const style: CaptionTextBidiStyle = { textAlign: "start", unicodeBidi: direction === "auto" ? "plaintext" : "isolate" };
  if (direction === "rtl") style.letterSpacing = "0";
  return style;
}

interface StyledElement {
  setAttribute(name: string, value: string): void;
  removeAttribute(name: string): void;
  style: { textAlign: string; unicodeBidi: string; letterSpacing: string };
}

function isStyledElement(value: unknown): value is StyledElement {
  if (typeof value !== "object" || value === null) return false;
  const candidate = value as Partial<StyledElement>;
  return typeof candidate.setAttribute === "function" && typeof candidate.removeAttribute === "function" && typeof candidate.style === "object";
}

/** Sets `dir`, `lang`, alignment, unicode-bidi and letter spacing on an element; anything else is left alone. */
export function applyCaptionTextBidi(element: unknown, code: unknown, centred = false): void {
  if (!isStyledElement(element)) return;
  const props = getCaptionTextBidiProps(code);
  const style = getCaptionTextBidiStyle(code);
  element.setAttribute("dir", props.dir);
  if (props.lang) element.setAttribute("lang", props.lang);
  else element.removeAttribute("lang");
  element.style.textAlign = centred ? "center" : "start";
  element.style.unicodeBidi = style.unicodeBidi;
  element.style.letterSpacing = style.letterSpacing ?? "";
}
