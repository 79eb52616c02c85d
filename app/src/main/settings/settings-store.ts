/**
 * The one owner of the user's preferences, kept in the key-value store "lirvex-settings".
 * Every read rebuilds the whole record from the file, fills keys that an older file lacks
 * (without writing them) and normalises every key; every write is normalised, and keys that
 * belong together are written in one atomic update. Only settings keys reach the record,
 * which travels whole to the pages on every change; anything else in the file stays there.
 * A value larger than its kind allows is refused, since every change rewrites the file.
 */
import { withDisplayModePreference, withTranslationEnabledPreference } from "../../shared/captions/caption-mode-policy";
import { CAPTION_STYLE_DEFAULTS } from "../../shared/captions/caption-style-defaults";
import { normalizeUiLanguage } from "../../shared/i18n/ui-i18n";
import type { CaptionSurface, SettingKey, Settings } from "../../shared/settings-record";
import { createLog } from "../log";
import { createKeyValueStore, type JsonRecord, type KeyValueStore } from "../platform/kv-store";
import type { ShellApp } from "../platform/shell/types";
import {
  createSettingValueNormalizer,
  DEFAULTS,
  fitsValueBound,
  isSettingKey,
  LEGACY_FONT_SIZES,
  normalizeTargetLanguage,
  SETTING_KEYS,
} from "./settings-values";

export const SETTINGS_STORE_NAME = "lirvex-settings";
export const INSTALL_VINTAGE_KEY = "installVintage";
export const FRESH_INSTALL_VINTAGE = 1;
export const LEGACY_INSTALL_VINTAGE = 0;

/** Written together with the first stamp of a fresh installation, never later. */
const FRESH_INSTALL_VALUES: Readonly<JsonRecord> = Object.freeze({
  tabVolume: 25,
  ttsVolume: 100,
  audioDuckingEnabled: false,
  bilingualOrder: "translation-first",
});

export interface SettingsStore {
  getAllSettings(): Settings;
  /** Writes one key (with its related keys) and answers the record as it reads afterwards. */
  setSetting(key: unknown, value: unknown): Settings;
  hasStoredSetting(key: unknown): boolean;
  isFreshInstall(): boolean;
  /** The file at start was damaged (set aside) or could not be read: the record lacks the user's choices. */
  storedChoicesUnknown(): boolean;
}

export type SystemLocaleSource = Pick<ShellApp, "getLocale" | "getPreferredSystemLanguages">;

export interface SettingsStoreOptions {
  store: KeyValueStore;
  locale: SystemLocaleSource;
}

export interface SettingsWriteError extends Error {
  code: "settings_write_failed" | "settings_value_too_large";
}

const log = createLog("settings");

function writeFailed(keys: readonly string[]): SettingsWriteError {
  return Object.assign(new Error(`settings_write_failed: the settings file could not be written (${keys.join(", ")})`), {
    code: "settings_write_failed" as const,
  });
}

function tooLarge(key: string): SettingsWriteError {
  return Object.assign(new Error(`settings_value_too_large: ${key}`), { code: "settings_value_too_large" as const });
}

/** The application's locale; else the first preferred system language; "" when unreadable. */
export function getSystemLocale(locale: SystemLocaleSource): string {
  try {
    const own = locale.getLocale();
    if (typeof own === "string" && own !== "") return own;
    const first = locale.getPreferredSystemLanguages()[0];
    return typeof first === "string" ? first : "";
  } catch {
    return "";
  }
}

/** The stamp as stored: written once, never changed, whatever it holds. */
function seedInstallVintage(store: KeyValueStore): unknown {
  if (store.has(INSTALL_VINTAGE_KEY)) return store.get(INSTALL_VINTAGE_KEY);
  // A damaged or unreadable file held an installation's data: never treat it as a new
  // installation, whose defaults would replace the choices it is assumed to have had.
  const readable = store.loadState === "fresh" || store.loadState === "loaded";
  const fresh = readable && Object.keys(store.getAll()).length === 0;
  if (fresh) {
    store.setMany({ [INSTALL_VINTAGE_KEY]: FRESH_INSTALL_VINTAGE, ...FRESH_INSTALL_VALUES });
    return FRESH_INSTALL_VINTAGE;
  }
  if (store.loadState === "set-aside") log.warn("damaged settings file set aside; reading the defaults of an existing installation");
  store.set(INSTALL_VINTAGE_KEY, LEGACY_INSTALL_VINTAGE);
  return LEGACY_INSTALL_VINTAGE;
}

function seedSaveDubbedAudioDefault(store: KeyValueStore, fresh: boolean): void {
  if (!store.has("saveDubbedAudio")) store.set("saveDubbedAudio", fresh);
}

/** Opens "lirvex-settings" in the user-data folder; stamps the vintage and seeds on opening. */
export function openSettingsStore(options: Omit<SettingsStoreOptions, "store"> & { directory: string; now?: () => number }): SettingsStore {
  const store = createKeyValueStore({ name: SETTINGS_STORE_NAME, directory: options.directory, now: options.now });
  return createSettingsStore({ ...options, store });
}

export function createSettingsStore(options: SettingsStoreOptions): SettingsStore {
  const { store, locale } = options;
  const normalize = createSettingValueNormalizer();
  const vintage = seedInstallVintage(store);
  const isFreshInstall = () => vintage === FRESH_INSTALL_VINTAGE;
  seedSaveDubbedAudioDefault(store, isFreshInstall());

  const migratedStyle = (surface: CaptionSurface, record: JsonRecord, stored: JsonRecord) => {
    const order = normalize("bilingualOrder", record.bilingualOrder);
    if (surface === "live") return { ...CAPTION_STYLE_DEFAULTS.live, order };
    const preset = typeof stored.fontSize === "string" ? LEGACY_FONT_SIZES.get(stored.fontSize) : undefined;
    return { ...CAPTION_STYLE_DEFAULTS.overlay, order, ...(preset ?? LEGACY_FONT_SIZES.get("medium")) };
  };

  const getAllSettings = (): Settings => {
    const stored = store.getAll();
    // Only settings keys reach the record: anything else in the file stays there, unsent.
    const record: JsonRecord = structuredClone(DEFAULTS);
    for (const key of SETTING_KEYS) if (Object.hasOwn(stored, key)) record[key] = stored[key];
    const isStored = (key: SettingKey) => Object.hasOwn(stored, key);
    if (!isStored("translationDisplayMode")) {
      record.translationDisplayMode = withDisplayModePreference(record, record.displayMode).translationDisplayMode;
    }
    if (!isStored("targetLanguage")) record.targetLanguage = normalizeTargetLanguage(getSystemLocale(locale));
    if (!isStored("uiLanguage")) record.uiLanguage = normalizeUiLanguage(getSystemLocale(locale));
    if (!isStored("overlayCaptionStyle")) record.overlayCaptionStyle = migratedStyle("overlay", record, stored);
    if (!isStored("liveCaptionStyle")) record.liveCaptionStyle = migratedStyle("live", record, stored);
    for (const key of SETTING_KEYS) {
      const value = normalize(key, record[key]);
      // Too large a value from an earlier build would travel to both pages on every change.
      record[key] = fitsValueBound(key, value) ? value : structuredClone(DEFAULTS[key]);
    }
    return record as unknown as Settings;
  };

  const write = (values: JsonRecord) => {
    if (!store.setMany(values)) throw writeFailed(Object.keys(values));
  };

  const setSetting = (key: unknown, value: unknown): Settings => {
    if (!isSettingKey(key)) return getAllSettings();
    const normalized = normalize(key, value);
    if (!fitsValueBound(key, normalized)) throw tooLarge(key);
    if (key === "displayMode") {
      const next = withDisplayModePreference(getAllSettings(), normalized);
      write({ displayMode: next.displayMode, translationDisplayMode: next.translationDisplayMode });
    } else if (key === "translationEnabled") {
      const next = withTranslationEnabledPreference(getAllSettings(), normalized);
      write({
        translationEnabled: next.translationEnabled,
        displayMode: next.displayMode,
        translationDisplayMode: next.translationDisplayMode,
      });
    } else {
      write({ [key]: normalized });
    }
    return getAllSettings();
  };

  return {
    getAllSettings,
    setSetting,
    hasStoredSetting: (key) => isSettingKey(key) && store.has(key),
    isFreshInstall,
    storedChoicesUnknown: () => store.loadState === "set-aside" || store.loadState === "unreadable",
  };
}
