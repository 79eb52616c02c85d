/**
 * Capture control over the fake shell, for tests: the real hidden audio window, registry,
 * settings store, caption router and snapshot on a manual clock, with scriptable stand-ins of
 * native capture, sign-in, the overlay, the voice library and analytics, with the real relay,
 * native session requests and idle auto-pause. Everything the host sends to the overlay, the
 * hidden page and the bus lands in one ordered `trail`.
 */
import { mainContract, offscreenContract } from "../../../bridges/contracts";
import type { CaptureSupport } from "../../../shared/capture-records";
import { createManualClock } from "../../../shared/testing/manual-clock";
import { createCaptionRouter } from "../../captions/caption-router";
import { createOverlayCaptionSnapshot } from "../../captions/overlay-caption-snapshot";
import { createHostEvents } from "../../host-events";
import { createIpcRegistry } from "../../ipc/ipc-registry";
import { createPageRoles } from "../../ipc/page-roles";
import { createFakeShell, type FakeWindow } from "../../platform/shell/fake/fake-shell";
import { openSettingsStore } from "../../settings/settings-store";
import { createAudioIpc, type AudioIpcDeps } from "../audio-ipc";
import { createAudioRelay } from "../audio-relay";
import { createAutoPause, type AutoPauseDeps } from "../auto-pause";
import type { PendingRecordings } from "../../history/recording-pending";
import { createNativeSessionIpc } from "../native-session-ipc";
import type { NativeStartResult } from "../../../shared/capture-records";
import type { CaptureKind, NativeCaptureStartOptions } from "../native-capture";
import { createOffscreenWindow } from "../offscreen-window";

export interface CaptureHarnessOptions {
  /**
   * Called once, for the directory of the settings store. The harness never removes the folder, so
   * cleanup stays with the caller.
   */
  tempFolder: (prefix: string) => string;
  /** Replaces the stand-ins of what capture control calls. */
  deps?: Partial<AudioIpcDeps>;
  /**
   * Spread after the harness's own clock and settings, so it can replace those as well.
   */
  autoPause?: Partial<AutoPauseDeps>;
  /** The session service's pending-recording marker. */
  recordings?: PendingRecordings;
}

/**
 * Builds in dependency order: the fake shell and registry, then the main window, then capture
 * control, and last the relay and native session requests, which both take that control. Handlers
 * are registered before it resolves, so a test can call through the bridges at once.
 */
export async function createCaptureHarness(options: CaptureHarnessOptions) {
  const clock = createManualClock();
  const shell = createFakeShell();
  const roles = createPageRoles();
  const registry = createIpcRegistry({ ipcMain: shell.ipcMain, roles });
  const hub = createHostEvents();
  const trail: string[] = [];
  const analytics: Array<[string, Record<string, unknown>]> = [];
  const native = {
    kind: null as CaptureKind | null,
    support: { platform: "win32", supported: true } as CaptureSupport,
    prepare: async (): Promise<NativeStartResult> => ({ ok: true }),
    start: async (): Promise<NativeStartResult> => ({ ok: true, sampleRate: 16000 }),
    /** The options of the last start, its callbacks among them. */
    started: null as NativeCaptureStartOptions | null,
    calls: [] as string[],
  };
  const auth = { idToken: "cached.token" as string | null, freshToken: async (): Promise<string | null> => "fresh.token" };
  const settings = openSettingsStore({
    directory: options.tempFolder("lirvex-capture-"),
    locale: { getLocale: () => "en-US", getPreferredSystemLanguages: () => [] },
  });

  // The window gets its "main" role before its page loads, so the loaded page is never without
  // one.
  const mainWindow = shell.createWindow({ bridge: "desktopAPI", show: true });
  roles.adopt("main", mainWindow.webContents);
  await mainWindow.webContents.loadFile(shell.pageEntry("renderer"));

  const offscreen = createOffscreenWindow({ shell, registry, roles, clock, getMainWindow: () => mainWindow, env: {} });
  offscreen.registerHandlers();
  let nextId = 0;
  const autoPause = createAutoPause({ clock, settings, ...options.autoPause });
  const overlay = { sendToOverlay: ({ channel }: { channel: string }, payload: unknown) => void trail.push(`overlay ${channel} ${JSON.stringify(payload)}`) };
  const analyticsService = { capture: (event: string, properties: Record<string, unknown> = {}) => analytics.push([event, properties]) > 0 };
  const captionRouter = createCaptionRouter({ clock });
  const captionSnapshot = createOverlayCaptionSnapshot();
  const nativeCapture = {
    getSupport: () => native.support,
    activeKind: () => native.kind,
    // The call is noted before the scripted answer runs, so a `prepare` that rejects still leaves
    // its entry in `calls`.
    prepare: (request: { mode?: unknown; targetPid?: unknown }) => {
      native.calls.push(`prepare ${JSON.stringify(request)}`);
      return native.prepare();
    },
    start: (start: NativeCaptureStartOptions) => {
      // `JSON.stringify` drops undefined fields: a start with neither mode nor pid and a gain of 1
      // is noted with just `{"originalGain":1}`.
      native.calls.push(`start ${String(start.kind)} ${JSON.stringify({ mode: start.mode, targetPid: start.targetPid, originalGain: start.originalGain })}`);
      native.started = start;
      native.kind = start.kind === "probe" ? "probe" : "session";
      return native.start();
    },
    stop: async () => {
      // The kind is noted before it is cleared, giving "stop session" or "stop probe". With
      // nothing active the entry reads "stop null", and the answer still says `wasActive: true`.
      native.calls.push(`stop ${native.kind}`);
      native.kind = null;
      return { ok: true as const, wasActive: true, stats: null };
    },
    listCaptureTargets: async () => ({ ok: true as const, targets: [] }),
  };
  const capture = createAudioIpc({
    registry,
    clock,
    hub,
    settings,
    nativeCapture,
    offscreen,
    captionRouter,
    captionSnapshot,
    autoPause,
    getMainWindow: () => mainWindow,
    // Read at call time, so setting `auth.idToken` to null signs the user out in the middle of a
    // test.
    getIdToken: () => auth.idToken,
    getFreshIdToken: () => auth.freshToken(),
    // Predictable ids that count up within one harness: the first ends in "000000000001", the
    // second in "000000000002".
    generateSessionId: () => `0190a000-0000-7000-8000-${String((nextId += 1)).padStart(12, "0")}`,
    clientVersion: "1.2.3",
    realtimeWebSocketUrl: "ws://127.0.0.1:3000/realtime",
    overlay,
    analytics: analyticsService,
    ...(options.recordings ? { recordings: options.recordings } : {}),
    ...options.deps,
  });
  capture.registerHandlers();
  const relay = createAudioRelay({
    registry,
    hub,
    control: capture,
    captionRouter,
    captionSnapshot,
    autoPause,
    getMainWindow: () => mainWindow,
    getFreshIdToken: () => auth.freshToken(),
    overlay,
    analytics: analyticsService,
    ...(options.recordings ? { recordings: options.recordings } : {}),
  });
  relay.registerHandlers();
  relay.registerAudioIPC(mainWindow);
  createNativeSessionIpc({ registry, control: capture, nativeCapture, offscreen, getMainWindow: () => mainWindow, settings }).registerHandlers();
  // Only the type of an audio status is kept, while control events and captions are recorded
  // whole.
  hub.on("audio-status", (status) => trail.push(`bus ${status.type}`));
  hub.on("capture-control", (event) => trail.push(`control ${JSON.stringify(event)}`));
  hub.on("caption", (caption) => trail.push(`bus caption ${JSON.stringify(caption)}`));

  const offscreenWindows = () => shell.windows.filter((window) => window.options.bridge === "offscreenAPI");
  const currentOffscreen = (): FakeWindow => {
    // Skips destroyed windows, so after a reopen this finds the live one; with none left it throws
    // instead of handing back undefined.
    const window = offscreenWindows().find((each) => !each.isDestroyed());
    if (!window) throw new Error("no hidden audio window");
    return window;
  };
  /** Opens the hidden window; its page records the host's messages in the trail. */
  const openOffscreen = async () => {
    offscreen.createOffscreenWindow();
    // Lets the work started by opening the window finish before the page's bridge is taken.
    await clock.settle();
    const page = currentOffscreen().webContents.bridgeAs(offscreenContract);
    page.onStart((message) => trail.push(`offscreen start ${JSON.stringify(message)}`));
    page.onStop(() => trail.push("offscreen stop"));
    page.onSetAudioSetting((change) => trail.push(`offscreen setting ${change.setting}=${String(change.value)}`));
    return page;
  };
  const main = mainWindow.webContents.bridgeAs(mainContract);

  return {
    clock,
    shell,
    hub,
    trail,
    analytics,
    native,
    auth,
    settings,
    capture,
    relay,
    autoPause,
    captionRouter,
    captionSnapshot,
    offscreen,
    mainWindow,
    main,
    offscreenWindows,
    currentOffscreen,
    openOffscreen,
    /** Opens the hidden window and lets its page announce itself. */
    async readyOffscreen() {
      // The recording listeners are attached before the page announces itself, so a start message
      // sent in reply is caught in `trail`. The clock is not settled afterwards; a test that waits
      // for later asynchronous work must do so itself.
      const page = await openOffscreen();
      page.notifyReady();
      return page;
    },
  };
}
