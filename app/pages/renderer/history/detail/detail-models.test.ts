// @vitest-environment happy-dom
import { describe, expect, test, vi } from "vitest";
import { getCaptionTextBidiProps } from "../../../../src/shared/captions/caption-bidi";
import { toSegmentRecord, toSessionRecord } from "../session-records";
import { activeCueId, cueRows, followScrollDelta } from "./playback-follow";
import { loadDetailWithPending, toDetail } from "./session-detail-records";
import { markSessionTitleManual, readSessionTitleSource } from "../titles/session-title-sources";
import { filterSegments, rowTexts, type TranscriptViewMode } from "./transcript-row-text";

/**
 * The known record starts at 1000 and the reply's session at 5000, so a result built from the
 * wrong one shows in both title and offsets.
 */
const known = toSessionRecord({ id: "s1", started_at: 1000, tab_title: "Known" });
const replySession = { id: "s1", started_at: 5000, tab_title: "From reply" };

describe("the detail of a reply", () => {
  test.each([
    ["in data", { ok: true, data: { session: replySession, segments: [{ id: "g", start_time: 7000 }], recording: { status: "ready", duration_ms: "1200" } } }],
    ["at the top", { session: replySession, segments: [{ id: "g", start_time: 7000 }], recording: { status: "ready", duration_ms: 1200 } }],
  ])("%s: the reply's session wins, segments are offsets from its start, the recording is read", (_name, reply) => {
    // The expected segment is built with 5000, the start of the reply's session. The recording's
    // duration comes out as the number 1200 even where the reply held it as a string.
    expect(toDetail(reply, known)).toEqual({
      session: toSessionRecord(replySession),
      segments: [toSegmentRecord({ id: "g", start_time: 7000 }, 5000)],
      recording: { status: "ready", durationMs: 1200, failedLineCount: 0, expiresAt: null },
    });
  });

  test("without a session the known record stands in; without either, none; a recording without status is none", () => {
    // An empty status counts as no recording at all, so the rest of the detail is still returned
    // with `recording` null.
    expect(toDetail({ data: { recording: { status: "" } } }, known)).toEqual({ session: known, segments: [], recording: null });
    expect(toDetail({ data: {} }, null)).toBeNull();
    expect(toDetail(null, null)).toBeNull();
  });

  test("a real recording clears the mark without waiting; none plus a mark is a synthetic processing state; a failed check is no mark", async () => {
    // The clearing promise never resolves. A loader that awaited it would hang here until the test
    // times out, so passing proves that it does not wait.
    const marker = { getRecordingPending: vi.fn(() => Promise.resolve(true)), clearRecordingPending: vi.fn(() => new Promise<boolean>(() => {})) };
    const withRecording = await loadDetailWithPending({ session: replySession, recording: { status: "processing" } }, null, "s1", marker);
    // The recording in the reply settles the matter even while its status is still processing: the
    // mark is cleared and never asked for.
    expect([withRecording?.recording?.status, marker.clearRecordingPending.mock.calls, marker.getRecordingPending.mock.calls]).toEqual([
      "processing",
      [["s1"]],
      [],
    ]);
    // `synthetic` tells this state, made up from the mark alone, from a processing recording that
    // the reply itself reported.
    expect((await loadDetailWithPending({ session: replySession }, null, "s1", marker))?.recording).toEqual({
      status: "processing",
      synthetic: true,
      durationMs: null,
      failedLineCount: 0,
      expiresAt: null,
    });
    // Rejects a single call; the check after it gets the mock's usual true again.
    marker.getRecordingPending.mockRejectedValueOnce(new Error("gone"));
    expect((await loadDetailWithPending({ session: replySession }, null, "s1", marker))?.recording).toBeNull();
    // The mark is set, but with no session in the reply and no known record there is nothing to
    // attach it to.
    expect(await loadDetailWithPending({}, null, "s1", marker)).toBeNull();
  });
});

/**
 * Builds a segment with only the fields that matter here. A cue is ready and has no end unless the
 * case says otherwise; without a cue argument `TtsCue` is null.
 */
const segment = (
  id: string,
  SourceText: string,
  TargetText: string,
  cue: { startMs: number | null; endMs?: number | null; status?: string } | null = null,
) => ({
  id,
  StartTime: 0,
  SourceText,
  TargetText,
  TtsCue: cue ? { startMs: cue.startMs, endMs: cue.endMs ?? null, status: cue.status ?? "ready" } : null,
});

describe("playback follow", () => {
  // Listed out of time order on purpose, with three segments that must be left out: a cue not
  // ready, a cue without a start and no cue. The cue without an end gets its start, 4000, as its
  // end.
  const rows = cueRows([
    segment("late", "", "", { startMs: 9000, endMs: 9500 }),
    segment("early", "", "", { startMs: 1000, endMs: 2000 }),
    segment("no-end", "", "", { startMs: 4000 }),
    segment("pending", "", "", { startMs: 3000, status: "pending" }),
    segment("no-start", "", "", { startMs: null }),
    segment("no-cue", "", ""),
  ]);

  test("only ready cues with a start take part, sorted by start", () => {
    expect(rows.map((row) => row.id)).toEqual(["early", "no-end", "late"]);
  });

  // A row is active from its start until 1000 ms after its end, that last moment excluded. "early"
  // ends at 2000, so 2900 still finds it and 3000 does not; "no-end" lasts from 4000 to 4999, and
  // "late", ending at 9500, gives way at 10 500.
  test.each([
    [null, null],
    [999, null],
    [1000, "early"],
    [2900, "early"],
    [3000, null],
    [4999, "no-end"],
    [5000, null],
    [9000, "late"],
    [10_499, "late"],
    [10_500, null],
  ])("at %s ms the active row is %s", (position, id) => {
    expect(activeCueId(rows, position)).toBe(id);
  });

  test("the row scrolls when it leaves the 18 %–75 % band or when forced, landing at 28 %", () => {
    // With this box the band runs from 280 to 850 and the landing line is at 380. A row at 400
    // fits, and when forced moves by 400 - 380 = 20. One at 250 starts above the band and gives
    // -130; one at 830 ends at 870, below it, and gives 450.
    const list = { top: 100, bottom: 1100, height: 1000 };
    const row = (top: number) => ({ top, bottom: top + 40, height: 40 });
    expect(followScrollDelta(list, row(400), false)).toBeNull();
    expect(followScrollDelta(list, row(400), true)).toBe(20);
    expect(followScrollDelta(list, row(250), false)).toBe(-130);
    expect(followScrollDelta(list, row(830), false)).toBe(450);
  });
});

describe("the rows' texts", () => {
  // The order matters: each expected list below holds its results in this same order.
  const modes: TranscriptViewMode[] = ["bilingual", "original", "translation"];
  // A side that is empty, or a target equal to the source, is null in a pair. When the mode asks
  // for a side that is missing in this way, the other text is shown as a fallback rather than
  // nothing; only a row with no text gives null.
  test.each([
    [
      "equal texts once",
      segment("a", "Hola", "Hola"),
      [
        { kind: "pair", source: "Hola", target: null },
        { kind: "pair", source: "Hola", target: null },
        { kind: "fallback", text: "Hola" },
      ],
    ],
    [
      "translation only",
      segment("b", "", "Hi"),
      [
        { kind: "pair", source: null, target: "Hi" },
        { kind: "fallback", text: "Hi" },
        { kind: "pair", source: null, target: "Hi" },
      ],
    ],
    [
      "source only",
      segment("c", "Hallo", ""),
      [
        { kind: "pair", source: "Hallo", target: null },
        { kind: "pair", source: "Hallo", target: null },
        { kind: "fallback", text: "Hallo" },
      ],
    ],
    [
      "both",
      segment("d", "Hallo", "Hello"),
      [
        { kind: "pair", source: "Hallo", target: "Hello" },
        { kind: "pair", source: "Hallo", target: null },
        { kind: "pair", source: null, target: "Hello" },
      ],
    ],
    ["empty", segment("e", "", ""), [null, null, null]],
  ])("%s in bilingual, original and translation", (_name, row, expected) => {
    expect(modes.map((mode) => rowTexts(row, mode))).toEqual(expected);
  });

  test("the filter matches either text, trimmed and case-blind; an Arabic target reads right to left", () => {
    const all = [segment("a", "Budget plan", ""), segment("b", "", "BUDGET"), segment("c", "other", "")];
    expect(filterSegments(all, "  budget ").map((row) => row.id)).toEqual(["a", "b"]);
    // `toBe` compares identity: a blank query hands back the very array it was given, not a copy.
    expect(filterSegments(all, " ")).toBe(all);
    expect(getCaptionTextBidiProps("ar")).toEqual({ dir: "rtl", lang: "ar" });
  });
});

describe("title source memory", () => {
  test("a manual title is stored collapsed; at most 500 entries, newest kept; broken storage reads as empty", () => {
    const store = new Map<string, string>();
    // Mimics the two storage calls used here, including null for a key that was never written.
    const storage = { getItem: (key: string) => store.get(key) ?? null, setItem: (key: string, value: string) => void store.set(key, value) };
    // The index is also the update time, so 501 titles exceed the limit by one and s0, the oldest,
    // is the entry dropped.
    for (let index = 0; index < 501; index += 1) markSessionTitleManual(`s${index}`, ` Team   sync ${index} `, index, storage);
    expect(readSessionTitleSource("s500", storage)).toEqual({ source: "manual", title: "Team sync 500", updatedAt: 500 });
    expect(readSessionTitleSource("s0", storage)).toBeNull();
    expect(Object.keys(JSON.parse(store.get("lirvex.sessionTitleSources.v1")!) as object)).toHaveLength(500);
    store.set("lirvex.sessionTitleSources.v1", "not json");
    expect(readSessionTitleSource("s500", storage)).toBeNull();
    // An empty session id is ignored before anything is written, which is why the unreadable text
    // is still there afterwards.
    markSessionTitleManual("", "ignored", 1, storage);
    expect(store.get("lirvex.sessionTitleSources.v1")).toBe("not json");
  });
});
