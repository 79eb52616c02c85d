/** System services: power, theme, notifications, global shortcuts, workspace notifications. */
import type { ShellEventSource } from "./events";

export type PowerEvent = "suspend" | "resume" | "lock-screen" | "unlock-screen" | "shutdown";

export interface ShellPowerMonitor extends ShellEventSource<PowerEvent> {
  getSystemIdleTime(): number;
}

export interface ShellNativeTheme {
  readonly shouldUseDarkColors: boolean;
}

export interface NotificationOptions {
  title: string;
  body: string;
  icon?: string;
  silent?: boolean;
}

/** System notifications (the action centre on Windows, the notification centre on macOS). */
export interface ShellNotifications {
  isSupported(): boolean;
  /** Shows a notification; `onClick` runs when the user clicks it. */
  show(options: NotificationOptions, onClick?: () => void): void;
}

export type WorkspaceNotificationListener = (event: string, userInfo: Record<string, unknown>, object: string) => void;

/** System-wide keyboard shortcuts, held while the application is in the background. */
export interface ShellGlobalShortcut {
  /** False when another application holds the combination; may throw for one the system cannot take. */
  register(accelerator: string, callback: () => void): boolean;
  unregisterAll(): void;
  isRegistered(accelerator: string): boolean;
}

/** macOS only: notifications of the shared workspace, such as the active Space changing. */
export interface ShellSystemPreferences {
  /** Answers the subscription's id. */
  subscribeWorkspaceNotification(event: string | null, callback: WorkspaceNotificationListener): number;
  unsubscribeWorkspaceNotification(id: number): void;
}
