/** docs/screenshots.md, written from the tests' screenshot list, and the check that the tests write no file it lacks. */
import { SCREENSHOTS, type ScreenshotGroup } from "../../tests/testing/screenshots/screenshot-list";
import { isListedScreenshot } from "../../tests/testing/screenshots/screen-file";
import type { SourceText } from "./repository-sources";

export const SCREENSHOTS_DOC = "docs/screenshots.md";
const LIST_FILE = "tests/testing/screenshots/screenshot-list.ts";

const RUN_ONE = "LIRVEX_BROWSER_LANES=1 npx vitest run --project browser";

export function renderScreenshotsDoc(groups: readonly ScreenshotGroup[] = SCREENSHOTS): string {
  const sections = groups.flatMap((group) => [
    `## ${group.test}`,
    "",
    `Make again: \`${RUN_ONE} ${group.test}\`${group.byHand ? `. By hand: ${group.byHand}` : ""}`,
    "",
    "| file | what it shows |",
    "|---|---|",
    ...group.shots.map((shot) => `| \`${shot.file}\` | ${shot.shows.replaceAll("|", "\\|")} |`),
    "",
  ]);
  return [
    "# Screenshots",
    "",
    `<!-- Written by \`npm run docs\` from ${LIST_FILE}; change that list, not this file. -->`,
    "",
    "The browser tests leave screenshots of the application's screens in `test-output/screens/` (ignored by",
    "git). Each section below names the test file that writes them and how to make them again. The browser",
    "tests need the pages built for the local backend first:",
    "",
    "```sh",
    "LIRVEX_BROWSER_LANES=1 npm run build:local",
    "```",
    "",
    "Several of them are the host's own development capture (`LIRVEX_DEV_CAPTURE`, see",
    "[configuration](configuration.md)): run by hand with `npm start`, it writes `screens/<name>.png` in the",
    "repository and quits. A `*` in a file name stands for a part the test fills in.",
    "",
    ...sections,
  ].join("\n");
}

/** The listed files the doc does not name, and the files it names that the list lacks. */
export function compareScreenshotsDoc(doc: string, groups: readonly ScreenshotGroup[] = SCREENSHOTS): { missing: string[]; extra: string[] } {
  const named = new Set([...doc.matchAll(/^\| `([^`]+)` \|/gm)].map(([, file]) => file!));
  const listed = groups.flatMap((group) => group.shots.map((shot) => shot.file));
  return { missing: listed.filter((file) => !named.has(file)), extra: [...named].filter((file) => !listed.includes(file)) };
}

// A screenshot named in full where a test takes it: screenFile("x.png"), or a development `await capture("x")`.
const TAKEN = /\bscreenFile\("([^"]+)"\)|\bawait capture\("([^"]+)"/g;

/** Screenshots the browser tests take by a plain name that the list lacks. */
export function unlistedScreenshots(sources: readonly SourceText[], groups: readonly ScreenshotGroup[] = SCREENSHOTS): { file: string; path: string }[] {
  return sources
    .filter((source) => source.path.endsWith(".browser.test.ts"))
    .flatMap((source) =>
      [...source.text.matchAll(TAKEN)]
        .map(([, file, captured]) => file ?? `${captured}.png`)
        .filter((file) => !isListedScreenshot(file, groups))
        .map((file) => ({ file, path: source.path })),
    );
}

// Where a browser test takes a screenshot at all, under a name given in full or made up.
const TAKES_ANY = /\bscreenFile\(|\bawait capture\(|\bscreenshot\(page, /;

/** Browser tests that take screenshots but have no section of the list, and sections whose test takes none. */
export function screenshotTestsOutOfList(
  sources: readonly SourceText[],
  groups: readonly ScreenshotGroup[] = SCREENSHOTS,
): { unlisted: string[]; idle: string[] } {
  const taking = sources.filter((source) => source.path.endsWith(".browser.test.ts") && TAKES_ANY.test(source.text)).map((source) => source.path);
  const listed = groups.map((group) => group.test);
  return { unlisted: taking.filter((path) => !listed.includes(path)), idle: listed.filter((path) => !taking.includes(path)) };
}
