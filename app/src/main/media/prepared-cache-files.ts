/**
 * The cached videos of an account folder as files: only names of a fingerprint and ".db" count.
 * A video's size is its database with the engine's side files; its last use the later change of
 * the database and its write-ahead log. A failed lookup counts as nothing.
 */
import { readdirSync, statSync } from "node:fs";
import { join } from "node:path";
import { isFingerprint } from "../../shared/media/fingerprint";
import { SIDE_SUFFIXES } from "./prepared-cache-db";
import type { CachedVideo } from "../../shared/media/prepared-cache-records";

function statOf(path: string): { size: number; mtimeMs: number } {
  try {
    const stats = statSync(path, { throwIfNoEntry: false });
    return stats ? { size: stats.size, mtimeMs: stats.mtimeMs } : { size: 0, mtimeMs: 0 };
  } catch {
    return { size: 0, mtimeMs: 0 };
  }
}

/** Most recently used first. */
export function listCachedVideos(dir: string, isOpen: (fingerprint: string) => boolean): CachedVideo[] {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return [];
  }
  const videos: CachedVideo[] = [];
  for (const name of names) {
    if (!name.endsWith(".db")) continue;
    const fingerprint = name.slice(0, -".db".length);
    if (!isFingerprint(fingerprint)) continue;
    const path = join(dir, name);
    const database = statOf(path);
    const bytes = database.size + SIDE_SUFFIXES.reduce((sum, suffix) => sum + statOf(`${path}${suffix}`).size, 0);
    const lastUsedMs = Math.max(database.mtimeMs, statOf(`${path}-wal`).mtimeMs);
    videos.push({ fingerprint, bytes, lastUsedMs, open: isOpen(fingerprint) });
  }
  return videos.sort((a, b) => b.lastUsedMs - a.lastUsedMs);
}
