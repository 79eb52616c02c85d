/*
 * Drives the history emulator over real HTTP and checks its replies, covering sessions, segments,
 * collections, search and seeding. Each test gets freshly started emulators and two clients with
 * tokens for different accounts, so no state carries over and separation between accounts can be
 * checked. Requests go through the product API, while seeding, snapshots and switches use the
 * emulators' control channel, which reaches things the API doesn't show, such as how often a
 * segment was accepted. The small helpers build request bodies around one fixed start time and
 * unwrap the `data` part of replies.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { HISTORY_API_PATH, type HistorySegment } from "../../app/src/shared/history/history-wire";
import { startEmulators, type Emulators } from "../server";
import { defaultServices } from "../services";
import { productApi, tokenFor, type ProductApi } from "../testing/product-api";

/**
 * Assigned anew before each test, so tests must not keep a client from an earlier one: its URL
 * belongs to emulators that have been closed.
 */
let emulators: Emulators;
let api: ProductApi;
let other: ProductApi;

beforeEach(async () => {
  emulators = await startEmulators({ services: defaultServices() });
  api = productApi(emulators.url, HISTORY_API_PATH, tokenFor("user-a"));
  other = productApi(emulators.url, HISTORY_API_PATH, tokenFor("user-b"));
  // Set after the start because the emulators are new each time and would otherwise run with their
  // default delay.
  await emulators.control("history", "setSummaryDelay", { ms: 0 });
});
afterEach(() => emulators.close());

/**
 * A fixed instant, so expected times can be written as offsets from it. Date.UTC counts months
 * from 0.
 */
const T0 = Date.UTC(2026, 2, 1, 9);
/**
 * `extra` is spread last so that a test can override any default, and `client` lets it create the
 * session for another account.
 */
const create = (id: string, extra: Record<string, unknown> = {}, client = api) =>
  client("POST", "/sessions", { id, startedAt: T0, status: "ongoing", tabTitle: `Title ${id}`, mainDomain: "desktop", fromLang: "EN", toLang: "DE", ...extra });
/**
 * Each segment lasts 900 ms, so segments placed 1000 ms apart don't overlap. The default texts
 * contain the id, which makes a mixed-up row easy to spot.
 */
const segment = (id: string, offsetMs: number, sourceText = `line ${id}`, targetText = `Zeile ${id}`) => ({
  id,
  startTime: T0 + offsetMs,
  endTime: T0 + offsetMs + 900,
  sourceText,
  targetText,
  speaker: null,
  starred: false,
});
/**
 * Doesn't check for success: on an error reply, which has no `data`, it gives undefined and the
 * assertion that follows fails.
 */
const data = <T>(reply: { body: unknown }) => (reply.body as { data: T }).data;

describe("sessions and segments", () => {
  test("1,234 segments in slices of at most 400, one slice twice, then the final update: a detail in start order, one row per id", async () => {
    expect((await create("s1")).status).toBe(200);
    // Sent newest first, so the detail has to order them itself.
    const segments = Array.from({ length: 1234 }, (_, index) => segment(`g${index}`, (1234 - index) * 1000));
    // The last slice is short: 1234 segments make 400, 400, 400 and 34.
    const slices = [0, 400, 800, 1200].map((start) => segments.slice(start, start + 400));
    // The second slice goes out again at the end, as a client would do after losing a reply, which
    // makes five posts in all.
    for (const slice of [...slices, slices[1]!]) expect((await api("POST", "/sessions/s1/segments", { segments: slice })).status).toBe(200);
    // discardIfEmpty is set although the session has segments, so this also proves that a session
    // with content isn't discarded.
    const final = { endedAt: T0 + 2_000_000, status: "completed", discardIfEmpty: true, clientMeta: { os: "linux" }, captionSurfaceMs: { main_window: 5 } };
    expect(await api("PATCH", "/sessions/s1", final)).toMatchObject({ status: 200, body: { ok: true } });

    const detail = data<{ session: Record<string, unknown>; segments: HistorySegment[] }>(await api("GET", "/sessions/s1"));
    // 1634 segments were sent, so this count fails if the repeated slice adds rows.
    expect(detail.segments).toHaveLength(1234);
    // Compares the start times with a sorted copy of themselves. They are all different, so the
    // order is fully determined.
    expect(detail.segments.map((row) => row.start_time)).toEqual([...detail.segments.map((row) => row.start_time)].sort((a, b) => a - b));
    expect(detail.session).toMatchObject({ status: "completed", ended_at: T0 + 2_000_000, caption_surface_ms: { main_window: 5 }, tab_title: "Title s1" });

    // The session detail carries no accept counts, so they are read from the control snapshot.
    const snapshot = (await emulators.control("history", "snapshot", { uid: "user-a" })) as {
      sessions: Array<{ segments: Array<{ id: string; accepted: number }> }>;
    };
    const accepted = new Map(snapshot.sessions[0]!.segments.map((row) => [row.id, row.accepted]));
    // Checks both edges of the repeated slice: g400 and g799 were accepted twice, and their
    // neighbours on the far sides, such as g800, once. The size shows that no id is missing.
    expect([accepted.get("g0"), accepted.get("g400"), accepted.get("g799"), accepted.get("g800"), accepted.size]).toEqual([1, 2, 2, 1, 1234]);
    const posts = emulators.wireLog.entries.filter((entry) => entry.direction === "in" && entry.summary === "POST /api/history/sessions/s1/segments");
    // The wire log keeps the order of arrival, so the repeated 400 comes after the short slice of
    // 34.
    expect(posts.map((entry) => (entry.data as { segmentIds: string[] }).segmentIds.length)).toEqual([400, 400, 400, 34, 400]);
  });

  test("create is an upsert; a revision replaces its row in place; the final update merges clientMeta and keeps the time objects", async () => {
    await create("s1", { clientMeta: { os: "linux", media: { kind: "file" } } });
    await api("POST", "/sessions/s1/segments", { segments: [segment("a", 0), segment("b", 1000)] });
    // Sets the two time objects that the second final update leaves out, so that their survival
    // can be checked at the end.
    await api("PATCH", "/sessions/s1", { endedAt: T0 + 5000, status: "completed", captionSurfaceMs: { hidden: 3 }, bilingualLayoutMs: { paired: 4 } });
    // The undefined title overrides the default one of the helper. An upsert without a title must
    // leave "Title s1" standing.
    await create("s1", { tabTitle: undefined, clientMeta: { channel: "dev" } });
    // Resends "a" alone, so "b" has to stay as it was.
    await api("POST", "/sessions/s1/segments", { segments: [segment("a", 0, "revised")] });
    await api("PATCH", "/sessions/s1", { endedAt: T0 + 9000, status: "completed", clientMeta: { media: { kind: "file", positionMs: 7 } } });

    const detail = data<{ session: Record<string, unknown>; segments: HistorySegment[] }>(await api("GET", "/sessions/s1"));
    // `os` comes from the first create, `channel` from the second and the position from the last
    // update, so no write may drop the keys of an earlier one. The end time, in contrast, takes
    // the latest value.
    expect(detail.session).toMatchObject({
      tab_title: "Title s1",
      client_meta: { os: "linux", channel: "dev", media: { kind: "file", positionMs: 7 } },
      caption_surface_ms: { hidden: 3 },
      bilingual_layout_ms: { paired: 4 },
      ended_at: T0 + 9000,
    });
    // Two rows in the old order: the revision neither adds a row nor moves "a" behind "b".
    expect(detail.segments.map((row) => [row.id, row.source_text])).toEqual([
      ["a", "revised"],
      ["b", "line b"],
    ]);
  });

  // The last case puts a valid segment before the broken one, so it fails if the valid part of a
  // batch is stored before the whole has been checked.
  test.each([
    { name: "501 segments", segments: Array.from({ length: 501 }, (_, index) => segment(`x${index}`, index)), error: "too_many_segments" },
    { name: "no segments", segments: [], error: "no_segments" },
    { name: "a segment without id", segments: [segment("ok", 0), { startTime: T0, endTime: T0 }], error: "invalid_request" },
  ])("$name are refused whole ($error), nothing stored", async ({ segments, error }) => {
    await create("s1");
    // toEqual compares the full body, so an extra field in the error reply would fail too.
    expect(await api("POST", "/sessions/s1/segments", { segments })).toEqual({ status: 400, body: { ok: false, error } });
    // The session itself must still be there: refusing its segments doesn't remove it.
    expect(data<{ segments: unknown[] }>(await api("GET", "/sessions/s1")).segments).toEqual([]);
  });

  test("discardIfEmpty without segments deletes the session; the same final update again answers ok", async () => {
    await create("s1");
    // Kept in a variable because the same body is sent again below, standing for a client that
    // repeats an update whose reply it missed.
    const final = { endedAt: T0 + 1000, status: "aborted", discardIfEmpty: true };
    expect((await api("PATCH", "/sessions/s1", final)).status).toBe(200);
    expect(await api("GET", "/sessions/s1")).toEqual({ status: 404, body: { ok: false, error: "not_found" } });
    // The session is gone by now, yet the repeat must succeed. This is what the store's discard
    // mark is for.
    expect(await api("PATCH", "/sessions/s1", final)).toMatchObject({ status: 200, body: { ok: true } });
    // An id that was never created has no such mark, so the same body gets 404 here.
    expect((await api("PATCH", "/sessions/never", final)).status).toBe(404);
    expect((await api("POST", "/sessions/never/segments", { segments: [segment("a", 0)] })).status).toBe(404);
  });

  test("another account sees none of it; a missing or expired token gets 401", async () => {
    await create("s1");
    await api("POST", "/sessions/s1/segments", { segments: [segment("a", 0, "secret words")] });
    // Covers reading, changing and deleting, plus the summary and recording routes below a
    // session.
    for (const [method, path] of [
      ["GET", "/sessions/s1"],
      ["PATCH", "/sessions/s1"],
      ["DELETE", "/sessions/s1"],
      ["GET", "/sessions/s1/summary"],
      ["POST", "/sessions/s1/recording/playback-url"],
    ] as const) {
      // The reply has to equal the one for an id that doesn't exist, so it doesn't reveal that
      // another account has the session. Only PATCH is given a body.
      expect(await other(method, path, method === "PATCH" ? { tabTitle: "x" } : undefined)).toEqual({ status: 404, body: { ok: false, error: "not_found" } });
    }
    // Lists and search answer normally for the other account, just without results, so a status
    // check alone would miss a leak.
    expect(data<{ total: number }>(await other("GET", "/sessions")).total).toBe(0);
    expect(data<{ results: unknown[] }>(await other("GET", "/search?q=secret")).results).toEqual([]);
    // A token issued near the start of the epoch and valid for 60 seconds has long run out. It
    // names a real account, so the age alone must lead to the refusal.
    const expired = productApi(emulators.url, HISTORY_API_PATH, tokenFor("user-a", { issuedAt: 1000, lifetimeSeconds: 60 }));
    const anonymous = productApi(emulators.url, HISTORY_API_PATH, null);
    for (const client of [expired, anonymous]) expect(await client("GET", "/sessions")).toEqual({ status: 401, body: { ok: false, error: "unauthorized" } });
  });

  test("lists are newest first with total, limit, offset and the collection; a preflight allows PATCH, DELETE and Authorization", async () => {
    // Created oldest first, one second apart, so creation order is the reverse of the expected
    // list order.
    for (const [index, id] of ["old", "mid", "new"].entries()) await create(id, { startedAt: T0 + index * 1000 });
    const page = data<{ sessions: Array<{ id: string }>; total: number; limit: number; offset: number }>(await api("GET", "/sessions?limit=2&offset=1"));
    // The full order is new, mid, old. Offset 1 skips "new" and limit 2 takes the other two, while
    // the total still counts all three.
    expect([page.sessions.map((session) => session.id), page.total, page.limit, page.offset]).toEqual([["mid", "old"], 3, 2, 1]);
    // SQLite takes a negative LIMIT as no limit, so such a value has to be refused and not passed
    // on.
    expect((await api("GET", "/sessions?limit=-1")).status).toBe(400);

    // Sent with plain fetch and no token, as browsers leave credentials out of a preflight. A
    // server that asks for the token first would fail here.
    const preflight = await fetch(`${emulators.url}${HISTORY_API_PATH}/sessions/new`, {
      method: "OPTIONS",
      headers: { Origin: "http://127.0.0.1:5555", "Access-Control-Request-Method": "PATCH", "Access-Control-Request-Headers": "authorization,content-type" },
    });
    expect(preflight.status).toBe(204);
    // The pattern also fixes the order: PATCH has to be named before DELETE.
    expect(preflight.headers.get("access-control-allow-methods")).toMatch(/PATCH.*DELETE/);
    // The requested header names are expected back exactly as sent.
    expect(preflight.headers.get("access-control-allow-headers")).toBe("authorization,content-type");
  });
});

describe("collections", () => {
  test("ordered per account with session counts; names trimmed; assign skips unknown ids; reorder and delete", async () => {
    for (const id of ["s1", "s2", "s3"]) await create(id);
    // The name is blank once trimmed, so it counts as missing.
    expect(await api("POST", "/collections", { name: "   " })).toEqual({ status: 400, body: { ok: false, error: "invalid_name" } });
    const work = data<{ collection: { id: string; name: string } }>(await api("POST", "/collections", { name: "  Work  " })).collection;
    const home = data<{ collection: { id: string } }>(await api("POST", "/collections", { name: "Home" })).collection;
    const misc = data<{ collection: { id: string } }>(await api("POST", "/collections", { name: "Misc" })).collection;
    expect(work.name).toBe("Work");
    // The unknown id must not fail the request or keep s1 and s2 from being assigned.
    await api("POST", "/collections/assign", { collectionId: work.id, sessionIds: ["s1", "s2", "unknown"] });
    // A null collection takes s2 out again, which is why "Work" ends with one session and not two.
    await api("POST", "/collections/assign", { collectionId: null, sessionIds: ["s2"] });
    // An unknown collection is an error, unlike an unknown session. s1 must stay in "Work", as the
    // count below confirms.
    expect((await api("POST", "/collections/assign", { collectionId: "nope", sessionIds: ["s1"] })).status).toBe(404);
    // Names just one of the three collections. It moves to the front, and the two left out keep
    // their order behind it.
    await api("POST", "/collections/reorder", { collectionIds: [misc.id, "unknown"] });
    await api("PATCH", `/collections/${home.id}`, { name: " House " });

    const listed = data<{ collections: unknown[] }>(await api("GET", "/collections")).collections;
    expect(listed).toEqual([
      { id: misc.id, name: "Misc", session_count: 0 },
      { id: work.id, name: "Work", session_count: 1 },
      { id: home.id, name: "House", session_count: 0 },
    ]);
    const inWork = data<{ sessions: Array<{ id: string }> }>(await api("GET", `/sessions?collectionId=${work.id}`));
    const inNone = data<{ sessions: Array<{ id: string }>; collectionId: string }>(await api("GET", "/sessions?collectionId=none"));
    // The sessions without a collection are sorted first because all three share a start time and
    // their order isn't the point here.
    expect([inWork.sessions.map((session) => session.id), inNone.sessions.map((session) => session.id).sort(), inNone.collectionId]).toEqual([
      ["s1"],
      ["s2", "s3"],
      "none",
    ]);
    expect(data<{ collections: unknown[] }>(await other("GET", "/collections")).collections).toEqual([]);
    await api("DELETE", `/collections/${work.id}`);
    // Deleting a collection must not delete its sessions; s1 remains and merely loses the link.
    expect(data<{ session: { collection_id: unknown } }>(await api("GET", "/sessions/s1")).session.collection_id).toBeNull();
  });
});

describe("search", () => {
  test("case-insensitive in any script, newest session first then start time, limited and truncated; switched off it answers 404", async () => {
    // The newer session lists its later segment first, so the expected order can't come from
    // insertion order. The older one has the searched word only in its target text.
    await emulators.control("history", "seed", {
      uid: "user-a",
      sessions: [
        { id: "older", startedAt: T0, segments: [{ sourceText: "Die STRASSE ist lang", targetText: "Встреча в восемь" }] },
        {
          id: "newer",
          startedAt: T0 + 60_000,
          segments: [
            { sourceText: "second встреча", startTime: T0 + 70_000 },
            { sourceText: "first ВСТРЕЧА", startTime: T0 + 65_000 },
          ],
        },
      ],
    });
    const hits = data<{ results: Array<{ session_id: string; source_text: string }>; truncated: boolean }>(
      await api("GET", "/search?q=%D0%B2%D1%81%D1%82%D1%80%D0%B5%D1%87%D0%B0"),
    );
    // Three spellings differing in case are found by one query. The hit in the older session is
    // recognised by its source text, although its translation is what matched.
    expect(hits.results.map((hit) => [hit.session_id, hit.source_text])).toEqual([
      ["newer", "first ВСТРЕЧА"],
      ["newer", "second встреча"],
      ["older", "Die STRASSE ist lang"],
    ]);
    expect(hits.truncated).toBe(false);
    // The stored word is in capitals and the query in small letters.
    expect(data<{ results: unknown[]; truncated: boolean }>(await api("GET", "/search?q=strasse&limit=60")).results).toHaveLength(1);
    // Three segments match and two may be returned, so the flag has to be set.
    const limited = data<{ results: unknown[]; truncated: boolean }>(await api("GET", "/search?q=%D0%92%D0%A1%D0%A2&limit=2"));
    expect([limited.results.length, limited.truncated]).toEqual([2, true]);

    await emulators.control("history", "setSearchAvailable", { available: false });
    // The same word was found a moment ago, so the 404 can come only from the switch.
    expect((await api("GET", "/search?q=strasse")).status).toBe(404);
  });
});

describe("seeding", () => {
  test("spelled-out sessions take their collection, recording and summary; made-up ones are the same for the same seed", async () => {
    // One seed call sets up a collection by name, a recording and a summary, without the API calls
    // a client would need.
    await emulators.control("history", "seed", {
      uid: "user-a",
      sessions: [
        { id: "full", collection: "Talks", recording: { status: "ready", durationMs: 5000 }, summary: true, segments: [{ sourceText: "hello there" }] },
      ],
    });
    const detail = data<{ session: { collection_id: string; has_recording: boolean }; recording: { status: string } }>(await api("GET", "/sessions/full"));
    const [collection] = data<{ collections: Array<{ id: string; name: string; session_count: number }> }>(await api("GET", "/collections")).collections;
    // The collection's id is made by the emulator, so it is looked up by listing the collections
    // and compared with the one on the session.
    expect([detail.session.collection_id, detail.session.has_recording, detail.recording.status]).toEqual([collection?.id, true, "ready"]);
    expect(collection).toMatchObject({ name: "Talks", session_count: 1 });
    expect((await api("GET", "/sessions/full/summary")).status).toBe(200);

    // Seeds made-up sessions with a fixed seed and returns what the account then holds. Using a
    // new account each time avoids mixing the two runs.
    const made = async (uid: string) => {
      await emulators.control("history", "seed", { uid, count: 3, segmentsPerSession: 4, seed: 5 });
      return emulators.control("history", "snapshot", { uid });
    };
    const first = (await made("user-x")) as { sessions: Array<{ id: string; segments: unknown[] }> };
    // Whole snapshots are compared, so ids, times and texts must depend on the seed and not on the
    // account or the clock.
    expect(await made("user-y")).toEqual(first);
    // Keeps the comparison above from passing on two empty snapshots.
    expect(first.sessions.map((session) => session.segments.length)).toEqual([4, 4, 4]);
  });
});
