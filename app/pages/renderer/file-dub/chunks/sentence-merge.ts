/**
 * Which of a chunk's fresh sentences join those already held, and which held ones give way. A
 * held sentence keeps its id, translation and dub clip across re-recognition of the same speech;
 * only one cut at a chunk edge yields to a whole one.
 */

export interface MergeSentence {
  id: string;
  startMs: number;
  endMs: number;
  incomplete?: boolean;
}

export interface MergeChunk {
  /** Whether the chunk's start and end were cut at a pause. */
  startClean: boolean;
  endClean: boolean;
}

export interface MergeResult<T> {
  add: (T & { incomplete: boolean })[];
  replaceIds: string[];
}

const lengthOf = (sentence: MergeSentence) => Math.max(1, sentence.endMs - sentence.startMs);

/** The common span is at least half of the shorter sentence. */
function overlapsEnough(a: MergeSentence, b: MergeSentence): boolean {
  const common = Math.min(a.endMs, b.endMs) - Math.max(a.startMs, b.startMs);
  return common >= Math.min(lengthOf(a), lengthOf(b)) / 2;
}

export function mergeChunkSentences<T extends MergeSentence>(held: readonly MergeSentence[], incoming: readonly T[], chunk: MergeChunk): MergeResult<T> {
  const last = incoming.length - 1;
  const marked = incoming.map((sentence, index) => ({
    ...sentence,
    incomplete: (index === 0 && !chunk.startClean) || (index === last && !chunk.endClean),
  }));
  const dropped = new Set<number>();
  const replaceIds: string[] = [];
  for (const kept of held) {
    const overlapping = marked.flatMap((sentence, index) => (overlapsEnough(kept, sentence) ? [index] : []));
    if (overlapping.length === 0) continue;
    if (kept.incomplete === true && overlapping.some((index) => !marked[index]?.incomplete)) replaceIds.push(kept.id);
    else for (const index of overlapping) dropped.add(index);
  }
  return { add: marked.filter((_, index) => !dropped.has(index)), replaceIds };
}
