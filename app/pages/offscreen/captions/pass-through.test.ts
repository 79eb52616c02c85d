/*
 * Checks how runs of untranslated tokens are sorted into target-language and source-language text,
 * and how the two script matchers behind that behave. Each table row gives one payload, the
 * decisions remembered from an earlier one and an optional hint, and states the outcome for each
 * token position. Rows share no state, since each call gets its own map of remembered decisions.
 * The last test feeds runs of 20,000 tokens, where settling one token per pass would be far too
 * slow.
 */
import { describe, expect, test } from "vitest";
import { endMarker, none, original, translation } from "./testing/tokens";
import { decidePassThroughTokens, matchesTargetScript, matchesTargetScriptWithInlineTerm } from "./pass-through";

interface Row {
  name: string;
  target: string;
  tokens: unknown[];
  /**
   * One entry per position in tokens, with null where nothing is decided: original and translation
   * tokens, absent entries, and a marker with no untranslated token just before it in its run.
   */
  expected: (boolean | null)[];
  /**
   * Pairs of a start in milliseconds and the earlier decision; the lookup goes by start, so [100,
   * true] reaches only a token that starts at 100.
   */
  previous?: [number, boolean][];
  /**
   * Left out means no hint, which differs from false: without one, a closing mark that opens a run
   * can still take the side of the token after it, while false would settle it first.
   */
  hint?: boolean;
}

const ROWS: Row[] = [
  { name: "zh: unlabelled Han is target text", target: "zh", tokens: [none("你好", 0)], expected: [true] },
  { name: "zh: English-labelled Latin is not", target: "zh", tokens: [none("hello", 0, true, "en")], expected: [false] },
  { name: "zh: Han with the inline term API is target text", target: "zh", tokens: [none("使用API接口", 0)], expected: [true] },
  { name: "zh: API right after a target token takes its side", target: "zh", tokens: [none("你好", 0), none("API", 100)], expected: [true, true] },
  {
    name: "zh: API opening a run, no hint, before a source token is not target text",
    target: "zh",
    tokens: [none("API", 0), none("hello", 100, true, "en")],
    expected: [false, false],
  },
  { name: "zh: API opening a run with a true hint is target text", target: "zh", tokens: [none("API", 0)], hint: true, expected: [true] },
  {
    name: "zh: Han labelled ja starts false and is promoted by a target neighbour",
    target: "zh",
    tokens: [none("你好", 0), none("東京", 100, true, "ja")],
    expected: [true, true],
  },
  { name: "zh: Han labelled ja alone stays false", target: "zh", tokens: [none("東京", 100, true, "ja")], expected: [false] },
  {
    name: "zh: Han labelled ja with a remembered true decision is true at once",
    target: "zh",
    tokens: [none("東京", 100, true, "ja")],
    previous: [[100, true]],
    expected: [true],
  },
  {
    name: "ja: a long vowel mark is not Katakana, so the word is left to its neighbours",
    target: "ja",
    tokens: [none("コーヒー", 0), none("hello", 100, true, "en")],
    expected: [false, false],
  },
  { name: "ja: a Katakana word without the mark matches", target: "ja", tokens: [none("カメラ", 0)], expected: [true] },
  { name: "en: an unlabelled word with no neighbours is not target text", target: "en", tokens: [none("hello", 0)], expected: [false] },
  { name: "en: a word labelled en is target text", target: "en-US", tokens: [none("hello", 0, true, "en")], expected: [true] },
  {
    name: "en: an unlabelled word between two target words follows them",
    target: "en",
    tokens: [none("good", 0, true, "en"), none(" morning", 100), none(" all", 200, true, "en")],
    expected: [true, true, true],
  },
  { name: "en: an unlabelled word with a remembered decision keeps it", target: "en", tokens: [none(" morning", 100)], previous: [[100, true]], expected: [true] },
  {
    name: "punctuation after a target token is target text",
    target: "zh",
    tokens: [none("你好", 0), none("，", 100)],
    expected: [true, true],
  },
  {
    name: "an opening quote at the start of a run takes the token after it",
    target: "zh",
    tokens: [none("「", 0), none("你好", 100)],
    expected: [true, true],
  },
  {
    name: "a closing mark at the start of a run takes the hint before the token after it",
    target: "zh",
    tokens: [none("」", 0), none("hello", 100, true, "en")],
    hint: true,
    expected: [true, false],
  },
  {
    name: "neighbours are not taken across an original or a translation token",
    target: "zh",
    tokens: [none("你好", 0), original("x", 100), none("API", 200), translation("y"), none("，", 300)],
    expected: [true, null, false, null, false],
  },
  {
    name: "neighbours are not taken across an endpoint marker",
    target: "zh",
    tokens: [none("你好", 0), endMarker(), none("API", 200)],
    expected: [true, true, false],
  },
  {
    name: "a marker opening the payload or following a boundary has no decision",
    target: "zh",
    tokens: [endMarker(), original("x", 0), endMarker(), none("你好", 100), endMarker()],
    expected: [null, null, null, true, true],
  },
  {
    name: "absent and malformed entries are passed over",
    target: "zh",
    tokens: [null, none("你好", 0), undefined, 42, none("，", 100)],
    expected: [null, true, null, true, true],
  },
  {
    name: "a token without content is filled from its neighbours",
    target: "zh",
    tokens: [none("你好", 0), none("", 100), none("API", 200)],
    expected: [true, true, true],
  },
];

describe("pass-through decision", () => {
  test.each(ROWS)("$name", ({ target, tokens, expected, previous = [], hint }) => {
    expect(decidePassThroughTokens(tokens, target, new Map(previous), hint === true, hint !== undefined)).toEqual(expected);
  });
});

// The last two columns are the results of the two matchers. Nine capitals exceed the limit of 8,
// so 你好ABCDEFGHI fails both; 123 has no letters and API none of the script, so neither has a match
// to count; en has no script pattern at all.
test.each<[string, string, boolean, boolean]>([
  ["你好", "zh", true, false],
  ["你好API", "zh", false, true],
  ["你好ABCDEFGHI", "zh", false, false],
  ["你好Api", "zh", false, false],
  ["API", "zh", false, false],
  ["123", "zh", false, false],
  ["한국어", "ko-KR", true, false],
  ["Ελλάδα", "el", true, false],
  ["สวัสดี", "th", true, false],
  ["hello", "en", false, false],
  ["你好", "toString", false, false],
])("script of %j for target %s", (text, target, all, inline) => {
  // At most one matcher can be true for a text: this one allows no letter outside the script, the
  // next needs at least one.
  expect(matchesTargetScript(text, target)).toBe(all);
  expect(matchesTargetScriptWithInlineTerm(text, target)).toBe(inline);
});

test("a long chain of promotions and fills settles over a huge payload", () => {
  // Han labelled ja, each promoted only by its neighbour: the chain runs back from the last token.
  const chain = [...Array.from({ length: 20_000 }, (_, i) => none("東京", i, true, "ja")), none("你好", 20_000)];
  // The first pass runs forward and promotes only the last 東京, beside 你好; the second runs backward
  // and promotes the other 19,999 in one sweep; the third finds nothing to change. Forward passes
  // alone would promote one token each.
  expect(decidePassThroughTokens(chain, "zh", new Map(), false, false).every((decision) => decision === true)).toBe(true);
  // The marks have no letters, so they stay undecided until the fill, where each takes the true
  // just before it ahead of the false waiting beyond the last mark.
  const punctuation = [none("你好", 0), ...Array.from({ length: 20_000 }, (_, i) => none("，", i + 1)), none("hello", 30_000, true, "en")];
  const decisions = decidePassThroughTokens(punctuation, "zh", new Map(), false, false);
  expect(decisions.slice(0, 20_001).every((decision) => decision === true)).toBe(true);
  expect(decisions.at(-1)).toBe(false);
});
