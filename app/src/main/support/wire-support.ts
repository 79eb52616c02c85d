/**
 * Support for the composition root: the panel service over this installation's facts and the
 * product's build settings, and the pages' requests about whichever panel service the root chose.
 */
import { CONTACT_EMAIL } from "../../shared/product-links";
import type { IpcRegistry } from "../ipc/ipc-registry";
import { EXTERNAL_URL_ALLOW_LIST } from "../network/external-url";
import type { Shell } from "../platform/shell/types";
import type { SupportContextDeps } from "./support-context";
import { createSupportIpc, type SupportIpc, type SupportIpcDeps } from "./support-ipc";
import { createSupportService, type SupportService, type SupportServiceDeps } from "./support-service";
import type { SupportUnreadDeps } from "./support-unread";

/**
 * The intersections make one object satisfy several consumers: the same clock has to serve both
 * the unread polling and the support context, and the shell adds the app and platform facts read
 * below.
 */
export interface SupportServiceWiringDeps extends Pick<SupportServiceDeps, "roles">, SupportUnreadDeps {
  shell: SupportServiceDeps["shell"] & Pick<Shell, "app" | "platform">;
  clock: SupportUnreadDeps["clock"] & SupportContextDeps["clock"];
  hub: SupportContextDeps["events"];
  settings: SupportContextDeps["settings"];
}

/**
 * The flat dependencies are regrouped here: `request` takes what a signed-in call needs, while
 * `context` takes the event hub, under the name `events`, and the settings. Both get the same
 * clock, so a test that moves it moves both. The app version is read once, at wiring time.
 */
export function wireSupportService(deps: SupportServiceWiringDeps): SupportService {
  const { shell, clock } = deps;
  return createSupportService({
    shell,
    roles: deps.roles,
    request: { appFetch: deps.appFetch, getIdToken: deps.getIdToken, apiBaseUrl: deps.apiBaseUrl, clock },
    context: { events: deps.hub, settings: deps.settings, clock },
    appVersion: shell.app.getVersion(),
    osPlatform: shell.platform,
    webDomain: EXTERNAL_URL_ALLOW_LIST.webDomain,
    supportEmail: CONTACT_EMAIL,
  });
}

export interface SupportWiringDeps extends Pick<SupportIpcDeps, "getMainWindow" | "showMainWindow"> {
  /**
   * Only notifications are needed from the shell, so a caller can pass a partial one.
   */
  shell: Pick<Shell, "notifications">;
  registry: IpcRegistry;
  support: SupportService;
  iconPath: string;
}

export function wireSupport(deps: SupportWiringDeps): SupportIpc {
  return createSupportIpc({
    registry: deps.registry,
    support: deps.support,
    notifications: deps.shell.notifications,
    getMainWindow: deps.getMainWindow,
    showMainWindow: deps.showMainWindow,
    // Read from `deps` at each call rather than copied when wired.
    getWindowIconPath: () => deps.iconPath,
  });
}
