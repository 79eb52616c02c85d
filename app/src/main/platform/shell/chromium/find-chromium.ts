/** Finds the Chromium to drive: a setting first, then the usual names on PATH. */
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

const CANDIDATES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

export type ChromiumSearchEnvironment = Readonly<Record<string, string | undefined>>;

export function findChromium(env: ChromiumSearchEnvironment): string | null {
  const configured = env.LIRVEX_CHROMIUM_PATH;
  if (configured) return configured;
  for (const directory of (env.PATH ?? "").split(delimiter).filter(Boolean)) {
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

/** What a launch tried, for the user to read when it failed: the executable and where it came from. */
export function chromiumTried(env: ChromiumSearchEnvironment, given?: string): string {
  if (given) return given;
  if (env.LIRVEX_CHROMIUM_PATH) return `${env.LIRVEX_CHROMIUM_PATH} (from LIRVEX_CHROMIUM_PATH)`;
  const found = findChromium(env);
  return found ? `${found} (found on PATH)` : `${CANDIDATES.join(", ")} on PATH (none found)`;
}
