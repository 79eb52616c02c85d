/** The root's operations that talk to the host about the live session, the updater and support, made once per page. */
import type { TranslateFunction } from "../../../src/shared/i18n/ui-i18n";
import { normalizeUiLanguage } from "../../../src/shared/i18n/ui-i18n";
import type { CloudIdentity } from "../identity/cloud-identity";
import { createSupportOpen, type SupportBridge, type SupportOpen } from "../notices/support-open";
import { createUpdaterControl, type UpdaterBridge, type UpdaterControl } from "../notices/updater-control";
import type { PageToast } from "../page-toast";
import type { RootDeps } from "./root-deps";
import { createLiveControl, type LiveControl, type LiveControlBridge } from "../live/control";

export interface RootControls {
  live: LiveControl;
  updater: UpdaterControl;
  support: SupportOpen;
}

export interface RootControlsDeps extends Pick<RootDeps, "state" | "settings" | "userStore" | "analytics" | "clock"> {
  api: LiveControlBridge & UpdaterBridge & SupportBridge;
  identity: Pick<CloudIdentity, "currentIdToken">;
  toast: Pick<PageToast, "show">;
  t: () => TranslateFunction;
  appVersion: () => string;
  log?: Pick<Console, "error" | "warn">;
}

export function createRootControls(deps: RootControlsDeps): RootControls {
  return {
    live: createLiveControl(deps),
    updater: createUpdaterControl(deps),
    support: createSupportOpen({ ...deps, uiLanguage: () => normalizeUiLanguage(deps.settings.settings.uiLanguage) }),
  };
}

/** The root's mount steps of these controls: support at step 9, the live listeners and the updater at step 18. */
export function rootControlSteps(controls: RootControls) {
  return {
    mountSupport: () => controls.support.mount(),
    mountLive: () => {
      const stopLive = controls.live.mount();
      const stopUpdater = controls.updater.mount();
      return () => {
        stopUpdater();
        stopLive();
      };
    },
  };
}
