import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, test } from "vitest";
import { createKeyValueStore } from "../platform/kv-store";
import { createSettingsStore, getSystemLocale, openSettingsStore, SETTINGS_STORE_NAME, type SystemLocaleSource } from "./settings-store";
import { tempFolders } from "../testing/temp-folders";

const tempFolder = tempFolders();

const FILE = `${SETTINGS_STORE_NAME}.json`;

function folder(contents?: string): string {
  const directory = tempFolder("lirvex-settings-");
  if (contents !== undefined) writeFileSync(join(directory, FILE), contents);
  return directory;
}

const readFile = (directory: string) => JSON.parse(readFileSync(join(directory, FILE), "utf8")) as Record<string, unknown>;

function locale(tag: string, preferred: string[] = []): SystemLocaleSource & { tag: string } {
  const source = {
    tag,
    getLocale: () => source.tag,
    getPreferredSystemLanguages: () => preferred,
  };
  return source;
}

const open = (directory: string, systemLocale: SystemLocaleSource = locale("en-US")) =>
  openSettingsStore({ directory, locale: systemLocale, now: () => 77 });

describe("install vintage", () => {
  test("a fresh user-data folder gets exactly the fresh-install values", () => {
    const directory = folder();
    const store = open(directory, locale("pt-BR"));
    expect(readFile(directory)).toEqual({
      installVintage: 1,
      tabVolume: 25,
      ttsVolume: 100,
      audioDuckingEnabled: false,
      bilingualOrder: "translation-first",
      saveDubbedAudio: true,
    });
    const settings = store.getAllSettings();
    expect(store.isFreshInstall()).toBe(true);
    expect(settings).not.toHaveProperty("installVintage");
    expect(settings.overlayCaptionStyle).toMatchObject({ order: "translation-first", originalSize: 14, translationSize: 19 });
    expect(settings.liveCaptionStyle).toMatchObject({ order: "translation-first", originalSize: 13, translationSize: 15 });
    expect([settings.targetLanguage, settings.uiLanguage]).toEqual(["pt", "pt-BR"]);
  });

  test("a file with data and no stamp is a legacy installation: stamp 0 and saveDubbedAudio false only", () => {
    const directory = folder(JSON.stringify({ opacity: 80 }));
    const store = open(directory);
    expect(readFile(directory)).toEqual({ opacity: 80, installVintage: 0, saveDubbedAudio: false });
    const settings = store.getAllSettings();
    expect(store.isFreshInstall()).toBe(false);
    expect(settings.tabVolume).toBe(100);
    expect(settings.liveCaptionStyle.order).toBe("original-first");
    expect(settings.overlayCaptionStyle.order).toBe("original-first");
  });

  test.each([
    ["an earlier build's fresh stamp without saveDubbedAudio", { installVintage: 1 }, { installVintage: 1, saveDubbedAudio: true }],
    ["a stored saveDubbedAudio is never touched", { installVintage: 1, saveDubbedAudio: false }, { installVintage: 1, saveDubbedAudio: false }],
    ["an odd stamp is kept as it stands and is not fresh", { installVintage: "1" }, { installVintage: "1", saveDubbedAudio: false }],
  ])("%s", (_label, stored, expected) => {
    const directory = folder(JSON.stringify(stored));
    open(directory);
    expect(readFile(directory)).toEqual(expected);
  });

  test("a reopened fresh installation stays fresh and is not seeded again", () => {
    const directory = folder();
    open(directory).setSetting("tabVolume", 60);
    const reopened = open(directory);
    expect(reopened.isFreshInstall()).toBe(true);
    expect(reopened.getAllSettings().tabVolume).toBe(60);
  });

  test("a corrupt file never crashes start-up, is set aside and is not taken for a fresh installation", () => {
    const directory = folder('{"tabVolume": 40, "opac');
    const store = open(directory, locale("de-DE"));
    expect(store.isFreshInstall()).toBe(false);
    expect(readFile(directory)).toEqual({ installVintage: 0, saveDubbedAudio: false });
    expect(readFileSync(join(directory, `${FILE}.corrupt-77`), "utf8")).toBe('{"tabVolume": 40, "opac');
    const settings = store.getAllSettings();
    expect([settings.tabVolume, settings.saveDubbedAudio, settings.bilingualOrder]).toEqual([100, false, "original-first"]);
    expect(store.loadedFromDamagedFile()).toBe(true);
    expect(open(directory).isFreshInstall()).toBe(false);
    expect(open(directory).loadedFromDamagedFile()).toBe(false);
    expect(readdirSync(directory).filter((name) => name.includes("corrupt"))).toHaveLength(1);
  });
});

describe("reading", () => {
  test("a hand-edited file with bad values reads normalised and keeps them until written", () => {
    const edited = {
      installVintage: 0,
      opacity: "70.4",
      theme: "purple",
      autoPauseTimeoutMinutes: 7,
      voiceByLanguage: [1, 2],
      liveCaptionStyle: { originalSize: 99, originalColor: "#FF0000" },
      launchAtLogin: "no",
      strayKey: { kept: true },
    };
    const directory = folder(JSON.stringify(edited));
    const settings = open(directory).getAllSettings();
    expect(settings).toMatchObject({
      opacity: 70,
      theme: "dark",
      autoPauseTimeoutMinutes: 5,
      voiceByLanguage: {},
      launchAtLogin: true,
      liveCaptionStyle: { originalSize: 28, originalColor: "#ff0000", order: "translation-first" },
    });
    // keys in the file that are not settings pass through, after the settings keys
    expect((settings as unknown as Record<string, unknown>).strayKey).toEqual({ kept: true });
    expect(Object.keys(settings).at(-1)).toBe("strayKey");
    expect(readFile(directory)).toMatchObject({ opacity: "70.4", theme: "purple" });
  });

  test.each([
    ["large preset", { fontSize: "large" }, { originalSize: 18, translationSize: 24 }],
    ["unknown preset", { fontSize: "huge" }, { originalSize: 14, translationSize: 19 }],
    ["stored style without a usable translation size", { overlayCaptionStyle: { translationSize: "x" } }, { originalSize: 14, translationSize: 25 }],
  ])("overlay style from the %s", (_label, stored, expected) => {
    const settings = open(folder(JSON.stringify({ installVintage: 0, ...stored }))).getAllSettings();
    expect(settings.overlayCaptionStyle).toMatchObject(expected);
  });

  test.each([
    ["original", "bilingual"],
    ["translation", "translation"],
  ])("translationDisplayMode not stored, displayMode %s: reads %s", (displayMode, expected) => {
    const settings = open(folder(JSON.stringify({ installVintage: 0, displayMode }))).getAllSettings();
    expect(settings.translationDisplayMode).toBe(expected);
  });

  test("the system locale is asked on every read until the language is stored", () => {
    const systemLocale = locale("ja-JP");
    const store = open(folder(), systemLocale);
    expect(store.getAllSettings().uiLanguage).toBe("ja");
    systemLocale.tag = "fr-FR";
    expect(store.getAllSettings()).toMatchObject({ uiLanguage: "fr", targetLanguage: "fr" });
    store.setSetting("uiLanguage", "de");
    systemLocale.tag = "ko-KR";
    expect(store.getAllSettings()).toMatchObject({ uiLanguage: "de", targetLanguage: "ko" });
  });

  test.each([
    ["the application's locale", locale("it-IT", ["de-DE"]), "it-IT"],
    ["the first preferred language when that is empty", locale("", ["de-DE", "fr"]), "de-DE"],
    ["empty text when nothing is known", locale("", []), ""],
    ["empty text when the platform fails", { getLocale: () => { throw new Error("x"); }, getPreferredSystemLanguages: () => [] }, ""],
  ])("system locale: %s", (_label, source, expected) => {
    expect(getSystemLocale(source)).toBe(expected);
  });
});

describe("writing", () => {
  test("displayMode is written with the remembered translation mode", () => {
    const directory = folder(JSON.stringify({ installVintage: 0, displayMode: "translation", translationDisplayMode: "translation" }));
    const store = open(directory);
    expect(store.setSetting("displayMode", "original")).toMatchObject({ displayMode: "original", translationDisplayMode: "translation" });
    expect(store.setSetting("displayMode", "bilingual")).toMatchObject({ displayMode: "bilingual", translationDisplayMode: "bilingual" });
    expect(readFile(directory)).toMatchObject({ displayMode: "bilingual", translationDisplayMode: "bilingual" });
  });

  test("translationEnabled false stores true with both display modes as they read", () => {
    const directory = folder(JSON.stringify({ installVintage: 0, displayMode: "original" }));
    open(directory).setSetting("translationEnabled", false);
    expect(readFile(directory)).toMatchObject({ translationEnabled: true, displayMode: "original", translationDisplayMode: "bilingual" });
  });

  test("a value is stored normalised, even the default; an unknown key writes nothing", () => {
    const directory = folder();
    const store = open(directory);
    expect(store.hasStoredSetting("theme")).toBe(false);
    expect(store.setSetting("theme", "dark").theme).toBe("dark");
    expect(store.setSetting("translationEngine", "accurate").translationEngine).toBe("instant");
    const before = readFile(directory);
    expect(store.setSetting("installVintage", 5)).toEqual(store.getAllSettings());
    expect(store.setSetting("toString", 1)).not.toHaveProperty("toString", 1);
    expect(readFile(directory)).toEqual(before);
    expect(before).toMatchObject({ theme: "dark", translationEngine: "instant" });
    expect([store.hasStoredSetting("theme"), store.hasStoredSetting("installVintage")]).toEqual([true, false]);
  });

  test("the shortcut rule handed in normalises the shortcut keys", () => {
    const store = createSettingsStore({
      store: createKeyValueStore({ name: SETTINGS_STORE_NAME, directory: folder() }),
      locale: locale("en"),
      normalizeAccelerator: (value) => (String(value).toLowerCase() === "alt+shift+x" ? "Alt+Shift+X" : null),
    });
    expect(store.setSetting("shortcutToggleCapture", "alt+shift+x").shortcutToggleCapture).toBe("Alt+Shift+X");
    expect(store.setSetting("shortcutTogglePause", "Shift+P").shortcutTogglePause).toBe("Alt+Shift+P");
  });

  test("a failed write of the file fails the write with a code", () => {
    const files = createKeyValueStore({ name: SETTINGS_STORE_NAME, directory: folder() });
    const store = createSettingsStore({ store: { ...files, setMany: () => false }, locale: locale("en") });
    expect(() => store.setSetting("theme", "light")).toThrow(expect.objectContaining({ code: "settings_write_failed" }));
  });
});
