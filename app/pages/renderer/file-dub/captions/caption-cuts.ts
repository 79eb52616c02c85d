/**
 * Where to cut one text into a given number of pages. Two binary searches over the break points
 * keep the line measurements per cut logarithmic; a strict choice takes the best-ranked break
 * among those that fit, a loose one settles for the best score.
 */

export type LineCounter = (text: string) => number;

export interface BreakPoint {
  /** UTF-16 offset at which a new page may begin. */
  at: number;
  /** 3 after a sentence end, 2 after a clause mark, 1 at a word or CJK character boundary. */
  rank: 1 | 2 | 3;
}

export interface CutPlanInput {
  text: string;
  pages: number;
  points: readonly BreakPoint[];
  weights: readonly number[];
  countLines: LineCounter;
  /** Most lines of one page. */
  limit: number;
  duration: number;
  minPageMs: number;
  /** Lowest break rank the strict choice accepts; above 1 there is no loose choice. */
  lowestRank: 1 | 2;
}

/** Last index for which `test` holds, assuming it holds for a prefix; -1 when none. */
function lastOfPrefix(count: number, test: (index: number) => boolean): number {
  let low = 0;
  let high = count - 1;
  let found = -1;
  while (low <= high) {
    const middle = Math.floor((low + high) / 2);
    if (test(middle)) {
      found = middle;
      low = middle + 1;
    } else high = middle - 1;
  }
  return found;
}

/** First index for which `test` holds, assuming it holds for a suffix; -1 when none. */
function firstOfSuffix(count: number, test: (index: number) => boolean): number {
  const first = lastOfPrefix(count, (index) => !test(index)) + 1;
  return first < count ? first : -1;
}

/** Best of the points by `better`, ties to the earlier one. */
function pick(points: readonly BreakPoint[], better: (a: BreakPoint, b: BreakPoint) => boolean): BreakPoint | null {
  let best: BreakPoint | null = null;
  for (const point of points) if (!best || better(point, best)) best = point;
  return best;
}

/** The cut offsets for `pages` pages, or null when no acceptable plan exists. */
export function planCuts(input: CutPlanInput): number[] | null {
  const { text, pages, points, weights, countLines, limit, duration, minPageMs, lowestRank } = input;
  const total = (weights[weights.length - 1] as number) || 1;
  const fraction = (at: number) => (weights[at] as number) / total;
  const spanMs = (from: number, to: number) => (duration * ((weights[to] as number) - (weights[from] as number))) / total;
  const cuts: number[] = [];
  let start = 0;
  for (let cut = 1; cut < pages; cut += 1) {
    const following = pages - cut;
    const ideal = cut / pages;
    const candidates = points.filter((point) => point.at > start);
    if (candidates.length === 0) return null;
    const at = (index: number) => (candidates[index] as BreakPoint).at;
    const lastFitting = lastOfPrefix(candidates.length, (index) => countLines(text.slice(start, at(index)).trim()) <= limit);
    const firstRestFitting = firstOfSuffix(candidates.length, (index) => countLines(text.slice(at(index)).trim()) <= limit * following);
    const timely = (point: BreakPoint) => spanMs(start, point.at) >= minPageMs && spanMs(point.at, text.length) >= minPageMs * following;

    let chosen: BreakPoint | null = null;
    if (lastFitting >= 0 && firstRestFitting >= 0 && firstRestFitting <= lastFitting) {
      const strict = candidates.slice(firstRestFitting, lastFitting + 1).filter((point) => point.rank >= lowestRank && timely(point));
      const topRank = Math.max(...strict.map((point) => point.rank));
      const distance = (point: BreakPoint) => Math.abs(fraction(point.at) - ideal);
      chosen = pick(
        strict.filter((point) => point.rank === topRank),
        (a, b) => distance(a) < distance(b),
      );
    }
    if (!chosen && lowestRank > 1) return null;
    if (!chosen) {
      const loose = (lastFitting >= 0 ? candidates.slice(0, lastFitting + 1) : candidates.slice(0, 1)).filter(timely);
      const score = (point: BreakPoint) => 0.4 * point.rank - Math.abs(fraction(point.at) - ideal) * pages;
      chosen = pick(loose, (a, b) => score(a) > score(b));
      if (!chosen) return null;
    }
    cuts.push(chosen.at);
    start = chosen.at;
  }
  return cuts;
}
