/**
 * The host's texts: it has no translator of its own and reads the desktop table of the user's
 * UI language by section and key, at every call, so a language change shows at the next text.
 */
import { desktopTranslations } from "../shared/i18n/locales";
import { DEFAULT_UI_LANGUAGE, getByPath, type TextTable } from "../shared/i18n/ui-i18n";

export interface DesktopText {
  /** The text in the UI language, else in English, else the key itself; never throws. */
  getDesktopText(section: string, key: string): string;
  getTrayText(entry: string): string;
}

function textAt(table: TextTable | undefined, section: string, key: string): string | null {
  const value = getByPath(table, `desktop.${section}.${key}`);
  return typeof value === "string" && value !== "" ? value : null;
}

export function createDesktopText(getUiLanguage: () => unknown, tables: Readonly<Record<string, TextTable | undefined>> = desktopTranslations): DesktopText {
  const getDesktopText = (section: string, key: string): string => {
    let language: unknown;
    try {
      language = getUiLanguage();
    } catch {
      language = DEFAULT_UI_LANGUAGE;
    }
    const own = typeof language === "string" && Object.hasOwn(tables, language) ? tables[language] : undefined;
    return textAt(own, section, key) ?? textAt(tables[DEFAULT_UI_LANGUAGE], section, key) ?? key;
  };
  return { getDesktopText, getTrayText: (entry) => getDesktopText("tray", entry) };
}
