// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/react";
import { createRef } from "react";
import { afterEach, expect, test, vi } from "vitest";
import { UI_TEXT_TABLES } from "../../../../src/shared/i18n/locales";
import { createTranslator } from "../../../../src/shared/i18n/ui-i18n";
import { ToastProvider } from "../../../ui/toast";
import type { RecordingPlayerHandle } from "../detail/detail-slots";
import { RecordingPlayer } from "./recording-player";

const t = createTranslator("en", UI_TEXT_TABLES);
afterEach(cleanup);

/**
 * Renders the player for one status, with null standing for a session without a recording. The
 * toast provider is needed because the player bar asks for a toast.
 */
function show(status: string | null, extra: { currentLineText?: string | null; followPaused?: boolean } = {}) {
  const handle = createRef<RecordingPlayerHandle | null>();
  // Answers with the address on the reply itself. It is handed back so a test can check that
  // rendering alone fetches nothing.
  const apiRecordingPlaybackUrl = vi.fn(() => Promise.resolve({ url: "http://audio/1.mp3" }));
  render(
    <ToastProvider settingsSource={null}>
      <RecordingPlayer
        sessionId="s1"
        recording={status === null ? null : { status, durationMs: 125_000, failedLineCount: 0, expiresAt: null }}
        onDeleted={() => {}}
        onTimeUpdate={() => {}}
        onPlayStateChange={() => {}}
        currentLineText={extra.currentLineText ?? null}
        followPaused={extra.followPaused ?? false}
        onCurrentLineClick={() => {}}
        handle={handle}
        t={t}
        deps={{ client: { apiRecordingPlaybackUrl, apiDeleteRecording: vi.fn() }, clock: { now: () => 0 }, trackEvent: () => {} }}
      />
    </ToastProvider>,
  );
  return { handle, apiRecordingPlaybackUrl };
}

// Both unfinished states share one text. The missing play button shows that the strip takes the
// bar's place and is not added to it.
test.each([
  ["processing", "Preparing dubbed audio…"],
  ["finalizing", "Preparing dubbed audio…"],
  ["failed", "Dubbed audio could not be prepared."],
])("a %s recording shows its strip and no controls", (status, text) => {
  show(status);
  expect(screen.getByText(text)).not.toBeNull();
  expect(screen.queryByTestId("recording-play")).toBeNull();
});

// The whole body must be empty, so not even a border or a blank strip is left over.
test.each([null, "expired"])("a recording of status %s shows nothing", (status) => {
  show(status);
  expect(document.body.textContent).toBe("");
});

test("a ready recording shows the player from the stored length, loads nothing, and hands the detail its handle; a partial one warns", () => {
  const { handle, apiRecordingPlaybackUrl } = show("ready", { currentLineText: "Hello there", followPaused: true });
  // No metadata arrives here, so the length comes from the stored 125,000 ms: 125 seconds, 02:05.
  expect(screen.getByTestId("recording-clock").textContent).toBe("00:00 / 02:05");
  // The highlight depends on `followPaused`, not on the line's text.
  expect(screen.getByTestId("recording-current-line").className).toContain("text-primary");
  expect(screen.getByTestId("recording-media").getAttribute("src")).toBeNull();
  expect(apiRecordingPlaybackUrl).not.toHaveBeenCalled();
  // The detail gets these three methods and nothing else of the player.
  expect(Object.keys(handle.current ?? {})).toEqual(["seekTo", "pause", "resume"]);
  // Removes the first player, so the query below can only find the partial one.
  cleanup();
  show("partial");
  expect(screen.getByLabelText("Some lines could not be dubbed.")).not.toBeNull();
});
