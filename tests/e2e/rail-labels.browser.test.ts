/**
 * The navigation rail's labels in every UI language: each fits the rail's width on at most two
 * lines, shrunk where a word is too long, and none is cut.
 */
import { describe, expect, test } from "vitest";
import { UI_TEXT_TABLES } from "../../app/src/shared/i18n/locales";
import { createTranslator, UI_LANGUAGES } from "../../app/src/shared/i18n/ui-i18n";
import { emulatorSuite } from "./testing/emulator-suite";
import { layoutProblems, settled } from "./testing/layout-checks";
import { screenFile } from "../testing/screenshots/screen-file";

const suite = emulatorSuite();
const RAIL = { root: "[data-testid=nav-rail]", ellipsis: false };
/** Smaller than this and a label is no longer readable. */
const MIN_LABEL_PX = 8.5;

describe("the rail's labels", () => {
  test("fit uncut in each of the 15 languages", async () => {
    const window = await suite.openSignedIn({ settings: { theme: "light" } }, { width: 880, height: 680 });
    const { page } = window;
    const faults: string[] = [];
    for (const { code } of UI_LANGUAGES) {
      window.host.settingsIpc.applySettingChange("uiLanguage", code, { track: false });
      const settings = createTranslator(code, UI_TEXT_TABLES)("desktop.nav.settings");
      await page.getByTestId("nav-rail").locator(`button[title="${settings}"]`).waitFor();
      await settled(page);
      for (const problem of await layoutProblems(page, RAIL)) faults.push(`${code}: ${problem}`);
      const sizes = await page.evaluate<number[]>(
        `[...document.querySelectorAll("[data-testid=nav-rail] button[title] > span:not([data-rail-dot])")].map((label) => parseFloat(getComputedStyle(label).fontSize))`,
      );
      if (sizes.some((size) => size < MIN_LABEL_PX)) faults.push(`${code}: a label below ${MIN_LABEL_PX} px`);
      if (code === "ja") await page.screenshot({ path: screenFile("rail-ja.png"), clip: { x: 0, y: 0, width: 200, height: 680 } });
    }
    expect(faults).toEqual([]);
  });
});
