/** The remembered export options, shared by every export menu through the page's preferences. */
import { readPagePref, writePagePref, type PrefStorage } from "../../page-prefs/page-prefs";
import { isRecord } from "../../../../src/shared/loose-value";

export type ExportLanguageMode = "both" | "original" | "translation";

export interface ExportPrefs {
  /** "md" is Markdown; any other value is plain text. */
  format: string;
  incSummary: boolean;
  incTranscript: boolean;
  incTs: boolean;
  lang: ExportLanguageMode;
}

export const DEFAULT_EXPORT_PREFS: Readonly<ExportPrefs> = Object.freeze({ format: "md", incSummary: false, incTranscript: true, incTs: true, lang: "both" });

const KEY = "lirvex.exportPrefs";

/** The stored object laid over a copy of the defaults; the defaults alone when nothing usable is stored. */
export function readExportPrefs(storage?: PrefStorage | null): ExportPrefs {
  const stored = readPagePref(KEY, null, storage);
  return isRecord(stored) ? { ...DEFAULT_EXPORT_PREFS, ...stored } : { ...DEFAULT_EXPORT_PREFS };
}

export function writeExportPrefs(prefs: ExportPrefs, storage?: PrefStorage | null): void {
  writePagePref(KEY, prefs, storage);
}
