/**
 * Splits a caption that would overflow the box into up to a few pages shown one after another
 * while its sentence plays. Cuts fall on sentence, clause, word or CJK character boundaries, and
 * each page gets a share of the sentence's time by the weight of its characters. Pure.
 */
import { planCuts, type BreakPoint, type CutPlanInput, type LineCounter } from "./caption-cuts";

export interface PageOptions {
  /** Most lines of the paged main text on one page. */
  maxLines: number;
  /** Most lines of the second text before it is paged. */
  maxSecondLines: number;
  /** Shortest page, media ms. */
  minPageMs: number;
  maxPages: number;
}

/**
 * Frozen because the one object is shared by all callers; paginateCaption spreads it into a new
 * object before applying overrides.
 */
export const PAGE_DEFAULTS: Readonly<PageOptions> = Object.freeze({ maxLines: 2, maxSecondLines: 2, minPageMs: 2000, maxPages: 4 });

export interface CaptionText {
  main?: string;
  second?: string;
  startMs?: number;
  endMs?: number;
}

export interface CaptionPage {
  main: string;
  second: string;
  fromMs: number;
}

/**
 * Without countSecondLines the second text counts as 0 lines, so it neither triggers paging nor
 * gets cut.
 */
export interface LineCounters {
  countMainLines: LineCounter;
  countSecondLines?: LineCounter;
}

/**
 * Matches a string of exactly one code point. Half of a surrogate pair belongs to no script and
 * fails, which breakPoints relies on.
 */
const CJK = /^[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}]$/u;
const DIGIT = /^\p{Nd}$/u;
const LETTER = /^[\p{L}\p{M}]$/u;
const charSet = (chars: string) => new Set(Array.from(chars));
const WHITE_SPACE = charSet("\t\n\v\f\r \u00a0\u1680\u2000\u2001\u2002\u2003\u2004\u2005\u2006\u2007\u2008\u2009\u200a\u2028\u2029\u202f\u205f\u3000\ufeff");
const SENTENCE_END = charSet(".!?\u2026\u3002\uff01\uff1f\u203c\u2047\u2048\u2049\u061f\u0964\u0965");
const CLAUSE_MARK = charSet(",;:\u060c\u061b\uff0c\uff1b\uff1a\u3001\u2014\u2013");
/**
 * Marks after which a cut needs no white space. Their ASCII counterparts are absent, so "3.5" or
 * "10:30" offers no break.
 */
const CJK_STOP = charSet("\u3002\uff01\uff1f\uff0c\uff1b\uff1a\u3001\u203c\u2047\u2048\u2049");
const CLOSER = charSet("\"')]\u201d\u2019\u00bb\u300d\u300f\uff09\u3011\u3009\u300b\u203a");
const OPENER = charSet("([\u201c\u2018\u00ab\u300c\u300e\uff08\u3010\u3008\u300a\u2039");
const NO_BREAK_BEFORE = charSet(",.!?;:)]%\uff0c\u3002\u3001\uff01\uff1f\uff1b\uff1a\u300d\u300f\uff09\u3011\u3009\u300b\u2026\u00bb\u201d\u2019\u2030");

export function charWeight(char: string): number {
  // A digit or CJK character weighs as much as three letters of other scripts; spaces, punctuation
  // and emoji weigh nothing and add no time to a page.
  if (CJK.test(char) || DIGIT.test(char)) return 3;
  return LETTER.test(char) ? 1 : 0;
}

/** Entry k is the weight of the characters ending at or before UTF-16 offset k; an astral character sets both its offsets. */
export function cumulativeWeights(text: string): number[] {
  // The leading 0 makes the index equal the offset, so the array has text.length + 1 entries and
  // can be read at any cut.
  const weights = [0];
  let total = 0;
  for (const char of text) {
    total += charWeight(char);
    for (let unit = 0; unit < char.length; unit += 1) weights.push(total);
  }
  return weights;
}

function rankBefore(text: string, offset: number): BreakPoint["rank"] {
  let index = offset - 1;
  // Steps over closing quotes and brackets, so a sentence ending in .") still ranks as a sentence
  // end.
  while (index >= 0 && CLOSER.has(text[index] as string)) index -= 1;
  if (index < 0) return 1;
  const char = text[index] as string;
  if (SENTENCE_END.has(char)) return 3;
  return CLAUSE_MARK.has(char) ? 2 : 1;
}

export function breakPoints(text: string): BreakPoint[] {
  const ranks = new Map<number, BreakPoint["rank"]>();
  const offer = (at: number, rank: BreakPoint["rank"]) => {
    // A cut at either end of the text would make an empty page.
    if (at <= 0 || at >= text.length) return;
    if (NO_BREAK_BEFORE.has(text[at] as string) || OPENER.has(text[at - 1] as string)) return;
    // One offset can be offered twice: in 好。」世 the full stop gives offset 3 rank 3, then the
    // closer next to 世 offers it again with rank 1. The higher rank must survive.
    ranks.set(at, Math.max(rank, ranks.get(at) ?? 0) as BreakPoint["rank"]);
  };
  const isSpace = (index: number) => WHITE_SPACE.has(text[index] as string);
  let index = 0;
  while (index < text.length) {
    const unit = text[index] as string;
    if (isSpace(index)) {
      let end = index;
      while (end < text.length && isSpace(end)) end += 1;
      // The rank comes from the text before the run of spaces, while the cut goes after it, so the
      // next page starts on a visible character.
      offer(end, rankBefore(text, index));
      index = end;
      continue;
    }
    const next = index + 1 < text.length ? index + 1 : -1;
    if (CJK_STOP.has(unit)) {
      let after = index + 1;
      while (after < text.length && CLOSER.has(text[after] as string)) after += 1;
      // When white space follows, nothing is offered here, because the branch above offers the
      // offset after the spaces.
      if (after < text.length && !isSpace(after)) offer(after, SENTENCE_END.has(unit) ? 3 : 2);
    } else if (next >= 0 && !isSpace(next) && (CJK.test(unit) || CJK.test(text[next] as string))) {
      // Only one side has to be CJK, so mixed text can break between scripts. Inside a surrogate
      // pair neither half matches, so a pair is not split.
      offer(index + 1, 1);
    }
    index += 1;
  }
  return [...ranks.entries()].sort((a, b) => a[0] - b[0]).map(([at, rank]) => ({ at, rank }));
}

/** The page showing at media time `ms`: the last one after the first that has started, else the first. */
export function pageIndexAt(pages: readonly Pick<CaptionPage, "fromMs">[], ms: number): number {
  // Scanning from the end finds the latest page that has started, which relies on fromMs rising
  // through the list.
  for (let index = pages.length - 1; index >= 1; index -= 1) {
    if ((pages[index] as CaptionPage).fromMs <= ms) return index;
  }
  return 0;
}

type Plan = number[];

/**
 * Tries plans from best to worst: clause or sentence ends with `first` or one more page, then word
 * and character breaks with a growing page count, and last fewer pages than wanted. Null means
 * that no plan was found and the caption stays whole.
 */
function choosePlan(input: Omit<CutPlanInput, "pages" | "lowestRank">, first: number, most: number): Plan | null {
  const plan = (pages: number, lowestRank: 1 | 2) => planCuts({ ...input, pages, lowestRank });
  for (const pages of [first, first + 1]) {
    const found = pages <= most ? plan(pages, 2) : null;
    if (found) return found;
  }
  const fits = (cuts: Plan) => splitAt(input.text, cuts).every((piece) => input.countLines(piece) <= input.limit);
  let remembered: Plan | null = null;
  // Adds pages until every piece fits the line limit. If none of the plans fits, the last one
  // found is kept, the one with the most pages.
  for (let pages = first; pages <= most; pages += 1) {
    const found = plan(pages, 1);
    if (!found) break;
    remembered = found;
    if (fits(found)) break;
  }
  if (remembered) return remembered;
  for (let pages = first - 1; pages >= 2; pages -= 1) {
    const found = plan(pages, 1);
    if (found) return found;
  }
  return null;
}

function splitAt(text: string, cuts: readonly number[]): string[] {
  return [0, ...cuts].map((start, index) => text.slice(start, cuts[index] ?? text.length).trim());
}

/**
 * The 1 avoids dividing by zero when a text has no weighted characters, such as "?!".
 */
const lastWeight = (weights: readonly number[]) => (weights[weights.length - 1] as number) || 1;

/** The second text cut near the given fractions of its weight, or null when one fraction finds no break. */
function cutSecondText(second: string, fractions: readonly number[]): string[] | null {
  const points = breakPoints(second);
  const weights = cumulativeWeights(second);
  const total = lastWeight(weights);
  const cuts: number[] = [];
  for (const fraction of fractions) {
    const previous = cuts[cuts.length - 1] ?? 0;
    let best: { at: number; score: number } | null = null;
    for (const point of points) {
      // Each cut must lie after the previous one, so the pieces stay in order.
      if (point.at <= previous) continue;
      // One rank is worth 0.4, and distance costs more as the page count grows. For one fraction
      // of 19/39, a sentence end at 21/39 scores 1.2 - 2 × 0.051, about 1.1, while a word break
      // scores at most 0.4.
      const score = 0.4 * point.rank - Math.abs((weights[point.at] as number) / total - fraction) * (fractions.length + 1);
      if (!best || score > best.score) best = { at: point.at, score };
    }
    if (!best) return null;
    cuts.push(best.at);
  }
  return splitAt(second, cuts);
}

export function paginateCaption(caption: CaptionText, counters: LineCounters, overrides: Partial<PageOptions> = {}): CaptionPage[] {
  const options = { ...PAGE_DEFAULTS, ...overrides };
  const main = caption.main ?? "";
  const second = caption.second ?? "";
  const startMs = caption.startMs ?? 0;
  // An end before the start gives 0, which leaves room for no second page.
  const duration = Math.max(0, (caption.endMs ?? startMs) - startMs);
  const single = [{ main, second, fromMs: startMs }];
  if (main === "") return single;

  const countSecond = counters.countSecondLines ?? (() => 0);
  const mainLines = counters.countMainLines(main);
  const secondLines = second === "" ? 0 : countSecond(second);
  const overflows = mainLines > options.maxLines;
  if (!overflows && secondLines <= options.maxSecondLines) return single;

  // Only one text drives the paging: the main text if it overflows, otherwise the second, with the
  // main text repeated whole.
  const text = overflows ? main : second;
  const countLines = overflows ? counters.countMainLines : countSecond;
  const limit = overflows ? options.maxLines : options.maxSecondLines;
  const most = Math.min(options.maxPages, Math.floor(duration / options.minPageMs));
  // Written this way, the test also stops on NaN.
  if (!(most >= 2)) return single;
  // Five lines at two a page ask for 3 pages; the result stays between 2 and what the duration
  // allows.
  const first = Math.max(2, Math.min(most, Math.ceil((overflows ? mainLines : secondLines) / limit)));

  const weights = cumulativeWeights(text);
  const input = { text, points: breakPoints(text), weights, countLines, limit, duration, minPageMs: options.minPageMs };
  const cuts = choosePlan(input, first, most);
  if (!cuts) return single;

  const total = lastWeight(weights);
  const fractions = cuts.map((cut) => (weights[cut] as number) / total);
  const bounds = [0, ...fractions, 1];
  for (let index = 0; index + 1 < bounds.length; index += 1) {
    // Checks the real durations, the last page included. A plan with one page over 1 ms too short
    // is dropped whole, not repaired.
    if (duration * ((bounds[index + 1] as number) - (bounds[index] as number)) < options.minPageMs - 1) return single;
  }

  const fromMs = [startMs, ...fractions.map((fraction) => Math.round(startMs + duration * fraction))];
  const pieces = splitAt(text, cuts);
  if (!overflows) return pieces.map((piece, index) => ({ main, second: piece, fromMs: fromMs[index] as number }));
  // A second text of one line stays whole on each page, and so does a longer one that cannot be
  // cut once for every fraction.
  const seconds = second !== "" && secondLines > 1 ? cutSecondText(second, fractions) : null;
  return pieces.map((piece, index) => ({ main: piece, second: seconds?.[index] ?? second, fromMs: fromMs[index] as number }));
}
