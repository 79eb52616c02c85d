/**
 * The known history segments of a file's session, in media ms, so that a stretch of speech
 * recognised again (in this viewing or a later one) keeps the id of the segment it overlaps.
 */

export interface LedgerSpan {
  startMs: number;
  endMs: number;
}

export interface LedgerLine extends LedgerSpan {
  id: string;
}

export interface SegmentLedger {
  has(span: LedgerSpan): boolean;
  idFor(span: LedgerSpan): string;
  size(): number;
}

const common = (a: LedgerSpan, b: LedgerSpan) => Math.min(a.endMs, b.endMs) - Math.max(a.startMs, b.startMs);
const lengthOf = (span: LedgerSpan) => Math.max(1, span.endMs - span.startMs);

/** At least half of the shorter span lies in both. */
const overlapsEnough = (a: LedgerSpan, b: LedgerSpan) => common(a, b) >= Math.min(lengthOf(a), lengthOf(b)) / 2;

const isLine = (line: Partial<LedgerLine> | null | undefined): line is LedgerLine =>
  typeof line?.id === "string" &&
  line.id !== "" &&
  Number.isFinite(line.startMs) &&
  Number.isFinite(line.endMs) &&
  (line.endMs as number) >= (line.startMs as number);

export function createSegmentLedger(options: { existing?: readonly Partial<LedgerLine>[] | null; newId(): string }): SegmentLedger {
  const lines: LedgerLine[] = (options.existing ?? []).filter(isLine).map((line) => ({ id: line.id, startMs: line.startMs, endMs: line.endMs }));

  return {
    has: (span) => lines.some((line) => overlapsEnough(line, span)),
    idFor(span) {
      let best: LedgerLine | null = null;
      for (const line of lines) if (overlapsEnough(line, span) && (best === null || common(line, span) > common(best, span))) best = line;
      if (best) {
        best.startMs = span.startMs;
        best.endMs = span.endMs;
        return best.id;
      }
      const id = options.newId();
      lines.push({ id, startMs: span.startMs, endMs: span.endMs });
      return id;
    },
    size: () => lines.length,
  };
}
