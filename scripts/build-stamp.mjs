// A build's inputs reduced to one content hash, kept beside its output, so a start skips a
// build whose output came from the same files and settings and rebuilds any other.
import { createHash } from "node:crypto";
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join, relative } from "node:path";

const STAMP = ".build-hash";
// Tests are never part of a build's output.
const notAnInput = /\.(test|bench)\.[cm]?tsx?$/;

function filesUnder(root, path) {
  const found = statSync(join(root, path), { throwIfNoEntry: false });
  if (!found) return [];
  if (!found.isDirectory()) return [path];
  return readdirSync(join(root, path), { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && !notAnInput.test(entry.name))
    .map((entry) => relative(root, join(entry.parentPath ?? entry.path, entry.name)));
}

/**
 * The hash of every file under `paths` (folders or files, relative to `root`; a missing one adds
 * nothing), their names, and `settings`.
 */
export function inputsHash(root, paths, settings) {
  const hash = createHash("sha256");
  const files = [...new Set(paths.flatMap((path) => filesUnder(root, path)))].sort();
  for (const file of files) {
    hash.update(`${file}\0`);
    hash.update(readFileSync(join(root, file)));
    hash.update("\0");
  }
  hash.update(JSON.stringify(settings));
  return hash.digest("hex");
}

/** True when the output folder holds a stamp of this hash and every named output file. */
export function builtFrom(outDir, hash, outputs) {
  let stamp;
  try {
    stamp = readFileSync(join(outDir, STAMP), "utf8").trim();
  } catch {
    return false;
  }
  return stamp === hash && outputs.every((file) => existsSync(file));
}

export function stampBuild(outDir, hash) {
  writeFileSync(join(outDir, STAMP), `${hash}\n`);
}
