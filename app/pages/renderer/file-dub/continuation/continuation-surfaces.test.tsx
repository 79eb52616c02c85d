// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { UI_TEXT_TABLES } from "../../../../src/shared/i18n/locales";
import { createTranslator } from "../../../../src/shared/i18n/ui-i18n";
import { NowPlayingBar, type NowPlayingBarProps } from "./now-playing-bar";
import { UpNextPrompt } from "./up-next-prompt";

const t = createTranslator("en", UI_TEXT_TABLES);

// Rendered trees stay in the document until unmounted; a leftover card would make the single-match
// queries of the next test find two.
afterEach(cleanup);

describe("UpNextPrompt", () => {
  // Only an entry with a chapter gets the chapter line. The null in the second row means that no
  // such line may be rendered, not an empty one.
  test.each([
    ["a next chapter", { folder: "/c/Geometry", name: "01 Points and lines.mp4", chapter: "Geometry" }, "Up next", "Next chapter · Geometry"],
    ["within the folder", { folder: "/c/Algebra", name: "02 Matrices.mp4" }, "Up next in this folder", null],
  ])("the heading for %s", (_, entry, heading, line) => {
    render(<UpNextPrompt entry={entry} onPlayNext={() => {}} onClose={() => {}} t={t} />);
    expect(screen.getByRole("heading").textContent).toBe(heading);
    // The optional chain gives undefined when nothing matches; the fallback turns it into the null
    // the table uses.
    expect(screen.queryByText("Next chapter", { exact: false })?.textContent ?? null).toBe(line);
    expect(screen.getByText(entry.name)).toBeTruthy();
  });

  test("its buttons, and clicks that never reach the stage under it", () => {
    const onPlayNext = vi.fn();
    const onClose = vi.fn();
    const stage = { click: vi.fn(), doubleClick: vi.fn(), pointerDown: vi.fn() };
    // The wrapper plays the stage. React events bubble from the card to it unless stopped, so its
    // three spies count whatever escapes.
    render(
      <div onClick={stage.click} onDoubleClick={stage.doubleClick} onPointerDown={stage.pointerDown}>
        <UpNextPrompt entry={{ folder: "/c", name: "02.mp4" }} onPlayNext={onPlayNext} onClose={onClose} t={t} />
      </div>,
    );
    const play = screen.getByRole("button", { name: "Play next" });
    fireEvent.pointerDown(play);
    fireEvent.click(play);
    // Fired on the card itself, not on a button, so the card's own surface is covered as well.
    fireEvent.doubleClick(screen.getByTestId("up-next-prompt"));
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(onPlayNext).toHaveBeenCalledTimes(1);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect([stage.click, stage.doubleClick, stage.pointerDown].map((spy) => spy.mock.calls.length)).toEqual([0, 0, 0]);
  });
});

describe("NowPlayingBar", () => {
  // A bar that is shown and has nothing special to report; each test overrides only the props it
  // is about. 83,000 ms reads as 1:23 and 2,880,000 ms as 48:00.
  const base: NowPlayingBarProps = {
    playerHidden: true,
    phase: "playing",
    name: "Lecture 01 - Vectors.mp4",
    paused: false,
    awayNotice: false,
    seekWaitOpen: false,
    sameLanguage: null,
    positionMs: 83_000,
    durationMs: 2_880_000,
    onTogglePlay: () => {},
    onShowPlayer: () => {},
    t,
  };
  const status = () => screen.getByTestId("now-playing-status").textContent;

  // Both conditions are needed: the player hidden, and a phase in which a film is starting,
  // preparing or playing.
  test.each([
    ["shown while hidden in starting", { phase: "starting" }, true],
    ["shown while hidden in preparing", { phase: "preparing" }, true],
    ["not shown in stopping", { phase: "stopping" }, false],
    ["not shown in failed", { phase: "failed" }, false],
    ["not shown while the player is in front", { playerHidden: false }, false],
  ])("%s", (_, patch, shown) => {
    render(<NowPlayingBar {...base} {...patch} />);
    expect(screen.queryByTestId("now-playing-bar") !== null).toBe(shown);
  });

  test("the status line: away notice, then seek wait, then the same language, then the time", () => {
    // All three reasons hold at once, then are taken away from the top, so each step proves which
    // one ranks next.
    const all = { awayNotice: true, seekWaitOpen: true, sameLanguage: "German" };
    const { rerender } = render(<NowPlayingBar {...base} {...all} />);
    expect(status()).toBe("Paused while you were away");
    rerender(<NowPlayingBar {...base} {...all} awayNotice={false} />);
    expect(status()).toBe("Preparing dubbing…");
    rerender(<NowPlayingBar {...base} {...all} awayNotice={false} seekWaitOpen={false} />);
    expect(status()).toBe("Already in German · preparing stopped");
    rerender(<NowPlayingBar {...base} />);
    expect(status()).toBe("1:23 / 48:00");
  });

  test("the play button follows the element and acts as the player's play control; name and button lead back", () => {
    const onTogglePlay = vi.fn();
    const onShowPlayer = vi.fn();
    const { rerender } = render(<NowPlayingBar {...base} paused onTogglePlay={onTogglePlay} onShowPlayer={onShowPlayer} />);
    fireEvent.click(screen.getByRole("button", { name: "Play" }));
    // The bar keeps no paused state of its own: the click only calls back, and the label turns to
    // Pause when the prop changes.
    rerender(<NowPlayingBar {...base} onTogglePlay={onTogglePlay} onShowPlayer={onShowPlayer} />);
    fireEvent.click(screen.getByRole("button", { name: "Pause" }));
    expect(onTogglePlay).toHaveBeenCalledTimes(2);

    const info = screen.getByTestId("now-playing-info");
    expect(info.getAttribute("title")).toBe("Back to video");
    expect(info.textContent).toContain("Lecture 01 - Vectors.mp4");
    fireEvent.click(info);
    // The info area is a button with the same words as its title, but its accessible name comes
    // from its text, so this query finds only the separate button.
    fireEvent.click(screen.getByRole("button", { name: "Back to video" }));
    expect(onShowPlayer).toHaveBeenCalledTimes(2);
  });
});
