/*
 * Exercises the settings change path end to end, with a real settings store in a temporary folder
 * and a fake shell whose pages talk over the bridge contracts. `setUp` opens the pages, wires
 * recording neighbours into one shared log and registers the handlers; a test then changes a
 * setting through a page bridge or directly on the IPC object. Assertions compare the log for
 * order, the reply and pushed records for the kept value, and the store or file for what was
 * written. Setup precedes registration and seeds stored values straight into the store, so the log
 * starts empty.
 */
import { mkdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, test } from "vitest";
import { mainContract, offscreenContract, overlayContract } from "../../bridges/contracts";
import type { BridgeName } from "../../bridges/contracts/contract";
import { createLoginItem } from "./login-item";
import { createFakeShell, type FakeShell, type FakeWindow } from "../platform/shell/fake/fake-shell";
import type { HostPlatform, PageName } from "../platform/shell/types";
import { openSettingsStore } from "./settings-store";
import type { Settings } from "../../shared/settings-record";
import { createIpcRegistry } from "../ipc/ipc-registry";
import { createPageRoles, type PageRole, type PageRoles } from "../ipc/page-roles";
import { createSettingsIpc, type SettingsChangeServices } from "./settings-ipc";
import { tempFolders } from "../testing/temp-folders";

const tempFolder = tempFolders();

/**
 * The page is loaded before its role is adopted, and the role is what the write check later goes
 * by. Handlers accept any role, so a page opened under the wrong one would be judged by another
 * page's writable keys.
 */
async function openPage(shell: FakeShell, roles: PageRoles, role: PageRole, bridge: BridgeName, page: PageName): Promise<FakeWindow> {
  const window = shell.createWindow({ bridge, show: false });
  await window.webContents.loadFile(shell.pageEntry(page));
  roles.adopt(role, window.webContents);
  return window;
}

/**
 * Stands for the analytics filter: booleans, numbers and strings of up to 64 characters pass.
 * Objects such as a caption style become undefined, which makes the change path leave
 * `setting_value` out of the event.
 */
const reportable = (_key: string, value: unknown) =>
  typeof value === "boolean" || typeof value === "number" || (typeof value === "string" && value.length <= 64) ? value : undefined;

/**
 * The host with its three pages in the fake shell. Every neighbour and every page records
 * into one log, so a test reads the whole fan-out in the order it happened.
 */
interface SetUpOptions {
  /**
   * Reaches both the fake shell and the login item, which must agree because the login item
   * chooses how to interpret the shell's state by platform.
   */
  platform?: HostPlatform;
  isPackaged?: boolean;
  /**
   * Written through the store's own `setSetting`, so these values go through the same handling as
   * a later change. Use `file` instead for content that must be on disk before the store opens.
   */
  stored?: Record<string, unknown>;
  /**
   * Spread last over the recording neighbours, so a test can replace one and keep the others.
   */
  services?: Partial<SettingsChangeServices>;
  failWrites?: boolean;
  /** The settings file as found at start; a folder in its place cannot be read. */
  file?: Record<string, unknown> | "unreadable";
}

async function setUp(options: SetUpOptions = {}) {
  const shell = createFakeShell({ platform: options.platform ?? "win32", isPackaged: options.isPackaged ?? true });
  const roles = createPageRoles();
  const registry = createIpcRegistry({ ipcMain: shell.ipcMain, roles });
  const main = await openPage(shell, roles, "main", "desktopAPI", "renderer");
  const overlay = await openPage(shell, roles, "overlay", "overlayAPI", "overlay");
  const offscreen = await openPage(shell, roles, "offscreen", "offscreenAPI", "offscreen");
  // One array for pages and neighbours alike. Separate arrays would show that each step ran but
  // not which came first.
  const log: string[] = [];
  const received: Record<"main" | "overlay", Settings[]> = { main: [], overlay: [] };
  main.webContents.bridgeAs(mainContract).onSettingsChanged((record) => {
    log.push("main page");
    received.main.push(record);
  });
  overlay.webContents.bridgeAs(overlayContract).onSettingsChanged((record) => {
    log.push("overlay page");
    received.overlay.push(record);
  });
  offscreen.webContents.bridgeAs(offscreenContract).onSetAudioSetting((notice) => {
    const { setting, value } = notice;
    log.push(`audio ${setting}=${JSON.stringify(value)}`);
  });

  const directory = tempFolder("lirvex-settings-ipc-");
  const file = join(directory, "lirvex-settings.json");
  // A directory at the file's path makes reading and writing it as a file fail without relying on
  // permissions, which behave differently across platforms and users.
  if (options.file === "unreadable") mkdirSync(file);
  else if (options.file) writeFileSync(file, JSON.stringify(options.file));
  const settings = openSettingsStore({
    directory,
    locale: { getLocale: () => "en-US", getPreferredSystemLanguages: () => [] },
  });
  // This goes to the store and not through `applySettingChange`, so seeding pushes nothing and
  // reports nothing.
  for (const [key, value] of Object.entries(options.stored ?? {})) settings.setSetting(key, value);
  const services: SettingsChangeServices = {
    sendToOffscreen: (member, payload) => {
      offscreen.webContents.send(member.channel, payload);
      return true;
    },
    sendToOverlay: ({ channel }, payload) => overlay.webContents.send(channel, payload),
    autoPause: { refresh: () => log.push("auto-pause refresh") },
    // The returned value is the array length from `push`; the change path ignores it.
    getDucking: () => ({ applyOriginalVolume: () => log.push("original volume") }),
    sessionRecorder: { noteDisplayContextChanged: () => log.push("display context") },
    analytics: {
      capture: (event, properties) => log.push(`${event} ${JSON.stringify(properties)}`),
      analyticsSettingValue: reportable,
    },
    refreshTrayMenu: () => log.push("tray menu"),
    refreshApplicationMenu: () => log.push("app menu"),
    ...options.services,
  };
  // The empty argument list keeps the test runner's own command line out of the hidden-start
  // check.
  const loginItem = createLoginItem({ app: shell.app, platform: options.platform ?? "win32", argv: [] });
  const failingWrite = () => {
    throw Object.assign(new Error("disk full"), { code: "settings_write_failed" });
  };
  // The copy replaces `setSetting` alone, so reads still reach the real store.
  const store = options.failWrites ? { ...settings, setSetting: failingWrite } : settings;
  const ipc = createSettingsIpc({ registry, settings: store, loginItem, services });
  ipc.registerSettingsIPC(main);
  return {
    shell,
    directory,
    ipc,
    settings,
    log,
    received,
    main,
    overlay,
    mainBridge: main.webContents.bridgeAs(mainContract),
    overlayBridge: overlay.webContents.bridgeAs(overlayContract),
  };
}

/**
 * The tail that ends each successful change, in this order. Tests append it to the expected steps,
 * or compare the last four log entries when the earlier ones do not matter.
 */
const BROADCAST = ["main page", "overlay page", "tray menu", "app menu"];
/**
 * Without a second argument the expected event has no `setting_value`, which is how a value the
 * analytics filter rejects must appear.
 */
const changed = (key: string, value?: unknown) =>
  `desktop_setting_changed ${JSON.stringify(value === undefined ? { setting_key: key } : { setting_key: key, setting_value: value })}`;

describe("setSetting from the main window page", () => {
  // The expected steps carry the kept value, not the sent one: "40.4" for `tabVolume` is announced
  // and reported as 40, 9 minutes becomes 10, and "warp" falls back to "course". A rejected
  // shortcut is still reported, with the value that stayed. An unknown key runs none of the
  // key-specific steps and yields the four broadcast entries alone.
  test.each<[string, unknown, string[]]>([
    ["tabVolume", "40.4", ["audio tabVolume=40", "original volume", changed("tabVolume", 40)]],
    ["ttsEnabled", false, ["audio ttsEnabled=false", changed("ttsEnabled", false)]],
    ["ttsSyncMode", "warp", ['audio ttsSyncMode="course"', changed("ttsSyncMode", "course")]],
    ["autoPauseTimeoutMinutes", 9, ["auto-pause refresh", changed("autoPauseTimeoutMinutes", 10)]],
    ["displayMode", "original", ["display context", changed("displayMode", "original")]],
    ["liveCaptionStyle", { layout: "stacked" }, ["display context", changed("liveCaptionStyle")]],
    ["theme", "light", [changed("theme", "light")]],
    ["shortcutToggleCapture", "Shift+K", [changed("shortcutToggleCapture", "Alt+Shift+S")]],
    ["noSuchKey", 1, []],
  ])("%s = %j fans out in order, then both pages get the record", async (key, value, steps) => {
    const { mainBridge, log, received } = await setUp();
    const reply = await mainBridge.setSetting(key, value);
    // The whole log is compared, so an extra, repeated or reordered step fails too. For
    // `tabVolume` that is three steps plus four broadcast entries, seven in all.
    expect(log).toEqual([...steps, ...BROADCAST]);
    expect(received.main).toEqual([reply]);
    expect(received.overlay).toEqual([reply]);
  });

  test("the overlay page changes a setting over its own bridge and sees the value that was kept", async () => {
    const { overlayBridge, received, settings } = await setUp();
    const reply = await overlayBridge.setSetting("opacity", 140);
    // 140 lies above the range and is kept as 100. Reply, store, the push to the other page and a
    // fresh read must agree on that value.
    expect(reply.opacity).toBe(100);
    expect(settings.getAllSettings().opacity).toBe(100);
    expect(received.main.at(-1)?.opacity).toBe(100);
    expect(await overlayBridge.getSettings()).toEqual(reply);
  });

  // The array case matters because an array is an object as well: `["opacity", 5]` must not be
  // taken for a key and value pair. The handler is called directly, since the bridge method builds
  // a well-formed payload itself.
  test.each([undefined, "opacity", ["opacity", 5]])("a payload that is not a record (%j) writes and pushes nothing", async (payload) => {
    const { ipc, log, settings } = await setUp();
    const before = settings.getAllSettings();
    expect(ipc.handleSettingsSet(payload)).toEqual(before);
    expect(log).toEqual([]);
  });

  test("with a settings file that cannot be read the pages get the defaults and a change fails with the store's code", async () => {
    const { mainBridge, log } = await setUp({ file: "unreadable" });
    await expect(mainBridge.getSettings()).resolves.toMatchObject({ theme: "dark", opacity: 95 });
    // Reading falls back to defaults, but a write must not pretend to succeed, so the page sees a
    // rejection and the log stays empty.
    await expect(mainBridge.setSetting("theme", "light")).rejects.toThrow("settings_write_failed");
    expect(log).toEqual([]);
  });

  // `applySettingChange` stores first and notifies afterwards. Were the order reversed, the audio
  // page and the menus would act on a volume that was never saved.
  test("a failed write of the settings file fails the request before anything fans out", async () => {
    const { mainBridge, log } = await setUp({ failWrites: true });
    await expect(mainBridge.setSetting("tabVolume", 10)).rejects.toThrow("disk full");
    expect(log).toEqual([]);
  });
});

describe("what each page may write", () => {
  test.each<[string, unknown]>([
    ["opacity", 40],
    ["displayMode", "translation"],
    ["overlayCaptionStyle", { translationSize: 30 }],
  ])("the overlay page writes %s, which its style panel offers", async (key, value) => {
    const { overlayBridge, log } = await setUp();
    await expect(overlayBridge.setSetting(key, value)).resolves.toBeDefined();
    // `displayMode` also notes a display context change, and an analytics event precedes the
    // broadcast, so only the last four entries are compared.
    expect(log.slice(-4)).toEqual(BROADCAST);
  });

  // The 40 MiB voice value must fail with `setting_not_writable` and not with the size error,
  // which shows that the role check comes before the store sees the value. The unknown key is
  // refused as well, because the overlay's list names what is allowed.
  test.each<[string, unknown]>([
    ["launchAtLogin", true],
    ["ttsVolume", 10],
    ["shortcutToggleCapture", "Ctrl+Q"],
    ["voiceByLanguage", { en: { voiceName: "x".repeat(40 * 1024 * 1024) } }],
    ["noSuchKey", 1],
  ])("the overlay page is refused %s with a code; nothing is written, pushed or registered", async (key, value) => {
    const { shell, overlayBridge, settings, log } = await setUp();
    // Taken before the request, because `launchAtLogin` changes the system entry as well as the
    // store. Comparing settings alone would miss a registration that had already happened.
    const loginItem = shell.app.loginItem;
    const before = settings.getAllSettings();
    await expect(overlayBridge.setSetting(key, value)).rejects.toThrow("setting_not_writable");
    expect(settings.getAllSettings()).toEqual(before);
    expect(shell.app.loginItem).toEqual(loginItem);
    expect(log).toEqual([]);
  });

  // The main page may write any key, so this value passes the role check and the store's size
  // limit has to stop it.
  test("a value too large for its kind is refused with a code, from the main window page too, and the file stays small", async () => {
    const { mainBridge, directory, log } = await setUp();
    await expect(mainBridge.setSetting("voiceByLanguage", { en: { voiceName: "x".repeat(40 * 1024 * 1024) } })).rejects.toThrow("settings_value_too_large");
    expect(log).toEqual([]);
    // `statSync` throws when the file is missing, so this also requires the file to exist. Below
    // 1024 bytes, no part of the long name can have been saved in quantity.
    expect(statSync(join(directory, "lirvex-settings.json")).size).toBeLessThan(1024);
  });

  test("a key in the file that is no setting stays there and reaches neither page", async () => {
    const { mainBridge, overlayBridge, received, directory } = await setUp({ file: { installVintage: 0, strayKey: "kept" } });
    await mainBridge.setSetting("theme", "light");
    await overlayBridge.setSetting("opacity", 50);
    // Two fresh reads plus two pushes to each of two pages make the six records expected below.
    // The count guards the loop, which would pass without checking anything if the list were
    // empty.
    const seen = [await mainBridge.getSettings(), await overlayBridge.getSettings(), ...received.main, ...received.overlay];
    expect(seen).toHaveLength(6);
    for (const record of seen) expect(record).not.toHaveProperty("strayKey");
    expect(JSON.parse(readFileSync(join(directory, "lirvex-settings.json"), "utf8"))).toMatchObject({ strayKey: "kept", theme: "light", opacity: 50 });
  });
});

describe("change path details", () => {
  // `duckingStrength` is both an audio setting and an original volume key, so two neighbour steps
  // remain once the event is left out.
  test("track off runs every step but the analytics event", async () => {
    const { ipc, log } = await setUp();
    ipc.applySettingChange("duckingStrength", 30, { track: false });
    expect(log).toEqual(["audio duckingStrength=30", "original volume", ...BROADCAST]);
  });

  // Only the German entry is new, yet the notices carry the Japanese voice, because the target
  // language decides which voice is sent. The format arrives as an empty string: the Japanese
  // entry has none, and the German "mp3" must not leak into it.
  test("a voice change for another language sends the current target language's voice again", async () => {
    const { ipc, log } = await setUp({
      stored: { targetLanguage: "ja", voiceByLanguage: { ja: { voiceName: "Aoi", voiceId: "v-ja" } } },
    });
    ipc.applySettingChange(
      "voiceByLanguage",
      { ja: { voiceName: "Aoi", voiceId: "v-ja" }, de: { voiceName: "Hans", voiceId: "v-de", responseFormat: "mp3" } },
      { track: false },
    );
    expect(log).toEqual(['audio ttsVoice="Aoi"', 'audio ttsVoiceId="v-ja"', 'audio ttsResponseFormat=""', ...BROADCAST]);
  });

  // Two ways to have no usable voice. The second entry exists and has a format, but its name and
  // id come back from the store as empty strings, so sending it would blank the running session's
  // voice.
  test.each([
    ["has no entry", { de: { voiceName: "Hans", voiceId: "v-de" } }],
    ["has an entry without name and id", { ja: { displayName: "Aoi", responseFormat: "mp3" } }],
  ])("no voice notice when the target language %s", async (_label, voices) => {
    const { ipc, log } = await setUp({ stored: { targetLanguage: "ja" } });
    ipc.applySettingChange("voiceByLanguage", voices, { track: false });
    expect(log).toEqual(BROADCAST);
  });

  // Both failure forms need covering, since a plain try/catch stops the throw but not the rejected
  // promise, and Vitest fails a run on an unhandled rejection.
  test("a failing volume controller is ignored, whether it throws or rejects", async () => {
    for (const applyOriginalVolume of [
      () => {
        throw new Error("no mixer");
      },
      () => Promise.reject(new Error("no mixer")),
    ]) {
      const { ipc, log } = await setUp({ services: { getDucking: () => ({ applyOriginalVolume }) } });
      // The kept value is still returned and the broadcast still follows, so a missing mixer costs
      // the user neither the saved change nor the page updates.
      expect(ipc.applySettingChange("tabVolume", 50).tabVolume).toBe(50);
      expect(log.slice(-4)).toEqual(BROADCAST);
    }
  });

  test("without neighbours and with the pages gone the change is still written and answered", async () => {
    const { shell, settings } = await setUp();
    const roles = createPageRoles();
    // This instance has its own registered flag and would register the same channels again, so it
    // gets a registry on a separate fake shell. No services are passed, which makes each optional
    // neighbour call fall away.
    const ipc = createSettingsIpc({
      registry: createIpcRegistry({ ipcMain: createFakeShell().ipcMain, roles }),
      settings,
      loginItem: createLoginItem({ app: shell.app, platform: "win32" }),
    });
    const window = shell.createWindow({ show: false });
    // Destroyed before registration, so the push meets a window that is already gone and must not
    // throw.
    window.destroy();
    ipc.registerSettingsIPC(window);
    expect(ipc.applySettingChange("voiceByLanguage", { en: { voiceName: "Ann" } }).voiceByLanguage.en?.voiceName).toBe("Ann");
  });

  test("a later main window takes over the pushes; the handlers stay registered once", async () => {
    const { shell, ipc, received, main, mainBridge } = await setUp();
    const roles = createPageRoles();
    const next = await openPage(shell, roles, "main", "desktopAPI", "renderer");
    const seen: unknown[] = [];
    next.webContents.bridgeAs(mainContract).onSettingsChanged((record) => seen.push(record));
    // The second call swaps the window that receives pushes and returns before registering
    // handlers again.
    ipc.registerSettingsIPC(next);
    ipc.applySettingChange("theme", "system");
    // One change gives the old page no push and the new page one. The next check shows the old
    // window is still alive, so its silence comes from the swap and not from being closed.
    expect([received.main.length, seen.length]).toEqual([0, 1]);
    expect(main.isDestroyed()).toBe(false);
    await expect(mainBridge.getSettings()).resolves.toMatchObject({ theme: "system" });
  });
});

describe("launch at login through the change path", () => {
  test("the general request changes the login item, stores the system's state and answers the record", async () => {
    const { shell, mainBridge, log } = await setUp();
    // "on" differs from false, so the change path requests true. The boolean read back from the
    // system is what gets stored and returned.
    const reply = await mainBridge.setSetting("launchAtLogin", "on");
    expect(shell.app.loginItem).toMatchObject({ openAtLogin: true, args: ["--hidden"] });
    expect(reply.launchAtLogin).toBe(true);
    expect(reply).not.toHaveProperty("ok");
    // This event has a `setting_applied` field that ordinary changes lack, and it is captured
    // before the broadcast. No audio, auto-pause or display step runs, because this key branches
    // off first.
    expect(log).toEqual(['desktop_setting_changed {"setting_key":"launchAtLogin","setting_value":true,"setting_applied":true}', ...BROADCAST]);
  });

  test("the dedicated request answers ok, error, status and the record, and reports even with track off", async () => {
    const { mainBridge, shell } = await setUp({ platform: "darwin" });
    // Replaces what the host reads back while the write itself still goes through, so asking for
    // true ends in a mismatch and not in `update_failed`.
    shell.app.readLoginItem = () => ({
      openAtLogin: false,
      openAsHidden: false,
      wasOpenedAtLogin: false,
      wasOpenedAsHidden: false,
      status: "requires-approval",
    });
    const reply = await mainBridge.setLaunchAtLogin(true);
    expect(reply).toMatchObject({ ok: false, error: "state_mismatch", status: { enabled: false, requiresApproval: true } });
    // The request was true, but false is stored, following the system. The page thus shows the
    // real state while approval is pending.
    expect(reply.settings.launchAtLogin).toBe(false);
    await expect(mainBridge.getLaunchAtLoginStatus()).resolves.toMatchObject({ supported: true, enabled: false });
  });

  test("an unpackaged build answers not_packaged and stores false", async () => {
    const { ipc, settings, log } = await setUp({ isPackaged: false });
    expect(ipc.updateLaunchAtLogin(true)).toMatchObject({ ok: false, error: "not_packaged", settings: { launchAtLogin: false } });
    // Shows that false was really written and is not just the default: an unpackaged build reports
    // a definite `enabled: false`, which the change path stores.
    expect(settings.hasStoredSetting("launchAtLogin")).toBe(true);
    ipc.applySettingChange("launchAtLogin", true, { track: false });
    // Two calls, two events: the key is routed to `updateLaunchAtLogin` before the track option is
    // looked at, so `track: false` has no effect on it.
    expect(log.filter((line) => line.includes("launchAtLogin"))).toHaveLength(2);
  });

  test("an unreadable system state leaves the setting as it was", async () => {
    const { ipc, shell, settings } = await setUp({ stored: { launchAtLogin: false } });
    shell.app.readLoginItem = () => {
      throw new Error("locked");
    };
    // The two errors differ in level. The status says the read failed, while the result says
    // `state_mismatch`, because the unknown state null does not equal the requested true.
    expect(ipc.updateLaunchAtLogin(true)).toMatchObject({ ok: false, error: "state_mismatch", status: { error: "read_failed" } });
    expect(settings.getAllSettings().launchAtLogin).toBe(false);
  });
});
