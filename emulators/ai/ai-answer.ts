/**
 * What the AI emulator answers: a deterministic answer quoting the session's own segments as
 * evidence (ids, quotes, offsets), cut into the records of a server-sent event stream, and the
 * delta text of any stream it sent, scripted or not, to store as the answer.
 */
import { ANSWER_EVENTS, type AskAiCitation } from "../../app/src/shared/history/ai-wire";
import type { HistorySegment } from "../../app/src/shared/history/history-wire";
import { clockText } from "../history";

const EVIDENCE_LIMIT = 3;
const DELTA_SIZE = 24;

export interface PlannedAnswer {
  evidence: AskAiCitation[];
  content: string;
  followups: string[];
}

export const sseRecord = (event: string, data: unknown) => `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`;

const textOf = (segment: HistorySegment) => (segment.source_text || segment.target_text).trim();

/** Segments that share a word of four letters or more with the question; the first ones when none does. */
function evidenceSegments(question: string, segments: readonly HistorySegment[]): HistorySegment[] {
  const words = (question.toLowerCase().match(/[\p{L}\p{N}]{4,}/gu) ?? []).filter((word, index, all) => all.indexOf(word) === index);
  const spoken = segments.filter((segment) => textOf(segment) !== "");
  const matching = spoken.filter((segment) => {
    const text = `${segment.source_text} ${segment.target_text}`.toLowerCase();
    return words.some((word) => text.includes(word));
  });
  return (matching.length > 0 ? matching : spoken).slice(0, EVIDENCE_LIMIT);
}

export function planAnswer(question: string, sessionStartedAt: number, segments: readonly HistorySegment[]): PlannedAnswer {
  const evidence = evidenceSegments(question, segments).map((segment, index): AskAiCitation => {
    const startOffsetSec = Math.max(0, (segment.start_time - sessionStartedAt) / 1000);
    return {
      sid: `S${index + 1}`,
      segmentIds: [segment.id],
      quote: textOf(segment),
      displayTime: clockText(startOffsetSec),
      startOffsetSec,
      endOffsetSec: Math.max(startOffsetSec, (segment.end_time - sessionStartedAt) / 1000),
      startTime: segment.start_time,
      endTime: segment.end_time,
      sessionStartedAt,
    };
  });
  if (evidence.length === 0) return { evidence, content: "This session holds no transcript to answer from yet.", followups: [] };
  const lines = evidence.map((citation) => `- At ${citation.displayTime}: "${citation.quote}" [[${citation.sid}]]`);
  return {
    evidence,
    content: [`Here is what the session says about "${question.trim()}":`, "", ...lines].join("\n"),
    followups: [`What else was said around ${evidence[0]!.displayTime}?`, "Can you summarise the whole session?"],
  };
}

/** The stream of a planned answer, record by record, after the opening comment. */
export function answerRecords(answer: PlannedAnswer, messageId: string, contextThrough: number | null): string[] {
  const deltas: string[] = [];
  for (let at = 0; at < answer.content.length; at += DELTA_SIZE) deltas.push(answer.content.slice(at, at + DELTA_SIZE));
  return [
    ": answer stream\n\n",
    sseRecord(ANSWER_EVENTS.meta, { evidenceIndex: answer.evidence, contextThrough }),
    ...deltas.map((text) => sseRecord(ANSWER_EVENTS.delta, { text })),
    sseRecord(ANSWER_EVENTS.citations, { citations: answer.evidence }),
    sseRecord(ANSWER_EVENTS.followups, { questions: answer.followups }),
    sseRecord(ANSWER_EVENTS.done, { messageId, status: "complete", contextThrough }),
  ];
}

/** The joined `text` of every complete "delta" record in a stream's text. */
export function deltaText(stream: string): string {
  let text = "";
  for (const record of stream.replace(/\r\n?/g, "\n").split("\n\n").slice(0, -1)) {
    const lines = record.split("\n");
    const event = lines
      .find((line) => line.startsWith("event:"))
      ?.slice(6)
      .trim();
    const data = lines.filter((line) => line.startsWith("data:")).map((line) => line.slice(5).trimStart());
    if (event !== ANSWER_EVENTS.delta || data.length === 0) continue;
    try {
      const parsed = JSON.parse(data.join("\n")) as { text?: unknown };
      if (typeof parsed.text === "string") text += parsed.text;
    } catch {
      // a record that is not JSON adds nothing
    }
  }
  return text;
}
