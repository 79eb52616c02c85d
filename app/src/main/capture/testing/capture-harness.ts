/**
 * Capture control over the fake shell, for tests: the real hidden audio window, registry,
 * settings store, caption router and snapshot on a manual clock, with scriptable stand-ins of
 * native capture, sign-in, the overlay, the voice library and analytics. Everything the host
 * sends out lands in one ordered `trail`.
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
import type { CaptureKind, NativeStartResult } from "../native-capture";
import { createOffscreenWindow } from "../offscreen-window";

export interface CaptureHarnessOptions {
  tempFolder: (prefix: string) => string;
  /** Replaces the stand-ins of what capture control calls. */
  deps?: Partial<AudioIpcDeps>;
}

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
    calls: [] as string[],
  };
  const auth = { idToken: "cached.token" as string | null, freshToken: async (): Promise<string | null> => "fresh.token" };
  const settings = openSettingsStore({
    directory: options.tempFolder("lirvex-capture-"),
    locale: { getLocale: () => "en-US", getPreferredSystemLanguages: () => [] },
  });

  const mainWindow = shell.createWindow({ bridge: "desktopAPI", show: true });
  roles.adopt("main", mainWindow.webContents);
  await mainWindow.webContents.loadFile(shell.pageEntry("renderer"));

  const offscreen = createOffscreenWindow({ shell, registry, roles, clock, getMainWindow: () => mainWindow, env: {} });
  offscreen.registerHandlers();
  let nextId = 0;
  const capture = createAudioIpc({
    registry,
    clock,
    hub,
    settings,
    nativeCapture: {
      getSupport: () => native.support,
      activeKind: () => native.kind,
      prepare: (request) => {
        native.calls.push(`prepare ${JSON.stringify(request)}`);
        return native.prepare();
      },
      stop: async () => {
        native.calls.push(`stop ${native.kind}`);
        native.kind = null;
        return { ok: true, wasActive: true, stats: null };
      },
    },
    offscreen,
    captionRouter: createCaptionRouter({ clock }),
    captionSnapshot: createOverlayCaptionSnapshot(),
    getMainWindow: () => mainWindow,
    getIdToken: () => auth.idToken,
    getFreshIdToken: () => auth.freshToken(),
    generateSessionId: () => `0190a000-0000-7000-8000-${String((nextId += 1)).padStart(12, "0")}`,
    clientVersion: "1.2.3",
    realtimeWebSocketUrl: "ws://127.0.0.1:3000/realtime",
    overlay: { sendToOverlay: (channel, payload) => void trail.push(`overlay ${channel} ${JSON.stringify(payload)}`) },
    analytics: { capture: (event, properties = {}) => analytics.push([event, properties]) > 0 },
    ...options.deps,
  });
  capture.registerHandlers();
  hub.on("audio-status", (status) => trail.push(`bus ${status.type}`));
  hub.on("capture-control", (event) => trail.push(`control ${JSON.stringify(event)}`));

  const offscreenWindows = () => shell.windows.filter((window) => window.options.bridge === "offscreenAPI");
  const currentOffscreen = (): FakeWindow => {
    const window = offscreenWindows().find((each) => !each.isDestroyed());
    if (!window) throw new Error("no hidden audio window");
    return window;
  };
  /** Opens the hidden window; its page records the host's messages in the trail. */
  const openOffscreen = async () => {
    offscreen.createOffscreenWindow();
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
    offscreen,
    mainWindow,
    main,
    offscreenWindows,
    currentOffscreen,
    openOffscreen,
    /** Opens the hidden window and lets its page announce itself. */
    async readyOffscreen() {
      const page = await openOffscreen();
      page.notifyReady();
      return page;
    },
  };
}
