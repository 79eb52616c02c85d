/*
 * Checks the small decisions Home takes about a chosen file: which message an unplayable one gets,
 * where playback may resume, and what Start and the swap button show. The tables call the
 * functions directly with fixture files, so no page is rendered. Rows on either side of a limit,
 * or with several conditions true at once, fix the exact edges and the order of precedence. The
 * range merging of the dubbing chunks is tested here as well.
 */
import { describe, expect, test } from "vitest";
import { UI_TEXT_TABLES } from "../../../src/shared/i18n/locales";
import { createTranslator } from "../../../src/shared/i18n/ui-i18n";
import { normalize } from "../file-dub/chunks";
import { probeVerdictMessage, resumePositionFor, type HomeFile } from "../file-dub/opening";
import { startDisabled, startLabel, swapBlockReason } from "./home-labels";
import { homeFileOf, libraryEntryOf } from "./testing/home-fixtures";
import { probeOf } from "../file-dub/testing/probe-fixtures";

/**
 * Translates with the real English tables, so the expected values below are the visible sentences
 * and change with their wording.
 */
const t = createTranslator("en", UI_TEXT_TABLES);
/**
 * The general message, expected wherever the probe gives no more specific reason to show.
 */
const UNREADABLE = "This file can't be opened as a video";

// A specific message needs the status "unsupported" together with a probe reason. The error row
// carries a container reason as well, which shows that the status is looked at first.
describe("probeVerdictMessage", () => {
  test.each<[string, HomeFile | null, string]>([
    ["no file", null, UNREADABLE],
    ["no probe", homeFileOf({ probe: null, status: "unsupported" }), UNREADABLE],
    ["an error wins over the reason", homeFileOf({ status: "error", probe: probeOf({ ok: false, reason: "container", detail: "avi" }) }), UNREADABLE],
    ["unreadable", homeFileOf({ status: "unsupported", probe: probeOf({ ok: false, reason: "unreadable" }) }), UNREADABLE],
    [
      "container",
      homeFileOf({ status: "unsupported", probe: probeOf({ ok: false, reason: "container", detail: "AVI" }) }),
      "AVI files can't be played here yet",
    ],
    ["container without detail", homeFileOf({ status: "unsupported", probe: probeOf({ ok: false, reason: "container" }) }), " files can't be played here yet"],
    [
      "audio codec",
      homeFileOf({ status: "unsupported", probe: probeOf({ ok: false, reason: "audio_codec", detail: "dts" }) }),
      "This video's sound (dts) can't be played here",
    ],
    [
      "video codec",
      homeFileOf({ status: "unsupported", probe: probeOf({ ok: false, reason: "video_codec", detail: "hevc" }) }),
      "This video's picture (hevc) can't be played here",
    ],
    ["no audio", homeFileOf({ status: "unsupported", probe: probeOf({ ok: false, reason: "no_audio" }) }), "This file has no sound to dub"],
    ["a ready file", homeFileOf(), UNREADABLE],
  ])("%s", (_name, file, message) => {
    // A missing detail is filled in as nothing, which is why the row for a container without
    // detail expects a sentence that starts with a space.
    expect(probeVerdictMessage(file, t)).toBe(message);
  });
});

// Both edges are exclusive. With a length of 60 000 ms the position must be above 5 000 and below
// 60 000 - 30 000 = 30 000, so 29 999 resumes and 30 000 does not. A length of null or 0 lifts the
// upper edge.
describe("resumePositionFor", () => {
  // Defaults to a one-minute file last played in "de", the language asked for below. Passing null
  // for the length stays null, because a default replaces only undefined.
  const inFile = (position: number, durationMs: number | null = 60_000, lang = "de") =>
    homeFileOf({ probe: probeOf({ durationMs }), cache: { meta: { lastTargetLang: lang, lastPositionMs: position }, languages: [] } });
  test.each<[string, HomeFile | null, number | null]>([
    ["no file", null, null],
    ["no cache and no library", homeFileOf(), null],
    ["cache at 4 000 ms", inFile(4000), null],
    ["cache at exactly 5 000 ms", inFile(5000), null],
    ["cache at 5 001 ms of a minute", inFile(5001), 5001],
    ["cache at 29 999 ms of a minute", inFile(29_999), 29_999],
    ["cache at 30 001 ms of a minute (last 30 s)", inFile(30_001), null],
    ["cache at exactly the 30 s edge", inFile(30_000), null],
    ["no duration: no upper edge", inFile(10 * 3_600_000, null), 10 * 3_600_000],
    ["a duration of 0: no upper edge", inFile(90_000, 0), 90_000],
    ["cache of another language", inFile(20_000, 60_000, "fr"), null],
    [
      "cache of another language and a finished library entry of this one",
      homeFileOf({
        cache: { meta: { lastTargetLang: "fr", lastPositionMs: 20_000 }, languages: [] },
        library: libraryEntryOf({ lastTargetLang: "de", lastPositionMs: 20_000, finishedAt: 9 }),
      }),
      null,
    ],
    ["an unfinished library entry of this language", homeFileOf({ library: libraryEntryOf({ lastTargetLang: "de", lastPositionMs: 600_000 }) }), 600_000],
    [
      "the cache's record wins over the library's",
      homeFileOf({
        cache: { meta: { lastTargetLang: "de", lastPositionMs: 2000 }, languages: [] },
        library: libraryEntryOf({ lastTargetLang: "de", lastPositionMs: 600_000 }),
      }),
      null,
    ],
    [
      "a finished mark does not rule out the cache's record",
      homeFileOf({
        cache: { meta: { lastTargetLang: "de", lastPositionMs: 600_000 }, languages: [] },
        library: libraryEntryOf({ lastTargetLang: "de", lastPositionMs: 20_000, finishedAt: 9 }),
      }),
      600_000,
    ],
  ])("%s", (_name, file, expected) => {
    // A cache record in the asked language decides alone: at 2 000 ms it gives null although the
    // library offers 600 000, and at 600 000 ms it counts although the library entry is finished.
    // The finished mark rules out the library's own position only.
    expect(resumePositionFor(file, "de")).toBe(expected);
  });
});

test("normalize merges overlapping and touching ranges and drops empty or broken ones", () => {
  // The input is out of order on purpose: [0, 6000] and [5000, 9000] overlap and become [0, 9000],
  // while [7000, 7000] has no length.
  expect(
    normalize([
      [5000, 9000],
      [0, 6000],
      [7000, 7000],
    ]),
  ).toEqual([[0, 9000]]);
  // The first two ranges meet at 20 and join, while the gap from 30 to 40 keeps the next one
  // apart. A reversed pair, a NaN start, a single number and a string are skipped without
  // throwing.
  expect(normalize([[10, 20], [20, 30], [40, 50], [45, 44], [Number.NaN, 3], [1], "x"])).toEqual([
    [10, 30],
    [40, 50],
  ]);
  expect(normalize([])).toEqual([]);
});

// The first row makes all three reasons true and the second makes two true, so a changed order of
// the checks fails here.
test.each<[string, { fileMode: boolean; sourceLang: string; isCapturing: boolean }, string | null]>([
  ["file mode wins over auto and capturing", { fileMode: true, sourceLang: "auto", isCapturing: true }, "desktop.home.fileSourceAuto"],
  ["auto wins over capturing", { fileMode: false, sourceLang: "auto", isCapturing: true }, "desktop.home.swapAutoTooltip"],
  ["capturing", { fileMode: false, sourceLang: "en", isCapturing: true }, "desktop.home.swapCapturingTooltip"],
  ["free to swap", { fileMode: false, sourceLang: "en", isCapturing: false }, null],
])("swap block reason: %s", (_name, inputs, reason) => {
  // The result is a text key and not a sentence, so no translator is passed.
  expect(swapBlockReason(inputs)).toBe(reason);
});

// The input type is taken from startLabel itself, so the rows follow its signature. The capture
// row holds a file that is still being checked, yet Start stays enabled, since the file counts in
// file mode alone. The last row is 3 600 + 120 + 3 seconds, shown as 1:02:03.
test.each<[string, Parameters<typeof startLabel>[0], string, boolean]>([
  ["capture", { fileMode: false, videoFile: homeFileOf({ status: "checking" }), resumeMs: null }, "Start translation", false],
  ["file mode without a file", { fileMode: true, videoFile: null, resumeMs: null }, "Choose a file…", false],
  ["file mode with a file", { fileMode: true, videoFile: homeFileOf(), resumeMs: null }, "Start playing", false],
  ["file mode while checking", { fileMode: true, videoFile: homeFileOf({ status: "checking" }), resumeMs: null }, "Start playing", true],
  ["file mode with a resume point", { fileMode: true, videoFile: homeFileOf(), resumeMs: 3_723_000 }, "Resume at 1:02:03", false],
])("Start: %s", (_name, inputs, label, disabled) => {
  expect(startLabel(inputs, t)).toBe(label);
  expect(startDisabled(inputs)).toBe(disabled);
});
