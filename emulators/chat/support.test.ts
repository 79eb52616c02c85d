/*
 * Runs the support service with the real token check, so a request passes or fails on its bearer
 * token as decoded by the auth emulator. The first test covers refusals on the three endpoints;
 * the second follows state set through control calls into the HTTP replies, across an
 * acknowledgement and a reset.
 */
import { afterAll, beforeAll, expect, test } from "vitest";
import { LOCAL_FIREBASE_PROJECT, verifyFirebaseIdToken } from "../auth";
import { startEmulators, type Emulators } from "../server";
import { supportService } from "./support";
import { encodeTestJwt } from "../auth";
import { productApi, tokenFor } from "../testing/product-api";

let emulators: Emulators;
beforeAll(async () => {
  emulators = await startEmulators({
    services: [supportService({ verify: (token) => verifyFirebaseIdToken(token, LOCAL_FIREBASE_PROJECT.projectId, Date.now()) })],
  });
});
afterAll(() => emulators.close());

// The third token decodes and its expiry lies far ahead, so it is the foreign project in iss and
// aud that gets it refused.
test.each([
  ["no token", null],
  ["a token that does not decode", "abc.def.ghi"],
  ["a token of another project", encodeTestJwt({ iss: "https://securetoken.google.com/other", aud: "other", user_id: "u", exp: 9e9 })],
])("with %s every endpoint answers 401", async (_case, token) => {
  const call = productApi(emulators.url, "/api/support", token);
  const replies = await Promise.all([call("GET", "/chatwoot-identity"), call("GET", "/unread"), call("POST", "/unread/ack")]);
  expect(replies).toEqual(Array(3).fill({ status: 401, body: { ok: false, error: "unauthorized" } }));
});

test("the chat origin is settable and outlives a reset; the count is any JSON value until acknowledged", async () => {
  const call = productApi(emulators.url, "/api/support", tokenFor("u-7"));
  await emulators.control("support", "setChatOrigin", { origin: "https://127.0.0.1:45678" });
  await emulators.control("support", "setUnread", { unread: { odd: [1] } });
  expect((await call("GET", "/unread")).body).toEqual({ ok: true, unread: { odd: [1] } });
  expect((await call("POST", "/unread/ack")).body).toEqual({ ok: true });
  expect((await call("GET", "/unread")).body).toEqual({ ok: true, unread: 0 });
  // The reset clears identity overrides and the count but leaves the origin, which the next reply
  // must still carry.
  emulators.reset();
  const identity = (await call("GET", "/chatwoot-identity")).body as { data: { baseUrl: string; user: { identifier: string } } };
  expect(identity.data.baseUrl).toBe("https://127.0.0.1:45678");
  expect(identity.data.user.identifier).toBe("u-7");
  // The token is valid here, so the 404 comes from the missing route alone.
  expect((await call("GET", "/unknown")).status).toBe(404);
});
