/*
 * Covers the language comparison from single codes up to the verdict over several chunks. The
 * first tests pin how codes are reduced to their primary part and matched; the later ones count
 * characters per language and check the thresholds at and just below their limits.
 */
import { describe, expect, test } from "vitest";
import { inLanguage, languageShare, primaryLanguage, sameLanguageVerdict } from "./sentence-language";

// " FR-ca " and "fr_FR" both reduce to "fr". A code with nothing before its separator reduces to
// "", which matches nothing, not even another empty one.
test.each([
  [{ language: "fr" }, "fr", true],
  [{ language: " FR-ca " }, "fr_FR", true],
  [{ language: "fr" }, "en", false],
  [{ language: "" }, "", false],
  [{ language: "-x" }, "-y", false],
  [{}, "fr", false],
  [null, "fr", false],
  [{ language: 3 }, "3", false],
])("inLanguage(%j, %j) is %s", (item, code, expected) => {
  expect(inLanguage(item, code)).toBe(expected);
});

test("primaryLanguage trims, lower-cases and stops at the first separator", () => {
  expect(primaryLanguage(" ZH_Hant-TW ")).toBe("zh");
  expect(primaryLanguage("pt_BR")).toBe(primaryLanguage("PT"));
});

describe("same-language verdict", () => {
  const said = (text: string, language: string | null) => ({ text, language });
  const inGerman = (chars: number) => said("a".repeat(chars), "de");

  test("languageShare counts characters without white space of the items that name a language", () => {
    // "ab cd" and its line break count as 4 and "xyz" as 3, giving 7; the item without a language
    // stays out of the total.
    expect(languageShare([said("ab cd\n", "de-AT"), said("xyz", "EN"), said("ignored", null), said("", "de")], "de_DE")).toEqual({
      total: 7,
      same: 4,
      share: 4 / 7,
    });
    // With nothing counted the share is 0, where a plain division would give NaN.
    expect(languageShare([said("nothing", null)], "de")).toEqual({ total: 0, same: 0, share: 0 });
  });

  // Shares are taken over both chunks together: 80 + 9 of 100 characters is 0.89 and fails, 80 +
  // 10 is 0.9 and holds. The 500 English characters fall outside the two-chunk window. A single
  // chunk is turned away before counting, so its chars are 0.
  test.each([
    ["one chunk alone never holds", [[inGerman(200)]], { hold: false, share: 0, chars: 0 }],
    ["59 characters in the target language do not hold", [[inGerman(30)], [inGerman(29)]], { hold: false, share: 1, chars: 59 }],
    ["60 characters all in the target language hold", [[inGerman(30)], [inGerman(30)]], { hold: true, share: 1, chars: 60 }],
    ["a share under 0.9 does not hold", [[inGerman(80)], [inGerman(9), said("x".repeat(11), "en")]], { hold: false, share: 0.89, chars: 100 }],
    ["exactly 0.9 holds", [[inGerman(80)], [inGerman(10), said("x".repeat(10), "en")]], { hold: true, share: 0.9, chars: 100 }],
    ["only the last two chunks count", [[said("x".repeat(500), "en")], [inGerman(30)], [inGerman(30)]], { hold: true, share: 1, chars: 60 }],
  ])("%s", (_name, chunks, expected) => {
    expect(sameLanguageVerdict(chunks, "DE")).toEqual(expected);
  });

  test("the window and thresholds can be overridden", () => {
    // With a window of 1 a single chunk is judged; the default share of 0.9 still applies.
    expect(sameLanguageVerdict([[inGerman(10)]], "de", { windowChunks: 1, minChars: 10 })).toEqual({ hold: true, share: 1, chars: 10 });
  });
});
