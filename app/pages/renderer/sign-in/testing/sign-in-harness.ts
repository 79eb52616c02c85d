/** Fakes of the bridge, the cloud identity and analytics for the sign-in controller's tests. */
import { vi } from "vitest";
import { systemClock } from "../../../../src/shared/clock";
import type { OAuthStatus, TokenRefreshRequest } from "../../../../src/shared/sign-in-records";
import type { PageAnalytics } from "../../analytics";
import type { CloudUser } from "../../identity/cloud-types";
import { UserStore } from "../../identity/user-store";
import { createSignInController, type SignInBridge, type SignInControllerDeps } from "../sign-in-controller";

/**
 * `fields` is spread last, so a test can override anything, even the uid; the email and token are
 * still built from the `uid` argument.
 */
export function cloudUser(uid = "uid-1", fields: Partial<CloudUser> = {}): CloudUser {
  return {
    uid,
    email: `${uid}@example.com`,
    displayName: "Ada Tester",
    photoURL: null,
    getIdToken: async () => `token-of-${uid}`,
    ...fields,
  };
}

/** Lets every pending promise chain run; timers stay where they are. */
export async function flush(): Promise<void> {
  // Each await gives way to one round of microtasks. Fifty rounds is a fixed budget, so a chain
  // with more consecutive awaits than that would still be unfinished on return.
  for (let turn = 0; turn < 50; turn += 1) await Promise.resolve();
}

/**
 * Subscribing does not call the listener, not even when a user is already present; listeners hear
 * something only through `report` or `failListener`.
 */
function fakeAuth() {
  type Listener = { next: (user: CloudUser | null) => void; error?: (error: unknown) => void };
  let listeners: Listener[] = [];
  return {
    currentUser: null as CloudUser | null,
    onAuthStateChanged(next: Listener["next"], error?: Listener["error"]) {
      const listener = { next, error };
      listeners.push(listener);
      return () => {
        // Removes by the wrapper object and not by the function, so subscribing the same callback
        // twice gives two registrations that end separately.
        listeners = listeners.filter((entry) => entry !== listener);
      };
    },
    /** The cloud client reports a (possibly new) current user. */
    report(user: CloudUser | null) {
      // The current user changes before anyone is told, so a listener that reads `currentUser`
      // sees the new value. It is written through `this`, so `report` must be called as a method
      // of the object.
      this.currentUser = user;
      // Iterates over a copy because subscribing pushes into the live array; a listener added
      // during a report must not receive that same report.
      for (const listener of [...listeners]) listener.next(user);
    },
    failListener(error: unknown) {
      for (const listener of [...listeners]) listener.error?.(error);
    },
    listenerCount: () => listeners.length,
  };
}

/**
 * `detached` only records that the unsubscribe function was called. The callback stays callable,
 * so a test can play a value that arrives too late.
 */
interface MetaListener {
  path: string;
  callback: (value: unknown) => void;
  detached: boolean;
}

export interface HarnessOptions {
  /** The persisted session at start-up. */
  persistedUser?: CloudUser | null;
  /**
   * Presence matters, not only the value: left out, the record reads as a free plan; null, or even
   * an explicit undefined, is handed on as the answer.
   */
  meta?: unknown;
}

/**
 * Builds a controller but does not mount it. The fakes returned are the same objects the
 * controller holds, so a test can script them again before calling `mount`. Each call has its own
 * store, logs and listeners, so two harnesses in one test do not affect each other.
 */
export function createHarness(options: HarnessOptions = {}) {
  const auth = fakeAuth();
  // Assigned directly and not through `report`: this is a session that existed before the page
  // started, not a change to announce.
  auth.currentUser = options.persistedUser ?? null;
  const events: Array<[string, Record<string, unknown>]> = [];
  const metaListeners: MetaListener[] = [];
  const statusListeners: Array<(status: OAuthStatus) => void> = [];
  const refreshListeners: Array<(request: TokenRefreshRequest) => void> = [];
  const toasts: unknown[] = [];
  // One shared log for several fakes, so that a test can check the order of calls across the
  // bridge, identity, analytics and the shell.
  const calls: string[] = [];
  const userStore = new UserStore();
  // Returns the same `answer` on each call, so a promise passed in is shared by all of them. The
  // name is logged at the moment of the call, before a returned promise is awaited.
  const record = <T>(name: string, answer: T) =>
    vi.fn((..._args: unknown[]) => {
      calls.push(name);
      return answer;
    });

  const api = {
    launchGoogleOAuth: vi.fn<SignInBridge["launchGoogleOAuth"]>(async () => ({ success: true, idToken: "google.id.token", userInfo: {} })),
    oauthAction: vi.fn<SignInBridge["oauthAction"]>(async () => ({ success: true })),
    onOAuthStatus: vi.fn<SignInBridge["onOAuthStatus"]>((listener) => {
      // The unsubscribe function returned here does nothing, so `pushStatus` still reaches the
      // controller after an unmount.
      statusListeners.push(listener);
      return () => {};
    }),
    getAuthNetworkContext: vi.fn<NonNullable<SignInBridge["getAuthNetworkContext"]>>(async () => ({
      success: true,
      networkStack: "chromium_session",
      proxyPolicy: "system",
      proxyRoute: "direct",
    })),
    cacheIdToken: vi.fn<SignInBridge["cacheIdToken"]>(async () => ({ success: true })),
    onAuthTokenRefreshRequest: vi.fn<SignInBridge["onAuthTokenRefreshRequest"]>((listener) => {
      refreshListeners.push(listener);
      return () => {};
    }),
    notifySignOut: record<ReturnType<SignInBridge["notifySignOut"]>>("notifySignOut", Promise.resolve({ success: true })),
    getDevIdToken: vi.fn(async (): Promise<string | null> => null),
    resetSupport: record<ReturnType<SignInBridge["resetSupport"]>>("resetSupport", Promise.resolve({ success: true })),
    hideOverlay: record("hideOverlay", undefined),
    getAppVersion: vi.fn(async () => "1.2.3"),
    getCaptureSupport: vi.fn(async (): Promise<unknown> => ({ supported: true })),
  };

  const identity = {
    cloudAuth: auth,
    listenValue: vi.fn((path: string, callback: (value: unknown) => void) => {
      const listener: MetaListener = { path, callback, detached: false };
      metaListeners.push(listener);
      // Flags the listener instead of removing it, so `metaListeners` remains a full history of
      // what was watched.
      return () => {
        listener.detached = true;
      };
    }),
    signInWithGoogleIdToken: vi.fn(async (_idToken: string) => {
      const user = cloudUser();
      // Listeners hear of the user before the caller gets the result, so the page's auth-state
      // listener runs while the interactive sign-in is still in flight.
      auth.report(user);
      return user;
    }),
    signOutUser: vi.fn(async () => {
      // Logged before the report, so whatever the listeners record in reaction comes after it in
      // `calls`. The null report also makes a sign-out by the user pass through the listener.
      calls.push("signOutUser");
      auth.report(null);
    }),
    setIdTokenOverride: vi.fn(),
    currentIdToken: vi.fn(async (_forceRefresh?: boolean): Promise<string | null> => (auth.currentUser ? "firebase.id.token" : null)),
    waitForAuthUser: vi.fn(async (_timeoutMs?: number) => auth.currentUser),
    readUserMeta: vi.fn(async (_user: unknown): Promise<unknown> => ("meta" in options ? options.meta : { plan: "free" })),
    createUserMeta: vi.fn(async (): Promise<unknown> => ({ plan: "trial" })),
  };

  const analytics = {
    trackEvent: vi.fn((event: string, properties: Record<string, unknown> = {}) => void events.push([event, properties])),
    identifySignedInUser: vi.fn<PageAnalytics["identifySignedInUser"]>(async () => ({ success: true })),
    resetAnalyticsIdentity: vi.fn(async () => void calls.push("resetAnalyticsIdentity")),
  };

  let flowIds = 0;
  const deps: SignInControllerDeps = {
    api,
    identity,
    userStore,
    analytics,
    clock: systemClock,
    environment: { online: () => true, visibilityState: () => "visible", language: () => "en-US", timeZone: () => "Europe/Berlin" },
    // Differs from the environment's "en-US", so a test can tell which of the two languages was
    // used.
    uiLanguage: () => "de",
    // The first flow ends in 1, the second in 2. The last group has room for one digit, so the ids
    // keep the UUID shape for the first nine flows.
    newFlowId: () => `00000000-0000-4000-8000-00000000000${(flowIds += 1)}`,
    console: { error: vi.fn(), warn: vi.fn() },
    showToast: (toast) => void toasts.push(toast),
    closePlayer: record("closePlayer", Promise.resolve()),
    closeVideo: record("closeVideo", undefined),
    onSupportPanelClosed: record("onSupportPanelClosed", undefined),
  };
  const controller = createSignInController(deps);

  return {
    controller,
    deps,
    api,
    identity,
    auth,
    analytics,
    userStore,
    events,
    toasts,
    calls,
    metaListeners,
    /** The host pushes an OAuth status notice. */
    pushStatus: (status: OAuthStatus) => statusListeners.forEach((listener) => listener(status)),
    /** Also takes requests no host would send, for the controller reads whatever arrives. */
    pushRefreshRequest: (request: unknown) => refreshListeners.forEach((listener) => listener(request as TokenRefreshRequest)),
    // Keeps the order of tracking and drops the name, so index 0 is the first event of that name.
    eventsNamed: (name: string) => events.filter(([event]) => event === name).map(([, properties]) => properties),
    // A function, so that each call reads the store afresh instead of a value captured when the
    // harness was built.
    state: () => userStore.userInfo.state,
  };
}

export type Harness = ReturnType<typeof createHarness>;
