/**
 * Cost per token payload of the caption assembler over a recorded-style stream: each payload
 * makes one more word final and drafts the next ones, translations arrive as drafts and then
 * final, now and then a pause marker or a stretch of target-language speech passed through.
 * 100,000 payloads per turn; the goal is under 50 µs a payload.
 */
import { createManualClock } from "../../../src/shared/testing/manual-clock";
import { createTokenCaptionAssembler } from "./token-caption-assembler";
import { benchRounds, checkGoal } from "../../../../scripts/bench-goal";

const PAYLOADS = benchRounds(100_000, 10_000);
const WORDS = [
  "we",
  "have",
  "to",
  "look",
  "at",
  "the",
  "numbers",
  "again",
  "before",
  "Friday",
  "because",
  "sales",
  "grew",
  "in",
  "Q3",
  "and",
  "nobody",
  "knows",
  "why",
];
const TRANSLATION = ["我们", "必须", "在", "周五", "之前", "再", "看一下", "这些", "数字", "，", "因为", "第三季度", "销售", "增长", "了"];
const PASSED_THROUGH = ["好的", "没问题", "谢谢", "大家"];

type Token = Record<string, unknown>;

/** Payload after payload of one long session, as the service would send them. */
function* recordedStream(translate: boolean): Generator<Token[]> {
  let clockMs = 0;
  for (let sentence = 0; ; sentence += 1) {
    const length = 4 + ((sentence * 7) % 12);
    const words = Array.from({ length }, (_, i) => WORDS[(sentence * 5 + i * 3) % WORDS.length] ?? "");
    const status = translate ? { translation_status: "original" } : {};
    if (translate && sentence % 9 === 4) {
      // Target-language speech the service passes through untranslated.
      for (let i = 0; i < PASSED_THROUGH.length; i += 1) {
        yield [{ text: PASSED_THROUGH[i], start_ms: clockMs + i * 300, is_final: true, translation_status: "none" }];
      }
      yield [{ text: "。", start_ms: clockMs + 1500, is_final: true, translation_status: "none" }];
      clockMs += 2000;
      continue;
    }
    const starts = words.map((_, i) => clockMs + i * 320);
    for (let done = 0; done <= length; done += 1) {
      const finals: Token[] = done > 0 ? [{ text: ` ${words[done - 1]}`, start_ms: starts[done - 1], is_final: true, ...status }] : [];
      const drafts: Token[] = words.slice(done, done + 2).map((text, i) => ({ text: ` ${text}`, start_ms: starts[done + i], is_final: false, ...status }));
      if (done === length) finals.push({ text: ".", start_ms: (starts[length - 1] ?? 0) + 200, is_final: true, ...status });
      yield [...finals, ...drafts];
    }
    if (translate) {
      const pieces = TRANSLATION.slice(0, 3 + (sentence % 10));
      yield pieces.slice(0, 2).map((text) => ({ text, is_final: false, translation_status: "translation", language: "zh" }));
      yield pieces.map((text) => ({ text, is_final: false, translation_status: "translation", language: "zh" }));
      yield [...pieces, "。"].map((text) => ({ text, is_final: true, translation_status: "translation", language: "zh" }));
    }
    if (sentence % 5 === 0) yield [{ text: "<end>", is_final: true }];
    clockMs += length * 320 + 400;
  }
}

function runTurn(captionMode: "translate" | "transcribe"): void {
  const payloads: { tokens: Token[] }[] = [];
  for (const tokens of recordedStream(captionMode === "translate")) {
    payloads.push({ tokens });
    if (payloads.length === PAYLOADS) break;
  }
  const clock = createManualClock(0);
  let records = 0;
  let finals = 0;
  const assembler = createTokenCaptionAssembler({
    sendCaption: (record) => {
      records += 1;
      if (record.isFinal) finals += 1;
    },
    clock,
  });
  assembler.configure({ captionMode, translationEnabled: true, targetLanguage: "zh" });

  // The first tenth warms the engine up and is not counted.
  const warmUp = PAYLOADS / 10;
  let started = 0;
  payloads.forEach((payload, index) => {
    if (index === warmUp) started = performance.now();
    assembler.handleTokenPayload(payload);
    clock.tick(40);
  });
  const measured = PAYLOADS - warmUp;
  const elapsedMs = performance.now() - started;
  const perPayloadUs = (elapsedMs * 1000) / measured;
  checkGoal(
    `${captionMode} turn: ${perPayloadUs.toFixed(2)} µs per payload over ${measured} payloads (${records} caption records, ${finals} final lines, whole stream; goal < 50 µs)`,
    perPayloadUs < 50,
  );
}

runTurn("translate");
runTurn("transcribe");
