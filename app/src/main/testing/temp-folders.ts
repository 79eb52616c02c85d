/**
 * For tests: fresh folders in the system temp folder that the run leaves no trace of. Call it
 * once at the top of a test file, before the file's other hooks, so the folders outlive what
 * those hooks stop (hosts, browsers); every folder it made goes when the file is done.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll } from "vitest";

export function tempFolders(): (prefix: string) => string {
  const made: string[] = [];
  afterAll(() => {
    // A browser or a child process may still be letting go of its files.
    for (const folder of made.splice(0)) rmSync(folder, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
  });
  return (prefix) => {
    const folder = mkdtempSync(join(tmpdir(), prefix));
    made.push(folder);
    return folder;
  };
}
