/**
 * The notice shown the first time the main window closes to the tray: once ever while idle and
 * once ever during a session, per user-data folder. A Windows tray shows it as a balloon;
 * elsewhere it is a silent system notification; with neither nothing is stored, so the next
 * close tries again.
 */
import type { KeyValueStore } from "../platform/kv-store";
import type { HostPlatform, ShellNotifications, ShellTray } from "../platform/shell/types";

export const UI_STATE_STORE_NAME = "lirvex-ui-state";

export interface CloseToTrayNoticeDeps {
  platform: HostPlatform;
  /** The `lirvex-ui-state` store, opened on first use. */
  openStore: () => Pick<KeyValueStore, "get" | "set">;
  notifications: Pick<ShellNotifications, "isSupported" | "show">;
  getTray: () => Pick<ShellTray, "displayBalloon" | "isDestroyed"> | null;
  text: (key: string) => string;
  isActive: () => boolean;
  /** Shows the main window at the notice's view (none: as it was). */
  showAt: (view: "live" | null) => void;
}

export interface CloseToTrayNotice {
  showCloseToTrayNotice(): boolean;
  /** The balloon was clicked: the notice's view once, then forgotten. */
  handleBalloonClick(): void;
  forget(): void;
}

export function createCloseToTrayNotice(deps: CloseToTrayNoticeDeps): CloseToTrayNotice {
  let store: Pick<KeyValueStore, "get" | "set"> | null = null;
  let noticeView: "live" | null = null;
  const uiState = () => (store ??= deps.openStore());

  const showBalloon = (title: string, content: string): boolean => {
    if (deps.platform !== "win32") return false;
    const tray = deps.getTray();
    if (!tray || tray.isDestroyed()) return false;
    try {
      tray.displayBalloon({ iconType: "info", title, content, noSound: true });
      return true;
    } catch {
      return false;
    }
  };

  const showNotification = (title: string, body: string): boolean => {
    if (!deps.notifications.isSupported()) return false;
    deps.notifications.show({ title, body, silent: true }, () => deps.showAt(noticeView));
    return true;
  };

  return {
    showCloseToTrayNotice() {
      const active = deps.isActive();
      const key = active ? "closeToTrayActiveNoticeShown" : "closeToTrayIdleNoticeShown";
      if (uiState().get(key) === true) return false;
      const title = deps.text("closeNoticeTitle");
      const body = deps.text(active ? "closeNoticeActive" : "closeNoticeIdle");
      noticeView = active ? "live" : null;
      const shown = showBalloon(title, body) || showNotification(title, body);
      if (shown) uiState().set(key, true);
      return shown;
    },
    handleBalloonClick() {
      const view = noticeView;
      noticeView = null;
      deps.showAt(view);
    },
    forget() {
      noticeView = null;
    },
  };
}
