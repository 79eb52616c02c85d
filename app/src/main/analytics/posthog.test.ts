/*
 * Drives real analytics clients over HTTP against one emulated capture service and checks the
 * events that arrive there, not calls on a mock. A test makes a client on a temporary folder,
 * captures, and awaits a final shutdown, which sends what the library still has queued; only then
 * does it read the events. Two clients on the same folder stand for two runs of the application,
 * since the install id and a pending crash pass between them through the store.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { systemClock } from "../../shared/clock";
import { createKeyValueStore } from "../platform/kv-store";
import { tempFolders } from "../testing/temp-folders";
import { ANALYTICS_STORE } from "./posthog";
import { startAnalyticsHarness, type AnalyticsHarness } from "./testing/analytics-harness";

const newFolder = tempFolders();
let harness: AnalyticsHarness;

beforeAll(async () => {
  harness = await startAnalyticsHarness();
});
afterAll(() => harness.close());
// The service is shared by the whole suite, so events left from an earlier test would break the
// exact counts and orders below.
beforeEach(() => harness.emulators.reset());

const BASE_KEYS = [
  "app_id",
  "product",
  "client_platform",
  "app_version",
  "release_channel",
  "environment",
  "app_session_id",
  "os_platform",
  "os_release",
  "architecture",
  "is_packaged",
];

describe("analytics client against the capture service", () => {
  it("starts with one gzip batch carrying the base properties under the install id, which a second process reuses", async () => {
    const folder = newFolder("analytics-");
    const first = harness.makeClient(folder);
    first.initAnalytics({ startupMode: "login_item" });
    // One event is below the client's batch size of 10, so it is this shutdown that sends it.
    // Reading the events before it could find none.
    await first.shutdownAnalytics({ final: true });
    const [started, ...rest] = await harness.events();
    expect(rest).toEqual([]);
    expect(started?.event).toBe("desktop_app_started");
    expect(started?.headers["content-encoding"]).toBe("gzip");
    expect(started?.distinct_id).toBe(first.installId);
    expect(first.installId).toMatch(/^desktop-install-[0-9a-f-]{36}$/);
    expect(started?.properties).toMatchObject({
      startup_mode: "login_item",
      $lib: "posthog-node",
      app_id: "lirvex_desktop",
      release_channel: "development",
      is_packaged: false,
    });
    // The values of several base properties depend on the machine or on a random id, so for the
    // full list only their presence is checked.
    for (const key of BASE_KEYS) expect(started?.properties).toHaveProperty(key);
    expect(started?.properties).not.toHaveProperty("$is_server");
    // The final shutdown has stopped this client, so a valid event name is refused as well.
    expect(first.capture("desktop_view_opened")).toBe(false);

    const second = harness.makeClient(folder);
    expect(second.installId).toBe(first.installId);
  });

  // Disabling wins over forcing, as the first row shows with both set. Values are compared without
  // regard to case or outer spaces, and an unknown one such as "2" or "enabled" counts as not set,
  // which leaves the default: on when packaged, off when not.
  it.each([
    [{ LIRVEX_ANALYTICS_DISABLED: "  YES ", LIRVEX_ANALYTICS_FORCE_ENABLE: "1" }, true, false],
    [{ LIRVEX_ANALYTICS_DISABLED: "on" }, true, false],
    [{ LIRVEX_ANALYTICS_DISABLED: "2" }, true, true],
    [{}, false, false],
    [{ LIRVEX_ANALYTICS_FORCE_ENABLE: "enabled" }, false, false],
    [{ LIRVEX_ANALYTICS_FORCE_ENABLE: "2" }, false, false],
    [{ LIRVEX_ANALYTICS_FORCE_ENABLE: " True " }, false, true],
    [{}, true, true],
  ])("with %j (packaged %j) sends: %j", async (env, isPackaged, sends) => {
    const folder = newFolder("analytics-");
    const client = harness.makeClient(folder, { env, isPackaged });
    client.initAnalytics();
    expect(client.capture("desktop_view_opened", {})).toBe(sends);
    await client.shutdownAnalytics({ final: true });
    // An enabled client sends two events, the start event and the captured view; a disabled one
    // sends neither.
    expect((await harness.events()).length).toBe(sends ? 2 : 0);
    // The install id is made with the client object, before the enabled check, so it is stored in
    // the disabled rows too.
    expect(createKeyValueStore({ name: ANALYTICS_STORE, directory: folder }).get("installId")).toBe(client.installId);
  });

  it("sends only clean flat properties, and no credential inside a text", async () => {
    const client = harness.makeClient(newFolder("analytics-"));
    // Makes p0 to p44, five more than the 40 properties an event may carry. The cut keeps
    // insertion order, so p39 is the last to survive and p40 the first to go.
    const many = Object.fromEntries(Array.from({ length: 45 }, (_, n) => [`p${n}`, n]));
    const sent = [
      client.capture("desktop_view_opened", many),
      client.capture("desktop_view_opened", {
        "bad key": 1,
        nested: { a: 1 },
        list: [1],
        nan: Number.NaN,
        none: null,
        gone: undefined,
        lines: "one\r\n\ttwo\n",
        long: "x".repeat(500),
        url: "https://example.test/cb?idToken=eyJsecret.part&x=1",
        "ok.$-_": true,
      }),
      client.capture("desktop_view_opened", [1, 2] as unknown as Record<string, unknown>),
      client.capture("Desktop_view_opened"),
      client.capture("desktop-view"),
      client.capture("d".repeat(81)),
    ];
    // An array in place of properties doesn't cost the event, it just adds nothing to it. The
    // three refusals are about the name: a capital letter, a hyphen, and a length of 81.
    expect(sent).toEqual([true, true, true, false, false, false]);
    await client.shutdownAnalytics({ final: true });
    // This client was not initialised, so no start event comes first and the three accepted
    // captures are the first three events.
    const [first, second, third] = (await harness.events()).map((event) => event.properties);
    expect(Object.keys(first ?? {}).filter((key) => /^p\d+$/.test(key))).toHaveLength(40);
    expect(first).not.toHaveProperty("p40");
    expect(second).toMatchObject({ none: null, lines: "one two", "ok.$-_": true });
    expect(second?.long).toHaveLength(160);
    expect(second?.url).not.toContain("eyJsecret");
    for (const key of ["bad key", "nested", "list", "nan", "gone"]) expect(second).not.toHaveProperty(key);
    // Keys starting with "$" are left out because the library adds its own. What remains must be
    // exactly the base keys, which proves that no array index such as "0" became a property.
    expect(
      Object.keys(third ?? {})
        .filter((key) => !key.startsWith("$"))
        .sort(),
    ).toEqual([...BASE_KEYS].sort());
  });

  it("identifies with $set and the anonymous id once, refuses an e-mail uid, and sends exit summaries under the identity that saw them", async () => {
    const client = harness.makeClient(newFolder("analytics-"));
    const gpu = { process_type: "GPU", reason: "crashed", exit_code: 1 };
    client.exitReporter.report(gpu);
    // The first exit went out at once; this repeat is only counted and waits in its window. The
    // identify call below has to flush it before the identity changes, or it would arrive under
    // "user-1".
    client.exitReporter.report(gpu);
    // "bad org!" doesn't pass as an id, so org_id is null, yet isOrgUser alone still makes the
    // account an organization.
    expect(client.identifyUser({ uid: "user-1", isOrgUser: true, orgId: "bad org!" })).toBe(true);
    // The user properties are replaced as a whole, not merged: with no organization field in this
    // call the account turns back to "personal", as events[4] shows.
    expect(client.identifyUser({ uid: "user-1", userLevel: "pro" })).toBe(true);
    // A refused uid leaves the current identity untouched, so the next capture still belongs to
    // "user-1".
    expect(client.identifyUser({ uid: "someone@example.test" })).toBe(false);
    client.capture("desktop_view_opened");
    client.resetUser();
    client.capture("desktop_view_opened");
    await client.shutdownAnalytics({ final: true });
    const events = await harness.events();
    expect(events.map((event) => [event.event, event.distinct_id])).toEqual([
      ["desktop_child_process_gone", client.installId],
      ["desktop_child_process_gone", client.installId],
      ["$identify", "user-1"],
      ["$identify", "user-1"],
      ["desktop_view_opened", "user-1"],
      ["desktop_view_opened", client.installId],
    ]);
    const [firstIdentify, repeatIdentify] = events.filter((event) => event.event === "$identify");
    expect(firstIdentify?.properties).toMatchObject({
      $anon_distinct_id: client.installId,
      $set: { account_type: "organization", org_id: null, user_level: "free", desktop_app_version: "1.2.3", desktop_environment: "development" },
    });
    // The uid was already the current identity, so there is no earlier id left to link.
    expect(repeatIdentify?.properties).not.toHaveProperty("$anon_distinct_id");
    expect(events[4]?.properties).toMatchObject({ account_type: "personal", user_level: "pro" });
    expect(events[5]?.properties).not.toHaveProperty("account_type");
    expect(events[1]?.properties).toMatchObject({ report_kind: "summary", occurrence_count: 1 });
  });

  it("reports a pending crash at the next start, dated at the crash, and deletes it", async () => {
    const folder = newFolder("analytics-");
    // Only the reading of the time is fixed; the timers stay those of the system clock.
    const crashed = harness.makeClient(folder, { version: "1.0.0", clock: { ...systemClock, now: () => Date.UTC(2026, 1, 2, 3, 4, 5) } });
    // This writes to the store and sends nothing, so the first client needs no shutdown and adds
    // no event.
    crashed.noteFatalError(Object.assign(new TypeError("boom"), { code: "E_BOOM" }), "unhandledRejection");
    const next = harness.makeClient(folder);
    next.initAnalytics();
    await next.shutdownAnalytics({ final: true });
    // The pending crash is captured before the start event, hence this order.
    const [report, started] = await harness.events();
    expect(started?.event).toBe("desktop_app_started");
    expect(report?.event).toBe("desktop_main_unhandled_error");
    expect(report?.timestamp).toBe("2026-02-02T03:04:05.000Z");
    // app_version is that of the crashed run, because a property given with the event wins over
    // the base property of the same name. The version of the running client stays visible as
    // reported_by_app_version.
    expect(report?.properties).toMatchObject({
      kind: "unhandledRejection",
      error_name: "TypeError",
      error_code: "E_BOOM",
      crashed_app_version: "1.0.0",
      app_version: "1.0.0",
      reported_by_app_version: "1.2.3",
      occurred_at: "2026-02-02T03:04:05.000Z",
      reported_after_restart: true,
    });
    expect(createKeyValueStore({ name: ANALYTICS_STORE, directory: folder }).has("pendingFatalError")).toBe(false);
  });

  it("writes no breadcrumb while analytics is off, and drops child exits after the final shutdown", async () => {
    const folder = newFolder("analytics-");
    // The empty env replaces the harness default that forces analytics on, and an unpackaged
    // client is off without it.
    harness.makeClient(folder, { env: {} }).noteFatalError(new Error("x"), "uncaughtException");
    expect(createKeyValueStore({ name: ANALYTICS_STORE, directory: folder }).has("pendingFatalError")).toBe(false);
    const client = harness.makeClient(folder);
    client.capture("desktop_view_opened");
    // A shutdown that isn't final drops the library client but doesn't stop this one; the next
    // capture makes a new library client. The two events counted below are one from each.
    await client.shutdownAnalytics({ final: false });
    expect(client.capture("desktop_view_opened")).toBe(true);
    await client.shutdownAnalytics({ final: true });
    expect(client.isStopped()).toBe(true);
    expect(await harness.events()).toHaveLength(2);
  });
});
