/**
 * Support for the composition root: the panel service, built over this installation's facts
 * and the product's build settings unless a stand-in replaces it, and the pages' requests about it.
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
 * Most members are borrowed from the types of the parts they are passed to, so a changed
 * requirement there shows up here as a type error.
 */
export interface SupportWiringDeps extends Pick<SupportServiceDeps, "roles">, SupportUnreadDeps, Pick<SupportIpcDeps, "getMainWindow" | "showMainWindow"> {
  shell: SupportServiceDeps["shell"] & Pick<Shell, "app" | "platform" | "notifications">;
  registry: IpcRegistry;
  /**
   * The same clock goes into both the request and the context settings of the service, so it has
   * to satisfy both types.
   */
  clock: SupportUnreadDeps["clock"] & SupportContextDeps["clock"];
  hub: SupportContextDeps["events"];
  settings: SupportContextDeps["settings"];
  iconPath: string;
  standIn?: SupportService | undefined;
}

export function wireSupport(deps: SupportWiringDeps): { support: SupportService; supportIpc: SupportIpc } {
  const { shell, clock } = deps;
  const support =
    deps.standIn ??
    createSupportService({
      shell,
      roles: deps.roles,
      request: { appFetch: deps.appFetch, getIdToken: deps.getIdToken, apiBaseUrl: deps.apiBaseUrl, clock },
      context: { events: deps.hub, settings: deps.settings, clock },
      appVersion: shell.app.getVersion(),
      osPlatform: shell.platform,
      webDomain: EXTERNAL_URL_ALLOW_LIST.webDomain,
      supportEmail: CONTACT_EMAIL,
    });
  const supportIpc = createSupportIpc({
    registry: deps.registry,
    support,
    notifications: shell.notifications,
    getMainWindow: deps.getMainWindow,
    showMainWindow: deps.showMainWindow,
    getWindowIconPath: () => deps.iconPath,
  });
  return { support, supportIpc };
}
