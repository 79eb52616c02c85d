/*
 * Checks the history client from two sides. The first group sends real requests to an emulated
 * service and reads them back from its wire log, which covers paths, failures and the effect of
 * one call on the next. The second group swaps in a recording `fetch` with a fixed reply, which
 * shows the exact URL, headers and body. The emulators and the first client are started once and
 * shared, so the log and the token are put back before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { startEmulators, type Emulators } from "../../../../emulators/server";
import { defaultServices } from "../../../../emulators/services";
import { tokenFor } from "../../../../emulators/testing/product-api";
import { createHistoryClient, type HistoryClient } from "./history-client";

let emulators: Emulators;
/**
 * Read by the client's token callback at call time, so a test can sign the user out by assigning
 * null after the client was made.
 */
let token: string | null;
let client: HistoryClient;

beforeAll(async () => {
  emulators = await startEmulators({ services: defaultServices() });
  client = createHistoryClient({ baseUrl: emulators.url, fetch: (url, init) => fetch(url, init), currentIdToken: async () => token });
});
afterAll(() => emulators.close());
// The emulators outlive the single test; without this, `requests()` would also list the calls of
// earlier tests.
beforeEach(() => {
  emulators.reset();
  emulators.wireLog.clear();
  token = tokenFor("user-1");
});

/**
 * Keeps what arrived at the history service, as "METHOD path" strings in order of arrival, so a
 * test can compare whole request sequences.
 */
const requests = () => emulators.wireLog.entries.filter((entry) => entry.service === "history" && entry.direction === "in").map((entry) => entry.summary);
/**
 * Seeds under the same user id the token is made for, so the signed-in client finds the sessions.
 */
const seed = (sessions: unknown[]) => emulators.control("history", "seed", { uid: "user-1", sessions });
/**
 * Turns the outcome into a string. A call that unexpectedly succeeds gives "resolved", which fails
 * the comparison instead of slipping through.
 */
const failure = (promise: Promise<unknown>) =>
  promise.then(
    () => "resolved",
    (error: Error) => error.message,
  );

describe("the page's history client", () => {
  test("without a token every operation fails with Not signed in and sends nothing", async () => {
    token = null;
    const calls = [client.apiListSessions(), client.apiGetSummary("s1"), client.apiSearchTranscripts("budget"), client.apiDeleteSession("s1")];
    expect(await Promise.all(calls.map(failure))).toEqual(["Not signed in", "Not signed in", "Not signed in", "Not signed in"]);
    // The empty log shows that the error comes before the request, not from a refusal by the
    // service.
    expect(requests()).toEqual([]);
  });

  test.each([
    { name: "defaults", call: (c: HistoryClient) => c.apiListSessions(), path: "GET /api/history/sessions?limit=100&offset=0" },
    { name: "the recent list", call: (c: HistoryClient) => c.apiListSessions(10, 0), path: "GET /api/history/sessions?limit=10&offset=0" },
    {
      name: "no collection",
      // "none" is an ordinary filter value to the client and is sent as it stands, while an empty
      // string or the default null leaves `collectionId` out of the query.
      call: (c: HistoryClient) => c.apiListSessions(100, 200, "none"),
      path: "GET /api/history/sessions?limit=100&offset=200&collectionId=none",
    },
    { name: "an empty filter", call: (c: HistoryClient) => c.apiListSessions(100, 0, ""), path: "GET /api/history/sessions?limit=100&offset=0" },
    { name: "search", call: (c: HistoryClient) => c.apiSearchTranscripts("café & co"), path: "GET /api/history/search?q=caf%C3%A9+%26+co&limit=60" },
  ])("$name asks $path", async ({ call, path }) => {
    await call(client);
    expect(requests()).toEqual([path]);
  });

  // Unescaped, the "/" would add a path segment and the "?" would start the query, so the service
  // would see a different id. The read and the update are both checked because each builds its
  // path from the id.
  test("an id holding / and ? stays one path segment, and a 2xx body is handed over whole", async () => {
    await seed([{ id: "a/b?c", tabTitle: "Odd id", startedAt: 1000 }]);
    const reply = (await client.apiGetSession("a/b?c")) as { ok: boolean; data: { session: { id: string; tab_title: string } } };
    expect([reply.ok, reply.data.session.id, reply.data.session.tab_title]).toEqual([true, "a/b?c", "Odd id"]);
    await client.apiUpdateSession("a/b?c", { tabTitle: "Renamed" });
    expect(requests()).toEqual(["GET /api/history/sessions/a%2Fb%3Fc", "PATCH /api/history/sessions/a%2Fb%3Fc"]);
  });

  // The three rows follow the message's fallbacks: a JSON body is quoted as raw text, an HTML page
  // likewise, and an empty body gives way to the status text.
  test.each([
    { name: "a 500 with a JSON body", fault: { status: 500, body: { ok: false, error: "boom" } }, message: 'API error (500): {"ok":false,"error":"boom"}' },
    {
      name: "a 502 page",
      fault: { status: 502, raw: "<html>Bad gateway</html>", contentType: "text/html" },
      message: "API error (502): <html>Bad gateway</html>",
    },
    { name: "an empty 503", fault: { status: 503, raw: "" }, message: "API error (503): Service Unavailable" },
  ])("$name fails with its status and body", async ({ fault, message }) => {
    await emulators.control("history", "failNext", { endpoint: "listSessions", ...fault });
    expect(await failure(client.apiListSessions())).toBe(message);
  });

  test("a 2xx with ok false is returned as it is, and a 401 is not replayed", async () => {
    await emulators.control("history", "failNext", { endpoint: "listSessions", status: 200, body: { ok: false, error: "concurrent_limit" } });
    expect(await client.apiListSessions()).toEqual({ ok: false, error: "concurrent_limit" });
    await emulators.control("history", "failNext", { endpoint: "listSessions", status: 401, body: { ok: false, error: "unauthorized" } });
    expect(await failure(client.apiListSessions())).toBe('API error (401): {"ok":false,"error":"unauthorized"}');
    // One request per call. A replay after the 401 would make it three.
    expect(requests()).toHaveLength(2);
  });

  // The session exists but has no summary, so the service answers 404 and the client turns that
  // into a success with null. The 500 shows that the conversion is limited to that status.
  test("a summary 404 gives the empty summary; other summary failures stay failures", async () => {
    await seed([{ id: "s1" }]);
    expect(await client.apiGetSummary("s1")).toEqual({ ok: true, data: { summary: null } });
    await emulators.control("history", "failNext", { endpoint: "getSummary", status: 500 });
    expect(await failure(client.apiGetSummary("s1"))).toMatch(/^API error \(500\)/);
  });

  test("collections: created, assigned, filtered by id and by none, renamed and deleted", async () => {
    await seed([{ id: "s1", segments: [{ sourceText: "hello there" }] }]);
    await emulators.control("history", "setSummaryDelay", { ms: 0 });
    const created = (await client.apiCreateCollection("Work")) as { data: { collection: { id: string } } };
    const id = created.data.collection.id;
    await client.apiAssignCollection(id, ["s1"]);
    const listed = (await client.apiListSessions(100, 0, id)) as { data: { sessions: Array<{ id: string }>; total: number } };
    expect([listed.data.sessions.map((session) => session.id), listed.data.total]).toEqual([["s1"], 1]);
    // A null collection takes the session out of its collection, which the "none" filter then
    // confirms with a total of 1.
    await client.apiAssignCollection(null, ["s1"]);
    expect(((await client.apiListSessions(100, 0, "none")) as { data: { total: number } }).data.total).toBe(1);
    await client.apiRenameCollection(id, "Home");
    expect(((await client.apiListCollections()) as { data: { collections: Array<{ name: string }> } }).data.collections.map((c) => c.name)).toContain("Home");
    await client.apiDeleteCollection(id);
    // Just the last three requests are compared: rename, list and delete. The earlier steps are
    // judged by their results.
    expect(requests().slice(-3)).toEqual([`PATCH /api/history/collections/${id}`, "GET /api/history/collections", `DELETE /api/history/collections/${id}`]);
  });
});

describe("what each operation sends", () => {
  // Filled by the recording `fetch` below, and emptied in place before each test because that
  // function holds on to this very array.
  const sent: Array<{ url: string; method: string; headers: Record<string, string>; body: unknown }> = [];
  const recording = createHistoryClient({
    baseUrl: "https://api.test",
    // Answers differently to a forced refresh, so the "Bearer tok" expected below also proves that
    // the client asks without forcing one.
    currentIdToken: async (force) => (force ? "forced" : "tok"),
    fetch: async (url, init) => {
      sent.push({
        url,
        method: String(init.method),
        headers: init.headers as Record<string, string>,
        body: init.body === undefined ? undefined : JSON.parse(String(init.body)),
      });
      // The client parses the body of a successful reply, so the stub needs valid JSON; an empty
      // body would make the call reject.
      return new Response("{}", { status: 200 });
    },
  });
  beforeEach(() => void (sent.length = 0));

  // The rows tell an empty body from none: generating a summary sends `{}` even without options
  // and drops `regenerate: false`, while the playback-url request and the deletes send no body.
  test.each([
    { call: (c: HistoryClient) => c.apiGenerateSummary("s1"), method: "POST", path: "/sessions/s1/summary", body: {} },
    {
      call: (c: HistoryClient) => c.apiGenerateSummary("s1", { language: "de", regenerate: true }),
      method: "POST",
      path: "/sessions/s1/summary",
      body: { language: "de", regenerate: true },
    },
    { call: (c: HistoryClient) => c.apiGenerateSummary("s1", { regenerate: false }), method: "POST", path: "/sessions/s1/summary", body: {} },
    { call: (c: HistoryClient) => c.apiDeleteSummary("s1"), method: "DELETE", path: "/sessions/s1/summary", body: undefined },
    { call: (c: HistoryClient) => c.apiRecordingPlaybackUrl("s1"), method: "POST", path: "/sessions/s1/recording/playback-url", body: undefined },
    { call: (c: HistoryClient) => c.apiDeleteRecording("s1"), method: "DELETE", path: "/sessions/s1/recording", body: undefined },
    { call: (c: HistoryClient) => c.apiUpdateSession("s1", { tabTitle: "New" }), method: "PATCH", path: "/sessions/s1", body: { tabTitle: "New" } },
    { call: (c: HistoryClient) => c.apiReorderCollections(["c2", "c1"]), method: "POST", path: "/collections/reorder", body: { collectionIds: ["c2", "c1"] } },
    {
      call: (c: HistoryClient) => c.apiAssignCollection(null, ["s1"]),
      method: "POST",
      path: "/collections/assign",
      body: { collectionId: null, sessionIds: ["s1"] },
    },
  ])("$method $path with $body", async ({ call, method, path, body }) => {
    await call(recording);
    expect(sent).toEqual([
      { url: `https://api.test/api/history${path}`, method, headers: { "Content-Type": "application/json", Authorization: "Bearer tok" }, body },
    ]);
  });

  // The caller's Content-Type replaces the default, X-Trace is added, and the untouched
  // Authorization stays.
  test("caller headers lie over the defaults", async () => {
    await recording.historyRequest("/sessions", { headers: { "X-Trace": "1", "Content-Type": "text/plain" } });
    expect(sent[0]!.headers).toEqual({ "Content-Type": "text/plain", Authorization: "Bearer tok", "X-Trace": "1" });
  });
});
