/**
 * Product analytics, as the rest of the host calls it.
 */

export type StartupMode = "normal" | "update_relaunch" | "login_item";

export interface AnalyticsService {
  initAnalytics(options: { startupMode: StartupMode }): void;
  shutdownAnalytics(options: { final: boolean }): Promise<void>;
  registerAnalyticsIPC(): void;
  registerProcessErrorHandlers(): void;
  capture(event: string, properties: Record<string, unknown>): unknown;
  analyticsSettingValue(key: string, value: unknown): unknown;
  resetUser(): unknown;
}
