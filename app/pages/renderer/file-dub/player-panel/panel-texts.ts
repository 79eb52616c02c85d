/** The texts the player's panel and controls make from numbers and lines; all rounding is half up. */

const QUOTE_LIMIT = 60;
/** A cut goes back to a space only when that keeps most of the cut text. */
const SPACE_CUT_SHARE = 0.6;
/** Coverage this close to the end counts as the whole film. */
const WHOLE_FILM_SLACK_MS = 5000;

/** A line as a question quotes it: trimmed, and past 60 code points cut (at a late space when there is one) with "…". */
export function shortenLineQuote(text: string): string {
  const trimmed = text.trim();
  const points = Array.from(trimmed);
  if (points.length <= QUOTE_LIMIT) return trimmed;
  let cut = points.slice(0, QUOTE_LIMIT).join("");
  const space = cut.lastIndexOf(" ");
  if (space > cut.length * SPACE_CUT_SHARE) cut = cut.slice(0, space);
  return `${cut.trimEnd()}…`;
}

/** The rate in its shortest decimal form with the multiplication sign: 1×, 1.25×. */
export function formatRateLabel(rate: number): string {
  return `${String(rate)}\u00d7`;
}

export interface CoverageText {
  key: "desktop.fileDub.askCoverageAll" | "desktop.fileDub.askCoverage";
  values: { covered: number; total: number };
}

/** What the Ask AI tab says about how much of the film the AI can see. */
export function coverageText(coveredMs: number, durationMs: number): CoverageText {
  const covered = Math.max(1, Math.round(coveredMs / 60_000));
  const total = Math.max(covered, Math.round(durationMs / 60_000));
  const whole = durationMs > 0 && coveredMs >= durationMs - WHOLE_FILM_SLACK_MS;
  return { key: whole ? "desktop.fileDub.askCoverageAll" : "desktop.fileDub.askCoverage", values: { covered, total } };
}
