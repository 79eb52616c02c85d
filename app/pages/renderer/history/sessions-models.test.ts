/*
 * Checks the pure functions behind the sessions list, the transcript search and the share errors,
 * with no rendering and no fake client. Raw service fields go through the same mappers the page
 * uses, and the tests then compare the grouped, filtered, merged or cut result with literal
 * values. Nothing is shared between tests beyond one session builder and a fixed "now", so they
 * can run in any order.
 */
import { describe, expect, test } from "vitest";
import { classifyShareError } from "./share-error";
import { dateGroupOf, filterSessions, groupSessionsByDate, mergeSessionPage } from "./sessions-list-model";
import { toSessionRecord } from "./session-records";
import { groupHitsBySession, hitSnippetText, snippetParts, toSearchHit } from "./transcript-search-model";

/**
 * The title falls back to the id, which lets the merge test tell records apart by title. An
 * explicit "" stays empty, since a default applies just to undefined.
 */
const session = (id: string, startedAt: number, title = id, domain = "desktop") =>
  toSessionRecord({ id, started_at: startedAt, tab_title: title, main_domain: domain });

describe("date groups", () => {
  const now = new Date(2026, 5, 10, 8, 0).getTime();
  // Groups follow calendar days, not elapsed hours: 23:30 on the 9th is only 8.5 hours before now
  // and still counts as yesterday, while 8:00 on the 8th, exactly 48 hours back, is already in the
  // week group.
  test.each([
    { name: "this morning", at: new Date(2026, 5, 10, 0, 1), group: "today" },
    { name: "late yesterday evening", at: new Date(2026, 5, 9, 23, 30), group: "yesterday" },
    { name: "the day before at this hour", at: new Date(2026, 5, 8, 8, 0), group: "week" },
    { name: "six days ago", at: new Date(2026, 5, 4, 9, 0), group: "week" },
    { name: "eight days ago", at: new Date(2026, 5, 2, 9, 0), group: "earlier" },
    { name: "no start time", at: new Date(0), group: "earlier" },
  ])("$name is in $group", ({ at, group }) => {
    expect(dateGroupOf(at.getTime(), now)).toBe(group);
  });

  test("groups keep the list's order, in the fixed group order, and leave out empty ones", () => {
    // The undated session sits between the two from today, so grouping has to collect a and c
    // across it without reordering them.
    const list = [session("a", new Date(2026, 5, 10, 7).getTime()), session("b", 0), session("c", new Date(2026, 5, 10, 6).getTime())];
    expect(groupSessionsByDate(list, now).map((group) => [group.key, group.sessions.map((s) => s.id)])).toEqual([
      ["today", ["a", "c"]],
      ["earlier", ["b"]],
    ]);
  });
});

test("the filter matches trimmed, case-blind, in title or domain", () => {
  const list = [session("a", 1, "Weekly Budget"), session("b", 2, "Standup", "Meet.example"), session("c", 3, "")];
  expect(filterSessions(list, "  BUDGET ").map((s) => s.id)).toEqual(["a"]);
  expect(filterSessions(list, "meet").map((s) => s.id)).toEqual(["b"]);
  expect(filterSessions(list, "   ").map((s) => s.id)).toEqual(["a", "b", "c"]);
});

test("a page merges by id, the page's record winning, newest first with ties in place", () => {
  const loaded = [session("a", 30), session("b", 20, "old b"), session("c", 20)];
  // b and c tie at 20. The page's b replaces the loaded one in its old place, so it must still
  // come before c after the sort.
  const merged = mergeSessionPage(loaded, [session("b", 20, "new b"), session("d", 40), session("e", 10)]);
  expect(merged.map((s) => [s.id, s.TabTitle])).toEqual([
    ["d", "d"],
    ["a", "a"],
    ["b", "new b"],
    ["c", "c"],
    ["e", "e"],
  ]);
});

describe("transcript hits", () => {
  test("a result maps with its offset from the session start and its video info", () => {
    expect(
      toSearchHit({
        id: "g1",
        session_id: "s1",
        session_started_at: 1000,
        start_time: 6000,
        source_text: "hi",
        tab_title: "T",
        client_meta: { media: { kind: "file" } },
      }),
    ).toEqual({
      segmentId: "g1",
      sessionId: "s1",
      offsetMs: 5000,
      sourceText: "hi",
      targetText: "",
      title: "T",
      media: { kind: "file", durationMs: null, positionMs: null },
    });
    // A start time that is not a number gives offset 0, not NaN and not a negative value such as
    // -50.
    expect(toSearchHit({ start_time: "x", session_started_at: 50 }).offsetMs).toBe(0);
  });

  test("hits of one session that are not adjacent form one group where the session first occurred", () => {
    const hits = ["s1", "s2", "s1", "s3", "s2"].map((sessionId, index) =>
      toSearchHit({ id: `g${index}`, session_id: sessionId, tab_title: `${sessionId}-${index}` }),
    );
    // The group takes its title from the session's first hit, hence "s1-0" and not "s1-2".
    expect(groupHitsBySession(hits).map((group) => [group.sessionId, group.title, group.hits.map((hit) => hit.segmentId)])).toEqual([
      ["s1", "s1-0", ["g0", "g2"]],
      ["s2", "s2-1", ["g1", "g4"]],
      ["s3", "s3-3", ["g3"]],
    ]);
  });

  test("the snippet text is the source when it holds the query, else the translation", () => {
    expect(hitSnippetText({ sourceText: "The Budget", targetText: "бюджет" }, "budget")).toBe("The Budget");
    expect(hitSnippetText({ sourceText: "The plan", targetText: "Бюджет" }, "бюджет")).toBe("Бюджет");
    expect(hitSnippetText({ sourceText: "none", targetText: "nothing" }, "zzz")).toBe("nothing");
  });

  // Context is cut to 36 units before the match and 60 after it. In the first case 184 units
  // follow, so 60 remain with an ellipsis; in the second, 50 precede, so 36 remain.
  test.each([
    { name: "a match 10 units into 200", text: `${"a".repeat(10)}Budget${"b".repeat(184)}`, lead: false, trail: true, before: 10, after: 60 },
    { name: "a match that ends the line, 50 units in", text: `${"a".repeat(50)}BUDGET`, lead: true, trail: false, before: 36, after: 0 },
    { name: "a short line", text: "our budget", lead: false, trail: false, before: 4, after: 0 },
  ])("$name", ({ text, lead, trail, before, after }) => {
    const parts = snippetParts(text, "budget")!;
    expect([parts.leadingEllipsis, parts.trailingEllipsis, parts.before.length, parts.after.length]).toEqual([lead, trail, before, after]);
    expect(parts.match.toLowerCase()).toBe("budget");
    expect(parts.match).toBe(text.slice(text.toLowerCase().indexOf("budget"), text.toLowerCase().indexOf("budget") + 6));
  });

  test("no match gives no parts; positions count UTF-16 units", () => {
    expect(snippetParts("nothing here", "budget")).toBeNull();
    // Twenty emoji take 40 UTF-16 units, so the cut to 36 leaves 18 of them and a leading
    // ellipsis.
    const parts = snippetParts(`${"😀".repeat(20)}café`, "café")!;
    expect([parts.before.length, parts.leadingEllipsis]).toEqual([36, true]);
  });
});

// A code on the error wins over its message. Without one, the message must match a known form, and
// everything else, null included, falls back to share_failed.
test.each([
  { error: new Error("Failed to fetch"), code: "network_error" },
  { error: new Error("API error (404): Not Found"), code: "not_found" },
  { error: new Error("API error (401): unauthorized"), code: "not_logged_in" },
  { error: Object.assign(new Error("whatever"), { code: "forbidden" }), code: "forbidden" },
  { error: new Error("Not signed in"), code: "share_failed" },
  { error: {}, code: "share_failed" },
  { error: null, code: "share_failed" },
])("classifyShareError($error) is $code", ({ error, code }) => {
  expect(classifyShareError(error)).toBe(code);
});
