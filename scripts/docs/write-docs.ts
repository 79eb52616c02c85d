/** `npm run docs`: writes the generated docs from their lists in the code. */
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { CONFIGURATION_DOC, renderConfigurationDoc } from "./configuration-doc";
import { REPOSITORY } from "./repository-sources";
import { renderScreenshotsDoc, SCREENSHOTS_DOC } from "./screenshots-doc";

/**
 * Each render function is called with no arguments, so `renderScreenshotsDoc` falls back to the
 * full `SCREENSHOTS` list.
 */
const DOCS: readonly [string, () => string][] = [
  [CONFIGURATION_DOC, renderConfigurationDoc],
  [SCREENSHOTS_DOC, renderScreenshotsDoc],
];

for (const [file, render] of DOCS) {
  const path = join(REPOSITORY, file);
  mkdirSync(dirname(path), { recursive: true });
  // Replaces the whole file, so text added to it by hand is lost on the next run.
  writeFileSync(path, render());
  console.log(`[docs] wrote ${file}`);
}
