/**
 * Which of the tokens the service passed through untranslated (status "none") are
 * target-language text, shown in both lanes, and which are source-language text, shown in the
 * original lane only. A token decides by its language label and the script of its letters;
 * one that cannot tells is settled by its neighbours in the same run of "none" tokens, by what
 * was decided for its start in the previous payload, or by the hint from the last decision.
 */
import {
  isEndMarkerToken,
  isSameLanguage,
  normalizeTokenLanguageTag,
  tokenHistoryText,
  tokenLanguage,
  tokenStartMs,
  tokenText,
  tokenTranslationStatus,
} from "../../../src/shared/realtime/token-fields";

const LETTER = /\p{L}/u;
const TARGET_SCRIPT_PATTERNS: Readonly<Record<string, RegExp>> = {
  zh: /[\p{Script=Han}\p{Script=Bopomofo}]/u,
  ja: /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}]/u,
  ko: /[\p{Script=Hangul}\p{Script=Han}]/u,
  ar: /\p{Script=Arabic}/u,
  el: /\p{Script=Greek}/u,
  he: /\p{Script=Hebrew}/u,
  hi: /\p{Script=Devanagari}/u,
  th: /\p{Script=Thai}/u,
};
const INLINE_TERM_PATTERN = /^[A-Z][A-Z0-9+\-._]{1,7}$/;
const INLINE_TERM_MAX_LETTERS = 8;
const OPENING_PUNCTUATION = /^\s*["'\u201C\u2018([{\uFF08\u3010\u300A\u300C\u300E]/u;

function targetScriptPattern(target: unknown): RegExp | undefined {
  const tag = normalizeTokenLanguageTag(target);
  const primary = tag.split("-")[0] ?? "";
  return Object.hasOwn(TARGET_SCRIPT_PATTERNS, primary) ? TARGET_SCRIPT_PATTERNS[primary] : undefined;
}

/** How many letters of the text match the pattern, and the letters that do not. */
function lettersOutsideScript(text: string, pattern: RegExp): { matched: number; others: string } {
  let matched = 0;
  let others = "";
  for (const char of text) {
    if (!LETTER.test(char)) continue;
    if (pattern.test(char)) matched += 1;
    else others += char;
  }
  return { matched, others };
}

/** Every letter of the text is of the target's script (and there is one). */
export function matchesTargetScript(text: string, target: unknown): boolean {
  const pattern = targetScriptPattern(target);
  if (!pattern) return false;
  const { matched, others } = lettersOutsideScript(text, pattern);
  return matched > 0 && others === "";
}

/** Target-script letters with an embedded term of 1 to 8 ASCII capitals, such as API. */
export function matchesTargetScriptWithInlineTerm(text: string, target: unknown): boolean {
  const pattern = targetScriptPattern(target);
  if (!pattern) return false;
  const { matched, others } = lettersOutsideScript(text, pattern);
  return matched > 0 && others.length >= 1 && others.length <= INLINE_TERM_MAX_LETTERS && /^[A-Z]+$/.test(others);
}

export function isLabelledTargetLanguage(token: unknown, target: unknown): boolean {
  return isSameLanguage(tokenLanguage(token), target);
}

type Decision = boolean | null;

interface BoundaryEntry {
  kind: "boundary";
}
interface MarkerEntry {
  kind: "marker";
  index: number;
}
/** A "none" token with content, or one without (kind "empty", which only ever fills). */
interface DecidingEntry {
  kind: "content" | "empty";
  index: number;
  decision: Decision;
  previousDecision: Decision;
  hasLetters: boolean;
  matchesTargetScriptWithInlineTerm: boolean;
  canPromoteFromContext: boolean;
  explicitlyMatchesTargetLanguage: boolean;
  isUnlabelledInlineTerm: boolean;
  isOpeningPunctuation: boolean;
}
type Entry = BoundaryEntry | MarkerEntry | DecidingEntry;

function tokenContent(token: unknown): string {
  return tokenText(token) || tokenHistoryText(token);
}

function buildEntry(token: unknown, index: number, target: unknown, previousDecisions: ReadonlyMap<number, boolean>): Entry {
  if (tokenTranslationStatus(token) !== "none") return { kind: "boundary" };
  if (isEndMarkerToken(token)) return { kind: "marker", index };
  const content = tokenContent(token);
  const start = tokenStartMs(token);
  const remembered = start === null ? undefined : previousDecisions.get(start);
  const language = tokenLanguage(token);
  const labelled = language !== "" && language !== "auto";
  const explicit = isLabelledTargetLanguage(token, target);
  const hasLetters = LETTER.test(content);
  const withInlineTerm = matchesTargetScriptWithInlineTerm(content, target);
  const scriptMatch = withInlineTerm || matchesTargetScript(content, target);
  const entry: DecidingEntry = {
    kind: content === "" ? "empty" : "content",
    index,
    decision: null,
    previousDecision: typeof remembered === "boolean" ? remembered : null,
    hasLetters,
    matchesTargetScriptWithInlineTerm: withInlineTerm,
    canPromoteFromContext: false,
    explicitlyMatchesTargetLanguage: explicit,
    isUnlabelledInlineTerm: !labelled && INLINE_TERM_PATTERN.test(content.trim()),
    isOpeningPunctuation: OPENING_PUNCTUATION.test(content),
  };
  if (entry.kind === "empty") return entry;
  if (!hasLetters) {
    entry.decision = entry.previousDecision;
  } else if (labelled && explicit) {
    entry.decision = true;
  } else if (labelled) {
    entry.decision = entry.previousDecision === true && scriptMatch;
    entry.canPromoteFromContext = scriptMatch;
  } else if (scriptMatch) {
    entry.decision = true;
  }
  return entry;
}

/** The first decision met stepping from an entry, stopping at a boundary, a marker or the end. */
function neighbour(entries: readonly Entry[], from: number, step: 1 | -1): Decision {
  for (let at = from + step; at >= 0 && at < entries.length; at += step) {
    const entry = entries[at];
    if (!entry || entry.kind === "boundary" || entry.kind === "marker") return null;
    if (entry.decision !== null) return entry.decision;
  }
  return null;
}

/**
 * Promotion only turns false into true and never changes which entries are undecided, so the
 * result does not depend on the order of the passes; alternating their direction lets a chain
 * settle in a few passes in either direction.
 */
function promote(entries: readonly Entry[], hint: Decision): void {
  const promoteAt = (at: number): boolean => {
    const entry = entries[at];
    if (!entry || entry.kind !== "content" || !entry.canPromoteFromContext || entry.decision === true) return false;
    if (neighbour(entries, at, -1) !== true && neighbour(entries, at, 1) !== true && !(entry.matchesTargetScriptWithInlineTerm && hint === true)) return false;
    entry.decision = true;
    return true;
  };
  for (let changed = true, forward = true; changed; forward = !forward) {
    changed = false;
    for (let i = 0; i < entries.length; i += 1) if (promoteAt(forward ? i : entries.length - 1 - i)) changed = true;
  }
}

function fillDecision(entry: DecidingEntry, backward: Decision, forward: Decision, hint: Decision): boolean {
  if (entry.kind === "content" && entry.hasLetters) {
    if (entry.isUnlabelledInlineTerm && (backward === true || (backward === null && (forward === true || hint === true)))) return true;
    if (backward !== null && backward === forward) return backward;
    return entry.previousDecision ?? false;
  }
  const context = backward ?? hint;
  const [first, second] = entry.isOpeningPunctuation ? [forward, context] : [context, forward];
  return first ?? second ?? entry.explicitlyMatchesTargetLanguage;
}

/**
 * One pass in payload order, each filled decision a neighbour for the entries after it. Once
 * filled, every entry before the current one is decided, so its backward neighbour is the
 * entry just before it; forward neighbours are the decisions that stood before the pass.
 */
function fill(entries: readonly Entry[], hint: Decision): void {
  const forward: Decision[] = new Array<Decision>(entries.length).fill(null);
  for (let at = entries.length - 2; at >= 0; at -= 1) {
    const next = entries[at + 1];
    forward[at] = !next || next.kind === "boundary" || next.kind === "marker" ? null : (next.decision ?? forward[at + 1] ?? null);
  }
  entries.forEach((entry, at) => {
    if ((entry.kind !== "content" && entry.kind !== "empty") || entry.decision !== null) return;
    const before = entries[at - 1];
    const backward = !before || before.kind === "boundary" || before.kind === "marker" ? null : before.decision;
    entry.decision = fillDecision(entry, backward, forward[at] ?? null, hint);
  });
}

/**
 * Decisions for one payload, by token position: true or false for every "none" token; an
 * endpoint marker takes the decision of the "none" token just before it in its run (null when
 * there is none); every other position is null.
 */
export function decidePassThroughTokens(
  tokens: readonly unknown[],
  targetLanguage: unknown,
  previousDecisions: ReadonlyMap<number, boolean>,
  hint: boolean,
  hintSet: boolean,
): Decision[] {
  const entries: Entry[] = [];
  tokens.forEach((token, index) => {
    if (token !== null && token !== undefined) entries.push(buildEntry(token, index, targetLanguage, previousDecisions));
  });
  const hintDecision: Decision = hintSet ? hint === true : null;

  promote(entries, hintDecision);
  fill(entries, hintDecision);

  const result: Decision[] = tokens.map(() => null);
  let last: Decision = null;
  for (const entry of entries) {
    if (entry.kind === "boundary") {
      last = null;
    } else if (entry.kind === "marker") {
      result[entry.index] = last;
      last = null;
    } else {
      last = entry.decision === true;
      result[entry.index] = last;
    }
  }
  return result;
}
