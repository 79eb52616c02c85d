/**
 * The desktop shell as the host sees it: a narrow subset of Electron's main-process API with
 * the same member names and semantics. Host modules take a `Shell` through their factory
 * arguments and never import a desktop framework themselves; the electron, chromium and fake
 * shells implement it. Event-emitter members use rest arguments so one listener type serves
 * every event of an object.
 */
import type { BridgeName } from "../../../bridges/contracts/contract";

export type HostPlatform = "win32" | "darwin" | "linux" | (string & {});

export interface Point {
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Display {
  id: number;
  label: string;
  bounds: Rectangle;
  workArea: Rectangle;
  size: Size;
  workAreaSize: Size;
  scaleFactor: number;
  rotation: number;
  internal: boolean;
}

// Listener arguments differ per event; `any` lets one listener type cover Electron's overloads.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- see above
export type ShellListener = (...args: any[]) => void;

export interface ShellEventSource<Events extends string> {
  on(event: Events, listener: ShellListener): this;
  once(event: Events, listener: ShellListener): this;
  removeListener(event: Events, listener: ShellListener): this;
}

export type AppEvent =
  | "ready"
  | "second-instance"
  | "window-all-closed"
  | "before-quit"
  | "will-quit"
  | "quit"
  | "activate"
  // (event, webContents, details { reason, exitCode }) of any page; (event, details { type, reason, exitCode, name, serviceName }).
  | "render-process-gone"
  | "child-process-gone";

export type AppPathName = "home" | "appData" | "userData" | "temp" | "exe" | "documents" | "downloads" | "logs";

export interface LoginItemQuery {
  path?: string;
  args?: string[];
}

/** A Windows startup entry as the system lists it. */
export interface LoginLaunchItem {
  name: string;
  path: string;
  args: string[];
  scope: string;
  enabled: boolean;
}

export interface LoginItemState {
  openAtLogin: boolean;
  openAsHidden: boolean;
  wasOpenedAtLogin: boolean;
  wasOpenedAsHidden: boolean;
  status: "not-registered" | "enabled" | "requires-approval" | "not-found";
  /** Windows only. */
  launchItems?: LoginLaunchItem[];
  /** Windows only. */
  executableWillLaunchAtLogin?: boolean;
}

export interface LoginItemChange {
  openAtLogin?: boolean;
  openAsHidden?: boolean;
  path?: string;
  args?: string[];
  enabled?: boolean;
  name?: string;
}

export interface ShellDock {
  show(): Promise<void>;
  hide(): void;
  isVisible(): boolean;
}

export interface ShellApp extends ShellEventSource<AppEvent> {
  readonly isPackaged: boolean;
  getName(): string;
  getVersion(): string;
  getPath(name: AppPathName): string;
  setPath(name: "userData", path: string): void;
  getAppPath(): string;
  /** The platform's icon for a file. */
  getFileIcon(path: string, options?: FileIconOptions): Promise<ShellImage>;
  whenReady(): Promise<void>;
  isReady(): boolean;
  requestSingleInstanceLock(): boolean;
  quit(): void;
  exit(exitCode?: number): void;
  relaunch(options?: { args?: string[] }): void;
  focus(options?: { steal: boolean }): void;
  setAppUserModelId(id: string): void;
  /** The application's locale, e.g. "en-US"; may be empty. */
  getLocale(): string;
  /** The system's preferred languages, most preferred first. */
  getPreferredSystemLanguages(): string[];
  getLoginItemSettings(options?: LoginItemQuery): LoginItemState;
  setLoginItemSettings(settings: LoginItemChange): void;
  /** macOS only: hide and show the whole application. */
  hide(): void;
  show(): void;
  isHidden(): boolean;
  readonly dock?: ShellDock | undefined;
}

export type WindowEvent =
  | "close"
  | "closed"
  | "show"
  | "hide"
  | "focus"
  | "blur"
  | "minimize"
  | "restore"
  | "maximize"
  | "unmaximize"
  | "enter-full-screen"
  | "leave-full-screen"
  | "resize"
  | "move"
  | "moved"
  | "ready-to-show"
  /** Windows: the system asks whether the logon session may end, then ends it. */
  | "query-session-end"
  | "session-end"
  /** Windows: a native edge resize is about to happen: (event with preventDefault, new bounds, { edge }). */
  | "will-resize"
  /** Windows: a native resize has ended. */
  | "resized"
  /** The page stopped answering. */
  | "unresponsive";

export type AlwaysOnTopLevel = "normal" | "floating" | "torn-off-menu" | "modal-panel" | "main-menu" | "status" | "pop-up-menu" | "screen-saver";

export interface TitleBarOverlay {
  color?: string;
  symbolColor?: string;
  height?: number;
}

export interface ShellImage {
  toPNG(): Uint8Array;
  /** "data:image/png;base64,…" */
  toDataURL(): string;
  getSize(): Size;
  isEmpty(): boolean;
  resize(size: Size): ShellImage;
}

/** Images from PNG bytes or an image file (PNG, ICO); what cannot be read is the empty image. */
export interface ShellNativeImage {
  createFromBuffer(buffer: Buffer): ShellImage;
  createFromPath(path: string): ShellImage;
}

export type TrayEvent = "click" | "balloon-click";

/** A Windows tray balloon. */
export interface TrayBalloonOptions {
  iconType: "none" | "info" | "warning" | "error";
  title: string;
  content: string;
  noSound?: boolean;
}

/** The icon in the system tray (the menu bar on macOS). */
export interface ShellTray extends ShellEventSource<TrayEvent> {
  setImage(image: ShellImage): void;
  setToolTip(toolTip: string): void;
  /** Builds the menu from the template and makes it the icon's context menu. */
  setContextMenu(template: MenuItemTemplate[]): void;
  /** Windows only: a balloon from the icon. */
  displayBalloon(options: TrayBalloonOptions): void;
  destroy(): void;
  isDestroyed(): boolean;
}

export interface FileIconOptions {
  size?: "small" | "normal" | "large";
}

export type WebContentsEvent =
  | "did-start-loading"
  | "did-finish-load"
  | "did-fail-load"
  | "did-navigate"
  | "dom-ready"
  | "render-process-gone"
  | "destroyed"
  | "console-message"
  /** (event with preventDefault and url, url): the page itself is about to navigate its main frame. */
  | "will-navigate"
  /** (event with preventDefault and url, url): a main-frame request is about to follow a redirect. */
  | "will-redirect"
  /** (event with preventDefault, webPreferences, params): a `<webview>` is about to be attached. */
  | "will-attach-webview";

export interface WindowOpenRequest {
  url: string;
}

/** The page's remote debugging protocol, as Electron's `webContents.debugger`. */
export interface ShellDebugger {
  /** Throws when the protocol cannot be attached (another client holds it, the page is gone). */
  attach(protocolVersion?: string): void;
  isAttached(): boolean;
  detach(): void;
  /** A protocol command's result; rejects with the protocol's error. */
  sendCommand(method: string, commandParams?: Record<string, unknown>): Promise<unknown>;
}

export interface ShellWebContents extends ShellEventSource<WebContentsEvent> {
  readonly id: number;
  readonly debugger: ShellDebugger;
  send(channel: string, ...args: unknown[]): void;
  isDestroyed(): boolean;
  isLoading(): boolean;
  isCrashed(): boolean;
  /** The page's own process id, where the shell knows it. */
  getOSProcessId?(): number;
  getURL(): string;
  loadURL(url: string): Promise<void>;
  loadFile(filePath: string): Promise<void>;
  reload(): void;
  executeJavaScript(code: string, userGesture?: boolean): Promise<unknown>;
  capturePage(): Promise<ShellImage>;
  /** Asks the page for a full repaint. */
  invalidate(): void;
  openDevTools(options?: { mode: "right" | "bottom" | "undocked" | "detach" | "left" }): void;
  closeDevTools(): void;
  setWindowOpenHandler(handler: (details: WindowOpenRequest) => { action: "deny" } | { action: "allow" }): void;
  /** Ends the page; the contents are destroyed. */
  close(): void;
}

/** A view that a window's content area can hold (Electron's View). */
export interface ShellView {
  setBounds(bounds: Rectangle): void;
  getBounds(): Rectangle;
  setVisible(visible: boolean): void;
  setBackgroundColor(color: string): void;
}

/** A page embedded in a window, laid over part of its content (Electron's WebContentsView). */
export interface ShellChildView extends ShellView {
  readonly webContents: ShellWebContents;
}

/** A window's content area (Electron's `contentView`). */
export interface ShellContentView {
  /** Adds the view on top of the others; a view already in a window moves here. */
  addChildView(view: ShellView): void;
  /** Does nothing for a view that is not a child. */
  removeChildView(view: ShellView): void;
}

/** A child view's page: sandboxed, isolated from the host, web security on, insecure content refused. */
export interface ShellChildViewOptions {
  /** A named storage partition ("persist:…" outlives the run); pages without one share the default. */
  partition?: string;
  /** The only bridge the page gets. */
  bridge?: BridgeName;
}

export interface PermissionDetails {
  requestingUrl?: string;
}

export type PermissionRequestHandler = (
  webContents: ShellWebContents | null,
  permission: string,
  callback: (granted: boolean) => void,
  details: PermissionDetails,
) => void;

export type PermissionCheckHandler = (
  webContents: ShellWebContents | null,
  permission: string,
  requestingOrigin: string,
  details: PermissionDetails,
) => boolean;

export interface HeadersReceivedDetails {
  id: number;
  url: string;
  method: string;
  statusCode: number;
  resourceType: string;
  responseHeaders?: Record<string, string[]>;
}

export interface HeadersReceivedResponse {
  cancel?: boolean;
  /** Replaces every header of the response. */
  responseHeaders?: Record<string, string | string[]>;
}

export type HeadersReceivedListener = (details: HeadersReceivedDetails, callback: (response: HeadersReceivedResponse) => void) => void;

export interface ShellWebRequest {
  /** One listener; null removes it. */
  onHeadersReceived(listener: HeadersReceivedListener | null): void;
}

/** The storage and network rules of one partition (Electron's Session). */
export interface ShellPartitionSession {
  setPermissionRequestHandler(handler: PermissionRequestHandler | null): void;
  setPermissionCheckHandler(handler: PermissionCheckHandler | null): void;
  readonly webRequest: ShellWebRequest;
  /** Every cookie and every origin's storage of the partition. */
  clearStorageData(): Promise<void>;
}

export interface ShellBrowserWindow extends ShellEventSource<WindowEvent> {
  readonly id: number;
  readonly webContents: ShellWebContents;
  isDestroyed(): boolean;
  destroy(): void;
  close(): void;
  show(): void;
  showInactive(): void;
  hide(): void;
  focus(): void;
  blur(): void;
  isVisible(): boolean;
  isFocused(): boolean;
  minimize(): void;
  restore(): void;
  maximize(): void;
  unmaximize(): void;
  isMinimized(): boolean;
  isMaximized(): boolean;
  isFullScreen(): boolean;
  setFullScreen(flag: boolean): void;
  getBounds(): Rectangle;
  setBounds(bounds: Partial<Rectangle>, animate?: boolean): void;
  getNormalBounds(): Rectangle;
  getContentBounds(): Rectangle;
  setContentBounds(bounds: Rectangle, animate?: boolean): void;
  setMinimumSize(width: number, height: number): void;
  getMinimumSize(): number[];
  setPosition(x: number, y: number, animate?: boolean): void;
  getPosition(): number[];
  setSize(width: number, height: number, animate?: boolean): void;
  getSize(): number[];
  setResizable(resizable: boolean): void;
  isResizable(): boolean;
  setAlwaysOnTop(flag: boolean, level?: AlwaysOnTopLevel, relativeLevel?: number): void;
  isAlwaysOnTop(): boolean;
  setVisibleOnAllWorkspaces(visible: boolean, options?: { visibleOnFullScreen?: boolean; skipTransformProcessType?: boolean }): void;
  isVisibleOnAllWorkspaces(): boolean;
  setIgnoreMouseEvents(ignore: boolean, options?: { forward?: boolean }): void;
  setShape(rects: Rectangle[]): void;
  setSkipTaskbar(skip: boolean): void;
  setFocusable(focusable: boolean): void;
  isFocusable(): boolean;
  setOpacity(opacity: number): void;
  getOpacity(): number;
  setBackgroundColor(color: string): void;
  getBackgroundColor(): string;
  setTitleBarOverlay(options: TitleBarOverlay): void;
  setTitle(title: string): void;
  getTitle(): string;
  moveTop(): void;
  getNativeWindowHandle(): Uint8Array;
  /** [width, height] of the content area. */
  getContentSize(): number[];
  readonly contentView: ShellContentView;
}

/** What the host asks for when it creates a window; the shells translate it. */
export interface ShellWindowOptions {
  /** The bridge the window's page gets before any of its scripts run; none for a blank window. */
  bridge?: BridgeName;
  /** A named, persistent storage partition ("persist:…"); pages without one share the default. */
  partition?: string;
  x?: number;
  y?: number;
  width?: number;
  height?: number;
  minWidth?: number;
  minHeight?: number;
  show?: boolean;
  frame?: boolean;
  transparent?: boolean;
  resizable?: boolean;
  movable?: boolean;
  minimizable?: boolean;
  maximizable?: boolean;
  /** False keeps the window out of full screen: no full-screen control, and macOS does not give it a Space of its own. */
  fullscreenable?: boolean;
  /** Windows: false drops the thick frame behind a frameless window's resize border and shadow. */
  thickFrame?: boolean;
  focusable?: boolean;
  alwaysOnTop?: boolean;
  skipTaskbar?: boolean;
  hasShadow?: boolean;
  backgroundColor?: string;
  title?: string;
  icon?: string;
  titleBarStyle?: "default" | "hidden" | "hiddenInset" | "customButtonsOnHover";
  titleBarOverlay?: TitleBarOverlay | boolean;
  /** macOS: a non-activating panel. */
  type?: "panel" | "toolbar" | "desktop" | "dock" | "normal";
  /** Keeps timers of a hidden page at full rate (the hidden audio page). */
  backgroundThrottling?: boolean;
}

export interface IpcSenderEvent {
  readonly sender: ShellWebContents;
}

export type IpcInvokeHandler = (event: IpcSenderEvent, ...args: unknown[]) => unknown;
export type IpcNoticeListener = (event: IpcSenderEvent, ...args: unknown[]) => void;

export interface ShellIpcMain {
  handle(channel: string, handler: IpcInvokeHandler): void;
  removeHandler(channel: string): void;
  on(channel: string, listener: IpcNoticeListener): this;
  removeListener(channel: string, listener: IpcNoticeListener): this;
}

export type ScreenEvent = "display-added" | "display-removed" | "display-metrics-changed";

export interface ShellScreen extends ShellEventSource<ScreenEvent> {
  getAllDisplays(): Display[];
  getPrimaryDisplay(): Display;
  getDisplayMatching(rect: Rectangle): Display;
  getDisplayNearestPoint(point: Point): Display;
  getCursorScreenPoint(): Point;
}

export interface MessageBoxOptions {
  message: string;
  type?: "none" | "info" | "error" | "question" | "warning";
  buttons?: string[];
  defaultId?: number;
  cancelId?: number;
  title?: string;
  detail?: string;
  noLink?: boolean;
}

export interface MessageBoxResult {
  response: number;
  checkboxChecked: boolean;
}

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface OpenDialogOptions {
  title?: string;
  defaultPath?: string;
  buttonLabel?: string;
  filters?: FileFilter[];
  properties?: Array<"openFile" | "openDirectory" | "multiSelections" | "showHiddenFiles">;
}

export interface OpenDialogResult {
  canceled: boolean;
  filePaths: string[];
}

export interface SaveDialogOptions {
  title?: string;
  defaultPath?: string;
  buttonLabel?: string;
  filters?: FileFilter[];
}

export interface SaveDialogResult {
  canceled: boolean;
  filePath: string;
}

export interface ShellDialog {
  showMessageBox(window: ShellBrowserWindow, options: MessageBoxOptions): Promise<MessageBoxResult>;
  showMessageBox(options: MessageBoxOptions): Promise<MessageBoxResult>;
  showOpenDialog(window: ShellBrowserWindow, options: OpenDialogOptions): Promise<OpenDialogResult>;
  showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogResult>;
  showSaveDialog(window: ShellBrowserWindow, options: SaveDialogOptions): Promise<SaveDialogResult>;
  showSaveDialog(options: SaveDialogOptions): Promise<SaveDialogResult>;
}

/** Opening addresses, files and folders with the system. */
export interface ShellDesktop {
  openExternal(url: string): Promise<void>;
  openPath(path: string): Promise<string>;
  showItemInFolder(fullPath: string): void;
}

export interface ShellClipboard {
  writeText(text: string): void;
  readText(): string;
}

export type PowerEvent = "suspend" | "resume" | "lock-screen" | "unlock-screen" | "shutdown";

export interface ShellPowerMonitor extends ShellEventSource<PowerEvent> {
  getSystemIdleTime(): number;
}

export interface ShellNativeTheme {
  readonly shouldUseDarkColors: boolean;
}

export interface NotificationOptions {
  title: string;
  body: string;
  icon?: string;
  silent?: boolean;
}

/** System notifications (the action centre on Windows, the notification centre on macOS). */
export interface ShellNotifications {
  isSupported(): boolean;
  /** Shows a notification; `onClick` runs when the user clicks it. */
  show(options: NotificationOptions, onClick?: () => void): void;
}

export type WorkspaceNotificationListener = (event: string, userInfo: Record<string, unknown>, object: string) => void;

/** System-wide keyboard shortcuts, held while the application is in the background. */
export interface ShellGlobalShortcut {
  /** False when another application holds the combination; may throw for one the system cannot take. */
  register(accelerator: string, callback: () => void): boolean;
  unregisterAll(): void;
  isRegistered(accelerator: string): boolean;
}

/** macOS only: notifications of the shared workspace, such as the active Space changing. */
export interface ShellSystemPreferences {
  /** Answers the subscription's id. */
  subscribeWorkspaceNotification(event: string | null, callback: WorkspaceNotificationListener): number;
  unsubscribeWorkspaceNotification(id: number): void;
}

export type MenuRole =
  | "appMenu"
  | "fileMenu"
  | "editMenu"
  | "viewMenu"
  | "windowMenu"
  | "window"
  | "about"
  | "hide"
  | "hideOthers"
  | "unhide"
  | "quit"
  | "undo"
  | "redo"
  | "cut"
  | "copy"
  | "paste"
  | "selectAll"
  | "minimize"
  | "close"
  | "zoom"
  | "front"
  | "services"
  | "reload"
  | "forceReload"
  | "toggleDevTools"
  | "togglefullscreen";

export interface MenuItemTemplate {
  label?: string;
  role?: MenuRole;
  type?: "normal" | "separator" | "submenu" | "checkbox" | "radio";
  accelerator?: string;
  enabled?: boolean;
  click?: () => void;
  submenu?: MenuItemTemplate[];
}

export interface ShellMenu {
  /** Builds the menu from the template and installs it; null removes the application menu. */
  setApplicationMenu(template: MenuItemTemplate[] | null): void;
}

/** A request's options; Node's types lack the HTTP cache mode, which both shells' clients take. */
export type ShellFetchInit = RequestInit & { cache?: "default" | "no-store" | "reload" | "no-cache" | "force-cache" | "only-if-cached" };

/** The application's network session: the system proxy resolution and its HTTP client. */
export interface ShellSession {
  resolveProxy(url: string): Promise<string>;
  fetch(input: string, init?: ShellFetchInit): Promise<Response>;
}

/** The network layer's own view of the connection. */
export interface ShellNet {
  /** False means definitely offline; true proves nothing. */
  isOnline(): boolean;
}

/** The auto-updater's notifications, under the library's names. */
export type AutoUpdaterEvent = "checking-for-update" | "update-available" | "update-not-available" | "download-progress" | "update-downloaded" | "error";

export interface ShellReleaseNote {
  readonly version: string;
  readonly note: string | null;
}

/** A release as the feed describes it. */
export interface ShellUpdateInfo {
  readonly version: string;
  readonly releaseDate: string;
  readonly releaseNotes?: string | ShellReleaseNote[] | null;
}

export interface ShellUpdaterLogger {
  info(message?: unknown): void;
  warn(message?: unknown): void;
  error(message?: unknown): void;
}

/**
 * The platform's auto-updater. Events: "download-progress" (percent, bytesPerSecond,
 * transferred, total), "update-available" / "update-downloaded" / "update-not-available"
 * (the release), "error" (the error).
 */
export interface ShellAutoUpdater extends ShellEventSource<AutoUpdaterEvent> {
  autoDownload: boolean;
  autoInstallOnAppQuit: boolean;
  logger: ShellUpdaterLogger | null;
  /** Null when the updater is inactive (an unpackaged run). */
  checkForUpdates(): Promise<{ updateInfo: ShellUpdateInfo } | null>;
  quitAndInstall(isSilent?: boolean, isForceRunAfter?: boolean): void;
}

export interface AutoUpdaterOptions {
  /** The updater's configuration file; the application's own (app-update.yml of its resources) unless given. */
  configPath?: string;
  /** Only the local backend target may read a loopback feed over plain http. */
  allowLoopbackFeed?: boolean;
  /** Whether the updater takes the application for packaged; the application's own flag unless given. */
  packaged?: boolean;
  /** The platform whose updater is made; the shell's own unless given. */
  platform?: HostPlatform;
}

export interface Shell {
  readonly kind: "electron" | "chromium" | "fake";
  /** The operating system the host acts on; the chromium shell acts as Windows unless told otherwise. */
  readonly platform: HostPlatform;
  app: ShellApp;
  ipcMain: ShellIpcMain;
  screen: ShellScreen;
  dialog: ShellDialog;
  desktop: ShellDesktop;
  clipboard: ShellClipboard;
  powerMonitor: ShellPowerMonitor;
  nativeTheme: ShellNativeTheme;
  systemPreferences: ShellSystemPreferences;
  notifications: ShellNotifications;
  menu: ShellMenu;
  session: ShellSession;
  globalShortcut: ShellGlobalShortcut;
  net: ShellNet;
  nativeImage: ShellNativeImage;
  createTray(image: ShellImage): ShellTray;
  createWindow(options: ShellWindowOptions): ShellBrowserWindow;
  createChildView(options: ShellChildViewOptions): ShellChildView;
  /** The partition's session, made on first use; the same one for the same name. */
  sessionFromPartition(partition: string, options?: { cache: boolean }): ShellPartitionSession;
  getAllWindows(): ShellBrowserWindow[];
  fromWebContents(webContents: ShellWebContents): ShellBrowserWindow | null;
  /** Throws a coded error for a configuration it must not use (no publisher, a plain-http feed). */
  createAutoUpdater(options?: AutoUpdaterOptions): ShellAutoUpdater;
  /** Where the built pages live, so `webContents.loadFile` can be given a page entry. */
  pageEntry(page: PageName): string;
}

export type PageName = "renderer" | "offscreen" | "overlay" | "support";
