/**
 * A live session on the caption overlay in the chromium shell: the real host against the
 * emulators starts by itself with a development token while the main window is minimised, so
 * `starting` brings the overlay up in its docked form. The hidden audio page streams the
 * spoken sample to the realtime emulator; the overlay's strip shows its sentences with the
 * emulator's pseudo-translation in transcript order, and the main page's caption listener
 * receives the same rows.
 */
import { writeFileSync } from "node:fs";
import { describe, expect, test, vi } from "vitest";
import { DEFAULT_TRANSCRIPT_FILE, loadTranscriptFile, pseudoTranslate } from "../../emulators/realtime";
import type { ChromiumWindow } from "../../app/src/main/platform/shell/chromium/chromium-shell";
import { emulatorSuite } from "./testing/emulator-suite";
import { fileHost } from "./testing/main-window";
import { screenFile } from "../testing/screenshots/screen-file";

const evaluate = <T>(window: ChromiumWindow, script: string) => window.webContents.executeJavaScript(script) as Promise<T>;

/**
 * Derives the expected texts from the default transcript and the emulator's own `pseudoTranslate`,
 * so a changed sample needs no change here. A transcript that does not load throws with its
 * detail, and one shorter than `count` gives fewer sentences.
 */
function sampleSentences(count: number): { original: string; translated: string }[] {
  const loaded = loadTranscriptFile(DEFAULT_TRANSCRIPT_FILE);
  if (!loaded.ok) throw new Error(loaded.detail);
  return loaded.transcript.sentences.slice(0, count).map((sentence) => {
    const original = sentence.words.map((word) => word.text).join(" ");
    return { original, translated: pseudoTranslate(original, "de") };
  });
}

/**
 * Calls `find` again on each poll, since the window may not exist yet. The path check matters
 * beside `isLoading`, because a window that is not loading may still be on another page.
 */
function loaded(find: () => ChromiumWindow | null | undefined, path: string): Promise<ChromiumWindow> {
  let found: ChromiumWindow | null | undefined;
  return vi
    .waitFor(
      () => {
        found = find();
        if (!found || found.webContents.isLoading() || !found.webContents.getURL().includes(path)) throw new Error(`${path} is not loaded yet`);
      },
      { timeout: 30_000, interval: 50 },
    )
    .then(() => found as ChromiumWindow);
}

describe("a live session on the overlay", () => {
  emulatorSuite({ keepState: true });
  // The target language must match the "de" that `sampleSentences` translates into, or no expected
  // line would ever appear.
  const booted = fileHost({ devSignIn: true, env: { LIRVEX_DEV_AUTOSTART: "1", LIRVEX_DEV_TARGET_LANG: "de" } });

  test("the docked overlay shows the sample's sentences in order, the main page hears the same rows, Stop turns the pill to Idle", async () => {
    const { host } = booted;
    const main = await loaded(() => host.mainWindow.getMainWindow() as ChromiumWindow | null, "/renderer/");
    main.minimize();
    // Rows gather in the page itself and are read back in one go at the end. The closing `true`
    // gives the script a plain value to answer with.
    await evaluate(
      main,
      "window.__rows = []; window.desktopAPI.onAudioCaption((row) => window.__rows.push(row)); window.desktopAPI.setCaptionConsumerActive(true); true",
    );
    const overlay = await loaded(() => host.overlay.getOverlayWindow() as ChromiumWindow | null, "/overlay/");
    await vi.waitFor(() => expect(overlay.isVisible()).toBe(true), { timeout: 30_000 });
    expect(await evaluate<boolean>(overlay, 'document.body.classList.contains("cinema")')).toBe(false);
    // The strip replaces its text as the session goes on, so polling from outside could miss a
    // sentence. The observer notes each new text inside the page, skipping empty ones and a repeat
    // of the last one noted: "A", "", "A" is kept as a single "A".
    await evaluate(
      overlay,
      `window.__strip = [];
       const lane = document.querySelector('.strip-line[data-kind="target"]');
       new MutationObserver(() => {
         const text = lane.textContent;
         if (text && window.__strip[window.__strip.length - 1] !== text) window.__strip.push(text);
       }).observe(lane, { childList: true, characterData: true, subtree: true });
       true`,
    );
    const sentences = sampleSentences(3);
    const translations = sentences.map((sentence) => sentence.translated);
    // The strip also shows texts that are not among the three expected ones, and the filter drops
    // these. What remains must be exactly the three translations in order, so a sentence that came
    // back after another would fail the comparison.
    await vi.waitFor(
      async () => expect((await evaluate<string[]>(overlay, "window.__strip")).filter((text) => translations.includes(text))).toEqual(translations),
      { timeout: 40_000, interval: 200 },
    );
    expect(await evaluate<string>(overlay, 'document.querySelector(".status-label").textContent')).toBe("Live");
    const rows = await evaluate<{ segmentItems?: { sourceText: string; targetText: string }[] }[]>(main, "window.__rows");
    // Rows without segments add nothing, and only the first three pairs are compared, because the
    // session may already have gone on to later sentences.
    const finals = rows.flatMap((row) => row.segmentItems ?? []).map((item) => [item.sourceText, item.targetText]);
    expect(finals.slice(0, 3)).toEqual(sentences.map((sentence) => [sentence.original, sentence.translated]));

    // Both pictures are taken before the stop below, while the session is still running.
    writeFileSync(screenFile("overlay-live.png"), (await overlay.webContents.capturePage()).toPNG());
    writeFileSync(screenFile("live-main.png"), (await main.webContents.capturePage()).toPNG());

    // The stop goes through the main page's bridge, and the overlay has to learn of it from the
    // host: the test tells it nothing.
    await evaluate(main, 'window.desktopAPI.stopCapture({ source: "main_window" })');
    await vi.waitFor(async () => expect(await evaluate<string>(overlay, 'document.querySelector(".status-label").textContent')).toBe("Idle"), {
      timeout: 10_000,
    });
  });
});
