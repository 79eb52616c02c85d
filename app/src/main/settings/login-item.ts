/**
 * Launch at login: the application's entry in the system's login items (a startup entry on
 * Windows, a login item on macOS), the system's actual state as the host reports it, and
 * whether this start is a tray-only start. The system's state is the truth; the setting
 * `launchAtLogin` only mirrors it.
 */
import type { LaunchAtLoginStatus, LaunchAtLoginSyncError } from "../../shared/settings-record";
import type { StartupMode } from "../analytics/analytics-service";
import { createLog } from "../log";
import type { HostPlatform, LoginItemState, LoginLaunchItem, ShellApp } from "../platform/shell/types";

/**
 * The single argument of our login item. The entry is written, queried and matched with it, and
 * `wasStartedHidden` looks for it in this run's arguments, so those uses must keep the same value.
 */
export const START_HIDDEN_ARG = "--hidden";

export interface LaunchAtLoginSyncResult {
  ok: boolean;
  requested: boolean;
  status: LaunchAtLoginStatus;
  error: LaunchAtLoginSyncError | null;
}

export interface LoginItem {
  getLaunchAtLoginStatus(): LaunchAtLoginStatus;
  syncLaunchAtLogin(enabled: unknown): LaunchAtLoginSyncResult;
  wasStartedHidden(): boolean;
  wasRelaunchedHiddenAfterUpdate(): boolean;
}

export interface LoginItemOptions {
  app: Pick<ShellApp, "isPackaged" | "getPath" | "getLoginItemSettings" | "setLoginItemSettings">;
  platform?: HostPlatform;
  argv?: readonly string[];
  /** The updater's hidden-relaunch marker, consumed on reading; without an updater there is none. */
  consumeRelaunchHiddenMarker?: () => boolean;
}

const log = createLog("login-item");

/**
 * Compares without regard to case or slash direction: `C:/Apps/X.exe` and `c:\apps\x.exe` both
 * become `c:\apps\x.exe`.
 */
function sameWindowsPath(left: string, right: string): boolean {
  const canonical = (path: string) => path.toLowerCase().replaceAll("/", "\\");
  return canonical(left) === canonical(right);
}

/**
 * The argument list must be exactly the one hidden flag. An entry for the same executable with no
 * argument or an extra one does not match, and `windowsStatus` then falls back to the host's
 * general flags.
 */
export function isOurWindowsLaunchItem(item: Partial<LoginLaunchItem> | null | undefined, executablePath: string): boolean {
  if (!item || typeof item.path !== "string" || !Array.isArray(item.args)) return false;
  return sameWindowsPath(item.path, executablePath) && item.args.length === 1 && item.args[0] === START_HIDDEN_ARG;
}

/**
 * `enabled` is a definite false here, not null, so the launch-at-login change path stores false
 * for such a build.
 */
function unavailable(error: "not_packaged" | "unsupported_platform"): LaunchAtLoginStatus {
  return { supported: false, registered: false, enabled: false, externallyDisabled: false, error };
}

function windowsStatus(state: LoginItemState, executablePath: string): LaunchAtLoginStatus {
  const items = Array.isArray(state.launchItems) ? state.launchItems : [];
  const ours = items.find((item) => isOurWindowsLaunchItem(item, executablePath));
  const registered = ours ? true : state.openAtLogin === true;
  // A matching entry counts as enabled unless it says false: with `enabled: false` the result is
  // registered true, enabled false, externallyDisabled true. Without a matching entry,
  // `openAtLogin` true and no `executableWillLaunchAtLogin` still gives enabled true.
  const enabled = ours ? ours.enabled !== false : registered && state.executableWillLaunchAtLogin !== false;
  return { supported: true, registered, enabled, externallyDisabled: registered && !enabled, error: null };
}

/**
 * Registered and enabled share one flag here, so a disabled entry cannot be told from an absent
 * one; a pending approval is reported separately.
 */
function macStatus(state: LoginItemState): LaunchAtLoginStatus {
  const openAtLogin = state.openAtLogin === true;
  return {
    supported: true,
    registered: openAtLogin,
    enabled: openAtLogin,
    externallyDisabled: false,
    requiresApproval: state.status === "requires-approval",
    error: null,
  };
}

export function createLoginItem(options: LoginItemOptions): LoginItem {
  const { app } = options;
  const platform = options.platform ?? process.platform;
  const argv = options.argv ?? process.argv;
  const executablePath = () => app.getPath("exe");
  // Reads and writes share this path and argument list, so the state read back concerns the same
  // entry that was written.
  const query = () => ({ path: executablePath(), args: [START_HIDDEN_ARG] });
  let relaunchedHidden: boolean | undefined;

  const getLaunchAtLoginStatus = (): LaunchAtLoginStatus => {
    if (!app.isPackaged) return unavailable("not_packaged");
    if (platform !== "win32" && platform !== "darwin") return unavailable("unsupported_platform");
    try {
      const state = app.getLoginItemSettings(query());
      return platform === "win32" ? windowsStatus(state, executablePath()) : macStatus(state);
    } catch (error) {
      log.error("Failed to read launch-at-login setting:", error);
      // Null means unknown, as opposed to false. The change path stores booleans only, so a failed
      // read leaves the setting untouched.
      return { supported: true, registered: null, enabled: null, externallyDisabled: false, error: "read_failed" };
    }
  };

  const syncLaunchAtLogin = (enabled: unknown): LaunchAtLoginSyncResult => {
    const requested = Boolean(enabled);
    if (!app.isPackaged) return { ok: false, requested, status: getLaunchAtLoginStatus(), error: "not_packaged" };
    try {
      app.setLoginItemSettings({ openAtLogin: requested, openAsHidden: true, ...query() });
    } catch (error) {
      log.error("Failed to update launch-at-login setting:", error);
      return { ok: false, requested, status: getLaunchAtLoginStatus(), error: "update_failed" };
    }
    const status = getLaunchAtLoginStatus();
    // The write counts as done only when the system reads back the requested state. A failed read
    // gives null, which equals neither boolean, so it ends as `state_mismatch`.
    const ok = status.enabled === requested;
    return { ok, requested, status, error: ok ? null : "state_mismatch" };
  };

  const wasRelaunchedHiddenAfterUpdate = (): boolean => {
    // The marker is consumed by reading, so the first answer is kept. A cached false also counts
    // as an answer, because `??=` assigns only over null or undefined.
    relaunchedHidden ??= options.consumeRelaunchHiddenMarker?.() === true;
    return relaunchedHidden;
  };

  const wasOpenedAsHidden = (): boolean => {
    try {
      return app.getLoginItemSettings(query()).wasOpenedAsHidden === true;
    } catch {
      return false;
    }
  };

  return {
    getLaunchAtLoginStatus,
    syncLaunchAtLogin,
    // The checks stop at the first true one, so the marker stays unread when the flag is present,
    // until `wasRelaunchedHiddenAfterUpdate` is called directly.
    wasStartedHidden: () => argv.includes(START_HIDDEN_ARG) || wasRelaunchedHiddenAfterUpdate() || wasOpenedAsHidden(),
    wasRelaunchedHiddenAfterUpdate,
  };
}

/** How this run started, as analytics reports it. */
export function startupModeOf(startedHidden: boolean, loginItem: Pick<LoginItem, "wasRelaunchedHiddenAfterUpdate">): StartupMode {
  if (!startedHidden) return "normal";
  // The update marker outranks the flag: a hidden start with both is reported as
  // `update_relaunch`.
  return loginItem.wasRelaunchedHiddenAfterUpdate() ? "update_relaunch" : "login_item";
}
