/** Finds the Chromium to drive: a setting first, then the usual names on PATH. */
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

const CANDIDATES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

export function findChromium(configured = process.env.LIRVEX_CHROMIUM_PATH, path = process.env.PATH ?? ""): string | null {
  if (configured) return configured;
  for (const directory of path.split(delimiter).filter(Boolean)) {
    for (const name of CANDIDATES) {
      const candidate = join(directory, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // keep looking
      }
    }
  }
  return null;
}
