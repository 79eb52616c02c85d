/**
 * Cost of the caption text rules per caption update: 10,000 updates of growing lines in mixed
 * Latin, CJK and Thai, each run through the checks a line update passes (normalise, display
 * lines, length units, forced and timed breaks, sentence end, joining).
 */
import { captionLengthUnits, findTimedRunBreakCount, joinCaptionSentenceText, resolveForcedCaptionBreak, type TimedRunPiece } from "./caption-text-rules";
import { cleanDisplayText, displayLines, endsCaptionSentence, normalizeTokenText } from "./token-text";
import { benchRounds } from "../../../../scripts/bench-goal";

const UPDATES = 10_000;
const WORDS: readonly string[] = [
  " hello",
  " world,",
  " we",
  " went",
  " to",
  " lirvex.io",
  " at",
  " 10:30.",
  " Then",
  " 3.14",
  "你好",
  "世界",
  "，",
  "我们",
  "去了",
  "。",
  "東京",
  "です",
  "、",
  "สวัสดี",
  "ครับ",
  " ",
  "ภาษาไทย",
  " naïve",
  " café!",
  " don't",
  "?",
];

function makeUpdates(): { text: string; pieces: TimedRunPiece[] }[] {
  const updates: { text: string; pieces: TimedRunPiece[] }[] = [];
  let pieces: TimedRunPiece[] = [];
  let lineTokens = 2;
  for (let i = 0; i < UPDATES; i += 1) {
    const word = WORDS[(i * 7 + (i >> 3)) % WORDS.length] ?? "";
    pieces = [...pieces.map((piece) => ({ ...piece, isFinal: true })), { text: word, isFinal: false, startMs: i * 180 }];
    updates.push({ text: pieces.map((piece) => piece.text).join(""), pieces });
    // Lines close after 2 to 60 tokens, as a live stream's would.
    if (pieces.length >= lineTokens) {
      pieces = [];
      lineTokens = 2 + ((i * 13) % 59);
    }
  }
  return updates;
}

const updates = makeUpdates();
let sink = 0;

function runAll(): void {
  let previous = "";
  for (const { text, pieces } of updates) {
    const normalized = normalizeTokenText(text);
    sink += cleanDisplayText(normalized).length + displayLines(normalized).length;
    sink += captionLengthUnits(normalized);
    sink += resolveForcedCaptionBreak(normalized, { endpointSeen: true }) === null ? 0 : 1;
    sink += findTimedRunBreakCount(pieces);
    sink += endsCaptionSentence(normalized) ? 1 : 0;
    sink += joinCaptionSentenceText(previous, normalized).length;
    previous = normalized.slice(-40);
  }
}

runAll(); // warm-up
const rounds = benchRounds(5, 1);
const started = performance.now();
for (let round = 0; round < rounds; round += 1) runAll();
const elapsedMs = performance.now() - started;
const meanChars = updates.reduce((sum, update) => sum + update.text.length, 0) / updates.length;

console.log(`caption text rules: ${UPDATES} updates x ${rounds} rounds, mean line ${meanChars.toFixed(0)} chars`);
console.log(`  ${((elapsedMs * 1000) / (UPDATES * rounds)).toFixed(2)} µs per update (${(elapsedMs / rounds).toFixed(1)} ms per 10,000)`);
if (sink === 0) console.log("(no work done)");
