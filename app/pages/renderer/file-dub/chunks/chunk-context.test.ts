/*
 * Pins down what is sent along with a chunk as context: earlier sentences with their translations,
 * and glossary terms. The first group builds a context from sentences and terms around a chunk's
 * start and checks which are picked, how they are cleaned and cut, and what is dropped first when
 * the result is too large. When nothing is left to send, the expected result is undefined and not
 * an object with empty lists. The second group checks how new terms are merged into the running
 * glossary, whose insertion order decides which terms count as newest.
 */
import { describe, expect, test } from "vitest";
import type { GlossaryTerm } from "../../../../src/shared/media/prepared-cache-records";
import { buildChunkContext, mergeTerms, type ContextSentence, type Glossary } from "./chunk-context";

/**
 * Each sentence lasts 2000 ms, which matters where a test depends on its end, and has a
 * translation unless the test passes an empty one.
 */
const sentence = (startMs: number, text: string, translation = `${text} (fr)`, language = "en"): ContextSentence => ({
  startMs,
  endMs: startMs + 2_000,
  text,
  translation,
  language,
});
const context = (sentences: ContextSentence[], glossary: GlossaryTerm[] = [], startMs = 100_000, overrides = {}) =>
  buildChunkContext({ sentences, startMs, glossary, targetLang: "fr-FR" }, overrides);

describe("buildChunkContext", () => {
  test("takes the last sentences before the chunk, oldest first, at most maxPrevious, within the window", () => {
    // The ten sentences run from 80000 to 100000, the last ending exactly where the chunk starts.
    // The first one ended 398 seconds before the chunk, and the final one starts with it.
    const sentences = [
      sentence(-300_000, "too old"),
      ...Array.from({ length: 10 }, (_, i) => sentence(80_000 + i * 2_000, `s${i}`)),
      sentence(100_000, "in the chunk"),
    ];
    expect(context(sentences)?.previous.map((entry) => entry.text)).toEqual(["s2", "s3", "s4", "s5", "s6", "s7", "s8", "s9"]);
    // With room for 20 the list still begins at s0, so it is the time window, not the count, that
    // keeps the old sentence out.
    expect(context(sentences, [], 100_000, { maxPrevious: 20 })?.previous.map((entry) => entry.text)[0]).toBe("s0");
    // A sentence that ends exactly windowMs before the chunk is still in reach.
    expect(context([{ ...sentence(0, "edge"), endMs: 0 }], [], 300_000)?.previous).toEqual([{ text: "edge", translation: "edge (fr)" }]);
    // One millisecond further away the sentence is out of reach, and with no glossary either there
    // is no context at all.
    expect(context([{ ...sentence(0, "edge"), endMs: 0 }], [], 300_001)).toBeUndefined();
  });

  test("a sentence that starts at or after the chunk's start is never sent", () => {
    expect(context([sentence(100_000, "at"), sentence(120_000, "after")])).toBeUndefined();
  });

  // The target is `fr-FR`. The second row shows that case, outer spaces, an underscore and the
  // region make no difference to the language, and that a translation of spaces counts as missing.
  test.each([
    [
      "a same-language sentence without translation is sent with its own text",
      sentence(1_000, "bonjour", "", "fr"),
      [{ text: "bonjour", translation: "bonjour" }],
    ],
    ["a region variant counts as the same language", sentence(1_000, "salut", "  ", " FR_ca"), [{ text: "salut", translation: "salut" }]],
    ["another language without translation is left out", sentence(1_000, "hello", "", "en"), undefined],
    ["an empty text is left out", sentence(1_000, "   ", "x"), undefined],
    ["a text that is not text counts as empty", { ...sentence(1_000, "x"), text: 5 as unknown as string }, undefined],
  ])("%s", (_name, given, previous) => {
    expect(context([given], [], 10_000)?.previous).toEqual(previous);
  });

  test("texts are cleaned and cut: white space runs, 300 characters for lines, 80 for terms", () => {
    // The emoji takes two UTF-16 units, at positions 299 and 300. It is expected whole as the
    // 300th character, so the cut must count code points; cutting at 300 units would leave half of
    // it.
    const long = "a".repeat(299) + "😀b";
    const found = context([sentence(1_000, `  one \n\t two  `, long)], [{ source: "  Big   Term ", target: "t".repeat(90) }], 10_000);
    expect(found?.previous).toEqual([{ text: "one two", translation: "a".repeat(299) + "😀" }]);
    expect(found?.glossary).toEqual([{ source: "Big Term", target: "t".repeat(80) }]);
  });

  test("the glossary is the last maxGlossary complete terms", () => {
    // The term without a source does not count towards the limit. Of the 85 complete ones the last
    // 80 remain, so the list starts at t5.
    const terms = [{ source: "", target: "x" }, ...Array.from({ length: 85 }, (_, i) => ({ source: `t${i}`, target: `c${i}` }))];
    const glossary = context([], terms)?.glossary ?? [];
    expect(glossary).toHaveLength(80);
    expect(glossary[0]).toEqual({ source: "t5", target: "c5" });
  });

  test("over the byte cap, glossary terms go before any earlier sentence; bytes are UTF-8", () => {
    const sentences = [sentence(1_000, "é".repeat(100), "é".repeat(100)), sentence(4_000, "second", "deuxième")];
    const terms = Array.from({ length: 10 }, (_, i) => ({ source: `term${i}`, target: `cible${i}` }));
    const all = context(sentences, terms, 10_000);
    // Measures the JSON text as UTF-8, where "é" takes two bytes; a plain string length would
    // count it as one.
    const bytes = (value: unknown) => new TextEncoder().encode(JSON.stringify(value)).length;
    // One byte below the full size, so exactly one term has to go, and it is the oldest, `term0`.
    const cap = bytes(all) - 1;
    const trimmed = context(sentences, terms, 10_000, { maxBytes: cap });
    expect(trimmed?.previous).toHaveLength(2);
    expect(trimmed?.glossary.map((term) => term.source)).toEqual(terms.slice(1).map((term) => term.source));
    // 100 two-byte letters count as 200 bytes: with the glossary gone, the oldest sentence goes next.
    const tight = context(sentences, terms, 10_000, { maxBytes: bytes({ previous: [{ text: "second", translation: "deuxième" }], glossary: [] }) });
    // The cap equals the size of this very result, so a context exactly at the cap is still
    // allowed.
    expect(tight).toEqual({ previous: [{ text: "second", translation: "deuxième" }], glossary: [] });
    expect(context(sentences, terms, 10_000, { maxBytes: 10 })).toBeUndefined();
  });

  test("no input at all gives no context", () => {
    expect(buildChunkContext(undefined as unknown as Parameters<typeof buildChunkContext>[0])).toBeUndefined();
  });

  test("a Map glossary is read in insertion order", () => {
    // The keys are out of alphabetical order on purpose, so sorting them would fail the test.
    const glossary: Glossary = new Map([
      ["b", { source: "B", target: "b" }],
      ["a", { source: "A", target: "a" }],
    ]);
    expect(buildChunkContext({ sentences: [], startMs: 0, glossary, targetLang: "fr" })?.glossary.map((term) => term.source)).toEqual(["B", "A"]);
  });
});

describe("mergeTerms", () => {
  test("a term named again moves to the newest end with its new text; the oldest go past the limit", () => {
    const glossary: Glossary = new Map();
    mergeTerms(glossary, [
      { source: "Alpha", target: "a1" },
      { source: "Beta", target: "b1" },
      { source: "Gamma", target: "c1" },
    ]);
    // Alpha moves behind Gamma, which leaves Beta as the oldest, and the limit of 2 drops it. The
    // term with an empty source and the null are skipped.
    const same = mergeTerms(glossary, [{ source: "ALPHA ", target: "a2" }, { source: "", target: "x" }, null as unknown as GlossaryTerm], 2);
    // The map passed in is changed in place and returned, not copied.
    expect(same).toBe(glossary);
    // Keys are trimmed and in lower case, which is how "ALPHA " meets the earlier "Alpha"; the
    // stored source is trimmed but keeps its new capitals.
    expect([...glossary.entries()]).toEqual([
      ["gamma", { source: "Gamma", target: "c1" }],
      ["alpha", { source: "ALPHA", target: "a2" }],
    ]);
  });

  test("a missing list changes nothing", () => {
    const glossary: Glossary = new Map([["a", { source: "a", target: "b" }]]);
    expect(mergeTerms(glossary, undefined).size).toBe(1);
    // Without a glossary none is created: the result stays undefined even though there is a term
    // to add.
    expect(mergeTerms(undefined as unknown as Glossary, [{ source: "a", target: "b" }])).toBeUndefined();
  });
});
