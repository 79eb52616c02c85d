/**
 * The auto-updater of the shells without Electron: the library's updater classes on an app
 * adapter over the shell, for the platform the shell acts as. The configuration is checked
 * first, so a feed or a file the updater must not trust never gets an updater.
 */
import type { KeyObject } from "node:crypto";
import type { AppAdapter } from "electron-updater/out/AppAdapter";
import type { HostPlatform, ShellApp, ShellAutoUpdater } from "../shell/types";
import type { InstallRecorder } from "./install-stand-in";
import { createInstallerSignatureCheck } from "./installer-signature-check";
import { createStandInUpdater, type StandInUpdaterDeps } from "./stand-in-updaters";
import { readUpdateConfig } from "./update-config";
import { newError } from "./updater-library";

export interface StandInAutoUpdaterDeps {
  readonly platform: HostPlatform;
  readonly app: Pick<ShellApp, "isPackaged" | "getName" | "getVersion" | "getPath" | "whenReady" | "relaunch" | "quit" | "once">;
  readonly configPath: string;
  /** Where the updater keeps its cache folder (the platform's cache folder). */
  readonly baseCachePath: string;
  readonly allowLoopbackFeed: boolean;
  /** Whether the library takes the application for packaged; the application's own flag unless given. */
  readonly packaged?: boolean;
  /** The key installers are signed with; null makes every signature check fail. */
  readonly publicKey: () => KeyObject | null;
  readonly recorder: InstallRecorder;
}

function appAdapterOver(deps: StandInAutoUpdaterDeps): AppAdapter {
  const { app } = deps;
  return {
    get version() {
      return app.getVersion();
    },
    get name() {
      return app.getName();
    },
    get isPackaged() {
      return deps.packaged ?? app.isPackaged;
    },
    appUpdateConfigPath: deps.configPath,
    get userDataPath() {
      return app.getPath("userData");
    },
    baseCachePath: deps.baseCachePath,
    whenReady: () => app.whenReady(),
    relaunch: () => app.relaunch(),
    quit: () => app.quit(),
    onQuit(handler) {
      app.once("quit", (_event: unknown, exitCode: unknown) => handler(typeof exitCode === "number" ? exitCode : 0));
    },
  };
}

export function createStandInAutoUpdater(deps: StandInAutoUpdaterDeps): ShellAutoUpdater {
  const config = readUpdateConfig(deps.configPath, { allowLoopbackHttp: deps.allowLoopbackFeed });
  const platform = deps.platform === "win32" ? "win32" : deps.platform === "darwin" ? "darwin" : null;
  if (platform === null) throw newError(`No auto-updater for ${deps.platform}`, "ERR_UPDATER_UNSUPPORTED_PLATFORM");
  const updaterDeps: StandInUpdaterDeps = {
    config,
    adapter: appAdapterOver(deps),
    platform,
    verifySignature: createInstallerSignatureCheck(deps.publicKey),
    recorder: deps.recorder,
  };
  return createStandInUpdater(updaterDeps);
}
