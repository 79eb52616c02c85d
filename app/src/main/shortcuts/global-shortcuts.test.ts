/*
 * Exercises the system-wide shortcuts from end to end, with a fake shell in place of the operating
 * system and a clock moved by hand. setUp joins the service to an IPC registry, page roles and a
 * settings store in a temporary folder, opens a main page and runs the first registration, so a
 * test starts with that pass already done. Most tests then act as the page through its bridge and
 * compare three things: the answer, the stored settings and what the fake shell holds. Tests that
 * expect no new registration take a call count first and compare against it.
 */
import { describe, expect, test } from "vitest";
import { mainContract } from "../../bridges/contracts";
import type { BridgeName } from "../../bridges/contracts/contract";
import { createManualClock } from "../../shared/testing/manual-clock";
import { createIpcRegistry } from "../ipc/ipc-registry";
import { createPageRoles, type PageRole, type PageRoles } from "../ipc/page-roles";
import { createFakeShell, type FakeShell, type FakeWindow } from "../platform/shell/fake/fake-shell";
import type { PageName } from "../platform/shell/types";
import { openSettingsStore } from "../settings/settings-store";
import { captureLogLines } from "../testing/log-lines";
import { tempFolders } from "../testing/temp-folders";
import { createGlobalShortcuts, RECORDING_RELEASE_MS } from "./global-shortcuts";

const tempFolder = tempFolders();
const logLines = captureLogLines();

/**
 * In the order in which a pass registers them: capture, pause, HUD form, pass-through. Tests that
 * rebind the first action rely on this and expect the new combination followed by
 * DEFAULTS.slice(1).
 */
const DEFAULTS = ["Alt+Shift+S", "Alt+Shift+P", "Ctrl+Alt+S", "Ctrl+Alt+H"];

/**
 * The role is adopted only after the page has loaded. Adopting a second page as "main" takes the
 * role from the first, which the unauthorized test uses.
 */
async function openPage(shell: FakeShell, roles: PageRoles, role: PageRole, bridge: BridgeName, page: PageName): Promise<FakeWindow> {
  const window = shell.createWindow({ bridge, show: false });
  await window.webContents.loadFile(shell.pageEntry(page));
  roles.adopt(role, window.webContents);
  return window;
}

/**
 * Builds a fresh world for each call, so no test sees another's settings, timers or registrations.
 */
async function setUp(options: { claimed?: string[]; throwing?: string[] } = {}) {
  const shell = createFakeShell({ platform: "win32", isPackaged: true });
  const roles = createPageRoles();
  const registry = createIpcRegistry({ ipcMain: shell.ipcMain, roles });
  const clock = createManualClock();
  const settings = openSettingsStore({ directory: tempFolder("lirvex-shortcuts-"), locale: shell.app });
  const captured: Array<[string, Record<string, unknown> | undefined]> = [];
  const shortcuts = createGlobalShortcuts({
    globalShortcut: shell.globalShortcut,
    settings,
    registry,
    clock,
    analytics: { capture: (event, properties) => captured.push([event, properties]) > 0 },
  });
  // Claims and throws must be in place before registerGlobalShortcuts runs below, or the first
  // pass would not meet them.
  for (const accelerator of options.claimed ?? []) shell.globalShortcut.claimElsewhere(accelerator);
  for (const accelerator of options.throwing ?? []) shell.globalShortcut.throwOn(accelerator);
  const main = await openPage(shell, roles, "main", "desktopAPI", "renderer");
  const pushes: string[] = [];
  main.webContents.bridgeAs(mainContract).onSettingsChanged(() => pushes.push("settings"));
  // The getter passed below reads this variable at each press, so setting it to null later acts on
  // shortcuts that are already registered.
  let mainWindow: FakeWindow | null = main;
  const status = shortcuts.registerGlobalShortcuts(() => mainWindow);
  return {
    shell,
    roles,
    clock,
    settings,
    shortcuts,
    captured,
    pushes,
    status,
    main,
    page: main.webContents.bridgeAs(mainContract),
    dropMainWindow: () => (mainWindow = null),
    registered: () => shell.globalShortcut.registeredAccelerators(),
    /** How many registers and releases the system was asked for. */
    registrations: () =>
      shell.calls.filter((call) => call.target === "globalShortcut" && (call.method === "register" || call.method === "unregisterAll")).length,
  };
}

describe("registration", () => {
  test("a fresh install registers the four defaults in table order", async () => {
    const { status, registered, page } = await setUp();
    expect(status).toEqual({
      registered: DEFAULTS,
      failed: [],
      bindings: { toggleCapture: "Alt+Shift+S", togglePause: "Alt+Shift+P", cycleHudForm: "Ctrl+Alt+S", togglePassThrough: "Ctrl+Alt+H" },
    });
    expect(registered()).toEqual(DEFAULTS);
    // The page asks over IPC and must see the same status that the host got from the call.
    await expect(page.getShortcutStatus()).resolves.toEqual(status);
  });

  test("a combination claimed elsewhere or one the system throws on is listed as failed, and logged", async () => {
    // The two ways to fail differ: a claimed combination makes register return false, the other
    // makes it throw. Neither may stop the pass, so the two remaining shortcuts are still
    // registered.
    const { status } = await setUp({ claimed: ["Alt+Shift+P"], throwing: ["Ctrl+Alt+H"] });
    expect(status.registered).toEqual(["Alt+Shift+S", "Ctrl+Alt+S"]);
    expect(status.failed).toEqual(["Alt+Shift+P", "Ctrl+Alt+H"]);
    expect(logLines.filter((line) => line.includes("Failed to register Alt+Shift+P — likely in use by another app"))).toHaveLength(1);
    expect(logLines.some((line) => line.includes("[shortcuts] register threw for Ctrl+Alt+H"))).toBe(true);
  });
});

describe("rebinding", () => {
  // The last row is written in lower case on purpose of the check: it equals the HUD form's
  // "Ctrl+Alt+S" only once normalised, so the comparison has to come after that step.
  test.each([
    ["unknown action", "nope", "Ctrl+Alt+J", "unknown_action"],
    ["no required modifier", "toggleCapture", "Shift+J", "invalid"],
    ["not text", "toggleCapture", 42, "invalid"],
    ["another action's default", "toggleCapture", "ctrl+alt+s", "duplicate"],
  ])("%s: refused with its code, nothing stored or registered again", async (_case, action, accelerator, error) => {
    const { page, settings, registrations } = await setUp();
    const before = settings.getAllSettings();
    // setUp has already caused calls of its own, so the count is compared with this baseline and
    // not with zero.
    const calls = registrations();
    const answer = await page.setShortcut(action, accelerator);
    expect(answer).toMatchObject({ ok: false, error, settings: before, status: { registered: DEFAULTS } });
    expect(settings.getAllSettings()).toEqual(before);
    expect(registrations()).toBe(calls);
  });

  test("the same combination in another spelling answers ok without a pass", async () => {
    const { page, registrations } = await setUp();
    const calls = registrations();
    // "shift+alt+s" normalises to "Alt+Shift+S", which is already bound, so the update returns
    // before it writes the setting or releases anything.
    await expect(page.setShortcut("toggleCapture", "shift+alt+s")).resolves.toMatchObject({ ok: true, status: { registered: DEFAULTS } });
    expect(registrations()).toBe(calls);
  });

  test("success stores the setting, registers the new combination and reports the change; no settings push", async () => {
    const { page, captured, pushes, registered, shell, settings } = await setUp();
    // The modifiers come in another order than the stored form, which shows that the canonical
    // spelling is what gets stored, registered and reported.
    const answer = await page.setShortcut("toggleCapture", "ctrl+shift+alt+j");
    expect(answer).toMatchObject({ ok: true, settings: { shortcutToggleCapture: "Ctrl+Alt+Shift+J" } });
    expect(settings.getAllSettings().shortcutToggleCapture).toBe("Ctrl+Alt+Shift+J");
    expect(registered()).toEqual(["Ctrl+Alt+Shift+J", ...DEFAULTS.slice(1)]);
    expect(captured).toEqual([["desktop_setting_changed", { setting_key: "shortcutToggleCapture", setting_value: "Ctrl+Alt+Shift+J" }]]);
    // press answers false when nobody holds the combination, so the old binding is really gone and
    // not just missing from the list.
    expect(shell.globalShortcut.press("Alt+Shift+S")).toBe(false);
    // The answer has already given the page the new record, so no settings notice may follow it.
    expect(pushes).toEqual([]);
  });

  test("a combination the system refuses restores the old one: in_use, with the old one registered", async () => {
    const { page, settings, registered, shell, captured } = await setUp();
    shell.globalShortcut.claimElsewhere("Ctrl+Alt+J");
    // The refusal shows only after the new value is stored and a pass has run. The old value is
    // then written back and a second pass runs, so both the store and the registrations must match
    // the start.
    const answer = await page.setShortcut("togglePause", "Ctrl+Alt+J");
    expect(answer).toMatchObject({ ok: false, error: "in_use", settings: { shortcutTogglePause: "Alt+Shift+P" } });
    // The answer is a union in which the unauthorized refusal has no status. The checks narrow the
    // type, and the null branch makes the comparison fail if the wrong shape comes back.
    expect(answer.ok === false && "status" in answer ? answer.status.registered : null).toEqual(DEFAULTS);
    expect(settings.getAllSettings().shortcutTogglePause).toBe("Alt+Shift+P");
    expect(registered()).toEqual(DEFAULTS);
    expect(captured).toEqual([]);
  });

  test("in_use when the restored combination is refused too lists it as failed", async () => {
    const { page, shell } = await setUp();
    shell.globalShortcut.claimElsewhere("Ctrl+Alt+J");
    // Another application takes the old combination while ours is released for the pass.
    shell.globalShortcut.claimElsewhere("Alt+Shift+P");
    const answer = await page.setShortcut("togglePause", "Ctrl+Alt+J");
    // The status comes from the second pass, so it names the old combination alone; "Ctrl+Alt+J"
    // failed in the first pass and is no longer listed.
    expect(answer).toMatchObject({ ok: false, error: "in_use", status: { failed: ["Alt+Shift+P"] } });
  });

  test("a page that is no longer the main window's is refused and changes nothing", async () => {
    const { page, settings, shell, roles, registrations } = await setUp();
    // The second page takes over the main role, so the bridge held by the first now belongs to a
    // page without it.
    await openPage(shell, roles, "main", "desktopAPI", "renderer");
    const before = settings.getAllSettings();
    const calls = registrations();
    // The whole answer is compared: a refused page gets neither settings nor status.
    await expect(page.setShortcut("toggleCapture", "Ctrl+Alt+J")).resolves.toEqual({ ok: false, error: "unauthorized" });
    expect(settings.getAllSettings()).toEqual(before);
    expect(registrations()).toBe(calls);
  });
});

describe("recording mode", () => {
  test("on releases everything and keeps the last status; 30 s later all four are back", async () => {
    const { page, registered, clock, shortcuts } = await setUp();
    page.setShortcutRecording(true);
    // Recording is a one-way message with no answer to await, so the test lets it arrive before it
    // looks.
    await clock.settle();
    expect(registered()).toEqual([]);
    // Releasing does not touch the stored status, so it still describes the last pass although
    // nothing is held at this moment.
    await expect(page.getShortcutStatus()).resolves.toMatchObject({ registered: DEFAULTS });
    // Checks both sides of the limit: at 29,999 ms nothing is back, and the next millisecond
    // restores all four.
    clock.tick(RECORDING_RELEASE_MS - 1);
    expect(registered()).toEqual([]);
    clock.tick(1);
    expect(registered()).toEqual(DEFAULTS);
    expect(clock.pendingTimers()).toBe(0);
    expect(shortcuts.getShortcutStatus().registered).toEqual(DEFAULTS);
  });

  test("off before the timer runs one pass and leaves no timer; only true switches it on", async () => {
    const { page, registered, clock } = await setUp();
    page.setShortcutRecording(true);
    await clock.settle();
    // The host compares with true, so "yes" counts as off: it cancels the timer and registers
    // everything at once.
    page.setShortcutRecording("yes");
    await clock.settle();
    expect(registered()).toEqual(DEFAULTS);
    expect(clock.pendingTimers()).toBe(0);
  });

  test("a successful rebind ends recording; a refused one leaves it running", async () => {
    const { page, registered, clock } = await setUp();
    page.setShortcutRecording(true);
    await clock.settle();
    await page.setShortcut("toggleCapture", "Shift+J");
    // "Shift+J" is turned down as invalid before the recording timer is cancelled, so the
    // shortcuts stay released and the one timer still runs.
    expect([registered(), clock.pendingTimers()]).toEqual([[], 1]);
    await page.setShortcut("toggleCapture", "Ctrl+Alt+J");
    expect(registered()).toEqual(["Ctrl+Alt+J", ...DEFAULTS.slice(1)]);
    // A leftover timer would run a needless second pass later, so the successful rebind has to
    // clear it.
    expect(clock.pendingTimers()).toBe(0);
  });
});

describe("firing", () => {
  test("a page action reaches the main window with no argument; a host action runs in the host and sends nothing", async () => {
    const { page, shell, shortcuts } = await setUp();
    const pressed: unknown[][] = [];
    // Stores the argument list of each call, so [[]] below means exactly one call without
    // arguments.
    page.onToggleShortcut((...args: unknown[]) => pressed.push(args));
    const hud: string[] = [];
    // Set after registration on purpose of the check: the handler is looked up at each press, so
    // no new pass is needed.
    shortcuts.setShortcutActionHandler("cycleHudForm", () => hud.push("cycle"));
    shell.globalShortcut.press("Alt+Shift+S");
    shell.globalShortcut.press("Ctrl+Alt+S");
    // Waits one turn of the real event loop so the notice can reach the page; the manual clock
    // does not drive this.
    await new Promise((resolve) => setImmediate(resolve));
    expect(pressed).toEqual([[]]);
    expect(hud).toEqual(["cycle"]);
  });

  test("a throwing host handler is logged and the shortcut stays registered", async () => {
    const { shell, shortcuts } = await setUp();
    shortcuts.setShortcutActionHandler("togglePassThrough", () => {
      throw new Error("boom");
    });
    // True means the combination was held and its callback came back normally, so the error did
    // not escape into the shell.
    expect(shell.globalShortcut.press("Ctrl+Alt+H")).toBe(true);
    expect(logLines.some((line) => line.includes("[shortcuts] handler for togglePassThrough threw"))).toBe(true);
    expect(shell.globalShortcut.isRegistered("Ctrl+Alt+H")).toBe(true);
  });

  test("without a main window a page action does nothing; after unregisterAll nothing is held", async () => {
    const { shell, shortcuts, dropMainWindow, registered } = await setUp();
    // The shortcuts stay registered, but the getter now gives null, so the press has nowhere to
    // send its notice.
    dropMainWindow();
    expect(() => shell.globalShortcut.press("Alt+Shift+P")).not.toThrow();
    shortcuts.unregisterAll();
    expect(registered()).toEqual([]);
  });

  test("getAccelerator gives the setting or the default, and nothing for an unknown action", async () => {
    const { shortcuts, page } = await setUp();
    await page.setShortcut("togglePause", "Ctrl+Alt+K");
    // Covers three cases in turn: a stored rebind, an action left at its default, and an unknown
    // id, which gives empty text and does not throw.
    expect([shortcuts.getAccelerator("togglePause"), shortcuts.getAccelerator("toggleCapture"), shortcuts.getAccelerator("nope")]).toEqual([
      "Ctrl+Alt+K",
      "Alt+Shift+S",
      "",
    ]);
  });
});
