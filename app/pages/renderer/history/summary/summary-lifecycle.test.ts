/*
 * Covers what the summary views share: sorting failures into kinds and analytics codes, reading
 * replies, handing outcomes to handlers, the copied text, and joining generations that are still
 * running. Most cases are tables of input and expected result. The generation tests work on a map
 * that lives as long as the module, so they use separate session ids and check that no entry
 * remains.
 */
import { describe, expect, test } from "vitest";
import { UI_TEXT_TABLES } from "../../../../src/shared/i18n/locales";
import { createTranslator } from "../../../../src/shared/i18n/ui-i18n";
import {
  classifySummaryError,
  summaryAnalyticsErrorCode,
  settleSummaryReply,
  summaryCopyText,
  summaryFromReply,
  summaryGenerationsInFlight,
  trackSummaryGeneration,
} from "./summary-lifecycle";

const t = createTranslator("en", UI_TEXT_TABLES);

// Matching is case-sensitive and looks for a marker anywhere in the message, so the status number
// plays no part; a message without a marker is generic.
test.each<[string, string]>([
  ['API error (429): {"ok":false,"error":"quota_exceeded"}', "quota"],
  ['API error (503): {"error":"llm_not_configured"}', "not_configured"],
  ['API error (400): {"ok":false,"error":"no_segments"}', "no_content"],
  ["没有任何转录内容", "no_content"],
  ["There is no transcript", "no_content"],
  ["Failed to fetch", "generic"],
  ["unknown", "generic"],
])("%s is a %s error", (message, kind) => {
  expect(classifySummaryError(message)).toBe(kind);
});

// A non-empty code beats the message: the record with code TIMEOUT gives timeout although its
// message says quota. A thrown text has neither and ends in summary_failed.
test.each<[unknown, string]>([
  [new Error("API error (429): quota_exceeded"), "quota_exceeded"],
  [new TypeError("Failed to fetch"), "network_error"],
  [new Error("API error (401): Unauthorized"), "not_logged_in"],
  [new Error("Not logged in"), "not_logged_in"],
  [{ code: "TIMEOUT", message: "quota" }, "timeout"],
  [new Error("API error (500): boom"), "summary_failed"],
  ["a thrown text", "summary_failed"],
])("analytics code of %o is %s", (error, code) => {
  expect(summaryAnalyticsErrorCode(error)).toBe(code);
});

test("replies: the summary inside data, else its own; one without a text is none", () => {
  expect(summaryFromReply({ ok: true, data: { summary: { summary_text: "x", updated_at: "2026-01-01T00:00:00Z" } } })).toEqual({
    summary_text: "x",
    updated_at: "2026-01-01T00:00:00Z",
  });
  // Without a data record the reply's own summary is read, and a missing time becomes null rather
  // than undefined.
  expect(summaryFromReply({ summary: { summary_text: { content_type: "x" } } })).toEqual({ summary_text: { content_type: "x" }, updated_at: null });
  expect(summaryFromReply({ ok: true, data: { summary: null } })).toBeNull();
  expect(summaryFromReply({ ok: true, data: { summary: { summary_text: "" } } })).toBeNull();
  expect(summaryFromReply({ ok: true })).toBeNull();
});

// Replies are given as functions so that a rejected promise first exists when its row runs and
// handlers can be attached at once.
test.each<[string, () => Promise<unknown>, boolean, boolean, string[]]>([
  ["a summary", () => Promise.resolve({ summary: { summary_text: "x" } }), true, true, ["summary x"]],
  ["a reply without a text", () => Promise.resolve({ ok: true }), true, true, ["none"]],
  ["a failure with its own handler", () => Promise.reject(new Error("boom")), true, true, ["failed boom"]],
  ["a failure without one", () => Promise.reject(new Error("boom")), true, false, ["none"]],
  ["a summary for a caller gone stale", () => Promise.resolve({ summary: { summary_text: "x" } }), false, true, []],
  ["a failure for a caller gone stale", () => Promise.reject(new Error("boom")), false, true, []],
])("settling %s", async (_name, reply, current, withFailed, expected) => {
  const seen: string[] = [];
  const settled = reply();
  settleSummaryReply(settled, () => current, {
    summary: (summary) => seen.push(`summary ${String(summary.summary_text)}`),
    none: () => seen.push("none"),
    ...(withFailed ? { failed: (error: unknown) => seen.push(`failed ${(error as Error).message}`) } : {}),
  });
  // settleSummaryReply attached its handlers to this promise first, so they have run when this
  // wait ends. The catch keeps a rejected reply from failing the test.
  await settled.catch(() => undefined);
  await Promise.resolve();
  expect(seen).toEqual(expected);
});

test("copy text: structured as Markdown, other texts unchanged, a legacy object as indented JSON", () => {
  expect(summaryCopyText(JSON.stringify({ content_type: "lecture", key_points: ["a"] }), t)).toBe("## Outline\n\n- a");
  expect(summaryCopyText("just text", t)).toBe("just text");
  // key_points is a text here, not a list, so the object is not structured and falls through to
  // JSON.
  expect(summaryCopyText({ overview: "o", key_points: "p" }, t)).toBe('{\n  "overview": "o",\n  "key_points": "p"\n}');
});

describe("generations in flight", () => {
  test("an entry from the start until it settles; a second request for the session joins the first", async () => {
    // A placeholder until start runs and puts the promise's resolve function here.
    let finish: (value: unknown) => void = () => {};
    let starts = 0;
    const start = () => {
      starts += 1;
      return new Promise((resolve) => (finish = resolve));
    };
    const first = trackSummaryGeneration("s1", start);
    // The entry is set synchronously, before start has been called, so a view mounting in the same
    // turn already finds it.
    expect(summaryGenerationsInFlight.has("s1")).toBe(true);
    const second = trackSummaryGeneration("s1", start);
    // start runs one microtask later. Without this wait, starts would still be 0 and finish would
    // still be the placeholder, leaving both requests pending.
    await Promise.resolve();
    expect(starts).toBe(1);
    finish({ ok: true });
    expect(await second).toEqual({ ok: true });
    expect(await first).toEqual({ ok: true });
    expect(summaryGenerationsInFlight.has("s1")).toBe(false);
  });

  test("a failure reaches the caller and leaves no entry", async () => {
    const failed = trackSummaryGeneration("s2", () => Promise.reject(new Error("API error (500): x")));
    await expect(failed).rejects.toThrow("API error (500)");
    // The entry is removed before the returned promise rejects, so a caller that handles the
    // failure can start again at once.
    expect(summaryGenerationsInFlight.has("s2")).toBe(false);
  });
});
