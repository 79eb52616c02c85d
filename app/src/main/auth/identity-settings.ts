/**
 * Build settings of sign-in: the Google desktop OAuth client, Google's endpoints and the
 * realtime database's address. They never live in the source: a build or a run gives them
 * through the environment. The "local" backend target talks to the emulators, so there the
 * endpoints are theirs and the client defaults to the test client the emulator accepts.
 */
import { LOCAL_SERVER_ORIGIN } from "../../shared/backend/backend-targets";
import { LOCAL_TEST_OAUTH_CLIENT } from "../../shared/backend/local-test-client";

export const GOOGLE_CLIENT_ID_VARIABLE = "LIRVEX_GOOGLE_CLIENT_ID";
export const GOOGLE_CLIENT_SECRET_VARIABLE = "LIRVEX_GOOGLE_CLIENT_SECRET";
export const DATABASE_URL_VARIABLE = "LIRVEX_FIREBASE_DATABASE_URL";

/** Stands until a deployment fills in its own client. */
export const UNCONFIGURED_CLIENT_PREFIX = "REPLACE_WITH_";

export interface GoogleEndpoints {
  /** Origin of the authorization endpoint and of the OpenID configuration document. */
  accountsOrigin: string;
  /** Origin of the token endpoint. */
  tokenOrigin: string;
}

export interface IdentitySettings {
  googleClientId: string;
  /** Empty when the deployment has none; then it is not sent. */
  googleClientSecret: string;
  google: GoogleEndpoints;
  /** The realtime database's base address, without a trailing slash. */
  databaseUrl: string;
}

const PRODUCTION = Object.freeze({
  googleClientId: `${UNCONFIGURED_CLIENT_PREFIX}GOOGLE_DESKTOP_CLIENT_ID`,
  googleClientSecret: "",
  google: Object.freeze({ accountsOrigin: "https://accounts.google.com", tokenOrigin: "https://oauth2.googleapis.com" }),
  databaseUrl: `https://${UNCONFIGURED_CLIENT_PREFIX}FIREBASE_PROJECT-default-rtdb.firebaseio.com`,
});

function localDefaults(origin: string) {
  return {
    googleClientId: LOCAL_TEST_OAUTH_CLIENT.clientId,
    googleClientSecret: LOCAL_TEST_OAUTH_CLIENT.clientSecret,
    google: Object.freeze({ accountsOrigin: origin, tokenOrigin: origin }),
    databaseUrl: origin,
  };
}

type Environment = Readonly<Record<string, string | undefined>>;

function setting(env: Environment, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

/** `localOrigin`: the local backend's address ("http://127.0.0.1:<port>"), for the local target. */
export function resolveIdentitySettings(local: boolean, env: Environment, localOrigin = `http://${LOCAL_SERVER_ORIGIN}`): IdentitySettings {
  const defaults = local ? localDefaults(localOrigin) : PRODUCTION;
  return {
    googleClientId: setting(env, GOOGLE_CLIENT_ID_VARIABLE) ?? defaults.googleClientId,
    googleClientSecret: setting(env, GOOGLE_CLIENT_SECRET_VARIABLE) ?? defaults.googleClientSecret,
    google: defaults.google,
    databaseUrl: (setting(env, DATABASE_URL_VARIABLE) ?? defaults.databaseUrl).replace(/\/+$/, ""),
  };
}

/** The settings of this run's backend target. */
export function isOAuthConfigured(settings: Pick<IdentitySettings, "googleClientId">): boolean {
  return !settings.googleClientId.startsWith(UNCONFIGURED_CLIENT_PREFIX);
}
