/*
 * Drives the cloud API against the history emulator and checks what gets stored, what a caller
 * sees on success or failure, and how often a request is made. Each test gets a fresh backend with
 * a signed-in user. Faults and delays are set through the emulator's control calls before the
 * request; `outcome` then flattens the resulting promise to a plain object, and the timeout test
 * moves time by ticking the backend's clock.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { REQUEST_TIMEOUT_MS } from "./cloud-api";
import { startHistoryBackend, type HistoryBackend } from "./testing/history-backend";

let backend: HistoryBackend;
beforeEach(async () => {
  backend = await startHistoryBackend();
  backend.signIn("ada");
});
afterEach(() => backend.close());

const T0 = Date.UTC(2026, 2, 1, 9);
const payload = { id: "s1", startedAt: T0, status: "ongoing", tabTitle: "Talk", tabUrl: "", mainDomain: "desktop", fromLang: "EN", toLang: "DE" };
const fail = (fault: Record<string, unknown>) => backend.emulators.control("history", "failNext", { endpoint: "createSession", ...fault });
const stored = async () => ((await backend.emulators.control("history", "snapshot", { uid: "ada" })) as { sessions: unknown[] }).sessions;
/**
 * Turns a rejection into a value, so one table can hold successes and failures alike and
 * `toMatchObject` can compare message, status and code.
 */
const outcome = (promise: Promise<unknown>) =>
  promise.then(
    (value) => ({ value }),
    (error: Error & { status?: number; code?: string }) => ({ message: error.message, status: error.status, code: error.code }),
  );

describe("cloud api against the history emulator", () => {
  test("create, segments under a percent-encoded id, the final update: each stored", async () => {
    await backend.cloudApi.createSession({ ...payload, id: "a b" });
    const segment = { id: "g1", startTime: T0, endTime: T0 + 500, sourceText: "hi", targetText: "hallo", speaker: null, starred: false as const };
    await backend.cloudApi.addSegments("a b", [segment]);
    expect(await backend.cloudApi.updateSession("a b", { endedAt: T0 + 1000, status: "completed", discardIfEmpty: true })).toMatchObject({ ok: true });
    expect(backend.requests()).toEqual(["POST /api/history/sessions", "POST /api/history/sessions/a%20b/segments", "PATCH /api/history/sessions/a%20b"]);
    expect(await stored()).toMatchObject([{ id: "a b", status: "completed", segments: [{ id: "g1" }] }]);
  });

  test.each<[string, Record<string, unknown> | null, Record<string, unknown>]>([
    ["401 once: replayed once with a refreshed token", { status: 401, count: 1 }, { value: { ok: true } }],
    ["401 twice: fails with the status", { status: 401, count: 2, body: { ok: false, error: "unauthorized" } }, { message: "unauthorized", status: 401 }],
    [
      "an HTML 502: the parse error",
      { status: 502, raw: "<html>bad gateway</html>", contentType: "text/html" },
      { message: "API parse error (502)", status: 502 },
    ],
    ["ok false in a 200: its error", { status: 200, body: { ok: false, error: "quota_exceeded" } }, { message: "quota_exceeded", status: 200 }],
    ["an empty 204: success", { status: 204, raw: "" }, { value: { ok: true } }],
    ["an empty 500: the status text", { status: 500, raw: "" }, { message: "API error (500): Internal Server Error", status: 500 }],
  ])("%s", async (_name, fault, expected) => {
    if (fault) await fail(fault);
    const tokenBefore = backend.getIdToken();
    expect(await outcome(backend.cloudApi.createSession(payload))).toMatchObject(expected);
    // Only a 401 is replayed, and only once: two 401s in a row still make two requests, while the
    // 500 and 502 make one.
    const attempts = fault?.status === 401 ? 2 : 1;
    expect(backend.requests()).toHaveLength(attempts);
    // A replay is of use only with another token, so it must have changed.
    if (attempts === 2) expect(backend.getIdToken()).not.toBe(tokenBefore);
  });

  test("nobody signed in: refused before any request", async () => {
    backend.signIn(null);
    expect(await outcome(backend.cloudApi.createSession(payload))).toMatchObject({ code: "not_signed_in" });
    expect(backend.requests()).toEqual([]);
  });

  test("a reply later than 10 s is aborted; the replay after a 401 gets its own 10 s", async () => {
    const { clock } = backend;
    await backend.emulators.control("history", "setDelay", { endpoint: "createSession", ms: 150 });
    await fail({ status: 401, count: 1 });
    const replayed = outcome(backend.cloudApi.createSession(payload));
    // The pending timer is the request's deadline; ticking before it is set would not count
    // against it.
    await backend.until(() => clock.pendingTimers() === 1);
    // Nine of the ten seconds pass for the first attempt.
    clock.tick(REQUEST_TIMEOUT_MS - 1000);
    await backend.until(() => backend.requests().length === 2);
    // Another nine seconds make eighteen in all, which a deadline shared by both attempts would
    // not survive.
    clock.tick(REQUEST_TIMEOUT_MS - 1000);
    expect(await replayed).toMatchObject({ value: { ok: true } });
    // A finished request clears its timer; one left behind would also upset the count awaited
    // below.
    expect(clock.pendingTimers()).toBe(0);

    await backend.emulators.control("history", "setDelay", { endpoint: "createSession", ms: 2000 });
    const late = outcome(backend.cloudApi.createSession(payload));
    await backend.until(() => clock.pendingTimers() === 1);
    // The emulator's delay keeps the reply away while the whole limit passes at once on the clock,
    // so the request's own timeout ends it.
    clock.tick(REQUEST_TIMEOUT_MS);
    expect(await late).toMatchObject({ message: `request timed out after ${REQUEST_TIMEOUT_MS} ms` });
  });
});
