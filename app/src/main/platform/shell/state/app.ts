/**
 * Application lifecycle as Electron defines it, for shells without Electron: ready, the
 * single-instance lock, quit with its cancellable stages, exit, paths and login items.
 */
import { EventEmitter } from "node:events";
import { createEmptyImage } from "./image";
import type {
  AppPathName,
  FileIconOptions,
  HostPlatform,
  LoginItemChange,
  LoginItemQuery,
  LoginItemState,
  ShellApp,
  ShellDock,
  ShellImage,
  ShellWebContents,
} from "../types";
import { createPreventableEvent } from "./preventable-event";

export interface StateAppOptions {
  name: string;
  version: string;
  isPackaged: boolean;
  appPath: string;
  platform: HostPlatform;
  paths: Record<AppPathName, string>;
  locale?: string;
  preferredSystemLanguages?: readonly string[];
  /** Answers whether this process holds the single-instance lock. */
  acquireLock: () => boolean;
  /** Closes every window as a quit does; false when one of them refused to close. */
  closeAllWindows: () => boolean;
  /** Destroys every window without asking. */
  destroyAllWindows: () => void;
  /** Ends the process (or, in tests, records the end). */
  exitProcess: (code: number) => void;
  /** The Dock of a macOS application; a plain `StateDock` unless given. */
  dock?: ShellDock;
}

export class StateDock implements ShellDock {
  visible = true;
  async show(): Promise<void> {
    this.visible = true;
  }
  hide(): void {
    this.visible = false;
  }
  isVisible(): boolean {
    return this.visible;
  }
}

export class StateApp extends EventEmitter implements ShellApp {
  readonly isPackaged: boolean;
  readonly dock: ShellDock | undefined;
  readonly relaunches: Array<{ args?: string[] } | undefined> = [];
  readonly focusRequests: Array<{ steal: boolean } | undefined> = [];
  appUserModelId: string | null = null;
  hidden = false;
  /** What the platform reports as the application's locale and the system's languages. */
  locale: string;
  preferredSystemLanguages: string[];
  /** The stored login item; tests replace `readLoginItem` to script what a system reports. */
  loginItem: LoginItemChange = {};
  /** A page's end reaches the whole application too, as the platform reports it. */
  watchPageProcess(webContents: ShellWebContents): void {
    webContents.on("render-process-gone", (event: unknown, details: unknown) => this.emit("render-process-gone", event, webContents, details));
  }

  /** For tests: a background process of the platform (utility, GPU, service) ended. */
  reportChildProcessGone(details: { type: string; reason: string; exitCode: number; name?: string; serviceName?: string }): void {
    this.emit("child-process-gone", {}, details);
  }

  readLoginItem: (query: LoginItemQuery | undefined) => LoginItemState = () => ({
    openAtLogin: this.loginItem.openAtLogin === true,
    openAsHidden: this.loginItem.openAsHidden === true,
    wasOpenedAtLogin: false,
    wasOpenedAsHidden: false,
    status: this.loginItem.openAtLogin ? "enabled" : "not-registered",
  });
  /** The icon the platform shows for a file; empty unless a test scripts one. */
  readFileIcon: (path: string, options: FileIconOptions | undefined) => ShellImage = () => createEmptyImage();
  writeLoginItem: (change: LoginItemChange) => void = (change) => {
    this.loginItem = { ...this.loginItem, ...change };
  };

  private readonly options: StateAppOptions;
  private readonly paths: Record<AppPathName, string>;
  private ready = false;
  private readonly readyPromise: Promise<void>;
  private resolveReady: () => void = () => {};
  private exited = false;
  private lockAnswer: boolean | null = null;

  constructor(options: StateAppOptions) {
    super();
    this.options = options;
    this.isPackaged = options.isPackaged;
    this.paths = { ...options.paths };
    this.locale = options.locale ?? "en-US";
    this.preferredSystemLanguages = [...(options.preferredSystemLanguages ?? [this.locale])];
    this.dock = options.platform === "darwin" ? (options.dock ?? new StateDock()) : undefined;
    this.readyPromise = new Promise((resolve) => {
      this.resolveReady = resolve;
    });
  }

  getName(): string {
    return this.options.name;
  }
  getVersion(): string {
    return this.options.version;
  }
  getAppPath(): string {
    return this.options.appPath;
  }
  getPath(name: AppPathName): string {
    return this.paths[name];
  }
  setPath(name: "userData", path: string): void {
    this.paths[name] = path;
  }
  async getFileIcon(path: string, options?: FileIconOptions): Promise<ShellImage> {
    return this.readFileIcon(path, options);
  }

  isReady(): boolean {
    return this.ready;
  }
  whenReady(): Promise<void> {
    return this.readyPromise;
  }
  /** The shell reports that the platform is ready. */
  markReady(): void {
    if (this.ready || this.exited) return;
    this.ready = true;
    this.resolveReady();
    this.emit("ready", {});
  }

  requestSingleInstanceLock(): boolean {
    this.lockAnswer ??= this.options.acquireLock();
    return this.lockAnswer;
  }

  hasExited(): boolean {
    return this.exited;
  }

  quit(): void {
    if (this.exited) return;
    const beforeQuit = createPreventableEvent();
    this.emit("before-quit", beforeQuit);
    if (beforeQuit.defaultPrevented) return;
    if (!this.options.closeAllWindows()) return;
    const willQuit = createPreventableEvent();
    this.emit("will-quit", willQuit);
    if (willQuit.defaultPrevented) return;
    this.emit("quit", {}, 0);
    this.end(0);
  }

  exit(exitCode = 0): void {
    if (this.exited) return;
    this.options.destroyAllWindows();
    this.end(exitCode);
  }

  private end(code: number): void {
    this.exited = true;
    this.options.exitProcess(code);
  }

  relaunch(options?: { args?: string[] }): void {
    this.relaunches.push(options);
  }
  focus(options?: { steal: boolean }): void {
    this.focusRequests.push(options);
  }
  setAppUserModelId(id: string): void {
    this.appUserModelId = id;
  }
  getLocale(): string {
    return this.locale;
  }
  getPreferredSystemLanguages(): string[] {
    return [...this.preferredSystemLanguages];
  }
  getLoginItemSettings(options?: LoginItemQuery): LoginItemState {
    return this.readLoginItem(options);
  }
  setLoginItemSettings(settings: LoginItemChange): void {
    this.writeLoginItem(settings);
  }
  hide(): void {
    this.hidden = true;
  }
  show(): void {
    this.hidden = false;
  }
  isHidden(): boolean {
    return this.hidden;
  }
}
