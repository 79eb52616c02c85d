/**
 * The support panel and its unread poller, as the rest of the host calls them, and the one
 * factory that makes them from the support identity, the support context and the panel's view.
 */
import type { ShellBrowserWindow } from "../platform/shell/types";
import { createSupportIdentity } from "./support";
import { createSupportContext, type SupportContextDeps } from "./support-context";
import { createBrandReader } from "./support-page-state";
import { createSupportUnread, type SupportUnreadDeps } from "./support-unread";
import { createSupportView, type SupportViewDeps } from "./support-view";

export interface SupportAnswer {
  success: boolean;
  error?: string;
}

export interface SupportService {
  registerSupportContext(): void;
  openSupport(options: { mainWindow: ShellBrowserWindow; uiContext: unknown; icon: string }): Promise<SupportAnswer>;
  closeSupport(): SupportAnswer | Promise<SupportAnswer>;
  setSupportHidden(hidden: boolean): void;
  resetSupportSession(): Promise<SupportAnswer>;
  destroySupport(): void;
  acknowledgeUnread(): Promise<void>;
  startUnreadPolling(options: { onChange: (count: number, previous: number) => void; onAuthStale: () => void }): void;
  stopUnreadPolling(): void;
  resetUnreadState(): void;
}

export interface SupportServiceDeps extends Omit<SupportViewDeps, "loadIdentity" | "getDebugAttributes" | "readBrand"> {
  request: SupportUnreadDeps;
  context: SupportContextDeps;
}

/** The panel over the identity, the context and the unread poller, as one service. */
export function createSupportService(deps: SupportServiceDeps): SupportService {
  const { request, context: contextDeps, ...viewDeps } = deps;
  const identity = createSupportIdentity(request);
  const context = createSupportContext(contextDeps);
  const unread = createSupportUnread(request);
  const view = createSupportView({
    ...viewDeps,
    loadIdentity: () => identity.loadChatwootIdentity(),
    getDebugAttributes: () => context.getSupportDebugAttributes(),
    readBrand: createBrandReader(),
  });
  return {
    registerSupportContext: () => context.registerSupportContext(),
    openSupport: (options) => view.openSupport(options),
    closeSupport: () => view.closeSupport(),
    setSupportHidden: (hidden) => view.setSupportHidden(hidden),
    resetSupportSession: () => view.resetSupportSession(),
    destroySupport: () => view.destroySupport(),
    acknowledgeUnread: () => unread.acknowledgeUnread(),
    startUnreadPolling: (options) => unread.startUnreadPolling(options),
    stopUnreadPolling: () => unread.stopUnreadPolling(),
    resetUnreadState: () => unread.resetUnreadState(),
  };
}
