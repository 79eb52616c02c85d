/**
 * For tests: fresh folders in the system temp folder that the run leaves no trace of. Call it
 * once at the top of a test file, before the file's other hooks, so the folders outlive what
 * those hooks stop (hosts, browsers); every folder it made goes when the file is done.
 */
import { mkdtempSync, readdirSync, readlinkSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll } from "vitest";

/**
 * A Chromium killed outright leaves the folder of its profile's singleton socket behind in the
 * system temp folder; the profile's "SingletonSocket" link names it.
 */
function removeChromiumSockets(folder: string): void {
  let links: string[];
  try {
    links = readdirSync(folder, { recursive: true, encoding: "utf8" }).filter((entry) => entry.endsWith("SingletonSocket"));
  } catch {
    return;
  }
  for (const link of links) {
    let target: string;
    try {
      target = readlinkSync(join(folder, link));
    } catch {
      continue;
    }
    const socketFolder = dirname(target);
    if (dirname(socketFolder) === tmpdir() && /^org\.chromium\.Chromium\./.test(socketFolder.slice(tmpdir().length + 1)))
      rmSync(socketFolder, { recursive: true, force: true });
  }
}

export function tempFolders(): (prefix: string) => string {
  const made: string[] = [];
  afterAll(() => {
    // A browser or a child process may still be letting go of its files.
    for (const folder of made.splice(0)) {
      removeChromiumSockets(folder);
      rmSync(folder, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
    }
  });
  return (prefix) => {
    const folder = mkdtempSync(join(tmpdir(), prefix));
    made.push(folder);
    return folder;
  };
}
