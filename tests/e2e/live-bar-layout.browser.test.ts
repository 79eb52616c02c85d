/**
 * The live bar's layout in the real host: at each width from the compact layout's edge up, in
 * every UI language with and without a voice name, in the workspace and over another view, no
 * two of its controls overlap or leave the bar, and every text fits or ends in an ellipsis with
 * its whole text as tooltip.
 */
import { describe, expect, test } from "vitest";
import { UI_TEXT_TABLES } from "../../app/src/shared/i18n/locales";
import { createTranslator, UI_LANGUAGES } from "../../app/src/shared/i18n/ui-i18n";
import type { MainWindow } from "./testing/main-window";
import { emulatorSuite } from "./testing/emulator-suite";
import { layoutProblems, settled } from "./testing/layout-checks";
import { screenFile } from "../testing/screenshots/screen-file";

const suite = emulatorSuite();
const WIDTHS = [560, 700, 880] as const;
const LENA = { es: { voiceName: "Lena", voiceId: "es-lena", displayName: "Lena", responseFormat: "mp3" } };
const BAR = { root: "[data-testid=live-bar-workspace]", controls: "button, [data-testid^=live-bar-]", ellipsis: true };
const GLOBAL_BAR = { ...BAR, root: "[data-testid=live-bar-global]" };

// The acceptance's three: English, German with a voice, Japanese.
const SHOTS = new Set(["en", "de+voice", "ja+voice"]);
const PANEL_SLIDE_MS = 350;

async function shot(window: MainWindow, name: string) {
  await window.page.waitForTimeout(PANEL_SLIDE_MS);
  await window.page.screenshot({ path: screenFile(`${name}.png`) });
}

async function inSession(window: MainWindow) {
  window.push("onAudioStatus", { type: "starting", cloudSessionId: "0190a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5b" });
  window.push("onAudioStatus", { type: "capturing", sampleRate: 16000 });
  await window.page.getByTestId("live-bar-workspace").getByTestId("live-dubbing-extras").waitFor();
}

/** The same window in each language in turn, the voice set or not. */
async function showIn(window: MainWindow, language: string, voice: boolean, bar = "live-bar-workspace") {
  window.host.settingsIpc.applySettingChange("uiLanguage", language, { track: false });
  window.host.settingsIpc.applySettingChange("voiceByLanguage", voice ? LENA : {}, { track: false });
  const stop = createTranslator(language, UI_TEXT_TABLES)("desktop.liveBar.stop");
  const shown = window.page.getByTestId(bar);
  await shown.locator(`button[aria-label="${stop}"]`).waitFor();
  if (bar === "live-bar-workspace") await shown.locator("button", { hasText: voice ? "Lena" : "—" }).waitFor({ state: "attached" });
}

describe("the live bar at every width and language", () => {
  test("controls never overlap or leave the bar; texts fit or end in an ellipsis with their title", async () => {
    const window = await suite.openSignedIn({ settings: { theme: "light", sourceLanguage: "auto", targetLanguage: "es" } }, { width: 880, height: 680 });
    await inSession(window);
    const cases = [{ language: "en", voice: false }, ...UI_LANGUAGES.map(({ code }) => ({ language: code, voice: true }))];
    const faults: string[] = [];
    for (const { language, voice } of cases) {
      await showIn(window, language, voice);
      for (const width of WIDTHS) {
        await window.resize(width, 680);
        await settled(window.page);
        for (const problem of await layoutProblems(window.page, BAR)) faults.push(`${language}${voice ? "+voice" : ""} @${width}: ${problem}`);
        if (SHOTS.has(`${language}${voice ? "+voice" : ""}`) && width !== 700) await shot(window, `live-bar-${language}-${width}`);
      }
    }
    // A longer state's name and the resume label are fitted again as they come.
    await showIn(window, "de", true);
    const german = createTranslator("de", UI_TEXT_TABLES);
    for (const [status, state] of [
      [{ type: "paused" }, "paused"],
      [{ type: "reconnecting", attempt: 2 }, "recovering"],
      [{ type: "capturing" }, "live"],
    ] as const) {
      window.push("onAudioStatus", status);
      await window.page
        .getByTestId("live-bar-state")
        .getByText(german(`desktop.state.${state}`), { exact: true })
        .waitFor({ state: "attached" });
      for (const width of WIDTHS) {
        await window.resize(width, 680);
        await settled(window.page);
        for (const problem of await layoutProblems(window.page, BAR)) faults.push(`de+voice ${state} @${width}: ${problem}`);
      }
    }

    // The global bar over another view, the languages with the longest labels last.
    await window.page.getByTestId("nav-rail").locator("nav button").nth(1).click();
    await window.page.getByTestId("live-bar-global").waitFor();
    for (const language of ["en", "de", "ja", "ru", "pt-BR"]) {
      await showIn(window, language, true, "live-bar-global");
      for (const width of WIDTHS) {
        await window.resize(width, 680);
        await settled(window.page);
        for (const problem of await layoutProblems(window.page, GLOBAL_BAR)) faults.push(`global ${language} @${width}: ${problem}`);
      }
    }
    expect(faults).toEqual([]);
  });
});
