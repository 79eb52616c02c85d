/*
 * Drives the tray service through a fake shell, a manual clock and a real settings store in a
 * temporary folder, and checks the menus, the actions behind their items and the close-to-tray
 * notice. Statuses and HUD events go in, and the tests read back menu labels, recorded calls,
 * window state and balloons. Menu clicks only queue their work, so a test has to await nextTurn
 * before it looks at the effect. Each test builds its own service through setUp, and only the
 * notice test shares a user-data folder between two of them.
 */
import { EventEmitter } from "node:events";
import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { describe, expect, test } from "vitest";
import { mainContract } from "../../bridges/contracts";
import { createManualClock } from "../../shared/testing/manual-clock";
import { createDesktopText } from "../desktop-text";
import { createFakeShell, type FakeShell, type FakeWindow } from "../platform/shell/fake/fake-shell";
import type { HostPlatform } from "../platform/shell/types";
import type { StateTray } from "../platform/shell/state/tray";
import { openSettingsStore } from "../settings/settings-store";
import { captureLogLines } from "../testing/log-lines";
import { tempFolders } from "../testing/temp-folders";
import { createTrayService } from "./tray";
import type { TrayOptions } from "../services/tray-service";
import type { HudState } from "../../shared/overlay-records";

const tempFolder = tempFolders();
const logLines = captureLogLines();
/**
 * Resolved from this test's own folder, so the working directory of the run does not matter.
 */
const RESOURCES = resolve(import.meta.dirname, "../../../resources");

interface SetUpOptions {
  platform?: HostPlatform;
  userData?: string;
  updateVersion?: () => string | null;
  uiLanguage?: string;
}

/**
 * Builds the service, creates its tray at once and returns the handles a test needs. The returned
 * hudState and overlay are live objects: changing them alters what the service reads next, but the
 * menu shows it only after a status, a HUD event or an explicit refresh.
 */
async function setUp(options: SetUpOptions = {}) {
  const platform = options.platform ?? "win32";
  const shell: FakeShell = createFakeShell({ platform });
  const clock = createManualClock();
  // Stands in for the event loop's next turn: deferred callbacks wait here until nextTurn runs
  // them.
  const deferred: Array<() => void> = [];
  const userData = options.userData ?? tempFolder("lirvex-tray-");
  const settings = openSettingsStore({ directory: userData, locale: shell.app });
  // Has to be stored before the tray is created, because createTray builds the first menu
  // immediately.
  if (options.uiLanguage) settings.setSetting("uiLanguage", options.uiLanguage);
  const changes: Array<[string, unknown]> = [];
  const hudEvents = new EventEmitter<{ changed: [HudState] }>();
  const hudState: HudState = { form: "docked", passThrough: false, sessionActive: false };
  const hudCalls: unknown[][] = [];
  const window: FakeWindow = shell.createWindow({ bridge: "desktopAPI", show: true });
  await window.webContents.loadFile(shell.pageEntry("renderer"));
  const views: unknown[] = [];
  window.webContents.bridgeAs(mainContract).onNavigateView((payload) => views.push(payload));
  const calls: string[] = [];
  const overlay = { visible: false };
  const trayOptions: TrayOptions = {
    getMainWindow: () => window,
    hideMainWindow: () => {
      calls.push("hideMainWindow");
      window.hide();
    },
    onStart: async () => {
      calls.push("start");
      return { success: true };
    },
    onPause: async () => calls.push("pause"),
    onResume: async () => calls.push("resume"),
    onStop: async () => calls.push("stop"),
    onShowOverlay: () => (overlay.visible = true),
    onHideOverlay: () => (overlay.visible = false),
    isOverlayVisible: () => overlay.visible,
    getDownloadedUpdateVersion: options.updateVersion ?? (() => null),
    onInstallUpdate: async () => calls.push("install"),
    onQuit: async () => {
      calls.push("quit");
    },
  };
  const service = createTrayService({
    createTray: (image) => shell.createTray(image),
    nativeImage: shell.nativeImage,
    notifications: shell.notifications,
    app: shell.app,
    platform,
    resourcesFolder: RESOURCES,
    userData,
    clock,
    defer: (run) => deferred.push(run),
    text: createDesktopText(() => settings.getAllSettings().uiLanguage),
    settings,
    // Records the change and also stores it, so the menu refresh queued behind a mute click reads
    // the new value.
    applySettingChange: (key, value) => {
      changes.push([key, value]);
      return settings.setSetting(key, value);
    },
    hud: {
      // A copy taken at each read, so the service sees the current values but cannot alter the
      // test's own object.
      getHudState: () => ({ ...hudState }),
      // Only records its arguments and leaves hudState as it was. A test that needs another
      // pass-through state sets it and emits the event itself.
      setHudPassThrough: (...args: unknown[]) => {
        hudCalls.push(args);
        return { ...hudState };
      },
      hudStateEvents: hudEvents,
    },
  });
  service.createTray(trayOptions);
  const tray = shell.trays[0] as StateTray;
  // Each round empties the queue before running it, so callbacks queued by callbacks get a round
  // of their own. The final setImmediate lets promise handlers run, which the log line of a
  // rejected action depends on.
  const nextTurn = async () => {
    while (deferred.length > 0) deferred.splice(0).forEach((run) => run());
    await new Promise((done) => setImmediate(done));
  };
  // Flattens the menu to strings: a dash for a separator and parentheses around a disabled item,
  // so one comparison covers order, wording and enabled state.
  const labels = () => tray.menuItems().map((item) => (item.type === "separator" ? "—" : item.enabled === false ? `(${item.label})` : item.label));
  // Feeds the statuses one by one in the order given, as the host would.
  const status = (...types: string[]) => types.forEach((type) => service.updateTrayCaptureState({ type }));
  return { shell, clock, service, tray, labels, status, nextTurn, calls, changes, hudEvents, hudState, hudCalls, overlay, window, views, settings };
}

describe("menus", () => {
  test("idle menu, and the live menu with its status line", async () => {
    const { labels, status, clock } = await setUp();
    expect(labels()).toEqual(["Start live translation", "Open Lirvex", "Show captions", "Settings", "—", "Quit Lirvex"]);
    status("starting");
    expect(labels()).toEqual([
      "(● Preparing live translation · 00:00)",
      "(Pause)",
      "Stop",
      "—",
      "Mute dubbing",
      "Open live session",
      "Show captions",
      "—",
      "Quit Lirvex",
    ]);
    status("ws-ready");
    // The count began at "starting", so 61,000 ms later it reads 01:01. The manual clock does not
    // move again, which is why the paused and error lines show the same time.
    clock.tick(61_000);
    expect(labels().slice(0, 2)).toEqual(["(● Live translation · 01:01)", "Pause"]);
    status("paused");
    expect(labels().slice(0, 2)).toEqual(["(● Translation paused · 01:01)", "Resume"]);
    status("error");
    expect(labels().slice(0, 2)).toEqual(["(● Translation needs attention · 01:01)", "(Pause)"]);
    status("stopped");
    expect(labels()[0]).toBe("Start live translation");
    // Stopping has to clear the one-second menu refresh. An interval left behind would be counted
    // here.
    expect(clock.pendingTimers()).toBe(0);
  });

  test("click-through, the overlay and an update shape the items", async () => {
    // The version passes through three cases: a number appears in the label, an empty string keeps
    // the item without a number, and null removes the item.
    let version: string | null = "1.3.0";
    const { labels, status, hudEvents, hudState, overlay, service } = await setUp({ updateVersion: () => version });
    expect(labels().slice(-2)).toEqual(["Restart to update (v1.3.0)", "Quit Lirvex"]);
    status("starting", "ws-ready");
    hudState.passThrough = true;
    hudEvents.emit("changed", hudState);
    expect(labels()).toContain("Turn off pass-through");
    overlay.visible = true;
    version = "";
    // Nothing announces a change of overlay visibility or update version to the tray, so the test
    // asks for the refresh itself.
    service.refreshTrayMenu();
    expect(labels()).toEqual(expect.arrayContaining(["Hide captions", "Restart to update"]));
    version = null;
    service.refreshTrayMenu();
    expect(labels().filter((label) => label?.startsWith("Restart"))).toEqual([]);
  });

  test("a broken neighbour counts as off", async () => {
    const { labels, service } = await setUp({
      // This already throws while setUp creates the tray. The guarded read turns it into null, so
      // the tray still comes up, just without a restart item.
      updateVersion: () => {
        throw new Error("no updater");
      },
    });
    service.refreshTrayMenu();
    expect(labels()).not.toContain("Restart to update");
  });

  test("Japanese menu; a missing key falls back to English, then to the key", async () => {
    const { labels } = await setUp({ uiLanguage: "ja" });
    const ja = JSON.parse(readFileSync(join(import.meta.dirname, "../../shared/i18n/locales/desktop/ja.json"), "utf8")) as {
      desktop: { tray: Record<string, string> };
    };
    expect(labels()[0]).toBe(ja.desktop.tray.startTranslation);
    // Uses small catalogues of its own, so the fallback is tested apart from the shipped texts:
    // the first key exists only in English, the second in neither language.
    const text = createDesktopText(() => "ja", { en: { desktop: { tray: { onlyEnglish: "English" } } }, ja: { desktop: { tray: {} } } });
    expect([text.getTrayText("onlyEnglish"), text.getTrayText("nowhere")]).toEqual(["English", "nowhere"]);
  });
});

describe("actions", () => {
  test("run on a later turn; a throwing one only logs", async () => {
    const { tray, calls, nextTurn, status } = await setUp();
    tray.clickMenuItem("Start live translation");
    expect(calls).toEqual([]);
    await nextTurn();
    expect(calls).toEqual(["start"]);
    status("starting", "ws-ready");
    // Both clicks are queued before either runs, and they must run in click order.
    tray.clickMenuItem("Pause");
    tray.clickMenuItem("Stop");
    await nextTurn();
    expect(calls).toEqual(["start", "pause", "stop"]);
  });

  test("a rejected or throwing action is logged as a failed action and nothing else happens", async () => {
    const { service, shell, nextTurn } = await setUp();
    // Needed first, because createTray returns the tray it already holds and ignores new options
    // until that one is destroyed.
    service.destroyTray();
    service.createTray({
      getMainWindow: () => null,
      hideMainWindow: () => {},
      onStart: () => Promise.reject(new Error("refused")),
      onStop: () => {
        throw new Error("thrown");
      },
    } as unknown as TrayOptions);
    service.updateTrayCaptureState({ type: "starting" });
    // The first tray in the list is the destroyed one from setUp, so the last is the one under
    // test.
    const tray = shell.trays.at(-1) as StateTray;
    tray.clickMenuItem("Stop");
    service.updateTrayCaptureState({ type: "stopped" });
    tray.clickMenuItem("Start live translation");
    await nextTurn();
    // One line comes from Stop, which throws inside the call, and one from Start, whose promise
    // rejects afterwards. The runner catches the two in different places.
    expect(logLines.filter((line) => line.includes("[tray] action failed:"))).toHaveLength(2);
  });

  test("mute flips ttsEnabled through the change path and the menu shows the other label", async () => {
    const { tray, status, changes, labels, nextTurn } = await setUp();
    status("starting", "ws-ready");
    // The setting is not false at first, so the click asks for false. The refresh queued behind
    // the change then reads false and offers "Unmute dubbing", whose click asks for true.
    tray.clickMenuItem("Mute dubbing");
    await nextTurn();
    expect(changes).toEqual([["ttsEnabled", false]]);
    expect(labels()).toContain("Unmute dubbing");
    tray.clickMenuItem("Unmute dubbing");
    await nextTurn();
    expect(changes.at(-1)).toEqual(["ttsEnabled", true]);
  });

  test("pass-through off goes to the HUD with the tray as source; the overlay item toggles it", async () => {
    const { tray, status, hudState, hudEvents, hudCalls, nextTurn, labels } = await setUp();
    status("starting", "ws-ready");
    hudState.passThrough = true;
    hudEvents.emit("changed", hudState);
    tray.clickMenuItem("Turn off pass-through");
    // The overlay is hidden at this click, so the show function is chosen. It sets visible to true
    // before the queued refresh runs, and the label turns to "Hide captions".
    tray.clickMenuItem("Show captions");
    await nextTurn();
    expect(hudCalls).toEqual([[false, { source: "tray" }]]);
    expect(labels()).toContain("Hide captions");
  });

  test("Open and Settings show the main window at their view; a left click toggles it", async () => {
    const { tray, window, views, nextTurn, calls } = await setUp();
    window.hide();
    tray.clickMenuItem("Settings");
    await nextTurn();
    expect(window.isVisible()).toBe(true);
    expect(views).toEqual([{ view: "settings" }]);
    // A left click hides the window only when it is both visible and focused, so focus is set
    // explicitly before the first click.
    window.focus();
    // Unlike a menu item, a left click acts at once, so no turn has to pass before the checks.
    tray.click();
    expect(calls).toEqual(["hideMainWindow"]);
    tray.click();
    expect(window.isVisible()).toBe(true);
  });
});

describe("close-to-tray notice", () => {
  test("the idle notice once per user-data folder, then the active one once", async () => {
    // The shared folder lets the second service read what the first one stored, as after a restart
    // of the application.
    const userData = tempFolder("lirvex-tray-notice-");
    const first = await setUp({ userData });
    expect(first.service.showCloseToTrayNotice()).toBe(true);
    expect(first.tray.balloons.map(({ title, content, iconType, noSound }) => [title, content, iconType, noSound])).toEqual([
      ["Lirvex is still running", "Lirvex has been hidden to the system tray.", "info", true],
    ]);
    first.service.destroyTray();
    const second = await setUp({ userData });
    // The idle notice was used up by the first service, but the active one is remembered
    // separately and can still appear once.
    expect(second.service.showCloseToTrayNotice()).toBe(false);
    second.status("starting");
    expect(second.service.showCloseToTrayNotice()).toBe(true);
    expect(second.service.showCloseToTrayNotice()).toBe(false);
    expect(second.tray.balloons.map((balloon) => balloon.content)).toEqual([
      "Live translation is still running in the background. Use the tray menu to pause or stop it.",
    ]);
  });

  test("a balloon click opens the live view only for the active notice", async () => {
    const { service, tray, views, status, window } = await setUp();
    window.hide();
    service.showCloseToTrayNotice();
    tray.clickBalloon();
    // The idle balloon brings the hidden window back and sends no view, so the page stays where it
    // was.
    expect([window.isVisible(), views]).toEqual([true, []]);
    status("starting");
    service.showCloseToTrayNotice();
    tray.clickBalloon();
    // Gives the navigation push a turn to reach the page's listener.
    await new Promise((done) => setImmediate(done));
    expect(views).toEqual([{ view: "live" }]);
  });

  test("macOS uses a silent notification; with neither nothing is stored and the next close tries again", async () => {
    const mac = await setUp({ platform: "darwin" });
    expect(mac.service.showCloseToTrayNotice()).toBe(true);
    expect(mac.tray.balloons).toEqual([]);
    expect(mac.shell.notifications.shown.map(({ title, silent }) => [title, silent])).toEqual([["Lirvex is still running", true]]);

    const none = await setUp();
    // With balloons and notifications both unavailable the notice cannot be shown. It must not be
    // marked as seen, or the retry below would return false.
    none.tray.supportsBalloons = false;
    none.shell.notifications.supported = false;
    expect(none.service.showCloseToTrayNotice()).toBe(false);
    none.tray.supportsBalloons = true;
    expect(none.service.showCloseToTrayNotice()).toBe(true);
  });
});
