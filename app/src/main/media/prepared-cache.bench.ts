/**
 * The prepared-media cache of a 2-hour video (80 chunks, 1200 sentences, 1200 clips of about
 * 12 KB in one voice, 80 terms): 30 cold reopens, each with a new store, of openVideo, loadTrack
 * and getDubs of 24 clips (goal: open plus track under 50 ms at the median), and one putDub.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { createManualClock } from "../../shared/testing/manual-clock";
import { createPreparedCacheStore } from "./prepared-cache";
import { benchRounds, checkGoal } from "../../../../scripts/bench-goal";

const FINGERPRINT = `v1-${"c".repeat(64)}`;
/**
 * 80 chunks of 90 seconds fill the 7,200,000 ms given to openVideo, and 80 × 15 makes the 1200
 * sentences.
 */
const CHUNKS = 80;
const PER_CHUNK = 15;
const CLIP_BYTES = 12 * 1024;
const REOPENS = benchRounds(30, 3);
const VOICE = "de-DE-Standard-A";

/**
 * Picks a measured value without interpolating: of 30 values, 0.5 takes index 15 and 0.95 index 28
 * of the sorted copy. The Math.min keeps a p of 1 inside the array; an empty array would give
 * undefined.
 */
const percentile = (values: number[], p: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))]!;
const text = (index: number) => `Sentence number ${index} says something about the lecture at the length of a real spoken sentence.`;

const folder = mkdtempSync(join(tmpdir(), "lirvex-cache-bench-"));
try {
  // The clock is not moved during the run, so all terms share one time and are read back in rowid
  // order.
  const clock = createManualClock();
  const builder = createPreparedCacheStore({ dir: folder, clock });
  builder.openVideo(FINGERPRINT, { fileName: "lecture.mp4", sizeBytes: 1_500_000_000, durationMs: 7_200_000 });
  const audio = new Uint8Array(CLIP_BYTES).fill(3);
  // Fifteen sentences six seconds apart fill a chunk exactly. Sentence 17 is the third of chunk 1
  // and starts at 90,000 + 12,000 = 102,000 ms.
  for (let chunk = 0; chunk < CHUNKS; chunk += 1) {
    const startMs = chunk * 90_000;
    const sentences = Array.from({ length: PER_CHUNK }, (_, i) => {
      const index = chunk * PER_CHUNK + i;
      return {
        id: `s-${index}`,
        startMs: startMs + i * 6000,
        endMs: startMs + i * 6000 + 5000,
        text: text(index),
        translation: `Übersetzt: ${text(index)}`,
        plannedSpeed: 1.05,
      };
    });
    builder.putChunk(FINGERPRINT, "de", {
      chunk: { chunkId: `c-${chunk}`, startMs, endMs: startMs + 90_000 },
      sentences,
      glossary: [{ source: `Term ${chunk}`, target: `Begriff ${chunk}` }],
    });
    for (const sentence of sentences) builder.putDub(FINGERPRINT, "de", VOICE, sentence.id, { codec: "ogg-opus", durationMs: 4800, audio });
  }
  // The filling store is closed before measuring, so the timed stores do not share the folder with
  // its open database.
  builder.closeAll();
  const size = builder.usage().bytes;

  const openTrack: number[] = [];
  const dubs: number[] = [];
  for (let round = 0; round < REOPENS; round += 1) {
    // Cold means a new store with no open database; the file cache of the operating system is not
    // cleared between rounds.
    const store = createPreparedCacheStore({ dir: folder, clock });
    const start = performance.now();
    store.openVideo(FINGERPRINT);
    const track = store.loadTrack(FINGERPRINT, "de", VOICE);
    const opened = performance.now();
    // Each round asks for a different block of 24: round 0 takes sentences 0 to 23, round 29 takes
    // 696 to 719. From round 50 on the slice would be empty.
    const ids = track.sentences.slice(round * 24, round * 24 + 24).map((sentence) => sentence.id);
    store.getDubs(FINGERPRINT, "de", VOICE, ids);
    dubs.push(performance.now() - opened);
    openTrack.push(opened - start);
    store.closeAll();
  }

  const writer = createPreparedCacheStore({ dir: folder, clock });
  writer.openVideo(FINGERPRINT);
  const writes: number[] = [];
  for (let i = 0; i < 50; i += 1) {
    const start = performance.now();
    // The voice is new, so each write adds a clip instead of replacing one from the filling step.
    // The database was opened before the loop and is not part of the timing.
    writer.putDub(FINGERPRINT, "de", "other-voice", `s-${i}`, { codec: "ogg-opus", durationMs: 4800, audio });
    writes.push(performance.now() - start);
  }
  writer.closeAll();

  const ms = (value: number) => `${value.toFixed(2)} ms`;
  console.log(`cache of a 2-hour video: ${(size / 1024 / 1024).toFixed(1)} MB`);
  checkGoal(
    `openVideo + loadTrack, cold, ${REOPENS} reopens: median ${ms(percentile(openTrack, 0.5))}, p95 ${ms(percentile(openTrack, 0.95))} (goal: median < 50 ms)`,
    percentile(openTrack, 0.5) < 50,
  );
  console.log(`getDubs of 24 clips: median ${ms(percentile(dubs, 0.5))}, p95 ${ms(percentile(dubs, 0.95))}`);
  console.log(`one putDub of 12 KB: median ${ms(percentile(writes, 0.5))}, p95 ${ms(percentile(writes, 0.95))}`);
} finally {
  // Runs after a failure too, so the temporary database does not stay behind.
  rmSync(folder, { recursive: true, force: true });
}
