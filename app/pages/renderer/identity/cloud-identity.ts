/**
 * The page's cloud identity: sign-in with the Google ID token from the host's browser flow,
 * sign-out, the one source of identity tokens, the persisted session at start-up, and the
 * user's metadata record. Made once per page load over the cloud client.
 */
import { AUTH_TIMEOUTS, withTimeout } from "../../../src/shared/auth-flow";
import type { Clock } from "../../../src/shared/clock";
import type { FetchFunction } from "./bounded-fetch";
import type { CloudSettings } from "./cloud-settings";
import type { CloudAuth, CloudClient, CloudUser } from "./cloud-types";
import { createStableDeviceId } from "./device-id";
import { createRtdbRestGet, type RtdbRestGet } from "./rtdb-rest";
import { createCreateUserMeta, createReadUserMeta } from "./user-meta";

export interface CloudIdentity {
  readonly cloudAuth: CloudAuth;
  /** Live value listener on a location; the answer removes every listener of it. */
  listenValue: CloudClient["listenValue"];
  signInWithGoogleIdToken(idToken: string): Promise<CloudUser>;
  signOutUser(): Promise<void>;
  /** A non-empty text becomes the override of every later token; anything else clears it. */
  setIdTokenOverride(token: unknown): void;
  currentIdToken(forceRefresh?: boolean): Promise<string | null>;
  waitForAuthUser(timeoutMs?: number): Promise<CloudUser | null>;
  rtdbRestGet: RtdbRestGet;
  readUserMeta(user: CloudUser | null | undefined): Promise<unknown>;
  createUserMeta(productName?: string): Promise<unknown>;
  stableDeviceId(): string;
}

export interface CloudIdentityDeps {
  client: CloudClient;
  settings: Pick<CloudSettings, "project" | "functionsOrigin" | "browserLabel">;
  fetch: FetchFunction;
  storage: () => Pick<Storage, "getItem" | "setItem">;
  browserLanguage: () => string | null | undefined;
  newId: () => string;
  clock: Clock;
}

/** The first state the listener reports, unsubscribing at once. */
function firstReportedUser(auth: CloudAuth): Promise<CloudUser | null> {
  return new Promise((resolve, reject) => {
    let unsubscribe: (() => void) | null = null;
    let settled = false;
    const finish = (settle: () => void) => {
      if (settled) return;
      settled = true;
      unsubscribe?.();
      settle();
    };
    unsubscribe = auth.onAuthStateChanged(
      (user) => finish(() => resolve(user)),
      (error) => finish(() => reject(error)),
    );
    // A listener that reported during the subscription itself could not unsubscribe yet.
    if (settled) unsubscribe();
  });
}

export function createCloudIdentity(deps: CloudIdentityDeps): CloudIdentity {
  const { client, clock } = deps;
  const auth = client.auth;
  let override: string | null = null;

  const rtdbRestGet = createRtdbRestGet({ databaseURL: deps.settings.project.databaseURL, fetch: deps.fetch, clock });
  const stableDeviceId = createStableDeviceId({ storage: deps.storage, newId: deps.newId });

  const initialUser = async (): Promise<CloudUser | null> => {
    await client.persistenceReady;
    if (typeof auth.authStateReady === "function") {
      await auth.authStateReady();
      return auth.currentUser ?? null;
    }
    return firstReportedUser(auth);
  };

  return {
    cloudAuth: auth,
    listenValue: (path, callback) => client.listenValue(path, callback),
    signInWithGoogleIdToken: (idToken) => client.signInWithGoogleIdToken(idToken),
    signOutUser: () => client.signOut(),
    setIdTokenOverride(token) {
      override = typeof token === "string" && token !== "" ? token : null;
    },
    async currentIdToken(forceRefresh = true) {
      if (override !== null) return override;
      const user = auth.currentUser;
      if (!user) return null;
      return user.getIdToken(forceRefresh);
    },
    waitForAuthUser: (timeoutMs = AUTH_TIMEOUTS.authStateMs) => withTimeout(initialUser(), timeoutMs, "auth_state_timeout", clock),
    rtdbRestGet,
    readUserMeta: createReadUserMeta(rtdbRestGet),
    createUserMeta: createCreateUserMeta({
      auth,
      functionsOrigin: deps.settings.functionsOrigin,
      browserLabel: deps.settings.browserLabel,
      browserLanguage: deps.browserLanguage,
      stableDeviceId,
      fetch: deps.fetch,
      clock,
    }),
    stableDeviceId,
  };
}
