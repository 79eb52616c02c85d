/** The chromium shell's record of the paths it handed to its pages (see the type). */
import type { HandedOutPaths } from "../types";

export function createHandedOutPaths(): HandedOutPaths {
  const paths = new Set<string>();
  return {
    record(path) {
      if (path !== "") paths.add(path);
    },
    has: (path) => typeof path === "string" && paths.has(path),
  };
}
