/*
 * Takes the install of a pending update at start through its outcomes: handed over, refused before
 * a check, put off, or abandoned after the hand-over. Each case builds its own subject from a
 * pending record, calls run, and then looks at the answer, the file left behind and the recorded
 * checks, installs or failures. Where a check is expected, its script has to be queued before run,
 * because a check takes the next script as it starts and finds nothing without one. Time moves
 * only by hand, so the budget and the fallback pass without waiting.
 */
import { existsSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, test } from "vitest";
import { createManualClock } from "../../shared/testing/manual-clock";
import { RELAUNCH_HIDDEN_MARKER_FILE } from "./relaunch-marker";
import { STARTUP_INSTALL_BUDGET_MS, STARTUP_INSTALL_FALLBACK_MS } from "./startup-install";
import { revalidates } from "./testing/scripted-updater";
import { setUpUpdater } from "./testing/updater-harness";

/**
 * Expected attempt times are compared with this value, so the harness clock has to start at the
 * same instant as a fresh manual clock.
 */
const START = createManualClock().now();
const MINUTE = 60_000;
/**
 * The defaults describe a record free to install: never tried and not put off. Fields in extra
 * come last and override them.
 */
const pendingAt = (version: string, extra: Record<string, unknown> = {}) => ({ version, lastAttemptedAt: null, startupRevalidationDeferred: false, ...extra });

async function atStart(options: Parameters<typeof setUpUpdater>[0] = {}) {
  const subject = await setUpUpdater({ init: false, ...options });
  // One entry for each onAbandoned call, so a second abandonment would show up as a second entry.
  const abandoned: string[] = [];
  const run = (relaunchHidden = false) =>
    subject.updater.installPendingUpdateAtStartup({ relaunchHidden, onAbandoned: () => abandoned.push("ordinary start-up") });
  return { ...subject, abandoned, run };
}

describe("start-up install", () => {
  test("revalidated in time: hands over to the installer with the attempt recorded", async () => {
    const { port, run, pendingFile, settle, captured, counts } = await atStart({ pending: pendingAt("1.3.0") });
    port.scripts.push(revalidates("1.3.0"));
    await expect(run()).resolves.toBe(true);
    // The attempt is written before the installer is asked to run, so a process that dies during
    // the hand-over still blocks this version for 10 min.
    expect(pendingFile()).toMatchObject({ version: "1.3.0", lastAttemptedAt: START });
    expect(captured.filter(([event]) => event === "desktop_update_install_requested")).toEqual([
      ["desktop_update_install_requested", { target_version: "1.3.0", source: "startup" }],
    ]);
    expect([counts.prepared, counts.shutdowns]).toEqual([0, 1]);
    await settle();
    expect(port.installs).toEqual([[true, true]]);
  });

  // The last column is the file afterwards. A version no newer than the running one is cleared,
  // hence null; an attempt 5 min old lies inside the 10 min block and, like a deferred record,
  // leaves the file as it was.
  test.each([
    ["the running version", pendingAt("1.2.0"), null],
    ["an attempt 5 min ago", pendingAt("1.3.0", { lastAttemptedAt: START - 5 * MINUTE }), pendingAt("1.3.0", { lastAttemptedAt: START - 5 * MINUTE })],
    ["a deferred file", pendingAt("1.3.0", { startupRevalidationDeferred: true }), pendingAt("1.3.0", { startupRevalidationDeferred: true })],
  ])("%s: no install, no check", async (_case, pending, after) => {
    const { run, port, pendingFile } = await atStart({ pending });
    await expect(run()).resolves.toBe(false);
    expect(port.checks).toBe(0);
    expect(pendingFile()).toEqual(after);
  });

  test("an attempt 11 min ago is tried again", async () => {
    const { run, port } = await atStart({ pending: pendingAt("1.3.0", { lastAttemptedAt: START - 11 * MINUTE }) });
    port.scripts.push(revalidates("1.3.0"));
    await expect(run()).resolves.toBe(true);
  });

  // Being offline is not held against the version: the file is not deferred, so the next start may
  // try again.
  test("offline: no check and the file unchanged", async () => {
    const { run, port, pendingFile, shell } = await atStart({ pending: pendingAt("1.3.0") });
    shell.net.online = false;
    await expect(run()).resolves.toBe(false);
    expect([port.checks, pendingFile()]).toEqual([0, pendingAt("1.3.0")]);
  });

  test("a version that does not parse is reported once and deferred", async () => {
    const first = await atStart({ pending: pendingAt("1.2") });
    await expect(first.run()).resolves.toBe(false);
    expect(first.failures()).toEqual([expect.objectContaining({ stage: "startup_version", check_origin: "startup" })]);
    expect(first.pendingFile()).toMatchObject({ startupRevalidationDeferred: true });
    // The second start gets the file the first one left. Its deferred flag is what silences the
    // report, since the version still cannot be compared.
    const next = await atStart({ pending: first.pendingFile()! });
    await expect(next.run()).resolves.toBe(false);
    expect(next.failures()).toEqual([]);
  });

  test("a revalidation beyond 8 s defers the file; a newer release found instead is recorded for later", async () => {
    const slow = await atStart({ pending: pendingAt("1.3.0") });
    // This check never settles and emits nothing, so only the budget timer can end the wait.
    slow.port.scripts.push(() => new Promise(() => {}));
    // Not awaited here: the answer comes only once the clock has been advanced below.
    const answer = slow.run();
    await slow.clock.advance(STARTUP_INSTALL_BUDGET_MS);
    await expect(answer).resolves.toBe(false);
    expect(slow.pendingFile()).toMatchObject({ startupRevalidationDeferred: true });

    const other = await atStart({ pending: pendingAt("1.3.0") });
    other.port.scripts.push(revalidates("1.4.0"));
    await expect(other.run()).resolves.toBe(false);
    // The attempt defers 1.3.0, but defer passes over a file that names another version, so 1.4.0
    // stays free for the next start.
    expect(other.pendingFile()).toMatchObject({ version: "1.4.0", startupRevalidationDeferred: false });
    expect(other.updater.getDownloadedUpdateVersion()).toBe("1.4.0");
  });

  test("a hidden start writes the marker; an installer error abandons once: marker gone, file deferred, ordinary start-up", async () => {
    const { run, port, userData, abandoned, settle, pendingFile, updater, failures } = await atStart({ pending: pendingAt("1.3.0") });
    port.scripts.push(revalidates("1.3.0"));
    await expect(run(true)).resolves.toBe(true);
    expect(existsSync(join(userData, RELAUNCH_HIDDEN_MARKER_FILE))).toBe(true);
    await settle();
    const error = new Error("installer exited with 2");
    port.emit("error", error);
    // The listener stays attached after giving up; its abandoned flag turns this second error into
    // a no-op.
    port.emit("error", new Error("again"));
    expect(abandoned).toEqual(["ordinary start-up"]);
    expect(existsSync(join(userData, RELAUNCH_HIDDEN_MARKER_FILE))).toBe(false);
    // Deferring carries the recorded attempt time over instead of resetting it to null.
    expect(pendingFile()).toMatchObject({ startupRevalidationDeferred: true, lastAttemptedAt: START });
    expect(updater.getDownloadedUpdateVersion()).toBeNull();
    // The same error object reaches the regular handler first: one report, under its stage.
    expect(failures().filter((failure) => failure?.error_message === "installer exited with 2")).toEqual([expect.objectContaining({ stage: "updater_event" })]);
  });

  test("still alive 90 s after the hand-over: abandoned with a time-out", async () => {
    const { run, port, abandoned, clock, failures } = await atStart({ pending: pendingAt("1.3.0") });
    port.scripts.push(revalidates("1.3.0"));
    await run();
    clock.tick(STARTUP_INSTALL_FALLBACK_MS);
    expect(abandoned).toEqual(["ordinary start-up"]);
    // The time-out error has no code, so its name "Error" is cleaned to "error".
    expect(failures().at(-1)).toMatchObject({ stage: "startup_install", error_code: "error" });
  });

  test.each([
    ["linux", { platform: "linux" as const }],
    ["an unpackaged build", { packaged: false }],
  ])("%s answers false and reads nothing", async (_case, options) => {
    // The record itself would qualify, so the false answer can come only from the platform or
    // packaged test, which runs before the file is read.
    const { run, port, pendingFile } = await atStart({ ...options, pending: pendingAt("1.3.0") });
    await expect(run()).resolves.toBe(false);
    expect([port.checks, pendingFile()]).toEqual([0, pendingAt("1.3.0")]);
  });
});
