/*
 * Checks the history's summaries, recordings and scripted faults over HTTP, with the emulators
 * started from their default services. Each test gets a new server seeded with two sessions of one
 * account: "s1" with four segments and "empty" with none. Tests script the behaviour through the
 * control operations and then look at what the product API answers. Time is real here, so delays
 * and status steps are kept to milliseconds.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { HISTORY_API_PATH } from "../../app/src/shared/history/history-wire";
import type { StructuredSummary } from "../../app/src/shared/history/summary-forms";
import { startEmulators, type Emulators } from "../server";
import { defaultServices } from "../services";
import { productApi, tokenFor, type ProductApi } from "../testing/product-api";

let emulators: Emulators;
let api: ProductApi;

const T0 = Date.UTC(2026, 2, 1, 9);
/**
 * "budget" and "launch" each occur in two lines, which the key concepts expected below rely on.
 * The first line also serves as the suggested title.
 */
const LINES = ["Welcome everyone to the budget review", "The budget grows by ten percent", "Next we plan the spring launch", "Questions about the launch"];

beforeEach(async () => {
  emulators = await startEmulators({ services: defaultServices() });
  api = productApi(emulators.url, HISTORY_API_PATH, tokenFor("user-a"));
  // The segments start 65 seconds apart, giving the mind map offsets past the minute, such as 2 ×
  // 65 s = 130 s = 2:10. The session without segments is there for the refused summary and for the
  // listing's total of 2.
  await emulators.control("history", "seed", {
    uid: "user-a",
    sessions: [
      { id: "s1", startedAt: T0, segments: LINES.map((sourceText, index) => ({ id: `g${index}`, startTime: T0 + index * 65_000, sourceText })) },
      { id: "empty", startedAt: T0 - 1000 },
    ],
  });
});
afterEach(() => emulators.close());

const data = <T>(reply: { body: unknown }) => (reply.body as { data: T }).data;
const summaryText = async () => data<{ summary: { summary_text: unknown; updated_at: string } }>(await api("GET", "/sessions/s1/summary")).summary;

describe("summaries", () => {
  test("none: 404; a POST answers after its delay with a structured summary as JSON text whose mind map is tagged at real offsets", async () => {
    expect(await api("GET", "/sessions/s1/summary")).toEqual({ status: 404, body: { ok: false, error: "not_found" } });
    await emulators.control("history", "setSummaryDelay", { ms: 150 });
    const started = Date.now();
    const generated = await api("POST", "/sessions/s1/summary", { language: "en" });
    // Asks for 140 ms, not the full 150, because timers and the millisecond clock may round
    // slightly differently.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    const stored = data<{ summary: { summary_text: string } }>(generated).summary;
    expect(typeof stored.summary_text).toBe("string");
    const summary = JSON.parse(stored.summary_text) as StructuredSummary;
    expect(summary).toMatchObject({
      content_type: "meeting",
      suggested_title: "Welcome everyone to the budget review",
      key_concepts: expect.arrayContaining(["budget", "launch"]),
    });
    expect([summary.key_points.length, summary.action_items.length, summary.review_questions.length]).toEqual([4, 2, 2]);
    // Segments start at 0:00, 1:05, 2:10 and 3:15 into the session.
    expect(summary.mindmap?.split("\n")).toEqual([
      "# Welcome everyone to the budget review",
      "- Part 1: Welcome everyone to the [0:00]",
      "  - Welcome everyone to the budget review [0:00]",
      "- Part 2: The budget grows by [1:05]",
      "  - The budget grows by ten percent [1:05]",
      "- Part 3: Next we plan the [2:10]",
      "  - Next we plan the spring launch [2:10]",
      "- Part 4: Questions about the launch [3:15]",
      "  - Questions about the launch [3:15]",
    ]);
    // The stored summary must equal the one the POST answered, its `updated_at` included, so
    // reading doesn't restamp it.
    expect(await summaryText()).toEqual(stored);
    expect(await api("POST", "/sessions/empty/summary", {})).toEqual({ status: 400, body: { ok: false, error: "no_segments" } });
    await api("DELETE", "/sessions/s1/summary");
    expect((await api("GET", "/sessions/s1/summary")).status).toBe(404);
  });

  // The forms differ in type, not just in content: "object" is answered as a JSON object, "legacy"
  // as JSON text and "free_text" as plain Markdown lines. Each check therefore parses only where
  // the form calls for it.
  test.each([
    { form: "object", check: (text: unknown) => expect(text).toMatchObject({ content_type: "meeting", key_points: expect.any(Array) }) },
    {
      form: "legacy",
      // Legacy is JSON text like the default form, but its `key_points` is one string where the
      // structured summary has an array.
      check: (text: unknown) => expect(JSON.parse(text as string)).toMatchObject({ key_points: expect.any(String), key_decisions: expect.any(Array) }),
    },
    { form: "free_text", check: (text: unknown) => expect((text as string).split("\n")).toContain("## Key points") },
  ])("the $form form", async ({ form, check }) => {
    await emulators.control("history", "setSummaryDelay", { ms: 0 });
    await emulators.control("history", "setSummaryForm", { form });
    await api("POST", "/sessions/s1/summary", { regenerate: true });
    check((await summaryText()).summary_text);
  });

  test("setSummary stores any form as given", async () => {
    // No `uid` is passed, so the control finds the account from the session id. The text isn't
    // JSON and must come back unchanged, with the given time.
    await emulators.control("history", "setSummary", { sessionId: "s1", summaryText: "## Notes\n- one", updatedAt: "2026-03-01T10:00:00.000Z" });
    expect(await summaryText()).toEqual({ summary_text: "## Notes\n- one", updated_at: "2026-03-01T10:00:00.000Z" });
  });
});

describe("recordings", () => {
  test("statuses move along their steps; cues land on the segments; playback addresses serve byte ranges until they expire", async () => {
    // The steps count real milliseconds, so the first read below has to come within 60 ms of this
    // call to still find "finalizing".
    await emulators.control("history", "setRecording", {
      sessionId: "s1",
      status: "finalizing",
      durationMs: 20_931,
      failedLineCount: 1,
      cues: [{ segmentId: "g1", startMs: 1200, endMs: 3400 }],
      steps: [
        { afterMs: 60, status: "processing" },
        { afterMs: 120, status: "ready" },
      ],
    });
    const detail = async () =>
      data<{ session: { has_recording: boolean }; recording: { status: string }; segments: Array<{ tts_cue: unknown }> }>(await api("GET", "/sessions/s1"));
    const first = await detail();
    // The cue was set on "g1", the second segment, so index 1 has it and index 0 stays null.
    expect([first.session.has_recording, first.recording, first.segments[1]?.tts_cue, first.segments[0]?.tts_cue]).toEqual([
      true,
      { status: "finalizing", duration_ms: 20_931, failed_line_count: 1, expires_at: null },
      { start_ms: 1200, end_ms: 3400, status: "ready" },
      null,
    ]);
    // Polls for the final status only: "processing" lasts just 60 ms and could fall between two
    // reads.
    await vi.waitFor(async () => expect((await detail()).recording.status).toBe("ready"), { timeout: 2000, interval: 20 });

    const url = data<{ url: string }>(await api("POST", "/sessions/s1/recording/playback-url")).url;
    const again = data<{ url: string }>(await api("POST", "/sessions/s1/recording/playback-url")).url;
    // Each request hands out a new address. Both are kept, to show further down that expiring
    // affects every address given so far.
    expect(again).not.toBe(url);
    const whole = await fetch(url);
    const size = (await whole.arrayBuffer()).byteLength;
    expect([whole.status, whole.headers.get("content-type"), whole.headers.get("accept-ranges")]).toEqual([200, "audio/mpeg", "bytes"]);
    const part = await fetch(url, { headers: { Range: "bytes=100-199" } });
    // Both ends of a byte range are included, so 100-199 is 100 bytes.
    expect([part.status, part.headers.get("content-range"), (await part.arrayBuffer()).byteLength]).toEqual([206, `bytes 100-199/${size}`, 100]);
    // The last byte is at `size - 1`, so a range starting at `size` holds nothing and gets 416.
    expect((await fetch(url, { headers: { Range: `bytes=${size}-` } })).status).toBe(416);

    await emulators.control("history", "expirePlaybackUrls");
    expect([(await fetch(url)).status, (await fetch(again)).status]).toEqual([403, 403]);
    // Expiry ends the addresses, not the recording: one requested afterwards works again.
    expect((await fetch(data<{ url: string }>(await api("POST", "/sessions/s1/recording/playback-url")).url)).status).toBe(200);

    await api("DELETE", "/sessions/s1/recording");
    expect((await detail()).recording).toBeNull();
    expect((await api("POST", "/sessions/s1/recording/playback-url")).status).toBe(404);
  });
});

describe("faults", () => {
  // The normal answer of the listing, matched loosely on its total: the two seeded sessions.
  const listing = { ok: true, data: expect.objectContaining({ total: 2 }) };
  // Covers JSON errors, a page that isn't JSON, an empty body, which the client reports as null,
  // and a 200 that still says `ok: false`. The 503 case gives no body and expects the default
  // `internal_error`.
  test.each([
    { name: "401 once", fault: { status: 401, body: { ok: false, error: "unauthorized" }, count: 1 }, status: 401, body: { ok: false, error: "unauthorized" } },
    {
      name: "a 502 HTML page",
      fault: { status: 502, raw: "<html><body>Bad gateway</body></html>", contentType: "text/html" },
      status: 502,
      body: "<html><body>Bad gateway</body></html>",
    },
    { name: "an empty 204", fault: { status: 204, raw: "" }, status: 204, body: null },
    {
      name: "a 200 with ok false",
      fault: { status: 200, body: { ok: false, error: "concurrent_limit" } },
      status: 200,
      body: { ok: false, error: "concurrent_limit" },
    },
    { name: "three failures", fault: { status: 503, count: 3 }, status: 503, body: { ok: false, error: "internal_error" } },
    {
      name: "quota exceeded",
      fault: { status: 429, body: { ok: false, error: "quota_exceeded" }, count: 2 },
      status: 429,
      body: { ok: false, error: "quota_exceeded" },
    },
  ])("$name answers as named for exactly its count, then the endpoint works", async ({ fault, status, body }) => {
    await emulators.control("history", "failNext", { endpoint: "listSessions", ...fault });
    // A fault without a `count` lasts for one request. The extra request after the loop proves
    // that it ends there: with a count of 3, the fourth must be the real listing.
    for (let n = 0; n < (fault.count ?? 1); n += 1) expect(await api("GET", "/sessions")).toEqual({ status, body });
    expect(await api("GET", "/sessions")).toEqual({ status: 200, body: listing });
  });

  test("a cut closes the connection without an answer; a delay holds every request", async () => {
    await emulators.control("history", "failNext", { endpoint: "getSession", cut: true });
    // With the connection cut there is no status to compare, so the request itself must reject.
    await expect(api("GET", "/sessions/s1")).rejects.toThrow();
    await emulators.control("history", "setDelay", { endpoint: "search", ms: 120 });
    const started = Date.now();
    expect((await api("GET", "/search?q=budget")).status).toBe(200);
    expect(Date.now() - started).toBeGreaterThanOrEqual(110);
    // A mistyped endpoint name is refused by the control call, so a test can't go on believing
    // that its fault is in place.
    await expect(emulators.control("history", "failNext", { endpoint: "nope" })).rejects.toThrow(/unknown endpoint/);
  });
});
