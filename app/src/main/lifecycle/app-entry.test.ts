/*
 * Starts the whole host on a fake shell and checks the start-up order, the lifecycle events, how a
 * session's statuses move the overlay and the main window, and the exit teardown. `harness` joins
 * fake subsystems to the host through one event hub and hands back the handles a test needs to
 * drive it. Most tests call `ready`, empty `fakes.log`, act, and then read the calls that
 * followed. Tests that name a subsystem in `without` drop its fake, and several of them then
 * exercise the host's own one.
 */
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, test, vi } from "vitest";
import { mainContract, overlayContract } from "../../bridges/contracts";
import { resolveProductNetwork, type BackendTarget } from "../../shared/backend/backend-targets";
import { systemClock } from "../../shared/clock";
import { getNativeAudioErrorKey } from "../../shared/native-audio-errors";
import { createManualClock, type ManualClock } from "../../shared/testing/manual-clock";
import { startHost } from "../host";
import { createHostEvents } from "../host-events";
import { captureLogLines } from "../testing/log-lines";
import { createFakeShell, type FakeShell } from "../platform/shell/fake/fake-shell";
import type { TrayOptions } from "../services/tray-service";
import type { HostOverrides } from "../host-options";
import { createFakeSubsystems } from "../testing/fake-services";
import { tempFolders } from "../testing/temp-folders";

const tempFolder = tempFolders();
/**
 * One array is shared by the tests. Those that compare it as a whole first empty it in place with
 * `lines.length = 0`, since start-up may have logged lines of its own.
 */
const lines = captureLogLines();

interface HarnessOptions {
  clock?: ManualClock;
  argv?: string[];
  without?: Array<keyof HostOverrides>;
  /**
   * Giving an environment, even an empty one, also makes the fake shell unpackaged. Leaving it out
   * makes it a packaged application.
   */
  env?: Record<string, string>;
  platform?: string;
  backendTarget?: BackendTarget;
  /**
   * Runs after the fakes exist and before `startHost`, so a spy set here also catches calls made
   * while the host is being put together.
   */
  before?: (shell: FakeShell, fakes: ReturnType<typeof createFakeSubsystems>) => void;
}

function harness(options: HarnessOptions = {}) {
  const shell = createFakeShell({
    platform: options.platform,
    isPackaged: options.env === undefined,
    userData: tempFolder("lirvex-entry-"),
  });
  const hub = createHostEvents();
  const order: string[] = [];
  const fakes = createFakeSubsystems(hub, (name) => order.push(name));
  // A shallow copy, so deleting a name below leaves `fakes.subsystems` whole. The service objects
  // themselves are shared, which is why a spy that `before` sets on one of them still reaches the
  // host.
  const subsystems: HostOverrides = { ...fakes.subsystems };
  for (const name of options.without ?? []) delete subsystems[name];
  // The real method is kept before the spy replaces it. The mock has to go on registering
  // listeners, or the events the tests emit would reach nobody, and calling `shell.app.on` from
  // inside the mock would call the mock again.
  const appOn = shell.app.on.bind(shell.app);
  vi.spyOn(shell.app, "on").mockImplementation((event, listener) => {
    order.push(`app.on ${String(event)}`);
    return appOn(event, listener);
  });
  options.before?.(shell, fakes);
  // Work the host puts off collects here and runs when a test calls `nextTurn`, so a test decides
  // when a later turn comes.
  const deferred: Array<() => void> = [];
  const sourceRoot = tempFolder("lirvex-source-");
  const target = options.backendTarget ?? "production";
  const host = startHost(shell, {
    backendTarget: target,
    network: resolveProductNetwork(target),
    argv: options.argv ?? ["lirvex"],
    env: options.env,
    clock: options.clock ?? systemClock,
    defer: (run) => deferred.push(run),
    hub,
    sourceRoot,
    overrides: subsystems,
  });
  // `startHost` gives null when another instance holds the lock. Tests of that case call it
  // directly instead of using this helper.
  if (!host) throw new Error("the fake shell holds the lock");
  // Resolves once the main window exists. The hidden windows open later, after its page has
  // loaded, so tests that need them wait again.
  const ready = async () => {
    shell.app.markReady();
    await vi.waitFor(() => expect(host.mainWindow.getMainWindow()).not.toBeNull());
  };
  return {
    shell,
    hub,
    fakes,
    host,
    entry: host.entry,
    order,
    ready,
    sourceRoot,
    // `splice(0)` empties the list before the first callback runs. Work deferred by one of these
    // callbacks therefore stays for the next call, as it would wait for the next real turn.
    nextTurn: () => deferred.splice(0).forEach((run) => run()),
    // Looks the window up afresh on each call and skips destroyed ones, so after a close and an
    // activate it gives the new window.
    mainWindow: () => shell.windows.find((window) => window.options.bridge === "desktopAPI" && !window.isDestroyed()),
  };
}

/**
 * The expected order of neighbour calls once start-up goes on, compared exactly.
 * `setShortcutActionHandler` stands twice because two actions get a handler: first the HUD form,
 * then pass-through.
 */
const CONTINUE_STARTUP = [
  "sessions.registerSessionRecorder",
  "support.registerSupportContext",
  "overlay.registerOverlayIPC",
  "tray.createTray",
  "hud.initHudState",
  "topmost.registerTopmostKeeper",
  "ducking.initDucking",
  "shortcuts.setShortcutActionHandler",
  "shortcuts.setShortcutActionHandler",
  "shortcuts.registerGlobalShortcuts",
  "updater.initUpdater",
];
// Once the main window's page has loaded.
const AFTER_FIRST_SCREEN = ["offscreen.getOffscreenWindow", "offscreen.createOffscreenWindow", "overlay.getOverlayWindow", "overlay.createOverlayWindow"];

describe("module load", () => {
  test("with the lock: own handlers first, then the lifecycle handlers in their order", () => {
    // `ready` is not called, so what is checked here happened inside `startHost`, before the
    // application was ready.
    const { shell, order } = harness({ platform: "win32" });
    expect(shell.app.appUserModelId).toBe("com.lirvex.desktop");
    expect(shell.ipcMain.hasHandler("app:getVersion")).toBe(true);
    expect(shell.ipcMain.hasHandler("window:setAlwaysOnTop")).toBe(true);
    // The `app.on` spy and the fakes write to the same array, so listeners and neighbour calls can
    // be compared in one sequence. `activate` is missing because it is bound only after the
    // services have started.
    expect(order).toEqual([
      "app.on second-instance",
      "updater.registerUpdaterIPC",
      "analytics.registerAnalyticsIPC",
      "analytics.registerProcessErrorHandlers",
      "app.on window-all-closed",
      "app.on before-quit",
      "app.on will-quit",
    ]);
  });

  test("without the lock: quits at once, opens no store, binds no lifecycle handler and never starts", async () => {
    const userData = tempFolder("lirvex-entry-");
    const shell = createFakeShell({ holdsLock: false, userData });
    const fakes = createFakeSubsystems(createHostEvents());
    const host = startHost(shell, { backendTarget: "production", network: resolveProductNetwork("production"), overrides: fakes.subsystems });
    expect(host).toBeNull();
    expect(shell.exitCodes).toEqual([0]);
    // An empty folder shows that no store was opened far enough to leave a file behind.
    expect(readdirSync(userData)).toEqual([]);
    shell.app.markReady();
    // Gives a ready handler bound by mistake one microtask turn to act before the check.
    await Promise.resolve();
    expect([shell.calls.filter((call) => call.method === "on"), fakes.calls(), shell.windows]).toEqual([[], [], []]);
  });
  test("30 starts without the lock leave the running instance's store files, in-flight temp file included, as they were", () => {
    const userData = tempFolder("lirvex-entry-");
    // The settings file and the temp file hold different themes, so a start that completed or
    // removed the running instance's unfinished write would change the comparison below.
    const files = { "lirvex-settings.json": '{"theme":"light"}', "lirvex-settings.json.tmp-4242": '{"theme":"dark"}', "lirvex-window-state.json": "{}" };
    for (const [name, text] of Object.entries(files)) writeFileSync(join(userData, name), text);
    for (let start = 0; start < 30; start += 1) {
      const shell = createFakeShell({ holdsLock: false, userData });
      expect(startHost(shell, { backendTarget: "production", network: resolveProductNetwork("production") })).toBeNull();
    }
    // Compares names as well as contents, so an added or deleted file fails the test too.
    expect(Object.fromEntries(readdirSync(userData).map((name) => [name, readFileSync(join(userData, name), "utf8")]))).toEqual(files);
  });
});

describe("start-up", () => {
  test("runs the menu, the guards, the login-item reconcile, analytics and the pending update, then every service in order", async () => {
    const { shell, fakes, ready, order } = harness({ platform: "darwin" });
    // Drops the calls made while the host was built, so the list below starts at the ready event.
    fakes.log.length = 0;
    await ready();
    // This is the last name in `AFTER_FIRST_SCREEN`. Once it has appeared, the whole sequence can
    // be compared.
    await vi.waitFor(() => expect(fakes.calls()).toContain("overlay.createOverlayWindow"));
    expect(shell.menu.applicationMenu?.[0]?.label).toBe("Lirvex");
    expect(shell.screen.listenerCount("display-added")).toBe(1);
    // Without the main window's own handler sets, the surface's pin and HUD calls and settings reads.
    const names = fakes
      .calls()
      .filter((name) => !/^(auth|audioRelay|capture|sessions\.registerSessionIPC|voices|media|pin|hud\.setHudForm|overlay\.setOverlayAnchorWindow)/.test(name));
    expect(names).toEqual([
      "updater.consumeRelaunchHiddenMarker",
      "analytics.initAnalytics",
      "updater.installPendingUpdateAtStartup",
      ...CONTINUE_STARTUP,
      ...AFTER_FIRST_SCREEN,
    ]);
    expect(fakes.log.find((call) => call.name === "analytics.initAnalytics")?.args).toEqual([{ startupMode: "normal" }]);
    expect(fakes.log.filter((call) => call.name === "shortcuts.setShortcutActionHandler").map((call) => call.args[0])).toEqual([
      "cycleHudForm",
      "togglePassThrough",
    ]);
    // The main window and its handler sets come first, before the hidden audio window.
    const firstWindowCall = fakes.calls().indexOf("auth.registerAuthIPC");
    expect(firstWindowCall).toBeLessThan(fakes.calls().indexOf("offscreen.createOffscreenWindow"));
    // Until the services have started, an activate event finds no listener and so cannot open a
    // window ahead of them.
    expect(order.indexOf("app.on activate")).toBeGreaterThan(order.indexOf("updater.initUpdater"));
    // The first start registers the login item.
    expect(shell.calls.some((call) => call.method === "setLoginItemSettings")).toBe(true);
    // The power monitor's and the attention monitor's, the latter started with the main window.
    expect(shell.powerMonitor.listenerCount("suspend")).toBe(2);
  });

  // The columns are the arguments, whether the updater finds its relaunch marker, the mode
  // analytics must be told and whether the window shows. The marker alone is enough to keep the
  // window hidden: the third row has no `--hidden`.
  test.each([
    ["a plain start", ["lirvex"], false, "normal", true],
    ["a start at login", ["lirvex", "--hidden"], false, "login_item", false],
    ["a hidden relaunch after an update", ["lirvex"], true, "update_relaunch", false],
  ])("%s reports its start-up mode and shows the window accordingly", async (_case, argv, relaunched, mode, shown) => {
    const { fakes, ready, mainWindow } = harness({
      argv,
      before: (_shell, fakes) => void vi.spyOn(fakes.subsystems.updater, "consumeRelaunchHiddenMarker").mockReturnValue(relaunched),
    });
    await ready();
    await Promise.resolve();
    expect(fakes.log.find((call) => call.name === "analytics.initAnalytics")?.args).toEqual([{ startupMode: mode }]);
    expect(mainWindow()?.isVisible()).toBe(shown);
  });

  // A page that fails to load must not hold back the hidden windows, so both endings lead to the
  // same sequence.
  test.each([
    ["loads", false, "main loaded"],
    ["fails to load", true, "main failed"],
  ])("a main window page that %s opens the hidden windows after it", async (_case, fails, ending) => {
    const events: string[] = [];
    const { ready } = harness({
      without: ["offscreen", "overlay"],
      before: (shell) => {
        const create = shell.createWindow.bind(shell);
        // The opening is noted before the window is created, so it stands ahead of any load event.
        // `failLoads` and the two listeners are set before the host receives the window and can
        // load a page into it.
        vi.spyOn(shell, "createWindow").mockImplementation((options) => {
          events.push(`open ${options.bridge}`);
          const window = create(options);
          if (options.bridge !== "desktopAPI") return window;
          window.webContents.failLoads = fails;
          window.webContents.once("did-finish-load", () => events.push("main loaded")).once("did-fail-load", () => events.push("main failed"));
          return window;
        });
      },
    });
    await ready();
    // Four entries make the full run: the main window, its load result and the two hidden windows.
    await vi.waitFor(() => expect(events).toHaveLength(4));
    expect(events).toEqual(["open desktopAPI", ending, "open offscreenAPI", "open overlayAPI"]);
  });

  test("a quit while the main window's page loads opens no hidden window", async () => {
    // Filled in after `harness` returns, because the quit needs `host`, which does not exist yet
    // when `before` runs.
    const onMainWindow: Array<() => void> = [];
    const { shell, ready, host, mainWindow } = harness({
      without: ["offscreen", "overlay"],
      before: (shell) => {
        const create = shell.createWindow.bind(shell);
        vi.spyOn(shell, "createWindow").mockImplementation((options) => {
          const window = create(options);
          // Runs while the main window is being created, so the quit mark is already set when its
          // page finishes loading.
          if (options.bridge === "desktopAPI") onMainWindow.forEach((run) => run());
          return window;
        });
      },
    });
    onMainWindow.push(() => host.quit.markQuitting());
    await ready();
    await vi.waitFor(() => expect(mainWindow()?.webContents.isLoading()).toBe(false));
    // One full turn of the event loop, after pending promise callbacks, gives a hidden window
    // opened by mistake time to appear in `shell.windows`.
    await new Promise((done) => setImmediate(done));
    expect(shell.windows.map((window) => window.options.bridge)).toEqual(["desktopAPI"]);
  });

  test("a pending update that installs waits; an installer that gives up leads to exactly one set of services", async () => {
    let abandon: () => void = () => {};
    const { shell, fakes, entry } = harness({
      before: (_shell, fakes) => {
        vi.spyOn(fakes.subsystems.updater, "installPendingUpdateAtStartup").mockImplementation(async (options) => {
          // Keeps the callback for the test to call later. Returning true tells the start-up that
          // an installer has taken over, so it has to wait.
          abandon = options.onAbandoned;
          return true;
        });
      },
    });
    shell.app.markReady();
    // `ready` cannot be used here: it waits for a main window, and none may open while the
    // installer is at work.
    await vi.waitFor(() => expect(fakes.calls()).toContain("updater.installPendingUpdateAtStartup"));
    await Promise.resolve();
    expect(shell.windows).toEqual([]);
    // Two reports from the installer and one direct call all ask for the rest of the start-up.
    // Only the first may have an effect; otherwise there would be a second tray and a second set
    // of handlers.
    abandon();
    abandon();
    entry.continueStartup();
    // The offscreen and overlay fakes open no window in the shell, so the single window is the
    // main one.
    expect(shell.windows).toHaveLength(1);
    expect(fakes.calls().filter((name) => name === "tray.createTray")).toHaveLength(1);
  });

  test("a failing service is logged and the later steps still run", async () => {
    const { fakes, ready } = harness({
      before: (_shell, fakes) => {
        vi.spyOn(fakes.subsystems.tray, "createTray").mockImplementation(() => {
          throw new Error("no tray area");
        });
      },
    });
    await ready();
    expect(lines).toContain('[main] start-up step "tray" failed: no tray area');
    // `updater.initUpdater` ends the `CONTINUE_STARTUP` list, well after the tray, so its presence
    // shows that the failure did not cut the sequence short.
    expect(fakes.calls()).toContain("updater.initUpdater");
  });

  test("with no neighbour at all the start-up still opens the main window", async () => {
    // The names come from a throwaway set of fakes, so a subsystem added there later is left out
    // here as well.
    const all = Object.keys(createFakeSubsystems(createHostEvents()).subsystems) as Array<keyof HostOverrides>;
    const { ready, mainWindow } = harness({ without: all });
    await ready();
    expect(mainWindow()).toBeDefined();
    expect(lines.filter((line) => line.includes("failed"))).toEqual([]);
  });

  test("the tray is given the entry's operations", async () => {
    const { fakes, ready, shell } = harness();
    await ready();
    // The fake tray keeps the options it was created with, which lets the test call the menu's
    // operations without a menu.
    const options = fakes.log.find((call) => call.name === "tray.createTray")?.args[0] as TrayOptions;
    fakes.log.length = 0;
    await options.onPause();
    await options.onStop();
    options.onShowOverlay();
    options.onHideOverlay();
    expect(fakes.log.map((call) => [call.name, ...call.args])).toEqual([
      ["capture.pauseAudioCapture", { source: "tray" }],
      ["capture.stopAudioCapture", { source: "tray" }],
      ["overlay.showOverlay", { source: "tray", track: true }],
      ["overlay.hideOverlay", { source: "tray", track: true }],
    ]);
    expect(options.getMainWindow()).toBe(shell.windows[0]);
    await options.onQuit();
    expect(shell.exitCodes).toEqual([0]);
  });

  test("an unpackaged run gives the main window and the support panel the icon of app/resources", async () => {
    const { fakes, ready, mainWindow, shell } = harness({ env: {} });
    await ready();
    const icon = join(shell.app.getAppPath(), "app", "resources", "icon.png");
    // The page asks with an empty object. The icon in the recorded call was therefore added by the
    // host, and it must be the same file the main window uses.
    await mainWindow()?.webContents.bridgeAs(mainContract).openSupport({});
    expect([mainWindow()?.options.icon, fakes.log.find((call) => call.name === "support.openSupport")?.args[0]]).toMatchObject([icon, { icon }]);
  });
});

describe("lifecycle events", () => {
  test("a second start shows, restores and focuses the existing main window", async () => {
    // Starting hidden makes the window's later visibility a real change.
    const { shell, ready, mainWindow } = harness({ argv: ["lirvex", "--hidden"] });
    await ready();
    const window = mainWindow();
    // The arguments follow the event's own order: the event object, the second instance's command
    // line and its working directory.
    shell.app.emit("second-instance", {}, ["lirvex"], "/");
    await vi.waitFor(() => expect(window?.isVisible()).toBe(true));
    expect(window?.isFocused()).toBe(true);
    expect(shell.windows.filter((each) => each.options.bridge === "desktopAPI")).toHaveLength(1);
  });

  test("activate shows a hidden main window, or makes a new one when no window is left", async () => {
    const { shell, host, ready, mainWindow, fakes } = harness();
    await ready();
    host.mainWindow.hideMainWindow();
    shell.app.emit("activate");
    expect(mainWindow()?.isVisible()).toBe(true);
    // Without the quit mark, `close` would only hide the window to the tray, and activate would
    // show the old window instead of making one.
    host.quit.markQuitting();
    mainWindow()?.close();
    shell.app.emit("activate");
    expect(mainWindow()).toBeDefined();
    // The first window and its replacement share one registration of the session handlers: two
    // windows, one call.
    expect(fakes.calls().filter((name) => name === "sessions.registerSessionIPC")).toHaveLength(1);
  });

  test("closing the window hides it to the tray and the application keeps running", async () => {
    const { shell, ready, mainWindow, nextTurn, fakes } = harness();
    await ready();
    mainWindow()?.close();
    // Runs whatever the close put off before the result is judged, since deferred work waits for
    // this call.
    nextTurn();
    expect(mainWindow()?.isVisible()).toBe(false);
    expect(shell.exitCodes).toEqual([]);
    expect(fakes.calls()).toContain("tray.showCloseToTrayNotice");
  });

  test("a quit tears down once before the windows close, and releases the shortcuts at will-quit", async () => {
    const { shell, ready, fakes } = harness();
    await ready();
    fakes.log.length = 0;
    shell.app.quit();
    // One release belongs to the teardown and the other to will-quit, so `unregisterAll` has to
    // bear being called twice.
    expect(fakes.calls().filter((name) => name === "shortcuts.unregisterAll")).toHaveLength(2);
    expect(fakes.calls()[0]).toBe("sessions.flushPendingWrites");
    expect(shell.exitCodes).toEqual([0]);
    expect(shell.windows.every((window) => window.isDestroyed())).toBe(true);
  });

  test("an update install asks through the quit box; a failed install lets a later quit work", async () => {
    const { fakes, ready, host } = harness();
    await ready();
    const options = fakes.log.find((call) => call.name === "updater.registerUpdaterIPC")?.args[0] as {
      beforeInstall(): Promise<boolean>;
      onInstallFailed(): void;
    };
    // True lets the installer go ahead. By then the pending capture start is cancelled and the
    // quit mark is set, so the windows can really close.
    expect(await options.beforeInstall()).toBe(true);
    expect(fakes.log.find((call) => call.name === "capture.cancelPendingCaptureStart")).toBeDefined();
    expect(host.quit.isQuitting()).toBe(true);
    // The mark has to be taken back after a failed install. If it stayed, closing the main window
    // would destroy it instead of hiding it to the tray.
    options.onInstallFailed();
    expect(host.quit.isQuitting()).toBe(false);
  });
});

describe("the session as the bus reports it", () => {
  test("listeners hear audio statuses and finalised sessions in start-up order", async () => {
    const { hub, fakes, ready } = harness({
      before: (_shell, fakes) => {
        // The host's own listener calls the tray at this point, so writing "entry" here marks its
        // place among the listeners of the fakes. The overlay mock below does the same for
        // finalised sessions.
        vi.spyOn(fakes.subsystems.tray, "updateTrayCaptureState").mockImplementation(() => {
          fakes.heard.push("entry");
          return { active: true, phase: "live", startedAt: null };
        });
        vi.spyOn(fakes.subsystems.overlay, "clearOverlayCaptionSnapshotForSession").mockImplementation(() => {
          fakes.heard.push("entry session-finalized");
          return false;
        });
      },
    });
    await ready();
    hub.emit("audio-status", { type: "capturing" });
    hub.emit("session-finalized", { sessionId: "s-1" });
    // Keeps the first two words of each line, the listener and the event, and leaves out whatever
    // follows. The host itself must come after the recorder and support, and before the HUD, the
    // topmost keeper and ducking.
    expect(fakes.heard.map((line) => line.split(" ").slice(0, 2).join(" "))).toEqual([
      "recorder audio-status",
      "support audio-status",
      "entry",
      "hud audio-status",
      "topmost audio-status",
      "ducking audio-status",
      "session-ipc session-finalized",
      "entry session-finalized",
    ]);
  });

  // Each status arrives with no session running. The false rows are therefore statuses that cannot
  // start a session, while the next test shows that some of them do not end one either.
  test.each([
    ["starting", true],
    ["ws-open", true],
    ["paused", true],
    ["resumed", true],
    ["reconnecting", false],
    ["pausing", false],
    ["tts_started", false],
  ])("a %s status sets the session flag: %s", async (type, active) => {
    const { hub, host, fakes, ready } = harness();
    await ready();
    host.mainWindow.hideMainWindow();
    hub.emit("audio-status", { type });
    // Cleared after the status, because "starting" can show the overlay by itself. What remains is
    // the answer of `showOverlayIfSessionActive`, which depends on the session flag.
    fakes.log.length = 0;
    host.mainWindow.showOverlayIfSessionActive();
    expect(fakes.calls("overlay").includes("overlay.showOverlay")).toBe(active);
  });

  test("reconnecting, pausing and resuming leave a running session running; an ending status ends it and wakes the updater", async () => {
    const { hub, host, fakes, ready } = harness();
    await ready();
    // The first status starts the session and the other three must leave the flag set.
    for (const type of ["capturing", "reconnecting", "pausing", "resuming"]) hub.emit("audio-status", { type });
    host.mainWindow.showOverlayIfSessionActive();
    expect(fakes.calls("overlay")).toContain("overlay.showOverlay");
    fakes.log.length = 0;
    hub.emit("audio-status", { type: "ws-close" });
    host.mainWindow.showOverlayIfSessionActive();
    // The overlay is asked for again after the ending status, yet no overlay call appears, so the
    // flag is down. The one call left is the word to the updater.
    expect(fakes.calls("overlay", "updater")).toEqual(["updater.notifyCaptureIdle"]);
  });

  test("starting shows the overlay only while the main window is out of view", async () => {
    const { hub, host, fakes, ready, mainWindow } = harness();
    await ready();
    await Promise.resolve();
    hub.emit("audio-status", { type: "starting" });
    expect(fakes.calls("overlay")).not.toContain("overlay.showOverlay");
    mainWindow()?.minimize();
    // Ends the first session, so that the next "starting" begins a new one with the window
    // minimised.
    hub.emit("audio-status", { type: "stopped" });
    fakes.log.length = 0;
    hub.emit("audio-status", { type: "starting" });
    // Looks for one matching call among the overlay calls instead of demanding that it be the sole
    // one.
    expect(fakes.log.filter((call) => call.name === "overlay.showOverlay").map((call) => call.args[0])).toContainEqual({ source: "session_start" });
    // `isCaptureActive` asks the tray and the session service, and both fakes still report idle.
    // The statuses on the bus set a separate flag.
    expect(host.isCaptureActive()).toBe(false);
  });

  // A plain "stopped" leaves the overlay up for the moment, because the session-finalized notice
  // decides what becomes of it. The three failures do not wait for that notice.
  test.each([
    ["error", true],
    ["insufficient-balance", true],
    ["server-error", true],
    ["stopped", false],
  ])("a %s status hides the overlay at once: %s", async (type, hides) => {
    const { hub, fakes, ready } = harness();
    await ready();
    fakes.log.length = 0;
    hub.emit("audio-status", { type });
    expect(fakes.calls("overlay").includes("overlay.hideOverlay")).toBe(hides);
  });

  // The columns are the notice, whether the overlay is visible and the overlay calls expected. For
  // the current session, hiding is the usual result; it takes a completed status, captions and a
  // visible overlay together to send a message instead. A notice with another session's id, or
  // with none, changes nothing.
  test.each([
    [
      "a completed session with captions and a visible overlay",
      { sessionId: "s-1", status: "completed", hadCaptions: true, durationSeconds: 61 },
      true,
      ["overlay.sendToOverlay"],
    ],
    ["a completed session without captions", { sessionId: "s-1", status: "completed", hadCaptions: false }, true, ["overlay.hideOverlay"]],
    ["an aborted session", { sessionId: "s-1", status: "aborted", hadCaptions: true }, true, ["overlay.hideOverlay"]],
    ["a session whose overlay was never shown", { sessionId: "s-1", status: "completed", hadCaptions: true }, false, ["overlay.hideOverlay"]],
    ["an older session while a newer one runs", { sessionId: "s-0", status: "completed", hadCaptions: true }, true, []],
    ["a notice without a session id", { status: "completed", hadCaptions: true }, true, []],
  ])("%s", async (_case, event, overlayVisible, expected) => {
    const { hub, fakes, ready } = harness();
    await ready();
    // Ties the captions on the overlay to session "s-1", which is what makes "s-0" the older
    // session in the table.
    fakes.state.snapshotSession = "s-1";
    fakes.state.overlayVisible = overlayVisible;
    fakes.log.length = 0;
    hub.emit("session-finalized", event);
    // The snapshot call and the visibility query are left out, so the list holds what was done to
    // the overlay.
    expect(fakes.calls("overlay").filter((name) => name !== "overlay.clearOverlayCaptionSnapshotForSession" && name !== "overlay.isOverlayVisible")).toEqual(
      expected,
    );
    if (expected[0] === "overlay.sendToOverlay") {
      // The message carries just the id and the duration, 61 seconds here. The status and the
      // caption flag stay in the host.
      expect(fakes.log.find((call) => call.name === "overlay.sendToOverlay")?.args).toEqual([
        overlayContract.members.onSessionComplete,
        { sessionId: "s-1", durationSeconds: 61 },
      ]);
    }
  });

  test.each([
    [false, false, false],
    [true, false, true],
    [false, true, true],
  ])("tray active %s and session active %s: capture active %s", async (trayActive, sessionActive, expected) => {
    const { host, fakes } = harness();
    // Writes the answers the fakes will give. The application is never made ready, so
    // `isCaptureActive` has to work before start-up as well.
    Object.assign(fakes.state, { trayActive, sessionActive });
    expect(host.isCaptureActive()).toBe(expected);
  });

  test("without tray and session service no capture is active", () => {
    // With neither service to ask, the answer has to be false and not an exception.
    expect(harness({ without: ["tray", "sessions"] }).host.isCaptureActive()).toBe(false);
  });
});

describe("development hooks", () => {
  test("the local backend's start line names the script that built the pages", () => {
    harness({ backendTarget: "local" });
    // `package.json` is read relative to the working directory, so the tests have to run from the
    // folder that holds it.
    const scripts = Object.keys((JSON.parse(readFileSync("package.json", "utf8")) as { scripts: Record<string, string> }).scripts);
    const line = lines.find((each) => each.startsWith("[network] Backend:"));
    // The character class allows colons and hyphens, so a script name such as `build:local` is
    // taken whole. The name in the log line must match a real script, so renaming the script
    // without the line fails here.
    const named = /built by ([\w:-]+)/.exec(line ?? "")?.[1];
    expect(scripts).toContain(named);
  });

  test("a packaged application ignores them", async () => {
    const { fakes, ready } = harness();
    await ready();
    expect(fakes.calls()).not.toContain("tray.dumpTrayIcons");
  });

  test("the screenshot hook captures the main window into screens/ after its delay and quits", async () => {
    const clock = createManualClock();
    // The capture name carries a folder part on purpose. "../home" must end up as `home.png`
    // inside `screens`, not one folder higher.
    const { shell, ready, sourceRoot } = harness({ clock, env: { LIRVEX_DEV_CAPTURE: "../home", LIRVEX_DEV_CAPTURE_DELAY_MS: "1000" } });
    await ready();
    // Answers true to the scripts the hook runs in the page, and is set before the clock moves so
    // that the answer is ready when the delay ends.
    shell.windows[0]!.webContents.scriptHandler = () => true;
    // The delay is 1000 ms: after 999 nothing may have happened, and the next millisecond sets off
    // the capture.
    await clock.advance(999);
    expect(shell.exitCodes).toEqual([]);
    await clock.advance(1);
    await vi.waitFor(() => expect(shell.exitCodes).toEqual([0]));
    expect(lines).toContain(`[capture] ${join(sourceRoot, "screens", "home.png")} 1x1`);
  });
});

describe("the composition root", () => {
  test("a settings change from the main window page reaches the neighbours, both pages and the menu", async () => {
    const { shell, fakes, ready, mainWindow } = harness({ platform: "darwin" });
    await ready();
    const page = mainWindow()!.webContents;
    const main = page.bridgeAs(mainContract);
    fakes.log.length = 0;
    // This setting has one effect more than the language change below: it also refreshes the
    // automatic pause. The nine calls expected are thus five for this change and four for the
    // next.
    await main.setSetting("autoPauseEnabled", false);
    const record = (await main.setSetting("uiLanguage", "de")) as { uiLanguage: string };
    expect(record.uiLanguage).toBe("de");
    expect(fakes.calls("capture", "overlay", "tray", "analytics")).toEqual([
      "capture.refreshAutoPause",
      "analytics.analyticsSettingValue",
      "analytics.capture",
      "overlay.sendToOverlay",
      "tray.refreshTrayMenu",
      "analytics.analyticsSettingValue",
      "analytics.capture",
      "overlay.sendToOverlay",
      "tray.refreshTrayMenu",
    ]);
    // One push to the page for each of the two changes.
    expect(page.sent.filter((push) => push.channel === "settings:changed")).toHaveLength(2);
    // The menu was built before the change, so a German label shows that it was built again.
    expect(shell.menu.applicationMenu?.[1]?.label).toBe("Bearbeiten");
  });
});

describe("the built capture control and hidden audio window", () => {
  test("the hidden window opens once the main window's page has loaded, a Start from the page reaches capture control, and the teardown closes the window", async () => {
    const { shell, fakes, ready, host, mainWindow } = harness({ without: ["capture", "offscreen"] });
    await ready();
    await vi.waitFor(() => expect(shell.windows.map((window) => window.options.bridge)).toEqual(["desktopAPI", "offscreenAPI"]));
    const main = mainWindow()!.webContents.bridgeAs(mainContract);
    // Nobody is signed in, so the start ends here, before the platform check can give its own
    // error.
    expect(await main.startCapture({ source: "main_window" })).toEqual({
      success: false,
      error: "A valid sign-in token is unavailable",
      errorCode: "not_signed_in",
      cancelled: false,
    });
    // A cached token gets the second attempt past the sign-in check, so a different error is
    // expected.
    fakes.state.idToken = "cached.token";
    const result = await main.startCapture({ source: "main_window" });
    // No native module in the fake shell: the platform check refuses with its native code.
    expect(getNativeAudioErrorKey(result.errorCode)).toBeDefined();
    // Both attempts are reported as started and then failed, including the first, which never got
    // beyond the sign-in check.
    expect(fakes.log.filter((call) => call.name === "analytics.capture").map((call) => call.args[0])).toEqual([
      "desktop_capture_connect_started",
      "desktop_capture_start_failed",
      "desktop_capture_connect_started",
      "desktop_capture_start_failed",
    ]);
    host.quit.cleanupForExit();
    expect(shell.windows[1]?.isDestroyed()).toBe(true);
  });
});

describe("the built HUD and topmost keeper", () => {
  test("the main page's cinema during a session hides the main window and shows the overlay; the session's end brings it back", async () => {
    const { hub, ready, host, mainWindow } = harness({ without: ["hud", "topmost", "overlay"] });
    await ready();
    const main = mainWindow()!;
    const page = main.webContents.bridgeAs(mainContract);
    // Without a session the request is answered with the form that stays in force, "docked", and
    // not with an error.
    expect(await page.setHudForm("cinema")).toEqual({ form: "docked", passThrough: false, sessionActive: false });
    hub.emit("audio-status", { type: "starting" });
    expect(await page.setHudForm("cinema")).toEqual({ form: "cinema", passThrough: false, sessionActive: true });
    expect([main.isVisible(), host.overlay.isOverlayVisible()]).toEqual([false, true]);
    // No page asks for anything here. The status alone has to restore the main window, hide the
    // overlay and return the form to "docked".
    hub.emit("audio-status", { type: "stopped" });
    expect([main.isVisible(), host.overlay.isOverlayVisible(), await page.getHudState()]).toEqual([
      true,
      false,
      { form: "docked", passThrough: false, sessionActive: false },
    ]);
  });
});

describe("exit teardown", () => {
  test("runs every step once, in order, each even when an earlier one throws or rejects", async () => {
    const { shell, fakes, ready, host } = harness();
    await ready();
    const order: string[] = [];
    // Replaces one teardown step with a version that notes its label first and then fails in the
    // way given: by throwing, or by returning a rejected promise. Without a failure it just
    // returns undefined.
    const failing = (service: object, method: string, label: string, failure?: () => unknown) =>
      vi.spyOn(service as Record<string, () => unknown>, method).mockImplementation(() => {
        order.push(label);
        return failure?.();
      });
    const n = fakes.subsystems;
    failing(n.sessions, "flushPendingWrites", "outbox flush", () => {
      throw new Error("disk full");
    });
    failing(n.capture, "stopAudioCapture", "capture stop", async () => Promise.reject(new Error("engine gone")));
    failing(n.tray, "destroyTray", "tray", () => {
      throw new Error("tray gone");
    });
    failing(n.analytics, "shutdownAnalytics", "analytics");
    fakes.log.length = 0;
    lines.length = 0;
    host.quit.cleanupForExit();
    // The second call must add nothing to either list; a repeated step would show up in the exact
    // comparisons below.
    host.quit.cleanupForExit();
    expect(order).toEqual(["outbox flush", "capture stop", "tray", "analytics"]);
    // The full teardown in its order. Pending session writes are flushed before anything else is
    // stopped, and analytics is shut down last, after the other neighbours are gone.
    expect(fakes.calls()).toEqual([
      "sessions.flushPendingWrites",
      "capture.stopAudioCapture",
      "ducking.getDucking",
      "support.stopUnreadPolling",
      "auth.cleanupAuth",
      "updater.cleanupUpdater",
      "offscreen.destroyOffscreen",
      "overlay.destroyOverlay",
      "support.destroySupport",
      "tray.destroyTray",
      "shortcuts.unregisterAll",
      "analytics.shutdownAnalytics",
    ]);
    // The host's own steps: the display guards, the power monitor and the attention monitor let go of their events.
    expect(shell.screen.listenerCount("display-added")).toBe(0);
    expect(shell.powerMonitor.listenerCount("suspend")).toBe(0);
    expect(fakes.log.find((call) => call.name === "capture.stopAudioCapture")?.args).toEqual([{ source: "system", reason: "app_quit" }]);
    expect(fakes.log.find((call) => call.name === "analytics.shutdownAnalytics")?.args).toEqual([{ final: true }]);
    // The capture stop runs second but is logged last. Its failure is a rejected promise, which is
    // seen only after the synchronous steps have finished, while the two that throw are logged on
    // the spot. That is also why the check has to wait.
    await vi.waitFor(() => expect(lines).toEqual(["[quit] outbox flush: disk full", "[quit] tray: tray gone", "[quit] capture stop: engine gone"]));
    expect(host.quit.isQuitting()).toBe(true);
  });

  test("steps of absent subsystems are skipped cleanly", async () => {
    const all = Object.keys(createFakeSubsystems(createHostEvents()).subsystems) as Array<keyof HostOverrides>;
    const { shell, ready, host } = harness({ without: all });
    await ready();
    lines.length = 0;
    host.quit.cleanupForExit();
    // The host's own steps do not depend on the neighbours, so its listeners are removed even when
    // no fake was supplied.
    expect(shell.screen.listenerCount("display-added")).toBe(0);
    expect(shell.powerMonitor.listenerCount("suspend")).toBe(0);
    expect(lines).toEqual([]);
  });
});

describe("the built tray", () => {
  test("follows the bus; the overlay's getAudioState answers its state; mute goes through the change path to the page", async () => {
    const { shell, hub, ready, mainWindow, nextTurn, host } = harness({ without: ["tray", "overlay"] });
    await ready();
    // Lets the host finish the work it deferred during start-up before the tray's menu is read.
    nextTurn();
    const tray = shell.trays[0]!;
    expect(tray.menuItems()[0]?.label).toBe("Start live translation");
    hub.emit("audio-status", { type: "starting" });
    hub.emit("audio-status", { type: "ws-ready" });
    expect(host.isCaptureActive()).toBe(true);
    const overlayPage = shell.windows.find((window) => window.options.bridge === "overlayAPI")!.webContents;
    // The test loads the overlay page itself and waits for it, so that its bridge is there to be
    // called.
    await overlayPage.loadFile(shell.pageEntry("overlay"));
    await expect(overlayPage.bridgeAs(overlayContract).getAudioState()).resolves.toMatchObject({ active: true, phase: "live" });

    const page = mainWindow()!.webContents;
    tray.clickMenuItem("Mute dubbing");
    // Two turns are run because work deferred during the first is left for the second. The change
    // then has to show in three places: the store, the last push to the page and the tray's own
    // label.
    nextTurn();
    nextTurn();
    expect(host.settings.getAllSettings().ttsEnabled).toBe(false);
    expect(page.sent.filter((push) => push.channel === "settings:changed").at(-1)?.payload).toMatchObject({ ttsEnabled: false });
    expect(tray.menuItems().map((item) => item.label)).toContain("Unmute dubbing");
  });

  test("Quit from the live menu asks with the tray's texts", async () => {
    const { shell, hub, ready, nextTurn } = harness({ without: ["tray"] });
    await ready();
    // A running session is what turns the quit into a question.
    hub.emit("audio-status", { type: "starting" });
    shell.trays[0]!.clickMenuItem("Quit Lirvex");
    // The click's effect is deferred, so the box cannot appear until this turn has run.
    nextTurn();
    await vi.waitFor(() => expect(shell.dialog.shown).toHaveLength(1));
    expect(shell.dialog.shown[0]).toMatchObject({ kind: "messageBox", options: { title: "Quit Lirvex?", buttons: ["Stop and quit", "Cancel"] } });
    // Showing the box must not end the application by itself.
    expect(shell.exitCodes).toEqual([]);
  });
});
