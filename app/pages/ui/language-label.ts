import type { CaptionLanguage } from "../../src/shared/captions/caption-language-policy";

/** "English · native (code)"; the English name alone for auto-detection; the native part only when it differs. */
export function formatLanguageLabel(language: Pick<CaptionLanguage, "name" | "nativeName" | "code"> | null | undefined): string {
  if (!language) return "";
  if (language.code === "auto") return language.name;
  const native = language.nativeName && language.nativeName !== language.name ? ` · ${language.nativeName}` : "";
  return `${language.name}${native} (${language.code})`;
}
