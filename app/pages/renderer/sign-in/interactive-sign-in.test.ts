/*
 * Drives the sign-in controller through a harness of fakes for the host bridge, the cloud
 * identity, the user store and the toasts. A test mounts the controller, flushes so that the
 * restore settles, then calls a handler or pushes a host message and reads the screen state, the
 * recorded events and the call log. Replies held open by hand let a test place a second event
 * inside a running step. The groups cover the browser sign-in, notices and recovery actions during
 * it, token refresh requests, and sign-out.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { LaunchGoogleOAuthReply, OAuthActionReply, SignOutReply } from "../../../src/shared/sign-in-records";
import { cloudUser, createHarness, flush, type Harness } from "./testing/sign-in-harness";

// Faked before a harness exists, so the time-outs started during a test can be advanced by hand
// and the 320 s bound costs no real time.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Mounted and past the restore, signed out. */
async function signedOut(): Promise<Harness> {
  // No persisted user is given, so the restore finds nobody and ends signed out.
  const h = createHarness();
  h.controller.mount();
  await flush();
  return h;
}

/** A sign-in held inside the host's browser flow until `finish` is called. */
async function waitingInBrowser(h: Harness) {
  // A placeholder for the type checker. The promise executor below runs at once and puts the real
  // resolver in its place.
  let finish: (reply: LaunchGoogleOAuthReply) => void = () => {};
  h.api.launchGoogleOAuth.mockReturnValueOnce(new Promise((resolve) => (finish = resolve)));
  const signingIn = h.controller.handleSignIn();
  // Lets the sign-in run up to the host call; before that there is no recorded call to read the
  // flow id from.
  await flush();
  // Reads the first launch of the harness, so this helper suits a test that has not launched a
  // flow before.
  const flowId = (h.api.launchGoogleOAuth.mock.calls[0]?.[0] as { authFlowId: string }).authFlowId;
  // Answers the host call and then waits for the whole sign-in, so the flow has ended when
  // `finish` returns.
  return { signingIn, flowId, finish: async (reply: LaunchGoogleOAuthReply) => (finish(reply), await signingIn) };
}

describe("handleSignIn", () => {
  test("two quick clicks start one browser flow, which signs in, watches the record and says so", async () => {
    const h = await signedOut();
    // Both calls are made before either is awaited, so the second meets a sign-in that is still
    // under way.
    await Promise.all([h.controller.handleSignIn(), h.controller.handleSignIn()]);
    expect(h.api.launchGoogleOAuth).toHaveBeenCalledTimes(1);
    // The attempt number is already 2 on the first click after mounting.
    expect(h.api.launchGoogleOAuth).toHaveBeenCalledWith({
      uiLanguage: "de",
      authAttempt: 2,
      authFlowId: "00000000-0000-4000-8000-000000000001",
    });
    expect(h.identity.signInWithGoogleIdToken).toHaveBeenCalledWith("google.id.token");
    expect(h.userStore.userInfo).toMatchObject({ uid: "uid-1", state: "LOGIN", plan: "free" });
    // The full list is compared, so a second listener on the same record would fail the test.
    expect(h.metaListeners.map((listener) => listener.path)).toEqual(["users/uid-1/meta"]);
    expect(h.toasts).toEqual([{ titleKey: "desktop.auth.signedIn", status: "success", duration: 2000 }]);
    expect(h.eventsNamed("desktop_sign_in_started")[0]).toMatchObject({
      method: "google",
      ui_language: "de",
      system_language: "en-US",
      system_timezone: "Europe/Berlin",
      resume_existing_session: false,
      visibility_state: "visible",
    });
    expect(h.eventsNamed("desktop_sign_in_succeeded")[0]).toMatchObject({ metadata_status: "existing", token_status: "succeeded" });
    expect(h.controller.screen).toMatchObject({ isSigningIn: false, oauthStatus: null, actionBusy: false });
    // The user the cloud client reported during the sign-in is left to the sign-in itself.
    expect(h.identity.readUserMeta).toHaveBeenCalledTimes(1);
  });

  // `kind` is the error line on the screen, null for none. `event` is the first failure event
  // expected, null when nothing may be recorded. In the ETIMEDOUT row the code is not a usable
  // one, and the message decides that it is a network failure.
  test.each([
    { name: "consent denied", reply: { success: false, errorCode: "cancelled" }, kind: null, event: "desktop_auth_flow_cancelled" },
    { name: "an interrupted flow", reply: { success: false, errorCode: "auth_interrupted" }, kind: null, event: null },
    { name: "the host's flow expiring", reply: { success: false, errorCode: "oauth_callback_timeout" }, kind: "timeout", event: "desktop_sign_in_failed" },
    { name: "a network failure", reply: { success: false, errorCode: "network_error" }, kind: "network", event: "desktop_sign_in_failed" },
    { name: "a refused launch", reply: { success: false, errorCode: "auth_in_progress" }, kind: "generic", event: "desktop_sign_in_failed" },
    {
      name: "an etimedout message",
      reply: { success: false, errorCode: "Bad Code!", error: "connect ETIMEDOUT" },
      kind: "network",
      event: "desktop_sign_in_failed",
    },
    { name: "no reply at all", reply: undefined, kind: "generic", event: "desktop_sign_in_failed" },
  ])("$name shows the $kind error line", async ({ reply, kind, event }) => {
    const h = await signedOut();
    // Some of these replies ("no reply at all") are outside the member's type, as a broken host's would be.
    h.api.launchGoogleOAuth.mockResolvedValueOnce(reply as LaunchGoogleOAuthReply);
    await h.controller.handleSignIn();
    expect(h.controller.screen.signInError).toBe(kind);
    expect(h.state()).toBe("NOTLOGIN");
    const failures = ["desktop_auth_flow_cancelled", "desktop_sign_in_failed", "desktop_auth_flow_failed"];
    const recorded = h.events.map(([name]) => name).filter((name) => failures.includes(name));
    // A real failure leaves two events in this order, one for the sign-in and one for the flow. A
    // cancelled flow leaves just its own event, an interrupted one none.
    expect(recorded).toEqual(event === null ? [] : event === "desktop_sign_in_failed" ? ["desktop_sign_in_failed", "desktop_auth_flow_failed"] : [event]);
  });

  test("a cloud sign-in failing on the network is shown as network", async () => {
    const h = await signedOut();
    // The browser flow has succeeded by now and the cloud client refuses, so the event says that
    // no session was created. The client's own code is recorded as "network_error".
    h.identity.signInWithGoogleIdToken.mockRejectedValueOnce(
      Object.assign(new Error("Firebase: Error (auth/network-request-failed)."), { code: "auth/network-request-failed" }),
    );
    await h.controller.handleSignIn();
    expect(h.controller.screen.signInError).toBe("network");
    expect(h.eventsNamed("desktop_sign_in_failed")[0]).toMatchObject({ error_code: "network_error", firebase_session_created: false });
  });

  test("the page's own 320 s bound aborts the host's flow and shows the timeout line", async () => {
    const h = await signedOut();
    // The host never answers, so nothing but the page's own bound can end this sign-in.
    h.api.launchGoogleOAuth.mockReturnValueOnce(new Promise(() => {}));
    const signingIn = h.controller.handleSignIn();
    // 320_000 ms is exactly the bound of 320 s; the sign-in is awaited only afterwards, since it
    // could not finish before.
    await vi.advanceTimersByTimeAsync(320_000);
    await signingIn;
    const flowId = "00000000-0000-4000-8000-000000000001";
    expect(h.api.oauthAction).toHaveBeenCalledWith({ authFlowId: flowId, action: "abort" });
    expect(h.controller.screen.signInError).toBe("timeout");
  });

  test("an error line stays until the next press, and a cloud session left by a failed attempt is resumed", async () => {
    const h = await signedOut();
    // The read of the user's record fails after the cloud sign-in has gone through. That is why
    // the event reports a created session and the next press has something to resume.
    h.identity.readUserMeta.mockRejectedValueOnce(Object.assign(new Error("rtdb_rest_http_503"), { code: "rtdb_rest_http_503" }));
    await h.controller.handleSignIn();
    expect(h.controller.screen.signInError).toBe("generic");
    expect(h.eventsNamed("desktop_sign_in_failed")[0]).toMatchObject({ error_code: "rtdb_rest_http_503", firebase_session_created: true });

    // Not awaited yet: the next line checks that the old error line goes away at the press itself
    // and not when the attempt ends.
    const again = h.controller.handleSignIn();
    expect(h.controller.screen.signInError).toBeNull();
    await again;
    // Still the one launch of the first attempt, so resuming did not open the browser again.
    expect(h.api.launchGoogleOAuth).toHaveBeenCalledTimes(1);
    expect(h.state()).toBe("LOGIN");
    expect(h.eventsNamed("desktop_sign_in_started")[1]).toMatchObject({ resume_existing_session: true });
    expect(h.eventsNamed("desktop_sign_in_succeeded")[0]).toMatchObject({ resumed_existing_session: true });
  });
});

describe("status notices and recovery actions", () => {
  test("only notices of the current flow are held, and none once it has ended", async () => {
    const h = await signedOut();
    const flow = await waitingInBrowser(h);
    // Carries the id of another flow, so it must not reach the screen although a sign-in is
    // waiting.
    h.pushStatus({ phase: "waiting", browserError: null, authFlowId: "an-earlier-flow-0000" });
    expect(h.controller.screen.oauthStatus).toBeNull();
    h.pushStatus({ phase: "waiting", browserError: "browser_launch_failed", authFlowId: flow.flowId });
    expect(h.controller.screen.oauthStatus).toEqual({ phase: "waiting", browserError: "browser_launch_failed", authFlowId: flow.flowId });
    await flow.finish({ success: false, errorCode: "cancelled" });
    // The id is the right one this time, but the flow is over, so the notice is dropped all the
    // same.
    h.pushStatus({ phase: "ended", browserError: null, authFlowId: flow.flowId });
    expect(h.controller.screen.oauthStatus).toBeNull();
  });

  test("copying the link: success shows the copied line, a refusal the clipboard failure", async () => {
    const h = await signedOut();
    const flow = await waitingInBrowser(h);
    h.pushStatus({ phase: "waiting", browserError: null, authFlowId: flow.flowId });
    await h.controller.handleOAuthRecoveryAction("copy");
    expect(h.api.oauthAction).toHaveBeenLastCalledWith({ authFlowId: flow.flowId, action: "copy" });
    expect(h.controller.screen).toMatchObject({ linkCopied: true, actionBusy: false });

    // The refusal comes as an answer and not as a rejection. It has to take back the copied line
    // of the first try and put its code on the held notice.
    h.api.oauthAction.mockResolvedValueOnce({ success: false, errorCode: "clipboard_failed" });
    await h.controller.handleOAuthRecoveryAction("copy");
    expect(h.controller.screen.linkCopied).toBe(false);
    expect(h.controller.screen.oauthStatus?.browserError).toBe("clipboard_failed");

    // A fresh notice from the host replaces the held one, and the clipboard failure goes with it.
    h.pushStatus({ phase: "waiting", browserError: null, authFlowId: flow.flowId });
    expect(h.controller.screen.oauthStatus?.browserError).toBeNull();
  });

  test("a failed send marks recovery_failed; a second action while one is busy is dropped", async () => {
    const h = await signedOut();
    const flow = await waitingInBrowser(h);
    h.pushStatus({ phase: "waiting", browserError: null, authFlowId: flow.flowId });
    let refuse: (error: Error) => void = () => {};
    // Held open so that the first action is still busy when the second arrives; rejecting it later
    // plays a bridge that failed.
    h.api.oauthAction.mockReturnValueOnce(new Promise((_resolve, reject) => (refuse = reject)));
    const reopening = h.controller.handleOAuthRecoveryAction("reopen");
    // Can be awaited while the first action hangs, because a dropped action returns without
    // sending anything. The single host call below is the reopen.
    await h.controller.handleOAuthRecoveryAction("cancel");
    expect(h.api.oauthAction).toHaveBeenCalledTimes(1);
    expect(h.controller.screen.actionBusy).toBe(true);
    refuse(new Error("bridge gone"));
    await reopening;
    expect(h.controller.screen).toMatchObject({ actionBusy: false, oauthStatus: { browserError: "recovery_failed" } });
  });

  test("an action answer that arrives after its flow ended changes nothing", async () => {
    const h = await signedOut();
    const flow = await waitingInBrowser(h);
    let answer: (reply: OAuthActionReply) => void = () => {};
    h.api.oauthAction.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const copying = h.controller.handleOAuthRecoveryAction("copy");
    // The flow ends while the copy is still unanswered, so the success sent next belongs to a flow
    // that no longer exists.
    await flow.finish({ success: false, errorCode: "cancelled" });
    answer({ success: true });
    await copying;
    expect(h.controller.screen).toMatchObject({ linkCopied: false, actionBusy: false });
    // With no flow left there is nothing to act on, and the count stays at the one call made
    // before.
    await h.controller.handleOAuthRecoveryAction("copy");
    expect(h.api.oauthAction).toHaveBeenCalledTimes(1);
  });
});

describe("token refresh requests", () => {
  // Only the boolean true forces a new token. The string "true" counts as false, so a loosely
  // typed message cannot force one.
  test.each([
    { forceRefresh: true, forced: true },
    { forceRefresh: "true", forced: false },
    { forceRefresh: undefined, forced: false },
  ])("forceRefresh $forceRefresh asks for a token with forceRefresh $forced and answers the request id", async ({ forceRefresh, forced }) => {
    const h = createHarness({ persistedUser: cloudUser() });
    h.controller.mount();
    await flush();
    // Forgets the calls made while mounting, so the check below sees the answer to this request
    // alone.
    h.api.cacheIdToken.mockClear();
    h.pushRefreshRequest({ requestId: "refresh-7", forceRefresh });
    await flush();
    expect(h.identity.currentIdToken).toHaveBeenLastCalledWith(forced);
    expect(h.api.cacheIdToken).toHaveBeenCalledWith("firebase.id.token", "refresh-7");
  });

  test("a token that arrives after the cloud user changed is not sent", async () => {
    const h = createHarness({ persistedUser: cloudUser() });
    h.controller.mount();
    await flush();
    h.api.cacheIdToken.mockClear();
    let answer: (token: string) => void = () => {};
    // Holds the token back, so the cloud user can change between the request and its answer.
    h.identity.currentIdToken.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    h.pushRefreshRequest({ requestId: "refresh-8", forceRefresh: true });
    // The order matters: the other user is reported first, and the token asked for on behalf of
    // the old one arrives after that.
    h.auth.report(cloudUser("someone-else"));
    answer("token-of-the-old-user");
    await flush();
    expect(h.api.cacheIdToken).not.toHaveBeenCalledWith("token-of-the-old-user", "refresh-8");
  });
});

describe("handleSignOut", () => {
  async function signedIn(): Promise<Harness> {
    const h = createHarness({ persistedUser: cloudUser() });
    h.controller.mount();
    await flush();
    // Empties the log of the restore, so the order and the counts in these tests start at the
    // sign-out.
    h.calls.length = 0;
    return h;
  }

  test("runs in order: media closed, host told and waited for, cloud session ended, store reset", async () => {
    const h = await signedIn();
    await h.controller.handleSignOut();
    // Only the first four steps have a fixed order. Hiding the overlay is checked without a
    // position.
    expect(h.calls.slice(0, 4)).toEqual(["closePlayer", "closeVideo", "notifySignOut", "signOutUser"]);
    expect(h.calls).toContain("hideOverlay");
    expect(h.state()).toBe("NOTLOGIN");
    expect(h.metaListeners[0]?.detached).toBe(true);
    expect(h.toasts.at(-1)).toEqual({ titleKey: "desktop.auth.signedOut", status: "info", duration: 2000 });
    expect(h.eventsNamed("desktop_signed_out")).toEqual([{ source: "account_menu" }]);
  });

  test("one click signs out once: the cloud session it ends is not cleaned up a second time", async () => {
    const h = await signedIn();
    await h.controller.handleSignOut();
    // Gives the controller time to react to the end of the cloud session it caused itself; a
    // second clean-up would show up in the counts after this.
    await flush();
    const count = (name: string) => h.calls.filter((call) => call === name).length;
    const counts = Object.fromEntries(
      ["notifySignOut", "signOutUser", "resetSupport", "resetAnalyticsIdentity", "onSupportPanelClosed"].map((name) => [name, count(name)]),
    );
    expect(counts).toEqual({ notifySignOut: 1, signOutUser: 1, resetSupport: 1, resetAnalyticsIdentity: 1, onSupportPanelClosed: 1 });
    expect(h.toasts.filter((toast) => (toast as { titleKey?: string }).titleKey === "desktop.auth.signedOut")).toHaveLength(1);
  });

  test("a cloud session that ends by itself after a sign-out is cleaned up again", async () => {
    const h = await signedIn();
    await h.controller.handleSignOut();
    // Signs a user in again after the sign-out, so the next null report is a new ending and not
    // the echo of the old one.
    h.auth.report(cloudUser());
    await flush();
    expect(h.state()).toBe("LOGIN");
    h.calls.length = 0;
    // The session ends without a call to `handleSignOut`, and the same clean-up has to run from
    // the report alone. Neither the order nor further calls matter to the check.
    h.auth.report(null);
    await flush();
    expect(h.calls).toEqual(expect.arrayContaining(["notifySignOut", "resetSupport", "resetAnalyticsIdentity"]));
    expect(h.state()).toBe("NOTLOGIN");
  });

  // The second reply names no error, so the thrown message falls back to
  // "capture_finalize_failed".
  test.each([
    { reply: { success: false, error: "sign_out_in_progress" }, message: "sign_out_in_progress" },
    { reply: { success: false }, message: "capture_finalize_failed" },
  ])("a host that refuses ($message) leaves the user signed in on both sides", async ({ reply, message }) => {
    const h = await signedIn();
    // A refusal without its error is outside the member's type, as a broken host's would be.
    h.api.notifySignOut.mockReturnValueOnce(Promise.resolve(reply as SignOutReply));
    await expect(h.controller.handleSignOut()).rejects.toThrow(message);
    // The refusal must stop the sign-out before the cloud session is touched, otherwise the page
    // would be signed out while the host is not.
    expect(h.identity.signOutUser).not.toHaveBeenCalled();
    expect(h.state()).toBe("LOGIN");
    expect(h.api.notifySignOut).toHaveBeenCalledTimes(1);
    // The media are closed before the host is asked, so those calls remain after a refusal. The
    // host call is missing from this log because the one-off reply replaces the fake that writes
    // to it; the count above covers it.
    expect(h.calls).toEqual(["closePlayer", "closeVideo"]);
  });
});
