// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { UI_TEXT_TABLES } from "../../../src/shared/i18n/locales";
import { createTranslator } from "../../../src/shared/i18n/ui-i18n";
import { CompactLiveBar, type CompactLiveBarProps } from "./bar";
import { displayModeLabelKey, nextDisplayMode } from "./bar";
import { createFakeDesktopApi } from "../testing/fake-desktop-api";
import { lagSecondsBehind } from "./dub-lag-prompt";
import { LiveFooter, NO_SOUND_AFTER_MS } from "./live-footer";

/**
 * Checks the parts around the live captions: the lag rounding, the compact bar's display-mode
 * cycle, the no-sound footer and the compact bar itself. The time-based tests run on a fake clock
 * set to `START`, so elapsed times come out exact to the millisecond. Components are driven by
 * re-rendering with new props, by advancing the clock and, for the footer, by capture levels
 * emitted through a fake desktop API. Within a test the clock is never set back, so each `advance`
 * adds to the ones before it.
 */
const t = createTranslator("en", UI_TEXT_TABLES);
const START = 1_700_000_000_000;

beforeEach(() => {
  vi.useFakeTimers();
  // `Date.now()` starts at `START`, the same instant the tests pass as `startedAt`, and
  // `advanceTimersByTime` moves it together with the timers.
  vi.setSystemTime(START);
});
// Unmounting comes first, while the fake timers are still installed, so timers the components
// clear are the ones they set.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

// Rounds to the nearest second but never below 1: 1499 ms gives 1, 1500 gives 2, and 0 is lifted
// to 1. NaN and the string "5000" also read 1, so a malformed lag cannot show as NaN or be parsed.
test.each([
  [400, 1],
  [0, 1],
  [1499, 1],
  [1500, 2],
  [2600, 3],
  [Number.NaN, 1],
  ["5000", 1],
])("a lag of %s ms reads %i s behind", (lagMs, seconds) => {
  expect(lagSecondsBehind(lagMs)).toBe(seconds);
});

// "original" has a label and leads to "bilingual", but none of these modes leads back to it. An
// unset mode is labelled bilingual, and its next mode is bilingual too.
test.each([
  ["bilingual", "translation", "history.viewBilingual"],
  ["translation", "bilingual", "history.viewTranslation"],
  ["original", "bilingual", "history.viewOriginal"],
  [undefined, "bilingual", "history.viewBilingual"],
])("the compact bar's display mode %s: next %s, label %s", (current, next, label) => {
  expect(nextDisplayMode(current)).toBe(next);
  expect(displayModeLabelKey(current)).toBe(label);
});

describe("the no-sound footer", () => {
  const advance = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

  test("shows 20 s into a silent session, ignores probes and quiet levels, hides while paused, and goes for good after a loud level", () => {
    const fake = createFakeDesktopApi();
    const { rerender, unmount } = render(<LiveFooter startedAt={START} pausedSince={null} t={t} onCaptureLevel={fake.api.onCaptureLevel} />);
    // Neither level may count as sound: 0.5 is loud but marked as a probe, and 0.001 is too quiet.
    // If either counted, the warning expected below would be missing.
    fake.emit("onCaptureLevel", { level: 0.5, probe: true });
    fake.emit("onCaptureLevel", { level: 0.001 });
    advance(NO_SOUND_AFTER_MS - 1);
    expect(screen.queryByTestId("live-no-sound")).toBeNull();
    advance(1);
    expect(screen.getByTestId("live-no-sound").textContent).toBe("Nothing heard yet — check the source, and that something is playing.");
    rerender(<LiveFooter startedAt={START} pausedSince={START + 21_000} t={t} onCaptureLevel={fake.api.onCaptureLevel} />);
    expect(screen.queryByTestId("live-no-sound")).toBeNull();
    // No time passes between the pause and this render, so the warning must return at once and not
    // wait another 20 s.
    rerender(<LiveFooter startedAt={START} pausedSince={null} t={t} onCaptureLevel={fake.api.onCaptureLevel} />);
    screen.getByTestId("live-no-sound");
    act(() => fake.emit("onCaptureLevel", { level: 0.2 }));
    expect(screen.queryByTestId("live-no-sound")).toBeNull();
    // Three times the threshold goes by without further sound, showing that one loud level settles
    // it for the session.
    advance(60_000);
    expect(screen.queryByTestId("live-no-sound")).toBeNull();
    unmount();
    expect(fake.listenerCount("onCaptureLevel")).toBe(0);
  });

  test("a start long past shows the warning at once; a new start begins the 20 s again", () => {
    const { rerender } = render(<LiveFooter startedAt={START - 30_000} pausedSince={null} t={t} />);
    // The start lies 30 s back, beyond the 20 s limit; advancing by 0 lets a timer that is already
    // due run.
    advance(0);
    screen.getByTestId("live-no-sound");
    rerender(<LiveFooter startedAt={START + 5000} pausedSince={null} t={t} />);
    expect(screen.queryByTestId("live-no-sound")).toBeNull();
    // The clock still stands at `START`, so the new start is 5 s ahead and the warning is due 25 s
    // from now; this stops 1 ms short.
    advance(5000 + NO_SOUND_AFTER_MS - 1);
    expect(screen.queryByTestId("live-no-sound")).toBeNull();
    advance(1);
    screen.getByTestId("live-no-sound");
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("the compact live bar", () => {
  // Gives every call fresh mocks, so click counts do not carry over; `fields` is spread last and
  // overrides the defaults.
  const props = (fields: Partial<CompactLiveBarProps> = {}): CompactLiveBarProps => ({
    paused: false,
    audioStatus: "capturing",
    reconnectAttempt: 0,
    startedAt: START,
    langsLabel: "en → fr",
    langsTitle: "English → Français",
    ttsEnabled: true,
    onTogglePause: vi.fn(),
    onToggleDub: vi.fn(),
    displayMode: "bilingual",
    translationOn: true,
    onCycleDisplayMode: vi.fn(),
    onStop: vi.fn(),
    onCinema: vi.fn(),
    t,
    ...fields,
  });
  // `textContent` joins neighbouring elements without a space, hence expected strings such as
  // "0:06en → fr".
  const status = () => screen.getByTestId("compact-status").textContent;
  const advance = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

  test("the clock counts whole minutes past an hour and stands still while paused", () => {
    const { rerender } = render(<CompactLiveBar {...props({ pausedTotalMs: 2000 })} />);
    // 75 min 5 s less the 2 s already paused gives 75:03.
    advance(75 * 60_000 + 5000);
    expect(screen.getByTestId("compact-elapsed").textContent).toBe("75:03");
    rerender(<CompactLiveBar {...props({ pausedTotalMs: 2000, paused: true, pausedSince: Date.now() })} />);
    advance(10_000);
    expect(screen.getByTestId("compact-elapsed").textContent).toBe("75:03");
  });

  test("a reconnect shows 3 / 10, hides after 6 s while its key stays, shows under the pointer, and a new key shows again; the ring stays", () => {
    const { rerender } = render(<CompactLiveBar {...props({ audioStatus: "reconnecting", reconnectAttempt: 3 })} />);
    expect(status()).toBe("Reconnecting…3 / 10");
    advance(5999);
    // The attempt changes 1 ms before the 6 s are up. Had that restarted the wait, the reconnect
    // text would still show after the next `advance(1)`.
    rerender(<CompactLiveBar {...props({ audioStatus: "reconnecting", reconnectAttempt: 4 })} />);
    advance(1);
    expect(status()).toBe("0:06en → fr");
    expect(screen.getByTestId("compact-live-bar").className).toContain("ring-warning/70");
    // "ws-close" counts as the same reconnect as "reconnecting", so the hidden text stays hidden
    // until the pointer enters.
    rerender(<CompactLiveBar {...props({ audioStatus: "ws-close", reconnectAttempt: 5 })} />);
    expect(status()).toBe("0:06en → fr");
    fireEvent.pointerEnter(screen.getByTestId("compact-status"));
    expect(status()).toBe("Reconnecting…5 / 10");
    fireEvent.pointerLeave(screen.getByTestId("compact-status"));
    rerender(<CompactLiveBar {...props({ audioStatus: "error" })} />);
    expect(status()).toBe("Error");
    rerender(<CompactLiveBar {...props({ audioStatus: "capturing" })} />);
    expect(status()).toBe("0:06en → fr");
    expect(screen.getByTestId("compact-live-bar").className).not.toContain("ring-inset");
  });

  test("its buttons: dub pressed with the setting, the display mode only while translating, pause or resume, cinema, stop", () => {
    // Kept in a variable because the click counts below are read from these same mocks.
    const given = props({ paused: true, ttsEnabled: false, displayMode: "translation" });
    const { rerender } = render(<CompactLiveBar {...given} />);
    expect(screen.getByRole("button", { name: "Dubbing" }).getAttribute("aria-pressed")).toBe("false");
    fireEvent.click(screen.getByRole("button", { name: "Dubbing" }));
    fireEvent.click(screen.getByRole("button", { name: "Caption display" }));
    fireEvent.click(screen.getByRole("button", { name: "Resume" }));
    fireEvent.click(screen.getByRole("button", { name: "Cinema" }));
    fireEvent.click(screen.getByRole("button", { name: "Stop" }));
    // The click only calls `onCycleDisplayMode`; the label follows the `displayMode` prop, which
    // has not changed.
    expect(screen.getByRole("button", { name: "Caption display" }).textContent).toBe("Translation");
    expect(
      [given.onToggleDub, given.onCycleDisplayMode, given.onTogglePause, given.onCinema, given.onStop].map((fn) => vi.mocked(fn).mock.calls.length),
    ).toEqual([1, 1, 1, 1, 1]);
    rerender(<CompactLiveBar {...given} translationOn={false} paused={false} />);
    expect(screen.queryByRole("button", { name: "Caption display" })).toBeNull();
    screen.getByRole("button", { name: "Pause" });
  });
});
