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
  /** The tray's texts in the UI language as it is now: a whole menu reads the language once. */
  trayTexts(): (entry: string) => string;
}

function textAt(table: TextTable | undefined, section: string, key: string): string | null {
  const value = getByPath(table, `desktop.${section}.${key}`);
  return typeof value === "string" && value !== "" ? value : null;
}

export function createDesktopText(getUiLanguage: () => unknown, tables: Readonly<Record<string, TextTable | undefined>> = desktopTranslations): DesktopText {
  const currentTable = (): TextTable | undefined => {
    let language: unknown;
    try {
      language = getUiLanguage();
    } catch {
      language = DEFAULT_UI_LANGUAGE;
    }
    return typeof language === "string" && Object.hasOwn(tables, language) ? tables[language] : undefined;
  };
  const textIn = (own: TextTable | undefined, section: string, key: string) =>
    textAt(own, section, key) ?? textAt(tables[DEFAULT_UI_LANGUAGE], section, key) ?? key;
  const getDesktopText = (section: string, key: string): string => textIn(currentTable(), section, key);
  return {
    getDesktopText,
    getTrayText: (entry) => getDesktopText("tray", entry),
    trayTexts() {
      const own = currentTable();
      return (entry) => textIn(own, "tray", entry);
    },
  };
}
