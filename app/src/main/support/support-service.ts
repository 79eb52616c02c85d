/**
 * The support panel and its unread poller, as the rest of the host calls them.
 */
import type { ShellBrowserWindow } from "../platform/shell/types";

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
