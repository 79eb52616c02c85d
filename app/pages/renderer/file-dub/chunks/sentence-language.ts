/** Whether a sentence is in a language: the primary subtags of two language codes compared. */

/** The code trimmed, in lower case, up to its first "-" or "_". */
export function primaryLanguage(code: unknown): string {
  return typeof code === "string" ? (code.trim().toLowerCase().split(/[-_]/)[0] ?? "") : "";
}

export function inLanguage(item: { language?: unknown } | null | undefined, code: unknown): boolean {
  const language = primaryLanguage(item?.language);
  return language !== "" && language === primaryLanguage(code);
}

export const SAME_LANGUAGE_DEFAULTS = Object.freeze({
  /** How many recent chunks are judged together. */
  windowChunks: 2,
  /** Fewest characters of speech for a verdict. */
  minChars: 60,
  /** Share of those characters in the target language that holds preparation. */
  minShare: 0.9,
});
export type SameLanguageOptions = { -readonly [K in keyof typeof SAME_LANGUAGE_DEFAULTS]: number };

export interface SpokenItem {
  text?: unknown;
  language?: unknown;
}

const spokenChars = (text: unknown) => (typeof text === "string" ? text.replace(/\s/g, "").length : 0);

/** Characters (white space not counted) of the items that name a language, and of those the ones in the code's. */
export function languageShare(items: readonly SpokenItem[], code: unknown): { total: number; same: number; share: number } {
  let total = 0;
  let same = 0;
  for (const item of items) {
    if (primaryLanguage(item.language) === "") continue;
    const chars = spokenChars(item.text);
    total += chars;
    if (inLanguage(item, code)) same += chars;
  }
  return { total, same, share: total === 0 ? 0 : same / total };
}

/** Whether the latest chunks' speech is already in the target language, so preparing ahead can stop. */
export function sameLanguageVerdict(
  chunks: readonly (readonly SpokenItem[])[],
  code: unknown,
  overrides: Partial<SameLanguageOptions> = {},
): { hold: boolean; share: number; chars: number } {
  const { windowChunks, minChars, minShare } = { ...SAME_LANGUAGE_DEFAULTS, ...overrides };
  if (chunks.length < windowChunks) return { hold: false, share: 0, chars: 0 };
  const { total, share } = languageShare(chunks.slice(-windowChunks).flat(), code);
  return { hold: total >= minChars && share >= minShare, share, chars: total };
}
