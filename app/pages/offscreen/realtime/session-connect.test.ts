/*
 * Loses sockets in different ways and checks how the session client redials: the spacing of
 * attempts, the limit that ends the session, the token wait and the fate of the replaced socket.
 * The harness records sockets, statuses and logs and has a clock moved by hand, so delays are
 * checked to the millisecond. A test starts a session, drops or fails its newest socket, advances
 * the clock and reads what was recorded.
 */
import { expect, test } from "vitest";
import { createClientHarness } from "./testing/client-harness";

/** Fails every dial of the page as soon as it is made. */
function refuseEveryDial(page: ReturnType<typeof createClientHarness>) {
  // Sockets that exist already are left alone, and the count is kept between calls, so a socket is
  // dropped once.
  let seen = page.sockets.length;
  return async (ms: number) => {
    await page.clock.advance(ms);
    // A loop, because one advance may pass more than one dial. The drop comes before any "ready",
    // so the next redial is planned from a dial that never worked.
    while (page.sockets.length > seen) {
      page.sockets[seen]?.drop(1006);
      seen += 1;
    }
  };
}

test("with no uplink batches the redials back off 1, 2, 4, 8, 16, then 30 s, and the eleventh due redial ends the session", async () => {
  const page = createClientHarness();
  page.start();
  page.latest().drop(1006);
  const waitAndRefuse = refuseEveryDial(page);
  const dialTimes: number[] = [];
  const startedAt = page.clock.now();
  for (let dial = 0; dial < 10; dial += 1) {
    const dialled = page.sockets.length;
    // Every expected delay is a multiple of 500 ms, so stepping by 500 sees each dial at its exact
    // time.
    while (page.sockets.length === dialled) await waitAndRefuse(500);
    dialTimes.push(page.clock.now() - startedAt);
  }
  // Times 1000, 3000, 7000 give gaps 1000, 2000, 4000; the first has no predecessor and counts
  // from the first drop.
  const gaps = dialTimes.map((at, index) => at - (dialTimes[index - 1] ?? 0));
  expect(gaps).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000, 30000, 30000, 30000]);
  const reconnecting = page.statuses.filter((status) => status.type === "reconnecting");
  expect(reconnecting.map((status) => status.attempt)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
  expect(reconnecting.every((status) => status.reason === "ws_close_1006")).toBe(true);
  expect(page.statuses.slice(-2)).toEqual([{ type: "error", errorCode: "connection_lost" }, { type: "stopped" }]);
  await page.clock.advance(120_000);
  // The first dial and ten redials make 11, and two more minutes add none.
  expect(page.sockets).toHaveLength(11);
});

test("with batches arriving the redials stay 1 s apart and never give up", async () => {
  const page = createClientHarness();
  page.start();
  await page.ready();
  // Fourteen cuts are more than the ten attempts allowed, so a count that carried over would end
  // the session here.
  for (let cut = 0; cut < 14; cut += 1) {
    page.latest().drop(1006);
    // The capture keeps delivering while the socket is away.
    page.pcm(1);
    // Stopping at 999 ms and then adding 1 pins the dial to exactly 1000 ms.
    await page.clock.advance(999);
    const before = page.sockets.length;
    await page.clock.advance(1);
    expect(page.sockets).toHaveLength(before + 1);
  }
  expect(page.statuses.filter((status) => status.type === "reconnecting").every((status) => status.attempt === 1)).toBe(true);
  expect(page.types()).not.toContain("error");
});

test("a token that arrives after a stop is discarded: reconnect-auth-discarded and no dial", async () => {
  const page = createClientHarness();
  let deliver: (answer: unknown) => void = () => {};
  // The request stays open until the test calls deliver, which holds the redial in its token wait
  // while the stop runs.
  page.script.freshToken = () => new Promise((resolve) => (deliver = resolve));
  page.start();
  await page.ready();
  page.latest().drop(1006);
  await page.clock.advance(1000);
  page.client.handlers.onStop({});
  deliver({ idToken: "late-token" });
  await page.clock.settle();
  expect(page.statuses.at(-1)).toEqual({ type: "reconnect-auth-discarded", internal: true, cloudSessionId: "0190a6e4-0000-7000-8000-000000000001" });
  expect(page.sockets).toHaveLength(1);
});

test("no fresh token plans the next redial with auth_token_unavailable", async () => {
  const page = createClientHarness();
  page.script.freshToken = () => ({ idToken: null });
  page.start();
  page.latest().drop(1006);
  await page.clock.advance(1000);
  // The drop planned attempt 1; its redial got no token, so it planned attempt 2 without making a
  // socket.
  expect(page.statuses.at(-1)).toEqual({ type: "reconnecting", attempt: 2, reason: "auth_token_unavailable" });
  expect(page.sockets).toHaveLength(1);
});

test("a redial the browser refuses logs its error without the fresh token and plans the next one", async () => {
  const page = createClientHarness();
  page.script.freshToken = () => ({ idToken: "fresh-secret-token" });
  page.start();
  page.latest().drop(1006);
  // The error quotes the whole address, token included, which is how a token could reach the log.
  page.script.dialError = (url) => new SyntaxError(`Failed to construct 'WebSocket': The URL '${url}' is invalid.`);
  await page.clock.advance(1000);
  const line = page.logs.find((each) => each.startsWith("[offscreen] Redial failed:"));
  expect(line).toContain("Failed to construct 'WebSocket'");
  expect(line).toContain("idToken=[REDACTED]");
  expect(line).not.toContain("fresh-secret-token");
  expect(page.statuses.at(-1)).toEqual({ type: "reconnecting", attempt: 2, reason: "ws_connect_failed" });
});

test("a socket error redials with 4001; the replaced socket's own close changes nothing", async () => {
  const page = createClientHarness();
  page.start();
  const first = await page.ready();
  first.failWithError();
  expect(first.closedWith).toEqual({ code: 4001, reason: "ws_error" });
  expect(page.statuses.filter((status) => status.type === "reconnecting")).toEqual([{ type: "reconnecting", attempt: 1, reason: "ws_error" }]);
  await page.clock.advance(1000);
  const second = await page.ready();
  expect(second).not.toBe(first);
  // The redialled socket's first ready keeps the running capture.
  expect(page.nativeStarts).toHaveLength(1);
  expect(page.statuses.at(-1)).toEqual({ type: "ws-ready" });
});
