/**
 * The dubbing controls in the workspace's live bar, in Debian Chromium with real pointer and
 * keyboard input, against the voices emulator: the picker's groups, a keyboard pick and real
 * samples; a mouse drag of the original volume through the throttle; a preset; dubbing off.
 * The page is the gallery's dubbing section: the live bar with the controls in its `extras` slot.
 */
import type { Page } from "playwright-core";
import { describe, expect, test, vi } from "vitest";
import { LOCAL_FIREBASE_PROJECT } from "../../emulators/auth";
import { encodeTestJwt } from "../../emulators/auth";
import { emulatorSuite } from "./testing/emulator-suite";
import { gallerySuite } from "./testing/gallery-suite";
import { gallerySectionPath } from "./testing/kit-gallery-harness";
import { expectOneSampleAtATime, players, RECORD_PLAYERS } from "./testing/voice-samples";
import { screenFile } from "../testing/screenshots/screen-file";

const { projectId } = LOCAL_FIREBASE_PROJECT;
/**
 * An unsigned-in page needs an identity for the voices request, so the token is built here: issuer
 * and audience both come from the same project id, and the expiry is an hour after this module
 * loads, well beyond the run of the tests.
 */
const ID_TOKEN = encodeTestJwt({
  iss: `https://securetoken.google.com/${projectId}`,
  aud: projectId,
  sub: "dubbing-user",
  exp: Math.floor(Date.now() / 1000) + 3600,
});

const suite = emulatorSuite();
const gallery = gallerySuite();

/**
 * One entry of the page's write log. The order of the entries is the order of the writes, which
 * the preset test relies on.
 */
interface Write {
  key: string;
  value: unknown;
}

/**
 * Opens the dubbing section in a fresh page. The exposed function and the init script are both set
 * up before the navigation, because an init script takes effect from the next document on and the
 * page's own scripts must find the seed and the recorder in place.
 */
async function openBar(seed: Record<string, unknown> = {}): Promise<Page> {
  const page = await gallery.newPage({ viewport: { width: 1100, height: 720 } });
  // Runs in the test process, so the page itself makes no request to the emulator. A refused
  // request becomes a value rather than an exception: status 401 gives error http_401 with an
  // empty voice list. The body is parsed before the status is looked at, so an answer that is not
  // JSON rejects the call.
  await page.exposeFunction("listVoicesOnEmulator", async ({ language }: { language: string }) => {
    const url = `${suite.emulators.url}/voices?language=${encodeURIComponent(language)}&idToken=${encodeURIComponent(ID_TOKEN)}`;
    const response = await fetch(url);
    const body = (await response.json()) as { voices?: unknown[] };
    return response.ok ? { ok: true, language, voices: body.voices ?? [] } : { ok: false, error: `http_${response.status}`, voices: [] };
  });
  // Every sample player the page starts, to read whether it plays.
  await page.addInitScript(`window.dubbingSeed = ${JSON.stringify(seed)};\n${RECORD_PLAYERS}`);
  await page.goto(`${gallery.origin}${gallerySectionPath("dubbing")}`);
  await page.getByTestId("live-dubbing-extras").waitFor();
  return page;
}

/**
 * Reads the whole log anew on each call; callers filter it by key or slice it from a remembered
 * length.
 */
const writes = (page: Page) => page.evaluate<Write[]>("window.dubbing.writes");
const texts = (page: Page, selector: string) => page.locator(selector).allTextContents();

describe("the dubbing controls in the live bar", () => {
  test("the picker lists the English voices by region, picks by keyboard and plays one sample at a time", async () => {
    // Mia is the seeded favourite: her row comes first, ahead of the regional groups, and the
    // three headings expected below cover the other six voices.
    const page = await openBar({ favoriteVoicesByLanguage: { en: ["en-au-mia"] } });
    await page.getByRole("button", { name: "Select voice" }).click();
    const picker = page.getByTestId("voice-picker");
    await picker.locator("[data-voice-row]").first().waitFor({ timeout: 10_000 });
    expect(await page.evaluate(`[...document.querySelectorAll("[data-voice-row]")].map((row) => row.getAttribute("data-voice-row"))`)).toEqual([
      "en-au-mia",
      "en-us-leo",
      "en-us-ava",
      "en-us-sam",
      "en-uk-oliver",
      "en-uk-emma",
      "en-in-arjun",
    ]);
    expect(await texts(page, '[data-testid="voice-picker"] [role="presentation"]')).toEqual([
      "🇺🇸 United States (US)",
      "🇬🇧 United Kingdom (UK)",
      "🇮🇳 India (IN)",
    ]);

    await expectOneSampleAtATime(page, picker);
    await page.screenshot({ path: screenFile("voice-picker.png") });

    // From Mia, two steps down pass Leo and land on Ava, the third row; Enter then picks the
    // focused row and the picker leaves the document.
    await picker.locator('[data-voice-row="en-au-mia"]').focus();
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Enter");
    await picker.waitFor({ state: "detached" });
    expect((await writes(page)).filter((write) => write.key === "voiceByLanguage")).toEqual([
      { key: "voiceByLanguage", value: { en: { voiceName: "Ava", voiceId: "en-us-ava", displayName: "Ava", responseFormat: "mp3" } } },
    ]);
    // Index 1 is the second player the page started. It must be silent once the pick has closed
    // the picker.
    expect((await players(page))[1]?.paused).toBe(true);
    expect(await page.getByRole("button", { name: "Select voice" }).textContent()).toContain("Ava");
  });

  test("a mouse drag of the original volume writes far fewer values than it moves, the last one stays; a preset writes its three values in order", async () => {
    const page = await openBar({ tabVolume: 100, ttsVolume: 60 });
    await page.getByRole("button", { name: "Audio mixer" }).click();
    const original = page.getByRole("slider", { name: "Original audio" });
    // Counts the slider's native input events, which come before any throttling, so they can be
    // compared with the writes that got through.
    await page.evaluate(`window.__inputs = 0;
      document.querySelector('input[aria-label="Original audio"]').addEventListener("input", () => (window.__inputs += 1)); true`);
    const box = (await original.boundingBox())!;
    const y = box.y + box.height / 2;
    // Seven pixels in from the right edge is where the thumb rests at 100, so the press takes hold
    // of the thumb without a jump.
    await page.mouse.move(box.x + box.width - 7, y);
    await page.mouse.down();
    // A hand's pace: the browser gets a pointer move every 8 ms without waiting for each to be
    // handled (one at a time, the test's round trips would pace the drag, not the hand).
    const cdp = await page.context().newCDPSession(page);
    const sent: Promise<unknown>[] = [];
    for (let step = 1; step <= 80; step += 1) {
      // Eighty steps of 0.9% of the width make a path of 72% of the slider: on a box 200 pixels
      // wide the pointer travels 144 pixels to the left.
      const x = box.x + box.width - 7 - step * box.width * 0.009;
      sent.push(cdp.send("Input.dispatchMouseEvent", { type: "mouseMoved", x, y, button: "left", buttons: 1 }));
      await new Promise((done) => setTimeout(done, 8));
    }
    await Promise.all(sent);
    // The moves sent over the CDP session do not change the position Playwright keeps for its
    // mouse. Without this repeat of the last point the release would happen back where the button
    // went down.
    await page.mouse.move(box.x + box.width - 7 - 80 * box.width * 0.009, y);
    await page.mouse.up();
    const inputs = await page.evaluate<number>("window.__inputs");
    const finalValue = Number(await original.inputValue());
    // The throttle may deliver its last value after the release, so the log is polled until it
    // ends with what the slider shows.
    await vi.waitFor(async () => expect((await writes(page)).at(-1)).toEqual({ key: "tabVolume", value: finalValue }));
    const volumeWrites = (await writes(page)).filter((write) => write.key === "tabVolume");
    console.log(`[dubbing-controls] ${inputs} input events, ${volumeWrites.length} tabVolume writes`);
    expect(inputs).toBeGreaterThan(20);
    // With 60 input events, for example, at most 29 writes pass.
    expect(volumeWrites.length).toBeLessThan(inputs / 2);
    expect(finalValue).toBeLessThan(60);
    await expect.poll(() => page.getByTestId("audio-mixer").getByText(`${finalValue}%`, { exact: true }).count()).toBe(1);

    // The drag's writes are already in the log; slicing from this length leaves just the preset's.
    const before = (await writes(page)).length;
    await page.getByRole("button", { name: "Balanced" }).click();
    // Gives a surplus write time to turn up, since the comparison below is for the exact list.
    await page.waitForTimeout(200);
    expect((await writes(page)).slice(before)).toEqual([
      { key: "tabVolume", value: 25 },
      { key: "ttsVolume", value: 100 },
      { key: "audioDuckingEnabled", value: false },
    ]);
    expect(await page.getByRole("button", { name: "Balanced" }).getAttribute("aria-pressed")).toBe("true");

    await page.getByRole("button", { name: "Advanced options" }).click();
    await page.getByRole("switch", { name: "Lower original while the voice speaks" }).click();
    await page.getByText("Normal: 25% → During voice: 8%").waitFor();
    expect(await page.getByRole("switch", { name: "Lower original while the voice speaks" }).getAttribute("aria-checked")).toBe("true");
    // Balanced has ducking off, so switching it on takes the mix away from the preset and no
    // preset button stays pressed.
    expect(await page.getByTestId("audio-mixer").getByRole("button", { pressed: true }).count()).toBe(0);
    // The switch's knob slides for 150 ms.
    await page.waitForTimeout(400);
    await page.screenshot({ path: screenFile("mixer.png") });
  });

  test("with dubbing switched off the picker, the voice slider and both switches are disabled", async () => {
    const page = await openBar();
    // The button's name states the current state, so finding it under this name also shows that
    // dubbing starts switched on.
    await page.getByRole("button", { name: "Dubbing on — click to turn off" }).click();
    expect(await page.getByRole("button", { name: "Select voice" }).isDisabled()).toBe(true);
    await page.getByRole("button", { name: "Audio mixer" }).click();
    await page.getByRole("button", { name: "Advanced options" }).click();
    expect(await page.getByRole("slider", { name: "Translated voice" }).isDisabled()).toBe(true);
    for (const name of ["Auto catch-up", "Lower original while the voice speaks"]) {
      expect(await page.getByRole("switch", { name }).getAttribute("aria-disabled")).toBe("true");
    }
    // Opening the mixer and its advanced options must write nothing: the switch-off is the single
    // entry.
    expect((await writes(page)).map((write) => write.key)).toEqual(["ttsEnabled"]);
  });
});
