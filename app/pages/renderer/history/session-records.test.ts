/*
 * Checks how loose service replies become page records and how the history labels print. The
 * record tests hand plain objects to the mappers and compare whole records or single fields, while
 * the label tests pass one shared English translator, or none, to the label functions. Expected
 * values are written out as literals, so a changed default, rounding rule or English text shows up
 * as a failing case.
 */
import { describe, expect, test } from "vitest";
import { UI_TEXT_TABLES } from "../../../src/shared/i18n/locales";
import { createTranslator } from "../../../src/shared/i18n/ui-i18n";
import { dateLabel, formatDurationLabel, formatOffsetClock } from "./session-labels";
import { fileMediaMeta, sessionsFromReply, toSegmentRecord, toSessionRecord, totalFromReply } from "./session-records";

const t = createTranslator("en", UI_TEXT_TABLES);

describe("session records", () => {
  test("a full session maps field by field", () => {
    // Input types differ from output types on purpose in two fields: the count arrives as the text
    // "3" and becomes the number 3, and the last-viewed text becomes UTC milliseconds. shared_at
    // comes out as the same string.
    const record = toSessionRecord({
      id: "s1",
      started_at: 1000,
      ended_at: 5000,
      status: "ongoing",
      tab_title: "Standup",
      main_domain: "desktop",
      from_lang: "EN",
      to_lang: "RU",
      collection_id: "c1",
      client_meta: { media: { kind: "file", durationMs: 60_000, positionMs: 0 } },
      has_recording: true,
      share_view_count: "3",
      shared_at: "2026-01-01",
      share_last_viewed_at: "2026-01-02T00:00:00Z",
    });
    expect(record).toEqual({
      id: "s1",
      StartedAt: 1000,
      EndedAt: 5000,
      Status: "ongoing",
      TabTitle: "Standup",
      MainDomain: "desktop",
      FromLang: "EN",
      ToLang: "RU",
      CollectionId: "c1",
      Media: { kind: "file", durationMs: 60_000, positionMs: 0 },
      HasRecording: true,
      ShareViewCount: 3,
      SharedAt: "2026-01-01",
      ShareLastViewedAt: Date.UTC(2026, 0, 2),
    });
  });

  test("an empty session takes every default", () => {
    // Wrong types and missing fields do not always give the same default. The count "many" gives
    // 0, where a missing count would give null, and has_recording "yes" gives false because
    // nothing but a literal true counts.
    expect(toSessionRecord({ id: "s2", ended_at: null, has_recording: "yes", from_lang: "", collection_id: "", share_view_count: "many" })).toEqual({
      id: "s2",
      StartedAt: 0,
      EndedAt: null,
      Status: "",
      TabTitle: "",
      MainDomain: "",
      FromLang: "auto",
      ToLang: "",
      CollectionId: null,
      Media: null,
      HasRecording: false,
      ShareViewCount: 0,
      SharedAt: null,
      ShareLastViewedAt: null,
    });
  });

  // The two limits differ at zero: a duration of 0 is dropped to null, while a position of 0 is
  // kept, as the full-session test shows. A bad number clears its own field and leaves the other
  // alone.
  test.each([
    { meta: { media: { kind: "file", durationMs: 0, positionMs: -1 } }, media: { kind: "file", durationMs: null, positionMs: null } },
    { meta: { media: { kind: "file", durationMs: Number.POSITIVE_INFINITY, positionMs: 5 } }, media: { kind: "file", durationMs: null, positionMs: 5 } },
    { meta: { media: { kind: "stream", durationMs: 10 } }, media: null },
    { meta: { media: "file" }, media: null },
    { meta: null, media: null },
  ])("client meta $meta gives $media", ({ meta, media }) => {
    expect(fileMediaMeta(meta)).toEqual(media);
  });

  // 900 - 1000 is -100 and clamps to 0, 4500 - 1000 gives 3500, and the unreadable "soon" counts
  // as 0. The cue without an end keeps null there, not 0.
  test.each([
    { segment: { id: "g", start_time: 900, source_text: "a" }, started: 1000, start: 0, cue: null },
    {
      segment: { id: "g", start_time: 4500, tts_cue: { start_ms: 10, status: "ready" } },
      started: 1000,
      start: 3500,
      cue: { startMs: 10, endMs: null, status: "ready" },
    },
    { segment: { id: "g", start_time: "soon" }, started: 0, start: 0, cue: null },
  ])("a segment at $segment.start_time of a session at $started starts at $start", ({ segment, started, start, cue }) => {
    const record = toSegmentRecord(segment, started);
    expect([record.StartTime, record.TtsCue]).toEqual([start, cue]);
  });

  // The last three cases reach the fallback: with no readable total, the length of the session
  // list stands in for it.
  test.each([
    { name: "inside data", reply: { ok: true, data: { sessions: [{ id: "a" }, { id: "b" }], total: 230 } }, count: 2, total: 230 },
    { name: "at the top", reply: { sessions: [{ id: "a" }], total: 7 }, count: 1, total: 7 },
    { name: "without a total", reply: { data: { sessions: [{ id: "a" }, { id: "b" }] } }, count: 2, total: 2 },
    { name: "with a text total", reply: { data: { sessions: [{ id: "a" }], total: "many" } }, count: 1, total: 1 },
    { name: "not a reply", reply: "oops", count: 0, total: 0 },
  ])("a list reply $name", ({ reply, count, total }) => {
    expect([sessionsFromReply(reply).length, totalFromReply(reply)]).toEqual([count, total]);
  });
});

describe("labels", () => {
  // 59.6 is still below 60, so it takes the seconds branch and rounds up to "60s". Minutes never
  // roll over into hours: 3725 is 62 * 60 + 5.
  test.each([
    { seconds: 59.6, label: "60s" },
    { seconds: 61, label: "1m 1s" },
    { seconds: -4, label: "0s" },
    { seconds: null, label: "0s" },
    { seconds: 3725, label: "62m 5s" },
  ])("formatDurationLabel($seconds) is $label", ({ seconds, label }) => {
    expect(formatDurationLabel(seconds, t)).toBe(label);
  });

  // Part seconds are cut off, not rounded, so 3,599,999 ms stays at "59:59". Hours carry no
  // padding, and 36,125 s splits into 10 h, 2 min and 5 s.
  test.each([
    { ms: 0, clock: "00:00" },
    { ms: 59_999, clock: "00:59" },
    { ms: 61_500, clock: "01:01" },
    { ms: 3_599_999, clock: "59:59" },
    { ms: 3_600_000, clock: "1:00:00" },
    { ms: 36_125_000, clock: "10:02:05" },
    { ms: -5, clock: "00:00" },
  ])("formatOffsetClock($ms) is $clock", ({ ms, clock }) => {
    expect(formatOffsetClock(ms)).toBe(clock);
  });

  test("dateLabel: today and yesterday by calendar day, else the date", () => {
    // Half past midnight separates calendar days from elapsed time: 23:50 is just 40 minutes
    // earlier, yet reads as yesterday. Month 5 is June, since months count from zero.
    const now = new Date(2026, 5, 10, 0, 30);
    expect(dateLabel(new Date(2026, 5, 10, 0, 5), t, "en-GB", now)).toBe("Today 00:05");
    expect(dateLabel(new Date(2026, 5, 9, 23, 50), t, "en-GB", now)).toBe("Yesterday 23:50");
    expect(dateLabel(new Date(2026, 5, 8, 9, 7), t, "en-GB", now)).toBe("08/06/2026 09:07");
  });
});
