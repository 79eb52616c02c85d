/**
 * Updates on the shells without Electron: the stand-in auto-updater, the installs it recorded
 * instead of running an installer, and a scripted install failure.
 */
import { createPublicKey, type KeyObject } from "node:crypto";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { InstallRecorder, RecordedInstall } from "../../updater-port/install-stand-in";
import { createStandInAutoUpdater, type StandInAutoUpdaterDeps } from "../../updater-port/stand-in-auto-updater";
import type { AutoUpdaterOptions, HostPlatform, ShellAutoUpdater } from "../types";

export interface StateUpdatesOptions {
  platform: HostPlatform;
  app: StandInAutoUpdaterDeps["app"] & { getAppPath(): string };
  baseCachePath: string;
  /** The public key (PEM) that installers are signed with; without one no installer passes. */
  signingKeyPath: string | null;
}

export class StateUpdates implements InstallRecorder {
  readonly installs: RecordedInstall[] = [];
  private failNext = false;
  private key: KeyObject | null = null;
  private readonly options: StateUpdatesOptions;

  constructor(options: StateUpdatesOptions) {
    this.options = options;
  }

  record(install: RecordedInstall): void {
    this.installs.push(install);
  }
  /**
   * Reading the flag also clears it, so one failNextInstall() fails a single install. Two calls to
   * it before the next take still give one failure, because the flag does not count.
   */
  takeFailure(): boolean {
    const failing = this.failNext;
    this.failNext = false;
    return failing;
  }
  failNextInstall(): void {
    this.failNext = true;
  }

  /**
   * Values given for this call win over the shell's own. Each updater gets this object as its
   * recorder, so several of them share one list of installs and one pending failure.
   */
  createAutoUpdater(options: AutoUpdaterOptions = {}): ShellAutoUpdater {
    const { app, baseCachePath } = this.options;
    return createStandInAutoUpdater({
      platform: options.platform ?? this.options.platform,
      app,
      packaged: options.packaged,
      configPath: options.configPath ?? join(app.getAppPath(), "resources", "app-update.yml"),
      baseCachePath,
      allowLoopbackFeed: options.allowLoopbackFeed === true,
      // Passed as a function, so creating the updater does not read the key file.
      publicKey: () => this.publicKey(),
      recorder: this,
    });
  }

  /**
   * Keeps the key after the first successful read, so later changes to the file go unnoticed. A
   * file that cannot be read or parsed throws and leaves the cache empty, and the next call tries
   * again.
   */
  private publicKey(): KeyObject | null {
    const path = this.options.signingKeyPath;
    if (this.key || path === null) return this.key;
    this.key = createPublicKey(readFileSync(path));
    return this.key;
  }
}
