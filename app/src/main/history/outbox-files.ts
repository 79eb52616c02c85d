/**
 * The file operations under the session outbox, on disk; tests put faults into them. Those named
 * `later` run off the host's main thread.
 */
import { closeSync, fsyncSync, mkdirSync, openSync, readFileSync, renameSync, writeSync } from "node:fs";
import { mkdir, open, readFile } from "node:fs/promises";
import { dirname } from "node:path";
import { diskFiles, type StoreFiles } from "../platform/kv-store";

export interface OutboxFiles extends StoreFiles {
  /** Appends the text and flushes it to the disk. */
  append(path: string, text: string): void;
  rename(from: string, to: string): void;
  /** The file's bytes; throws as `read` does. */
  readLater(path: string): Promise<Buffer>;
  /** Writes the pieces as the whole file and flushes it to the disk. */
  write(path: string, pieces: readonly string[]): void;
  writeLater(path: string, pieces: readonly string[]): Promise<void>;
}

function writeNow(path: string, pieces: readonly string[], flags: "a" | "w"): void {
  if (flags === "w") mkdirSync(dirname(path), { recursive: true });
  const fd = openSync(path, flags);
  try {
    for (const piece of pieces) writeSync(fd, piece);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

export const diskOutboxFiles: OutboxFiles = {
  ...diskFiles,
  append: (path, text) => writeNow(path, [text], "a"),
  rename: (from, to) => renameSync(from, to),
  read: (path) => readFileSync(path, "utf8"),
  readLater: (path) => readFile(path),
  write: (path, pieces) => writeNow(path, pieces, "w"),
  async writeLater(path, pieces) {
    await mkdir(dirname(path), { recursive: true });
    const handle = await open(path, "w");
    try {
      for (const piece of pieces) await handle.write(piece);
      await handle.sync();
    } finally {
      await handle.close();
    }
  },
};
