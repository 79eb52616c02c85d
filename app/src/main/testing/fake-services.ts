/**
 * Recording stand-ins for every service the composition root takes as an override, for the
 * host's tests: each call is logged as "service.method" with
 * its arguments, the capture and session state is plain data the test sets, and the services that listen to the bus subscribe the way the real ones do, so the
 * listener order can be read from `heard`.
 */
import { EventEmitter } from "node:events";
import { getCinemaMetrics } from "../../shared/layout/cinema-layout";
import type { HudState } from "../../shared/overlay-records";
import { createIdleVolumeController } from "../capture/backends/stub";
import type { HostOverrides } from "../host-options";
import type { HostEvents } from "../host-events";
import type { ShellBrowserWindow } from "../platform/shell/types";

/**
 * One logged call: `name` is "service.method", and `args` holds the very objects passed, so
 * changing one later also changes what the log shows.
 */
export interface SubsystemCall {
  name: string;
  args: unknown[];
}

/**
 * The fakes read these fields at call time, so a test can change one between two calls and the
 * next answer follows.
 */
export interface FakeSubsystemState {
  trayActive: boolean;
  sessionActive: boolean;
  overlayVisible: boolean;
  /** The session the caption snapshot belongs to. */
  snapshotSession: string | null;
  idToken: string | null;
  fileSessionActive: boolean;
}

/**
 * Drops the optional marks and undefined from the overrides, so an override added to
 * `HostOverrides` without a fake below fails to compile.
 */
export type AllSubsystems = { [K in keyof HostOverrides]-?: NonNullable<HostOverrides[K]> };

/**
 * `onCall` runs right after a call is logged and before the fake's own body, so a test can react
 * to the call or note its place among other events.
 */
export function createFakeSubsystems(hub: HostEvents, onCall: (name: string) => void = () => {}) {
  const log: SubsystemCall[] = [];
  const heard: string[] = [];
  const state: FakeSubsystemState = {
    trayActive: false,
    sessionActive: false,
    overlayVisible: false,
    snapshotSession: null,
    idToken: null,
    fileSessionActive: false,
  };
  // Wraps a fake so that its methods log themselves. `tray.createTray(x)`, for example, adds the
  // name "tray.createTray" with the arguments `[x]`, then returns what the fake returns.
  const record = <T extends object>(service: string, implementation: T): T =>
    new Proxy(implementation, {
      get(target, key, receiver) {
        const value: unknown = Reflect.get(target, key, receiver);
        // Plain values such as `hudStateEvents` pass through untouched, so calls on that emitter
        // are not logged. Symbol keys are left alone too, since the runtime looks them up by
        // itself.
        if (typeof value !== "function" || typeof key === "symbol") return value;
        // A new wrapper is made at each property read, so two reads of the same method are not the
        // same function; compare by logged name, not by identity.
        return (...args: unknown[]) => {
          // Logged before the call, so a fake that throws, like `updateShortcut`, still leaves its
          // entry.
          log.push({ name: `${service}.${key}`, args });
          onCall(`${service}.${key}`);
          // `this` is the bare target rather than the proxy, so a fake that called a sibling
          // through `this` would not log that inner call.
          return Reflect.apply(value, target, args) as unknown;
        };
      },
    });
  // The one HUD state behind every `hud` answer. The fake setters leave it unchanged.
  const hudState: HudState = { form: "docked", passThrough: false, sessionActive: false };
  // Subscribes only when the fake's register or init method is called, so the subscription order
  // is the order in which the host starts its services. Each delivery adds a line of listener,
  // event and JSON payload to `heard`, such as "tray audio-status {}" for a listener named "tray".
  const listen = (event: "audio-status" | "session-finalized", who: string) =>
    hub.on(event, (payload) => heard.push(`${who} ${event} ${JSON.stringify(payload)}`));

  const subsystems: AllSubsystems = {
    capture: record("capture", {
      startAudioCapture: async () => ({ success: true }),
      stopAudioCapture: async () => ({ success: true }),
      pauseAudioCapture: async () => ({ success: true }),
      resumeAudioCapture: async () => ({ success: true }),
      cancelPendingCaptureStart: () => {},
      // Stays null even after a successful `startAudioCapture`: the capture commands report
      // success but change no state.
      getActiveCaptureSource: () => null,
      refreshAutoPause: () => {},
    }),
    offscreen: record("offscreen", {
      createOffscreenWindow: () => ({}),
      getOffscreenWindow: () => null,
      sendToOffscreen: () => true,
      destroyOffscreen: () => {},
    }),
    ducking: record("ducking", {
      initDucking: () => {
        listen("audio-status", "ducking");
        return createIdleVolumeController();
      },
      getDucking: () => createIdleVolumeController(),
    }),
    overlay: record("overlay", {
      registerOverlayIPC: () => {},
      createOverlayWindow: () => ({}) as ShellBrowserWindow,
      // Showing and hiding only flip the flag that `isOverlayVisible` reports; no window is
      // involved.
      showOverlay: () => {
        state.overlayVisible = true;
      },
      hideOverlay: () => {
        state.overlayVisible = false;
      },
      isOverlayVisible: () => state.overlayVisible,
      sendToOverlay: () => {},
      setOverlayAnchorWindow: () => {},
      ensureOverlayBoundsVisible: () => null,
      destroyOverlay: () => {},
      getOverlayWindow: () => null,
      setOverlayPrewarm: () => {},
      setOverlayPassThrough: () => {},
      isOverlayPassThrough: () => false,
      getOverlayBounds: () => null,
      getOverlayLayoutMetrics: () => getCinemaMetrics(null),
      resizeOverlay: () => {},
      resizeOverlayBottomAnchored: () => {},
      moveOverlay: () => {},
      setOverlayShape: () => false,
      // Answers true only when it really cleared something. With the snapshot at "s-1", clearing
      // "s-2" returns false and keeps it, clearing "s-1" returns true, and a second "s-1" returns
      // false. The type check keeps a null id from matching an empty snapshot.
      clearOverlayCaptionSnapshotForSession: (sessionId: unknown) => {
        if (typeof sessionId !== "string" || sessionId !== state.snapshotSession) return false;
        state.snapshotSession = null;
        return true;
      },
    }),
    hud: record("hud", {
      initHudState: () => listen("audio-status", "hud"),
      // Handed out as a copy, so a caller that changes its result does not change later answers.
      getHudState: () => ({ ...hudState }),
      setHudForm: () => ({ ...hudState }),
      cycleHudForm: () => ({ ...hudState }),
      setHudPassThrough: () => ({ ...hudState }),
      toggleHudPassThrough: () => ({ ...hudState }),
      hudStateEvents: new EventEmitter<{ changed: [HudState] }>(),
    }),
    topmost: record("topmost", { registerTopmostKeeper: () => listen("audio-status", "topmost") }),
    voices: record("voices", { registerVoicesIPC: () => {} }),
    sessions: record("sessions", {
      // Both registrations in this service subscribe, but to different events, and under separate
      // names so `heard` tells them apart.
      registerSessionRecorder: () => listen("audio-status", "recorder"),
      registerSessionIPC: () => listen("session-finalized", "session-ipc"),
      getSessionSnapshot: () => ({ sessionId: state.sessionActive ? "s-1" : null, startedAt: null, active: state.sessionActive }),
      // Reports "s-1" as saved whatever the state, and leaves `sessionActive` as it was; a test
      // that needs the session to end sets the flag itself.
      finalizeSession: async () => ({ sessionId: "s-1", saved: true }),
      retryPendingSessions: async () => [],
      flushPendingWrites: () => true,
      noteDisplayContextChanged: () => {},
    }),
    tray: record("tray", {
      createTray: () => ({}),
      // What the caller passes is logged but not stored: `active` comes from `state.trayActive`,
      // here and in the getter below.
      updateTrayCaptureState: () => ({ active: state.trayActive, phase: "idle", startedAt: null }),
      getTrayCaptureState: () => ({ active: state.trayActive, phase: state.trayActive ? "live" : "idle", startedAt: null }),
      refreshTrayMenu: () => {},
      showCloseToTrayNotice: () => true,
      destroyTray: () => {},
      dumpTrayIcons: () => ["tray-idle", "tray-paused"],
    }),
    shortcuts: record("shortcuts", {
      registerGlobalShortcuts: () => ({ registered: [], failed: [], bindings: {} }),
      applyShortcuts: () => ({ registered: [], failed: [], bindings: {} }),
      setShortcutActionHandler: () => {},
      unregisterAll: () => {},
      getAccelerator: () => "Alt+Shift+S",
      // Has no canned answer, so a test that reaches it by surprise fails loudly.
      updateShortcut: () => {
        throw new Error("not scripted");
      },
      setRecordingMode: () => {},
      getShortcutStatus: () => ({ registered: [], failed: [], bindings: {} }),
    }),
    updater: record("updater", {
      registerUpdaterIPC: () => {},
      initUpdater: () => {},
      installPendingUpdateAtStartup: async () => false,
      installDownloadedUpdate: async () => ({ ok: true as const }),
      getDownloadedUpdateVersion: () => null,
      notifyCaptureIdle: () => {},
      cleanupUpdater: () => {},
      consumeRelaunchHiddenMarker: () => false,
    }),
    analytics: record("analytics", {
      initAnalytics: () => {},
      shutdownAnalytics: async () => {},
      registerAnalyticsIPC: () => {},
      registerProcessErrorHandlers: () => {},
      capture: () => true,
      // Hands the value back unchanged.
      analyticsSettingValue: (_key: string, value: unknown) => value,
      resetUser: () => {},
    }),
    support: record("support", {
      registerSupportContext: () => listen("audio-status", "support"),
      openSupport: async () => ({ success: true }),
      closeSupport: () => ({ success: true }),
      setSupportHidden: () => {},
      resetSupportSession: async () => ({ success: true }),
      destroySupport: () => {},
      acknowledgeUnread: async () => {},
      startUnreadPolling: () => {},
      stopUnreadPolling: () => {},
      resetUnreadState: () => {},
    }),
    auth: record("auth", {
      registerAuthIPC: () => {},
      cleanupAuth: () => {},
      // Null stands for signed out. Both token getters read the same field, so setting
      // `state.idToken` signs the fake user in or out for each of them.
      getIdToken: () => state.idToken,
      getFreshIdToken: async () => state.idToken,
      // The listener is not kept, so it never fires; the returned function is an unsubscribe that
      // does nothing.
      onTokenStored: () => () => {},
    }),
    pin: record("pin", { setMainWindowPinned: () => {}, noteMainWindowOccluded: () => {}, noteMainWindowShown: () => {} }),
  };

  return {
    subsystems,
    /** The root builds the relay; the window's handler sets take this one in tests of their own. */
    audioRelay: record("audioRelay", { registerAudioIPC: () => {} }),
    /** Likewise the file cache bridge, recorded under "media". */
    fileDub: record("media", {
      registerFileDubIPC: () => {},
      closeFileDubCache: () => {},
      isFileSessionActive: () => state.fileSessionActive,
    }),
    /** And the attention monitor's starter. */
    media: record("media", {
      // The stop function it returns is a plain result the proxy does not wrap, so it logs itself
      // by hand. That entry reaches `log` but not `onCall`.
      startAttentionMonitor: () => () => log.push({ name: "media.stopAttentionMonitor", args: [] }),
    }),
    log,
    heard,
    state,
    /** The names of the calls so far, optionally only of some services. */
    calls: (...services: string[]) =>
      log.map((call) => call.name).filter((name) => services.length === 0 || services.some((service) => name.startsWith(`${service}.`))),
  };
}
