// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, expect, test, vi } from "vitest";
import type { AskAiCitation } from "../../../../../src/shared/history/ai-wire";
import { AnswerMarkdown } from "./answer-markdown";

// Unmounts each case's tree, so the document does not fill up with the containers of earlier
// modes.
afterEach(cleanup);

/**
 * S1 can be followed both ways, S2 only to a segment and S3 only to a time, so time mode must skip
 * S2 and segment mode must skip S3.
 */
const CITATIONS: AskAiCitation[] = [
  { sid: "S1", startOffsetSec: 12.5, segmentIds: ["g1"] },
  { sid: "S2", displayTime: "later", segmentIds: ["g2"] },
  { sid: "S3", startOffsetSec: 90 },
];

test.each([
  { mode: "time", clickable: true, times: [12.5, 90], segments: [] },
  { mode: "segment", clickable: true, times: [], segments: ["g1", "g2"] },
  { mode: "none", clickable: false, times: [], segments: [] },
] as const)("in $mode mode a click on each chip follows only what that mode can", ({ mode, clickable, times, segments }) => {
  const onNavigateToTime = vi.fn();
  const onNavigate = vi.fn();
  const { container } = render(
    <AnswerMarkdown
      content="A [[S1]] b [[S2]] c **[[S3]]**"
      citations={CITATIONS}
      onNavigate={mode === "none" ? null : onNavigate}
      onNavigateToTime={mode === "time" ? onNavigateToTime : null}
    />,
  );
  const root = container.firstElementChild!;
  expect(root.classList.contains("qv-ask-md-clickable")).toBe(clickable);
  // Clicks land on the chip's icon and label, as a user's would.
  for (const chip of root.querySelectorAll("button.qv-ask-cite")) fireEvent.click(chip.querySelector("svg") ?? chip);
  // Only the first argument of each call is compared, in click order, so a disabled chip shows up
  // as a missing entry.
  expect(onNavigateToTime.mock.calls.map(([seconds]) => seconds as number)).toEqual(times);
  expect(onNavigate.mock.calls.map(([segmentId]) => segmentId as string)).toEqual(segments);
});
