/**
 * The start-up restore: the development token or the persisted cloud session decides who is
 * signed in behind the boot splash; afterwards the cloud client's auth-state listener signs in
 * a user it reports later and ends the page's session when the cloud user goes away.
 */
import { AUTH_TIMEOUTS, classifyAuthError } from "../../../src/shared/auth-flow";
import type { Clock } from "../../../src/shared/clock";
import type { CloudIdentity } from "../identity/cloud-identity";
import type { CloudUser } from "../identity/cloud-types";
import type { UserStore } from "../identity/user-store";
import { authStage, diagnosticContext, type PageEnvironment, type RunAuthStage, type TrackEvent } from "./auth-stage";
import { applyDevIdToken, type DevIdentityDeps } from "./dev-identity";
import type { SignInCompletion } from "./sign-in-completion";
import { restoreErrorKind } from "./sign-in-errors";
import type { SignInState } from "./sign-in-state";

/**
 * The whole object is also handed to `applyDevIdToken`, so `identity` and `userStore` are declared
 * anew with the members that both the restore and the development path use.
 */
export interface StartupRestoreDeps extends Omit<DevIdentityDeps, "identity" | "userStore"> {
  identity: Pick<CloudIdentity, "cloudAuth" | "waitForAuthUser" | "setIdTokenOverride">;
  userStore: Pick<UserStore, "userInfo" | "updateUserInfo">;
  completion: Pick<SignInCompletion, "completeSignIn" | "watchUserMeta" | "unwatchUserMeta">;
  state: Pick<SignInState, "setScreen" | "nextAttempt" | "signInInFlight">;
  runAuthStage: RunAuthStage;
  trackEvent: TrackEvent;
  clock: Pick<Clock, "now">;
  environment: PageEnvironment;
  /** The cloud user went away while the page showed them signed in. */
  endVanishedSession: () => void;
}

/** Starts the restore; answers the clean-up, after which nothing it started writes any more. */
export function runStartupRestore(deps: StartupRestoreDeps): () => void {
  const { identity, userStore, completion, state, runAuthStage, trackEvent, clock, environment } = deps;
  // Read again after awaited steps, because a promise already under way cannot be cancelled; its
  // result is ignored instead.
  let unmounted = false;
  // Until this is true, reports from the auth-state listener are ignored, so the restore alone
  // decides the first state. The development-token path never sets it, which keeps a null cloud
  // user from ending that session.
  let armed = false;

  userStore.updateUserInfo({ state: "LOGINING" });
  const attempt = state.nextAttempt();
  const startedAt = clock.now();

  // The defaults describe the start-up attempt. A user reported later passes their own attempt
  // number and start time, so the duration does not count back to mount.
  const failStartupRestore = (error: unknown, failedAttempt = attempt, failedStart = startedAt) => {
    if (unmounted) return;
    const code = classifyAuthError(error);
    userStore.updateUserInfo({ state: "NOTLOGIN" });
    state.setScreen({ signInError: restoreErrorKind(code) });
    trackEvent("desktop_auth_flow_failed", {
      flow: "startup_restore",
      auth_attempt: failedAttempt,
      error_code: code,
      duration_ms: clock.now() - failedStart,
      retryable: true,
      ...diagnosticContext(environment),
    });
  };

  const completeReportedUser = (user: CloudUser) => {
    // An interactive sign-in can make the cloud client report its user too, and that flow
    // completes the user itself. A store already at LOGIN means there is nothing left to complete.
    if (state.signInInFlight || userStore.userInfo.state === "LOGIN") return;
    const reportedAttempt = state.nextAttempt();
    const reportedStart = clock.now();
    completion.completeSignIn(user, { flow: "startup_restore", authAttempt: reportedAttempt }).then(
      () => {
        if (!unmounted) completion.watchUserMeta(user);
      },
      (error: unknown) => failStartupRestore(error, reportedAttempt, reportedStart),
    );
  };

  // Subscribed synchronously, before the restore's first await, so that the returned clean-up has
  // an `unsubscribe` to call however early it runs.
  const unsubscribe = identity.cloudAuth.onAuthStateChanged(
    (user) => {
      if (!armed) return;
      if (user) completeReportedUser(user);
      else if (userStore.userInfo.state === "LOGIN") deps.endVanishedSession();
    },
    (error) => {
      // Opens the listener as well, so a user reported after this error can still be signed in.
      armed = true;
      failStartupRestore(error);
    },
  );

  void (async () => {
    if ((await applyDevIdToken(deps)) || unmounted) return;
    try {
      const user = await runAuthStage(
        authStage({ flow: "startup_restore", authAttempt: attempt }, "auth_state_restore", "authStateMs"),
        () => identity.waitForAuthUser(AUTH_TIMEOUTS.authStateMs),
      );
      if (unmounted) return;
      // Set before looking at the user: even when there is no session, a user reported later has
      // to get through.
      armed = true;
      if (!user) {
        userStore.updateUserInfo({ state: "NOTLOGIN" });
        trackEvent("desktop_auth_flow_completed", {
          flow: "startup_restore",
          outcome: "no_session",
          auth_attempt: attempt,
          duration_ms: clock.now() - startedAt,
        });
        return;
      }
      await completion.completeSignIn(user, { flow: "startup_restore", authAttempt: attempt });
      if (!unmounted) completion.watchUserMeta(user);
    } catch (error) {
      // After a timeout the cloud client may still come up with the user; arming here lets that
      // late report start a new attempt.
      armed = true;
      failStartupRestore(error);
    }
  })();

  return () => {
    // The flag goes first, so steps still pending find it set when they resume.
    unmounted = true;
    unsubscribe();
    completion.unwatchUserMeta();
  };
}
