/**
 * The dubbing controls in the real host's live workspace bar, in the chromium shell against the
 * voices emulator with the development sign-in, a session made active by status pushes: the
 * picker's groups, a keyboard pick and real samples; a mouse drag of the original volume through
 * the throttle to the host's store; a preset; dubbing switched off.
 */
import { describe, expect, test, vi } from "vitest";
import type { Settings } from "../../app/src/shared/settings-record";
import type { MainWindow } from "./testing/main-window";
import { emulatorSuite } from "./testing/emulator-suite";
import { expectOneSampleAtATime, players, RECORD_PLAYERS } from "./testing/voice-samples";

/**
 * The target language decides which voices the picker offers, here the English ones.
 */
const SETTINGS = { theme: "light", sourceLanguage: "fr", targetLanguage: "en" };

const suite = emulatorSuite();

interface Write {
  key: string;
  value: unknown;
}

/** The main window signed in, in a session its page follows from pushed statuses, with the dubbing controls in the bar. */
async function liveBar(settings: Record<string, unknown> = {}): Promise<MainWindow> {
  // A test's own settings are spread last and win over the shared ones.
  const opened = await suite.openSignedIn({ settings: { ...SETTINGS, ...settings } }, { width: 1280, height: 800 });
  const { page } = opened;
  // `starting` brings the session id and `capturing` follows, as in a real start; no audio is
  // captured, the page just follows the statuses.
  opened.push("onAudioStatus", { type: "starting", cloudSessionId: "0190a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5b" });
  opened.push("onAudioStatus", { type: "capturing", sampleRate: 16000 });
  await page.getByTestId("live-bar-workspace").getByTestId("live-dubbing-extras").waitFor();
  return opened;
}

/**
 * Taken from the requests recorded at the host, in order, so repeated and superseded writes show
 * up that the stored value alone would hide.
 */
const settingWrites = (window: MainWindow) =>
  window.requests.filter((request) => request.channel === "settings:set").map(({ args: [change] }) => change as Write);
const storedSetting = (window: MainWindow, key: keyof Settings) => window.host.settings.getAllSettings()[key];

describe("the dubbing controls in the real live bar", () => {
  test("the picker lists the emulator's English voices by region, plays one sample at a time and a keyboard pick reaches the host's store", async () => {
    const window = await liveBar({ favoriteVoicesByLanguage: { en: ["en-au-mia"] } });
    const { page } = window;
    // Installed before the picker opens, so that the players of the samples are recorded from the
    // first one.
    await page.evaluate(RECORD_PLAYERS);
    await page.getByRole("button", { name: "Select voice" }).click();
    const picker = page.getByTestId("voice-picker");
    await picker.locator("[data-voice-row]").first().waitFor({ timeout: 10_000 });
    // Rows are read in document order. The favourite `en-au-mia` leads, followed by the US, UK and
    // Indian voices, which are the three region headings expected below.
    expect(
      await page.evaluate<string[]>(
        `[...document.querySelectorAll("[data-testid=voice-picker] [data-voice-row]")].map((row) => row.getAttribute("data-voice-row"))`,
      ),
    ).toEqual(["en-au-mia", "en-us-leo", "en-us-ava", "en-us-sam", "en-uk-oliver", "en-uk-emma", "en-in-arjun"]);
    expect(await picker.locator('[role="presentation"]').allTextContents()).toEqual(["🇺🇸 United States (US)", "🇬🇧 United Kingdom (UK)", "🇮🇳 India (IN)"]);

    await expectOneSampleAtATime(page, picker);

    // From `en-au-mia` the first arrow down reaches `en-us-leo` and the second `en-us-ava`, which
    // Enter picks.
    await picker.locator('[data-voice-row="en-au-mia"]').focus();
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Enter");
    await picker.waitFor({ state: "detached" });
    const ava = { en: { voiceName: "Ava", voiceId: "en-us-ava", displayName: "Ava", responseFormat: "mp3" } };
    await vi.waitFor(() => expect(storedSetting(window, "voiceByLanguage")).toEqual(ava));
    // Exactly one write is expected, so moving through the rows with the arrows must not store
    // anything.
    expect(settingWrites(window).filter((write) => write.key === "voiceByLanguage")).toEqual([{ key: "voiceByLanguage", value: ava }]);
    // The second player has to be paused after the pick. If it does not exist, the optional access
    // gives `undefined` and the expectation fails.
    expect((await players(page))[1]?.paused).toBe(true);
    expect(await page.getByRole("button", { name: "Select voice" }).textContent()).toContain("Ava");
  });

  test("a mouse drag of the original volume reaches the host as far fewer writes than it moves, the final value stored; Balanced writes its three values in order", async () => {
    const window = await liveBar({ tabVolume: 100, ttsVolume: 60 });
    const { page } = window;
    await page.getByRole("button", { name: "Audio mixer" }).click();
    const original = page.getByRole("slider", { name: "Original audio" });
    await page.evaluate(`window.__inputs = 0;
      document.querySelector('input[aria-label="Original audio"]').addEventListener("input", () => (window.__inputs += 1)); true`);
    const box = (await original.boundingBox())!;
    const y = box.y + box.height / 2;
    // With the volume at 100 the thumb sits at the right end; 7 px inside the edge lands the press
    // on it.
    const start = box.x + box.width - 7;
    await page.mouse.move(start, y);
    await page.mouse.down();
    // A hand's pace: a pointer move every 8 ms, not each awaited (the round trips would pace the drag).
    const cdp = await page.context().newCDPSession(page);
    const sent: Promise<unknown>[] = [];
    for (let step = 1; step <= 80; step += 1) {
      // Each step moves 0.9% of the slider's width, so 80 steps cover 72% of it: on a 200 px
      // slider, 1.8 px a step and 144 px in all. That brings the value well under the 60 checked
      // below.
      sent.push(cdp.send("Input.dispatchMouseEvent", { type: "mouseMoved", x: start - step * box.width * 0.009, y, button: "left", buttons: 1 }));
      await new Promise((done) => setTimeout(done, 8));
    }
    // The moves were sent without waiting, so all have to be answered before the button is
    // released, or some could land after the drag.
    await Promise.all(sent);
    await cdp.detach();
    // Moves sent through the CDP session do not update Playwright's own mouse position. Without
    // this move, `up` would release at the starting point.
    await page.mouse.move(start - 80 * box.width * 0.009, y);
    await page.mouse.up();
    const inputs = await page.evaluate<number>("window.__inputs");
    const finalValue = Number(await original.inputValue());
    await vi.waitFor(() => expect(storedSetting(window, "tabVolume")).toBe(finalValue));
    // Leaves time for a late write, which would otherwise escape both the count and the check of
    // the last value.
    await page.waitForTimeout(200);
    const volumeWrites = settingWrites(window).filter((write) => write.key === "tabVolume");
    console.log(`[dubbing-controls-live] ${inputs} input events, ${volumeWrites.length} tabVolume writes`);
    // A busy Chromium merges pointer moves, so the count of input events varies; what holds is that
    // a drag of many of them writes the setting far fewer times.
    expect(inputs).toBeGreaterThan(10);
    // With 80 input events, fewer than 40 writes are allowed. The check on the last write then
    // makes sure that the throttle did not drop the final value.
    expect(volumeWrites.length).toBeLessThan(inputs / 2);
    expect(finalValue).toBeLessThan(60);
    expect(volumeWrites.at(-1)).toEqual({ key: "tabVolume", value: finalValue });
    expect(storedSetting(window, "tabVolume")).toBe(finalValue);

    const before = settingWrites(window).length;
    await page.getByRole("button", { name: "Balanced" }).click();
    await vi.waitFor(() => expect(settingWrites(window)).toHaveLength(before + 3));
    // The wait above ends at the third write; this pause lets an unwanted fourth one appear before
    // the list is compared.
    await page.waitForTimeout(200);
    expect(settingWrites(window).slice(before)).toEqual([
      { key: "tabVolume", value: 25 },
      { key: "ttsVolume", value: 100 },
      { key: "audioDuckingEnabled", value: false },
    ]);
    // The store is checked apart from the requests, because a recorded write does not show that
    // its value was kept.
    await vi.waitFor(() =>
      expect([25, 100, false]).toEqual((["tabVolume", "ttsVolume", "audioDuckingEnabled"] as const).map((key) => storedSetting(window, key))),
    );
    expect(await page.getByRole("button", { name: "Balanced" }).getAttribute("aria-pressed")).toBe("true");
  });

  test("with dubbing switched off by the toggle the picker's trigger, the voice slider and both switches are disabled", async () => {
    const window = await liveBar();
    const { page } = window;
    const before = settingWrites(window).length;
    // The button is found by its name in the on state, so the test relies on dubbing being on
    // under the default settings.
    await page.getByRole("button", { name: "Dubbing on — click to turn off" }).click();
    await vi.waitFor(() => expect(storedSetting(window, "ttsEnabled")).toBe(false));
    await vi.waitFor(async () => expect(await page.getByRole("button", { name: "Select voice" }).isDisabled()).toBe(true));
    await page.getByRole("button", { name: "Audio mixer" }).click();
    await page.getByRole("button", { name: "Advanced options" }).click();
    expect(await page.getByRole("slider", { name: "Translated voice" }).isDisabled()).toBe(true);
    for (const name of ["Auto catch-up", "Lower original while the voice speaks"]) {
      // The switches are checked through `aria-disabled`, unlike the trigger and slider above,
      // which are asked through `isDisabled`.
      expect(await page.getByRole("switch", { name }).getAttribute("aria-disabled")).toBe("true");
    }
    // One write in all: opening the mixer and the advanced options stores nothing, and switching
    // dubbing off leaves the other dubbing settings as they were.
    expect(settingWrites(window).slice(before)).toEqual([{ key: "ttsEnabled", value: false }]);
  });
});
