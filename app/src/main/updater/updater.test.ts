/*
 * Drives the whole updater through its public ways in: the page's calls, the manual clock, and the
 * events of a scripted platform updater. Scripts queued on `port.scripts` are used up one per
 * check, in order, and a check without a script finds nothing. The results are read from what the
 * page was sent, the pending file, the recorded analytics and the harness counters. An install is
 * handed over on a deferred turn, so those tests call `settle` before they look at
 * `port.installs`. Each test builds its own updater, so no state passes between them.
 */
import { existsSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, test } from "vitest";
import { createManualClock } from "../../shared/testing/manual-clock";
import { captureLogLines } from "../testing/log-lines";
import { RELAUNCH_HIDDEN_MARKER_FILE } from "./relaunch-marker";
import { fails, findsAndDownloads, revalidates } from "./testing/scripted-updater";
import { setUpUpdater as setUp } from "./testing/updater-harness";
import { CHECK_INTERVAL_MS, IDLE_RECHECK_MS, INITIAL_CHECK_DELAY_MS, OFFLINE_RETRY_MS } from "./updater";

const logLines = captureLogLines();

describe("automatic checks", () => {
  // The first tick stops at 29,999 ms to prove that the check is not early by even one
  // millisecond.
  test("none before 30 s, one at 30 s and one every 4 h after", async () => {
    const { clock, port, settle } = await setUp();
    clock.tick(INITIAL_CHECK_DELAY_MS - 1);
    expect(port.checks).toBe(0);
    clock.tick(1);
    await settle();
    expect(port.checks).toBe(1);
    // The 4 h interval counts from the initialisation, not from the first check, so 14,400,000 -
    // 30,000 = 14,370,000 ms are left until it fires.
    clock.tick(CHECK_INTERVAL_MS - INITIAL_CHECK_DELAY_MS);
    await settle();
    expect(port.checks).toBe(2);
    expect(port.autoDownload).toBe(true);
  });

  test("a check due during a session runs 15 s after it ends, or is deferred again by a new one", async () => {
    const { clock, port, session, updater, settle } = await setUp();
    session.busy = true;
    clock.tick(INITIAL_CHECK_DELAY_MS);
    // The busy session turns the due check into a remembered one instead of dropping it.
    expect(port.checks).toBe(0);
    session.busy = false;
    updater.notifyCaptureIdle();
    clock.tick(IDLE_RECHECK_MS - 1);
    expect(port.checks).toBe(0);
    // The new session begins 1 ms before the recheck is due, so the timer does fire, but the check
    // finds the updater busy and is remembered once more.
    session.busy = true;
    clock.tick(1);
    expect(port.checks).toBe(0);
    session.busy = false;
    updater.notifyCaptureIdle();
    clock.tick(IDLE_RECHECK_MS);
    await settle();
    expect(port.checks).toBe(1);
    updater.notifyCaptureIdle();
    // The check that ran has cleared the memory of a deferred one, so this idle notice starts no
    // timer; the one left is the 4 h interval.
    expect(clock.pendingTimers()).toBe(1);
  });

  test("offline skips the check and retries once 2 min later; a manual check answers offline", async () => {
    const { clock, port, shell, page, settle } = await setUp();
    shell.net.online = false;
    clock.tick(INITIAL_CHECK_DELAY_MS);
    // The manual check asks for an offline retry too, but one is already waiting from the
    // automatic check, so a single retry follows.
    await expect(page.checkForUpdates()).resolves.toEqual({ ok: false, reason: "offline" });
    expect(port.checks).toBe(0);
    shell.net.online = true;
    // The retry is due 120,000 ms after the skipped check, long before the next periodic one, so
    // the one check counted is the retry.
    clock.tick(OFFLINE_RETRY_MS);
    await settle();
    expect(port.checks).toBe(1);
  });
});

describe("a found release", () => {
  // The scripted updater emits its events within the check, so the whole sequence is there when
  // the answer arrives and needs no polling.
  test("pushes each step, writes the pending file, and offers the install", async () => {
    const { port, page, statuses, pendingFile, updater, captured } = await setUp();
    port.scripts.push(findsAndDownloads("1.3.0"));
    await expect(page.checkForUpdates()).resolves.toMatchObject({ ok: true, updateInfo: { version: "1.3.0" } });
    expect(statuses()).toEqual(["checking", "available", "downloading", "downloaded"]);
    expect(pendingFile()).toEqual({ version: "1.3.0", lastAttemptedAt: null, startupRevalidationDeferred: false });
    await expect(page.getUpdaterState()).resolves.toEqual({ status: "downloaded", version: "1.3.0" });
    expect(updater.getDownloadedUpdateVersion()).toBe("1.3.0");
    // True because the harness defaults to win32, where a ready download arms install on quit.
    expect(port.autoInstallOnAppQuit).toBe(true);
    expect(captured.map(([event]) => event)).toEqual(["desktop_update_available", "desktop_update_downloaded"]);
  });

  test("a periodic check while a download is ready pushes no checking; an error pushes nothing either", async () => {
    const { port, page, statuses, clock, settle } = await setUp();
    port.scripts.push(findsAndDownloads("1.3.0"), revalidates("1.3.0"), fails(new Error("feed down")));
    await page.checkForUpdates();
    // The manual check did not cancel the first automatic one, so this tick runs the second
    // script.
    clock.tick(INITIAL_CHECK_DELAY_MS);
    await settle();
    await page.checkForUpdates();
    // The second check adds only available and downloaded, as the same version leaves the ready
    // download in place. The third adds neither checking nor error, so the page keeps offering
    // 1.3.0.
    expect(statuses()).toEqual(["checking", "available", "downloading", "downloaded", "available", "downloaded"]);
  });

  test("nothing found later deletes a pending file that is not newer and defers one that is", async () => {
    // Against the running 1.2.0: an equal version counts as installed and its file goes, 1.4.0 is
    // newer and is kept as deferred, and 1.4 does not parse, so it is kept as well rather than
    // taken for installed.
    for (const [version, expected] of [
      ["1.2.0", null],
      ["1.4.0", { version: "1.4.0", lastAttemptedAt: null, startupRevalidationDeferred: true }],
      ["1.4", { version: "1.4", lastAttemptedAt: null, startupRevalidationDeferred: true }],
    ] as const) {
      const { page, pendingFile, updater, statuses } = await setUp({ pending: { version, lastAttemptedAt: null, startupRevalidationDeferred: false } });
      await page.checkForUpdates();
      expect(pendingFile()).toEqual(expected);
      expect(updater.getDownloadedUpdateVersion()).toBeNull();
      // The final status carries no trace of the pending file; the page learns only that nothing
      // was found.
      expect(statuses()).toEqual(["checking", "not-available"]);
    }
  });

  test("another release clears the ready download and disarms install on quit", async () => {
    const { port, page, updater } = await setUp();
    // The second script announces 1.4.0 but never downloads it, which leaves the updater between
    // two releases with nothing to install.
    port.scripts.push(findsAndDownloads("1.3.0"), (scripted) => {
      scripted.emit("update-available", { version: "1.4.0" });
      return null;
    });
    await page.checkForUpdates();
    await page.checkForUpdates();
    // 1.3.0 must not stay on offer, or an install would be requested under the version number of
    // 1.4.0.
    expect(updater.getDownloadedUpdateVersion()).toBeNull();
    expect(port.autoInstallOnAppQuit).toBe(false);
  });

  // The attempt lies 5 * 60,000 = 300,000 ms back, half of the 600,000 ms for which a failed
  // version is held back.
  test("a revalidation within 10 min of a failed start-up attempt pushes idle and offers nothing", async () => {
    const { port, page, statuses, updater, clock, pendingFile } = await setUp({
      pending: { version: "1.3.0", lastAttemptedAt: createManualClock().now() - 5 * 60_000, startupRevalidationDeferred: true },
    });
    // The attempt time was taken from a separate manual clock, so this confirms that both start at
    // the same moment.
    expect(clock.now()).toBe(createManualClock().now());
    port.scripts.push(revalidates("1.3.0"));
    await page.checkForUpdates();
    expect(statuses().at(-1)).toBe("idle");
    expect(updater.getDownloadedUpdateVersion()).toBeNull();
    // The deferral mark has to survive the rewrite, since the next start reads it.
    expect(pendingFile()).toMatchObject({ version: "1.3.0", startupRevalidationDeferred: true });
  });
});

describe("install", () => {
  test("cancelled in the quit box answers cancelled; the request still counts", async () => {
    const { port, page, captured, counts } = await setUp({ prepare: async () => false });
    port.scripts.push(findsAndDownloads("1.3.0"));
    await page.checkForUpdates();
    await expect(page.installUpdate()).resolves.toEqual({ ok: false, reason: "cancelled" });
    // The request is recorded before the preparation is asked, so it is the last event even though
    // the user declined.
    expect(captured.at(-1)).toEqual(["desktop_update_install_requested", { target_version: "1.3.0", source: "manual" }]);
    expect([counts.prepared, port.installs]).toEqual([1, []]);
  });

  test("confirmed: quit-and-install on the next turn, silent with a relaunch; relaunchHidden writes the marker first", async () => {
    const { port, page, updater, settle, userData } = await setUp();
    port.scripts.push(findsAndDownloads("1.3.0"));
    await page.checkForUpdates();
    await expect(page.installUpdate()).resolves.toEqual({ ok: true });
    // Still empty after the answer: the page must get its reply before the application starts to
    // quit.
    expect(port.installs).toEqual([]);
    await settle();
    expect(port.installs).toEqual([[true, true]]);
    expect(existsSync(join(userData, RELAUNCH_HIDDEN_MARKER_FILE))).toBe(false);
    // Called on the updater itself, because the page's call takes no options. The download is
    // still ready, as the scripted hand-over does not end the run.
    await updater.installDownloadedUpdate({ relaunchHidden: true });
    // No `settle` is needed first: the marker is written before the hand-over is deferred.
    expect(existsSync(join(userData, RELAUNCH_HIDDEN_MARKER_FILE))).toBe(true);
  });

  test("a throwing quit-and-install is reported with stage install and releases the quit", async () => {
    const { port, page, settle, failures, counts } = await setUp();
    port.scripts.push(findsAndDownloads("1.3.0"));
    await page.checkForUpdates();
    // Only the hand-over throws, so the page is still told ok; the failure can be seen in the
    // report and the counter alone.
    port.throwOnInstall = true;
    await page.installUpdate();
    await settle();
    expect(failures()).toEqual([expect.objectContaining({ stage: "install", target_version: "1.3.0" })]);
    // The preparation had allowed the quit, so the host must hear that the application is staying
    // after all.
    expect(counts.installFailed).toBe(1);
  });

  test("a throwing preparation answers shutdown-failed with its report", async () => {
    const { port, page, failures } = await setUp({
      prepare: () => Promise.reject(new Error("finalise failed")),
    });
    port.scripts.push(findsAndDownloads("1.3.0"));
    await page.checkForUpdates();
    // A rejection is told apart from a plain no, which answers cancelled and files no report.
    await expect(page.installUpdate()).resolves.toEqual({ ok: false, reason: "shutdown-failed" });
    // The version comes from the available release, which an install_prepare report uses whether
    // or not the latest check found anything.
    expect(failures()).toEqual([expect.objectContaining({ stage: "install_prepare", target_version: "1.3.0" })]);
    expect(logLines.some((line) => line.includes("[updater] pre-install shutdown failed:"))).toBe(true);
  });

  test("nothing downloaded answers not-downloaded", async () => {
    const { page } = await setUp();
    // The refusal comes before the preparation, so asking with nothing ready shuts nothing down.
    await expect(page.installUpdate()).resolves.toEqual({ ok: false, reason: "not-downloaded" });
  });
});

describe("failure reports", () => {
  test("one report per error object within a second; the check's origin; no stale version", async () => {
    const { port, page, failures, clock, settle } = await setUp();
    const error = new Error("HTTP 503 from https://updates.example/latest.yml");
    // Two separate error objects, one for each check, so the second report cannot be taken for a
    // repeat of the first.
    port.scripts.push(fails(error), fails(new Error("other")));
    await page.checkForUpdates();
    // The 30 s step is longer than the one-second window, and the check it starts is automatic,
    // hence the other origin in the second report.
    clock.tick(INITIAL_CHECK_DELAY_MS);
    await settle();
    expect(failures()).toEqual([
      expect.objectContaining({ stage: "updater_event", check_origin: "manual", http_status: 503, target_version: null }),
      expect.objectContaining({ stage: "updater_event", check_origin: "automatic" }),
    ]);
    // The description keeps the status number 503 but must drop the host it came from.
    expect(String(failures()[0]?.error_message)).not.toContain("updates.example");
  });
});

describe("builds and platforms that do nothing", () => {
  test("unpackaged: logs the skip, checks answer dev-build, no timer", async () => {
    const { page, clock, port } = await setUp({ packaged: false });
    expect(logLines).toContain("[updater] dev build, skipping");
    await expect(page.checkForUpdates()).resolves.toEqual({ ok: false, reason: "dev-build" });
    // Initialisation stops before it starts a timer, and the manual check is refused before it
    // reaches the platform updater.
    expect([clock.pendingTimers(), port.checks]).toEqual([0, 0]);
  });

  test("linux: a download is offered but no pending file is written", async () => {
    const { port, page, pendingFile, updater } = await setUp({ platform: "linux" });
    port.scripts.push(findsAndDownloads("1.3.0"));
    await page.checkForUpdates();
    // Linux still offers the download within this run, but it is neither remembered for the next
    // start nor armed for install on quit.
    expect([pendingFile(), updater.getDownloadedUpdateVersion(), port.autoInstallOnAppQuit]).toEqual([null, "1.3.0", false]);
  });
});
