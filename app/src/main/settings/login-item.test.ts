/*
 * Checks the login item against a fake shell: how the system's answer becomes a status, what a
 * change writes, how a hidden start is recognised, and how the start-up reconcile joins the login
 * item with a settings store on disk. Tests replace the fake's read or write function to play a
 * system state or a failure, then look at the status, the recorded shell calls and the stored
 * setting. The reconcile tests use real settings files in temporary folders, because whether a
 * choice was stored decides if the system is written or only read.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, test, vi } from "vitest";
import { setLogSink } from "../log";
import { reconcileLaunchAtLoginOnStartup } from "./login-item-reconcile";
import { createLoginItem, isOurWindowsLaunchItem, START_HIDDEN_ARG } from "./login-item";
import { createFakeShell } from "../platform/shell/fake/fake-shell";
import type { HostPlatform, LoginItemState, LoginLaunchItem } from "../platform/shell/types";
import { openSettingsStore } from "./settings-store";
import { tempFolders } from "../testing/temp-folders";

const tempFolder = tempFolders();

/**
 * The write tests expect this path in the registered item although they never pass it in, so it
 * has to equal the fake shell's own executable path.
 */
const WINDOWS_EXE = "C:\\Program Files\\Lirvex\\Lirvex.exe";

let restoreSink: (() => void) | undefined;
// Puts the log sink back after each test; the optional call covers tests that run before any sink
// was replaced.
afterEach(() => restoreSink?.());

/**
 * Collects the log text without its level. It keeps one restore function, so call it once per
 * test: a second call would overwrite the first one's way back.
 */
function captureLog(): string[] {
  const lines: string[] = [];
  restoreSink = setLogSink((_level, line) => lines.push(line));
  return lines;
}

/**
 * A complete system answer with everything off. The overrides are spread last and win; the launch
 * item list and the will-launch flag stay absent unless a case gives them.
 */
function state(overrides: Partial<LoginItemState>): LoginItemState {
  return { openAtLogin: false, openAsHidden: false, wasOpenedAtLogin: false, wasOpenedAsHidden: false, status: "not-registered", ...overrides };
}

/**
 * An entry that counts as ours and is switched on: our executable with the hidden argument alone.
 * Each case changes one field to break or vary that.
 */
function launchItem(overrides: Partial<LoginLaunchItem>): LoginLaunchItem {
  return { name: "Lirvex", path: WINDOWS_EXE, args: [START_HIDDEN_ARG], scope: "user", enabled: true, ...overrides };
}

/**
 * Gives the same platform to the shell and the login item so that the two cannot disagree. The
 * defaults are a packaged Windows build, started without the hidden argument and without a
 * relaunch marker.
 */
function setUp(options: { platform?: HostPlatform; isPackaged?: boolean; argv?: string[]; marker?: () => boolean } = {}) {
  const shell = createFakeShell({ platform: options.platform ?? "win32", isPackaged: options.isPackaged ?? true });
  const loginItem = createLoginItem({
    app: shell.app,
    platform: options.platform ?? "win32",
    argv: options.argv ?? ["Lirvex.exe"],
    consumeRelaunchHiddenMarker: options.marker,
  });
  // Filters the call record each time it is called, so it also sees writes made after the set-up.
  const loginItemWrites = () => shell.calls.filter((call) => call.method === "setLoginItemSettings");
  return { shell, loginItem, loginItemWrites };
}

/**
 * Opening the same folder again acts as the next start of the application, with only what reached
 * the disk carried over.
 */
const settingsIn = (directory: string) => openSettingsStore({ directory, locale: { getLocale: () => "en", getPreferredSystemLanguages: () => [] } });

describe("launch-at-login status", () => {
  // A matching entry outweighs the open-at-login flag: the first case reports registered although
  // that flag is false. With no matching entry the flag decides, so the arguments --hidden -x fail
  // the match, yet open-at-login true still gives registered and enabled.
  test.each<[string, Partial<LoginItemState>, { registered: boolean; enabled: boolean; externallyDisabled: boolean }]>([
    ["our entry, enabled", { launchItems: [launchItem({})] }, { registered: true, enabled: true, externallyDisabled: false }],
    [
      "our entry switched off in Startup Apps",
      { openAtLogin: true, launchItems: [launchItem({ enabled: false })] },
      { registered: true, enabled: false, externallyDisabled: true },
    ],
    [
      "path differing in case and slashes",
      { launchItems: [launchItem({ path: "c:/program files/LIRVEX/lirvex.exe" })] },
      { registered: true, enabled: true, externallyDisabled: false },
    ],
    [
      "same executable without arguments is not ours",
      { openAtLogin: false, launchItems: [launchItem({ args: [] })] },
      { registered: false, enabled: false, externallyDisabled: false },
    ],
    [
      "same executable with other arguments: open-at-login decides",
      { openAtLogin: true, launchItems: [launchItem({ args: ["--hidden", "-x"] })] },
      { registered: true, enabled: true, externallyDisabled: false },
    ],
    [
      "no list, the executable will not launch",
      { openAtLogin: true, executableWillLaunchAtLogin: false },
      { registered: true, enabled: false, externallyDisabled: true },
    ],
  ])("Windows: %s", (_label, reported, expected) => {
    const { shell, loginItem } = setUp();
    shell.app.readLoginItem = () => state(reported);
    expect(loginItem.getLaunchAtLoginStatus()).toEqual({ supported: true, error: null, ...expected });
  });

  // A pending approval is reported beside the enabled state and does not turn it off.
  test("macOS with a login item awaiting approval", () => {
    const { shell, loginItem } = setUp({ platform: "darwin" });
    shell.app.readLoginItem = () => state({ openAtLogin: true, status: "requires-approval" });
    expect(loginItem.getLaunchAtLoginStatus()).toEqual({
      supported: true,
      registered: true,
      enabled: true,
      externallyDisabled: false,
      requiresApproval: true,
      error: null,
    });
  });

  // Both cases must be settled before the shell is queried, hence the check that no read was
  // recorded.
  test.each([
    ["an unpackaged build", { isPackaged: false }, "not_packaged"],
    ["another platform", { platform: "linux" }, "unsupported_platform"],
  ] as const)("%s is unsupported and the system is not asked", (_label, options, error) => {
    const { loginItem, shell } = setUp(options);
    expect(loginItem.getLaunchAtLoginStatus()).toEqual({ supported: false, registered: false, enabled: false, externallyDisabled: false, error });
    expect(shell.calls.filter((call) => call.method === "getLoginItemSettings")).toEqual([]);
  });

  // Null stands for unknown, as distinct from false. The reconcile stores only a boolean, so a
  // failed read cannot overwrite the user's setting.
  test("a failed read is logged and reads as unknown", () => {
    const lines = captureLog();
    const { shell, loginItem } = setUp();
    shell.app.readLoginItem = () => {
      throw new Error("registry locked");
    };
    expect(loginItem.getLaunchAtLoginStatus()).toEqual({ supported: true, registered: null, enabled: null, externallyDisabled: false, error: "read_failed" });
    expect(lines).toEqual(["[login-item] Failed to read launch-at-login setting: registry locked"]);
  });

  // The last case has no argument list at all, which must count as no match and must not throw.
  test("only an entry of our executable with the single hidden argument is ours", () => {
    expect(isOurWindowsLaunchItem(launchItem({}), WINDOWS_EXE)).toBe(true);
    expect(isOurWindowsLaunchItem(launchItem({ path: "C:\\Other\\Lirvex.exe" }), WINDOWS_EXE)).toBe(false);
    expect(isOurWindowsLaunchItem({ path: WINDOWS_EXE }, WINDOWS_EXE)).toBe(false);
  });
});

describe("changing launch at login", () => {
  // A value that is not a boolean is accepted: "yes" comes back as requested true. The fake keeps
  // the written item, so the enabled status comes from reading it back.
  test("the item is written with the executable and --hidden, and the state read back decides", () => {
    const { shell, loginItem } = setUp();
    expect(loginItem.syncLaunchAtLogin("yes")).toEqual({
      ok: true,
      requested: true,
      error: null,
      status: expect.objectContaining({ enabled: true }),
    });
    expect(shell.app.loginItem).toEqual({ openAtLogin: true, openAsHidden: true, path: WINDOWS_EXE, args: ["--hidden"] });
  });

  // The status here is unsupported with enabled false, and success means that it equals the
  // request. Asking for true therefore ends in a mismatch, while asking for false succeeds, each
  // after one write.
  test.each([
    ["enable is refused by the system", true, { ok: false, error: "state_mismatch" }],
    ["disable ends as asked", false, { ok: true, error: null }],
  ])("on another platform the write is tried: %s", (_label, enabled, expected) => {
    const { loginItem, loginItemWrites } = setUp({ platform: "linux" });
    expect(loginItem.syncLaunchAtLogin(enabled)).toMatchObject({ ...expected, status: { error: "unsupported_platform", enabled: false } });
    expect(loginItemWrites()).toHaveLength(1);
  });

  // Unlike an unsupported platform, where the write is still tried, an unpackaged build is turned
  // away before any write.
  test("an unpackaged build never touches the system", () => {
    const { loginItem, loginItemWrites } = setUp({ isPackaged: false });
    expect(loginItem.syncLaunchAtLogin(true)).toMatchObject({ ok: false, requested: true, error: "not_packaged" });
    expect(loginItemWrites()).toEqual([]);
  });

  // The error names the failed write, but the status is still read afterwards and shows the item
  // as off.
  test("a failed write is logged and answers update_failed with the system's state", () => {
    const lines = captureLog();
    const { shell, loginItem } = setUp({ platform: "darwin" });
    shell.app.writeLoginItem = () => {
      throw new Error("denied");
    };
    expect(loginItem.syncLaunchAtLogin(true)).toMatchObject({ ok: false, error: "update_failed", status: { enabled: false } });
    expect(lines).toEqual(["[login-item] Failed to update launch-at-login setting: denied"]);
  });
});

describe("hidden start", () => {
  // The marker answers false here, so the true result can only come from the argument.
  test("--hidden wins without consulting the relaunch marker", () => {
    const marker = vi.fn(() => false);
    const { loginItem } = setUp({ argv: ["Lirvex.exe", "--hidden"], marker });
    expect(loginItem.wasStartedHidden()).toBe(true);
    expect(marker).not.toHaveBeenCalled();
  });

  // The marker would answer false the second time. Three true answers from one call show that both
  // methods share the kept result.
  test("the relaunch marker is consumed once and its answer kept for the process", () => {
    const marker = vi.fn().mockReturnValueOnce(true).mockReturnValue(false);
    const { loginItem } = setUp({ marker });
    expect([loginItem.wasStartedHidden(), loginItem.wasRelaunchedHiddenAfterUpdate(), loginItem.wasStartedHidden()]).toEqual([true, true, true]);
    expect(marker).toHaveBeenCalledTimes(1);
  });

  // With the argument and the marker ruled out, the system's opened-as-hidden flag decides, and a
  // failed read counts as a visible start.
  test.each([
    ["the system opened the application hidden", () => state({ wasOpenedAsHidden: true }), true],
    ["a plain start", () => state({}), false],
    [
      "the read fails",
      () => {
        throw new Error("x");
      },
      false,
    ],
  ])("macOS, no argument and no marker: %s", (_label, read, expected) => {
    const { shell, loginItem } = setUp({ platform: "darwin", marker: () => false });
    shell.app.readLoginItem = read;
    expect(loginItem.wasStartedHidden()).toBe(expected);
  });

  test("without an updater there is no marker", () => {
    expect(setUp().loginItem.wasRelaunchedHiddenAfterUpdate()).toBe(false);
  });
});

describe("start-up reconcile", () => {
  // An empty folder holds no stored choice, so the reconcile writes the default, which is on, to
  // the system. It then stores the enabled state it read back, which makes later starts read only.
  test("first packaged start on Windows registers the item and stores the state read back", () => {
    const { shell, loginItem } = setUp();
    const store = settingsIn(tempFolder("lirvex-login-"));
    const status = reconcileLaunchAtLoginOnStartup(store.getAllSettings(), { loginItem, store });
    expect(status).toMatchObject({ registered: true, enabled: true });
    expect(shell.app.loginItem).toMatchObject({ openAtLogin: true, path: WINDOWS_EXE, args: ["--hidden"] });
    expect([store.hasStoredSetting("launchAtLogin"), store.getAllSettings().launchAtLogin]).toEqual([true, true]);
  });

  // The stored true makes the system decide: the status is only read, its enabled false replaces
  // the stored true, and no write switches the entry back on.
  test("after the user switched it off in Startup Apps the setting follows and the item stays off", () => {
    const { shell, loginItem, loginItemWrites } = setUp();
    const store = settingsIn(tempFolder("lirvex-login-"));
    store.setSetting("launchAtLogin", true);
    shell.app.readLoginItem = () => state({ openAtLogin: true, launchItems: [launchItem({ enabled: false })] });
    const status = reconcileLaunchAtLoginOnStartup(store.getAllSettings(), { loginItem, store });
    expect(status).toMatchObject({ registered: true, enabled: false, externallyDisabled: true });
    expect(store.getAllSettings().launchAtLogin).toBe(false);
    expect(loginItemWrites()).toEqual([]);
  });

  // The last column is the setting expected afterwards. The damaged file ends with the system's
  // false stored, while the unreadable one keeps the default true.
  test.each([
    ["damaged", (path: string) => writeFileSync(path, '{"launchAtLogin": fal'), false],
    // A folder in the file's place cannot be read, whoever runs the test.
    ["unreadable", (path: string) => mkdirSync(path), true],
  ])("a %s settings file does not switch a login item back on that the user had turned off", (_label, spoil, readOnlyRun) => {
    captureLog();
    const { shell, loginItem, loginItemWrites } = setUp();
    // Set directly on the fake, so this preparation does not count among the recorded writes
    // checked below.
    shell.app.loginItem = { openAtLogin: false, path: WINDOWS_EXE, args: ["--hidden"] };
    const directory = tempFolder("lirvex-login-");
    // The file must be spoiled before the store opens, as it would already be on disk at a real
    // start.
    spoil(join(directory, "lirvex-settings.json"));
    const store = settingsIn(directory);
    const status = reconcileLaunchAtLoginOnStartup(store.getAllSettings(), { loginItem, store });
    expect(status.enabled).toBe(false);
    expect(loginItemWrites()).toEqual([]);
    // A run that cannot read the file writes nothing, so the record keeps its default.
    expect(store.getAllSettings().launchAtLogin).toBe(readOnlyRun);
  });

  // The unpackaged build reports unsupported and the failed read reports enabled as null. Either
  // one fails the reconcile's check before storing, so the next start again finds no stored choice
  // and takes the registering path.
  test.each([
    ["an unpackaged build", { isPackaged: false }, undefined],
    [
      "an unreadable state",
      {},
      () => {
        throw new Error("x");
      },
    ],
  ])("%s stores nothing, so every start registers again", (_label, options, read) => {
    captureLog();
    const { shell, loginItem } = setUp(options);
    if (read) shell.app.readLoginItem = read;
    const directory = tempFolder("lirvex-login-");
    // The spy still runs the real method and only counts the calls. It has to be in place before
    // the first reconcile.
    const sync = vi.spyOn(loginItem, "syncLaunchAtLogin");
    for (let start = 0; start < 2; start += 1) {
      // A new store on the same folder for each start, so the second round shows that the first
      // left nothing on disk.
      const store = settingsIn(directory);
      reconcileLaunchAtLoginOnStartup(store.getAllSettings(), { loginItem, store });
      expect(store.hasStoredSetting("launchAtLogin")).toBe(false);
    }
    expect(sync).toHaveBeenCalledTimes(2);
  });
});
