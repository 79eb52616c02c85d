/*
 * Tests the browser sign-in through a harness with a fake shell, fake OAuth flows and a
 * controllable clock. A test launches from the main page, lets the clock settle so that the flow
 * exists, then reports stages, ends the flow or acts as the page would. It then checks what comes
 * out: the reply, the stored recovery record, the telemetry events and the statuses sent to the
 * page. The launch's reply stays pending until the fake flow settles, so tests that await it must
 * first end or interrupt that flow, unless the launch is refused.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { mainContract } from "../../bridges/contracts";
import { FLOW_ID, LOGIN_URL, openMainPage, PROBE, setUp, signedIn } from "./testing/auth-harness";
import { setLogSink } from "../log";
import type { FakeWindow } from "../platform/shell/fake/fake-shell";

let restoreLog: () => void = () => {};
beforeEach(() => {
  // Swaps in a silent log sink and keeps the function that restores the old one for after the
  // test.
  restoreLog = setLogSink(() => {});
});
afterEach(() => restoreLog());

describe("launching the browser sign-in", () => {
  test("a launch runs one flow: stages become events and the recovery record, statuses reach the page, the reply carries the token", async () => {
    const { oauth, clock, launch, readRecord, eventsNamed, statuses } = await setUp();
    const reply = launch();
    await clock.settle();
    const flow = oauth.flows[0];
    expect(flow?.uiLanguage).toBe("de");
    // The flow itself saves only id, attempt, stage and start; app_version is added on the way to
    // the store.
    expect(readRecord()).toEqual({ auth_flow_id: FLOW_ID, auth_attempt: 2, stage: "oauth_server", started_at: clock.now(), app_version: "2.3.4" });

    // The 40 ms lie between the start and the success of oauth_server, which gives that event its
    // duration of 40.
    await clock.advance(40);
    flow?.callbacks.onStage?.({ stage: "oauth_server", outcome: "succeeded" });
    flow?.callbacks.onStage?.({ stage: "oauth_callback", outcome: "started" });
    flow?.callbacks.onStage?.({ stage: "oauth_browser", outcome: "started" });
    flow?.callbacks.onStatus?.({ phase: "waiting", browserError: null });
    // oauth_browser was reported last, yet the record keeps oauth_callback because the browser
    // stage is not tracked there.
    expect(readRecord()).toMatchObject({ stage: "oauth_callback" });
    flow?.succeed({ idToken: "google.id.token", userInfo: { sub: "g-1" } });

    await expect(reply).resolves.toEqual({ success: true, idToken: "google.id.token", userInfo: { sub: "g-1" } });
    expect(readRecord()).toBeUndefined();
    expect(statuses).toEqual([{ phase: "waiting", browserError: null, authFlowId: FLOW_ID }]);
    const base = { flow: "interactive_sign_in", auth_flow_id: FLOW_ID, auth_attempt: 2, origin: "main" };
    expect(eventsNamed("desktop_auth_stage")).toEqual([
      { ...base, stage: "oauth_server", outcome: "started", duration_ms: 0 },
      { ...base, stage: "oauth_server", outcome: "succeeded", duration_ms: 40 },
      { ...base, stage: "oauth_callback", outcome: "started", duration_ms: 0 },
      { ...base, stage: "oauth_browser", outcome: "started", duration_ms: 0 },
    ]);
    // Unlike the stage events, the diagnostic event carries no origin.
    const { origin: _origin, ...flowFields } = base;
    expect(eventsNamed("desktop_auth_network_diagnostic")).toEqual([{ ...flowFields, ...PROBE }]);
  });

  // Each request leads to an id the pattern refuses: a bare text carries none, 15 characters are
  // one below the minimum, and a slash spoils the id even after 16 valid characters.
  test.each([
    ["a bare language text", "fr"],
    ["a flow id of 15 characters", { authFlowId: "a".repeat(15) }],
    ["a flow id with a slash", { authFlowId: `${"a".repeat(16)}/` }],
    ["no flow id", {}],
  ])("%s is refused as invalid_auth_flow and writes no record", async (_case, request) => {
    const { launch, readRecord, oauth } = await setUp();
    await expect(launch(request)).resolves.toEqual({ success: false, errorCode: "invalid_auth_flow", error: "invalid_auth_flow" });
    expect(oauth.flows).toEqual([]);
    expect(readRecord()).toBeUndefined();
  });

  // The flow code makes no such check at launch, so this refusal has to come before it is reached.
  test("a launch from a page that is not the bound main window's is refused as unauthorized", async () => {
    const { shell, roles, oauth, readRecord } = await setUp();
    const other = await openMainPage(shell, roles);
    const reply = other.webContents.invokeUnchecked(mainContract.members.launchGoogleOAuth, { authFlowId: FLOW_ID });
    await expect(reply).resolves.toEqual({ success: false, errorCode: "unauthorized", error: "unauthorized" });
    expect(oauth.flows).toEqual([]);
    expect(readRecord()).toBeUndefined();
  });

  // Whole numbers are clamped to 1 to 1000; a fraction or a text is not clamped or parsed but
  // replaced by 1.
  test.each([
    [0, 1],
    [5000, 1000],
    [1.5, 1],
    ["3", 1],
    [7, 7],
  ])("an attempt of %j becomes %i", async (authAttempt, attempt) => {
    const { launch, readRecord, clock } = await setUp();
    // The fake flow is never ended here, so awaiting the reply would hang; settling the clock is
    // enough for the record.
    void launch({ authAttempt, authFlowId: FLOW_ID });
    await clock.settle();
    expect(readRecord()).toMatchObject({ auth_attempt: attempt });
  });

  // The other flow id is valid, so the refusal comes from the running flow alone, and the first
  // launch still ends with its own cancelled reply.
  test("a second launch while one runs answers auth_in_progress and leaves the first untouched", async () => {
    const { launch, oauth, clock } = await setUp();
    const first = launch();
    await clock.settle();
    await expect(launch({ authFlowId: "another-flow-id-1234" })).resolves.toMatchObject({ errorCode: "auth_in_progress" });
    expect(oauth.flows).toHaveLength(1);
    oauth.flows[0]?.fail("cancelled");
    await expect(first).resolves.toEqual({ success: false, errorCode: "cancelled", error: "cancelled" });
  });

  test("a probe that is aborted by the reply sends no event", async () => {
    const { launch, oauth, clock, eventsNamed } = await setUp({
      // This probe answers only once its signal fires, which happens when the launch settles; the
      // aborted result then still reaches the telemetry and must not become an event.
      diagnose: (signal) => new Promise((resolve) => signal.addEventListener("abort", () => resolve({ ...PROBE, probe_result: "aborted" }))),
    });
    const reply = launch();
    await clock.settle();
    oauth.flows[0]?.fail("oauth_callback_timeout");
    await reply;
    await clock.settle();
    expect(eventsNamed("desktop_auth_network_diagnostic")).toEqual([]);
  });
});

describe("interrupting a sign-in", () => {
  test.each([
    ["a reload of the page", "renderer_navigation", (window: FakeWindow) => window.webContents.reload()],
    ["the page process ending", "renderer_gone", (window: FakeWindow) => window.webContents.reportGone()],
    ["the page's destruction", "renderer_destroyed", (window: FakeWindow) => window.destroy()],
  ])("%s interrupts the flow with %s: it ends by force and the record goes", async (_case, reason, act) => {
    const { launch, oauth, clock, main, readRecord, eventsNamed } = await setUp();
    const reply = launch();
    await clock.settle();
    // Marks the flow as claimed, the state in which a plain cancel answers false, so the case
    // shows that an interruption ends it by force.
    oauth.flows[0]!.claimed = true;
    await clock.advance(250);
    act(main);
    await clock.settle();
    expect(oauth.flows[0]?.cancels).toEqual([["auth_interrupted", true]]);
    await expect(reply).resolves.toMatchObject({ errorCode: "auth_interrupted" });
    expect(eventsNamed("desktop_auth_flow_interrupted")).toEqual([
      { flow: "interactive_sign_in", auth_flow_id: FLOW_ID, auth_attempt: 2, stage: "oauth_server", reason, duration_ms: 250 },
    ]);
    expect(readRecord()).toBeUndefined();
  });

  test("clean-up at quit interrupts the flow, clears the token and forgets the refresh", async () => {
    const { launch, oauth, clock, auth, tokenCache, eventsNamed } = await setUp();
    // A token is cached before the launch so that its removal by the clean-up can be seen.
    tokenCache.setIdToken(signedIn());
    const reply = launch();
    await clock.settle();
    auth.cleanup();
    await expect(reply).resolves.toMatchObject({ errorCode: "auth_interrupted" });
    expect(eventsNamed("desktop_auth_flow_interrupted")[0]).toMatchObject({ reason: "app_quit" });
    expect(tokenCache.getIdToken()).toBeNull();
    expect(oauth.flows[0]?.settled).toBe(true);
  });
});

describe("recovery actions", () => {
  // Sent unchecked: some tests send actions and flows that no page of the contract would.
  const act = (main: FakeWindow, action: unknown, authFlowId = FLOW_ID) =>
    main.webContents.invokeUnchecked(mainContract.members.oauthAction, { authFlowId, action });

  test("copy puts the link on the clipboard; reopen answers the flow's answer; each sends one event", async () => {
    const { launch, oauth, clock, main, shell, eventsNamed } = await setUp();
    void launch();
    await clock.settle();
    await expect(act(main, "copy")).resolves.toEqual({ success: true });
    expect(shell.clipboard.readText()).toBe(LOGIN_URL);
    // Sets a failing answer so that the test shows the flow's reply passed on unchanged and its
    // code copied into the event.
    oauth.flows[0]!.reopenAnswer = { success: false, errorCode: "browser_launch_failed" };
    await expect(act(main, "reopen")).resolves.toEqual({ success: false, errorCode: "browser_launch_failed" });
    const base = { flow: "interactive_sign_in", auth_flow_id: FLOW_ID, auth_attempt: 2 };
    expect(eventsNamed("desktop_auth_recovery_action")).toEqual([
      { ...base, action: "copy", outcome: "succeeded" },
      { ...base, action: "reopen", outcome: "failed", error_code: "browser_launch_failed" },
    ]);
  });

  test("during the exchange a cancel answers false without a code and a copy has no link; neither is refused outright", async () => {
    const { launch, oauth, clock, main, eventsNamed } = await setUp();
    void launch();
    await clock.settle();
    // A claimed flow refuses the cancel with a plain false, which is still recorded, while a copy
    // finds no link and so leaves no event.
    oauth.flows[0]!.claimed = true;
    await expect(act(main, "cancel")).resolves.toEqual({ success: false });
    await expect(act(main, "copy")).resolves.toEqual({ success: false, errorCode: "oauth_not_waiting" });
    expect(eventsNamed("desktop_auth_recovery_action").map((e) => e.action)).toEqual(["cancel"]);
    expect(oauth.flows[0]?.settled).toBe(false);
  });

  test("abort interrupts with renderer_timeout; unknown actions and other flows are refused without an event", async () => {
    const { launch, clock, main, eventsNamed } = await setUp();
    const reply = launch();
    await clock.settle();
    // The action is checked after the ownership of the flow, so this request needs the right flow
    // id to get invalid_action.
    await expect(act(main, "explode")).resolves.toEqual({ success: false, errorCode: "invalid_action" });
    await expect(act(main, "cancel", "some-other-flow-id-123")).resolves.toEqual({ success: false, errorCode: "oauth_not_waiting" });
    await expect(act(main, "abort")).resolves.toEqual({ success: true });
    await expect(reply).resolves.toMatchObject({ errorCode: "auth_interrupted" });
    expect(eventsNamed("desktop_auth_flow_interrupted")[0]).toMatchObject({ reason: "renderer_timeout" });
    expect(eventsNamed("desktop_auth_recovery_action").map((e) => e.action)).toEqual(["abort"]);
    // The abort has ended the flow, so a copy with the right id now finds nothing running.
    await expect(act(main, "copy")).resolves.toEqual({ success: false, errorCode: "oauth_not_waiting" });
  });
});
