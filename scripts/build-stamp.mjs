// A build's inputs reduced to one content hash, kept beside its output, so a start skips a
// build whose output came from the same files and settings and rebuilds any other.
import { createHash } from "node:crypto";
import { existsSync, readdirSync, readFileSync, renameSync, statSync, writeFileSync } from "node:fs";
import { join, relative } from "node:path";

const STAMP = ".build-hash";
// The inputs' listing and stats, and the content hash they had.
const INPUTS_MEMO = ".build-inputs";
// A file changed this recently may change again within its timestamps' resolution, unseen in its stats.
const SETTLE_MS = 2000;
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

function contentHash(root, files, settings) {
  const hash = createHash("sha256");
  for (const file of files) {
    hash.update(`${file}\0`);
    hash.update(readFileSync(join(root, file)));
    hash.update("\0");
  }
  hash.update(JSON.stringify(settings));
  return hash.digest("hex");
}

// Any write changes a file's ctime, which no tool can set back, and a replaced file has another inode.
function statsKey(root, files, settings) {
  const key = createHash("sha256").update(JSON.stringify(settings));
  let newest = 0;
  for (const file of files) {
    const { size, mtimeMs, ctimeMs, ino, dev } = statSync(join(root, file));
    key.update(`${file}\0${size}\0${mtimeMs}\0${ctimeMs}\0${ino}\0${dev}\0`);
    newest = Math.max(newest, mtimeMs, ctimeMs);
  }
  return { key: key.digest("hex"), newestMs: newest };
}

function readMemo(memoDir) {
  try {
    const [key, hash] = readFileSync(join(memoDir, INPUTS_MEMO), "utf8").trim().split(" ");
    return { key, hash };
  } catch {
    return null;
  }
}

function writeMemo(memoDir, key, hash) {
  const file = join(memoDir, INPUTS_MEMO);
  try {
    writeFileSync(`${file}.${process.pid}`, `${key} ${hash}\n`);
    renameSync(`${file}.${process.pid}`, file);
  } catch {
    // Without a memo the next start reads the files again; nothing else changes.
  }
}

/**
 * The hash of every file under `paths` (folders or files, relative to `root`; a missing one adds
 * nothing), their names, and `settings`. Given `memo.dir`, the hash is kept there with the
 * inputs' listing and stats, and while none of them has changed the kept hash is answered
 * without reading a file. Only inputs unchanged since `memo.settledBefore` (by default a moment
 * ago) are remembered.
 */
export function inputsHash(root, paths, settings, memo) {
  const settledBefore = memo?.settledBefore ?? Date.now() - SETTLE_MS;
  const files = [...new Set(paths.flatMap((path) => filesUnder(root, path)))].sort();
  if (!memo) return contentHash(root, files, settings);
  const stats = statsKey(root, files, settings);
  const kept = readMemo(memo.dir);
  if (kept?.key === stats.key) return kept.hash;
  // Hashed after the stats were taken: a file changed in between changes them for the next look.
  const hash = contentHash(root, files, settings);
  if (stats.newestMs < settledBefore) writeMemo(memo.dir, stats.key, hash);
  return hash;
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
