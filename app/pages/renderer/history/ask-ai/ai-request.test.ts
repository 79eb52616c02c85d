/*
 * Runs the AI request against a fake fetch that records what was sent and gives one canned reply,
 * so nothing touches the network. Every case builds its own request function through
 * `requestWith`, and the cases that expect a result or a failure pass the promise through
 * `outcome`, which makes both comparable as plain objects. Together they pin down how HTTP status
 * and reply body combine into success or error, and what goes out on the wire.
 */
import { describe, expect, test } from "vitest";
import { createAiRequest, NOT_LOGGED_IN, type AiFetch } from "./ai-request";

type Reply = { status: number; body: string };

/**
 * Leaving `token` out gives "tok", while an explicit `null` stays null, since defaults replace
 * only `undefined`; that is how the signed-out case is set up.
 */
function requestWith(reply: Reply, token: string | null = "tok") {
  const sent: Array<{ url: string; init: RequestInit }> = [];
  const fetch: AiFetch = async (url, init) => {
    sent.push({ url, init });
    return { ok: reply.status >= 200 && reply.status < 300, status: reply.status, text: async () => reply.body };
  };
  return { sent, request: createAiRequest({ baseUrl: "http://api.test", fetch, currentIdToken: async () => token }) };
}

/**
 * Folds a rejection into a value, so one `toEqual` covers both endings and a call that wrongly
 * succeeds shows up as a mismatch.
 */
const outcome = (promise: Promise<unknown>) =>
  promise.then(
    (value) => ({ value }),
    (error: Error & { status?: number }) => ({ error: error.message, status: error.status }),
  );

describe("aiRequest", () => {
  // Either sign of failure is enough: `ok` false rejects even at 200, and a 429 rejects even with
  // `ok` true. An empty body is read as `{ ok: response.ok }`, so 204 gives `{ ok: true }` and 500
  // falls back to "API error (500)".
  test.each([
    { name: "an empty 204", reply: { status: 204, body: "" }, expected: { value: { ok: true } } },
    { name: "an empty 500", reply: { status: 500, body: "" }, expected: { error: "API error (500)", status: 500 } },
    { name: "ok false at 200", reply: { status: 200, body: '{"ok":false,"error":"concurrent_limit"}' }, expected: { error: "concurrent_limit", status: 200 } },
    { name: "a refusal without its text", reply: { status: 404, body: '{"ok":false}' }, expected: { error: "API error (404)", status: 404 } },
    { name: "a refusal with ok true", reply: { status: 429, body: '{"ok":true,"error":"rate_limited"}' }, expected: { error: "rate_limited", status: 429 } },
    { name: "a body that is not JSON", reply: { status: 502, body: "<html>bad gateway" }, expected: { error: "API parse error (502)", status: 502 } },
    {
      name: "a success",
      reply: { status: 200, body: '{"ok":true,"data":{"conversation":null}}' },
      expected: { value: { ok: true, data: { conversation: null } } },
    },
  ])("$name", async ({ reply, expected }) => {
    expect(await outcome(requestWith(reply).request("/conversations"))).toEqual(expected);
  });

  test("without a token it fails before any traffic", async () => {
    const { sent, request } = requestWith({ status: 200, body: "{}" }, null);
    expect(await outcome(request("/conversations"))).toEqual({ error: NOT_LOGGED_IN, status: undefined });
    // The token is checked before fetch is called, so the record stays empty; the error has no
    // status because no reply came.
    expect(sent).toEqual([]);
  });

  test("the path goes under /api/ai with the bearer token; the caller's headers win", async () => {
    const { sent, request } = requestWith({ status: 200, body: "{}" });
    // The caller's headers are spread last, so "text/plain" replaces the JSON type while the
    // bearer token stays. The path's `%20` must arrive as written, not encoded twice. The reply
    // `{}` counts as success, since only an `ok` that is exactly false fails.
    await request("/conversations?sessionId=s%201", { method: "POST", body: { a: 1 }, headers: { "Content-Type": "text/plain", "X-Extra": "1" } });
    expect(sent).toEqual([
      {
        url: "http://api.test/api/ai/conversations?sessionId=s%201",
        init: { method: "POST", body: '{"a":1}', headers: { "Content-Type": "text/plain", Authorization: "Bearer tok", "X-Extra": "1" } },
      },
    ]);
  });
});
