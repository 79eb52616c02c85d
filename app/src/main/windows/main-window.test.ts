/*
 * Runs the main window controller against a fake shell, fake subsystems and a hand-driven clock,
 * from the window's creation through placement, closing and the caption hand-off to the handler
 * sets. setup wires these together: time passes through clock.advance, and work put off to the
 * next event-loop turn waits in a queue until nextTurn runs it. The quitting and session flags are
 * read through closures, so a test can change them after the window exists. Calls on the fakes
 * land in one log, which some tests empty before the step they check.
 */
import { beforeEach, describe, expect, test, vi } from "vitest";
import { createManualClock } from "../../shared/testing/manual-clock";
import { createFakeSubsystems } from "../testing/fake-services";
import { createHostEvents } from "../host-events";
import { getAllowedExternalUrl } from "../network/external-url";
import { createPageRoles } from "../ipc/page-roles";
import { createFakeShell, type FakeWindow } from "../platform/shell/fake/fake-shell";
import type { DisplaySpec } from "../platform/shell/state/screen";
import { openWindowState } from "./window-state";
import { createDisplayBoundsGuards } from "./display-guards";
import { createMainWindowController } from "./main-window";
import { createMainWindowHandlerSets } from "./main-window-handler-sets";
import { tempFolders } from "../testing/temp-folders";

const tempFolder = tempFolders();

/**
 * Replaced before each test, so no timer carries over. setup reads the variable when it is called,
 * so it has to run inside a test to get the clock which that test advances.
 */
let clock = createManualClock();
beforeEach(() => {
  clock = createManualClock();
});

interface SetupOptions {
  platform?: string;
  displays?: DisplaySpec[];
  theme?: string;
  directory?: string;
}

/**
 * Builds the controller without creating a window; create does that. Two calls given the same
 * directory act as two runs of the application: what the first stores, the second opens with.
 */
function setup(options: SetupOptions = {}) {
  const platform = options.platform ?? "win32";
  const shell = createFakeShell({ platform, displays: options.displays });
  const fakes = createFakeSubsystems(createHostEvents());
  const windowState = openWindowState({ directory: options.directory ?? tempFolder("lirvex-main-window-"), screen: shell.screen });
  const deferred: Array<() => void> = [];
  let quitting = false;
  let sessionActive = false;
  const registerSettingsIPC = vi.fn();
  const handlerSets = createMainWindowHandlerSets({
    ...fakes.subsystems,
    audioRelay: fakes.audioRelay,
    fileDub: fakes.fileDub,
    media: fakes.media,
    settingsIpc: { registerSettingsIPC },
    // The handler sets need the controller and the controller needs the handler sets. This closure
    // breaks the circle, but calling it before controller is assigned below would throw.
    getMainWindow: () => controller.getMainWindow(),
    powerMonitor: shell.powerMonitor,
    stopAndFinalizeActiveCapture: async () => ({ saved: true }),
    // The hand-made stubs write to the fakes' log under the same kind of prefixed name, so
    // fakes.calls can filter them and show their order among the fakes' own calls.
    stopSupportUnread: () => fakes.log.push({ name: "entry.stopSupportUnread", args: [] }),
    fileLibrary: {
      registerFileLibraryIPC: () => fakes.log.push({ name: "fileLibrary.registerFileLibraryIPC", args: [] }),
      closeFileLibrary: () => fakes.log.push({ name: "fileLibrary.closeFileLibrary", args: [] }),
    },
  });
  const controller = createMainWindowController({
    shell,
    platform,
    clock,
    defer: (run) => deferred.push(run),
    roles: createPageRoles(),
    windowState,
    settings: { getAllSettings: () => ({ theme: (options.theme ?? "dark") as "dark" }) },
    nativeLoader: () => {
      throw new Error("no native modules here");
    },
    iconPath: "/app/resources/icon.png",
    ...fakes.subsystems,
    handlerSets,
    isQuitting: () => quitting,
    isCaptureSessionActive: () => sessionActive,
    getAllowedExternalUrl,
    bindSessionEnd: (window) => fakes.log.push({ name: "entry.bindWindowsSessionEnd", args: [window.id] }),
  });
  // The queue is emptied before its jobs run, so a job deferred by one of them waits for the next
  // call, as it would on a real event loop.
  const nextTurn = () => deferred.splice(0).forEach((run) => run());
  return {
    shell,
    fakes,
    windowState,
    controller,
    handlerSets,
    registerSettingsIPC,
    nextTurn,
    setQuitting: (value: boolean) => (quitting = value),
    setSessionActive: (value: boolean) => (sessionActive = value),
    create: (show = true) => controller.createMainWindow({ show }) as FakeWindow,
  };
}

const SMALL_SCREEN: DisplaySpec[] = [{ id: 1, bounds: { x: 0, y: 0, width: 1280, height: 720 }, workArea: { x: 0, y: 0, width: 1280, height: 672 } }];
const LARGE_SCREEN: DisplaySpec[] = [{ id: 1, bounds: { x: 0, y: 0, width: 2560, height: 1440 }, workArea: { x: 0, y: 0, width: 2560, height: 1400 } }];

describe("creating the main window", () => {
  // Centred in the work area: on the large display x is (2560 - 880) / 2 = 840 and y is (1400 -
  // 680) / 2 = 360. On the small one the height shrinks from 680 to 672, which leaves y at 0.
  test.each([
    ["a 1280 x 672 work area", SMALL_SCREEN, { x: 200, y: 0, width: 880, height: 672 }],
    ["a large display", LARGE_SCREEN, { x: 840, y: 360, width: 880, height: 680 }],
  ])("a first run on %s opens at the first-run size, centred", async (_case, displays, expected) => {
    const { create } = setup({ displays });
    const window = create();
    await Promise.resolve();
    expect(window.getBounds()).toEqual(expected);
  });

  test("a saved rectangle on a monitor that is gone opens clamped into a display, at least 380 x 400", () => {
    const directory = tempFolder("lirvex-main-window-");
    // Stored straight through the window state, so the size can be below the minimum. The second
    // setup raises it to 380 x 400 and moves x to 1280 - 380 = 900; y stays 200, since 200 + 400
    // fits in 672.
    setup({ directory }).windowState.saveMainWindowState({ x: 3000, y: 200, width: 300, height: 300 }, false);
    const window = setup({ directory, displays: SMALL_SCREEN }).create();
    expect(window.getBounds()).toEqual({ x: 900, y: 200, width: 380, height: 400 });
  });

  // Of these themes light alone gets the white background; system on macOS and sepia on Linux get
  // the same colour as dark.
  test.each([
    ["win32", "dark", { titleBarOverlay: { color: "#0c0b13", symbolColor: "#cbd5e1", height: 32 }, icon: "/app/resources/icon.png" }, "#0c0b13"],
    ["win32", "light", { titleBarOverlay: { color: "#ffffff", symbolColor: "#64748b", height: 32 }, icon: "/app/resources/icon.png" }, "#ffffff"],
    ["darwin", "system", {}, "#0c0b13"],
    ["linux", "sepia", { icon: "/app/resources/icon.png" }, "#0c0b13"],
  ])("on %s with the theme %s the window gets its frame, colours and icon", (platform, theme, platformOptions, background) => {
    const { create } = setup({ platform, theme });
    const window = create(false);
    // x and y are absent because a first run leaves the position to the platform. toEqual treats a
    // key holding undefined as absent, so it would not notice such a key.
    expect(window.options).toEqual({
      bridge: "desktopAPI",
      width: 880,
      height: 680,
      minWidth: 380,
      minHeight: 400,
      resizable: true,
      backgroundColor: background,
      frame: false,
      titleBarStyle: "hidden",
      title: "Lirvex",
      show: false,
      ...platformOptions,
    });
    expect(window.getBackgroundColor()).toBe(background);
  });

  test("the page loads, denies every new window and opens only allowed addresses in the system browser", () => {
    const { shell, create } = setup();
    const window = create();
    expect(window.webContents.getURL()).toBe("fake://pages/renderer/index.html");
    const handler = window.webContents.windowOpenHandler;
    expect(handler?.({ url: "https://lirvex.com/pricing" })).toEqual({ action: "deny" });
    // This host merely begins with the allowed name and belongs to another domain; a comparison by
    // prefix would let it through. Both answers are deny, so openedUrls is what tells the two
    // cases apart.
    expect(handler?.({ url: "https://lirvex.com.example.net/" })).toEqual({ action: "deny" });
    expect(shell.desktop.openedUrls).toEqual(["https://lirvex.com/pricing"]);
  });

  test("maximized at quit and started hidden: not shown until opened, then maximized, restoring the remembered rectangle", () => {
    const directory = tempFolder("lirvex-main-window-");
    setup({ directory }).windowState.saveMainWindowState({ x: 100, y: 100, width: 900, height: 600 }, true);
    const { create, controller } = setup({ directory });
    const window = create(false);
    // The remembered maximized state is held back while the window is hidden; showMainWindow
    // applies it.
    expect([window.isVisible(), window.isMaximized()]).toEqual([false, false]);
    controller.showMainWindow();
    expect([window.isVisible(), window.isMaximized()]).toEqual([true, true]);
    window.unmaximize();
    expect(window.getBounds()).toEqual({ x: 100, y: 100, width: 900, height: 600 });
  });
});

describe("placement memory", () => {
  test("the placement is stored 500 ms after the last change, and at once when the window closes", async () => {
    const { create, windowState } = setup();
    const window = create();
    await Promise.resolve();
    window.setBounds({ x: 10, y: 20 });
    await clock.advance(300);
    // The second move, at 300 ms, restarts the wait, so the save falls at 800 ms: at 300 + 499 =
    // 799 ms nothing is stored, and the next millisecond stores the second position.
    window.setBounds({ x: 30, y: 40 });
    await clock.advance(499);
    expect(windowState.getMainWindowState().bounds).toBeNull();
    await clock.advance(1);
    expect(windowState.getMainWindowState().bounds).toEqual({ x: 30, y: 40, width: 880, height: 680 });
    window.setBounds({ x: 50, y: 60 });
    // The move above started a new wait, which the close attempt cancels as it saves; the pending
    // timer count of 0 shows that no second save follows.
    window.close();
    expect(windowState.getMainWindowState().bounds).toEqual({ x: 50, y: 60, width: 880, height: 680 });
    expect(clock.pendingTimers()).toBe(0);
  });

  test("a shown window that sits off every display is brought back; a restore repairs on the next turn", async () => {
    const { create, nextTurn } = setup({ displays: SMALL_SCREEN });
    const window = create(false);
    window.setBounds({ x: 5000, y: 5000 });
    window.show();
    // The show repairs at once: x becomes 1280 - 880 = 400, and the height shrinks to the work
    // area's 672, which leaves 0 for y.
    expect(window.getBounds()).toEqual({ x: 400, y: 0, width: 880, height: 672 });
    window.minimize();
    window.setBounds({ x: -4000 });
    window.restore();
    expect(window.getBounds().x).toBe(-4000);
    nextTurn();
    expect(window.getBounds().x).toBe(0);
  });

  test("display changes correct the window 100 ms after the last event; a maximized window is left alone", async () => {
    const { shell, create, controller } = setup({ displays: [...LARGE_SCREEN, { id: 2, bounds: { x: 2560, y: 0, width: 1920, height: 1080 } }] });
    const window = create();
    await Promise.resolve();
    window.setBounds({ x: 3000, y: 100 });
    const corrections: unknown[] = [];
    const guards = createDisplayBoundsGuards({
      screen: shell.screen,
      clock,
      correctRuntimeWindowBounds: () => corrections.push(controller.ensureMainWindowBoundsVisible()),
    });
    guards.registerDisplayBoundsGuards();
    // Both display changes come at the same clock time and lead to one correction. With the second
    // display gone, the window at x 3000 moves to 2560 - 880 = 1680.
    shell.screen.setDisplays(LARGE_SCREEN);
    shell.screen.setDisplays([{ ...LARGE_SCREEN[0]!, scaleFactor: 2 }]);
    await clock.advance(99);
    expect(corrections).toEqual([]);
    await clock.advance(1);
    expect(corrections).toEqual([{ x: 1680, y: 100, width: 880, height: 680 }]);
    window.maximize();
    shell.screen.setDisplays(SMALL_SCREEN);
    await clock.advance(100);
    // A null means that the maximized window was left as it is. It is still recorded, so the count
    // of 2 below proves that the last change, made after unregistering, ran no correction.
    expect(corrections.at(-1)).toBeNull();
    guards.unregisterDisplayBoundsGuards();
    shell.screen.setDisplays(LARGE_SCREEN);
    await clock.advance(100);
    expect(corrections).toHaveLength(2);
  });
});

describe("close to the tray", () => {
  test("the close button hides the window, keeps it alive and shows the notice on the next turn", async () => {
    const { fakes, create, controller, nextTurn } = setup();
    const window = create();
    await Promise.resolve();
    window.close();
    expect([window.isDestroyed(), window.isVisible()]).toEqual([false, false]);
    expect(fakes.calls("tray")).toEqual([]);
    nextTurn();
    expect(fakes.calls("tray")).toEqual(["tray.showCloseToTrayNotice"]);
    expect(controller.getMainWindow()).toBe(window);
  });

  test("while quitting the window closes for real and every operation does nothing afterwards", () => {
    const { create, controller, setQuitting } = setup();
    const window = create();
    setQuitting(true);
    window.close();
    expect(window.isDestroyed()).toBe(true);
    expect(controller.getMainWindow()).toBeNull();
    expect(controller.getMainWindowSurface()).toBeNull();
    expect(() => {
      controller.showMainWindow("live");
      controller.hideMainWindow();
    }).not.toThrow();
    expect(controller.isMainWindowInView()).toBe(false);
  });
});

describe("showing and the caption hand-off", () => {
  test("showing restores, shows, focuses and asks the page for a view", () => {
    const { create, controller } = setup();
    const window = create(false);
    window.minimize();
    controller.showMainWindow("settings");
    expect([window.isVisible(), window.isMinimized(), window.isFocused()]).toEqual([true, false, true]);
    expect(window.webContents.sent).toEqual([{ channel: "nav:navigateView", payload: { view: "settings" } }]);
    controller.showMainWindow();
    expect(window.webContents.sent).toHaveLength(1);
  });

  test("during a session, leaving view asks the HUD for Cinema and shows the overlay; coming back docks", async () => {
    const { fakes, create, controller, setSessionActive } = setup();
    const window = create();
    await Promise.resolve();
    setSessionActive(true);
    fakes.log.length = 0;
    // Keeps the HUD form and overlay show calls with their arguments, in order; other calls in the
    // log are left out and so are not checked.
    const handOffCalls = () => fakes.log.filter((call) => /^(hud|overlay)\.(setHudForm|showOverlay)$/.test(call.name)).map((call) => [call.name, ...call.args]);
    window.minimize();
    expect(handOffCalls()).toEqual([
      ["hud.setHudForm", "cinema", { source: "window_hidden" }],
      ["overlay.showOverlay", { source: "surface_handoff" }],
    ]);
    expect(controller.getCurrentCaptionSurface()).toBe("compact_overlay");
    fakes.log.length = 0;
    window.restore();
    expect(handOffCalls()).toEqual([["hud.setHudForm", "docked", { source: "window_shown" }]]);
  });

  test("outside a session the overlay stays away, and a failing HUD never stops the hand-off", async () => {
    const { fakes, create, controller, setSessionActive } = setup();
    const window = create();
    await Promise.resolve();
    expect(controller.getCurrentCaptionSurface()).toBe("main_window");
    controller.hideMainWindow();
    expect(fakes.calls("overlay").filter((name) => name === "overlay.showOverlay")).toEqual([]);
    expect(controller.getCurrentCaptionSurface()).toBe("hidden");
    setSessionActive(true);
    // The HUD is asked before the overlay, so an error that escaped would keep the overlay from
    // being shown. The show below has to survive it too, since coming back also sets the HUD form.
    vi.spyOn(fakes.subsystems.hud, "setHudForm").mockImplementation(() => {
      throw new Error("hud gone");
    });
    window.show();
    window.minimize();
    expect(fakes.calls("overlay").at(-1)).toBe("overlay.showOverlay");
  });
});

describe("handler sets", () => {
  test("registered once per process; a later window is handed only to the sets that keep it", () => {
    const { fakes, create, registerSettingsIPC, setQuitting, handlerSets } = setup();
    const first = create();
    // The quitting flag makes the close destroy the first window, so create builds a second one
    // instead of meeting a window that is merely hidden.
    setQuitting(true);
    first.close();
    const second = create();
    const names = fakes.calls("auth", "audioRelay", "sessions", "voices", "media", "fileLibrary", "entry");
    expect(names).toEqual([
      "entry.bindWindowsSessionEnd",
      "auth.registerAuthIPC",
      "audioRelay.registerAudioIPC",
      "sessions.registerSessionIPC",
      "voices.registerVoicesIPC",
      "media.registerFileDubIPC",
      "fileLibrary.registerFileLibraryIPC",
      "media.startAttentionMonitor",
      "entry.bindWindowsSessionEnd",
      "auth.registerAuthIPC",
      "audioRelay.registerAudioIPC",
    ]);
    expect(registerSettingsIPC.mock.calls).toEqual([[first], [second]]);
    handlerSets.stopAttentionMonitor();
    // A repeated stop has to do nothing: two calls leave one stop in the log.
    handlerSets.stopAttentionMonitor();
    expect(fakes.calls("media").filter((name) => name === "media.stopAttentionMonitor")).toHaveLength(1);
  });

  test("the sign-in callbacks retry the outbox, clear the account's media and stop and finalise before sign-out", async () => {
    const { fakes, create } = setup();
    create();
    const callbacks = fakes.log.find((call) => call.name === "auth.registerAuthIPC")?.args[1] as {
      onTokenCached(): void;
      onSignOut(): void;
      onBeforeSignOut(): Promise<unknown>;
    };
    fakes.log.length = 0;
    // onTokenCached returns nothing that could be awaited, so a failed retry has to be handled
    // inside it; Vitest fails a run that leaves a rejection unhandled.
    vi.spyOn(fakes.subsystems.sessions, "retryPendingSessions").mockRejectedValue(new Error("offline"));
    callbacks.onTokenCached();
    callbacks.onSignOut();
    // The stub that finalises the capture writes no log entry, so its answer coming back is the
    // evidence that this callback ran it.
    expect(await callbacks.onBeforeSignOut()).toEqual({ saved: true });
    expect(fakes.calls("sessions", "entry", "media", "fileLibrary", "capture")).toEqual([
      "sessions.retryPendingSessions",
      "entry.stopSupportUnread",
      "media.closeFileDubCache",
      "fileLibrary.closeFileLibrary",
    ]);
  });
});
