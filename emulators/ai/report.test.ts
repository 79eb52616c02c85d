/*
 * Checks the report endpoint over HTTP with one emulator server shared by the file and reset
 * before each test. A single test sends a valid report, then a series of refused ones and one
 * scripted failure, and finally lists what was kept. The closing check depends on all the earlier
 * steps, since it proves that none of the refused requests left a report behind.
 */
import { afterAll, beforeAll, beforeEach, expect, test } from "vitest";
import { LOCAL_FIREBASE_PROJECT, verifyFirebaseIdToken } from "../auth";
import { reportService } from "./report";
import { startEmulators, type Emulators } from "../server";
import { productApi, tokenFor } from "../testing/product-api";

let emulators: Emulators;
beforeAll(async () => {
  // Tokens are checked against the real clock, while the service's own clock is fixed at 42 so
  // that receivedAt can be compared exactly.
  emulators = await startEmulators({
    services: [reportService({ verify: (token) => verifyFirebaseIdToken(token, LOCAL_FIREBASE_PROJECT.projectId, Date.now()), now: () => 42 })],
  });
});
beforeEach(() => emulators.reset());
afterAll(() => emulators.close());

/**
 * The spaces around the note are deliberate: the list at the end must return them unchanged.
 */
const report = { sessionId: "s1", surface: "session_detail", reason: "inaccurate", note: "  Wrong words  ", clientVersion: "1.2.3", uiLanguage: "en" };

test("a signed-in report is kept as sent; refusals answer their codes; faults script the rest", async () => {
  const call = productApi(emulators.url, "/api/report", tokenFor("u-1"));
  expect(await call("POST", "", report)).toEqual({ status: 200, body: { ok: true } });
  expect(await productApi(emulators.url, "/api/report", null)("POST", "", report)).toEqual({ status: 401, body: { ok: false, error: "not_signed_in" } });
  // The note is not empty as sent, but nothing remains of it after trimming.
  expect(await call("POST", "", { ...report, note: " \n " })).toEqual({ status: 400, body: { ok: false, error: "note_required" } });
  expect(await call("POST", "", { ...report, note: "x".repeat(2001) })).toEqual({ status: 400, body: { ok: false, error: "note_required" } });
  expect((await call("POST", "", { ...report, reason: "spam" })).status).toBe(400);
  await emulators.control("report", "failNext", { endpoint: "submitReport", status: 429, body: { ok: false, error: "rate_limited" } });
  expect(await call("POST", "", report)).toEqual({ status: 429, body: { ok: false, error: "rate_limited" } });
  expect(await emulators.control("report", "list", {})).toEqual({ reports: [{ uid: "u-1", receivedAt: 42, report }] });
});
