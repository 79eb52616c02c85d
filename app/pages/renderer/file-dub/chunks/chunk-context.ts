/** What a chunk takes along to the service: the sentences just before it and the glossary so far. */
import type { GlossaryTerm } from "../../../../src/shared/media/prepared-cache-records";
import { inLanguage } from "./sentence-language";

/**
 * The language may be null; such a sentence matches no target language, so without a translation
 * it is left out of the context.
 */
export interface ContextSentence {
  startMs: number;
  endMs: number;
  text: string;
  translation: string;
  language: string | null;
}

/** Lower-case source → term, oldest first. */
export type Glossary = Map<string, GlossaryTerm>;

export interface ChunkContext {
  previous: { text: string; translation: string }[];
  glossary: GlossaryTerm[];
}

/**
 * maxPrevious counts sentences, windowMs is how long before the chunk's start a sentence may have
 * ended, maxLineChars applies to text and translation separately, and maxBytes bounds the UTF-8
 * JSON of both lists together.
 */
export const CONTEXT_DEFAULTS = {
  maxPrevious: 8,
  windowMs: 300_000,
  maxLineChars: 300,
  maxGlossary: 80,
  maxBytes: 24_576,
};

export type ContextOptions = typeof CONTEXT_DEFAULTS;

const TERM_CHARS = 80;

/**
 * Anything but a string becomes "", which the callers below treat as missing and leave out.
 */
function clean(value: unknown, limit: number): string {
  if (typeof value !== "string") return "";
  const text = value.replace(/\s+/g, " ").trim();
  // Cut by code points so no surrogate pair is split.
  return text.length <= limit ? text : Array.from(text).slice(0, limit).join("");
}

const cleanTerm = (term: Partial<GlossaryTerm> | null | undefined): GlossaryTerm => ({
  source: clean(term?.source, TERM_CHARS),
  target: clean(term?.target, TERM_CHARS),
});

/**
 * Answers a fresh array for a Map or a list, and an empty one for anything else, so callers never
 * loop over a collection they are changing.
 */
const termsOf = (terms: Glossary | readonly GlossaryTerm[] | null | undefined): GlossaryTerm[] =>
  terms instanceof Map ? [...terms.values()] : Array.isArray(terms) ? [...(terms as readonly GlossaryTerm[])] : [];

const utf8Length = (text: string) => new TextEncoder().encode(text).length;

function previousSentences(sentences: readonly ContextSentence[], startMs: number, targetLang: string, options: ContextOptions): ChunkContext["previous"] {
  const chosen: ChunkContext["previous"] = [];
  // Walks back from the newest sentence, so the limit keeps the latest ones. Sentences that are
  // skipped do not count towards it.
  for (let index = sentences.length - 1; index >= 0 && chosen.length < options.maxPrevious; index -= 1) {
    const sentence = sentences[index];
    // The negated comparison also skips a start that is not a number.
    if (!sentence || !(sentence.startMs < startMs)) continue;
    // Stopping here relies on the sentences being in time order. For a chunk at 400,000 ms, the
    // first one that ended before 100,000 ms ends the search.
    if (sentence.endMs < startMs - options.windowMs) break;
    const text = clean(sentence.text, options.maxLineChars);
    let translation = clean(sentence.translation, options.maxLineChars);
    // A sentence already spoken in the target language stands as its own translation.
    if (translation === "" && inLanguage(sentence, targetLang)) translation = text;
    // Adding at the front turns the backward walk into oldest-first order, which the trimming in
    // buildChunkContext relies on.
    if (text !== "" && translation !== "") chosen.unshift({ text, translation });
  }
  return chosen;
}

export function buildChunkContext(
  input: { sentences: readonly ContextSentence[]; startMs: number; glossary: Glossary | readonly GlossaryTerm[]; targetLang: string },
  overrides: Partial<ContextOptions> = {},
): ChunkContext | undefined {
  if (!input || typeof input !== "object") return undefined;
  const options = { ...CONTEXT_DEFAULTS, ...overrides };
  const previous = previousSentences(Array.isArray(input.sentences) ? input.sentences : [], input.startMs, input.targetLang, options);
  // Terms that clean to nothing go before the slice, so they take no place from usable ones; the
  // slice then keeps the newest end.
  const glossary = termsOf(input.glossary)
    .map(cleanTerm)
    .filter((term) => term.source !== "" && term.target !== "")
    .slice(-options.maxGlossary);
  // Glossary terms go before earlier sentences: the sentences carry the most recent meaning.
  while ((previous.length > 0 || glossary.length > 0) && utf8Length(JSON.stringify({ previous, glossary })) > options.maxBytes) {
    // Both lists run oldest first, so shift gives up the oldest entry, and the size is measured
    // again after each one.
    if (glossary.length > 0) glossary.shift();
    else previous.shift();
  }
  // Undefined rather than two empty lists lets encodeChunkFrame leave the context key out of the
  // header.
  return previous.length > 0 || glossary.length > 0 ? { previous, glossary } : undefined;
}

/** Adds the service's terms at the newest end, so a term named again is kept longest. */
export function mergeTerms(glossary: Glossary, terms: readonly GlossaryTerm[] | null | undefined, limit = CONTEXT_DEFAULTS.maxGlossary): Glossary {
  if (!(glossary instanceof Map)) return glossary;
  for (const term of termsOf(terms)) {
    const cleaned = cleanTerm(term);
    if (cleaned.source === "" || cleaned.target === "") continue;
    const key = cleaned.source.toLowerCase();
    // Setting a key a Map already holds keeps its old position, so it is deleted first: with a, b
    // held, naming a again gives b, a.
    glossary.delete(key);
    glossary.set(key, cleaned);
  }
  // A Map iterates in insertion order, so the oldest terms go first: 82 terms with a limit of 80
  // lose the first two.
  for (const key of glossary.keys()) {
    if (glossary.size <= limit) break;
    glossary.delete(key);
  }
  return glossary;
}
