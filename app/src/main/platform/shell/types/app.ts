/** The application object: lifecycle events, paths, locale, login items, the dock. */
import type { ShellEventSource } from "./events";
import type { ShellImage } from "./images";

export type HostPlatform = "win32" | "darwin" | "linux" | (string & {});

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

export interface FileIconOptions {
  size?: "small" | "normal" | "large";
}
