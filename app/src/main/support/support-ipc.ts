/**
 * The host side of the pages' requests about the embedded support panel, the unread count
 * that the main window page shows, and the reply notification. The panel itself belongs to
 * the support service; its requests come from the current main window page only, and the
 * close request of the support page from the current support page only.
 */
import { mainContract, supportContract } from "../../bridges/contracts";
import type { SuccessReply } from "../../shared/bridge-replies";
import { isRecord } from "../../shared/loose-value";
import type { SupportService } from "./support-service";
import { runGuarded } from "../guarded";
import { createLog } from "../log";
import type { ShellBrowserWindow, ShellNotifications } from "../platform/shell/types";
import { safeSend } from "../ipc/safe-send";
import { mainOnly, type IpcRegistry } from "../ipc/ipc-registry";

export const SUPPORT_TITLE_MAX = 120;
export const SUPPORT_BODY_MAX = 240;
export const MAX_UNREAD = 99;
const DEFAULT_NOTIFY_TITLE = "New reply from support";
const DEFAULT_NOTIFY_BODY = "You have a new message from the Lirvex team.";
const INVALID_SENDER: SuccessReply = Object.freeze({ success: false, error: "invalid_sender" });

const members = mainContract.members;

export interface SupportNotifyCopy {
  title: string;
  body: string;
}

export interface SupportIpcDeps {
  registry: IpcRegistry;
  support: SupportService;
  notifications: ShellNotifications;
  getMainWindow: () => ShellBrowserWindow | null;
  showMainWindow: () => void;
  getWindowIconPath: () => string;
}

export interface SupportIpc {
  registerSupportIPC(): void;
  /** A finite count truncated toward zero and clamped into 0 to 99; anything else is 0. */
  broadcastSupportUnread(count: unknown): void;
  handleSupportUnreadChange(count: number, previous: number): void;
  notifySupportReply(): void;
  startSupportUnread(): void;
  stopSupportUnread(): void;
}

const log = createLog("support");

function firstCharacters(value: unknown, max: number): string {
  return typeof value === "string" ? Array.from(value).slice(0, max).join("") : "";
}

export function unreadCount(count: unknown): number {
  return typeof count === "number" && Number.isFinite(count) ? Math.min(MAX_UNREAD, Math.max(0, Math.trunc(count))) : 0;
}

export function createSupportIpc(deps: SupportIpcDeps): SupportIpc {
  const { registry, support } = deps;
  let supportNotifyCopy: SupportNotifyCopy | null = null;

  const broadcastSupportUnread = (count: unknown) => safeSend(deps.getMainWindow(), members.onSupportUnread, unreadCount(count));

  const notifySupportReply = () => {
    if (!deps.notifications.isSupported()) return;
    deps.notifications.show(
      {
        title: supportNotifyCopy?.title || DEFAULT_NOTIFY_TITLE,
        body: supportNotifyCopy?.body || DEFAULT_NOTIFY_BODY,
        icon: deps.getWindowIconPath(),
      },
      () => {
        const window = deps.getMainWindow();
        if (!window) return;
        deps.showMainWindow();
        safeSend(window, members.onSupportOpenRequest);
      },
    );
  };

  const handleSupportUnreadChange = (count: number, previous: number) => {
    broadcastSupportUnread(count);
    if (count > previous && count > 0) notifySupportReply();
  };

  const registerSupportIPC = () => {
    const fromMain = mainOnly(INVALID_SENDER);
    registry.handle(members.openSupport, fromMain, async (_context, uiContext) => {
      const mainWindow = deps.getMainWindow();
      if (!mainWindow) return INVALID_SENDER;
      try {
        const answer = await support.openSupport({ mainWindow, uiContext, icon: deps.getWindowIconPath() });
        // Whatever the panel answered, the badge is cleared and the replies are marked read.
        runGuarded(() => support.acknowledgeUnread());
        return answer;
      } catch (error) {
        log.error("failed to open support panel:", error);
        return { success: false, error: "support_open_failed" };
      }
    });
    registry.handle(members.closeSupport, fromMain, async () => {
      if (!deps.getMainWindow()) return INVALID_SENDER;
      return await support.closeSupport();
    });
    registry.on(members.setSupportPanelHidden, { from: ["main"] }, (_context, hidden) => {
      if (deps.getMainWindow()) support.setSupportHidden(Boolean(hidden));
    });
    registry.handle(members.resetSupport, fromMain, async () => {
      if (!deps.getMainWindow()) return INVALID_SENDER;
      try {
        const answer = await support.resetSupportSession();
        broadcastSupportUnread(0);
        return answer;
      } catch (error) {
        log.error("failed to reset support session:", error);
        return { success: false, error: "support_reset_failed" };
      }
    });
    registry.on(members.setSupportNotificationCopy, { from: "any" }, (_context, copy) => {
      const fields = isRecord(copy) ? copy : {};
      supportNotifyCopy = { title: firstCharacters(fields.title, SUPPORT_TITLE_MAX), body: firstCharacters(fields.body, SUPPORT_BODY_MAX) };
    });
    registry.on(supportContract.members.requestClose, { from: ["support"] }, () => {
      safeSend(deps.getMainWindow(), members.onSupportCloseRequest);
    });
  };

  return {
    registerSupportIPC,
    broadcastSupportUnread,
    handleSupportUnreadChange,
    notifySupportReply,
    startSupportUnread() {
      support.startUnreadPolling({
        onChange: handleSupportUnreadChange,
        onAuthStale: () => safeSend(deps.getMainWindow(), members.onSupportTokenStale),
      });
    },
    stopSupportUnread() {
      runGuarded(
        () => support.resetUnreadState(),
        (error) => log.error("failed to reset the unread state:", error),
      );
      broadcastSupportUnread(0);
    },
  };
}
