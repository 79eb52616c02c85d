/**
 * For tests: the updater on the fake shell with a scripted platform updater, its main window
 * page, recorded analytics and counters of what it called; time on a manual clock.
 */
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { mainContract } from "../../../bridges/contracts";
import { createManualClock } from "../../../shared/testing/manual-clock";
import { createIpcRegistry } from "../../ipc/ipc-registry";
import { createPageRoles } from "../../ipc/page-roles";
import { createFakeShell } from "../../platform/shell/fake/fake-shell";
import type { HostPlatform, ShellAutoUpdater } from "../../platform/shell/types";
import { feedConfig, SIGNING_PUBLIC_KEY } from "../../platform/updater-port/testing/updater-port-harness";
import { tempFolders } from "../../testing/temp-folders";
import { PENDING_UPDATE_FILE } from "../pending-update";
import { createUpdater } from "../updater";
import { updaterShellDeps, type UpdaterView } from "../updater-view";
import { ScriptedUpdater } from "./scripted-updater";

const tempFolder = tempFolders();

/**
 * With no options a test gets a packaged win32 build at 1.2.0, an empty user data folder, a
 * preparation that allows the install, and an updater that is already initialised.
 */
export interface UpdaterSetUpOptions {
  platform?: HostPlatform;
  packaged?: boolean;
  pending?: Record<string, unknown>;
  prepare?: () => Promise<boolean>;
  /** Calls initUpdater as the end of the start-up does (default true); the start-up install runs before it. */
  init?: boolean;
  /** The real stand-in updater against this feed instead of a scripted one. */
  feedUrl?: string;
  /** The updater's own view of the application, made over the shell as the host makes it (needs `feedUrl`). */
  view?: Omit<UpdaterView, "configPath">;
}

/**
 * Builds the updater from the outside in: folder and files, shell, page with its role, platform
 * updater, then the updater itself. The files come first so that the updater finds them as an
 * earlier run would have left them. What it returns is live, so a test can change `session.busy`,
 * `port` or `shell.net` between steps.
 */
export async function setUpUpdater(options: UpdaterSetUpOptions = {}) {
  const platform = options.platform ?? "win32";
  const userData = tempFolder("lirvex-updater-");
  if (options.pending) writeFileSync(join(userData, PENDING_UPDATE_FILE), JSON.stringify(options.pending));
  // The download cache sits beside the user data folder, not inside it; tests that look for an
  // installer build the same path.
  const shell = createFakeShell({
    platform,
    isPackaged: options.packaged ?? true,
    version: "1.2.0",
    userData,
    cachePath: join(userData, "..", "cache"),
    updateSigningKeyPath: SIGNING_PUBLIC_KEY,
  });
  shell.app.markReady();
  const clock = createManualClock();
  const deferred: Array<() => void> = [];
  const roles = createPageRoles();
  const registry = createIpcRegistry({ ipcMain: shell.ipcMain, roles });
  const window = shell.createWindow({ bridge: "desktopAPI", show: true });
  await window.webContents.loadFile(shell.pageEntry("renderer"));
  // The updater registers its handlers with `mainOnly`, so the page needs this role for its calls
  // to reach them.
  roles.adopt("main", window.webContents);
  const port = new ScriptedUpdater();
  const configPath = join(userData, "app-update.yml");
  const feedUrl = options.feedUrl;
  if (feedUrl) writeFileSync(configPath, feedConfig(feedUrl));
  // Without a feed the same `port` is handed over, so a test can script and inspect what the
  // updater uses. With a feed `port` is returned too but stays idle, and its figures say nothing.
  const createAutoUpdater = (): ShellAutoUpdater => {
    if (!feedUrl) return port;
    return shell.createAutoUpdater({ configPath, allowLoopbackFeed: true });
  };
  const captured: Array<[string, Record<string, unknown> | undefined]> = [];
  // Changed in place, so a destructured `counts` keeps showing the current figures.
  const counts = { shutdowns: 0, stateChanges: 0, installFailed: 0, prepared: 0 };
  // With a view the platform and packaged state come from it, while `shell` keeps its own values
  // for the test to compare.
  const shellDeps = options.view
    ? updaterShellDeps(shell, { allowLoopbackFeed: true, view: { ...options.view, configPath } })
    : { createAutoUpdater, app: shell.app, platform };
  const updater = createUpdater({
    ...shellDeps,
    net: shell.net,
    userData,
    registry,
    analytics: {
      // `push` returns the new length, which is at least 1, so one expression both records the
      // event and answers true.
      capture: (event, properties) => captured.push([event, properties]) > 0,
      shutdownAnalytics: async () => {
        counts.shutdowns += 1;
      },
    },
    clock,
    // Held back instead of run, so a test can look at the state between the answer of an install
    // and its hand-over.
    defer: (run) => deferred.push(run),
    libraryLog: null,
  });
  const session = { busy: false };
  updater.registerUpdaterIPC({
    beforeInstall: async () => {
      // Counted before the preparation runs, so one that declines or rejects is counted as well.
      counts.prepared += 1;
      return (options.prepare ?? (async () => true))();
    },
    onInstallFailed: () => (counts.installFailed += 1),
  });
  const init = () => updater.initUpdater(window, { onStateChanged: () => (counts.stateChanges += 1), isBusy: () => session.busy });
  if (options.init !== false) init();
  // `splice(0)` empties the queue before its callbacks run, so one that defers another is picked
  // up by the next round. A callback deferred during the last clock settle waits for the next
  // call.
  const settle = async () => {
    await clock.settle();
    while (deferred.length > 0) deferred.splice(0).forEach((run) => run());
    await clock.settle();
  };
  return {
    init,
    shell,
    clock,
    port,
    updater,
    captured,
    counts,
    session,
    settle,
    userData,
    page: window.webContents.bridgeAs(mainContract),
    statuses: () => window.webContents.sent.filter((push) => push.channel === "updater:status").map((push) => (push.payload as { status: string }).status),
    // Reads the raw file rather than asking the updater, so a test sees what the next start would
    // find; null means there is no file.
    pendingFile: () => {
      const path = join(userData, PENDING_UPDATE_FILE);
      return existsSync(path) ? (JSON.parse(readFileSync(path, "utf8")) as Record<string, unknown>) : null;
    },
    failures: () => captured.filter(([event]) => event === "desktop_update_failed").map(([, properties]) => properties),
  };
}
