// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { UI_TEXT_TABLES } from "../../../../src/shared/i18n/locales";
import { createTranslator } from "../../../../src/shared/i18n/ui-i18n";
import { AudioMixer } from "./audio-mixer";
import type { DubbingSettings } from "./dubbing-settings";
import { settingsHarness } from "./testing/settings-harness";

/**
 * The queries below find controls by their English text, so a changed wording in the table breaks
 * them.
 */
const t = createTranslator("en", UI_TEXT_TABLES);

// Slider writes are held back by time, so the tests move the clock by hand.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounts while the fake timers are still in place, so work done on unmount does not meet the
  // real clock.
  cleanup();
  vi.useRealTimers();
});

/**
 * Starts with both volumes at 100 unless a test overrides them, and returns the harness's record
 * of writes with the rendered view.
 */
function openMixer(initial: Partial<DubbingSettings> = {}, fileMode = false) {
  const harness = settingsHarness({ tabVolume: 100, ttsVolume: 100, ...initial });
  const view = render(
    <harness.Host>{(settings, updateSetting) => <AudioMixer settings={settings} updateSetting={updateSetting} fileMode={fileMode} t={t} />}</harness.Host>,
  );
  // The panel is not in the document until this button is clicked.
  fireEvent.click(screen.getByRole("button", { name: "Audio mixer" }));
  return { ...harness, view };
}

const slider = (name: string) => screen.getByRole<HTMLInputElement>("slider", { name });
const move = (name: string, value: number) => fireEvent.change(slider(name), { target: { value: String(value) } });
const preset = (name: string) => screen.getByRole("button", { name });
const openAdvanced = () => fireEvent.click(screen.getByRole("button", { name: "Advanced options" }));

describe("the audio mixer", () => {
  // The first move to 90 is written at once and 60 is held back. The preset must drop that 60, or
  // it would land after the 25 and undo the preset.
  test("a preset during a pending slider write cancels it and writes its three values in order", () => {
    const mixer = openMixer();
    move("Original audio", 90);
    move("Original audio", 60);
    fireEvent.click(preset("Balanced"));
    // Time passing and the release of the slider are the two ways a held value could still be
    // written; neither may add an entry.
    act(() => void vi.advanceTimersByTime(500));
    fireEvent.mouseUp(slider("Original audio"));
    expect(mixer.writes).toEqual([
      { key: "tabVolume", value: 90 },
      { key: "tabVolume", value: 25 },
      { key: "ttsVolume", value: 100 },
      { key: "audioDuckingEnabled", value: false },
    ]);
    expect(slider("Original audio").value).toBe("25");
  });

  // The starting values are those of "Balanced". Turning ducking on leaves both volumes alone, yet
  // no preset may remain pressed.
  test("the highlight follows the shown values and goes while ducking is on", () => {
    openMixer({ tabVolume: 25, ttsVolume: 100, audioDuckingEnabled: false });
    expect(preset("Balanced").getAttribute("aria-pressed")).toBe("true");
    expect(preset("Original only").getAttribute("aria-pressed")).toBe("false");
    openAdvanced();
    fireEvent.click(screen.getByRole("switch", { name: "Lower original while the voice speaks" }));
    expect(screen.queryAllByRole("button", { pressed: true })).toEqual([]);
  });

  // With the original at 100, a strength of 70 leaves 30 during the voice. Strength 90 gives the
  // lower end 10, and strength 30 the upper end 70.
  test("the during-voice slider spans the strengths 90..30 and stores the strength of its value", () => {
    const mixer = openMixer({ audioDuckingEnabled: true, duckingStrength: 70 });
    openAdvanced();
    const during = slider("Original while the voice speaks");
    expect([during.min, during.max, during.value, during.disabled]).toEqual(["10", "70", "30", false]);
    expect(screen.getByText("Normal: 100% → During voice: 30%")).toBeTruthy();
    // At 50 of 100 the strength is also 50, so the stored number and the shown one agree here.
    move("Original while the voice speaks", 50);
    fireEvent.mouseUp(during);
    expect(mixer.writesOf("duckingStrength")).toEqual([50]);
    expect(screen.getByText("Normal: 100% → During voice: 50%")).toBeTruthy();
  });

  test("dubbing off disables the voice slider and both switches; original 0 or ducking off disables the during-voice slider", () => {
    openMixer({ ttsEnabled: false, audioDuckingEnabled: true });
    openAdvanced();
    expect(slider("Translated voice").disabled).toBe(true);
    // The original's volume does not depend on dubbing, so its slider stays usable.
    expect(slider("Original audio").disabled).toBe(false);
    for (const name of ["Auto catch-up", "Lower original while the voice speaks"])
      expect(screen.getByRole("switch", { name }).getAttribute("aria-disabled")).toBe("true");
    expect(slider("Original while the voice speaks").disabled).toBe(true);
    // Each case needs a fresh mixer, and the old one must go first or the queries by name would
    // find two.
    cleanup();

    openMixer({ tabVolume: 0, audioDuckingEnabled: true });
    openAdvanced();
    expect(slider("Original while the voice speaks").disabled).toBe(true);
    cleanup();

    openMixer({ audioDuckingEnabled: false });
    openAdvanced();
    expect(slider("Original while the voice speaks").disabled).toBe(true);
  });

  // Any second click depends on the harness feeding the first write back as the new setting:
  // "full" is off, one click writes "course", the next "full" again.
  test("auto catch-up writes course or full in live mode and is not there in file mode", () => {
    const mixer = openMixer({ ttsSyncMode: "full" });
    const catchUp = screen.getByRole("switch", { name: "Auto catch-up" });
    expect(catchUp.getAttribute("aria-checked")).toBe("false");
    fireEvent.click(catchUp);
    fireEvent.click(catchUp);
    expect(mixer.writesOf("ttsSyncMode")).toEqual(["course", "full"]);
    cleanup();
    openMixer({}, true);
    expect(screen.queryByRole("switch", { name: "Auto catch-up" })).toBeNull();
  });

  // 80 is written at once and 35 is still held when the view unmounts. The clock is not advanced,
  // so the write of 35 has to come from the unmount itself.
  test("a step made just before the mixer goes away is still written", () => {
    const mixer = openMixer();
    move("Translated voice", 80);
    move("Translated voice", 35);
    mixer.view.unmount();
    expect(mixer.writesOf("ttsVolume")).toEqual([80, 35]);
  });

  // The button is clicked again after Escape because the outside press needs an open panel to
  // close.
  test("Escape and a press outside close it; a press inside does not", () => {
    openMixer();
    fireEvent.mouseDown(slider("Original audio"));
    expect(screen.queryByTestId("audio-mixer")).not.toBeNull();
    fireEvent.keyDown(document, { key: "Escape" });
    expect(screen.queryByTestId("audio-mixer")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Audio mixer" }));
    fireEvent.mouseDown(document.body);
    expect(screen.queryByTestId("audio-mixer")).toBeNull();
  });
});
