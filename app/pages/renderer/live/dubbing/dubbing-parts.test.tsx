// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { UI_TEXT_TABLES } from "../../../../src/shared/i18n/locales";
import { createTranslator } from "../../../../src/shared/i18n/ui-i18n";
import { DubbingToggle } from "./dubbing-toggle";
import { filledPercent, RangeSlider } from "./range-slider";
import { settingsHarness } from "./testing/settings-harness";

const t = createTranslator("en", UI_TEXT_TABLES);

// Unmounts what a test rendered, so role queries in the next test find only its own elements.
afterEach(cleanup);

describe("the dubbing toggle and the slider", () => {
  test("the toggle reads on unless exactly false, names its state and writes the other one", () => {
    // An empty seed leaves `ttsEnabled` undefined, which `dubbingOn` reads as on.
    const harness = settingsHarness({});
    render(<harness.Host>{(settings, updateSetting) => <DubbingToggle settings={settings} updateSetting={updateSetting} t={t} />}</harness.Host>);
    const on = screen.getByRole("button", { name: "Dubbing on — click to turn off" });
    expect(on.getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(on);
    // The click wrote `false` into the harness record, whose state update rendered the toggle
    // again under its other name.
    const off = screen.getByRole("button", { name: "Dubbing off — click to turn on" });
    expect(off.getAttribute("aria-pressed")).toBe("false");
    expect(off.querySelector("svg")?.getAttribute("data-muted")).toBe("true");
    fireEvent.click(off);
    expect(harness.writesOf("ttsEnabled")).toEqual([false, true]);
  });

  test("the slider reports each move, commits on release and blur, and fills its value's share", () => {
    const onInput = vi.fn();
    const onCommit = vi.fn();
    render(<RangeSlider value={30} min={10} max={70} onInput={onInput} onCommit={onCommit} ariaLabel="level" />);
    const slider = screen.getByRole<HTMLInputElement>("slider", { name: "level" });
    expect(slider.className).toContain("lx-slider");
    fireEvent.change(slider, { target: { value: "40" } });
    fireEvent.mouseUp(slider);
    fireEvent.blur(slider);
    // The DOM value is the string "40"; the slider converts it, so the callback gets a number.
    expect(onInput.mock.calls).toEqual([[40]]);
    // Mouse release and blur each call `onCommit` with nothing to merge them, so a commit handler
    // has to bear repeated calls.
    expect(onCommit).toHaveBeenCalledTimes(2);
    // 30 in 10..70 is 20 of 60 steps; the empty range 5..5 and the reversed 10..5 give 0 before
    // any division, and 200 is capped at 100.
    expect([filledPercent(30, 10, 70), filledPercent(5, 5, 5), filledPercent(9, 10, 5), filledPercent(200, 0, 100)]).toEqual([(20 / 60) * 100, 0, 0, 100]);
  });
});
