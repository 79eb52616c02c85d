/*
 * Measures every language's table against the English one of its kind and pins the size of the
 * English tables. Nested tables are flattened to maps from dotted key to text, and tableProblems
 * lists each difference as a string, so an empty list means a sound table. The same function then
 * runs over deliberately damaged copies, which shows that it reports such damage. The last test
 * goes through the real translator to show that German is reached in every namespace.
 */
import { readFileSync, readdirSync } from "node:fs";
import { describe, expect, test } from "vitest";
import { isRecord } from "../../loose-value";
import { UI_LANGUAGES, createTranslator } from "../ui-i18n";
import { UI_TEXT_TABLES, desktopTranslations, extensionTranslations } from "./index";

/**
 * Doubles as the name of the folder that holds the JSON files, so a renamed member needs a renamed
 * directory.
 */
type Kind = "desktop" | "common";

const TABLES: Record<Kind, Readonly<Record<string, unknown>>> = {
  desktop: desktopTranslations,
  common: extensionTranslations,
};

/** Texts that callers fill or cut by replacing the first occurrence: each placeholder exactly once. */
const FIRST_OCCURRENCE_KEYS = [
  "desktop.history.defaultSessionTitle",
  "desktop.files.emptyWebNote",
  "history.mindmap.expandInTranscript",
  "history.mindmap.askAiPrefill",
];

/**
 * Has to accept the same names as the pattern formatMessage fills by; otherwise a placeholder
 * could pass here and stay unfilled on screen.
 */
const PLACEHOLDER = /\{([A-Za-z0-9_]+)\}/g;
/**
 * Wants a letter or an exclamation mark right after the bracket or its slash, so a less-than sign
 * followed by a blank passes.
 */
const MARKUP = /<\/?[A-Za-z!][^>]*>/;

function placeholdersOf(text: string): string {
  // Sorting lets a translation reorder its placeholders, while repeats stay visible: "{n} / {n}"
  // gives "{n} {n}", which differs from "{n}".
  return [...text.matchAll(PLACEHOLDER)]
    .map((match) => match[0])
    .sort()
    .join(" ");
}

/** Every text of a table by its dotted key; anything but records and texts is a problem. */
function flatten(table: unknown, problems: string[], prefix = "", texts = new Map<string, string>()): Map<string, string> {
  if (!isRecord(table)) {
    problems.push(`${prefix || "root"}: not a record`);
    return texts;
  }
  for (const [name, value] of Object.entries(table)) {
    const key = prefix ? `${prefix}.${name}` : name;
    // A list or a number is reported and kept out of the map, so tableProblems reports its key as
    // missing too. An empty text does go in and is reported as empty instead.
    if (typeof value === "string") texts.set(key, value);
    else if (isRecord(value)) flatten(value, problems, key, texts);
    else problems.push(`${key}: neither a text nor a record`);
  }
  return texts;
}

/** What is wrong with one language's table, measured against the English table of its kind. */
function tableProblems(english: unknown, table: unknown): string[] {
  const problems: string[] = [];
  // Shape problems of the English table are dropped here; they surface when English is itself the
  // table under check, since "en" is among the language codes.
  const reference = flatten(english, []);
  const texts = flatten(table, problems);
  // The order of findings matters, because the damage cases compare whole lists: shape problems
  // first, then missing keys, then the findings text by text.
  for (const key of reference.keys()) if (!texts.has(key)) problems.push(`${key}: missing`);
  for (const [key, text] of texts) {
    const englishText = reference.get(key);
    if (englishText === undefined) {
      problems.push(`${key}: not in English`);
      // Without an English text there are no placeholders to compare, so the key gets this one
      // finding.
      continue;
    }
    if (text.trim() === "") problems.push(`${key}: empty`);
    if (/[\r\n]/.test(text)) problems.push(`${key}: more than one line`);
    if (MARKUP.test(text)) problems.push(`${key}: markup`);
    if (placeholdersOf(text) !== placeholdersOf(englishText)) {
      problems.push(`${key}: placeholders "${placeholdersOf(text)}" instead of "${placeholdersOf(englishText)}"`);
    }
    const placeholders = [...text.matchAll(PLACEHOLDER)].map((match) => match[0]);
    // The comparison above passes when English and the translation both repeat a placeholder, yet
    // a caller that replaces the first occurrence would leave the second one standing.
    if (FIRST_OCCURRENCE_KEYS.includes(key) && new Set(placeholders).size !== placeholders.length) {
      problems.push(`${key}: a placeholder occurs twice`);
    }
  }
  return problems;
}

function textsOf(table: unknown): Map<string, string> {
  return flatten(table, []);
}

const LANGUAGE_CODES = Object.keys(desktopTranslations);

describe.each<Kind>(["desktop", "common"])("the %s tables", (kind) => {
  const english = TABLES[kind].en;

  test("are JSON files, one per language code, with the imported content", () => {
    // The trailing slash makes the URL a folder; without it, resolving a file name against it
    // below would replace the last path part.
    const folder = new URL(`./${kind}/`, import.meta.url);
    const files = readdirSync(folder)
      .filter((name) => name.endsWith(".json"))
      .sort();
    expect(files).toEqual(LANGUAGE_CODES.map((code) => `${code}.json`).sort());
    for (const code of LANGUAGE_CODES) {
      const parsed: unknown = JSON.parse(readFileSync(new URL(`${code}.json`, folder), "utf8"));
      // Catches a file imported under the wrong code, such as the French texts under "de", which
      // the comparison of keys and placeholders could let through.
      expect(parsed).toEqual(TABLES[kind][code]);
    }
  });

  test.each(LANGUAGE_CODES)("%s holds the English keys with sound texts", (code) => {
    expect(tableProblems(english, TABLES[kind][code])).toEqual([]);
  });
});

test("both kinds hold a table for every UI language, in picker order", () => {
  const codes = UI_LANGUAGES.map((language) => language.code);
  // Array equality fixes the order as well as the members, so a language added to the picker needs
  // its table at the same position.
  expect(LANGUAGE_CODES).toEqual(codes);
  expect(Object.keys(extensionTranslations)).toEqual(codes);
});

test("desktop keys live under desktop only and the common table has no such namespace", () => {
  expect(Object.keys(desktopTranslations.en ?? {})).toEqual(["desktop"]);
  // The translator asks the desktop table first, so a "desktop" section in the common table would
  // quietly fill gaps in the desktop one. Checking English is enough, as the other languages must
  // hold the same keys.
  expect(Object.keys(extensionTranslations.en ?? {})).not.toContain("desktop");
});

/** Texts that screens read beyond the base key lists; they count apart from the namespaces' figures. */
const SCREEN_KEYS: Record<Kind, readonly string[]> = {
  desktop: ["desktop.common.aiQuotaExceeded", "desktop.settings.saveDubbedRetention", "desktop.fileDub.mediaFailed"],
  common: [
    "history.summary.errorQuota",
    "history.summary.generatingHint",
    "history.askAi.errorQuota",
    // The mind map's toolbar controls.
    "history.mindmap.toolbar.fullScreen",
    "history.mindmap.toolbar.center",
    "history.mindmap.toolbar.zoomOut",
    "history.mindmap.toolbar.zoomIn",
    "history.mindmap.toolbar.layoutLeft",
    "history.mindmap.toolbar.layoutRight",
    "history.mindmap.toolbar.layoutSides",
  ],
};

/**
 * The figures leave out SCREEN_KEYS. The desktop ones add up to 619, and the single text directly
 * under desktop makes the 620 expected below; the common ones add up to 193.
 */
const NAMESPACE_TEXTS: Record<Kind, Readonly<Record<string, number>>> = {
  desktop: {
    voices: 4,
    common: 10,
    auth: 20,
    nav: 11,
    header: 10,
    state: 9,
    liveBar: 7,
    live: 14,
    workspace: 3,
    askAi: 8,
    summary: 15,
    recap: 16,
    detail: 2,
    sessions: 23,
    share: 15,
    menu: 1,
    home: 59,
    platformUnsupported: 3,
    history: 15,
    settings: 59,
    captionStyle: 14,
    updater: 13,
    banner: 6,
    shortcut: 6,
    account: 1,
    toast: 16,
    overlay: 33,
    report: 21,
    contact: 1,
    support: 14,
    tray: 27,
    appMenu: 17,
    mixer: 1,
    hud: 6,
    autoPause: 10,
    fileDub: 80,
    files: 49,
  },
  common: {
    common: 3,
    popup: 2,
    account: 2,
    settings: 1,
    history: 100,
    overlay: 5,
    feedback: 10,
    dock: 5,
    voiceSelector: 18,
    audioMixer: 21,
    sidebar: 1,
    voicesPage: 25,
  },
};

/** The one desktop text that sits directly under desktop rather than in a namespace. */
const DESKTOP_ROOT_TEXT = "desktop.nativeAudioUsageDescription";

test.each<[Kind, number, number]>([
  ["desktop", 37, 620],
  ["common", 12, 193],
])("the English %s table has %i namespaces and %i base texts", (kind, namespaces, total) => {
  const keys = [...textsOf(TABLES[kind].en).keys()];
  expect(keys).toEqual(expect.arrayContaining([...SCREEN_KEYS[kind]]));
  const base = keys.filter((key) => !SCREEN_KEYS[kind].includes(key));
  expect(base).toHaveLength(total);
  const namespaced = kind === "desktop" ? base.filter((key) => key !== DESKTOP_ROOT_TEXT) : base;
  const perNamespace: Record<string, number> = {};
  for (const key of namespaced) {
    const parts = key.split(".");
    if (kind === "desktop") expect(parts).toHaveLength(3);
    // Desktop keys share the first part, so the second names the namespace: "desktop.tray.quit"
    // counts for tray, while "history.summary.errorQuota" counts for history.
    const namespace = parts[kind === "desktop" ? 1 : 0] ?? "";
    perNamespace[namespace] = (perNamespace[namespace] ?? 0) + 1;
  }
  expect(perNamespace).toEqual(NAMESPACE_TEXTS[kind]);
  expect(Object.keys(perNamespace)).toHaveLength(namespaces);
});

/** A copy of a table with the text at a dotted key replaced, or removed when no value is given. */
function withText(table: unknown, keyPath: string, value?: unknown): unknown {
  // The imported tables are shared by all tests here, so the damage is done to a deep copy.
  const copy: unknown = structuredClone(table);
  const names = keyPath.split(".");
  const last = names.pop() ?? "";
  let node: unknown = copy;
  for (const name of names) node = isRecord(node) ? node[name] : undefined;
  // Stops a case whose path leads to no section, rather than letting it run on an undamaged copy.
  if (!isRecord(node)) throw new Error(`no record at ${keyPath}`);
  if (value === undefined) delete node[last];
  else node[last] = value;
  return copy;
}

describe("the table check", () => {
  const sample = "de";

  test.each<[string, Kind, string, unknown, string[]]>([
    ["a removed key", "desktop", "desktop.tray.quit", undefined, ["desktop.tray.quit: missing"]],
    ["an added key", "common", "dock.extra", "Extra", ["dock.extra: not in English"]],
    ["a removed text", "desktop", "desktop.home.startCapture", " ", ["desktop.home.startCapture: empty"]],
    ["a removed placeholder", "desktop", "desktop.voices.available", "available", ['desktop.voices.available: placeholders "" instead of "{count}"']],
    [
      "a renamed placeholder",
      "common",
      "voicesPage.appliedLater",
      "Saved for {lang}.",
      ['voicesPage.appliedLater: placeholders "{lang}" instead of "{language}"'],
    ],
    [
      "a repeated placeholder in a first-occurrence text",
      "common",
      "history.mindmap.expandInTranscript",
      "{n} / {n}",
      ['history.mindmap.expandInTranscript: placeholders "{n} {n}" instead of "{n}"', "history.mindmap.expandInTranscript: a placeholder occurs twice"],
    ],
    ["a list leaf", "desktop", "desktop.nav.home", ["Home"], ["desktop.nav.home: neither a text nor a record", "desktop.nav.home: missing"]],
    ["a number leaf", "common", "sidebar.changelog", 1, ["sidebar.changelog: neither a text nor a record", "sidebar.changelog: missing"]],
    ["a line break", "desktop", "desktop.banner.dismiss", "Dis\nmiss", ["desktop.banner.dismiss: more than one line"]],
    ["markup", "desktop", "desktop.files.undo", "<b>Undo</b>", ["desktop.files.undo: markup"]],
  ])("finds %s", (_name, kind, keyPath, value, problems) => {
    // Exact equality works only while the untouched German table has no problems of its own, since
    // those would join the expected ones.
    expect(tableProblems(TABLES[kind].en, withText(TABLES[kind][sample], keyPath, value))).toEqual(problems);
  });
});

test.each<Kind>(["desktop", "common"])("the translator for de answers German in every %s namespace", (kind) => {
  const t = createTranslator("de", UI_TEXT_TABLES);
  const english = textsOf(TABLES[kind].en);
  const german = textsOf(TABLES[kind].de);
  // One key per namespace (down to history's sub-namespaces), the first whose German differs from English.
  const namespaceOf = (key: string): string => key.split(".").slice(0, -1).slice(0, 2).join(".");
  // The namespace is the key without its last name, cut to two parts: "desktop.tray.quit" gives
  // "desktop.tray" and "history.mindmap.toolbar.center" gives "history.mindmap".
  const samples = new Map<string, string>();
  for (const [key, text] of german) {
    if (!samples.has(namespaceOf(key)) && text !== english.get(key)) samples.set(namespaceOf(key), key);
  }
  const namespaces = new Set([...english.keys()].map(namespaceOf));
  // A namespace whose German texts all equal the English ones gets no sample and fails here.
  expect([...samples.keys()].sort()).toEqual([...namespaces].sort());
  for (const key of samples.values()) expect(t(key)).toBe(german.get(key));
});
