/**
 * Cost of the controller's 50 ms tick on the page's thread while a video plays: 5000 sentences,
 * 120 decoded clips in memory, scheduling, prefetch and the idle check; goal under 500 µs a tick.
 */
import { createManualClock } from "../../../../src/shared/testing/manual-clock";
import { createFileDubController } from "./file-dub-controller";
import { fakeCache, fakeGraph, fakeMedia, fakeSockets, sentence, storedClip } from "../testing/controller-fakes";
import { benchRounds, checkGoal } from "../../../../../scripts/bench-goal";

/**
 * Builds a controller over fakes with every clip already stored, brings it into playback, then
 * times single clock ticks while the position moves in step with the clock. Setup, the ten warm-up
 * rounds and the awaited settles stay outside the measurement. The costs are sorted once the
 * controller has stopped, and only their mean is compared with the goal.
 */
const SENTENCES = 5000;
const EVERY_MS = 500;
const TICKS = benchRounds(4000, 400);

const clock = createManualClock();
const cache = fakeCache();
const sentences = Array.from({ length: SENTENCES }, (_, index) => sentence(`s${index}`, index * EVERY_MS, index * EVERY_MS + 400));
// The key joins voice and sentence id, so this voice must match the one given to the controller
// below.
for (const { id } of sentences) cache.dubs.set(`voice-1|${id}`, storedClip(id, 400));
const durationMs = SENTENCES * EVERY_MS;
/**
 * Playback starts at 625,000 of 2,500,000 ms, at sentence 1250, with sentences on both sides; 4000
 * ticks add 200,000 ms and still end well before the video does.
 */
let positionMs = durationMs / 4;
const controller = createFileDubController({
  media: fakeMedia(),
  cache,
  audio: fakeGraph(),
  clock,
  durationMs,
  fingerprint: "bench",
  targetLang: "de",
  voice: "voice-1",
  newId: () => "chunk",
  openSocket: fakeSockets().openSocket,
  track: {
    chunks: [{ chunkId: "t", startMs: 0, endMs: durationMs, startClean: true, endClean: true }],
    sentences,
    dubbed: sentences.map((s) => s.id),
    glossary: [],
  },
  startAtMs: positionMs,
  getPositionMs: () => positionMs,
});
controller.start();
controller.onVideo("play", positionMs);
for (let round = 0; round < 10; round += 1) await clock.advance(50);

const costs: number[] = [];
for (let tick = 0; tick < TICKS; tick += 1) {
  positionMs += 50;
  const started = performance.now();
  clock.tick(50);
  costs.push((performance.now() - started) * 1000);
  // Cache loads finish between ticks, as on the page's event loop.
  if (tick % 10 === 9) await clock.settle();
}
await controller.stop();
costs.sort((a, b) => a - b);
const mean = costs.reduce((sum, cost) => sum + cost, 0) / costs.length;
/**
 * Reads the sorted costs by share: with 4000 entries, 0.99 gives index 3960. The cap keeps a share
 * of 1 inside the array.
 */
const at = (share: number) => costs[Math.min(costs.length - 1, Math.floor(costs.length * share))] ?? 0;
const { stats, dubbedCount } = controller.getSnapshot();
console.log(`controller tick: ${SENTENCES} sentences, clips of every ${EVERY_MS} ms in a 60 s window (about 120 in memory), playing (goal under 500 µs)`);
checkGoal(`  ${mean.toFixed(1)} µs per tick on average, median ${at(0.5).toFixed(1)} µs, p99 ${at(0.99).toFixed(1)} µs over ${TICKS} ticks`, mean < 500);
console.log(`  clips started ${stats.clipsPlayed}, skipped ${stats.clipsSkipped}; ${dubbedCount} sentences dubbed`);
