/*
 * Mounts the controller from the test harness and checks what the start-up restore leaves behind:
 * the user store's state, the screen error, the tracked events and the calls that reached the
 * bridge. A test scripts the fakes first, because mounting starts the restore at once, and then
 * calls `flush` to drain the promise chains. Timers are fake and `flush` does not move them, so a
 * timeout fires only where a test advances the clock itself. Later cloud events are played in
 * through `auth.report` and the captured record listeners.
 */
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import type { CacheIdTokenReply } from "../../../src/shared/sign-in-records";
import { cloudUser, createHarness, flush } from "./testing/sign-in-harness";

// With fake timers the restore's time limits cannot expire while a test is only draining promises.
beforeEach(() => {
  vi.useFakeTimers();
});
// Puts the real timers back so that the fake clock does not leak into whatever runs next in the
// same worker.
afterEach(() => {
  vi.useRealTimers();
});

// With no persisted user the fake `waitForAuthUser` answers null, which is an ordinary outcome and
// not a failure. LOGINING is visible before any flush because the restore writes it synchronously
// during mount.
test("without a persisted session the store goes LOGINING, then NOTLOGIN with no error", async () => {
  const h = createHarness();
  h.controller.mount();
  expect(h.state()).toBe("LOGINING");
  await flush();
  expect(h.state()).toBe("NOTLOGIN");
  expect(h.controller.screen.signInError).toBeNull();
  // Comparing the whole list also proves that the completion is reported once and not repeated by
  // the auth-state listener.
  expect(h.eventsNamed("desktop_auth_flow_completed")).toEqual([
    expect.objectContaining({ flow: "startup_restore", outcome: "no_session", auth_attempt: 1 }),
  ]);
  expect(h.controller.shell).toEqual({ appVersion: "1.2.3", captureAvailability: "ready" });
});

// The uid holds a slash on purpose: it must appear unchanged in the watched path. The record's
// display name wins over the cloud user's "Ada Tester", and the cloud user's null photo URL
// becomes an empty string in the store.
test("a persisted session with its record signs in, hands the token over and watches the record", async () => {
  const h = createHarness({ persistedUser: cloudUser("u/1"), meta: { plan: "pro", displayName: "From record" } });
  h.controller.mount();
  await flush();
  expect(h.userStore.userInfo).toEqual({
    uid: "u/1",
    email: "u/1@example.com",
    displayName: "From record",
    photoURL: "",
    plan: "pro",
    state: "LOGIN",
  });
  expect(h.identity.createUserMeta).not.toHaveBeenCalled();
  expect(h.api.cacheIdToken).toHaveBeenCalledWith("firebase.id.token");
  // False means the restore is content with the token at hand and does not force a refresh.
  expect(h.identity.currentIdToken).toHaveBeenCalledWith(false);
  expect(h.metaListeners.map((listener) => listener.path)).toEqual(["users/u/1/meta"]);
  expect(h.eventsNamed("desktop_auth_restored")).toEqual([{ method: "firebase_session", metadata_status: "existing", token_status: "succeeded" }]);
  expect(h.eventsNamed("desktop_auth_flow_completed")[0]).toMatchObject({
    flow: "startup_restore",
    outcome: "succeeded",
    metadata_status: "existing",
    token_status: "succeeded",
    analytics_status: "succeeded",
  });
  // A stage is reported more than once under the same name, so the search also asks for the
  // outcome "started" to pick the event that opens it.
  const read = h.eventsNamed("desktop_auth_stage").find((stage) => stage.stage === "user_metadata_read" && stage.outcome === "started");
  expect(read).toMatchObject({ transport: "rtdb_rest", network_stack: "chromium_session", proxy_route: "direct", origin: "renderer", online: true });
});

// An explicit null for `meta` makes the harness answer that no record exists; leaving the option
// out would give a free-plan record instead. The "trial" plan can therefore only come from the
// faked creation.
test("a missing record is created; a creation whose data is not an object fails with user_metadata_missing", async () => {
  const created = createHarness({ persistedUser: cloudUser(), meta: null });
  created.controller.mount();
  await flush();
  expect(created.userStore.userInfo).toMatchObject({ state: "LOGIN", plan: "trial" });
  expect(created.eventsNamed("desktop_auth_restored")[0]).toMatchObject({ metadata_status: "created" });

  // Here the creation resolves, but with a string. A resolved promise is not enough: the data must
  // be an object, otherwise the sign-in ends as a retryable failure.
  const broken = createHarness({ persistedUser: cloudUser(), meta: null });
  broken.identity.createUserMeta.mockResolvedValue("not a record");
  broken.controller.mount();
  await flush();
  expect(broken.state()).toBe("NOTLOGIN");
  expect(broken.controller.screen.signInError).toBe("generic");
  expect(broken.eventsNamed("desktop_auth_flow_failed")[0]).toMatchObject({ error_code: "user_metadata_missing", retryable: true });
});

// The token hand-over is not allowed to block a sign-in. In the first row the host would accept a
// token, so the failed status comes from the missing token alone; the other two rows cover a host
// that answers with a refusal and a call that rejects.
test.each<{ name: string; token: string | null; reply: () => Promise<CacheIdTokenReply> }>([
  { name: "no token", token: null, reply: async () => ({ success: true }) },
  { name: "a refused token", token: "firebase.id.token", reply: async () => ({ success: false, error: "Invalid token" }) },
  { name: "a failed hand-over", token: "firebase.id.token", reply: () => Promise.reject(new Error("bridge gone")) },
])("$name still signs in, with token_status failed", async ({ token, reply }) => {
  const h = createHarness({ persistedUser: cloudUser() });
  h.identity.currentIdToken.mockResolvedValue(token);
  h.api.cacheIdToken.mockImplementation(reply);
  // A null answer from analytics counts as failed too, and it holds up the sign-in as little as
  // the token does.
  h.analytics.identifySignedInUser.mockResolvedValue(null);
  h.controller.mount();
  await flush();
  expect(h.state()).toBe("LOGIN");
  expect(h.eventsNamed("desktop_auth_flow_completed")[0]).toMatchObject({ token_status: "failed", analytics_status: "failed" });
});

// Of these rows only `network_error` leads to the network message. The second row's text says
// "offline", yet its code decides and the screen shows the generic error. The third has no code,
// so its message is what yields `timeout`.
test.each([
  { failure: Object.assign(new Error("Failed to fetch"), { code: "network_error" }), kind: "network", code: "network_error" },
  { failure: Object.assign(new Error("offline"), { code: "rtdb_rest_timeout" }), kind: "generic", code: "rtdb_rest_timeout" },
  { failure: new Error("Sign-in timed out"), kind: "generic", code: "timeout" },
])("a restore failing with $code shows the $kind error", async ({ failure, kind, code }) => {
  const h = createHarness({ persistedUser: cloudUser() });
  // The user is found, and the failure comes one step later, while the record is read; the restore
  // still has to leave LOGINING.
  h.identity.readUserMeta.mockRejectedValue(failure);
  h.controller.mount();
  await flush();
  expect([h.state(), h.controller.screen.signInError]).toEqual(["NOTLOGIN", kind]);
  expect(h.eventsNamed("desktop_auth_flow_failed")[0]).toMatchObject({ flow: "startup_restore", error_code: code });
});

test("the restore's 10 s bound gives the generic error; the user the cloud client reports later is still signed in", async () => {
  const h = createHarness();
  // A promise that never settles leaves the stage's own time limit as the only way out.
  h.identity.waitForAuthUser.mockReturnValue(new Promise(() => {}));
  h.controller.mount();
  // Both sides of the limit are checked: at 9,999 ms the restore is still pending, and one more
  // millisecond reaches 10,000 and fails it.
  await vi.advanceTimersByTimeAsync(9_999);
  expect(h.state()).toBe("LOGINING");
  await vi.advanceTimersByTimeAsync(1);
  expect([h.state(), h.controller.screen.signInError]).toEqual(["NOTLOGIN", "generic"]);
  expect(h.eventsNamed("desktop_auth_flow_failed")[0]).toMatchObject({ error_code: "auth_state_timeout", auth_attempt: 1 });

  // The failed restore has armed the listener, so this report starts a fresh sign-in. It draws a
  // new number, which is why the completion carries attempt 2 while the failure carried attempt 1.
  h.auth.report(cloudUser("late"));
  await flush();
  expect(h.userStore.userInfo).toMatchObject({ uid: "late", state: "LOGIN" });
  expect(h.eventsNamed("desktop_auth_flow_completed")[0]).toMatchObject({ auth_attempt: 2, flow: "startup_restore" });
  // One listener in total: the timed-out attempt never got as far as watching a record.
  expect(h.metaListeners).toHaveLength(1);
});

test("the auth-state listener waits for the restore, and a vanished cloud user signs the page out", async () => {
  const h = createHarness({ persistedUser: cloudUser() });
  h.controller.mount();
  h.auth.report(cloudUser()); // before the restore has decided: ignored
  await flush();
  // A single read shows that the early report did not start a second sign-in beside the restore's
  // own.
  expect(h.identity.readUserMeta).toHaveBeenCalledTimes(1);

  // The store says LOGIN by now and the listener is armed, so a null user ends the page's session.
  h.auth.report(null);
  await flush();
  expect(h.userStore.userInfo.state).toBe("NOTLOGIN");
  // The list is compared in order and in full. `signOutUser` is absent because the cloud session
  // has already gone, and the player and video are not closed on this path.
  expect(h.calls).toEqual(["notifySignOut", "resetSupport", "onSupportPanelClosed", "resetAnalyticsIdentity"]);
  expect(h.metaListeners[0]?.detached).toBe(true);
});

test("live values of the watched record reach the store; values of another account or while signed out do not", async () => {
  const h = createHarness({ persistedUser: cloudUser("uid-1"), meta: { plan: "free" } });
  h.controller.mount();
  await flush();
  // Calls the captured callback directly, whether or not it was detached, so what is tested below
  // is the check made on each value and not the unsubscribing.
  const push = (value: unknown) => h.metaListeners[0]?.callback(value);
  // The record may change the plan and the minutes, but a uid inside it must not replace the
  // signed-in one.
  push({ plan: "pro", minutesLeft: 42, uid: "forged" });
  expect(h.userStore.userInfo).toMatchObject({ uid: "uid-1", plan: "pro", minutesLeft: 42, state: "LOGIN" });
  // Values that are not objects are dropped and leave the last good plan in place.
  push(null);
  push("not a record");
  expect(h.userStore.userInfo).toMatchObject({ plan: "pro" });

  h.userStore.updateUserInfo({ uid: "uid-2" }); // the account changed under the listener
  push({ plan: "team" });
  expect(h.userStore.userInfo.plan).toBe("pro");
  // The reset clears the plan, and a late value must not bring data back into a signed-out store.
  h.userStore.resetUserInfo();
  push({ plan: "team" });
  expect(h.userStore.userInfo.plan).toBeUndefined();
});

test("a development token stands in for the cloud session and leaves the listener unarmed", async () => {
  const claims = { user_id: "dev-42", email: "dev@example.com", iat: 1 };
  // Three parts separated by dots, with the claims as base64url JSON in the middle and nothing
  // after the last dot: decoding the claims is all the page needs here.
  const token = `e30.${Buffer.from(JSON.stringify(claims)).toString("base64url")}.`;
  const h = createHarness();
  h.api.getDevIdToken.mockResolvedValue(token);
  h.controller.mount();
  await flush();
  expect(h.identity.setIdTokenOverride).toHaveBeenCalledWith(token);
  expect(h.userStore.userInfo).toEqual({ uid: "dev-42", email: "dev@example.com", displayName: "dev@example.com (DEV)", photoURL: "", state: "LOGIN" });
  expect(h.identity.waitForAuthUser).not.toHaveBeenCalled();
  // With an armed listener this null would sign the page out, since the store says LOGIN. The
  // development path returns before arming it, so the state stays.
  h.auth.report(null);
  await flush();
  expect(h.state()).toBe("LOGIN");
  expect(h.deps.console?.warn).toHaveBeenCalledWith("[auth] dev id token active — Firebase auth bypassed");
});

// A token that cannot be decoded must not be left behind as an override. The error is only logged,
// and the restore goes on to wait for the cloud user, which ends in NOTLOGIN because none is
// persisted.
test.each(["not-a-token", "e30.bm90IGpzb24.", "e30.MTIz."])("a development token %s that does not decode falls back to the ordinary restore", async (token) => {
  const h = createHarness();
  h.api.getDevIdToken.mockResolvedValue(token);
  h.controller.mount();
  await flush();
  expect(h.identity.setIdTokenOverride).not.toHaveBeenCalled();
  expect(h.identity.waitForAuthUser).toHaveBeenCalledWith(10_000);
  expect(h.state()).toBe("NOTLOGIN");
  expect(h.deps.console?.warn).toHaveBeenCalledWith("[auth] dev token bypass failed:", expect.any(Error));
});

test("after unmount nothing is written: the restore's late answer and the listener are dropped", async () => {
  const h = createHarness({ persistedUser: cloudUser() });
  // The placeholder is replaced as soon as the promise below is constructed, because an executor
  // runs synchronously.
  let answer: (user: unknown) => void = () => {};
  h.identity.waitForAuthUser.mockReturnValue(new Promise((resolve) => (answer = resolve)) as never);
  const unmount = h.controller.mount();
  // Unmounting directly after mounting sets the flag before the first awaited step has resolved,
  // so the restore stops at its next check and no record is read.
  unmount();
  answer(cloudUser());
  await flush();
  expect(h.identity.readUserMeta).not.toHaveBeenCalled();
  expect(h.auth.listenerCount()).toBe(0);
});

// Only the Windows version error makes the page report a system that is too old. Any other
// refusal, or a request that fails outright, counts as ready, so an unclear answer does not mark
// capture as unavailable.
test.each([
  { name: "too old a Windows", support: async () => ({ supported: false, error: "audio_windows_version_unsupported" }), availability: "windows_too_old" },
  { name: "another refusal", support: async () => ({ supported: false, error: "audio_platform_unsupported" }), availability: "ready" },
  { name: "a failed request", support: () => Promise.reject(new Error("no handler")), availability: "ready" },
])("$name makes capture availability $availability", async ({ support, availability }) => {
  const h = createHarness();
  h.api.getCaptureSupport.mockImplementation(support);
  h.controller.mount();
  // Read before the flush, while the host's answer is still outstanding.
  expect(h.controller.shell.captureAvailability).toBe("pending");
  await flush();
  expect(h.controller.shell.captureAvailability).toBe(availability);
});
