/**
 * The composition root: the only place that knows every service. It opens the stores (whose
 * file paths follow the user-data folder fixed before this module loaded), makes the host's
 * services of every subsystem that exists, and hands them to the entry, which runs the
 * module load and, once the platform is ready, the start-up. A subsystem that has not been
 * built yet is absent here, never stood in for.
 */
import { join } from "node:path";
import { systemClock, type Clock } from "../shared/clock";
import type { BackendTarget } from "../shared/backend/backend-targets";
import { API_BASE_URL } from "../shared/backend/product-network";
import { createAppMenu } from "./windows/app-menu";
import { createHostIdentity, type HostIdentity } from "./auth/host-identity";
import { readDevSwitches, type DevEnvironment } from "./dev/switches";
import { createAppEntry, type AppEntry } from "./lifecycle/app-entry";
import { createDesktopText } from "./desktop-text";
import type { AuthService, Neighbours } from "./entry/neighbours";
import { hubEvents, type HubEvents } from "./host-events";
import { createIpcRegistry, type IpcRegistry } from "./ipc/ipc-registry";
import { createPageRoles, type PageRoles } from "./ipc/page-roles";
import { createSettingsIpc, type SettingsIpc } from "./settings/settings-ipc";
import { createLog } from "./log";
import { createLoginItem } from "./settings/login-item";
import { createNativeLoader } from "./platform/native-loader";
import type { Shell } from "./platform/shell/types";
import { openSettingsStore, type SettingsStore } from "./settings/settings-store";
import { openWindowState } from "./windows/window-state";
import { createMainWindowPin } from "./windows/main-window-pin";

export interface HostOptions {
  backendTarget: BackendTarget;
  env?: DevEnvironment;
  argv?: readonly string[];
  clock?: Clock;
  /** Runs on the next turn of the event loop. */
  defer?: (run: () => void) => void;
  hub?: HubEvents;
  /** Where development hooks write (default: the application's folder, the source tree of an unpackaged run). */
  sourceRoot?: string;
  /** Services added to, or replacing, the ones made here: tests pass stand-ins. */
  neighbours?: Neighbours;
}

export interface Host {
  entry: AppEntry;
  settings: SettingsStore;
  settingsIpc: SettingsIpc;
  registry: IpcRegistry;
  roles: PageRoles;
  hub: HubEvents;
  /** False in an instance that did not get the single-instance lock; it is quitting. */
  hasLock: boolean;
}

const networkLog = createLog("network");

/** The packaged application's resources folder; null for an unpackaged run. */
function packagedResourcesPath(shell: Shell): string | null {
  if (!shell.app.isPackaged) return null;
  const path: unknown = Reflect.get(process, "resourcesPath");
  return typeof path === "string" ? path : join(shell.app.getAppPath(), "..");
}

function authServiceOf(identity: HostIdentity): AuthService {
  return {
    registerAuthIPC: (mainWindow, callbacks) => identity.auth.registerAuthIPC(mainWindow, callbacks),
    cleanupAuth: () => identity.auth.cleanup(),
    getIdToken: () => identity.tokenCache.getIdToken(),
  };
}

export function startHost(shell: Shell, options: HostOptions): Host {
  const { app } = shell;
  const clock = options.clock ?? systemClock;
  const hub = options.hub ?? hubEvents;
  if (options.backendTarget === "local") networkLog.info("Backend:", API_BASE_URL, "(dist built by dev:local)");

  const userData = app.getPath("userData");
  const resourcesPath = packagedResourcesPath(shell);
  const roles = createPageRoles();
  const registry = createIpcRegistry({ ipcMain: shell.ipcMain, roles });
  // The sign-in handlers are registered here, before any window exists.
  const given = options.neighbours ?? {};
  const identity = given.auth
    ? null
    : createHostIdentity({ shell, registry, clock, analytics: given.analytics ?? null, ...(options.env ? { env: options.env } : {}) });
  const neighbours: Neighbours = {
    pin: createMainWindowPin({ shell, platform: shell.platform, clock }),
    ...(identity ? { auth: authServiceOf(identity) } : {}),
    ...given,
  };
  const { capture, overlay, ducking, analytics, tray, sessions, shortcuts, updater } = neighbours;

  // The settings store stamps the installation's vintage as it opens.
  const settings = openSettingsStore({
    directory: userData,
    locale: app,
    ...(shortcuts ? { normalizeAccelerator: (value: unknown) => shortcuts.normalizeAccelerator(value) } : {}),
  });
  const windowState = openWindowState({ directory: userData, screen: shell.screen });
  const loginItem = createLoginItem({
    app,
    platform: shell.platform,
    ...(options.argv ? { argv: options.argv } : {}),
    ...(updater ? { consumeRelaunchHiddenMarker: () => updater.consumeRelaunchHiddenMarker() } : {}),
  });
  const getUiLanguage = () => settings.getAllSettings().uiLanguage;
  const text = createDesktopText(getUiLanguage);
  const appMenu = createAppMenu({ menu: shell.menu, platform: shell.platform, getUiLanguage, text, appName: app.getName() });
  const settingsIpc = createSettingsIpc({
    registry,
    settings,
    loginItem,
    services: {
      sendToOffscreen: capture && ((channel, payload) => capture.sendToOffscreen(channel, payload)),
      sendToOverlay: overlay && ((channel, payload) => overlay.sendToOverlay(channel, payload)),
      getDucking: ducking && (() => ducking.getDucking()),
      autoPause: capture && { refresh: () => capture.refreshAutoPause() },
      sessionRecorder: sessions && { noteDisplayContextChanged: () => sessions.noteDisplayContextChanged() },
      analytics,
      refreshTrayMenu: tray && (() => tray.refreshTrayMenu()),
      refreshApplicationMenu: appMenu.refreshApplicationMenu,
    },
  });

  const entry = createAppEntry({
    shell,
    clock,
    defer: options.defer ?? ((run) => void setImmediate(run)),
    hub,
    registry,
    roles,
    settings,
    settingsIpc,
    loginItem,
    windowState,
    appMenu,
    text,
    nativeLoader: createNativeLoader({ resourcesPath, workspaceRoot: app.getAppPath() }),
    iconPath: resourcesPath ? join(resourcesPath, "icon.png") : join(app.getAppPath(), "resources", "icon.png"),
    sourceRoot: options.sourceRoot ?? app.getAppPath(),
    devSwitches: readDevSwitches(options.env ?? {}, app.isPackaged),
    neighbours,
  });
  const hasLock = entry.load();
  return { entry, settings, settingsIpc, registry, roles, hub, hasLock };
}
