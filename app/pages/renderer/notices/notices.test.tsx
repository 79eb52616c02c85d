// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { UI_TEXT_TABLES } from "../../../src/shared/i18n/locales";
import { createTranslator } from "../../../src/shared/i18n/ui-i18n";
import { formatAccelerator } from "../../../src/shared/shortcuts";
import { ShortcutFailedBanner, UpdaterBanner } from "./banners";
import { IdleCard } from "./idle-card";

/**
 * The real English table is used, so the expectations below break when a text in it changes.
 */
const t = createTranslator("en", UI_TEXT_TABLES);
/**
 * A fixed epoch time in milliseconds, which makes every expected second below exact.
 */
const NOW = 1_700_000_000_000;

afterEach(() => {
  // Unmounting comes first, while the fake timers are still installed, so the countdown's interval
  // is cleared by the same clock that created it.
  cleanup();
  vi.useRealTimers();
});

describe("the updater banner", () => {
  test("an available update without percent shows the progress form at 0 %, with no buttons", () => {
    render(
      <UpdaterBanner
        status={{ status: "available", version: "2", releaseDate: null, releaseNotes: null }}
        dismissed={false}
        onDismiss={vi.fn()}
        onInstall={vi.fn()}
        t={t}
      />,
    );
    // The status carries no percent, and the banner must fall back to 0 in both the text and the
    // bar width.
    expect(screen.getByTestId("updater-banner").textContent).toBe("Downloading update… 0%");
    expect(screen.getByTestId("updater-progress").style.width).toBe("0%");
    expect(screen.queryAllByRole("button")).toEqual([]);
  });

  test("a downloaded 2.3.0 shows the ready form; Restart installs, close dismisses; dismissed it draws nothing", () => {
    const onInstall = vi.fn();
    const onDismiss = vi.fn();
    const status = { status: "downloaded" as const, version: "2.3.0", releaseDate: null, releaseNotes: null };
    const { rerender } = render(<UpdaterBanner status={status} dismissed={false} onDismiss={onDismiss} onInstall={onInstall} t={t} />);
    // textContent joins the elements without a space, which is why the button's label runs
    // straight on from the sentence. The close button adds no text and is found by its accessible
    // name below.
    expect(screen.getByTestId("updater-banner").textContent).toBe("Update ready - v2.3.0 · Restart to installRestart");
    fireEvent.click(screen.getByRole("button", { name: "Restart" }));
    fireEvent.click(screen.getByRole("button", { name: "Dismiss" }));
    expect([onInstall.mock.calls.length, onDismiss.mock.calls.length]).toEqual([1, 1]);
    rerender(<UpdaterBanner status={status} dismissed onDismiss={onDismiss} onInstall={onInstall} t={t} />);
    expect(screen.queryByTestId("updater-banner")).toBeNull();
    // Dismissal hides the ready form only: with the flag still set, a download in progress is
    // drawn again. Its percent of 140.2 must be cut to a full bar.
    rerender(
      <UpdaterBanner
        status={{ status: "downloading", percent: 140.2, bytesPerSecond: 0, transferred: 0, total: 0 }}
        dismissed
        onDismiss={onDismiss}
        onInstall={onInstall}
        t={t}
      />,
    );
    expect(screen.getByTestId("updater-progress").style.width).toBe("100%");
  });
});

test("two failed shortcuts show both accelerators in display form, comma separated", () => {
  // The keys are formatted here as the page does it, since the banner takes display texts and only
  // joins them.
  const keys = ["Alt+Shift+S", "Ctrl+Alt+H"].map((key) => formatAccelerator(key, "win32"));
  render(<ShortcutFailedBanner keys={keys} dismissed={false} onDismiss={vi.fn()} t={t} />);
  expect(screen.getByTestId("shortcut-failed-banner").textContent).toContain("Another app is already using Alt + Shift + S, Ctrl + Alt + H.");
});

describe("the idle card", () => {
  // These mocks are shared by the whole group and not reset between tests. The counts of 1 hold
  // because each handler is clicked in one test only; a second click elsewhere would break them.
  const handlers = { onKeepTranslating: vi.fn(), onResume: vi.fn(), onGotIt: vi.fn() };

  test("counts down every 250 ms to the warning's end, from 20 s when the length is missing", () => {
    // Must run before the render, because the card reads the clock and starts its interval while
    // mounting. The fake clock drives both.
    vi.useFakeTimers({ now: NOW });
    render(
      <IdleCard
        warning={{ phase: "warning", countdownSeconds: 0, endsAt: NOW + 20_000, idleMinutes: 5 }}
        startedAt={NOW}
        pausedTotalMs={0}
        {...handlers}
        t={t}
      />,
    );
    expect(screen.getByTestId("idle-seconds").textContent).toBe("in 20s");
    // 5,250 ms is 21 ticks and leaves 14,750 ms, which rounds up to 15 s. The length of 0 was
    // replaced by 20, so the bar stands at 15/20, or 75 %. act lets React apply the updates before
    // the checks.
    act(() => void vi.advanceTimersByTime(5_250));
    expect(screen.getByTestId("idle-seconds").textContent).toBe("in 15s");
    expect(screen.getByTestId("idle-bar").style.width).toBe("75%");
    fireEvent.click(screen.getByRole("button", { name: "Keep translating" }));
    expect(handlers.onKeepTranslating).toHaveBeenCalledTimes(1);
  });

  test("a warning whose end is already past shows 0 seconds and an empty bar", () => {
    // The end is 3 s before this moment, so the raw count would be -3; both the text and the bar
    // must stop at 0.
    vi.useFakeTimers({ now: NOW });
    render(
      <IdleCard
        warning={{ phase: "warning", countdownSeconds: 20, endsAt: NOW - 3_000, idleMinutes: 5 }}
        startedAt={NOW}
        pausedTotalMs={0}
        {...handlers}
        t={t}
      />,
    );
    expect(screen.getByTestId("idle-seconds").textContent).toBe("in 0s");
    expect(screen.getByTestId("idle-bar").style.width).toBe("0%");
  });

  test("an auto-pause 5 minutes after the start with 60 s paused before keeps 4:00; without a start, 0:00", () => {
    // No fake timers are needed here: the pause time is given, so the card does not read the
    // clock.
    const warning = { phase: "auto-paused" as const, at: NOW + 300_000 };
    const { rerender } = render(<IdleCard warning={warning} startedAt={NOW} pausedTotalMs={60_000} {...handlers} t={t} />);
    expect(screen.getByTestId("idle-kept").textContent).toBe("Translated for 4:00");
    fireEvent.click(screen.getByRole("button", { name: "Resume" }));
    fireEvent.click(screen.getByRole("button", { name: "Got it" }));
    expect([handlers.onResume.mock.calls.length, handlers.onGotIt.mock.calls.length]).toEqual([1, 1]);
    // With no start there is nothing to measure from, so the paused 60 s must not push the result
    // below zero.
    rerender(<IdleCard warning={warning} startedAt={null} pausedTotalMs={60_000} {...handlers} t={t} />);
    expect(screen.getByTestId("idle-kept").textContent).toBe("Translated for 0:00");
  });
});
