/**
 * The word count that gates summaries, mind maps and summary export. A piece of text counts one
 * word, unless it holds CJK ideographs, kana or Hangul syllables: then each of those counts one.
 */

/** @public the summary panel, the mind map and the export gate on it */
export const MIN_SUMMARY_WORD_COUNT = 150;

const DENSE_CHARACTERS = /[\u4e00-\u9fff\u3040-\u30ff\uac00-\ud7af]/gu;

export function countWords(text: string | null | undefined): number {
  if (!text) return 0;
  let words = 0;
  for (const piece of text.split(/\s+/u)) {
    if (piece === "") continue;
    const dense = piece.match(DENSE_CHARACTERS)?.length ?? 0;
    words += dense > 0 ? dense : 1;
  }
  return words;
}

const lineText = (original: unknown, translated: unknown): string => {
  const first = typeof original === "string" ? original : "";
  return first !== "" ? first : typeof translated === "string" ? translated : "";
};

/** A live caption line, as far as the count reads it. */
interface CountedLine {
  original: string;
  translated: string;
}

export function countCaptionLines(lines: Iterable<CountedLine> | null | undefined): number {
  let words = 0;
  for (const line of lines ?? []) words += countWords(lineText(line.original, line.translated));
  return words;
}

/** A stored transcript segment, as far as the count reads it. */
interface CountedSegment {
  SourceText?: unknown;
  TargetText?: unknown;
}

/** @public the session detail, the transcript export and the recap count stored segments */
export function countCloudSegments(segments: Iterable<CountedSegment> | null | undefined): number {
  let words = 0;
  for (const segment of segments ?? []) words += countWords(lineText(segment.SourceText, segment.TargetText));
  return words;
}
