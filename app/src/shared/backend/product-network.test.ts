/*
 * Checks how a backend target becomes service addresses, first by calling the resolver directly,
 * then by importing the module that resolves them once as it loads. The import test puts its
 * target on the global object, so the hook after each test deletes it and clears the module
 * registry.
 */
import { afterEach, expect, test, vi } from "vitest";
import { resolveProductNetwork } from "./backend-targets";

type BackendScope = { __LIRVEX_BACKEND__?: unknown };
const scope = globalThis as BackendScope;

afterEach(() => {
  delete scope.__LIRVEX_BACKEND__;
  vi.resetModules();
});

test("local means the emulators' http and ws addresses on one origin", () => {
  expect(resolveProductNetwork("local")).toEqual({
    API_BASE_URL: "http://127.0.0.1:3000",
    REALTIME_WEBSOCKET_URL: "ws://127.0.0.1:3000/realtime",
    isTest: true,
  });
});

// The match is exact: "LOCAL" and " local" are neither lower-cased nor trimmed, so they fall
// through to production.
test.each<[unknown]>([["production"], [undefined], ["LOCAL"], [" local"], ["staging"], [1], [null]])("%j gives the production addresses", (target) => {
  expect(resolveProductNetwork(target, "svc.example")).toEqual({
    API_BASE_URL: "https://svc.example",
    REALTIME_WEBSOCKET_URL: "wss://svc.example/realtime",
    isTest: false,
  });
});

test("the production base address has no path and no trailing slash", () => {
  const { API_BASE_URL, REALTIME_WEBSOCKET_URL } = resolveProductNetwork(undefined);
  expect(new URL(API_BASE_URL).origin).toBe(API_BASE_URL);
  expect(new URL(REALTIME_WEBSOCKET_URL).host).toBe(new URL(API_BASE_URL).host);
});

test("the module fixes its addresses from the global target when it loads", async () => {
  scope.__LIRVEX_BACKEND__ = "local";
  const local = await import("./product-network");
  expect([local.API_BASE_URL, local.REALTIME_WEBSOCKET_URL, local.isTest]).toEqual(["http://127.0.0.1:3000", "ws://127.0.0.1:3000/realtime", true]);
  scope.__LIRVEX_BACKEND__ = "production";
  expect(local.isTest).toBe(true);

  // Without this reset the second import would return the module already evaluated, with isTest
  // still true.
  vi.resetModules();
  scope.__LIRVEX_BACKEND__ = { backend: "local" };
  const other = await import("./product-network");
  expect(other.isTest).toBe(false);
});
