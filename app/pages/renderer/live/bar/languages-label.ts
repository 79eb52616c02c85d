/** The live languages label: each side's native name, "auto" as its own text, an unknown code as itself. */
import { TARGET_CAPTION_LANGUAGES } from "../../../../src/shared/captions/caption-language-policy";
import type { TranslateFunction } from "../../../../src/shared/i18n/ui-i18n";

const NATIVE_NAMES: ReadonlyMap<string, string> = new Map(TARGET_CAPTION_LANGUAGES.map((language) => [language.code, language.nativeName]));

function sideLabel(code: unknown, t: TranslateFunction): string {
  const given = typeof code === "string" ? code : "";
  if (given === "auto") return t("desktop.live.autoSource");
  return NATIVE_NAMES.get(given) ?? given;
}

export function liveLanguagesLabel(sourceLanguage: unknown, targetLanguage: unknown, t: TranslateFunction): string {
  return `${sideLabel(sourceLanguage, t)} → ${sideLabel(targetLanguage, t)}`;
}
