/**
 * Where a remembered path stands on disk. A refused permission is told apart from absence,
 * and an absent file whose drive or share is gone from one that was deleted. Also the copy of a
 * damaged index kept beside it.
 */
import type { FileStatus } from "../../shared/media/file-library-records";
import { isRecord } from "../../shared/loose-value";
import { codedError } from "../network/coded-error";
import type { LibraryFs } from "./library-folders";
import { volumeRoot, type PathRules } from "./library-index";

export function errorCode(error: unknown): string | null {
  return isRecord(error) && typeof error.code === "string" ? error.code : null;
}

/** The mark between a file's name and the time in the name of a damaged copy kept beside it. */
export const DAMAGED_MARK = ".corrupt-";

/**
 * Keeps a damaged file's text beside it under a name with the time, once for the same text, so
 * starting again over the same damage keeps no second copy; answers the copy's name or why none was made.
 */
export function keepDamagedCopy(options: {
  fs: Pick<LibraryFs, "readdirSync" | "readFileSync" | "writeFileSync">;
  rules: Pick<PathRules, "join">;
  dir: string;
  name: string;
  text: string;
  now: number;
}): { copy: string } | { failed: string } {
  const { fs, rules, dir, text } = options;
  const prefix = `${options.name}${DAMAGED_MARK}`;
  try {
    const kept = fs
      .readdirSync(dir, { withFileTypes: true })
      .map((entry) => entry.name)
      .filter((name) => name.startsWith(prefix));
    const same = kept.find((name) => Buffer.from(fs.readFileSync(rules.join(dir, name))).toString("utf8") === text);
    if (same) return { copy: same };
    const copy = `${prefix}${options.now}`;
    fs.writeFileSync(rules.join(dir, copy), text);
    return { copy };
  } catch (error) {
    return { failed: errorCode(error) ?? "error" };
  }
}

const isRefusal = (error: unknown) => ["EPERM", "EACCES"].includes(errorCode(error) ?? "");

/** What a remembered file was when last remembered: a reopen hands out nothing else. */
export interface FileStamp {
  sizeBytes: number;
  modifiedAt: number;
}

/** The engines give fractions of a millisecond; the index keeps whole ones. */
const wholeMs = (mtimeMs: number) => Math.floor(mtimeMs);

export interface DiskChecks {
  /** A size or modification time that differs from a known one (above 0) is `changed`. */
  statusOf(entry: { path: string; sizeBytes: number; modifiedAt?: number }): FileStatus;
  /** The stamp of the regular file at the path, or null when there is none to read. */
  stampOf(path: string): FileStamp | null;
  /** Opens and closes the file: a refusal (`no_access`) shows here, before playback, not during it. */
  checkReadable(path: string): void;
  /** A regular file is there, else `no_access` or `missing`. */
  checkFile(path: string): void;
  /** A folder is there, else `no_access`, `drive_missing` or `missing`. */
  checkFolder(folder: string): void;
}

export function createDiskChecks(deps: { fs: Pick<LibraryFs, "statSync" | "openSync" | "closeSync">; rules: PathRules }): DiskChecks {
  const { fs, rules } = deps;

  // A root that cannot even be asked about counts as there.
  const rootExists = (root: string) => {
    try {
      fs.statSync(root);
      return true;
    } catch (error) {
      return errorCode(error) !== "ENOENT";
    }
  };
  const absentCode = (path: string) => {
    const root = volumeRoot(path, rules);
    return root !== null && !rootExists(root) ? "drive_missing" : "missing";
  };
  const stat = (path: string) => {
    try {
      return fs.statSync(path);
    } catch (error) {
      return { error };
    }
  };

  return {
    statusOf(entry) {
      const stats = stat(entry.path);
      if ("error" in stats) return isRefusal(stats.error) ? "no_access" : absentCode(entry.path);
      if (!stats.isFile()) return "missing";
      const resized = entry.sizeBytes > 0 && stats.size !== entry.sizeBytes;
      const modified = (entry.modifiedAt ?? 0) > 0 && wholeMs(stats.mtimeMs) !== entry.modifiedAt;
      return resized || modified ? "changed" : "ok";
    },
    stampOf(path) {
      const stats = stat(path);
      return "error" in stats || !stats.isFile() ? null : { sizeBytes: stats.size, modifiedAt: wholeMs(stats.mtimeMs) };
    },
    checkReadable(path) {
      let fd: number;
      try {
        fd = fs.openSync(path, "r");
      } catch (error) {
        throw codedError(isRefusal(error) ? "no_access" : "missing");
      }
      try {
        fs.closeSync(fd);
      } catch {
        // the check is done
      }
    },
    checkFile(path) {
      const stats = stat(path);
      if ("error" in stats && isRefusal(stats.error)) throw codedError("no_access");
      if ("error" in stats || !stats.isFile()) throw codedError("missing");
    },
    checkFolder(folder) {
      const stats = stat(folder);
      if ("error" in stats && isRefusal(stats.error)) throw codedError("no_access");
      if ("error" in stats || !stats.isDirectory()) throw codedError(absentCode(folder));
    },
  };
}
