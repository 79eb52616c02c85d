/*
 * Tests the instance lock largely with real processes, because ownership, the handover of a
 * command line and the cleanup at exit are matters between processes. `holder` starts a fixture
 * that reports on its standard output, and the tests poll those lines to learn who got the lock
 * before they go on. `lockFor` makes a lock inside the test process, for a second start or for
 * taking over a planted lock. Each test works in fresh temporary folders, so locks of different
 * tests never meet.
 */
import { existsSync, mkdirSync, utimesSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, test } from "vitest";
import { childProcesses } from "../../../testing/child-processes";
import { tempFolders } from "../../../testing/temp-folders";
import { createInstanceLock, instanceSocketPath, type SecondInstanceNotice } from "./single-instance";

const makeTempDir = tempFolders();
const spawn = childProcesses();

const FIXTURE = join(import.meta.dirname, "testing", "hold-instance-lock.ts");
const LOCK = "lirvex-instance.lock";

function lockFor(userData: string, seen: SecondInstanceNotice[] = [], argv = ["lirvex"]) {
  return createInstanceLock({ userData: () => userData, notice: { argv, cwd: "/" }, onSecondInstance: (n) => seen.push(n) });
}

/** A real process holding the lock of `userData`; its output lines are collected. */
function holder(userData: string, holdMs = 30_000, options: { tmpdir?: string; ending?: "release" | "exit" } = {}) {
  const env = { ...process.env, ...(options.tmpdir ? { TMPDIR: options.tmpdir } : {}) };
  const child = spawn(process.execPath, ["--import", "tsx", FIXTURE, userData, String(holdMs), options.ending ?? "release"], { env });
  const output: string[] = [];
  // One chunk can carry several lines, so it is split: the tests look for whole lines as array
  // elements.
  child.stdout?.setEncoding("utf8").on("data", (text: string) => output.push(...text.trim().split("\n")));
  // Listened for from the start, since an exit that came before a test awaited it would otherwise
  // be missed.
  const exited = new Promise<void>((done) => child.once("exit", () => done()));
  return { child, output, exited };
}

test("a second start hands its command line to the running owner and does not get the lock", async () => {
  const userData = makeTempDir("lirvex-lock-");
  const owner = holder(userData);
  // The owner must hold the lock first; without this wait the second start could win it.
  await expect.poll(() => owner.output, { timeout: 30_000 }).toContain("locked");

  const second = lockFor(userData, [], ["lirvex", "--hidden"]);
  expect(second.acquire()).toBe(false);
  // The refusal comes back synchronously, while the command line is still on its way to the owner.
  await second.handedOver();
  await expect.poll(() => owner.output, { timeout: 20_000 }).toContain('second-instance ["lirvex","--hidden"]');
});

describe("the owner is found from the user-data folder alone", () => {
  // A folder too deep for a socket of its own is given a short one derived from it.
  const deep = (root: string) => join(root, "d".repeat(60), "e".repeat(60), "Lirvex");
  // The deep folder adds over 120 characters, more than the roughly 108 bytes Linux allows for a
  // Unix socket path.
  test.each<[string, (root: string) => string]>([
    ["a folder of ordinary depth", (root) => join(root, "Lirvex")],
    ["a folder too deep for a socket inside it", deep],
  ])("%s: starts that see different temporary folders give one owner, and the second hands over", async (_case, folderIn) => {
    const userData = folderIn(makeTempDir("lirvex-lock-"));
    const owner = holder(userData, 30_000, { tmpdir: makeTempDir("lirvex-tmp-a-") });
    await expect.poll(() => owner.output, { timeout: 30_000 }).toContain("locked");
    const second = holder(userData, 30_000, { tmpdir: makeTempDir("lirvex-tmp-b-") });
    await second.exited;
    expect(second.output).toContain("not-locked");
    // `toContain` on an array compares whole elements, so the line "not-locked" does not count as
    // "locked" here.
    expect(second.output).not.toContain("locked");
    await expect.poll(() => owner.output, { timeout: 20_000 }).toContainEqual(expect.stringMatching(/^second-instance \["lirvex","from \d+"\]$/));
    owner.child.kill("SIGTERM");
    // The socket is looked for only after the exit, as the signal merely starts the shutdown.
    await owner.exited;
    expect(existsSync(instanceSocketPath(userData))).toBe(false);
  });

  test("an owner that exits without releasing still takes its lock and socket with it", async () => {
    const userData = makeTempDir("lirvex-lock-");
    const owner = holder(userData, 200, { ending: "exit" });
    await owner.exited;
    expect(owner.output).toContain("locked");
    expect(existsSync(join(userData, LOCK))).toBe(false);
    expect(existsSync(instanceSocketPath(userData))).toBe(false);
  });
});

describe("a lock whose owner does not answer is taken over", () => {
  // Gives the pid of a process that is running but answers no handover, so a live pid alone must
  // not keep the lock.
  const sleeper = () => {
    const child = spawn("sleep", ["30"]);
    return child.pid ?? 0;
  };
  // The planted directory has an entry inside, so neither an unlink nor a plain rmdir would clear
  // it away.
  test.each<[string, (folder: string) => void]>([
    ["a live process that is not an instance", (folder) => writeFileSync(join(folder, LOCK), String(sleeper()))],
    ["a process that is gone", (folder) => writeFileSync(join(folder, LOCK), "99999999")],
    ["garbage", (folder) => writeFileSync(join(folder, LOCK), "not a pid\u0000")],
    ["an empty file", (folder) => writeFileSync(join(folder, LOCK), "")],
    ["a directory", (folder) => mkdirSync(join(folder, LOCK, "inner"), { recursive: true })],
  ])("%s", (_case, plant) => {
    const userData = makeTempDir("lirvex-lock-");
    plant(userData);
    // Left behind by a run that ended a minute ago.
    const past = new Date(Date.now() - 60_000);
    utimesSync(join(userData, LOCK), past, past);
    const first = lockFor(userData);
    expect(first.acquire()).toBe(true);
    first.release();
    // A second lock on the same folder shows that the release after a takeover leaves nothing in
    // the way.
    const next = lockFor(userData);
    expect(next.acquire()).toBe(true);
    next.release();
  });
});

test("two starts at the same moment on a fresh folder: exactly one owner, 30 rounds out of 30", async () => {
  const owners: number[] = [];
  for (let batch = 0; batch < 3; batch += 1) {
    // Ten pairs make twenty processes at a time; three such batches give the 30 rounds without
    // starting all sixty together.
    const rounds = Array.from({ length: 10 }, () => {
      const userData = makeTempDir("lirvex-lock-race-");
      // Held until both have answered: on a busy machine the second may start seconds after the first.
      return [holder(userData, 120_000), holder(userData, 120_000)];
    });
    await Promise.all(rounds.flat().map((run) => expect.poll(() => run.output.length, { timeout: 60_000 }).toBeGreaterThan(0)));
    // Counts the winners of each pair by their first line: 0 would mean nobody got the lock, 2
    // that both did.
    owners.push(...rounds.map((pair) => pair.filter((run) => run.output[0] === "locked").length));
    for (const run of rounds.flat()) run.child.kill("SIGTERM");
    await Promise.all(rounds.flat().map((run) => run.exited));
  }
  expect(owners).toEqual(Array.from({ length: 30 }, () => 1));
}, 300_000);
