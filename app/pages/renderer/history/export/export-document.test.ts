/*
 * Pins the exact text of an exported session, from the whole document down to its summary,
 * transcript and file name parts. The fixtures pass raw fields through the record converters, so
 * the expectations cover those conversions too. The summary reply comes from small fake clients,
 * which lets a test offer a text, none, or a rejected request. Most document cases go through
 * `build`, which lays a few changed options over the defaults; the Turkish case calls
 * `buildExport` directly because it needs another translator and locale.
 */
import { describe, expect, test } from "vitest";
import { UI_TEXT_TABLES } from "../../../../src/shared/i18n/locales";
import { createTranslator } from "../../../../src/shared/i18n/ui-i18n";
import { toSegmentRecord, toSessionRecord } from "../session-records";
import { buildExport, exportFileName, summaryToText, transcriptLines } from "./export-document";
import { DEFAULT_EXPORT_PREFS, readExportPrefs, type ExportPrefs } from "./export-prefs";

const t = createTranslator("en", UI_TEXT_TABLES);
/**
 * Built from local date parts, with month 2 being March. The file name also reads local parts, so
 * 14.05 comes out in whatever time zone the tests run.
 */
const START = new Date(2025, 2, 7, 14, 5).getTime();
const session = (fields: Record<string, unknown> = {}) =>
  toSessionRecord({ id: "s1", started_at: START, ended_at: START + 60_000, tab_title: "Team sync", from_lang: "auto", to_lang: "en", ...fields });
/**
 * The offset is added to the session start and the converter is given that same start, so an
 * offset of 65,000 ms appears as 01:05.
 */
const segment = (offsetMs: number, source: string, target: string) =>
  toSegmentRecord({ id: `g${offsetMs}`, start_time: START + offsetMs, source_text: source, target_text: target }, START);
/**
 * The second segment has the same text on both sides, which must be printed once.
 */
const SEGMENTS = [segment(0, "Hallo zusammen", "Hello everyone"), segment(65_000, "Gleich", "Gleich")];
const noSummary = { apiGetSummary: () => Promise.resolve({ ok: true, data: { summary: null } }) };
const withSummary = (summaryText: unknown) => ({ apiGetSummary: () => Promise.resolve({ ok: true, data: { summary: { summary_text: summaryText } } }) });
/**
 * Computed rather than written out, because the local date format depends on the runtime's
 * language data.
 */
const facts = `${new Date(START).toLocaleString("en")} · auto → en`;
const build = (prefs: Partial<ExportPrefs>, client: Parameters<typeof buildExport>[0]["client"] = noSummary, fields = {}) =>
  buildExport({ session: session(fields), segments: SEGMENTS, prefs: { ...DEFAULT_EXPORT_PREFS, ...prefs }, t, locale: "en", client });

describe("the export document", () => {
  // The last transcript entry ends in a blank line, which the final trim removes; hence the text
  // stops at "Gleich".
  test("defaults: Markdown title, facts, blank, heading with no blank after it, bold stamps, one text for equal texts, no trailing line feed", async () => {
    expect(await build({})).toBe(
      ["# Team sync", facts, "", "## Transcript", "**[00:00]**", "Hallo zusammen", "Hello everyone", "", "**[01:05]**", "Gleich"].join("\n"),
    );
  });

  // Turkish tells the two mappings apart: its own rules turn "i" into a dotted capital, while the
  // default mapping gives a plain "I".
  test("plain text upper-cases the headings by the default mapping and keeps the summary's own headings as they are", async () => {
    const turkish = createTranslator("tr", UI_TEXT_TABLES);
    const text = await buildExport({
      session: session(),
      segments: SEGMENTS.slice(0, 1),
      prefs: { ...DEFAULT_EXPORT_PREFS, format: "txt", incSummary: true },
      t: turkish,
      locale: "tr",
      client: withSummary({ overview: "Kurz" }),
    });
    const lines = text.split("\n");
    expect(lines).toContain(turkish("desktop.detail.transcript").toUpperCase());
    expect(lines).toContain(turkish("desktop.detail.summary").toUpperCase());
    expect(lines).toContain(turkish("desktop.summary.sectionOverview"));
    expect(lines).toContain("[00:00]");
    // With the `m` flag `^#` matches at the start of any line, so one leftover heading mark or
    // bold mark fails the test.
    expect(text).not.toMatch(/^#|\*\*/m);
  });

  test("summary and transcript off give the title and facts only; a failed summary fetch leaves the section out", async () => {
    expect(await build({ incTranscript: false })).toBe(`# Team sync\n${facts}`);
    expect(await build({ incTranscript: false, incSummary: true }, { apiGetSummary: () => Promise.reject(new Error("offline")) })).toBe(
      `# Team sync\n${facts}`,
    );
  });

  // Four line feeds between the words become two, and the one at the end is trimmed.
  test("a summary text keeps its words, with three line feeds collapsed to two", async () => {
    expect(await build({ incTranscript: false, incSummary: true }, withSummary("First\n\n\n\nSecond\n"))).toBe(
      `# Team sync\n${facts}\n\n## Summary\nFirst\n\nSecond`,
    );
  });

  test("an empty title and a session without a target", async () => {
    const text = await build({ incTranscript: false }, noSummary, { tab_title: "", to_lang: "" });
    expect(text).toBe(`# Untitled session\n${new Date(START).toLocaleString("en")} · auto → off`);
  });
});

describe("summaryToText", () => {
  // `content_type` and `key_concepts` have no section and must vanish, the empty string among the
  // key points gives no bullet, and the empty action list gives no heading.
  const structured = { content_type: "meeting", overview: "We met.", key_points: ["One", "", "Two"], key_concepts: ["x"], action_items: [] };
  // Only text that starts with a brace and parses is treated as an object. The brace note fails to
  // parse and the list starts with a bracket, so both come back unchanged.
  test.each([
    ["a structured object", structured, "### Overview\nWe met.\n\n### Key points\n- One\n- Two"],
    ["a structured summary stored as JSON text", JSON.stringify(structured), "### Overview\nWe met.\n\n### Key points\n- One\n- Two"],
    [
      "a legacy object with texts and items",
      { key_decisions: "Ship it", open_questions: [{ text: "When?" }, { text: "" }] },
      "### Decisions\nShip it\n\n### Open questions\n- When?",
    ],
    ["free text that merely starts with a brace", "{not json} notes", "{not json} notes"],
    ["a JSON text of a list", "[1,2]", "[1,2]"],
    ["nothing", null, ""],
  ])("%s", (_name, value, expected) => {
    expect(summaryToText(value, t, true)).toBe(expected);
  });

  test("plain text writes the section headings without marks and without upper-casing", () => {
    expect(summaryToText({ overview: "We met." }, t, false)).toBe("Overview\nWe met.");
  });
});

describe("transcriptLines", () => {
  // The first two rows show the fallback to the other side when the wanted text is empty. In the
  // third, 3,725,000 ms is 3,600 + 120 + 5 seconds, hence 1:02:05.
  test.each([
    ["translation mode takes the source when there is no translation", "translation", true, [segment(0, "Only source", "")], ["**[00:00]**\nOnly source", ""]],
    ["original mode takes the translation when there is no source", "original", true, [segment(0, "", "Only target")], ["**[00:00]**\nOnly target", ""]],
    ["a text-less segment with stamps leaves its stamp alone", "both", true, [segment(3_725_000, "", "")], ["**[1:02:05]**", ""]],
    ["a text-less segment without stamps leaves one blank", "both", false, [segment(0, "", "")], [""]],
  ] as const)("%s", (_name, lang, incTs, segments, expected) => {
    expect(transcriptLines(segments, { lang, incTs, md: true })).toEqual(expected);
  });
});

describe("exportFileName and the stored options", () => {
  // In the second row removing the forbidden characters leaves only spaces, which trim to nothing,
  // so the fallback name is used.
  test.each([
    ["the example", {}, "md", "Team sync - auto-en - 2025-03-07 14.05.md"],
    ["only forbidden characters", { tab_title: ' <>:"/\\|?* ' }, "txt", "Lirvex - auto-en - 2025-03-07 14.05.txt"],
    ["no target, languages as stored", { from_lang: "EN", to_lang: "", tab_title: "Q3: plan?" }, "md", "Q3 plan - EN-off - 2025-03-07 14.05.md"],
  ])("%s", (_name, fields, extension, expected) => {
    expect(exportFileName(session(fields), extension)).toBe(expected);
  });

  test("stored options lie over the defaults; unreadable ones give the defaults", () => {
    // Answers the same text for any key, so the cases do not depend on the key's name.
    const storage = (text: string | null) => ({ getItem: () => text, setItem: () => {} });
    expect(readExportPrefs(storage('{"format":"txt","lang":"original"}'))).toEqual({ ...DEFAULT_EXPORT_PREFS, format: "txt", lang: "original" });
    expect(readExportPrefs(storage("{broken"))).toEqual(DEFAULT_EXPORT_PREFS);
    expect(readExportPrefs(storage("7"))).toEqual(DEFAULT_EXPORT_PREFS);
  });
});
