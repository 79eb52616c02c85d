/*
 * Pins how a chunk's incoming sentences are merged with those already held, where neighbouring
 * chunks may cover the same speech. The table checks which sentences are added and which held ones
 * are replaced, and the later tests check how the chunk's edges set the incomplete mark.
 */
import { expect, test } from "vitest";
import { mergeChunkSentences, type MergeSentence } from "./sentence-merge";

const s = (id: string, startMs: number, endMs: number, incomplete = false): MergeSentence => ({ id, startMs, endMs, incomplete });
/**
 * A chunk cut inside speech at neither end, so neither edge marks a sentence incomplete.
 */
const CLEAN = { startClean: true, endClean: true };

// Each row gives the held sentences, the incoming ones, the chunk's edges, the ids added and the
// ids replaced. Against 0 to 2000, a sentence from 1500 to 2500 shares 500 of its 1000 ms and
// counts as the same; from 1501 it shares 499 and is added. In the third row the incoming sentence
// counts as incomplete because the chunk's start is not clean.
test.each([
  ["a held incomplete sentence overlapped by a complete one is replaced", [s("h", 0, 2000, true)], [s("n", 500, 2500)], CLEAN, ["n"], ["h"]],
  ["a held complete sentence keeps its place; the overlapping one is dropped", [s("h", 0, 2000)], [s("n", 500, 2500)], CLEAN, [], []],
  [
    "a held incomplete sentence overlapped only by incomplete ones wins",
    [s("h", 0, 2000, true)],
    [s("n", 0, 2000)],
    { startClean: false, endClean: true },
    [],
    [],
  ],
  ["an incoming sentence that overlaps nothing held is added", [s("h", 0, 1000)], [s("n", 3000, 4000)], CLEAN, ["n"], []],
  ["overlap of exactly half the shorter sentence is enough", [s("h", 0, 2000)], [s("n", 1500, 2500)], CLEAN, [], []],
  ["overlap just under half is not", [s("h", 0, 2000)], [s("n", 1501, 2501)], CLEAN, ["n"], []],
  ["half of the shorter one, not of the longer", [s("h", 0, 10_000)], [s("n", 9000, 11_000)], CLEAN, [], []],
  ["lengths under 1 ms count as 1 ms: 0.4 ms in common is not half of it", [s("h", 1000, 1000.4)], [s("n", 1000, 1000.4)], CLEAN, ["n"], []],
  [
    "one held sentence drops every incoming one it overlaps; others stay in the service's order",
    [s("h", 1000, 3000)],
    [s("a", 0, 400), s("b", 1000, 2000), s("c", 2000, 3000), s("d", 5000, 6000)],
    CLEAN,
    ["a", "d"],
    [],
  ],
])("%s", (_name, held, incoming, chunk, added, replaced) => {
  const result = mergeChunkSentences(held, incoming, chunk);
  expect(result.add.map((sentence) => sentence.id)).toEqual(added);
  expect(result.replaceIds).toEqual(replaced);
});

test.each([
  [{ startClean: true, endClean: true }, [false, false, false]],
  [{ startClean: false, endClean: true }, [true, false, false]],
  [{ startClean: true, endClean: false }, [false, false, true]],
])("incoming sentences are marked from the chunk's edges %j", (chunk, flags) => {
  // The middle sentence comes in marked incomplete yet is expected as complete in each row, so the
  // mark follows the chunk's edges and not the input.
  const { add } = mergeChunkSentences([], [s("a", 0, 1), s("b", 2, 3, true), s("c", 4, 5)], chunk);
  expect(add.map((sentence) => sentence.incomplete)).toEqual(flags);
});

test("the single sentence of a chunk cut inside speech at both ends is incomplete, and fields pass through", () => {
  // A lone sentence is both first and last. The extra text field shows that merging carries over
  // fields it does not use.
  const { add } = mergeChunkSentences([], [{ ...s("only", 0, 900), text: "hi" }], { startClean: false, endClean: false });
  expect(add).toEqual([{ id: "only", startMs: 0, endMs: 900, incomplete: true, text: "hi" }]);
});
