/**
 * The user's settings record: every key with its default and the rule that reads any value
 * into that key's shape. A value that breaks its rule reads as the key's default (or its
 * nearest allowed value), so a hand-edited file or a page's request can never put an unusable
 * value into the record; only a value too large for its kind is refused.
 */
import { normalizeCaptionLanguage, TARGET_CAPTION_LANGUAGES } from "../../shared/captions/caption-language-policy";
import { CAPTION_SIZE_RANGE, CAPTION_STYLE_DEFAULTS } from "../../shared/captions/caption-style-defaults";
import { isRecord } from "../../shared/loose-value";
import { normalizeUiLanguage } from "../../shared/i18n/ui-i18n";
import type { CaptionOrder, CaptionStyle, CaptionSurface, SettingKey, Settings, VoicePreference } from "../../shared/settings-record";
import { defaultAcceleratorFor, normalizeAccelerator } from "../../shared/shortcuts";

/** Overlay sizes (original, translation) of the old size presets. */
export const LEGACY_FONT_SIZES: ReadonlyMap<string, { readonly originalSize: number; readonly translationSize: number }> = new Map([
  ["small", { originalSize: 12, translationSize: 16 }],
  ["medium", { originalSize: 14, translationSize: 19 }],
  ["large", { originalSize: 18, translationSize: 24 }],
]);

/**
 * Object.freeze reaches only the top level, so the two voice maps are frozen on their own. The two
 * caption styles are the very objects held in CAPTION_STYLE_DEFAULTS, so a change made in place
 * through this record would show there too. A new key needs a default here, a rule in buildRules
 * and a kind in KIND_OF; the types of all three reject a missing one.
 */
export const DEFAULTS: Readonly<Settings> = Object.freeze({
  displayMode: "bilingual",
  translationDisplayMode: "bilingual",
  translationEnabled: true,
  translationEngine: "instant",
  captionViewMode: "live",
  bilingualOrder: "original-first",
  fontSize: "medium",
  liveCaptionStyle: CAPTION_STYLE_DEFAULTS.live,
  overlayCaptionStyle: CAPTION_STYLE_DEFAULTS.overlay,
  opacity: 95,
  fileCaptionBackground: 60,
  fileCaptionPosition: 12,
  filePlaybackRate: 1,
  theme: "dark",
  sourceLanguage: "auto",
  targetLanguage: "en",
  uiLanguage: "en",
  launchAtLogin: true,
  autoPauseEnabled: true,
  autoPauseTimeoutMinutes: 5,
  ttsEnabled: true,
  saveDubbedAudio: false,
  ttsSyncMode: "course",
  ttsVolume: 100,
  ttsLagPromptDismissed: false,
  homeChooserDone: false,
  tabVolume: 100,
  audioDuckingEnabled: false,
  duckingStrength: 70,
  voiceByLanguage: Object.freeze({}),
  favoriteVoicesByLanguage: Object.freeze({}),
  mainWindowPinned: true,
  shortcutToggleCapture: defaultAcceleratorFor("toggleCapture"),
  shortcutTogglePause: defaultAcceleratorFor("togglePause"),
  shortcutCycleHudForm: defaultAcceleratorFor("cycleHudForm"),
  shortcutTogglePassThrough: defaultAcceleratorFor("togglePassThrough"),
});

/**
 * Taken from DEFAULTS, so the list cannot drift from the record; its order is the order of the
 * literal above.
 */
export const SETTING_KEYS: readonly SettingKey[] = Object.freeze(Object.keys(DEFAULTS) as SettingKey[]);
export const VALID_KEYS: ReadonlySet<string> = new Set(SETTING_KEYS);

/**
 * Accepts any value, so a key from a file or a message can be tested directly. A set lookup also
 * turns down inherited names such as "constructor", which an "in" test on the record would let
 * through.
 */
export function isSettingKey(key: unknown): key is SettingKey {
  return typeof key === "string" && VALID_KEYS.has(key);
}

/** A number for a stored or sent value: text is read with blanks ignored, flags and null count as 0/1. */
export function toNumber(value: unknown): number {
  if (typeof value === "number") return value;
  // Number("") is 0, so empty or blank text reads as 0 and not as unreadable; "12px" gives NaN.
  if (typeof value === "string") return Number(value.trim());
  if (typeof value === "boolean") return value ? 1 : 0;
  if (value === null) return 0;
  // Undefined, objects and arrays end up here. Callers test with Number.isFinite, so NaN leads
  // them to their fallback.
  return Number.NaN;
}

// Math.round takes halves toward positive infinity; adding 0 turns -0 into 0.
function roundHalfUp(value: number): number {
  // For example 2.5 gives 3, -2.5 gives -2 and -0.4 gives 0.
  return Math.round(value) + 0;
}

/**
 * Needs min <= max. NaN passes straight through, so callers rule it out before they clamp.
 */
function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/**
 * Whole percent from 0 to 100: "72.5" gives 73, 150 gives 100, -3 gives 0 and null gives 0. Only a
 * value that is no finite number takes the fallback, so Infinity does not become 100.
 */
export function clampVolumePercent(value: unknown, fallback: number): number {
  const number = toNumber(value);
  return Number.isFinite(number) ? clamp(roundHalfUp(number), 0, 100) : fallback;
}

/**
 * Builds a rule that matches exactly, with no trimming or change of case: "Dark" is not "dark" and
 * reads as the fallback. The cast holds because the value was just found among the choices.
 */
function oneOf<T extends string>(choices: readonly T[], fallback: T): (value: unknown) => T {
  return (value) => ((choices as readonly unknown[]).includes(value) ? (value as T) : fallback);
}

const AUTO_PAUSE_CHOICES = [3, 5, 10] as const;

/**
 * Snaps to the nearest choice instead of refusing: 8 is 3 away from 5 and 2 away from 10, so it
 * gives 10, while 4 lies midway between 3 and 5 and gives 3. Values outside the choices land on an
 * end, so 0 gives 3 and 60 gives 10.
 */
function normalizeAutoPauseMinutes(value: unknown): Settings["autoPauseTimeoutMinutes"] {
  const number = toNumber(value);
  if (!Number.isFinite(number)) return DEFAULTS.autoPauseTimeoutMinutes;
  // Ascending choices with a strict comparison: at an equal distance the smaller one stays.
  let best: Settings["autoPauseTimeoutMinutes"] = AUTO_PAUSE_CHOICES[0];
  for (const choice of AUTO_PAUSE_CHOICES) {
    if (Math.abs(number - choice) < Math.abs(number - best)) best = choice;
  }
  return best;
}

function normalizeFileCaptionPosition(value: unknown): number {
  const number = toNumber(value);
  if (!Number.isFinite(number)) return DEFAULTS.fileCaptionPosition;
  // Keeps one decimal by rounding in tenths: 12.34 becomes 123.4, then 123, then 12.3. The clamp
  // comes last, so the result stays within -40 to 95 whatever the rounding did.
  return clamp(roundHalfUp(number * 10) / 10, -40, 95);
}

const PLAYBACK_RATES: readonly Settings["filePlaybackRate"][] = [0.75, 1, 1.25, 1.5];

function normalizePlaybackRate(value: unknown): Settings["filePlaybackRate"] {
  const number = toNumber(value);
  // Unlike the auto-pause minutes, a rate must match exactly: "1.25" gives 1.25, but 1.3 gives the
  // default 1 and not its nearest neighbour.
  return PLAYBACK_RATES.find((rate) => rate === number) ?? DEFAULTS.filePlaybackRate;
}

/**
 * A letter first, then letters, digits, "_" or "-". Text with inner blanks, slashes or other signs
 * is turned away before the language policy sees it.
 */
const LANGUAGE_SHAPE = /^[A-Za-z][A-Za-z0-9_-]*$/;
const MAX_LANGUAGE_LENGTH = 32;

/** A caption language code for a stored value; the fallback when it names none. */
export function normalizeLanguage(value: unknown, fallback: string, allowAuto: boolean): string {
  if (typeof value !== "string") return fallback;
  const text = value.trim();
  // The length is measured after trimming, so surrounding blanks do not count toward the limit.
  if (text === "" || text.length > MAX_LANGUAGE_LENGTH || !LANGUAGE_SHAPE.test(text)) return fallback;
  // One flag sets both options: a source language may be "auto" and is not held to the target
  // rules, a target language is the reverse. A code that the policy does not resolve falls back as
  // well.
  return normalizeCaptionLanguage(text, { allowAuto, target: !allowAuto }) ?? fallback;
}

/**
 * Must be built before the alias map below, which filters its entries against this set while the
 * module loads.
 */
const TARGET_CODES: ReadonlySet<string> = new Set(TARGET_CAPTION_LANGUAGES.map((language) => language.code));

// System locales that name a caption language by another tag; used only where the code exists.
const TARGET_LOCALE_ALIASES: ReadonlyMap<string, string> = new Map(
  (
    [
      ["zh-CN", "zh"],
      ["zh-Hans", "zh"],
      ["zh-Hant", "zh"],
      ["zh-HK", "zh"],
      ["zh-MO", "zh"],
      ["zh-TW", "zh"],
      ["pt-BR", "pt"],
      ["pt-PT", "pt"],
      ["fil", "tl"],
    ] as const
  ).filter(([, code]) => TARGET_CODES.has(code)),
);

/**
 * The match is case-sensitive, and a real target code wins over an alias of the same spelling.
 */
function targetCodeForTag(tag: string): string | undefined {
  return TARGET_CODES.has(tag) ? tag : TARGET_LOCALE_ALIASES.get(tag);
}

/** The caption target language that a system locale stands for; English when none. */
export function normalizeTargetLanguage(value: unknown): string {
  if (typeof value !== "string") return DEFAULTS.targetLanguage;
  const text = value.trim();
  if (text === "") return DEFAULTS.targetLanguage;
  const base = text.toLowerCase().split("-")[0] ?? "";
  // The full tag is tried before its base, so a region or script with an entry of its own is not
  // lost. "fil-PH" has no alias as a whole; its base "fil" leads to "tl" if that is a target code.
  // Only the base is lowercased; the full tag is looked up as written.
  return targetCodeForTag(text) ?? targetCodeForTag(base) ?? DEFAULTS.targetLanguage;
}

/**
 * The allowed range depends on the surface, so the same number can be kept on one and clamped on
 * the other. The fallback is returned as given, without a clamp, and so must already lie in range.
 */
export function normalizeCaptionSize(value: unknown, surface: CaptionSurface, fallback: number): number {
  const number = toNumber(value);
  if (!Number.isFinite(number)) return fallback;
  const range = CAPTION_SIZE_RANGE[surface];
  return clamp(roundHalfUp(number), range.min, range.max);
}

const HEX_COLOR = /^#[0-9a-fA-F]{6}$/;

/**
 * Takes only "#" and six hex digits: "#fff" and text with blanks around it read as "auto".
 * Lowercasing gives each colour one spelling, so "#FFAA00" is stored as "#ffaa00".
 */
export function normalizeCaptionColor(value: unknown): string {
  return typeof value === "string" && HEX_COLOR.test(value) ? value.toLowerCase() : "auto";
}

const CAPTION_ORDERS: readonly CaptionOrder[] = ["translation-first", "original-first"];

/**
 * Each field is judged alone, so one bad field does not cost the others, and unknown fields are
 * dropped because the object is built anew. A value that is no record is read as an empty one.
 * Order and sizes fall back to the surface's defaults; colours, layout and font fall back to the
 * fixed words written here.
 */
export function normalizeCaptionStyle(value: unknown, surface: CaptionSurface): CaptionStyle {
  const defaults = CAPTION_STYLE_DEFAULTS[surface];
  const fields = isRecord(value) ? value : {};
  return {
    order: oneOf(CAPTION_ORDERS, defaults.order)(fields.order),
    originalSize: normalizeCaptionSize(fields.originalSize, surface, defaults.originalSize),
    translationSize: normalizeCaptionSize(fields.translationSize, surface, defaults.translationSize),
    originalColor: normalizeCaptionColor(fields.originalColor),
    translationColor: normalizeCaptionColor(fields.translationColor),
    layout: fields.layout === "stacked" ? "stacked" : "paired",
    translationFont: fields.translationFont === "serif" ? "serif" : "default",
  };
}

/**
 * Missing or wrong fields become empty text, so a voice entry has all four of its fields as
 * strings.
 */
function textField(value: unknown): string {
  return typeof value === "string" ? value : "";
}

// Entries are rebuilt with fromEntries, so a key such as "__proto__" stays a plain key.
export function normalizeVoiceByLanguage(value: unknown): Record<string, VoicePreference> {
  if (!isRecord(value)) return {};
  const entries: [string, VoicePreference][] = [];
  for (const [language, entry] of Object.entries(value)) {
    // typeof null is "object", so null needs its own test; without it the field reads below would
    // throw. A bad entry is skipped and the other languages stay.
    if (typeof entry !== "object" || entry === null) continue;
    const fields = entry as Record<string, unknown>;
    entries.push([
      language,
      {
        voiceName: textField(fields.voiceName),
        voiceId: textField(fields.voiceId),
        displayName: textField(fields.displayName),
        responseFormat: textField(fields.responseFormat),
      },
    ]);
  }
  return Object.fromEntries(entries);
}

/**
 * Keeps the order of the ids and any repeats, and drops a language whose list ends up empty: { en:
 * ["a", "", 3], fr: [""] } becomes { en: ["a"] }.
 */
export function normalizeFavoriteVoicesByLanguage(value: unknown): Record<string, string[]> {
  if (!isRecord(value)) return {};
  const entries: [string, string[]][] = [];
  for (const [language, list] of Object.entries(value)) {
    if (!Array.isArray(list)) continue;
    const ids = list.filter((id): id is string => typeof id === "string" && id !== "");
    if (ids.length > 0) entries.push([language, ids]);
  }
  return Object.fromEntries(entries);
}

/**
 * Only a real false switches such a flag off; a missing value, 0 or the text "false" leaves it on.
 * These two rules do not read DEFAULTS, so a flag whose default changes there must change its rule
 * too.
 */
const defaultOn = (value: unknown): boolean => value !== false;
/**
 * The mirror case: only a real true switches the flag on, so 1 or "true" reads as off.
 */
const defaultOff = (value: unknown): boolean => value === true;
/**
 * The cast is not checked by the compiler: pass only keys whose default is a number.
 */
const percent = (key: SettingKey) => (value: unknown) => clampVolumePercent(value, DEFAULTS[key] as number);

/**
 * Ties each rule's result to its own key, so a missing rule or one that returns the wrong type
 * does not compile.
 */
type Rules = { [K in SettingKey]: (value: unknown) => Settings[K] };

function buildRules(): Rules {
  // A combination that cannot be normalised gives the key's own default, so a shortcut setting
  // does not become empty here. The key must be one whose default is text.
  const shortcut = (key: SettingKey) => (value: unknown) => normalizeAccelerator(value) ?? (DEFAULTS[key] as string);
  return {
    displayMode: oneOf(["original", "bilingual", "translation"], DEFAULTS.displayMode),
    translationDisplayMode: oneOf(["bilingual", "translation"], DEFAULTS.translationDisplayMode),
    // Ignores its input: whatever was stored or asked for, this key reads as true, and the engine
    // below reads as "instant".
    translationEnabled: () => true,
    translationEngine: () => "instant",
    captionViewMode: oneOf(["live", "transcript"], DEFAULTS.captionViewMode),
    bilingualOrder: oneOf(CAPTION_ORDERS, DEFAULTS.bilingualOrder),
    fontSize: oneOf(["small", "medium", "large"], DEFAULTS.fontSize),
    // Wrapped so that the surface is fixed here; it selects both the defaults and the size range.
    liveCaptionStyle: (value) => normalizeCaptionStyle(value, "live"),
    overlayCaptionStyle: (value) => normalizeCaptionStyle(value, "overlay"),
    opacity: percent("opacity"),
    fileCaptionBackground: percent("fileCaptionBackground"),
    fileCaptionPosition: normalizeFileCaptionPosition,
    filePlaybackRate: normalizePlaybackRate,
    theme: oneOf(["light", "dark", "system"], DEFAULTS.theme),
    // Only the source language may be "auto"; the target rule below passes false.
    sourceLanguage: (value) => normalizeLanguage(value, DEFAULTS.sourceLanguage, true),
    targetLanguage: (value) => normalizeLanguage(value, DEFAULTS.targetLanguage, false),
    uiLanguage: normalizeUiLanguage,
    launchAtLogin: defaultOn,
    autoPauseEnabled: defaultOn,
    autoPauseTimeoutMinutes: normalizeAutoPauseMinutes,
    ttsEnabled: defaultOn,
    saveDubbedAudio: defaultOff,
    ttsSyncMode: oneOf(["full", "course", "sync"], DEFAULTS.ttsSyncMode),
    ttsVolume: percent("ttsVolume"),
    ttsLagPromptDismissed: defaultOff,
    homeChooserDone: defaultOff,
    tabVolume: percent("tabVolume"),
    audioDuckingEnabled: defaultOff,
    duckingStrength: percent("duckingStrength"),
    voiceByLanguage: normalizeVoiceByLanguage,
    favoriteVoicesByLanguage: normalizeFavoriteVoicesByLanguage,
    mainWindowPinned: defaultOn,
    shortcutToggleCapture: shortcut("shortcutToggleCapture"),
    shortcutTogglePause: shortcut("shortcutTogglePause"),
    shortcutCycleHudForm: shortcut("shortcutCycleHudForm"),
    shortcutTogglePassThrough: shortcut("shortcutTogglePassThrough"),
  };
}

/** What a key holds, for the bound on the size of its stored value. */
type ValueKind = "text" | "number" | "flag" | "style" | "language-map";

/**
 * Each key needs a kind that fits what its rule returns, since the kind alone decides how long the
 * stored JSON may be.
 */
const KIND_OF: Readonly<Record<SettingKey, ValueKind>> = {
  displayMode: "text",
  translationDisplayMode: "text",
  translationEnabled: "flag",
  translationEngine: "text",
  captionViewMode: "text",
  bilingualOrder: "text",
  fontSize: "text",
  liveCaptionStyle: "style",
  overlayCaptionStyle: "style",
  opacity: "number",
  fileCaptionBackground: "number",
  fileCaptionPosition: "number",
  filePlaybackRate: "number",
  theme: "text",
  sourceLanguage: "text",
  targetLanguage: "text",
  uiLanguage: "text",
  launchAtLogin: "flag",
  autoPauseEnabled: "flag",
  autoPauseTimeoutMinutes: "number",
  ttsEnabled: "flag",
  saveDubbedAudio: "flag",
  ttsSyncMode: "text",
  ttsVolume: "number",
  ttsLagPromptDismissed: "flag",
  homeChooserDone: "flag",
  tabVolume: "number",
  audioDuckingEnabled: "flag",
  duckingStrength: "number",
  voiceByLanguage: "language-map",
  favoriteVoicesByLanguage: "language-map",
  mainWindowPinned: "flag",
  shortcutToggleCapture: "text",
  shortcutTogglePause: "text",
  shortcutCycleHudForm: "text",
  shortcutTogglePassThrough: "text",
};

// In characters of JSON. The whole file is rewritten on every change, so it must stay small:
// a map holds a voice or a list of voice ids for each of some hundred languages.
const MAX_VALUE_CHARS: Readonly<Record<ValueKind, number>> = {
  text: 256,
  number: 32,
  flag: 8,
  style: 1024,
  "language-map": 256 * 1024,
};

/** Whether a normalised value fits the size its key's kind allows. */
export function fitsValueBound(key: SettingKey, normalized: unknown): boolean {
  // The quotes and escapes of JSON count too, so plain text may have 254 characters within its
  // 256. JSON.stringify returns undefined for undefined, which counts as length 0 and fits.
  return (JSON.stringify(normalized)?.length ?? 0) <= MAX_VALUE_CHARS[KIND_OF[key]];
}

/**
 * The type parameter links key and result, so a caller that passes a literal key gets that key's
 * type back and needs no cast.
 */
export type SettingValueNormalizer = <K extends SettingKey>(key: K, value: unknown) => Settings[K];

/** The per-key rules; the four shortcut keys take the global shortcuts' own canonical form. */
export function createSettingValueNormalizer(): SettingValueNormalizer {
  const rules = buildRules();
  // The key must already be a known one, as isSettingKey tests; the value may be anything.
  return (key, value) => rules[key](value);
}
