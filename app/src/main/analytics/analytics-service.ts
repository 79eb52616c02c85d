/**
 * Product analytics, as the rest of the host calls it: the client, its bridge members and its
 * process observers, made once by the composition root.
 */
import { analyticsSettingValue } from "../../shared/analytics-policy";
import type { IpcRegistry } from "../ipc/ipc-registry";
import type { ShellApp } from "../platform/shell/types";
import { registerAnalyticsHandlers } from "./analytics-ipc";
import { createAnalyticsClient, type AnalyticsClientDeps, type CaptureOptions } from "./posthog";
import { createProcessObservers } from "./process-observers";

export type StartupMode = "normal" | "update_relaunch" | "login_item";

export interface AnalyticsService {
  initAnalytics(options: { startupMode: StartupMode }): void;
  shutdownAnalytics(options: { final: boolean }): Promise<void>;
  registerAnalyticsIPC(): void;
  registerProcessErrorHandlers(): void;
  /**
   * The result tells whether the event was taken; after a final shutdown it is false.
   */
  capture(event: string, properties?: Record<string, unknown>, options?: CaptureOptions): boolean;
  analyticsSettingValue(key: string, value: unknown): unknown;
  resetUser(): void;
}

/**
 * `process` and `app` are narrowed to `on`, the one method needed to observe them, so a plain
 * EventEmitter can take the place of the process.
 */
export interface AnalyticsServiceDeps extends AnalyticsClientDeps {
  registry: IpcRegistry;
  app: Pick<ShellApp, "on">;
  process: Pick<NodeJS.Process, "on">;
}

/**
 * One client is shared by the returned methods, the page handlers and the process observers, so a
 * user reset or shutdown made through one applies to them all. It is built first because the
 * observers need it.
 */
export function createAnalyticsService(deps: AnalyticsServiceDeps): AnalyticsService {
  const client = createAnalyticsClient(deps);
  const observers = createProcessObservers({ process: deps.process, app: deps.app, platform: deps.platform, client });
  // Kept per service, so repeated registerAnalyticsIPC calls register the members once; a second
  // service given the same registry would register them again.
  let handlersRegistered = false;
  return {
    initAnalytics: (options) => client.initAnalytics(options),
    shutdownAnalytics: (options) => client.shutdownAnalytics(options),
    registerAnalyticsIPC() {
      if (handlersRegistered) return;
      handlersRegistered = true;
      registerAnalyticsHandlers(deps.registry, client);
    },
    registerProcessErrorHandlers: observers.register,
    capture: (event, properties, options) => client.capture(event, properties, options),
    analyticsSettingValue,
    resetUser: () => client.resetUser(),
  };
}
