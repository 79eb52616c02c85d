// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { UI_TEXT_TABLES } from "../../../../src/shared/i18n/locales";
import { createTranslator } from "../../../../src/shared/i18n/ui-i18n";
import { createManualClock, type ManualClock } from "../../../../src/shared/testing/manual-clock";
import { toSegmentRecord, toSessionRecord } from "../session-records";
import { ExportMenu, type ExportMenuDeps } from "./export-menu";

const t = createTranslator("en", UI_TEXT_TABLES);
/**
 * Local date parts, so the file name expected below reads 14.05 in any time zone.
 */
const START = new Date(2025, 2, 7, 14, 5).getTime();
const session = toSessionRecord({ id: "s1", started_at: START, tab_title: "Team sync", from_lang: "auto", to_lang: "en" });
/**
 * Short enough for the menu to show its `tooShort` note when no summary exists.
 */
const fewWords = [toSegmentRecord({ id: "a", start_time: START, source_text: "short one", target_text: "kurz" }, START)];
let clock: ManualClock;
let events: Array<[string, Record<string, unknown>]>;

// The menu keeps its options in `localStorage`, so without the clearing one test's choices would
// carry over into the next.
beforeEach(() => {
  clock = createManualClock(0);
  events = [];
  localStorage.clear();
});
// Unmounts the menu, so the queries on the whole document find only the current test's elements.
afterEach(cleanup);

/**
 * Renders the menu and opens its popover. Overrides are spread last and win over the defaults, and
 * the complete deps are returned so that a test can check the mocks it did not supply.
 */
function open(deps: Partial<ExportMenuDeps> = {}) {
  const full: ExportMenuDeps = {
    client: { apiGetSummary: vi.fn(() => Promise.resolve({ ok: true, data: { summary: null } })) },
    trackEvent: (event, properties) => void events.push([event, properties]),
    clock,
    writeClipboard: vi.fn(() => Promise.resolve()),
    download: vi.fn(),
    ...deps,
  };
  render(<ExportMenu session={session} segments={fewWords} t={t} locale="en" deps={full} />);
  fireEvent.click(screen.getByTestId("export-menu-toggle"));
  return full;
}

/**
 * Looked up at each call, because the box exists only once the popover is open and its state
 * changes between checks.
 */
const summaryBox = () => document.querySelector<HTMLInputElement>('[data-export-option="incSummary"]')!;

test("too short a transcript disables the stored summary; Copy leaves it out, shows its check for 1600 ms, and a second click meanwhile does nothing", async () => {
  localStorage.setItem("lirvex.exportPrefs", JSON.stringify({ incSummary: true }));
  // Takes the resolver of the clipboard promise, so the write stays pending until the test calls
  // `finish`. The second click falls into that gap.
  let finish: () => void = () => {};
  const writeClipboard = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
  const deps = open({ writeClipboard });
  await act(() => clock.settle());
  // The stored option is true, yet the disabled box shows unchecked.
  expect([summaryBox().disabled, summaryBox().checked]).toEqual([true, false]);
  expect(document.querySelector('[data-summary-note="tooShort"]')).not.toBeNull();

  fireEvent.click(screen.getByTestId("export-copy"));
  // Lets the first copy get as far as the pending write before the second click.
  await act(() => clock.settle());
  fireEvent.click(screen.getByTestId("export-copy"));
  await act(async () => finish());
  expect(writeClipboard).toHaveBeenCalledTimes(1);
  // A single request covers opening the menu and both clicks.
  expect(deps.client.apiGetSummary).toHaveBeenCalledTimes(1);
  expect(writeClipboard.mock.calls[0]).toEqual([expect.not.stringContaining("## Summary")]);
  expect(screen.getByTestId("export-copy").textContent).toBe("Copied");
  // One event for two clicks. `include_summary` is true although the box is unchecked and the text
  // has no summary: it reports the stored option, not what was copied.
  expect(events).toEqual([
    [
      "desktop_export_completed",
      expect.objectContaining({ mode: "copy", format: "md", include_summary: true, include_transcript: true, language_mode: "both" }),
    ],
  ]);
  // 1599 ms keeps the check and one more brings back the label, which fixes the limit at exactly
  // 1600.
  act(() => clock.tick(1599));
  expect(screen.getByTestId("export-copy").textContent).toBe("Copied");
  act(() => clock.tick(1));
  expect(screen.getByTestId("export-copy").textContent).toBe("Copy");
  // Copying leaves the popover open, unlike the download in the next test.
  expect(screen.getByTestId("export-popover")).not.toBeNull();
});

test("each change is stored whole; Download saves under the name rule as plain text and closes the popover", async () => {
  const deps = open();
  await act(() => clock.settle());
  fireEvent.click(screen.getByText("TXT"));
  fireEvent.click(screen.getByText("Original"));
  fireEvent.click(document.querySelector('[data-export-option="incTs"]')!);
  // Three options were changed, but the stored object also holds the untouched `incSummary` and
  // `incTranscript`.
  expect(JSON.parse(localStorage.getItem("lirvex.exportPrefs")!)).toEqual({
    format: "txt",
    incSummary: false,
    incTranscript: true,
    incTs: false,
    lang: "original",
  });
  fireEvent.click(screen.getByTestId("export-download"));
  await act(() => clock.settle());
  // The pattern spans the whole text: title without a mark, facts line, blank, upper-cased
  // heading, then the source alone. "kurz" and the stamp must be absent, and nothing may follow
  // the last word.
  expect(deps.download).toHaveBeenCalledWith(
    expect.stringMatching(/^Team sync\n.*\n\nTRANSCRIPT\nshort one$/),
    "Team sync - auto-en - 2025-03-07 14.05.txt",
    "text/plain",
  );
  expect(screen.queryByTestId("export-popover")).toBeNull();
  expect(events[0]![1]).toMatchObject({ mode: "download", format: "txt", include_timestamps: false, language_mode: "original" });
});

test("a summary there makes the box usable; a failed copy ends silently and the buttons come back", async () => {
  // The transcript is the same short one, so it is the existing summary that enables the box and
  // removes the note.
  const deps = open({
    client: { apiGetSummary: () => Promise.resolve({ data: { summary: { summary_text: "x" } } }) },
    writeClipboard: () => Promise.reject(new Error("denied")),
  });
  await act(() => clock.settle());
  expect(summaryBox().disabled).toBe(false);
  expect(document.querySelector("[data-summary-note]")).toBeNull();
  fireEvent.click(screen.getByTestId("export-copy"));
  await act(() => clock.settle());
  // The rejected write records no event, so a completed export is reported only after success.
  expect(events).toEqual([]);
  expect(screen.getByTestId("export-copy").hasAttribute("disabled")).toBe(false);
  expect(deps.download).not.toHaveBeenCalled();
});
