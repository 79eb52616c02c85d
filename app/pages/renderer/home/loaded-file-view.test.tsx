// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, test, vi } from "vitest";
import type { ContinueCandidate } from "../../../src/shared/media/file-library-records";
import { ContinueCard } from "./continue-card";
import { CompactFileSummary, FileSourceOption, LoadedFileCard } from "./loaded-file-view";
import { switchToComputerAudio, UnsupportedFileDialog } from "../file-dub/opening";
import { t } from "./testing/home-harness";
import { homeFileOf, libraryEntryOf } from "./testing/home-fixtures";
import { probeOf } from "../file-dub/testing/probe-fixtures";

// The tests share one document. Without this, elements of an earlier test would stay and the
// single-match queries would find too many.
afterEach(cleanup);

/**
 * Default parameters are evaluated on each call, so each test gets its own file record and unused
 * mocks. The target language is fixed to "de", which is why the caches below use that code for the
 * language that should show.
 */
const card = (loaded = homeFileOf(), handlers = { onChange: vi.fn(), onShowUnsupported: vi.fn() }) => {
  render(<LoadedFileCard loaded={loaded} targetLang="de" disabled={false} t={t} {...handlers} />);
  return handlers;
};

describe("the loaded file card", () => {
  test("while checking: a spinner instead of Change, and no warning, coverage or resume line", () => {
    // The cache holds a "de" position of 60 seconds on purpose: the file has something to resume,
    // so it is the "checking" status that keeps the card bare. The absence of any button also
    // covers Change.
    card(homeFileOf({ status: "checking", cache: { meta: { lastTargetLang: "de", lastPositionMs: 60_000 }, languages: [] } }));
    expect(screen.getByText("Checking the file…")).toBeTruthy();
    expect(screen.getByTestId("file-checking")).toBeTruthy();
    expect(screen.queryByRole("button")).toBeNull();
    expect(screen.queryByTestId("coverage-bar")).toBeNull();
  });

  test("a ready file: summary line, the target language's coverage as one merged stretch, and the resume line", () => {
    // The "de" ranges are out of order and overlap: 0 to 6000 and 5000 to 9000 join into 0 to
    // 9000, and 7000 to 7000 is empty and adds nothing. The long "fr" range must not show, because
    // the card is drawn for "de".
    const cache = {
      meta: { lastTargetLang: "de", lastPositionMs: 125_000 },
      languages: [
        { targetLang: "fr", sentenceCount: 1, ranges: [[0, 600_000]] as Array<[number, number]>, voices: [] },
        {
          targetLang: "de",
          sentenceCount: 3,
          ranges: [
            [5000, 9000],
            [0, 6000],
            [7000, 7000],
          ] as Array<[number, number]>,
          voices: [],
        },
      ],
    };
    // 3,723,000 ms is 3,723 seconds, or 1 hour, 2 minutes and 3 seconds. The size is 1.5 times
    // 1024 cubed, so the expected "1.5 GB" holds the label to steps of 1024. The "matroska"
    // container has to come out as MKV.
    const handlers = card(homeFileOf({ cache, probe: probeOf({ durationMs: 3_723_000, container: "matroska" }), sizeBytes: 1.5 * 1024 ** 3 }));
    expect(screen.getByText("1:02:03 · 1.5 GB · MKV")).toBeTruthy();
    // Reading the attributes of all range elements checks the count as well as the values: a
    // single entry proves the overlapping pieces were merged and not drawn on top of each other.
    expect([...document.querySelectorAll("[data-range]")].map((element) => element.getAttribute("data-range"))).toEqual(["0-9000"]);
    // The saved 125,000 ms is 125 seconds, shown as 2:05. The line appears for the same language
    // the position was saved with.
    expect(screen.getByText("Watched before · resume at 2:05")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Change" }));
    expect(handlers.onChange).toHaveBeenCalledTimes(1);
  });

  test("an unsupported file says why and offers the dialog, without coverage", () => {
    // The failed probe carries a reason, which picks the sentence, and a detail, which is placed
    // in it: "dts" turns up in the brackets of the expected text.
    const handlers = card(homeFileOf({ status: "unsupported", probe: probeOf({ ok: false, reason: "audio_codec", detail: "dts" }) }));
    expect(screen.getByText(/This video's sound \(dts\) can't be played here/)).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "What can I do?" }));
    expect(handlers.onShowUnsupported).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId("coverage-bar")).toBeNull();
  });
});

// Each row gives the file, then the name line and the status line expected for it. With no file, a
// general title stands where the file name would be.
test.each([
  ["no file", null, "Video file", "No file chosen yet"],
  ["checking", homeFileOf({ status: "checking" }), "Distributed systems — lecture 01.mp4", "Checking the file…"],
  ["ready", homeFileOf(), "Distributed systems — lecture 01.mp4", "42:00 · 700 MB · MP4"],
  ["error", homeFileOf({ status: "error" }), "Distributed systems — lecture 01.mp4", "This file can't be opened as a video"],
])("the compact summary of %s", (_name, loaded, first, second) => {
  render(<CompactFileSummary loaded={loaded} t={t} />);
  // `textContent` joins the two lines with nothing between them, so the expected strings are
  // joined the same way. An exact match also fails on any extra text in the summary.
  expect(screen.getByTestId("compact-file-summary").textContent).toBe(first + second);
});

// One rendered option is taken through three states, and the mocks are not reset between them, so
// the call counts add up from step to step.
test("the video-file option selects by click and keys unless disabled; its choose button does not select", () => {
  const onSelect = vi.fn();
  const onChoose = vi.fn();
  const draw = (selected: boolean, disabled: boolean) => (
    <FileSourceOption
      selected={selected}
      onSelect={onSelect}
      loaded={null}
      targetLang="de"
      onChoose={onChoose}
      onShowUnsupported={vi.fn()}
      disabled={disabled}
      t={t}
    />
  );
  const view = render(draw(false, false));
  const option = screen.getByTestId("source-file");
  fireEvent.click(option);
  fireEvent.keyDown(option, { key: "Enter" });
  fireEvent.keyDown(option, { key: " " });
  // Click, Enter and Space make three selections. The letter must add none, so the total stays at
  // three.
  fireEvent.keyDown(option, { key: "a" });
  expect(onSelect).toHaveBeenCalledTimes(3);
  // Drawn as selected before the choose button is pressed. `onChoose` goes to one while `onSelect`
  // stays at three, so the press isn't also taken as a selection of the option.
  view.rerender(draw(true, false));
  fireEvent.click(screen.getByRole("button", { name: "Choose a file…" }));
  expect(onChoose).toHaveBeenCalledTimes(1);
  expect(onSelect).toHaveBeenCalledTimes(3);
  view.rerender(draw(true, true));
  // `option` was looked up before the redraws and still works, since React keeps the same element
  // on a rerender. When disabled it leaves the tab order, and a click no longer selects.
  expect(option.tabIndex).toBe(-1);
  fireEvent.click(option);
  expect(onSelect).toHaveBeenCalledTimes(3);
});

describe("the continue card", () => {
  // Length and position are the only values that vary, as they decide the progress bar.
  const resume = (durationMs: number, lastPositionMs: number): ContinueCandidate => ({
    kind: "resume",
    entry: libraryEntryOf({ name: "Talk.mp4", durationMs, lastPositionMs }),
    thumbnail: null,
  });
  // 150,000 of 600,000 ms is 25%. A length of 0 gives no bar, as no share can be worked out, and
  // 150,000 of 100,000 is held at 100% instead of 150%. The "next" kinds have no bar, and the
  // chapter is added to the caption only when there is one.
  test.each<[string, ContinueCandidate, string, string | null]>([
    ["a resume candidate", resume(600_000, 150_000), "Continue watching", "25%"],
    ["a resume candidate without a length", resume(0, 150_000), "Continue watching", null],
    ["a resume candidate past its end", resume(100_000, 150_000), "Continue watching", "100%"],
    ["the next chapter", { kind: "next", entry: libraryEntryOf(), next: { folder: "/c", name: "02.mp4", chapter: "Week 2" } }, "Next chapter · Week 2", null],
    ["the next file", { kind: "next", entry: libraryEntryOf(), next: { folder: "/c", name: "02.mp4" } }, "Next in this folder", null],
  ])("%s", (_name, item, caption, progress) => {
    const onContinue = vi.fn();
    render(<ContinueCard item={item} onContinue={onContinue} disabled={false} t={t} />);
    expect(screen.getByText(caption)).toBeTruthy();
    // A missing bar gives undefined through the optional chain, which `?? null` turns into the
    // null used in the table.
    expect(screen.queryByTestId("continue-progress")?.style.width ?? null).toBe(progress);
    fireEvent.click(document.querySelector(`[data-file-continue="${item.kind}"]`)!);
    expect(onContinue).toHaveBeenCalledWith(item);
  });
});

test("the unsupported-file dialog closes, or switches Home to computer audio and says why", () => {
  const loaded = homeFileOf({ status: "unsupported", probe: probeOf({ ok: false, reason: "container", detail: "AVI", container: "avi" }) });
  const onOpenChange = vi.fn();
  const update = vi.fn();
  const trackEvent = vi.fn();
  // Runs the real switch function with mocked parts. Its `closeDialog` goes through
  // `onOpenChange`, so both ways out of the dialog are counted by one mock.
  const onUseApp = () => switchToComputerAudio({ state: { update }, trackEvent, closeDialog: () => void onOpenChange(false) }, loaded);
  render(<UnsupportedFileDialog open onOpenChange={onOpenChange} loaded={loaded} onUseApp={onUseApp} t={t} />);
  expect(screen.getByRole("dialog").textContent).toContain("AVI files can't be played here yet");
  // Two buttons carry the accessible name "Close". The one with the visible text is picked by its
  // content, because the name alone doesn't tell them apart.
  const closes = screen.getAllByRole("button", { name: "Close" });
  expect(closes).toHaveLength(2);
  fireEvent.click(closes.find((button) => button.textContent === "Close")!);
  expect(onOpenChange).toHaveBeenCalledWith(false);
  fireEvent.click(screen.getByRole("button", { name: "Use “Computer audio”" }));
  // The source and the capture target change in a single update, and the target goes back to the
  // whole system with no process id or name left over.
  expect(update).toHaveBeenCalledWith({ homeSource: "capture", captureTarget: { mode: "system", targetPid: null, targetName: null } });
  expect(trackEvent).toHaveBeenCalledWith("desktop_file_unsupported_action", { action: "use_computer_audio", reason: "container", container: "avi" });
  // One call came from the Close button and one from the switch to computer audio. The dialog
  // stays on screen between them because the test keeps `open` set and the mock changes nothing.
  expect(onOpenChange).toHaveBeenCalledTimes(2);
});
