/*
 * Runs the history of a viewing, and the lookup of its earlier session, against a fake desktop
 * bridge whose answers are set per member. The lookup is tested alone with a table of library and
 * history replies. The history tests build a rig, feed it sentences before or after `whenHistory`
 * settles, and then read the recorded bridge calls. Because the work starts inside the rig, a
 * reply changed afterwards counts only for calls not yet made.
 */
import { describe, expect, test } from "vitest";
import type { FileLibraryEntry } from "../../../../src/shared/media/file-library-records";
import { createFakeDesktopApi } from "../../testing/fake-desktop-api";
import { startFileHistory, type FileHistoryDeps } from "./file-history";
import { findReopenSession } from "./reopen-session";
import { sentence } from "../testing/controller-fakes";

const FP = "v1-0123456789abcdef";
const STARTED = 1_700_000_000_000;
const MINUTE = 60_000;

const entry = (sessions: FileLibraryEntry["sessions"]) => ({ ok: true, value: { fingerprint: FP, sessions } });
/**
 * The lookup recognises a missing session by the text "(404)" in the message, so the status must
 * stay in brackets.
 */
const apiError = (status: number) => new Error(`API error (${status}): nope`);

describe("the reopen lookup", () => {
  const known = { de: { sessionId: "s-1", startedAt: STARTED, playedMs: 5 * MINUTE } };
  // The history's own start is 1 s before the library's and its played time is longer, so the
  // expected values show which source was used.
  const reply = {
    data: {
      session: { started_at: STARTED - 1000, client_meta: { media: { playedMs: 9 * MINUTE } } },
      segments: [{ id: "g-1", start_time: STARTED + 1000, end_time: STARTED + 3000 }],
    },
  };
  // With the start read from `data`, the segment at STARTED + 1000 lies 1000 - (-1000) = 2000 ms
  // into the media, and the larger played time, 9 minutes, wins over 5. Without a start in the
  // reply the library's is used, so the same segment lies at 1000 ms. A 404 gives null, while a
  // 500 still gives the library's session, with no lines.
  test.each([
    ["no library entry", { ok: false, error: "not_signed_in" }, () => Promise.resolve(reply), null],
    ["no session for the language", entry({ fr: known.de }), () => Promise.resolve(reply), null],
    [
      "the session read in data",
      entry(known),
      () => Promise.resolve(reply),
      { sessionId: "s-1", startedAt: STARTED - 1000, lines: [{ id: "g-1", startMs: 2000, endMs: 4000 }], playedMs: 9 * MINUTE },
    ],
    [
      "the session read at the top, without a start or played time of its own",
      entry(known),
      () => Promise.resolve({ session: {}, segments: [{ id: "g-1", start_time: STARTED + 1000, end_time: STARTED + 3000 }] }),
      { sessionId: "s-1", startedAt: STARTED, lines: [{ id: "g-1", startMs: 1000, endMs: 3000 }], playedMs: 5 * MINUTE },
    ],
    ["a session the history no longer has", entry(known), () => Promise.reject(apiError(404)), null],
    ["any other failure", entry(known), () => Promise.reject(apiError(500)), { sessionId: "s-1", startedAt: STARTED, lines: [], playedMs: 5 * MINUTE }],
  ])("%s", async (_name, library, getSession, expected) => {
    const fake = createFakeDesktopApi();
    fake.reply("fileLibraryGet", library);
    expect(await findReopenSession({ api: fake.api, getSession }, FP, "de")).toEqual(expected);
  });
});

/**
 * Starts a history at once with every bridge call answered ok; `start` replaces the answer to the
 * session start and `overrides` any of the other inputs. The library is empty by default, so no
 * earlier session is found.
 */
function rig(overrides: Partial<FileHistoryDeps> = {}, start: unknown = { ok: true, value: { sessionId: "s-1", startedAt: STARTED, reopened: false } }) {
  const fake = createFakeDesktopApi();
  fake.reply("fileLibraryRemember", { ok: true, value: { fingerprint: FP } });
  fake.reply("fileLibraryGet", { ok: true, value: null });
  fake.reply("fileLibrarySetThumbnail", { ok: true, value: true });
  fake.reply("fileLibrarySetSession", { ok: true, value: {} });
  fake.reply("fileSessionStart", start);
  fake.reply("fileSessionSegments", { ok: true, value: 1 });
  fake.reply("fileSessionFinalize", { ok: true, value: { sessionId: "s-1", saved: true } });
  fake.reply("flushSession", { ok: true });
  let uuid = 0;
  const history = startFileHistory({
    api: fake.api,
    file: { fingerprint: FP, name: "talk.mp4", sizeBytes: 100, path: "/media/talk.mp4", kind: "video", thumbnail: "data:image/jpeg;base64,AA" },
    sourceLang: "en",
    targetLang: "de",
    uiLanguage: "en",
    durationMs: 20 * MINUTE,
    track: null,
    // Numbered ids: each call gives a different one, so equal ids in two batches mean that the
    // ledger reused one.
    newUuid: () => `00000000-0000-4000-8000-${String((uuid += 1)).padStart(12, "0")}`,
    ...overrides,
  });
  // One entry per upload call, in call order, holding only its segments and not the session id.
  const batches = () => fake.requestsTo("fileSessionSegments").map(([, segments]) => segments as Record<string, unknown>[]);
  return { fake, history, batches };
}

describe("the viewing's history", () => {
  test("a fresh session: the file remembered with its thumbnail, the session recorded, saved sentences and early ones in one batch", async () => {
    // "silent" has neither text nor translation and must be missing from the batch.
    const track = {
      chunks: [],
      sentences: [sentence("a", 1000, 2000), sentence("silent", 3000, 4000, { text: "", translation: "" })],
      dubbed: [],
      glossary: [],
    };
    const { fake, history, batches } = rig({ track });
    // Sent before the history has settled, so it waits and goes out behind the saved sentence "a".
    history.onSentences([sentence("b", 5000, 6000)]);
    history.onSentences([]);
    expect(await history.whenHistory).toEqual({ sessionId: "s-1", startedAt: STARTED, reopened: false });
    // The uploads are not awaited by `whenHistory`; a turn of the event loop lets queued work
    // finish before the calls are read.
    await new Promise((resolve) => setImmediate(resolve));
    expect(fake.requestsTo("fileLibraryRemember")).toEqual([[FP, { path: "/media/talk.mp4", sizeBytes: 100, durationMs: 20 * MINUTE, kind: "video" }]]);
    expect(fake.requestsTo("fileLibrarySetThumbnail")).toEqual([[FP, "data:image/jpeg;base64,AA"]]);
    expect(fake.requestsTo("fileSessionStart")).toEqual([
      [{ fromLang: "en", toLang: "de", title: "talk.mp4", uiLanguage: "en", mediaDurationMs: 20 * MINUTE }],
    ]);
    expect(fake.requestsTo("fileLibrarySetSession")).toEqual([[FP, "de", { sessionId: "s-1", startedAt: STARTED }]]);
    expect(batches()).toEqual([
      [
        { id: expect.any(String), sourceText: "text a", targetText: "Übersetzung a", startTimeMs: STARTED + 1000, endTimeMs: STARTED + 2000 },
        { id: expect.any(String), sourceText: "text b", targetText: "Übersetzung b", startTimeMs: STARTED + 5000, endTimeMs: STARTED + 6000 },
      ],
    ]);
    // [5100, 6000) shares 900 ms with "b" at [5000, 6000), more than the 450 needed, so the
    // segment goes out again under the id of "b".
    history.onSentences([sentence("b-again", 5100, 6000)]);
    await new Promise((resolve) => setImmediate(resolve));
    expect(batches()[1]![0]!.id).toBe(batches()[0]![1]!.id);
  });

  test("a reopened session whose lines cover the track uploads none of it; 15 earlier minutes and 20 now finalise as 35", async () => {
    const track = { chunks: [], sentences: [sentence("a", 1000, 2000)], dubbed: [], glossary: [] };
    // The saved sentence [1000, 2000) lies wholly inside the earlier line [1000, 2100), so it
    // counts as known and is not uploaded.
    const { fake, history, batches } = rig(
      {
        track,
        getSession: () =>
          Promise.resolve({ session: { started_at: STARTED }, segments: [{ id: "line-1", start_time: STARTED + 1000, end_time: STARTED + 2100 }] }),
      },
      { ok: true, value: { sessionId: "s-1", startedAt: STARTED, reopened: true } },
    );
    // Still in time although the history has started: the library is read only after the file's
    // remembering has been awaited, which needs a later turn.
    fake.reply("fileLibraryGet", entry({ de: { sessionId: "s-1", startedAt: STARTED, playedMs: 15 * MINUTE } }));
    await history.whenHistory;
    expect(fake.requestsTo("fileSessionStart")[0]![0]).toMatchObject({ reopenSessionId: "s-1", reopenStartedAt: STARTED });
    expect(batches()).toEqual([]);
    history.onSentences([sentence("again", 1200, 2000), sentence("fresh", 9000, 9500)]);
    await new Promise((resolve) => setImmediate(resolve));
    // "again" shares 800 ms with the line, at least half of its own 800, and takes the id
    // "line-1"; "fresh" overlaps nothing and gets a new one.
    expect(batches()[0]!.map((segment) => segment.id)).toEqual(["line-1", expect.not.stringMatching(/^line-1$/)]);
    expect(await history.finish(19 * MINUTE, 20 * MINUTE)).toEqual({ sessionId: "s-1", saved: { sessionId: "s-1", saved: true } });
    expect(fake.requestsTo("fileSessionFinalize")).toEqual([["s-1", { positionMs: 19 * MINUTE, playedMs: 35 * MINUTE }]]);
    // The last record is read because the start already wrote one, without a played time.
    expect(fake.requestsTo("fileLibrarySetSession").at(-1)).toEqual([FP, "de", { sessionId: "s-1", startedAt: STARTED, playedMs: 35 * MINUTE }]);
  });

  // The empty path alone keeps the library untouched: the thumbnail is set here and is still not
  // written.
  test("a file without a path gets a session and nothing in the library", async () => {
    const { fake, history } = rig({ file: { fingerprint: FP, name: "drop.mp4", sizeBytes: 1, path: "", kind: "audio", thumbnail: "data:x" } });
    expect(await history.whenHistory).not.toBeNull();
    await history.finish(0, 0);
    for (const member of ["fileLibraryRemember", "fileLibrarySetThumbnail", "fileLibrarySetSession", "fileLibrarySetProgress"] as const) {
      expect(fake.requestsTo(member)).toEqual([]);
    }
  });

  // Both sides of the settling are covered: "a" is waiting when the start is refused, "b" arrives
  // afterwards and finds no session.
  test("a refused start: early sentences are dropped, sync answers no_session and nothing is finalised", async () => {
    const { fake, history, batches } = rig({}, { ok: false, error: "session_active" });
    history.onSentences([sentence("a", 0, 1000)]);
    expect(await history.whenHistory).toBeNull();
    history.onSentences([sentence("b", 0, 1000)]);
    expect(await history.sync()).toEqual({ ok: false, error: "no_session" });
    expect(await history.finish(10, 10)).toEqual({ sessionId: null, saved: null });
    expect(batches()).toEqual([]);
    expect(fake.requestsTo("fileSessionFinalize")).toEqual([]);
  });

  test("sync after a refused batch resends it once and answers flushOk false when it is refused again", async () => {
    const { fake, history, batches } = rig();
    await history.whenHistory;
    // Changed only once the history has settled, so the session itself started normally and just
    // the uploads are refused.
    fake.reply("fileSessionSegments", { ok: false, error: "session_not_active" });
    history.onSentences([sentence("a", 0, 1000)]);
    expect(await history.sync()).toEqual({ ok: true, sessionId: "s-1", startedAt: STARTED, flushOk: false });
    // The first send and the one resend made by sync.
    expect(batches()).toHaveLength(2);
    fake.reply("fileSessionSegments", { ok: true, value: 1 });
    expect(await history.sync()).toMatchObject({ flushOk: true });
    // The batch refused twice was kept, and this sync delivers it with a third send. Both syncs
    // flushed, the failed one too.
    expect(batches()).toHaveLength(3);
    expect(fake.requestsTo("flushSession")).toHaveLength(2);
  });
});
