/**
 * The history emulator on a disk store under load: 1,000 sessions of 200 segments seeded for one
 * account, then the transcript search (p50 and p95; goal: p95 under 100 ms) and the detail of a
 * session of 20,000 segments (goal: under 300 ms), all over HTTP.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { HISTORY_API_PATH } from "../../app/src/shared/history/history-wire";
import { openEmulatorStore } from "../store";
import { startEmulators } from "../server";
import { defaultServices } from "../services";
import { productApi, tokenFor } from "../testing/product-api";
import { benchRounds, checkGoal } from "../../scripts/bench-goal";

const UID = "bench-user";
/**
 * Mixes scripts, upper case, accents, a phrase and a very common word, so the percentiles cover
 * unlike searches and not one favourable case.
 */
const QUERIES = ["budget", "ВСТРЕЧА", "会议", "café", "launch plan", "straße", "no such words", "the"];
const SESSIONS = benchRounds(1000, 100);
const ROUNDS = benchRounds(25, 2);
const DETAIL_ROUNDS = benchRounds(10, 2);

/**
 * Sorts a copy and picks by rank: for 200 values, p95 is index floor(0.95 × 200) = 190, the 191st
 * smallest. The `min` keeps p = 100 inside the array. Needs at least one value.
 */
const percentile = (values: number[], p: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor((p / 100) * values.length))]!;
const ms = (value: number) => `${value.toFixed(1)} ms`;

/**
 * Times one request up to its parsed reply. Any status but 200 throws, so a quick error answer
 * can't pass as a good time.
 */
async function timed(run: () => Promise<{ status: number }>): Promise<number> {
  const started = performance.now();
  const reply = await run();
  if (reply.status !== 200) throw new Error(`answered ${reply.status}`);
  return performance.now() - started;
}

const folder = mkdtempSync(join(tmpdir(), "lirvex-history-bench-"));
const store = openEmulatorStore(folder);
const emulators = await startEmulators({ services: defaultServices({ store }) });
try {
  const api = productApi(emulators.url, HISTORY_API_PATH, tokenFor(UID));
  let started = performance.now();
  await emulators.control("history", "seed", { uid: UID, count: SESSIONS, segmentsPerSession: 200, seed: 7 });
  console.log(`seeded ${SESSIONS.toLocaleString("en")} sessions of 200 segments in ${ms(performance.now() - started)}`);

  const searches: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    // Requests run one after another, so each time is that of a single request and not of requests
    // competing with each other.
    for (const query of QUERIES) searches.push(await timed(() => api("GET", `/search?q=${encodeURIComponent(query)}&limit=60`)));
  }
  checkGoal(
    `GET /search over ${(SESSIONS * 200).toLocaleString("en")} segments (${searches.length} requests): p50 ${ms(percentile(searches, 50))}, p95 ${ms(percentile(searches, 95))} (goal: p95 < 100 ms)`,
    percentile(searches, 95) < 100,
  );

  started = performance.now();
  // Seeded only after the searches, so that these 20,000 segments stay out of the segment count
  // reported for them.
  const { sessionIds } = (await emulators.control("history", "seed", { uid: UID, count: 1, segmentsPerSession: 20_000, seed: 99 })) as { sessionIds: string[] };
  console.log(`seeded one session of 20,000 segments in ${ms(performance.now() - started)}`);
  const details: number[] = [];
  for (let round = 0; round < DETAIL_ROUNDS; round += 1) details.push(await timed(() => api("GET", `/sessions/${sessionIds[0]}`)));
  // The median decides the goal; the maximum is only printed, so one slow round doesn't fail the
  // run.
  checkGoal(
    `GET /sessions/{id} with 20,000 segments (${DETAIL_ROUNDS} requests): p50 ${ms(percentile(details, 50))}, max ${ms(Math.max(...details))} (goal: p50 < 300 ms)`,
    percentile(details, 50) < 300,
  );
} finally {
  // Runs even when a request or goal throws. The server stops before the store it uses is closed,
  // and the folder goes last, when the store no longer needs its files.
  await emulators.close();
  store.close();
  rmSync(folder, { recursive: true, force: true });
}
