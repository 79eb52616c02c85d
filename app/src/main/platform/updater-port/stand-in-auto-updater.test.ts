/*
 * Drives the updater ports end to end against a local feed server and judges them by what they
 * leave behind. A case publishes releases, may set one fault, creates a port, runs a check and
 * waits for the final event. It then reads the port's event list, the server's wire log, the
 * pending folder or the recorded installs. One server is shared by all the cases, and its reset
 * before each of them drops earlier releases and faults, so a case must publish before it checks.
 * The wire log is what tells a full transfer from a ranged one or from none.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { startEmulators, type Emulators } from "../../../../../emulators/server";
import { updateFeedService } from "../../../../../emulators/updates";
import { tempFolders } from "../../testing/temp-folders";
import { describeUpdaterError } from "../../updater/describe-updater-error";
import { createUpdaterPort, feedConfig, type PortOptions, type UpdaterPort } from "./testing/updater-port-harness";

const folder = tempFolders();
let emulators: Emulators;
beforeAll(async () => {
  emulators = await startEmulators({ services: [updateFeedService()] });
});
afterAll(() => emulators.close());
beforeEach(() => emulators.reset());

const control = (operation: string, args?: unknown) => emulators.control("updates", operation, args);
/**
 * A function, because the server's address exists only once beforeAll has run; the test.each
 * tables are built earlier, so they must not call it.
 */
const feedUrl = () => `${emulators.url}/updates/`;
const port = (options: Partial<PortOptions> = {}) => createUpdaterPort({ feedUrl: feedUrl(), root: folder("lirvex-updater-"), ...options });

interface Served {
  path: string;
  status: number;
  bytes: number;
  /**
   * Null means the whole file was requested. The differential cases rely on this to tell block
   * requests from a full download.
   */
  range: string | null;
}
const served = () => emulators.wireLog.entries.map((entry) => entry.data as Served);
/**
 * Adds up all requests for one file, since a differential download fetches the same path in
 * several ranges.
 */
const installerBytes = (name: string) =>
  served()
    .filter((entry) => entry.path === `/updates/${name}`)
    .reduce((sum, entry) => sum + entry.bytes, 0);

async function publishTwo(size = 256 * 1024) {
  // 1.2.0 is also the version the ports run as, so 1.3.0 is the update and 1.2.0 can serve as the
  // old file for a differential download.
  await control("publish", { version: "1.2.0", size });
  await control("publish", { version: "1.3.0", releaseNotes: "Faster captions", size });
}

async function checkAndSettle(subject: UpdaterPort) {
  // Taken before the check starts, so that no event can slip past. The check's own promise does
  // not wait for the download, and a failed download arrives here as an "error" event. A check
  // that itself fails rejects on the next line instead.
  const settled = subject.settled();
  await subject.updater.checkForUpdates();
  return settled;
}

const names = (subject: UpdaterPort) => subject.events.map(([name]) => name);
const pendingFiles = (subject: UpdaterPort) => {
  const pending = join(subject.cacheDir, "pending");
  // The folder may not exist when nothing was kept, which counts as no pending files.
  return existsSync(pending) ? readdirSync(pending) : [];
};

/** The 1.2.0 installer as the running version's cached one, where the library looks for the old file. */
async function cacheRunningInstaller(subject: UpdaterPort, corrupt = false) {
  // Fetched from the feed, so 1.2.0 must already be published when this runs.
  const bytes = Buffer.from(await (await fetch(`${feedUrl()}Lirvex-Setup-1.2.0.exe`)).arrayBuffer());
  // Zeroes the first half. Blocks copied from there are wrong, so the assembled file fails its
  // checksum and the library has to download everything.
  if (corrupt) bytes.fill(0, 0, bytes.length / 2);
  mkdirSync(subject.cacheDir, { recursive: true });
  writeFileSync(join(subject.cacheDir, "installer.exe"), bytes);
  // Drops the fetch above from the log, leaving only the updater's own requests.
  emulators.wireLog.clear();
}

describe("Windows-acting port", () => {
  test("finds, downloads with progress and caches 1.3.0 from latest.yml; a new port on the cache re-reports it without a transfer", async () => {
    await publishTwo();
    // the library reports progress about once a second
    await control("throttle", { bytesPerSecond: 96 * 1024 });
    const first = port();
    const [last] = await checkAndSettle(first);
    expect(last).toBe("update-downloaded");
    // Progress events are filtered out because their number depends on timing.
    expect(names(first).filter((name) => name !== "download-progress")).toEqual(["checking-for-update", "update-available", "update-downloaded"]);
    // 256 KiB at 96 KiB per second takes about 2.7 seconds: two reports at one a second, plus the
    // library's closing one.
    expect(names(first).filter((name) => name === "download-progress").length).toBeGreaterThan(2);
    expect(first.events.find(([name]) => name === "update-available")?.[1]).toMatchObject({ version: "1.3.0", releaseNotes: "Faster captions" });
    expect(served().map((entry) => entry.path)).toContain("/updates/latest.yml");
    // Holds on a Linux machine too, because the provider is told the platform the shell acts as.
    expect(served().some((entry) => entry.path.includes("latest-linux"))).toBe(false);
    const cached = join(first.cacheDir, "pending", "Lirvex-Setup-1.3.0.exe");
    expect(readFileSync(cached).length).toBe(installerBytes("Lirvex-Setup-1.3.0.exe"));

    emulators.wireLog.clear();
    // The root is two levels above the first port's cache folder, so this port finds the same
    // pending installer.
    const again = createUpdaterPort({
      feedUrl: feedUrl(),
      root: join(first.cacheDir, "..", ".."),
      config: readFileSync(join(first.cacheDir, "..", "..", "app-update.yml"), "utf8"),
    });
    expect(await checkAndSettle(again)).toEqual(["update-downloaded", expect.objectContaining({ version: "1.3.0", downloadedFile: cached })]);
    expect(installerBytes("Lirvex-Setup-1.3.0.exe")).toBe(0);
  });

  test("an up-to-date port reports the feed's version as not available", async () => {
    await control("publish", { version: "1.2.0" });
    const subject = port();
    await expect(subject.updater.checkForUpdates()).resolves.toMatchObject({ updateInfo: { version: "1.2.0" } });
    // Comparing the whole list also shows that no download began.
    expect(subject.events).toEqual([
      ["checking-for-update", undefined],
      ["update-not-available", expect.objectContaining({ version: "1.2.0" })],
    ]);
  });

  test("a missing release file is an http error with its status", async () => {
    // Nothing is published after the reset, so the release file answers 404.
    const subject = port();
    const failure = subject.updater.checkForUpdates();
    await expect(failure).rejects.toMatchObject({ code: "ERR_UPDATER_CHANNEL_FILE_NOT_FOUND" });
    const error = await failure.catch((caught: unknown) => caught);
    expect(describeUpdaterError(error)).toMatchObject({ error_kind: "http", http_status: 404 });
  });
});

describe("differential download", () => {
  test("copies the blocks 1.3.0 shares with the cached 1.2.0 installer and verifies the result", async () => {
    await publishTwo();
    const subject = port();
    await cacheRunningInstaller(subject);
    expect((await checkAndSettle(subject))[0]).toBe("update-downloaded");
    const size = readFileSync(join(subject.cacheDir, "pending", "Lirvex-Setup-1.3.0.exe")).length;
    const sent = installerBytes("Lirvex-Setup-1.3.0.exe");
    expect(sent).toBeGreaterThan(0);
    // For a 256 KiB installer this means under 128 KiB sent; the rest came from the cached 1.2.0.
    expect(sent).toBeLessThan(size / 2);
    expect(served().some((entry) => entry.range !== null)).toBe(true);
  });

  test.each([
    ["a corrupted old file", "none", true],
    ["a feed without ranges", "noRanges", false],
    ["a feed without blockmaps", "noBlockmap", false],
  ])("%s falls back to a full download that still verifies", async (_case, fault, corrupt) => {
    await publishTwo();
    await control("setFault", { fault });
    const subject = port();
    await cacheRunningInstaller(subject, corrupt);
    expect((await checkAndSettle(subject))[0]).toBe("update-downloaded");
    const file = readFileSync(join(subject.cacheDir, "pending", "Lirvex-Setup-1.3.0.exe"));
    // One unranged response as long as the finished file is the full download; ranged attempts
    // before it do not match.
    expect(served().some((entry) => entry.path === "/updates/Lirvex-Setup-1.3.0.exe" && entry.range === null && entry.bytes === file.length)).toBe(true);
  });
});

describe("security", () => {
  // The checksum is checked before the signature, so "tampered" only ends as a signature error
  // because its checksum matches the altered bytes.
  test.each([
    ["unsigned", "signature"],
    ["wrongPublisher", "signature"],
    ["tampered", "signature"],
    ["badSha512", "checksum"],
  ])("%s: an error described as %s, nothing downloaded, nothing pending, nothing to install", async (fault, kind) => {
    await publishTwo();
    await control("setFault", { fault });
    const subject = port();
    const [last, error] = await checkAndSettle(subject);
    expect(last).toBe("error");
    expect(describeUpdaterError(error).error_kind).toBe(kind);
    expect(names(subject)).not.toContain("update-downloaded");
    expect(pendingFiles(subject)).toEqual([]);
    // Without an "update-downloaded" event there is no installer path, so this call records
    // nothing.
    subject.updater.quitAndInstall(true, true);
    expect(subject.shell.installs).toEqual([]);
  });

  test("the publisher check still runs when the configuration loses its publisher after start", async () => {
    await publishTwo();
    await control("setFault", { fault: "unsigned" });
    const subject = port();
    // Must follow port(): a configuration without a publisher is refused at creation. The library
    // reads the file again at download time, but the check uses the names read at the start.
    writeFileSync(join(subject.cacheDir, "..", "..", "app-update.yml"), feedConfig(feedUrl(), ""));
    const [last, error] = await checkAndSettle(subject);
    expect([last, describeUpdaterError(error).error_kind]).toEqual(["error", "signature"]);
  });

  test.each([
    ["a plain-http feed that is not loopback", feedConfig("http://updates.example/feed/")],
    ["a configuration without a publisher name", feedConfig("https://updates.example/feed/", "")],
  ])("refuses %s", (_case, config) => {
    // The refusal is thrown while the port is being created, hence the wrapping function.
    expect(() => port({ config })).toThrow(expect.objectContaining({ code: "ERR_UPDATER_CONFIGURATION_REFUSED" }));
  });

  test("a loopback feed over plain http is refused outside the local target", () => {
    const root = folder("lirvex-updater-");
    writeFileSync(join(root, "app-update.yml"), feedConfig(feedUrl()));
    const subject = port();
    // Calls the shell directly with only a path, so the loopback allowance the other cases run
    // with is absent.
    expect(() => subject.shell.createAutoUpdater({ configPath: join(root, "app-update.yml") })).toThrow("https");
  });
});

describe("macOS-acting port", () => {
  test("reads latest-mac.yml and verifies the zip like the installer", async () => {
    await publishTwo();
    const subject = port({ platform: "darwin" });
    expect(await checkAndSettle(subject)).toEqual(["update-downloaded", expect.objectContaining({ version: "1.3.0" })]);
    expect(served().map((entry) => entry.path)).toEqual(expect.arrayContaining(["/updates/latest-mac.yml", "/updates/Lirvex-1.3.0-mac.zip"]));
    expect(served().some((entry) => entry.path === "/updates/latest.yml")).toBe(false);

    // beforeEach does not run in mid-test, so the second half resets and publishes again itself.
    emulators.reset();
    await publishTwo();
    await control("setFault", { fault: "tampered" });
    const tampered = port({ platform: "darwin" });
    const [last, error] = await checkAndSettle(tampered);
    expect([last, describeUpdaterError(error).error_kind]).toEqual(["error", "signature"]);
    // The zip updater removes its temporary folder before it throws the signature error.
    expect(pendingFiles(tampered)).toEqual([]);
  });
});

describe("install stand-in", () => {
  async function downloaded(options: Partial<PortOptions> = {}) {
    await publishTwo(64 * 1024);
    const subject = port(options);
    expect((await checkAndSettle(subject))[0]).toBe("update-downloaded");
    return subject;
  }
  const installerOf = (subject: UpdaterPort) => join(subject.cacheDir, "pending", "Lirvex-Setup-1.3.0.exe");
  const quitted = (subject: UpdaterPort) => new Promise<void>((resolve) => subject.shell.app.once("quit", () => resolve()));

  test("an explicit install records silent and force-run-after as asked, then quits", async () => {
    const subject = await downloaded();
    // The quit comes from a setImmediate after quitAndInstall returns, so it has to be awaited
    // before the exit codes are read.
    const quit = quitted(subject);
    subject.updater.quitAndInstall(true, true);
    await quit;
    // Exactly one entry: the quit that follows does not install a second time.
    expect(subject.shell.installs).toEqual([{ version: "1.3.0", installerPath: installerOf(subject), silent: true, forceRunAfter: true, trigger: "explicit" }]);
    expect(subject.shell.exitCodes).toEqual([0]);
  });

  test("failNextInstall makes quitAndInstall throw and record nothing; the next one installs", async () => {
    const subject = await downloaded();
    subject.shell.failNextInstall();
    // The failure is taken before the library's install is entered and counts once, so the second
    // call goes through.
    expect(() => subject.updater.quitAndInstall(true, false)).toThrow("installer could not be started");
    expect(subject.shell.installs).toEqual([]);
    subject.updater.quitAndInstall(true, false);
    expect(subject.shell.installs).toMatchObject([{ silent: true, forceRunAfter: false, trigger: "explicit" }]);
  });

  test.each([
    ["armed, exit code 0", true, 0, [{ version: "1.3.0", silent: true, forceRunAfter: false, trigger: "quit" }]],
    ["armed, exit code 1", true, 1, []],
    ["not armed", false, 0, []],
  ])("install on quit, %s", async (_case, armed, exitCode, installs) => {
    await publishTwo(64 * 1024);
    const subject = port();
    // Set before the check, because the library adds its quit handler when the download completes,
    // and only if this is on.
    subject.updater.autoInstallOnAppQuit = armed;
    expect((await checkAndSettle(subject))[0]).toBe("update-downloaded");
    // Emits the event without really quitting. The adapter passes the exit code on, and the
    // library installs only on 0.
    subject.shell.app.emit("quit", {}, exitCode);
    // An empty expected list matches only an empty record, since array lengths must agree.
    expect(subject.shell.installs).toMatchObject(installs);
  });
});
