/**
 * The main window page's own small preferences in page-local storage, as JSON under "lirvex."
 * keys. A failing read gives the default and a failing write is ignored: a preference is
 * never worth an error.
 */
export type PagePrefKey =
  | "lirvex.liveStackedSplitRatio"
  | "lirvex.workspacePanelCollapsed"
  | "lirvex.workspacePanelWidth"
  | "lirvex.sessionsListWidth"
  | "lirvex.collectionsNavCollapsed"
  | "lirvex.askAiDrawerWidth"
  | "lirvex.filePlayerPanelWidth"
  | "lirvex.exportPrefs"
  | "lirvex.aiOutputLang"
  | "lirvex.sessionTitleSources.v1";

export type PrefStorage = Pick<Storage, "getItem" | "setItem">;

const pageStorage = (): PrefStorage | null => {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
};

/** The stored value as it was written, or the fallback when there is none or it cannot be read. */
export function readPagePref(key: PagePrefKey, fallback: unknown, storage: PrefStorage | null = pageStorage()): unknown {
  try {
    const text = storage?.getItem(key);
    return typeof text === "string" ? (JSON.parse(text) as unknown) : fallback;
  } catch {
    return fallback;
  }
}

export function writePagePref(key: PagePrefKey, value: unknown, storage: PrefStorage | null = pageStorage()): void {
  try {
    storage?.setItem(key, JSON.stringify(value));
  } catch {
    // Full or refused storage: the preference is lost, nothing else.
  }
}
