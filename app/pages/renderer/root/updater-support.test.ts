// @vitest-environment happy-dom
import { afterEach, describe, expect, test } from "vitest";
import { createRootHarness, type RootHarness, type RootHarnessOptions } from "./testing/root-harness";
import { classifySupportOpenError } from "../notices/support-open";

/**
 * Holds the harness mounted last, and afterEach unmounts that one alone. A test that mounts twice
 * therefore has to unmount its first harness itself.
 */
let harness: RootHarness | null = null;
afterEach(() => {
  harness?.unmount();
  harness = null;
});

/**
 * `before` runs between building and mounting. Replies that should serve the first reads must be
 * set there, since `mount` has already let those reads finish when it returns.
 */
async function mounted(options: RootHarnessOptions = {}, before: (h: RootHarness) => void = () => {}): Promise<RootHarness> {
  harness = createRootHarness(options);
  before(harness);
  await harness.mount();
  return harness;
}

/**
 * The promise executor runs synchronously, so `resolve` is already the real one when the object is
 * returned. The empty function merely gives the variable a value until then.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => {};
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

describe("the updater state", () => {
  test("a push beats a late first read; without a push the read is applied", async () => {
    const late = deferred<unknown>();
    const h = await mounted({}, (given) => given.fake.reply("getUpdaterState", () => late.promise));
    // The push arrives while the first read is still open. The read then answers "downloaded", but
    // the state must stay at 40 percent, because a push is newer than a read that started before
    // it.
    h.fake.emit("onUpdaterStatus", { status: "downloading", percent: 40, bytesPerSecond: 1, transferred: 4, total: 10 });
    late.resolve({ status: "downloaded", version: "9.9.9" });
    await h.clock.settle();
    expect(h.state.updaterStatus).toMatchObject({ status: "downloading", percent: 40 });
    h.unmount();
    const read = await mounted({}, (given) => given.fake.reply("getUpdaterState", { status: "downloaded", version: "2.3.0" }));
    await read.clock.settle();
    expect(read.state.updaterStatus).toEqual({ status: "downloaded", version: "2.3.0" });
  });

  test("a read that answers after the unmount is dropped; a failed read logs once", async () => {
    const late = deferred<unknown>();
    const h = await mounted({}, (given) => given.fake.reply("getUpdaterState", () => late.promise));
    // Unmounting comes before the answer, so the "downloaded" result finds nobody to take it and
    // the state keeps its initial "idle".
    h.unmount();
    late.resolve({ status: "downloaded", version: "1" });
    await h.clock.settle();
    expect(h.state.updaterStatus).toEqual({ status: "idle" });
    const failing = await mounted({}, (given) => given.fake.reply("getUpdaterState", () => Promise.reject(new Error("down"))));
    await failing.clock.settle();
    // Comparing the list of first arguments checks the prefix and, at the same time, that exactly
    // one warning was logged.
    expect(failing.log.warn.mock.calls.map((call: unknown[]) => call[0])).toEqual(["[updater] initial state unavailable:"]);
  });

  test("a downloaded push clears an earlier dismiss; an error push logs its message", async () => {
    const h = await mounted();
    h.state.update({ updaterBannerDismissed: true });
    // An "available" push must leave the dismissal alone; the "downloaded" push that follows is
    // what brings the banner back.
    h.fake.emit("onUpdaterStatus", { status: "available", version: "2" });
    expect(h.state.updaterBannerDismissed).toBe(true);
    h.fake.emit("onUpdaterStatus", { status: "downloaded", version: "2" });
    expect(h.state.updaterBannerDismissed).toBe(false);
    h.fake.emit("onUpdaterStatus", { status: "error", message: "feed down" });
    expect(h.log.warn).toHaveBeenCalledWith("[updater] error:", "feed down");
  });

  // Each row gives a name, the host's answer, the running version and the expected toast. The null
  // in the last row means no toast: 1.1.0 against a running 1.0.0 is announced by the banner
  // instead.
  test.each<[string, unknown, string, Record<string, unknown> | null]>([
    [
      "a development build",
      { ok: false, reason: "dev-build" },
      "1.0.0",
      { title: "desktop.updater.devBuild", description: "desktop.updater.devBuildDescription", duration: 3000 },
    ],
    [
      "offline",
      { ok: false, reason: "offline" },
      "1.0.0",
      { title: "desktop.updater.checkFailed", description: "desktop.updater.checkFailedDescription", duration: 4000 },
    ],
    [
      "the running version",
      { ok: true, updateInfo: { version: "1.0.0" } },
      "1.0.0",
      { title: "desktop.updater.upToDate", description: "desktop.updater.currentVersion", values: { version: "1.0.0" }, duration: 2500 },
    ],
    ["no version known", { ok: true, updateInfo: null }, "", { title: "desktop.updater.upToDate", duration: 2500 }],
    ["a newer version", { ok: true, updateInfo: { version: "1.1.0" } }, "1.0.0", null],
  ])("a manual check finding %s", async (_name, answer, appVersion, toast) => {
    const h = await mounted({ appVersion });
    h.fake.reply("checkForUpdates", answer);
    h.state.update({ updaterBannerDismissed: true });
    // Not awaited yet, so that the busy flag can be seen while the check runs. It must be set
    // before the handler first waits.
    const checking = h.controls.updater.handleCheckForUpdates();
    expect(h.state.isCheckingUpdate).toBe(true);
    await checking;
    expect(h.state.isCheckingUpdate).toBe(false);
    expect(h.toasts).toEqual(toast ? [expect.objectContaining(toast)] : []);
    // objectContaining ignores extra fields, so the row without a known version needs its own
    // check that no description was added.
    if (toast?.title === "desktop.updater.upToDate" && !("values" in toast)) expect(h.toasts[0]).not.toHaveProperty("description");
    // The banner was dismissed before the check. Finding a newer version clears that, while the
    // other outcomes leave it dismissed.
    expect(h.state.updaterBannerDismissed).toBe(toast === null ? false : true);
  });

  test("a check that throws shows nothing and ends", async () => {
    const h = await mounted();
    h.fake.reply("checkForUpdates", () => Promise.reject(new Error("x")));
    await h.controls.updater.handleCheckForUpdates();
    expect([h.toasts, h.state.isCheckingUpdate]).toEqual([[], false]);
  });
});

describe("opening support", () => {
  // The rows also pin precedence. A known code wins over the message, so NOT_SIGNED_IN with
  // "network" is not_signed_in, and network is tested before timeout, so "network timeout" is
  // network_error. Null and a bare string carry neither a code nor a message and end at the
  // general code.
  test.each<[string, unknown, string]>([
    ["a code first", { code: "NOT_SIGNED_IN", message: "network" }, "not_signed_in"],
    ["network in the message", new Error("Network down"), "network_error"],
    ["fetch", { message: "failed to fetch" }, "network_error"],
    ["network before timeout", { message: "network timeout" }, "network_error"],
    ["timeout", { code: "ETIMEOUT" }, "timeout"],
    ["invalid", { code: "invalid_sender" }, "invalid_response"],
    ["window", { message: "window gone" }, "window_failed"],
    ["anything else", { code: "support_open_failed" }, "support_open_failed"],
    ["nothing", null, "support_open_failed"],
    ["a text", "window", "support_open_failed"],
  ])("classifies %s", (_name, error, code) => expect(classifySupportOpenError(error)).toBe(code));

  test("no signed-in user: not_signed_in, the panel closed again, the failure toast", async () => {
    const h = await mounted();
    // Called without an argument, the handler reports "sidebar" as its source. With nobody signed
    // in it must stop before the host is asked, which the empty openSupport list confirms.
    await h.controls.support.handleOpenSupport();
    expect(h.events).toContainEqual(["desktop_support_open_failed", { source: "sidebar", error_code: "not_signed_in" }]);
    expect(h.toasts).toEqual([
      expect.objectContaining({ title: "desktop.support.openFailed", description: "desktop.support.openFailedDescription", duration: 4000 }),
    ]);
    expect(h.state.supportPanelOpen).toBe(false);
    expect(h.fake.requestsTo("openSupport")).toEqual([]);
  });

  test("the host's request opens it with the token handed over and the panel's texts in the UI language", async () => {
    const h = await mounted({ idToken: "tok", settings: { uiLanguage: "de" } });
    h.fake.reply("cacheIdToken", { ok: true });
    h.fake.reply("openSupport", { success: true });
    h.fake.emit("onSupportOpenRequest");
    await h.clock.settle();
    expect(h.identity.currentIdToken).toHaveBeenCalledWith(false);
    expect(h.fake.requestsTo("cacheIdToken")).toEqual([["tok"]]);
    // Takes the first argument of the first request; the cast spells out the part of the context
    // checked below.
    const [[context]] = h.fake.requestsTo("openSupport") as [[{ locale: string; copy: Record<string, string> }]];
    expect(context.locale).toBe("de");
    expect(Object.keys(context.copy)).toEqual([
      "windowTitle",
      "tagline",
      "connecting",
      "unavailableTitle",
      "unavailableDescription",
      "emailSupport",
      "reopenChat",
    ]);
    expect(h.state.supportPanelOpen).toBe(true);
    // The same opening is reported as "notification" when the host asks for it and as "sidebar"
    // when the user does.
    expect(h.events).toContainEqual(["desktop_support_opened", { source: "notification" }]);
  });

  test("a refused open names the host's error; close and stale-token requests", async () => {
    const h = await mounted({ idToken: "tok" });
    h.fake.reply("cacheIdToken", { ok: true });
    h.fake.reply("openSupport", { success: false, error: "invalid_sender" });
    h.fake.reply("closeSupport", { success: true });
    await h.controls.support.handleOpenSupport("sidebar");
    // The host's "invalid_sender" passes through the same classification as above and is reported
    // as invalid_response.
    expect(h.events).toContainEqual(["desktop_support_open_failed", { source: "sidebar", error_code: "invalid_response" }]);
    // The refused open does not leave a panel to close, so the flag is raised by hand before the
    // close request arrives.
    h.state.update({ supportPanelOpen: true });
    h.fake.emit("onSupportCloseRequest");
    expect(h.state.supportPanelOpen).toBe(false);
    expect(h.fake.requestsTo("closeSupport")).toHaveLength(1);
    h.fake.emit("onSupportTokenStale");
    await h.clock.settle();
    // The first entry comes from the refused open, which had already handed its token over; the
    // second is the answer to the stale-token request.
    expect(h.fake.requestsTo("cacheIdToken")).toEqual([["tok"], ["tok"]]);
  });
});
