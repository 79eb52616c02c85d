/**
 * The ordered sign-out: the live capture is finalised while the token is still cached, then
 * the token goes, then the analytics user and the account's stores. One at a time.
 */
import type { SignOutReply } from "../../shared/sign-in-records";
import type { IdTokenCache } from "./firebase-auth";
import type { AuthAnalytics } from "./sign-in-telemetry";
import { createLog } from "../log";

/** The entry's part of a sign-out; each may be absent. */
export interface SignOutCallbacks {
  /** Awaited before the token is cleared: the live capture is finalised with it. */
  onBeforeSignOut?: (() => unknown) | null;
  /** Awaited after the token is cleared. */
  onSignOut?: (() => unknown) | null;
}

export interface SignOutDeps {
  tokenCache: Pick<IdTokenCache, "clearIdToken">;
  analytics?: Pick<AuthAnalytics, "resetUser"> | null;
  /** Read at each sign-out: the entry binds them after the handlers exist. */
  callbacks: () => SignOutCallbacks;
  /** Called as the sign-out begins: no token refresh may be answered any more. */
  onStart: () => void;
}

export interface SignOut {
  signOut(): Promise<SignOutReply>;
  isSigningOut(): boolean;
}

const log = createLog("auth");
const signOutLog = createLog("auth:notify-sign-out");

export function createSignOut(deps: SignOutDeps): SignOut {
  let signingOut = false;

  // Once the token is cleared the host is signed out: what follows is guarded step by step, so
  // a failing clean-up neither skips the next one nor tells the page that it is still signed in.
  const afterTokenCleared = async () => {
    try {
      await deps.analytics?.resetUser();
    } catch (error) {
      signOutLog.error("analytics reset failed:", error);
    }
    try {
      await deps.callbacks().onSignOut?.();
    } catch (error) {
      signOutLog.error("sign-out clean-up failed:", error);
    }
  };

  const signOut = async (): Promise<SignOutReply> => {
    if (signingOut) return { success: false, error: "sign_out_in_progress" };
    signingOut = true;
    deps.onStart();
    try {
      try {
        await deps.callbacks().onBeforeSignOut?.();
      } catch (error) {
        signOutLog.error("safe stop failed:", error);
        return { success: false, error: "capture_finalize_failed" };
      }
      deps.tokenCache.clearIdToken();
      await afterTokenCleared();
      log.info("signed out");
      return { success: true };
    } finally {
      signingOut = false;
    }
  };

  return { signOut, isSigningOut: () => signingOut };
}
