/** The platform's auto-updater and the releases it reports. */
import type { HostPlatform } from "./app";
import type { ShellEventSource } from "./events";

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
