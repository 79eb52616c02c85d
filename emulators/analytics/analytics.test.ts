/*
 * Posts event batches to the analytics emulator with fetch and reads back what it captured through
 * the control interface. One server serves all tests and is reset before each, so captured events,
 * scripted failures and delays start clean. The tests cover decoding of plain and compressed
 * bodies, refusals, and scripted failures including a cut connection.
 */
import { gzipSync } from "node:zlib";
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { LOCAL_TEST_ANALYTICS_KEY } from "../../app/src/shared/backend/local-test-client";
import { analyticsService, type CapturedEvent } from "./analytics";
import { startEmulators, type Emulators } from "../server";

let emulators: Emulators;
beforeAll(async () => {
  emulators = await startEmulators({ services: [analyticsService()] });
});
afterAll(() => emulators.close());
beforeEach(() => emulators.reset());

const control = (operation: string, args?: unknown) => emulators.control("analytics", operation, args);
const events = async () => (await control("events")) as CapturedEvent[];
/**
 * Builds two events for the given key. The first has its own timestamp and uuid and the second has
 * neither, while sent_at belongs to the batch and is expected on the captured event.
 */
const batch = (apiKey: string) =>
  JSON.stringify({
    api_key: apiKey,
    sent_at: "2026-03-01T00:00:05.000Z",
    batch: [
      { event: "desktop_a", distinct_id: "d1", properties: { n: 1 }, timestamp: "2020-01-01T00:00:00.000Z", uuid: "u1" },
      { event: "desktop_b", distinct_id: "d1", properties: {} },
    ],
  });
const post = (body: string | Buffer, headers: Record<string, string> = {}) =>
  fetch(`${emulators.url}/batch/`, { method: "POST", headers: { "content-type": "application/json", ...headers }, body });
/**
 * The log is shared by the services of the server, so entries are narrowed to this one.
 */
const wireSummaries = () => emulators.wireLog.entries.filter((entry) => entry.service === "analytics").map((entry) => entry.summary);

describe("analytics capture emulator", () => {
  test("decodes plain and gzip batches in order, keeping past timestamps and the request headers", async () => {
    expect((await post(batch(LOCAL_TEST_ANALYTICS_KEY))).status).toBe(200);
    const zipped = await post(gzipSync(batch(LOCAL_TEST_ANALYTICS_KEY)), { "content-encoding": "gzip" });
    expect(await zipped.json()).toEqual({ status: 1 });
    const seen = await events();
    // Both posts carry the same batch, so the captured list repeats the pair in order of arrival.
    expect(seen.map((event) => event.event)).toEqual(["desktop_a", "desktop_b", "desktop_a", "desktop_b"]);
    expect(seen[0]).toMatchObject({
      distinct_id: "d1",
      properties: { n: 1 },
      timestamp: "2020-01-01T00:00:00.000Z",
      uuid: "u1",
      sent_at: "2026-03-01T00:00:05.000Z",
    });
    // Index 2 is the first event of the compressed post, which shows that events keep the headers
    // of their own request.
    expect(seen[2]?.headers["content-encoding"]).toBe("gzip");
    await control("clear");
    expect(await events()).toEqual([]);
  });

  test("refuses an unknown key with 401 and an undecodable body with 400, both in the wire log", async () => {
    expect((await post(batch("phc_other"))).status).toBe(401);
    // Plain text labelled as gzip cannot be decompressed, so it is refused before any key could be
    // read from it.
    expect((await post("not json", { "content-encoding": "gzip" })).status).toBe(400);
    expect(await events()).toEqual([]);
    expect(wireSummaries()).toEqual(["POST /batch/ 401 unknown api_key", "POST /batch/ 400 undecodable"]);
  });

  test("answers scripted failures and delays", async () => {
    // The count covers the next two posts, so the third one below is accepted. The delay is set
    // separately and acts together with the failure.
    await control("failNext", { status: 503, count: 2 });
    await control("setDelay", { ms: 30 });
    const started = Date.now();
    expect((await post(batch(LOCAL_TEST_ANALYTICS_KEY))).status).toBe(503);
    // The bound lies 5 ms under the scripted 30 ms to leave room for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(25);
    expect((await post(batch(LOCAL_TEST_ANALYTICS_KEY))).status).toBe(503);
    expect((await post(batch(LOCAL_TEST_ANALYTICS_KEY))).status).toBe(200);
    // A cut gives no status at all, so fetch rejects instead of resolving with a response.
    await control("failNext", { cut: true });
    await expect(post(batch(LOCAL_TEST_ANALYTICS_KEY))).rejects.toThrow();
    // Of the four posts only the third was captured, with its two events.
    expect(await events()).toHaveLength(2);
  });
});
