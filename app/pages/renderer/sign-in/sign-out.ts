/**
 * Ending a session: the ordered sign-out the user asks for, which the host may refuse, and the
 * quiet one when the cloud session ended behind the page's back.
 */
import type { PageAnalytics } from "../analytics";
import { outcomeOf, type DesktopApi } from "../desktop-api";
import type { CloudIdentity } from "../identity/cloud-identity";
import type { UserStore } from "../identity/user-store";
import type { TrackEvent } from "./auth-stage";
import { fireAndForget } from "./fire-and-forget";
import type { SignInCompletion } from "./sign-in-completion";
import type { SignInState } from "./sign-in-state";

/** Neighbours of the App shell that a sign-out closes; each is skipped when not given. */
export interface SignOutNeighbours {
  closePlayer?: (reason: "sign_out") => unknown;
  closeVideo?: () => void;
  onSupportPanelClosed?: () => void;
}

export interface SignOutDeps extends SignOutNeighbours {
  api: Pick<DesktopApi, "notifySignOut" | "resetSupport" | "hideOverlay">;
  identity: Pick<CloudIdentity, "signOutUser">;
  userStore: Pick<UserStore, "resetUserInfo">;
  analytics: Pick<PageAnalytics, "resetAnalyticsIdentity">;
  completion: Pick<SignInCompletion, "unwatchUserMeta">;
  trackEvent: TrackEvent;
  toast: SignInState["toast"];
}

export interface SignOut {
  /** Settles when done; fails, leaving the user signed in, when the host refuses. */
  handleSignOut(): Promise<void>;
  /** The cloud user went away: the page signs out too, asking no one. */
  endVanishedSession(): void;
}

export function createSignOut(deps: SignOutDeps): SignOut {
  const { api, identity, userStore, analytics, completion } = deps;
  // While the user's own sign-out runs, the cloud session it ends is not a vanished one: one
  // click tells the host and resets once. The live record is let go at once all the same.
  let signingOut = false;

  const handleSignOut = async () => {
    deps.trackEvent("desktop_signed_out", { source: "account_menu" });
    try {
      await deps.closePlayer?.("sign_out");
    } catch {
      // the player is closed either way
    }
    deps.closeVideo?.();
    const outcome = outcomeOf(await api.notifySignOut());
    if (!outcome.success) throw new Error(outcome.error ?? "capture_finalize_failed");
    signingOut = true;
    try {
      await identity.signOutUser();
      try {
        await api.resetSupport();
      } catch {
        // a support chat that cannot reset does not keep the user signed in
      }
      deps.onSupportPanelClosed?.();
      await analytics.resetAnalyticsIdentity();
      completion.unwatchUserMeta();
      fireAndForget(() => api.hideOverlay());
      userStore.resetUserInfo();
      deps.toast("desktop.auth.signedOut", "info");
    } finally {
      signingOut = false;
    }
  };

  const endVanishedSession = () => {
    if (signingOut) {
      completion.unwatchUserMeta();
      return;
    }
    fireAndForget(() => api.notifySignOut());
    fireAndForget(() => api.resetSupport());
    deps.onSupportPanelClosed?.();
    userStore.resetUserInfo();
    fireAndForget(() => analytics.resetAnalyticsIdentity());
    completion.unwatchUserMeta();
  };

  return { handleSignOut, endVanishedSession };
}
