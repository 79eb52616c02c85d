/*
 * Checks the pure rules that derive a title from a summary and decide whether it may replace the
 * current one unasked. Storage is a small in-memory map, so the recorded origin of a title can be
 * set up with the same mark functions the hook uses and then read back by the rule. The permission
 * tests depend on order: within a test, what is marked first changes the later answers.
 */
import { describe, expect, test } from "vitest";
import { markSessionTitleManual, markSessionTitleSummary } from "./session-title-sources";
import { canAutoApplySuggestedTitle, deriveTitleSuggestion, isFirstSegmentTitle } from "./title-rules";

/**
 * A fresh store for each call keeps one test's marks out of another. A missing key reads as null,
 * as in the browser's own storage.
 */
const memory = () => {
  const store = new Map<string, string>();
  return { getItem: (key: string) => store.get(key) ?? null, setItem: (key: string, value: string) => void store.set(key, value) };
};

test("a first-segment title is the segment's first 42 characters, trimmed", () => {
  const segment = "We start with the marketing numbers for the third quarter";
  expect(segment.length).toBeGreaterThan(50);
  // The cut at 42 falls inside the second "the", so the expected title ends in "for th"; whole
  // words aren't required.
  expect(isFirstSegmentTitle(segment.slice(0, 42).trim(), segment)).toBe(true);
  // A longer prefix of the same segment fails, because the rule compares with exactly the
  // 42-character cut and not with any prefix.
  expect(isFirstSegmentTitle(segment.slice(0, 50), segment)).toBe(false);
  expect(isFirstSegmentTitle("  We   start ", "We start")).toBe(true);
  // Two empty texts are equal, yet must not count as a match.
  expect(isFirstSegmentTitle("", "")).toBe(false);
});

// In the long case the cut at 80 keeps 79 letters and the space after them; trimming again then
// leaves 79. The legacy case has a suggested_title too, but its form isn't accepted as structured.
test.each<[string, unknown, string | null]>([
  ["a structured object", { content_type: "meeting", suggested_title: "  Budget \n review  " }, "Budget review"],
  ["its JSON text", JSON.stringify({ key_points: [], suggested_title: "Q3 plan" }), "Q3 plan"],
  ["a long title, cut to 80", { content_type: "x", suggested_title: `${"a".repeat(79)} b and more` }, "a".repeat(79)],
  ["a blank title", { content_type: "x", suggested_title: "   " }, null],
  ["a title that is no text", { content_type: "x", suggested_title: 7 }, null],
  ["a legacy summary", JSON.stringify({ overview: "o", key_points: "a", suggested_title: "Nope" }), null],
  ["free text", "# Heading\n- point", null],
])("the suggestion of %s", (_name, text, expected) => {
  expect(deriveTitleSuggestion(text)).toBe(expected);
});

describe("canAutoApplySuggestedTitle", () => {
  const ask = (currentTitle: string, storage: ReturnType<typeof memory>, firstSegmentText = "Hello and welcome to the show") =>
    canAutoApplySuggestedTitle({ sessionId: "s1", currentTitle, firstSegmentText }, storage);

  test("replaces empty, default and first-segment titles, and the title last applied from a summary", () => {
    const storage = memory();
    expect(ask("", storage)).toBe(true);
    expect(ask("Session on Dec 20, 4:43 PM", storage)).toBe(true);
    expect(ask("Hello and welcome to the show", storage)).toBe(true);
    expect(ask("Team sync", storage)).toBe(false);
    // The two spaces are deliberate input: recorded and current titles are compared with white
    // space collapsed, so this still matches "Team sync".
    markSessionTitleSummary("s1", "Team  sync", 1, storage);
    expect(ask("Team sync", storage)).toBe(true);
    expect(ask("Other title", storage)).toBe(false);
  });

  test("never replaces a title the user chose, not even a default-looking one", () => {
    const storage = memory();
    markSessionTitleManual("s1", "Session on Dec 20, 4:43 PM", 1, storage);
    expect(ask("Session on Dec 20, 4:43 PM", storage)).toBe(false);
    // The manual mark is tested before the title itself, so even an empty title stays protected.
    expect(ask("", storage)).toBe(false);
  });
});
