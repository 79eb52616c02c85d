/**
 * The host's identity services made in one place for the composition root: the network
 * transport, the token cache with its refresh, the browser sign-in and its handlers, the
 * authorised request and the database reads, all over one shell and one set of settings.
 */
import { systemClock, type Clock } from "../../shared/clock";
import type { AuthService } from "./auth-service";
import { createAuthIpc, type AuthIpc } from "./sign-in-ipc";
import type { AuthAnalytics } from "./sign-in-telemetry";
import type { IpcRegistry } from "../ipc/ipc-registry";
import { createFirebaseRest, type FirebaseRest } from "./firebase-rest";
import { createAppFetch, type AppFetch } from "../network/app-fetch";
import { createAuthenticatedRequest, type AuthenticatedRequest } from "./authenticated-request";
import type { Shell } from "../platform/shell/types";
import { createIdTokenCache, type IdTokenCache } from "./firebase-auth";
import { createGoogleOAuth } from "./google-oauth";
import type { IdentitySettings } from "./identity-settings";
import { createAuthNetworkDiagnostics, OPENID_CONFIGURATION_PATH } from "./network-diagnostics";

export interface IdentityWiringDeps {
  shell: Pick<Shell, "app" | "session" | "desktop" | "clipboard">;
  registry: IpcRegistry;
  clock?: Clock;
  /** The analytics client, once telemetry exists. */
  analytics?: AuthAnalytics | null;
  settings: IdentitySettings;
  env?: Readonly<Record<string, string | undefined>>;
}

export interface IdentityWiring {
  appFetch: AppFetch;
  authenticatedRequest: AuthenticatedRequest;
  tokenCache: IdTokenCache;
  auth: AuthIpc;
  firebaseRest: FirebaseRest;
}

export function wireIdentity(deps: IdentityWiringDeps): IdentityWiring {
  const { shell } = deps;
  const clock = deps.clock ?? systemClock;
  const { settings } = deps;
  const appFetch = createAppFetch({ app: shell.app, session: shell.session });
  const tokenCache = createIdTokenCache({ clock });
  const auth = createAuthIpc({
    registry: deps.registry,
    app: shell.app,
    clipboard: shell.clipboard,
    session: shell.session,
    clock,
    tokenCache,
    googleOAuth: createGoogleOAuth({ desktop: shell.desktop, app: shell.app, appFetch, clock, settings }),
    diagnoseAuthNetwork: createAuthNetworkDiagnostics({
      appFetch,
      session: shell.session,
      clock,
      probeUrl: `${settings.google.accountsOrigin}${OPENID_CONFIGURATION_PATH}`,
    }),
    databaseUrl: settings.databaseUrl,
    analytics: deps.analytics ?? null,
    ...(deps.env ? { env: deps.env } : {}),
  });
  return {
    appFetch,
    tokenCache,
    auth,
    authenticatedRequest: createAuthenticatedRequest({ getIdToken: tokenCache.getIdToken, getFreshIdToken: auth.getFreshIdToken }),
    firebaseRest: createFirebaseRest({ appFetch, getIdToken: tokenCache.getIdToken, databaseUrl: settings.databaseUrl }),
  };
}

/** Sign-in as the rest of the host calls it, over identity services of its own. */
export function wireAuth(deps: IdentityWiringDeps): AuthService {
  const identity = wireIdentity(deps);
  return {
    registerAuthIPC: (mainWindow, callbacks) => identity.auth.registerAuthIPC(mainWindow, callbacks),
    cleanupAuth: () => identity.auth.cleanup(),
    getIdToken: () => identity.tokenCache.getIdToken(),
    getFreshIdToken: (options) => identity.auth.getFreshIdToken(options),
    onTokenStored: (listener) => identity.tokenCache.onTokenStored(listener),
  };
}
