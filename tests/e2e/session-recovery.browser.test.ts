/**
 * A live session whose host is killed outright: the next start closes it as aborted and sends it
 * with its segments as soon as the restored sign-in has cached a token, not a worker round later.
 * The host runs as its own process (the development sign-in, the bundled sample captured) against
 * the local backend in this process.
 */
import type { ChildProcess } from "node:child_process";
import { dirname, join, resolve } from "node:path";
import { afterEach, expect, test } from "vitest";
import { storedSessions } from "../../app/src/main/history/testing/outbox-on-disk";
import { childProcesses } from "../../app/src/main/testing/child-processes";
import { tempFolders } from "../../app/src/main/testing/temp-folders";
import { until } from "./testing/emulator-process";
import { emulatorSuite } from "./testing/emulator-suite";
import { alive, processEntries, type ProcessEntry } from "./testing/process-tree";
import { devIdToken } from "./testing/seeded-host";

const tempFolder = tempFolders();
const spawnChild = childProcesses();
const repoRoot = resolve(import.meta.dirname, "../..");
const UID = "dev-user";

const suite = emulatorSuite();

// Every process of a host, including what a killed one left behind.
const started: ProcessEntry[] = [];
const noteTree = (pid: number | undefined) => {
  for (const entry of processEntries(pid)) if (!started.some((known) => known.pid === entry.pid && known.startTime === entry.startTime)) started.push(entry);
};
afterEach(async () => {
  for (const { pid } of alive(started)) noteTree(pid);
  const left = alive(started.splice(0));
  for (const { pid } of left) process.kill(pid, "SIGKILL");
  await expect.poll(() => alive(left), { timeout: 5000 }).toEqual([]);
});

function startHost(userData: string, extraEnv: Record<string, string> = {}): ChildProcess {
  const host = spawnChild(process.execPath, ["--import", "tsx", "app/src/main/main.ts"], {
    cwd: repoRoot,
    // Temporary files of a process killed outright (the browser driver's, Chromium's) stay in the test's own folder.
    env: { ...process.env, TMPDIR: dirname(userData), LIRVEX_USER_DATA: userData, LIRVEX_HEADLESS: "1", LIRVEX_DEV_ID_TOKEN: devIdToken(), ...extraEnv },
    stdio: "ignore",
  });
  noteTree(host.pid);
  return host;
}

type Stored = { id: string; status: string; segments: Array<{ id: string }> };
const stored = async () => ((await suite.emulators.control("history", "snapshot", { uid: UID })) as { sessions: Stored[] }).sessions;

test("a session of a killed host reaches the history as aborted, with its segments, within 20 s of the next start", async () => {
  const userData = join(tempFolder("lirvex-recovery-"), "Lirvex");
  // Read as the next start would: the snapshot and the journal that continues it.
  const outbox = () => Object.values(storedSessions(`${userData}-Dev`));

  const first = startHost(userData, { LIRVEX_DEV_AUTOSTART: "1" });
  // Killed while its session runs with lines the service does not have yet.
  const record = await until("a created session with unsent lines", () => outbox().find((entry) => entry.cloudCreated && entry.segments.length > 0), 45_000);
  noteTree(first.pid);
  first.kill("SIGKILL");
  await expect.poll(() => alive(started), { timeout: 10_000 }).toEqual([]);
  expect((await stored()).find((session) => session.id === record.id)?.status).toBe("ongoing");

  const second = startHost(userData);
  const recovered = async () => {
    const session = (await stored()).find((entry) => entry.id === record.id);
    return session?.status === "aborted" && record.segments.every((line) => session.segments.some((sent) => sent.id === line.id));
  };
  await expect.poll(recovered, { timeout: 20_000, interval: 250 }).toBe(true);
  noteTree(second.pid);
  second.kill("SIGTERM");
  await expect.poll(() => alive(started), { timeout: 10_000 }).toEqual([]);
}, 120_000);
