/**
 * Analytics as the host runs it: its key, address and switches read from the run's environment
 * and the backend target, the installation's facts from the shell and the system.
 */
import { arch, release } from "node:os";
import type { ProductNetwork } from "../../shared/backend/backend-targets";
import type { HostPlatform, ShellApp } from "../platform/shell/types";
import { createAnalyticsService, type AnalyticsService, type AnalyticsServiceDeps } from "./analytics-service";
import { resolveAnalyticsSettings, type AnalyticsEnvironment } from "./analytics-settings";

export interface AnalyticsWiringDeps extends Pick<AnalyticsServiceDeps, "appFetch" | "clock" | "registry" | "process"> {
  app: Pick<ShellApp, "on" | "getPath" | "isPackaged" | "getVersion">;
  platform: HostPlatform;
  env: AnalyticsEnvironment;
  network: Pick<ProductNetwork, "isTest" | "API_BASE_URL">;
}

export function wireAnalytics(deps: AnalyticsWiringDeps): AnalyticsService {
  const { app, env, network } = deps;
  return createAnalyticsService({
    storeFolder: app.getPath("userData"),
    env,
    settings: resolveAnalyticsSettings(network.isTest, env, network.API_BASE_URL),
    isPackaged: app.isPackaged,
    version: app.getVersion(),
    platform: deps.platform,
    osRelease: release(),
    architecture: arch(),
    appFetch: deps.appFetch,
    clock: deps.clock,
    registry: deps.registry,
    app,
    process: deps.process,
  });
}
