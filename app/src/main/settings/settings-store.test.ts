import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, test } from "vitest";
import { createKeyValueStore, type StoreFiles } from "../platform/kv-store";
import { createSettingsStore, getSystemLocale, openSettingsStore, SETTINGS_STORE_NAME, type SystemLocaleSource } from "./settings-store";
import { DEFAULTS } from "./settings-values";
import { tempFolders } from "../testing/temp-folders";

const tempFolder = tempFolders();

/**
 * Built from the store's own name so that the tests seed and read the very file the store opens,
 * "lirvex-settings.json".
 */
const FILE = `${SETTINGS_STORE_NAME}.json`;

/**
 * Without contents no file is written at all, which is what the store takes for a new
 * installation. Contents go to disk as given, so a test can also supply broken JSON.
 */
function folder(contents?: string): string {
  const directory = tempFolder("lirvex-settings-");
  if (contents !== undefined) writeFileSync(join(directory, FILE), contents);
  return directory;
}

/** The disk under the store, with a refused write or an unreadable file switched on by the test. */
function faultyDisk() {
  // The functions look at the flags through `disk` on each call, so setting one takes effect on a
  // store that is already open.
  const disk = {
    failWrites: false,
    unreadable: false,
    files: {
      read(path) {
        // Carries the code of a denied read. A missing file needs no switch: readFileSync throws
        // ENOENT for it by itself.
        if (disk.unreadable) throw Object.assign(new Error("EACCES: permission denied"), { code: "EACCES" });
        return readFileSync(path, "utf8");
      },
      replace(path, text) {
        // Throws before anything is written, so the earlier contents stay whole on disk.
        if (disk.failWrites) throw Object.assign(new Error("ENOSPC: no space left on device"), { code: "ENOSPC" });
        writeFileSync(path, text);
      },
    } satisfies StoreFiles,
  };
  return disk;
}

/**
 * Goes past the store on purpose: a bad value such as opacity "70.4" shows here as it is stored,
 * while the record would show 70.
 */
const readFile = (directory: string) => JSON.parse(readFileSync(join(directory, FILE), "utf8")) as Record<string, unknown>;

/**
 * getLocale reads `source.tag` afresh on each call, so assigning `tag` later acts as a change of
 * the system language. The preferred list stays as given.
 */
function locale(tag: string, preferred: string[] = []): SystemLocaleSource & { tag: string } {
  const source = {
    tag,
    getLocale: () => source.tag,
    getPreferredSystemLanguages: () => preferred,
  };
  return source;
}

/**
 * The fixed clock makes the name of a set-aside file predictable: it ends in ".corrupt-77".
 */
const open = (directory: string, systemLocale: SystemLocaleSource = locale("en-US")) => openSettingsStore({ directory, locale: systemLocale, now: () => 77 });

describe("install vintage", () => {
  test("a fresh user-data folder gets exactly the fresh-install values", () => {
    const directory = folder();
    const store = open(directory, locale("pt-BR"));
    // Compares the whole file, so an extra seeded key fails too. Five keys come from the single
    // update that stamps the installation; saveDubbedAudio follows in a step of its own, true
    // because the stamp is 1.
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
    // Neither style is stored, so both are built on reading. Their order comes from the seeded
    // bilingualOrder. The overlay sizes 14 and 19 are those of the medium preset, used because no
    // fontSize is stored; the live sizes are the defaults of that surface.
    expect(settings.overlayCaptionStyle).toMatchObject({ order: "translation-first", originalSize: 14, translationSize: 19 });
    expect(settings.liveCaptionStyle).toMatchObject({ order: "translation-first", originalSize: 13, translationSize: 15 });
    // The same tag gives two results: caption languages drop the region, while pt-BR is a UI
    // language of its own.
    expect([settings.targetLanguage, settings.uiLanguage]).toEqual(["pt", "pt-BR"]);
  });

  test("a file with data and no stamp is a legacy installation: stamp 0 and saveDubbedAudio false only", () => {
    // One stored key is enough to rule out a fresh installation, since that needs an empty store.
    const directory = folder(JSON.stringify({ opacity: 80 }));
    const store = open(directory);
    expect(readFile(directory)).toEqual({ opacity: 80, installVintage: 0, saveDubbedAudio: false });
    const settings = store.getAllSettings();
    expect(store.isFreshInstall()).toBe(false);
    // The fresh value 25 is not seeded here, so the general default of 100 applies.
    expect(settings.tabVolume).toBe(100);
    expect(settings.liveCaptionStyle.order).toBe("original-first");
    expect(settings.overlayCaptionStyle.order).toBe("original-first");
  });

  test.each([
    ["an earlier build's fresh stamp without saveDubbedAudio", { installVintage: 1 }, { installVintage: 1, saveDubbedAudio: true }],
    ["a stored saveDubbedAudio is never touched", { installVintage: 1, saveDubbedAudio: false }, { installVintage: 1, saveDubbedAudio: false }],
    ["an odd stamp is kept as it stands and is not fresh", { installVintage: "1" }, { installVintage: "1", saveDubbedAudio: false }],
  ])("%s", (_label, stored, expected) => {
    // An existing stamp ends the seeding early, so not even stamp 1 brings in tabVolume and the
    // other fresh values. Only a missing saveDubbedAudio is filled, and it is true just for the
    // number 1: the text "1" fails the strict comparison and gives false.
    const directory = folder(JSON.stringify(stored));
    open(directory);
    expect(readFile(directory)).toEqual(expected);
  });

  test("a reopened fresh installation stays fresh and is not seeded again", () => {
    const directory = folder();
    // The first opening seeds tabVolume 25 and this write replaces it. Seeding again on reopening
    // would bring back 25 and lose the user's 60.
    open(directory).setSetting("tabVolume", 60);
    const reopened = open(directory);
    expect(reopened.isFreshInstall()).toBe(true);
    expect(reopened.getAllSettings().tabVolume).toBe(60);
  });

  test("a file that cannot be read is left alone: defaults this run, writes fail, the next start reads it", () => {
    // Each of these choices differs from what the defaults and the fr-FR locale give, so a value
    // that leaked from the file would show.
    const stored = { installVintage: 0, theme: "light", uiLanguage: "de", launchAtLogin: false };
    const directory = folder(JSON.stringify(stored));
    const disk = faultyDisk();
    disk.unreadable = true;
    // Assembled by hand because openSettingsStore takes no `files` option.
    const store = createSettingsStore({ store: createKeyValueStore({ name: SETTINGS_STORE_NAME, directory, files: disk.files }), locale: locale("fr-FR") });
    expect(store.getAllSettings()).toMatchObject({ theme: "dark", uiLanguage: "fr", launchAtLogin: true });
    expect([store.isFreshInstall(), store.storedChoicesUnknown(), store.hasStoredSetting("theme")]).toEqual([false, true, false]);
    // failWrites is still off, so the refusal does not come from the disk: after a failed read the
    // store itself must decline, or a nearly empty record would replace choices it never saw.
    expect(() => store.setSetting("theme", "system")).toThrow(expect.objectContaining({ code: "settings_write_failed" }));
    // An unreadable file, unlike a corrupt one, is not set aside under another name.
    expect(readdirSync(directory)).toEqual([FILE]);
    expect(readFile(directory)).toEqual(stored);
    // Opens the same folder with the ordinary disk, as a later start would once the file can be
    // read again.
    const next = open(directory);
    expect(next.getAllSettings()).toMatchObject({ theme: "light", uiLanguage: "de", launchAtLogin: false });
    expect(next.storedChoicesUnknown()).toBe(false);
  });

  test("a corrupt file never crashes start-up, is set aside and is not taken for a fresh installation", () => {
    // Cut off in the middle of a key, so the text is not valid JSON although tabVolume 40 stands
    // complete in it.
    const directory = folder('{"tabVolume": 40, "opac');
    const store = open(directory, locale("de-DE"));
    expect(store.isFreshInstall()).toBe(false);
    expect(readFile(directory)).toEqual({ installVintage: 0, saveDubbedAudio: false });
    expect(readFileSync(join(directory, `${FILE}.corrupt-77`), "utf8")).toBe('{"tabVolume": 40, "opac');
    const settings = store.getAllSettings();
    // Nothing is salvaged from the damaged text: tabVolume reads 100, not the 40 it contains. The
    // values are those of an existing installation, not the fresh 25 and "translation-first".
    expect([settings.tabVolume, settings.saveDubbedAudio, settings.bilingualOrder]).toEqual([100, false, "original-first"]);
    expect(store.storedChoicesUnknown()).toBe(true);
    expect(open(directory).isFreshInstall()).toBe(false);
    // The answer concerns the load of this start only. The file written in the meantime is valid
    // and stamped 0, so the next opening loads it normally.
    expect(open(directory).storedChoicesUnknown()).toBe(false);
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
    // Minutes 7 lie nearer to 5 than to 10, size 99 is clamped to the live maximum of 28, and only
    // a real false switches launchAtLogin off. The stored style has no order and takes the style's
    // own default; bilingualOrder feeds only a style that is not stored at all.
    expect(settings).toMatchObject({
      opacity: 70,
      theme: "dark",
      autoPauseTimeoutMinutes: 5,
      voiceByLanguage: {},
      launchAtLogin: true,
      liveCaptionStyle: { originalSize: 28, originalColor: "#ff0000", order: "translation-first" },
    });
    expect(readFile(directory)).toMatchObject({ opacity: "70.4", theme: "purple" });
  });

  test("a key in the file that is no setting stays in the file and never enters the record", () => {
    const directory = folder(JSON.stringify({ installVintage: 0, strayKey: { kept: true } }));
    const store = open(directory);
    // Compares the order of the keys as well as their names.
    expect(Object.keys(store.getAllSettings())).toEqual(Object.keys(DEFAULTS));
    expect(Object.keys(store.setSetting("theme", "light"))).toEqual(Object.keys(DEFAULTS));
    expect(readFile(directory)).toMatchObject({ strayKey: { kept: true }, theme: "light" });
  });

  test.each([
    ["large preset", { fontSize: "large" }, { originalSize: 18, translationSize: 24 }],
    ["unknown preset", { fontSize: "huge" }, { originalSize: 14, translationSize: 19 }],
    ["stored style without a usable translation size", { overlayCaptionStyle: { translationSize: "x" } }, { originalSize: 14, translationSize: 25 }],
  ])("overlay style from the %s", (_label, stored, expected) => {
    // The presets count only while no overlay style is stored. The last row does store one, so its
    // unusable size falls back to the style default 25 and not to the medium preset's 19.
    const settings = open(folder(JSON.stringify({ installVintage: 0, ...stored }))).getAllSettings();
    expect(settings.overlayCaptionStyle).toMatchObject(expected);
  });

  test.each([
    ["original", "bilingual"],
    ["translation", "translation"],
  ])("translationDisplayMode not stored, displayMode %s: reads %s", (displayMode, expected) => {
    // "original" is no translation mode, so it cannot be remembered as one and the default
    // "bilingual" stays.
    const settings = open(folder(JSON.stringify({ installVintage: 0, displayMode }))).getAllSettings();
    expect(settings.translationDisplayMode).toBe(expected);
  });

  test("the system locale is asked on every read until the language is stored", () => {
    const systemLocale = locale("ja-JP");
    const store = open(folder(), systemLocale);
    expect(store.getAllSettings().uiLanguage).toBe("ja");
    systemLocale.tag = "fr-FR";
    expect(store.getAllSettings()).toMatchObject({ uiLanguage: "fr", targetLanguage: "fr" });
    // Storing one language pins that key alone: afterwards targetLanguage still follows the system
    // to "ko" while uiLanguage stays "de".
    store.setSetting("uiLanguage", "de");
    systemLocale.tag = "ko-KR";
    expect(store.getAllSettings()).toMatchObject({ uiLanguage: "de", targetLanguage: "ko" });
  });

  test.each([
    ["the application's locale", locale("it-IT", ["de-DE"]), "it-IT"],
    ["the first preferred language when that is empty", locale("", ["de-DE", "fr"]), "de-DE"],
    ["empty text when nothing is known", locale("", []), ""],
    [
      "empty text when the platform fails",
      {
        // The failure ends the whole lookup with empty text instead of breaking a read of the
        // settings; the preferred languages are not asked after it.
        getLocale: () => {
          throw new Error("x");
        },
        getPreferredSystemLanguages: () => [],
      },
      "",
    ],
  ])("system locale: %s", (_label, source, expected) => {
    expect(getSystemLocale(source)).toBe(expected);
  });
});

describe("writing", () => {
  test("displayMode is written with the remembered translation mode", () => {
    const directory = folder(JSON.stringify({ installVintage: 0, displayMode: "translation", translationDisplayMode: "translation" }));
    const store = open(directory);
    // Switching to "original" leaves the remembered mode alone, so that a later return to
    // translation can restore it. "bilingual" below is itself a translation mode and replaces the
    // memory.
    expect(store.setSetting("displayMode", "original")).toMatchObject({ displayMode: "original", translationDisplayMode: "translation" });
    expect(store.setSetting("displayMode", "bilingual")).toMatchObject({ displayMode: "bilingual", translationDisplayMode: "bilingual" });
    expect(readFile(directory)).toMatchObject({ displayMode: "bilingual", translationDisplayMode: "bilingual" });
  });

  test("translationEnabled false stores true with both display modes as they read", () => {
    const directory = folder(JSON.stringify({ installVintage: 0, displayMode: "original" }));
    // The value is normalised to true before the display modes are worked out, so false never
    // reaches them. The write also puts the translation mode, until now only derived on reading,
    // into the file.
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
    // The stamp is in the file but is no settings key, so the call answers the current record and
    // the stamp cannot be changed this way.
    expect(store.setSetting("installVintage", 5)).toEqual(store.getAllSettings());
    // A key lookup that accepted inherited names would let this through. The record inherits a
    // toString of its own, hence the check for the value 1 and not just for the name.
    expect(store.setSetting("toString", 1)).not.toHaveProperty("toString", 1);
    expect(readFile(directory)).toEqual(before);
    expect(before).toMatchObject({ theme: "dark", translationEngine: "instant" });
    // The default "dark" counts as stored once it has been set, while the stamp, though present in
    // the file, is not reported.
    expect([store.hasStoredSetting("theme"), store.hasStoredSetting("installVintage")]).toEqual([true, false]);
  });

  test("the shortcut keys are stored in the global shortcuts' canonical form, else as the action's default", () => {
    const store = createSettingsStore({ store: createKeyValueStore({ name: SETTINGS_STORE_NAME, directory: folder() }), locale: locale("en") });
    expect(store.setSetting("shortcutToggleCapture", "alt+shift+x").shortcutToggleCapture).toBe("Alt+Shift+X");
    expect(store.setSetting("shortcutTogglePause", "Shift+P").shortcutTogglePause).toBe("Alt+Shift+P");
  });

  test("stored shortcuts read canonical, and an invalid one reads as its default", () => {
    const stored = { installVintage: 0, shortcutToggleCapture: "shift+alt+k", shortcutTogglePause: "Shift+P", shortcutCycleHudForm: "Ctrl+Esc" };
    const store = createSettingsStore({
      store: createKeyValueStore({ name: SETTINGS_STORE_NAME, directory: folder(JSON.stringify(stored)) }),
      locale: locale("en"),
    });
    // The pass-through shortcut is not stored and reads as its default, just as the two invalid
    // ones do.
    expect(store.getAllSettings()).toMatchObject({
      shortcutToggleCapture: "Alt+Shift+K",
      shortcutTogglePause: "Alt+Shift+P",
      shortcutCycleHudForm: "Ctrl+Alt+S",
      shortcutTogglePassThrough: "Ctrl+Alt+H",
    });
    expect(store.setSetting("shortcutToggleCapture", "cmdorctrl + num5").shortcutToggleCapture).toBe("Ctrl+num5");
  });

  test("a write the disk refuses fails with a code and changes nothing, now or at the next write", () => {
    const directory = folder(JSON.stringify({ installVintage: 0, theme: "light" }));
    const disk = faultyDisk();
    const store = createSettingsStore({ store: createKeyValueStore({ name: SETTINGS_STORE_NAME, directory, files: disk.files }), locale: locale("en") });
    const before = store.getAllSettings();
    // Switched on only after opening, because opening writes saveDubbedAudio into this file.
    disk.failWrites = true;
    expect(() => store.setSetting("theme", "system")).toThrow(expect.objectContaining({ code: "settings_write_failed" }));
    expect(() => store.setSetting("displayMode", "translation")).toThrow(expect.objectContaining({ code: "settings_write_failed" }));
    expect(store.getAllSettings()).toEqual(before);
    disk.failWrites = false;
    // The next successful write saves the whole file, so a refused value still held in memory
    // would reach the disk now.
    store.setSetting("opacity", 50);
    expect(readFile(directory)).toMatchObject({ theme: "light", opacity: 50 });
    expect(readFile(directory)).not.toHaveProperty("displayMode");
  });

  // The two rows exceed the bound in different ways: one text of 41,943,040 characters, and 20,000
  // languages with one short id each.
  test.each<[string, string, unknown]>([
    ["a map of languages", "voiceByLanguage", { ja: { voiceName: "x".repeat(40 * 1024 * 1024), voiceId: "v" } }],
    ["a map of languages with many entries", "favoriteVoicesByLanguage", Object.fromEntries(Array.from({ length: 20_000 }, (_, i) => [`l${i}`, ["voice-id"]]))],
  ])("a value too large for its kind (%s) is refused with a code and the file stays small", (_label, key, value) => {
    const directory = folder();
    const store = open(directory);
    const before = store.getAllSettings();
    expect(() => store.setSetting(key, value)).toThrow(expect.objectContaining({ code: "settings_value_too_large" }));
    expect(store.getAllSettings()).toEqual(before);
    // Only the few seeded values are in the file, so a size under 1024 bytes shows that no part of
    // the value was written.
    expect(statSync(join(directory, FILE)).size).toBeLessThan(1024);
  });

  test("a value too large for its kind found in the file (from an earlier build) reads as the default and stays in the file", () => {
    const huge = { ja: { voiceName: "x".repeat(1024 * 1024), voiceId: "v" } };
    const directory = folder(JSON.stringify({ installVintage: 0, voiceByLanguage: huge, theme: "light" }));
    const settings = open(directory).getAllSettings();
    expect([settings.voiceByLanguage, settings.theme]).toEqual([{}, "light"]);
    // Opening rewrites the file to add saveDubbedAudio, and even that must carry the oversized
    // value along unchanged.
    expect(readFile(directory).voiceByLanguage).toEqual(huge);
  });

  test("values of an ordinary size pass the bound of their kind", () => {
    const store = open(folder());
    const voices = Object.fromEntries(
      ["en", "ja", "de", "fr", "es", "zh", "ko", "pt"].map((code) => [
        code,
        { voiceName: `${code}-Neural-A`, voiceId: `id-${code}`, displayName: "Voice", responseFormat: "mp3" },
      ]),
    );
    // Eight languages with 50 favourites each, 400 ids in all, must still fit.
    const favorites = Object.fromEntries(Object.keys(voices).map((code) => [code, Array.from({ length: 50 }, (_, i) => `voice-${code}-${i}`)]));
    expect(store.setSetting("voiceByLanguage", voices).voiceByLanguage).toEqual(voices);
    expect(store.setSetting("favoriteVoicesByLanguage", favorites).favoriteVoicesByLanguage).toEqual(favorites);
    // A huge text for a text key reads as its rule says; the stored value is the short one.
    expect(store.setSetting("theme", "x".repeat(1_000_000)).theme).toBe("dark");
  });

  test("a failed write of the file fails the write with a code", () => {
    const files = createKeyValueStore({ name: SETTINGS_STORE_NAME, directory: folder() });
    // The stamping step ignores the result of setMany, so the store still opens; setSetting is the
    // one that turns false into an error.
    const store = createSettingsStore({ store: { ...files, setMany: () => false }, locale: locale("en") });
    expect(() => store.setSetting("theme", "light")).toThrow(expect.objectContaining({ code: "settings_write_failed" }));
  });
});
