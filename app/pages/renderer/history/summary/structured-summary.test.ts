/*
 * Runs the summary helpers on small literal inputs: recognising a structured value, cutting it
 * into sections, and joining those as Markdown. Free text and legacy objects go through readers of
 * their own, and the language options and time labels are checked apart from both. Titles pass
 * through the real English table, so a changed translation can fail the Markdown cases. No test
 * leaves state behind for another.
 */
import { describe, expect, test } from "vitest";
import { TARGET_CAPTION_LANGUAGES } from "../../../../src/shared/captions/caption-language-policy";
import { UI_TEXT_TABLES } from "../../../../src/shared/i18n/locales";
import { createTranslator } from "../../../../src/shared/i18n/ui-i18n";
import {
  buildSummaryLangOptions,
  formatUpdatedTime,
  getSummarySections,
  parseStructuredSummary,
  sectionTitleKey,
  summaryToMarkdown,
} from "./structured-summary";
import { freeTextLines, legacySections, legacySummary } from "./summary-text-forms";

const t = createTranslator("en", UI_TEXT_TABLES);
/**
 * Takes the content type first and returns the field-to-title callback that summaryToMarkdown
 * expects.
 */
const titleOf = (contentType: unknown) => (field: Parameters<typeof sectionTitleKey>[0]) => t(sectionTitleKey(field, contentType));

describe("parseStructuredSummary", () => {
  // Each row is a name, an input and whether it is accepted. A text content_type is enough, even
  // an empty one; otherwise one of the four section fields must be a list. The legacy object with
  // lists passes through key_points alone, since key_decisions is not a section field.
  test.each<[string, unknown, boolean]>([
    ["a text that is not JSON", "Overview: fine", false],
    ["the JSON text of an empty object", "{}", false],
    ["an object whose content_type is any text", { content_type: "" }, true],
    ["the JSON text of one", JSON.stringify({ content_type: "podcast" }), true],
    ["an object whose only list is review_questions", { review_questions: [] }, true],
    ["a legacy object whose key_points is a list", { overview: "o", key_points: ["a"], key_decisions: ["d"] }, true],
    ["a legacy object of texts only", { overview: "o", key_points: "a b" }, false],
    ["a list", [{ content_type: "x" }], false],
    ["null", null, false],
  ])("%s", (_name, value, accepted) => {
    expect(parseStructuredSummary(value) !== null).toBe(accepted);
  });
});

test("sections: fixed order, trimmed items, blank ones and empty sections dropped, non-lists ignored", () => {
  // review_questions stands first in the input to show that the output order comes from the field
  // table, not from the object's keys.
  const sections = getSummarySections({
    review_questions: ["Why?"],
    key_points: ["  ", "a ", null],
    key_concepts: ["  ", ""],
    action_items: "not a list",
  });
  expect(sections.map(({ field, items }) => [field, items])).toEqual([
    ["key_points", ["a"]],
    ["review_questions", ["Why?"]],
  ]);
  // A text is not parsed at this step, so a caller holding JSON text has to run
  // parseStructuredSummary first.
  expect(getSummarySections("text")).toEqual([]);
  expect(sectionTitleKey("key_points", "lecture")).toBe("history.summary.section.key_points.lecture");
  expect(t(sectionTitleKey("action_items", "meeting"))).toBe("Action Items");
});

describe("summaryToMarkdown", () => {
  test("a default summary with a title, an overview, two key points and one action item is twelve lines", () => {
    const text = summaryToMarkdown(
      { content_type: "meeting", suggested_title: " Budget ", overview: "We met.", key_points: ["One", "Two"], action_items: ["Do it"] },
      titleOf("meeting"),
    );
    // Each block ends with an empty line, which makes thirteen entries; the final trim removes the
    // last one and leaves twelve.
    expect(text.split("\n")).toEqual(["# Budget", "", "We met.", "", "## Key Points", "", "- One", "- Two", "", "## Action Items", "", "- Do it"]);
  });

  test("without title or overview it opens with a section; with only an overview it is that overview", () => {
    expect(summaryToMarkdown({ content_type: "lecture", key_points: ["x"] }, titleOf("lecture"))).toBe("## Outline\n\n- x");
    expect(summaryToMarkdown({ content_type: "other", overview: "  Just this.  " }, titleOf("other"))).toBe("Just this.");
    expect(summaryToMarkdown("text", titleOf(null))).toBe("");
  });
});

test("free text: up to four hashes and a blank make a heading, a dash or asterisk and a blank a bullet", () => {
  // Five hashes exceed the limit, and "#word" and "*bold*" lack the blank after the mark, so all
  // three stay paragraphs. The empty line yields no entry.
  expect(freeTextLines("# Title\r\n##### five\n#word\n\n  - dash\n* star\n*bold*\nplain  ")).toEqual([
    { kind: "heading", text: "Title" },
    { kind: "paragraph", text: "##### five" },
    { kind: "paragraph", text: "#word" },
    { kind: "bullet", text: "dash" },
    { kind: "bullet", text: "star" },
    { kind: "paragraph", text: "*bold*" },
    { kind: "paragraph", text: "plain" },
  ]);
  // An object becomes indented JSON before it is split, and the trimming of each line then removes
  // the indent before "a".
  expect(freeTextLines({ a: 1 }).map((line) => line.text)).toEqual(["{", '"a": 1', "}"]);
});

test("legacy: a section holds a value unless none, false, 0 or empty text; an empty list is a value but not shown", () => {
  expect(legacySummary({ overview: "", key_points: 0, action_items: false })).toBeNull();
  expect(legacySummary(JSON.stringify({ open_questions: [] }))).not.toBeNull();
  // The three decisions cover the item forms: a text, a record read by its text field, and a
  // record without one, shown as JSON.
  const summary = legacySummary({ overview: "Short", key_points: [], key_decisions: ["Go", { text: "Stay" }, { other: 1 }], action_items: 3 })!;
  expect(legacySections(summary)).toEqual([
    { titleKey: "desktop.summary.sectionOverview", items: null, text: "Short" },
    { titleKey: "desktop.summary.sectionDecisions", items: ["Go", "Stay", '{"other":1}'], text: "" },
    { titleKey: "desktop.summary.sectionActions", items: null, text: "3" },
  ]);
});

test("language options put the given code first; an unknown or missing code keeps the catalogue", () => {
  const options = buildSummaryLangOptions("ja");
  expect(options[0]!.code).toBe("ja");
  expect(options).toHaveLength(TARGET_CAPTION_LANGUAGES.length);
  expect(new Set(options)).toEqual(new Set(TARGET_CAPTION_LANGUAGES));
  // toBe compares identity: the catalogue array itself comes back, not a copy, so callers must not
  // change it.
  expect(buildSummaryLangOptions("xx")).toBe(TARGET_CAPTION_LANGUAGES);
  expect(buildSummaryLangOptions(null)).toBe(TARGET_CAPTION_LANGUAGES);
});

test("updated labels: none for an invalid time, the time alone today, month and day before", () => {
  // Months count from zero, so 5 is June. Times are built in local time and turned into ISO text,
  // which keeps the expected labels independent of the machine's time zone.
  const now = new Date(2026, 5, 10, 18, 30);
  expect(formatUpdatedTime("not a time", "en", now)).toBeNull();
  expect(formatUpdatedTime("", "en", now)).toBeNull();
  expect(formatUpdatedTime(new Date(2026, 5, 10, 9, 5).toISOString(), "en", now)).toBe("09:05 AM");
  expect(formatUpdatedTime(new Date(2026, 5, 9, 21, 40).toISOString(), "en", now)).toBe("Jun 9 09:40 PM");
  expect(formatUpdatedTime(new Date(2026, 5, 9, 21, 40).toISOString(), "de", now)).toBe("9. Juni 21:40");
});
