/**
 * Kill tests of the outbox's compaction: a process recording into the outbox is killed at each
 * step of folding its journal into a new snapshot, then at the same step of the compaction its
 * next start makes; every start after holds each line whose save was acknowledged, in its order,
 * at its last acknowledged revision, and nothing twice.
 */
import type { ChildProcess } from "node:child_process";
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { expect, test, vi } from "vitest";
import { createManualClock } from "../../shared/testing/manual-clock";
import { childProcesses } from "../testing/child-processes";
import { tempFolders } from "../testing/temp-folders";
import { createSessionOutbox } from "./session-outbox";
import type { KillPoint } from "./testing/compaction-child";
import { COMPACTION_SESSION } from "./testing/compaction-lines";
import { onChildLines } from "./testing/child-lines";
import { storedSessions } from "./testing/outbox-on-disk";

const folder = tempFolders();
const spawnChild = childProcesses();
const CHILD = join(import.meta.dirname, "testing", "compaction-child.ts");

interface Ended {
  signal: NodeJS.Signals | null;
  /** The lines and revisions of the last save the child saw reach the disk. */
  acked: { lines: number; revisions: number };
}

function runChild(mode: "record" | "recover", directory: string, killAt: KillPoint): Promise<Ended> {
  const child: ChildProcess = spawnChild(process.execPath, ["--import", "tsx", CHILD], {
    cwd: process.cwd(),
    stdio: ["ignore", "pipe", "inherit"],
    env: { ...process.env, LIRVEX_CHILD_MODE: mode, LIRVEX_CHILD_OUTBOX: directory, LIRVEX_CHILD_KILL_AT: killAt },
  });
  const acked = { lines: 0, revisions: 0 };
  onChildLines(child, ([kind, recorded, revised]) => {
    if (kind === "ACK") Object.assign(acked, { lines: Number(recorded), revisions: Number(revised) });
  });
  return new Promise((resolve) => child.once("exit", (_code, signal) => resolve({ signal, acked })));
}

/** What a start finds: the outbox's own reading, checked against the files read as the next start would. */
async function reopened(directory: string) {
  const outbox = createSessionOutbox({ directory, clock: createManualClock(0) });
  await outbox.loading();
  const segments = outbox.getSession(COMPACTION_SESSION)?.segments ?? [];
  await outbox.settled();
  return segments;
}

function expectHeld(segments: Awaited<ReturnType<typeof reopened>>, acked: Ended["acked"], label: string) {
  const lines = segments.map((segment) => Number(segment.id.slice("line-".length)));
  expect(lines.length, label).toBeGreaterThanOrEqual(acked.lines);
  expect(lines, `${label}: every line once, in its order`).toEqual(lines.map((_line, index) => index));
  const revised = segments.filter((segment, index) => index % 3 === 0 && index + 2 < acked.lines && !segment.sourceText.includes("revision 1"));
  expect(
    revised.map((segment) => segment.id),
    `${label}: acknowledged revisions lost`,
  ).toEqual([]);
  expect(segments.filter((segment) => segment.sourceText.includes("revision 1")).length, label).toBeGreaterThanOrEqual(acked.revisions);
}

const KILL_POINTS: KillPoint[] = ["marker appended", "snapshot half written", "snapshot written", "snapshot in place", "journal begun again"];

test.each(KILL_POINTS)(
  "killed with the compaction at %s, and again in the compaction of the next start, the outbox loses, reorders and doubles nothing",
  async (killAt) => {
    const directory = folder("outbox-kill-");
    const recording = await runChild("record", directory, killAt);
    expect(recording.signal, "the recording reached the step").toBe("SIGKILL");
    expect(recording.acked.lines).toBeGreaterThan(0);
    const atKill = Object.values(storedSessions(directory))[0]?.segments ?? [];
    expectHeld(atKill, recording.acked, "the files at the kill");

    const recovering = await runChild("recover", directory, killAt);
    expect(recovering.signal, "the start folded the journal in").toBe("SIGKILL");
    const afterRecovery = await reopened(directory);
    expectHeld(afterRecovery, recording.acked, "after the start that was killed");
    expect(afterRecovery).toEqual(atKill);
    expect(await reopened(directory)).toEqual(atKill);
    await vi.waitFor(() => expect(readdirSync(directory).filter((name) => name.includes(".tmp-"))).toEqual([]));
  },
  60_000,
);
