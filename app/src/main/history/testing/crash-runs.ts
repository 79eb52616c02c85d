/**
 * For the crash tests: a child process records a session through the root's factory (directly
 * or through the session recorder's bus) and is killed at a random moment (seeded;
 * LIRVEX_KILL_SEED replays a run, LIRVEX_KILL_RUNS runs more); a fresh child then runs only the
 * recovery. Nothing recorded may be lost or doubled.
 */
import { join } from "node:path";
import type { ChildProcess } from "node:child_process";
import { afterAll, beforeAll, expect, test } from "vitest";
import { startEmulators, type Emulators } from "../../../../../emulators/server";
import { defaultServices } from "../../../../../emulators/services";
import { tokenFor } from "../../../../../emulators/testing/product-api";
import { childProcesses } from "../../testing/child-processes";
import { tempFolders } from "../../testing/temp-folders";
import { onChildLines } from "./child-lines";
import { storedSessions } from "./outbox-on-disk";

const folder = tempFolders();
const spawnChild = childProcesses();
/**
 * Counts only the killed runs: the loop in crashTest goes one further, so 12 gives runs 0 to 11
 * with a kill and run 12 without.
 */
const KILLS = Number(process.env.LIRVEX_KILL_RUNS ?? 12);
const SEED = Number(process.env.LIRVEX_KILL_SEED ?? Math.floor(Math.random() * 1_000_000));
/**
 * A line reported less than this long before the kill may be missing after recovery, unless the
 * outbox or the emulator was found holding it.
 */
const BATCH_BOUND_MS = 3000;
const CHILD = join(import.meta.dirname, "session-child.ts");

/** Who records in the child: the session service itself, or the recorder from a bus. */
type Driver = "service" | "recorder";
let emulators: Emulators;

interface Version {
  index: number;
  revision: number;
}
/**
 * Throws on any other text, so a garbled line fails the test instead of counting as some revision.
 */
const versionOf = (text: string): Version => {
  const match = /^line (\d+) rev (\d+)$/.exec(text);
  if (!match) throw new Error(`unexpected text ${text}`);
  return { index: Number(match[1]), revision: Number(match[2]) };
};
type Snapshot = { sessions: Array<{ id: string; segments: Array<{ id: string; source_text: string }> }> };
const snapshot = async (uid: string) => (await emulators.control("history", "snapshot", { uid })) as Snapshot;
const newestById = (texts: Iterable<[string, string]>) => {
  const newest = new Map<string, number>();
  for (const [id, text] of texts) newest.set(id, Math.max(newest.get(id) ?? -1, versionOf(text).revision));
  return newest;
};

function runChild(driver: Driver, mode: "record" | "recover", uid: string, directory: string, seed: number) {
  const child: ChildProcess = spawnChild(process.execPath, ["--import", "tsx", CHILD], {
    cwd: process.cwd(),
    stdio: ["ignore", "pipe", "inherit"],
    env: {
      ...process.env,
      LIRVEX_CHILD_MODE: mode,
      LIRVEX_CHILD_DRIVER: driver,
      LIRVEX_CHILD_OUTBOX: directory,
      LIRVEX_CHILD_API: emulators.url,
      LIRVEX_CHILD_TOKEN: tokenFor(uid, { lifetimeSeconds: 3600 }),
      LIRVEX_CHILD_SEED: String(seed),
    },
  });
  // Keyed by line index, with the last report winning: a revision replaces the earlier one and a
  // removal sets revision -1. Times are when this process read the report, not when the child made
  // it.
  const recorded = new Map<number, { at: number; removed: boolean; revision: number }>();
  let started: number | null = null;
  onChildLines(child, ([kind, index, revision]) => {
    if (kind === "STARTED") started = Date.now();
    if (kind === "R") recorded.set(Number(index), { at: Date.now(), removed: false, revision: Number(revision) });
    if (kind === "X") recorded.set(Number(index), { at: Date.now(), removed: true, revision: -1 });
  });
  const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
  // `startedAt` is a function because `started` is still null when this returns.
  return { child, recorded, exited, startedAt: () => started };
}

async function crashAndRecover(driver: Driver, run: number): Promise<void> {
  const uid = `crash-${driver}-${SEED}-${run}`;
  const directory = folder("crash-");
  // Multiplying by a large odd number modulo 2^32 spreads neighbouring runs over 0 to 1, yet
  // repeats for the same seed. Seed 0, run 1 gives about 0.618, so the kill comes after 300 + 3399
  // = 3699 ms; the range is 300 to 5799 ms.
  const random = (((SEED + run) * 2654435761) >>> 0) / 4294967296;
  const killAfterMs = 300 + Math.floor(random * 5500);
  const recording = runChild(driver, "record", uid, directory, SEED + run);
  const kill = run < KILLS;
  if (kill) {
    // The delay counts from the child's STARTED line, so slow process start-up doesn't eat into
    // it.
    while (recording.startedAt() === null) await new Promise((resolve) => setTimeout(resolve, 5));
    await new Promise((resolve) => setTimeout(resolve, killAfterMs));
    recording.child.kill("SIGKILL");
  }
  await recording.exited;
  const killedAt = Date.now();

  // Both stores must be read before the recovery child starts, since it sends from this same
  // folder to this same account and would change them.
  const outboxSessions = Object.values(storedSessions(directory));
  const atKill = await snapshot(uid);
  const held = newestById([
    ...outboxSessions.flatMap((record) => record.segments.map((segment): [string, string] => [segment.id, segment.sourceText])),
    ...atKill.sessions.flatMap((session) => session.segments.map((segment): [string, string] => [segment.id, segment.source_text])),
  ]);

  const recovery = runChild(driver, "recover", uid, directory, 0);
  expect(await recovery.exited).toBe(0);
  const after = await snapshot(uid);
  const label = `${driver} seed ${SEED} run ${run}${kill ? ` killed after ${killAfterMs} ms` : " (no kill)"}`;
  // The account is unique to this run, so a second session would mean the recording was created
  // twice. None at all is allowed, as the kill may come very early.
  expect(after.sessions.length, label).toBeLessThanOrEqual(1);
  const final = newestById(after.sessions.flatMap((session) => session.segments.map((segment): [string, string] => [segment.id, segment.source_text])));
  const rows = after.sessions.flatMap((session) => session.segments);
  expect(new Set(rows.map((row) => row.id)).size, label).toBe(rows.length);
  // Whatever either store held at the kill must come back at exactly that revision, however recent
  // it was.
  for (const [id, revision] of held) expect(final.get(id), `${label}: ${id}`).toBe(revision);
  for (const [index, event] of recording.recorded) {
    const id = `line-${String(index).padStart(4, "0")}`;
    // Without a kill the time bound doesn't apply: every line not withdrawn must be stored at its
    // last reported revision.
    if (!event.removed && (!kill || event.at < killedAt - BATCH_BOUND_MS)) expect(final.get(id), `${label}: ${id} recorded and lost`).toBe(event.revision);
  }
  console.log(`[crash test] ${label}: ${recording.recorded.size} lines recorded, ${held.size} held at the kill, ${final.size} stored after recovery`);
  if (!kill) {
    const standing = [...recording.recorded].filter(([, event]) => !event.removed).length;
    // Keeps the run from passing emptily when the child reported no lines.
    expect(recording.recorded.size, label).toBeGreaterThan(0);
    expect(final.size, label).toBeGreaterThanOrEqual(standing);
  }
}

/**
 * Registers the hooks and one test for the driver. The runs go one after another against a shared
 * emulator, kept apart by account and folder; the time limit grows with the kills, 270 seconds for
 * 12.
 */
export function crashTest(driver: Driver): void {
  beforeAll(async () => {
    emulators = await startEmulators({ services: defaultServices() });
    await emulators.control("history", "setDelay", { endpoint: "addSegments", ms: 30 });
  });
  afterAll(() => emulators.close());
  test(
    `a session recorded through the ${driver}, killed at random moments, loses and doubles nothing (seed ${SEED})`,
    async () => {
      console.log(`[crash test] LIRVEX_KILL_SEED=${SEED}, ${KILLS} kills`);
      for (let run = 0; run <= KILLS; run += 1) await crashAndRecover(driver, run);
    },
    KILLS * 20_000 + 30_000,
  );
}
