/** For the compaction crash test: the lines its child records, long enough that a few thousand fill the journal. */
import type { FinalSegment } from "../session-records";

export const COMPACTION_SESSION = "compaction";

export const compactionLine = (line: number, revision: number): FinalSegment => ({
  id: `line-${String(line).padStart(5, "0")}`,
  sessionId: COMPACTION_SESSION,
  startTime: line,
  endTime: line + 1,
  sourceText: `line ${line} revision ${revision} ${"x".repeat(200)}`,
  targetText: "",
  speaker: null,
});
