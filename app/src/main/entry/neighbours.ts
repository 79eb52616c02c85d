/**
 * What the entry calls of the other subsystems, one interface per service. Every neighbour is
 * optional: the composition root hands in the ones that exist, and the entry skips the steps
 * of an absent one. Tests pass fakes that record the order of the calls.
 */
import type { SuccessReply } from "../../shared/bridge-replies";
import type { ShellBrowserWindow, ShellPowerMonitor } from "../platform/shell/types";

export type GetMainWindow = () => ShellBrowserWindow | null;

/** The answer of capture start, stop, pause and resume. */
export interface CaptureControlResult {
  success: boolean;
  error?: string;
  errorCode?: string;
  cancelled?: boolean;
}

export interface CaptureStartRequest {
  source: string;
  sourceLanguage?: string;
  targetLanguage?: string;
}

export interface CaptureStopRequest {
  source: string;
  reason?: string;
}

/** Live capture control and the hidden audio page's channel. */
export interface CaptureService {
  startAudioCapture(request: CaptureStartRequest): Promise<CaptureControlResult>;
  stopAudioCapture(request: CaptureStopRequest): Promise<unknown>;
  pauseAudioCapture(request: { source: string }): Promise<unknown>;
  resumeAudioCapture(request: { source: string }): Promise<unknown>;
  cancelPendingCaptureStart(): void;
  /** Registers the capture requests once; a later call only replaces the window. */
  registerAudioIPC(mainWindow: ShellBrowserWindow): void;
  /** Guarded send to the hidden audio page; false when it is not there. */
  sendToOffscreen(channel: string, payload: unknown): boolean;
  /** Re-arms the idle auto-pause from the current settings. */
  refreshAutoPause(): void;
}

export interface OffscreenWindowService {
  createOffscreenWindow(): unknown;
  destroyOffscreen(): void;
}

export interface VolumeController {
  restoreAll(reason: string): unknown;
  applyOriginalVolume(): unknown;
}

export interface DuckingService {
  /** Made once; subscribes to the bus's audio statuses. */
  initDucking(): unknown;
  getDucking(): VolumeController | null;
}

export interface OverlayVisibilityOptions {
  source?: string;
  track?: boolean;
  reason?: string;
}

/** The caption overlay window and its caption snapshot. */
export interface OverlayService {
  registerOverlayIPC(getMainWindow: GetMainWindow, options: { requestShowOverlay: (options: OverlayVisibilityOptions) => boolean }): void;
  createOverlayWindow(): unknown;
  showOverlay(options: OverlayVisibilityOptions): void;
  hideOverlay(options?: OverlayVisibilityOptions): void;
  isOverlayVisible(): boolean;
  /** Guarded send to the current overlay page; skipped without one. */
  sendToOverlay(channel: string, payload: unknown): void;
  setOverlayAnchorWindow(getWindow: GetMainWindow): void;
  ensureOverlayBoundsVisible(): unknown;
  destroyOverlay(): void;
  getOverlayWindow(): ShellBrowserWindow | null;
  /** Clears the snapshot only when it belongs to that session. */
  clearOverlayCaptionSnapshotForSession(sessionId: unknown): boolean;
}

export interface HudService {
  initHudState(getMainWindow: GetMainWindow, options: { hideMainWindow: () => void }): void;
  setHudForm(form: string, options: { source: string }): unknown;
  cycleHudForm(source: string): unknown;
  toggleHudPassThrough(source: string): unknown;
}

export interface TopmostKeeperService {
  registerTopmostKeeper(getMainWindow: GetMainWindow): void;
}

export interface VoicesService {
  registerVoicesIPC(): void;
}

export interface SessionSnapshot {
  sessionId: string | null;
  startedAt: number | null;
  active: boolean;
}

export interface SessionFinalization {
  sessionId?: string | null;
  saved: boolean;
}

/** The session recorder, the cloud session service and its durable outbox. */
export interface SessionService {
  registerSessionRecorder(options: { getCaptionSurface: () => string }): void;
  registerSessionIPC(getMainWindow: GetMainWindow): void;
  getSessionSnapshot(): SessionSnapshot;
  finalizeSession(status: string): Promise<SessionFinalization>;
  retryPendingSessions(options?: { respectBackoff?: boolean }): Promise<unknown>;
  /** Writes a changed outbox synchronously; throws when the write fails. */
  flushPendingWrites(): boolean;
  /** Closes the running slice of the caption-surface and layout accounting. */
  noteDisplayContextChanged(): void;
}

/** Local media dubbing: the prepared-media cache, the file library and the attention monitor. */
export interface FileMediaService {
  registerFileDubIPC(): void;
  registerFileLibraryIPC(getMainWindow: GetMainWindow): void;
  closeFileDubCache(): void;
  closeFileLibrary(): void;
  isFileSessionActive(): boolean;
  /** Answers its stop function. */
  startAttentionMonitor(options: { getWindow: GetMainWindow; isActive: () => boolean; powerMonitor: ShellPowerMonitor }): () => void;
}

export interface TrayCaptureState {
  active: boolean;
  phase: string;
  startedAt: number | null;
}

export interface TrayOptions {
  getMainWindow: GetMainWindow;
  hideMainWindow: () => void;
  onStart: () => Promise<CaptureControlResult>;
  onPause: () => Promise<unknown>;
  onResume: () => Promise<unknown>;
  onStop: () => Promise<unknown>;
  onShowOverlay: () => unknown;
  onHideOverlay: () => unknown;
  isOverlayVisible: () => boolean;
  getDownloadedUpdateVersion: () => string | null;
  onInstallUpdate: () => Promise<unknown>;
  onQuit: () => Promise<void>;
}

export interface TrayService {
  createTray(options: TrayOptions): unknown;
  updateTrayCaptureState(status: unknown): TrayCaptureState;
  getTrayCaptureState(): TrayCaptureState;
  refreshTrayMenu(): void;
  /** Answers whether a notice was shown. */
  showCloseToTrayNotice(): boolean;
  destroyTray(): void;
  /** Answers the names of the written images. */
  dumpTrayIcons(folder: string): string[] | Promise<string[]>;
}

export interface ShortcutsService {
  registerGlobalShortcuts(getMainWindow: GetMainWindow): unknown;
  setShortcutActionHandler(action: string, handler: () => unknown): void;
  unregisterAll(): void;
  getAccelerator(action: string): string;
  formatAccelerator(accelerator: string, platform: string): string;
  /** The canonical accelerator text, or null; the settings store's rule for shortcut keys. */
  normalizeAccelerator(value: unknown): string | null;
}

export type UpdateInstallResult = { ok: true } | { ok: false; reason: string };

export interface UpdaterService {
  /**
   * An install awaits `beforeInstall` first; `onInstallFailed` is called when an install that
   * `beforeInstall` allowed did not take the application away after all.
   */
  registerUpdaterIPC(options: { beforeInstall: () => Promise<boolean>; onInstallFailed: () => void }): void;
  initUpdater(mainWindow: ShellBrowserWindow | null, options: { onStateChanged: () => void; isBusy: () => boolean }): void;
  installPendingUpdateAtStartup(options: { relaunchHidden: boolean; onAbandoned: () => void }): Promise<boolean>;
  installDownloadedUpdate(): Promise<UpdateInstallResult>;
  getDownloadedUpdateVersion(): string | null;
  notifyCaptureIdle(): void;
  cleanupUpdater(): void;
  /** Reads and deletes the marker of a hidden relaunch after an update; true when it is recent. */
  consumeRelaunchHiddenMarker(): boolean;
}

export type StartupMode = "normal" | "update_relaunch" | "login_item";

export interface AnalyticsService {
  initAnalytics(options: { startupMode: StartupMode }): void;
  shutdownAnalytics(options: { final: boolean }): Promise<void>;
  registerAnalyticsIPC(): void;
  registerProcessErrorHandlers(): void;
  capture(event: string, properties: Record<string, unknown>): unknown;
  analyticsSettingValue(key: string, value: unknown): unknown;
  resetUser(): unknown;
}

export interface SupportService {
  registerSupportContext(): void;
  openSupport(options: { mainWindow: ShellBrowserWindow; uiContext: unknown; icon: string }): Promise<SuccessReply>;
  closeSupport(): SuccessReply | Promise<SuccessReply>;
  setSupportHidden(hidden: boolean): void;
  resetSupportSession(): Promise<SuccessReply>;
  destroySupport(): void;
  acknowledgeUnread(): Promise<void>;
  startUnreadPolling(options: { onChange: (count: number, previous: number) => void; onAuthStale: () => void }): void;
  stopUnreadPolling(): void;
  resetUnreadState(): void;
}

export interface AuthCallbacks {
  onTokenCached: () => void;
  onSignOut: () => void;
  onBeforeSignOut: () => Promise<unknown>;
}

/** Sign-in handlers and the identity-token cache. */
export interface AuthService {
  registerAuthIPC(mainWindow: ShellBrowserWindow, callbacks: AuthCallbacks): void;
  cleanupAuth(): void;
  /** The cached identity token, or null; never refreshes. */
  getIdToken(): string | null;
}

/** Keeps the main window above others while the page asks for a pin. */
export interface MainWindowPinning {
  setMainWindowPinned(window: ShellBrowserWindow | null | undefined, flag: unknown): void;
  noteMainWindowOccluded(window: ShellBrowserWindow | null | undefined): void;
  noteMainWindowShown(window: ShellBrowserWindow | null | undefined): void;
}

export interface Neighbours {
  capture?: CaptureService;
  offscreen?: OffscreenWindowService;
  ducking?: DuckingService;
  overlay?: OverlayService;
  hud?: HudService;
  topmost?: TopmostKeeperService;
  voices?: VoicesService;
  sessions?: SessionService;
  media?: FileMediaService;
  tray?: TrayService;
  shortcuts?: ShortcutsService;
  updater?: UpdaterService;
  analytics?: AnalyticsService;
  support?: SupportService;
  auth?: AuthService;
  pin?: MainWindowPinning;
}
