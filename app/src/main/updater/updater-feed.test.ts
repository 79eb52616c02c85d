/** The updater over the real stand-in platform updater against the update feed emulator. */
import { appendFileSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { startEmulators, type Emulators } from "../../../../emulators/server";
import { updateFeedService } from "../../../../emulators/updates";
import { setUpUpdater } from "./testing/updater-harness";

/**
 * One server serves the whole file and is assigned in `beforeAll`, so it may be read only inside
 * hooks and tests. The reset before each test keeps releases and faults of one test out of the
 * next.
 */
let emulators: Emulators;
beforeAll(async () => {
  emulators = await startEmulators({ services: [updateFeedService()] });
});
afterAll(() => emulators.close());
beforeEach(() => emulators.reset());

const control = (operation: string, args?: unknown) => emulators.control("updates", operation, args);

/**
 * 1.2.0 is the version the harness runs, so 1.3.0 is the one to be found. Both have a size of 64 *
 * 1024 = 65536, which keeps the real downloads short.
 */
async function publish() {
  await control("publish", { version: "1.2.0", size: 64 * 1024 });
  await control("publish", { version: "1.3.0", releaseNotes: "Faster captions", size: 64 * 1024 });
}

describe("the updater against the feed", () => {
  test("running 1.2.0 with 1.3.0 published: every step reaches the page and the install is offered", async () => {
    await publish();
    const { page, statuses, pendingFile, updater, settle, shell } = await setUpUpdater({ feedUrl: `${emulators.url}/updates/` });
    await expect(page.checkForUpdates()).resolves.toMatchObject({ ok: true, updateInfo: { version: "1.3.0" } });
    // The check answers before the download has ended, and the transfer runs in real time rather
    // than on the manual clock, so the last status is polled for up to 20 s.
    await vi.waitFor(() => expect(statuses().at(-1)).toBe("downloaded"), { timeout: 20_000 });
    // How many progress pushes arrive depends on the transfer, so they are left out of the exact
    // order and looked for separately below.
    expect(statuses().filter((status) => status !== "downloading")).toEqual(["checking", "available", "downloaded"]);
    expect(statuses()).toContain("downloading");
    expect(pendingFile()).toEqual({ version: "1.3.0", lastAttemptedAt: null, startupRevalidationDeferred: false });
    expect(updater.getDownloadedUpdateVersion()).toBe("1.3.0");
    await expect(page.installUpdate()).resolves.toEqual({ ok: true });
    // The page has its answer before quit-and-install is called; settling runs that deferred call,
    // and the shell may record the installer a little later.
    await settle();
    await vi.waitFor(() => expect(shell.installs).toHaveLength(1));
  });

  // Both shell values would stop this flow on their own: an unpackaged build answers dev-build,
  // and Linux writes no pending file. Passing therefore shows that the view decides.
  test("an unpackaged Linux shell whose updater alone sees a packaged Windows application: it downloads, remembers and installs", async () => {
    await publish();
    const view = { packaged: true, platform: "win32" } as const;
    const subject = await setUpUpdater({ feedUrl: `${emulators.url}/updates/`, packaged: false, platform: "linux", view });
    await expect(subject.page.checkForUpdates()).resolves.toMatchObject({ ok: true, updateInfo: { version: "1.3.0" } });
    await vi.waitFor(() => expect(subject.statuses().at(-1)).toBe("downloaded"), { timeout: 20_000 });
    // Windows keeps the pending-update file, Linux would not.
    expect(subject.pendingFile()).toMatchObject({ version: "1.3.0" });
    await expect(subject.page.installUpdate()).resolves.toEqual({ ok: true });
    await subject.settle();
    await vi.waitFor(() => expect(subject.shell.installs).toMatchObject([{ version: "1.3.0", installerPath: expect.stringMatching(/\.exe$/) }]));
    // The view must not leak into the shell, which stays the unpackaged Linux run it was.
    expect([subject.shell.app.isPackaged, subject.shell.platform]).toEqual([false, "linux"]);
  });

  test("an unsigned installer never becomes ready: nothing offered or installed, one signature failure without addresses", async () => {
    await publish();
    // Set before the check, because a found release starts downloading within it.
    await control("setFault", { fault: "unsigned" });
    const { page, statuses, updater, failures, shell, userData } = await setUpUpdater({ feedUrl: `${emulators.url}/updates/` });
    await page.checkForUpdates();
    // The error reaches the page because no download was ready; with one ready the updater would
    // keep it to the log and the report.
    await vi.waitFor(() => expect(statuses().at(-1)).toBe("error"), { timeout: 20_000 });
    expect(statuses()).not.toContain("downloaded");
    expect(updater.getDownloadedUpdateVersion()).toBeNull();
    await expect(page.installUpdate()).resolves.toEqual({ ok: false, reason: "not-downloaded" });
    expect(shell.installs).toEqual([]);
    // The manual clock stands still here, so a repeat of the same error object stays inside the
    // one-second window; a second entry would mean a separate error.
    const [failure, ...others] = failures();
    expect(others).toEqual([]);
    expect(failure).toMatchObject({ stage: "updater_event", error_kind: "signature", target_version: "1.3.0" });
    expect(String(failure?.error_message)).not.toMatch(/127\.0\.0\.1|\/updates\/|\/tmp\/|\\\\/);
    // Checked apart from the pattern above, as the temporary folder need not lie under /tmp on
    // each system.
    expect(String(failure?.error_message)).not.toContain(userData);
  });

  test("an installer changed on disk after its verified download is not handed over: refused, nothing installed, one checksum failure", async () => {
    await publish();
    const { page, statuses, failures, shell, settle, counts, userData } = await setUpUpdater({ feedUrl: `${emulators.url}/updates/` });
    await page.checkForUpdates();
    await vi.waitFor(() => expect(statuses().at(-1)).toBe("downloaded"), { timeout: 20_000 });
    // The same path the harness gives the shell as its cache.
    const cache = join(userData, "..", "cache");
    // Searched recursively so that the test does not depend on how the cache is laid out.
    const installer = readdirSync(cache, { recursive: true, encoding: "utf8" }).find((entry) => entry.endsWith(".exe"));
    // Done after the downloaded status, so the download's own verification has passed and only the
    // check at the hand-over can notice the added bytes.
    appendFileSync(join(cache, installer!), "tampered");
    await expect(page.installUpdate()).resolves.toEqual({ ok: false, reason: "installer-changed" });
    await settle();
    // `installFailed` is 1 because the preparation had already allowed the install, so the quit it
    // began has to be released.
    expect([shell.installs, counts.installFailed, statuses().at(-1)]).toEqual([[], 1, "error"]);
    // Matching against an array also compares its length, so this proves there was exactly one
    // report.
    expect(failures()).toMatchObject([{ stage: "install", error_kind: "checksum" }]);
  });
});
