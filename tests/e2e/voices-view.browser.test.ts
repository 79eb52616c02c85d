/**
 * The Voices view with the real host, the development sign-in and the voices emulator: choosing
 * languages, filters, favourites, using a voice, a playing preview, the request actions, the
 * failure and short-list states, and a late list of another language never shown.
 */
import type { Page } from "playwright-core";
import { describe, expect, test, vi } from "vitest";
import type { MainWindow } from "./testing/main-window";
import { emulatorSuite } from "./testing/emulator-suite";
import { screenFile } from "../testing/screenshots/screen-file";

const suite = emulatorSuite();

const control = (operation: string, args?: unknown) => suite.emulators.control("voices", operation, args);

/**
 * Opens the app signed in and goes to the Voices view through the navigation rail. The caller's
 * settings are spread last, so they can replace the English target language. It returns once the
 * view exists, which may be before its list has loaded, so callers wait for the cards themselves.
 */
async function openVoices(settings: Record<string, unknown> = {}): Promise<{ page: Page; window: MainWindow }> {
  const opened = await suite.open({ devSignIn: true, settings: { targetLanguage: "en", ...settings } });
  const { page } = opened;
  await page.getByTestId("nav-rail").waitFor({ timeout: 20_000 });
  await page.getByTestId("nav-rail").getByRole("button", { name: "Voices", exact: true }).click();
  await page.getByTestId("voices-view").waitFor();
  return { page, window: opened };
}

/**
 * Gives the voice ids in document order, so comparing the result with an array checks the sorting
 * too. It reads the page once without waiting; wrap it in waitFor wherever the cards depend on a
 * reply.
 */
const cardNames = (page: Page) => page.evaluate<string[]>(`[...document.querySelectorAll("[data-voice]")].map((card) => card.getAttribute("data-voice"))`);

describe("the Voices view", () => {
  test("filters, a favourite, using a voice, a preview that plays and stops for another owner, the mail and copy actions", async () => {
    const { page, window } = await openVoices();
    await vi.waitFor(async () => expect((await cardNames(page)).length).toBe(7), { timeout: 15_000 });
    // The long language list beneath it leaves the search box its whole height, inside its column.
    const [search, column] = await Promise.all([
      page.getByPlaceholder("Search languages").boundingBox(),
      page.locator("[data-testid=voices-view] aside").boundingBox(),
    ]);
    expect(search!.height).toBe(32);
    expect(search!.y).toBeGreaterThanOrEqual(column!.y);
    await page.getByTestId("style-chips").getByRole("button", { name: "Warm", exact: true }).click();
    expect(await cardNames(page)).toEqual(["en-us-ava"]);
    // Each filter is reset before the next is tried. With Warm still chosen only en-us-ava would
    // be left, and she is not among the male voices expected below.
    await page.getByTestId("style-chips").getByRole("button", { name: "All styles" }).click();
    await page.getByRole("combobox", { name: "Any gender" }).focus();
    await page.getByRole("combobox", { name: "Any gender" }).selectOption("male");
    expect(await cardNames(page)).toEqual(["en-us-leo", "en-uk-oliver", "en-in-arjun"]);
    await page.getByRole("combobox", { name: "Any gender" }).selectOption("");
    await page.getByPlaceholder("Search voices").fill("narr");
    // The id holds no "narr", so the search must match something else about the voice.
    expect(await cardNames(page)).toEqual(["en-us-sam"]);
    await page.getByPlaceholder("Search voices").fill("");

    await page.locator('[data-voice="en-au-mia"]').getByRole("button", { name: "Add to favorites" }).click();
    // Favourites are kept under the language, "en", and not under the voice's region, although
    // this voice is en-au.
    await vi.waitFor(() => expect(window.host.settings.getAllSettings().favoriteVoicesByLanguage).toEqual({ en: ["en-au-mia"] }));
    // The new favourite moves to the front of the list, ahead of voices that came before it.
    expect((await cardNames(page))[0]).toBe("en-au-mia");
    // Once the page writes the voice, its card never shows the old state again while the host confirms.
    await page.evaluate(`window.__flicker = 0;
      new MutationObserver(() => {
        const card = document.querySelector('[data-voice="en-us-ava"]');
        if (window.__used && card && [...card.querySelectorAll("button")].some((b) => b.textContent === "Use this voice")) window.__flicker += 1;
      }).observe(document.body, { childList: true, subtree: true, characterData: true }); true`);
    await page.locator('[data-voice="en-us-ava"]').getByRole("button", { name: "Use this voice" }).click();
    // Set only after the click, because until then the card rightly offers "Use this voice". The
    // observer ignores changes made while this flag is unset.
    await page.evaluate("window.__used = true");
    await vi.waitFor(() => expect(window.host.settings.getAllSettings().voiceByLanguage.en?.voiceId).toBe("en-us-ava"));
    await page.getByText("Saved — used the next time you translate into English.").waitFor();
    // Leaves time for redraws that follow the host's confirmation, so that a late return to the
    // old state is counted before the check.
    await new Promise((done) => setTimeout(done, 800));
    expect(await page.evaluate("window.__flicker")).toBe(0);
    await page.screenshot({ path: screenFile("voices.png") });

    await page.locator('[data-voice="en-us-ava"]').getByRole("button", { name: "Preview" }).click();
    await vi.waitFor(async () => expect(await page.locator('[data-voice="en-us-ava"] svg.lucide-square').count()).toBe(1));
    // Another owner claims the audio focus, and the preview must give way: its square icon turns
    // back into the play icon.
    await page.evaluate(`window.dispatchEvent(new CustomEvent("lirvex:audio-focus", { detail: { owner: "file-player" } }))`);
    await vi.waitFor(async () => expect(await page.locator('[data-voice="en-us-ava"] svg.lucide-play').count()).toBe(1));
    expect(await page.locator('[data-voice="en-us-leo"]').getByRole("button", { name: "No preview available" }).isDisabled()).toBe(true);

    await page.getByRole("button", { name: "Can't find the voice you need?" }).click();
    // The subject is percent-encoded and carries the name of the chosen language: it reads "Voice
    // request: English".
    await vi.waitFor(() => expect(window.shell.desktop.openedUrls.at(-1)).toBe("mailto:support@lirvex.com?subject=Voice%20request%3A%20English"));
    // Granted before the click, so that copying is not held up by a browser permission prompt.
    await page.context().grantPermissions(["clipboard-read", "clipboard-write"]);
    await page.getByTestId("copy-contact").click();
    await page.getByTestId("copy-contact").getByText("Copied").waitFor();
  });

  test("a failed list shows Retry; a language with few voices shows the full request card; a late list of another language is never shown", async () => {
    // Set before the view opens, so that the first list request meets the failure. It is used up
    // by that request, which is why Retry then gets all seven voices.
    await control("failNext", { endpoint: "list", status: 503 });
    const { page } = await openVoices();
    await page.getByText("Couldn't load the voice library.").waitFor({ timeout: 15_000 });
    await page.screenshot({ path: screenFile("voices-failed.png") });
    // Playwright refuses to click a locator that matches several elements, so the first Retry is
    // picked explicitly.
    await page.getByRole("button", { name: "Retry" }).first().click();
    await vi.waitFor(async () => expect((await cardNames(page)).length).toBe(7), { timeout: 15_000 });

    await page.getByPlaceholder("Search languages").fill("japan");
    await page.locator('[data-language="ja"]').click();
    await page.getByTestId("voice-request-card").waitFor();
    expect(await cardNames(page)).toEqual(["ja-haruto"]);
    await page.screenshot({ path: screenFile("voices-few.png") });

    // The order matters here: the delay is on when Portuguese is chosen and off again before
    // German is, so the older request is the one to answer last.
    await control("setDelay", { endpoint: "list", ms: 1500 });
    // The search for "japan" would otherwise keep the Portuguese and German rows out of the list.
    await page.getByPlaceholder("Search languages").fill("");
    await page.locator('[data-language="pt"]').click();
    await control("setDelay", { endpoint: "list", ms: 0 });
    await page.locator('[data-language="de"]').click();
    await vi.waitFor(async () => expect(await cardNames(page)).toEqual(["de-lena", "de-jonas"]), { timeout: 10_000 });
    // Outlasts the 1500 ms delay, so the Portuguese reply has had time to arrive. Without this
    // pause the last check would only repeat the one above.
    await new Promise((done) => setTimeout(done, 1800));
    expect(await cardNames(page)).toEqual(["de-lena", "de-jonas"]);
  });
});
