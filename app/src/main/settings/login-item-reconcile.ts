/**
 * The start-up reconcile of launch at login: register the login item at the first start,
 * and afterwards take the system's state as the truth, so that a user who switched the
 * application off in the system's own startup settings is not switched back on. A settings
 * file that was damaged or could not be read holds back the user's choice, so the system's
 * state is the only record of it and is taken as it stands too.
 */
import { runGuarded } from "../guarded";
import type { LaunchAtLoginStatus, Settings } from "../../shared/settings-record";
import { createLog } from "../log";
import type { LoginItem } from "./login-item";
import type { SettingsStore } from "./settings-store";

const log = createLog("login-item");

export function reconcileLaunchAtLoginOnStartup(
  settings: Pick<Settings, "launchAtLogin">,
  deps: {
    loginItem: Pick<LoginItem, "getLaunchAtLoginStatus" | "syncLaunchAtLogin">;
    store: Pick<SettingsStore, "hasStoredSetting" | "setSetting" | "storedChoicesUnknown">;
  },
): LaunchAtLoginStatus {
  const { loginItem, store } = deps;
  const systemDecides = store.hasStoredSetting("launchAtLogin") || store.storedChoicesUnknown();
  const status = systemDecides ? loginItem.getLaunchAtLoginStatus() : loginItem.syncLaunchAtLogin(settings.launchAtLogin).status;
  if (status.supported && typeof status.enabled === "boolean") {
    // No window exists yet, so the store is written directly; a disk failure must not stop start-up.
    const enabled = status.enabled;
    runGuarded(
      () => store.setSetting("launchAtLogin", enabled),
      (error) => log.error("could not store the launch-at-login state:", error),
    );
  }
  return status;
}
