/*
 * Checks that the app's fetch refuses with a coded error until the application is ready and its
 * session can fetch, and otherwise hands the call straight through.
 */
import { expect, test } from "vitest";
import { createAppFetch } from "./app-fetch";

test.each([
  ["the application is not ready", false, { fetch: async () => new Response() }, "network_session_not_ready"],
  ["there is no session", true, null, "network_session_unavailable"],
  ["the session has no fetch", true, {}, "network_session_unavailable"],
])("fails before any request when %s", async (_case, ready, session, code) => {
  // The first case has a working session, so its code shows that readiness is checked on its own.
  const appFetch = createAppFetch({ app: { isReady: () => ready }, session });
  await expect(appFetch("http://127.0.0.1:1/")).rejects.toMatchObject({ message: code, code });
});

test("passes the address and the options to the session unchanged and answers its response", async () => {
  const seen: unknown[] = [];
  const answer = new Response("ok", { status: 201 });
  const init: RequestInit = { method: "POST", headers: { "x-a": "1" }, body: "b" };
  const appFetch = createAppFetch({
    app: { isReady: () => true },
    session: {
      fetch: async (input, options) => {
        seen.push(input, options);
        return answer;
      },
    },
  });
  await expect(appFetch("https://example.test/x", init)).resolves.toBe(answer);
  expect(seen).toEqual(["https://example.test/x", init]);
  // `toEqual` above would accept a copy; this demands the very same options object.
  expect(seen[1]).toBe(init);
});
