/*
 * Holds the two generated documents to their sources: the configuration page to the registry of
 * environment variables, the screenshots page to the screenshot list. Each check runs on the real
 * repository, where it must find nothing, and on planted entries, where it must report exactly
 * what was planted. The planted half shows that an empty result comes from agreement and not from
 * a check that finds nothing.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, test } from "vitest";
import { CONFIGURATION_DOC, renderConfigurationDoc, scanVariables } from "./configuration-doc";
import { readRepositorySources, REPOSITORY } from "./repository-sources";
import { compareScreenshotsDoc, renderScreenshotsDoc, SCREENSHOTS_DOC, screenshotTestsOutOfList, unlistedScreenshots } from "./screenshots-doc";
import { SCREENSHOTS } from "../../tests/testing/screenshots/screenshot-list";
import { isListedScreenshot, screenFile } from "../../tests/testing/screenshots/screen-file";

const committed = (file: string) => readFileSync(join(REPOSITORY, file), "utf8");
const REGENERATE = "run `npm run docs` and commit what it writes";

describe("docs/configuration.md", () => {
  test("the registry names every LIRVEX_* variable the code reads, and nothing the code has dropped", () => {
    const scan = scanVariables(readRepositorySources());
    expect(scan.unlisted, "add these to app/src/shared/config/environment-variables.ts").toEqual([]);
    expect(scan.unlistedPlaceholders).toEqual([]);
    expect(scan.unread).toEqual([]);
  });

  test("a planted reader of an unlisted variable is reported, with its file", () => {
    // Built from parts so this file itself names no unlisted variable.
    const planted = ["LIRVEX", "PLANTED", "SWITCH"].join("_");
    // Has the placeholder form, two underscores on both sides, so the scan must report it apart
    // from the variables.
    const plantedPlaceholder = `__${["LIRVEX", "PLANTED"].join("_")}__`;
    const scan = scanVariables([
      { path: "app/src/main/planted.ts", text: `const on = process.env.${planted} === "1" && process.env.LIRVEX_HEADLESS;` },
      { path: "app/pages/planted.html", text: `<meta content="${plantedPlaceholder}">` },
    ]);
    expect(scan.unlisted).toEqual([{ name: planted, files: ["app/src/main/planted.ts"] }]);
    expect(scan.unlistedPlaceholders).toEqual([plantedPlaceholder]);
    // The planted source mentions LIRVEX_HEADLESS, so it counts as read, while
    // LIRVEX_EMULATOR_PORT appears in neither source and must come back as unread.
    expect(scan.unread).not.toContain("LIRVEX_HEADLESS");
    expect(scan.unread).toContain("LIRVEX_EMULATOR_PORT");
  });

  test(`is what the registry writes (${REGENERATE})`, () => {
    expect(committed(CONFIGURATION_DOC)).toBe(renderConfigurationDoc());
  });
});

describe("docs/screenshots.md", () => {
  test(`is what the screenshot list writes (${REGENERATE})`, () => {
    // Compared by file name first, so a failure names the missing or extra screenshots before the
    // full text is compared.
    expect(compareScreenshotsDoc(committed(SCREENSHOTS_DOC))).toEqual({ missing: [], extra: [] });
    expect(committed(SCREENSHOTS_DOC)).toBe(renderScreenshotsDoc());
  });

  test("a planted screenshot the doc lacks is reported, and one the list lacks is refused where a test takes it", () => {
    // Only this copy of the list holds the planted entry; calls without it still use the real
    // list.
    const planted = [...SCREENSHOTS, { test: "tests/e2e/planted.browser.test.ts", shots: [{ file: "planted-screen.png", shows: "Nothing." }] }];
    expect(compareScreenshotsDoc(committed(SCREENSHOTS_DOC), planted)).toEqual({ missing: ["planted-screen.png"], extra: [] });
    // The reverse case: the document is rendered from the planted list and compared with the real
    // one, so the same file turns from missing to extra.
    expect(compareScreenshotsDoc(renderScreenshotsDoc(planted))).toEqual({ missing: [], extra: ["planted-screen.png"] });

    // Takes one screenshot through screenFile and one through capture, whose name has no
    // extension; the expected results show .png added to it.
    const taking = {
      path: "tests/e2e/planted.browser.test.ts",
      text: 'await page.screenshot({ path: screenFile("planted-screen.png") });\nawait capture("planted-capture");',
    };
    expect(unlistedScreenshots([taking])).toEqual([
      { file: "planted-screen.png", path: taking.path },
      { file: "planted-capture.png", path: taking.path },
    ]);
    // The planted list covers planted-screen.png only, so the capture is still reported.
    expect(unlistedScreenshots([taking], planted)).toEqual([{ file: "planted-capture.png", path: taking.path }]);
    expect(screenshotTestsOutOfList([taking])).toMatchObject({ unlisted: [taking.path] });
    expect(screenshotTestsOutOfList([taking], planted)).toMatchObject({ unlisted: [] });
    // screenFile knows nothing of the planted list, so it must throw for this name.
    expect(() => screenFile("planted-screen.png")).toThrow(/not in tests\/testing\/screenshots\/screenshot-list\.ts/);
  });

  test("every browser test that takes screenshots has its section, and takes no plain-named one the list lacks", () => {
    const sources = readRepositorySources();
    expect(unlistedScreenshots(sources)).toEqual([]);
    expect(screenshotTestsOutOfList(sources)).toEqual({ unlisted: [], idle: [] });
  });

  // One folder level is accepted and a second is not, and a name that does not end in .png is
  // refused.
  test.each([
    ["tray/tray-idle.png", true],
    ["sign-in-ko.png", true],
    ["tray/deeper/tray-idle.png", false],
    ["boot-splash.jpg", false],
  ])("%s is listed: %s", (file, listed) => {
    expect(isListedScreenshot(file)).toBe(listed);
  });
});
