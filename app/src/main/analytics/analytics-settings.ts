/**
 * Where analytics sends and whether it runs. The project key and the ingestion address are
 * build settings given through the environment; the "local" backend target sends to the
 * emulated capture service with its test key. The switches are read again at every check.
 */
import { LOCAL_SERVER_ORIGIN } from "../../shared/backend/backend-targets";
import { LOCAL_TEST_ANALYTICS_KEY } from "../../shared/backend/local-test-client";
import { UNCONFIGURED_CLIENT_PREFIX } from "../auth/identity-settings";

export const ANALYTICS_TOKEN_VARIABLE = "LIRVEX_POSTHOG_TOKEN";
export const ANALYTICS_HOST_VARIABLE = "LIRVEX_POSTHOG_HOST";
const DISABLED_VARIABLE = "LIRVEX_ANALYTICS_DISABLED";
const FORCE_ENABLE_VARIABLE = "LIRVEX_ANALYTICS_FORCE_ENABLE";

export type AnalyticsEnvironment = Readonly<Record<string, string | undefined>>;

export interface AnalyticsSettings {
  projectKey: string;
  host: string;
}

const PRODUCTION: AnalyticsSettings = Object.freeze({
  projectKey: `${UNCONFIGURED_CLIENT_PREFIX}POSTHOG_PROJECT_KEY`,
  host: "https://us.i.posthog.com",
});

function setting(env: AnalyticsEnvironment, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

/** `localOrigin`: the local backend's address ("http://127.0.0.1:<port>"), for the local target. */
export function resolveAnalyticsSettings(local: boolean, env: AnalyticsEnvironment, localOrigin = `http://${LOCAL_SERVER_ORIGIN}`): AnalyticsSettings {
  const defaults = local ? { projectKey: LOCAL_TEST_ANALYTICS_KEY, host: localOrigin } : PRODUCTION;
  return {
    projectKey: setting(env, ANALYTICS_TOKEN_VARIABLE) ?? defaults.projectKey,
    host: setting(env, ANALYTICS_HOST_VARIABLE) ?? defaults.host,
  };
}

function isFlag(value: string | undefined): boolean {
  return ["1", "true", "yes", "on"].includes((value ?? "").trim().toLowerCase());
}

export function isAnalyticsEnabledIn(env: AnalyticsEnvironment, isPackaged: boolean): boolean {
  if (isFlag(env[DISABLED_VARIABLE])) return false;
  return isPackaged || isFlag(env[FORCE_ENABLE_VARIABLE]);
}
