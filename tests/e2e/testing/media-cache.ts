/**
 * The host keeps its prepared-media cache under the system's cache folder: each test of a file
 * gets a folder of its own there, and the variables are put back after the file.
 */
import { afterAll, beforeEach } from "vitest";

const CACHE_VARIABLES = ["LOCALAPPDATA", "XDG_CACHE_HOME"] as const;

export function ownMediaCachePerTest(makeFolder: () => string): void {
  const saved = CACHE_VARIABLES.map((name) => [name, process.env[name]] as const);
  beforeEach(() => {
    const cacheHome = makeFolder();
    for (const name of CACHE_VARIABLES) process.env[name] = cacheHome;
  });
  afterAll(() => {
    for (const [name, value] of saved) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  });
}
