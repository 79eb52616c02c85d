/**
 * Home in the main window's Live view with the real host in the chromium shell, the development
 * sign-in and the history emulator: the language, swap and save-dubbed writes reaching the
 * host's settings, a recent session opening in Sessions, Start asking the host to start
 * capture, and the development screenshot.
 */
import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { describe, expect, test, vi } from "vitest";
import { capture, type MainWindow, type MainWindowSeed } from "./testing/main-window";
import { emulatorSuite } from "./testing/emulator-suite";

/**
 * The sessions are seeded under this user id, and the tests expect the development sign-in to list
 * them.
 */
const UID = "dev-user";
const HOUR = 3_600_000;

const suite = emulatorSuite();

const seedSessions = () => {
  const now = Date.now();
  // Times are relative to now, so the sessions stay recent whenever the test runs. The standup,
  // for example, began an hour ago and lasted 900,000 ms, or 15 minutes, so it ended 45 minutes
  // ago.
  return suite.emulators.control("history", "seed", {
    uid: UID,
    sessions: [
      { id: "standup", tabTitle: "Team standup", startedAt: now - HOUR, endedAt: now - HOUR + 900_000 },
      { id: "keynote", tabTitle: "Conference keynote", startedAt: now - 5 * HOUR, endedAt: now - 5 * HOUR + 2_700_000 },
      { id: "podcast", tabTitle: "Podcast episode 12", startedAt: now - 30 * HOUR, endedAt: now - 30 * HOUR + 1_980_000 },
    ],
  });
};

async function home(seed: MainWindowSeed = {}): Promise<MainWindow> {
  // The seed is spread last, so a caller can add settings or override devSignIn.
  const opened = await suite.open({ devSignIn: true, ...seed });
  await opened.page.getByTestId("home-page").waitFor({ timeout: 20_000 });
  return opened;
}

type Change = { key: string; value: unknown };
/**
 * Returns the requested changes in the order they were made, limited to the given keys so that
 * writes of other settings don't disturb the counts.
 */
const writes = (window: MainWindow, keys: readonly string[]) =>
  window.requests
    .filter((request) => request.channel === "settings:set")
    .map((request) => request.args[0] as Change)
    .filter((change) => keys.includes(change.key));
/**
 * What the host holds now, as opposed to writes, which shows what the page asked for.
 */
const stored = (window: MainWindow) => window.host.settings.getAllSettings();

/** Opens the select by keyboard, types into its search, and takes the first match by keyboard. */
async function chooseByKeyboard(page: Page, testId: string, query: string) {
  await page.getByTestId(testId).locator("[aria-haspopup=listbox]").focus();
  await page.keyboard.press("ArrowDown");
  // Typing must wait until the search input has the focus, otherwise the first letters would go to
  // another element.
  await expect.poll(() => page.evaluate<string | undefined>("document.activeElement?.tagName")).toBe("INPUT");
  await page.keyboard.type(query);
  await page.keyboard.press("Enter");
}

describe("Home in the Live view", () => {
  test("languages by keyboard, the swap (none from auto) and the save-dubbed switch write the host's settings", async () => {
    const window = await home();
    const { page } = window;
    const languages = ["sourceLanguage", "targetLanguage"];
    const swap = page.getByTestId("swap-languages");
    // From "auto" there is nothing to swap.
    expect(await swap.isDisabled()).toBe(true);
    // An ordinary click would wait for the button to become enabled, so the event is dispatched
    // directly. Had it written anything, the exact list of writes below would hold more than four
    // entries.
    await swap.dispatchEvent("click");

    await chooseByKeyboard(page, "source-language", "germ");
    await chooseByKeyboard(page, "target-language", "fren");
    // One write for each choice; both must be in before the swap, which works on the pair.
    await vi.waitFor(() => expect(writes(window, languages)).toHaveLength(2));
    expect(await page.getByTestId("source-language").textContent()).toContain("German");
    expect(await page.getByTestId("target-language").textContent()).toContain("French");

    await swap.click();
    // A swap writes both languages, so two more requests bring the total to four: de and fr, then
    // fr and de.
    await vi.waitFor(() => expect(writes(window, languages)).toHaveLength(4));
    expect(writes(window, languages)).toEqual([
      { key: "sourceLanguage", value: "de" },
      { key: "targetLanguage", value: "fr" },
      { key: "sourceLanguage", value: "fr" },
      { key: "targetLanguage", value: "de" },
    ]);
    // Polled on its own, since a recorded request doesn't yet mean that the setting is stored.
    await vi.waitFor(() => expect([stored(window).sourceLanguage, stored(window).targetLanguage]).toEqual(["fr", "de"]));
    expect(await page.getByTestId("source-language").textContent()).toContain("French");

    const saveDubbed = page.getByRole("switch", { name: "Auto-save dubbed audio" });
    // A fresh installation starts with the switch on.
    expect(await saveDubbed.getAttribute("aria-checked")).toBe("true");
    await saveDubbed.click();
    await vi.waitFor(() => expect(stored(window).saveDubbedAudio).toBe(false));
    expect(await saveDubbed.getAttribute("aria-checked")).toBe("false");
    // The way back goes by keyboard, so the switch is tried with both the mouse and the Space key.
    await saveDubbed.press("Space");
    await vi.waitFor(() => expect(stored(window).saveDubbedAudio).toBe(true));
    expect(writes(window, ["saveDubbedAudio"])).toEqual([
      { key: "saveDubbedAudio", value: false },
      { key: "saveDubbedAudio", value: true },
    ]);
  });

  test("a recent session opens in Sessions, focused on it", async () => {
    // Seeded before Home opens, so the sessions are already there when the list is first read.
    await seedSessions();
    const { page } = await home();
    const recent = page.getByTestId("recent-sessions");
    await vi.waitFor(async () => expect(await recent.locator("[data-session-id]").count()).toBe(3), { timeout: 15_000 });
    await recent.locator('[data-session-id="keynote"]').click();
    await page.getByTestId("sessions-view").waitFor();
    // The view can appear before its detail has settled on a session, hence the polling for the
    // clicked id.
    await vi.waitFor(async () => expect(await page.getByTestId("session-detail").getAttribute("data-detail-session")).toBe("keynote"), { timeout: 10_000 });
    expect(await page.getByTestId("nav-rail").getByRole("button", { name: "Sessions", exact: true }).getAttribute("aria-current")).toBe("page");
  });

  test("Start asks the host to start capture with the capture target and the languages; Home turns into the workspace", async () => {
    // Both languages are set ahead, so finding "es" and "ja" in the request shows that Start
    // passes on the stored settings.
    const window = await home({ settings: { sourceLanguage: "es", targetLanguage: "ja" } });
    const { page } = window;
    await page.getByTestId("home-start").click();
    // Exactly one request is expected; a second start from the same click would fail here if
    // already recorded.
    await vi.waitFor(() => expect(window.requests.filter((request) => request.channel === "capture:start")).toHaveLength(1));
    expect(window.requests.find((request) => request.channel === "capture:start")?.args[0]).toEqual({
      source: "main_window",
      captureSource: { mode: "system", targetPid: null, targetName: null },
      sourceLanguage: "es",
      targetLanguage: "ja",
    });
    // This button marks the workspace. Waiting for it first matters, because the count of Home
    // below is read once and doesn't wait for Home to go away.
    await page.getByTestId("pin-window-button").waitFor({ timeout: 30_000 });
    expect(await page.getByTestId("home-page").count()).toBe(0);
  });

  test("the home screenshot: computer audio and three recent sessions", async () => {
    await seedSessions();
    // No call to home() is needed, as capture takes the sign-in option itself and returns the path
    // of the picture.
    const path = await capture("home", { devSignIn: true, settleMs: 1500 });
    expect(readFileSync(path).subarray(1, 4).toString()).toBe("PNG");
  });
});
