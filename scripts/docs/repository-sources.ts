/** The repository's own text files that code, scripts and tests live in, for the doc checks. */
import { readdirSync, readFileSync } from "node:fs";
import { join, relative, resolve } from "node:path";

export const REPOSITORY = resolve(import.meta.dirname, "../..");

export interface SourceText {
  /** Relative to the repository, with forward slashes. */
  path: string;
  text: string;
}

const SOURCE_FOLDERS = ["app", "emulators", "scripts", "tests"];
/**
 * Taken by name without the extension test, which lets in package.json and .ci/run. Each must
 * exist, since reading a missing one throws.
 */
const SOURCE_FILES = ["vite.config.ts", "vitest.config.ts", "package.json", ".ci/run"];
const TEXT_FILE = /\.(ts|tsx|mjs|js|html)$/;
/**
 * Skipped by name at any depth below the source folders.
 */
const SKIPPED_FOLDERS = new Set(["node_modules", "dist", "fixtures", "test-output"]);

/**
 * Appends to the caller's array, so one list collects the files of every folder.
 */
function walk(folder: string, into: string[]): void {
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) {
      if (!SKIPPED_FOLDERS.has(entry.name)) walk(path, into);
    } else if (TEXT_FILE.test(entry.name)) into.push(path);
  }
}

export function readRepositorySources(root = REPOSITORY): SourceText[] {
  const paths: string[] = SOURCE_FILES.map((file) => join(root, file));
  for (const folder of SOURCE_FOLDERS) walk(join(root, folder), paths);
  // Forward slashes on each platform let callers compare a path with a constant such as
  // REGISTRY_FILE.
  return paths.map((path) => ({ path: relative(root, path).split("\\").join("/"), text: readFileSync(path, "utf8") }));
}
