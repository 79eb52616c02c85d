import { describe, expect, test, vi } from "vitest";
import { createManualClock } from "../../shared/testing/manual-clock";
import { captureLogLines } from "../testing/log-lines";
import { AUTH_STALE_SPACING_MS, createSupportUnread, UNREAD_INTERVAL_MS, UNREAD_TIMEOUT_MS } from "./support-unread";
import { loopbackFetch, SUPPORT_TEST_TOKEN, supportBackend } from "./testing/support-backend";
import type { AppFetch } from "../network/app-fetch";

const backend = supportBackend();
const lines = captureLogLines(["warn", "error"]);

function setUp(options: { token?: string | null; appFetch?: AppFetch } = {}) {
  const clock = createManualClock();
  const token = options.token === undefined ? SUPPORT_TEST_TOKEN : options.token;
  const unread = createSupportUnread({ appFetch: options.appFetch ?? loopbackFetch, getIdToken: () => token, apiBaseUrl: backend.emulators.url, clock });
  const changes: Array<[number, number]> = [];
  const stale: number[] = [];
  const callbacks = { onChange: (count: number, previous: number) => changes.push([count, previous]), onAuthStale: () => stale.push(clock.now()) };
  return { clock, unread, changes, stale, callbacks };
}

const NOT_DEPLOYED = "[support-unread] GET /unread -> 404 (backend route not deployed?)";

describe("unread polls against the support emulator", () => {
  test.each([
    [2.7, 2],
    ["3", 3],
    [-4, 0],
    [null, 0],
    [250, 250],
  ])("an unread of %j counts %i", async (value, count) => {
    const { unread, clock, changes, callbacks } = setUp();
    await backend.control("setUnread", { unread: 5 });
    unread.startUnreadPolling({ ...callbacks, intervalMs: UNREAD_INTERVAL_MS });
    await vi.waitFor(() => expect(changes).toEqual([[5, 0]]));
    await clock.settle();
    await backend.control("setUnread", { unread: value });
    await unread.pollUnreadNow();
    expect(changes).toEqual([
      [5, 0],
      [count, 5],
    ]);
    unread.stopUnreadPolling();
  });

  test("a count that is no number warns once until a good reply, and keeps the count", async () => {
    const { unread, clock, changes, callbacks } = setUp();
    await backend.control("setUnread", { unread: 4 });
    unread.startUnreadPolling(callbacks);
    await vi.waitFor(() => expect(changes).toEqual([[4, 0]]));
    await clock.settle();
    await backend.control("setUnread", { unread: "four" });
    await unread.pollUnreadNow();
    await unread.pollUnreadNow();
    expect(lines).toEqual(['[support-unread] unexpected response shape: {"ok":true,"unread":"four"}']);
    await backend.control("setUnread", { unread: 4 });
    await unread.pollUnreadNow();
    await backend.control("setUnread", { unread: { many: "x".repeat(300) } });
    await unread.pollUnreadNow();
    expect(lines).toHaveLength(2);
    expect(lines[1]).toBe(`[support-unread] unexpected response shape: ${JSON.stringify({ ok: true, unread: { many: "x".repeat(300) } }).slice(0, 200)}`);
    expect(changes).toEqual([[4, 0]]);
    unread.stopUnreadPolling();
  });

  test("a 404 on every poll warns once; a later 401 warns once more and asks for a token once within 30 s", async () => {
    const { unread, clock, stale, callbacks } = setUp();
    await backend.control("failNext", { endpoint: "unread", status: 404, count: 4 });
    unread.startUnreadPolling(callbacks);
    await vi.waitFor(() => expect(lines).toEqual([NOT_DEPLOYED]));
    await clock.settle();
    for (let n = 0; n < 3; n += 1) {
      await unread.pollUnreadNow();
      await clock.advance(1000);
    }
    expect(lines).toEqual([NOT_DEPLOYED]);
    expect(backend.requests()).toHaveLength(4);
    await backend.control("failNext", { endpoint: "unread", status: 401, count: 4 });
    const firstStale = clock.now();
    for (let n = 0; n < 3; n += 1) {
      await unread.pollUnreadNow();
      await clock.advance(10_000);
    }
    expect(lines).toEqual([NOT_DEPLOYED, "[support-unread] GET /unread -> 401"]);
    expect(stale).toEqual([firstStale]);
    await clock.advance(AUTH_STALE_SPACING_MS);
    await unread.pollUnreadNow();
    expect(stale).toHaveLength(2);
    expect(lines).toHaveLength(2);
    unread.stopUnreadPolling();
  });

  test("after a success the same failing status warns again", async () => {
    const { unread } = setUp();
    await backend.control("failNext", { endpoint: "unread", status: 503 });
    await unread.pollUnreadNow();
    await unread.pollUnreadNow();
    await backend.control("failNext", { endpoint: "unread", status: 503 });
    await unread.pollUnreadNow();
    expect(lines).toEqual(["[support-unread] GET /unread -> 503", "[support-unread] GET /unread -> 503"]);
  });

  test("a poll during a poll returns at once and sends nothing", async () => {
    const { unread } = setUp();
    await backend.control("setDelay", { endpoint: "unread", ms: 300 });
    let firstDone = false;
    const first = unread.pollUnreadNow().then(() => {
      firstDone = true;
    });
    await unread.pollUnreadNow();
    expect(firstDone).toBe(false);
    await first;
    expect(backend.requests()).toEqual(["GET /api/support/unread"]);
  });

  test("without a token, on a cut connection, a body that is not JSON or ok false, the count stays and nothing is logged", async () => {
    const { unread, changes, callbacks } = setUp({ token: null });
    unread.startUnreadPolling(callbacks);
    await unread.pollUnreadNow();
    expect(backend.requests()).toEqual([]);
    const signedIn = setUp();
    await backend.control("setUnread", { unread: 1 });
    signedIn.unread.startUnreadPolling(signedIn.callbacks);
    await vi.waitFor(() => expect(signedIn.changes).toEqual([[1, 0]]));
    await signedIn.clock.settle();
    for (const fault of [{ cut: true }, { status: 200, raw: "not json" }, { status: 200, body: { ok: false, unread: 9 } }]) {
      await backend.control("failNext", { endpoint: "unread", ...fault });
      await signedIn.unread.pollUnreadNow();
    }
    expect([...changes, ...signedIn.changes.slice(1), ...lines]).toEqual([]);
    expect(backend.requests()).toHaveLength(4);
    unread.stopUnreadPolling();
    signedIn.unread.stopUnreadPolling();
  });

  test("acknowledging sets the count to 0 at once and tells the service; its failures are a poll's", async () => {
    const { unread, clock, changes, stale, callbacks } = setUp();
    await backend.control("setUnread", { unread: 3 });
    unread.startUnreadPolling(callbacks);
    await vi.waitFor(() => expect(changes).toEqual([[3, 0]]));
    await clock.settle();
    const acknowledged = unread.acknowledgeUnread();
    expect(changes).toEqual([
      [3, 0],
      [0, 3],
    ]);
    await acknowledged;
    await unread.pollUnreadNow();
    expect(changes).toHaveLength(2);
    await backend.control("failNext", { endpoint: "unreadAck", status: 403 });
    await unread.acknowledgeUnread();
    expect(lines).toEqual(["[support-unread] POST /unread/ack -> 403"]);
    expect(stale).toHaveLength(1);
    expect(backend.requests()).toEqual(["GET /api/support/unread", "POST /api/support/unread/ack", "GET /api/support/unread", "POST /api/support/unread/ack"]);
    unread.stopUnreadPolling();
  });
});

describe("the poller's timer", () => {
  function counting() {
    const urls: string[] = [];
    let answer = 0;
    const appFetch: AppFetch = async (url) => {
      urls.push(url);
      return Response.json({ ok: true, unread: answer });
    };
    return { urls, appFetch, setAnswer: (n: number) => (answer = n) };
  }

  test("starting polls at once and every interval; a second start keeps the timer and takes the new callbacks", async () => {
    const fetcher = counting();
    const { unread, clock, callbacks } = setUp({ appFetch: fetcher.appFetch });
    unread.startUnreadPolling(callbacks);
    await clock.settle();
    expect(fetcher.urls).toHaveLength(1);
    const later: number[] = [];
    unread.startUnreadPolling({ onChange: (count) => later.push(count) });
    await clock.advance(UNREAD_INTERVAL_MS - 1);
    expect(fetcher.urls).toHaveLength(1);
    fetcher.setAnswer(7);
    await clock.advance(1);
    expect(fetcher.urls).toHaveLength(2);
    expect(later).toEqual([7]);
    expect(clock.pendingTimers()).toBe(1);
    unread.stopUnreadPolling();
    await clock.advance(UNREAD_INTERVAL_MS * 3);
    expect(fetcher.urls).toHaveLength(2);
    expect(clock.pendingTimers()).toBe(0);
  });

  test("a poll whose reply never comes ends after 8 s, and the next one runs", async () => {
    let calls = 0;
    const { unread, clock } = setUp({ appFetch: () => ((calls += 1), new Promise<Response>(() => {})) });
    const poll = unread.pollUnreadNow();
    await clock.advance(UNREAD_TIMEOUT_MS);
    await poll;
    void unread.pollUnreadNow();
    expect(calls).toBe(2);
    await clock.advance(UNREAD_TIMEOUT_MS);
  });

  test("resetting stops the timer, zeroes the count and drops both callbacks", async () => {
    const fetcher = counting();
    fetcher.setAnswer(2);
    const { unread, clock, changes, stale, callbacks } = setUp({ appFetch: fetcher.appFetch });
    unread.startUnreadPolling({ ...callbacks, intervalMs: 1000 });
    await clock.settle();
    expect(changes).toEqual([[2, 0]]);
    unread.resetUnreadState();
    expect(clock.pendingTimers()).toBe(0);
    await unread.pollUnreadNow();
    expect(changes).toEqual([[2, 0]]);
    const refusing = setUp({ appFetch: async () => new Response("", { status: 401 }) });
    refusing.unread.startUnreadPolling(refusing.callbacks);
    refusing.unread.resetUnreadState();
    await refusing.unread.pollUnreadNow();
    expect(refusing.stale).toEqual([]);
    expect(stale).toEqual([]);
  });
});
