/**
 * The pending-update file: the version whose download finished, when a start-up install last
 * handed over to its installer, and whether the start-up install is put off. One writer (the
 * updater); Windows and macOS only; written whole through a temporary file and a rename.
 */
import { readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { createLog } from "../log";
import type { HostPlatform } from "../platform/shell/types";

export const PENDING_UPDATE_FILE = "pending-update.json";

export interface PendingUpdate {
  version: string;
  lastAttemptedAt: number | null;
  startupRevalidationDeferred: boolean;
}

export interface PendingUpdateWrite {
  lastAttemptedAt?: number | null;
  startupRevalidationDeferred?: boolean;
}

export interface PendingUpdateFile {
  read(): PendingUpdate | null;
  /** False off Windows and macOS, without a version, or when the write failed (the file is left as it was). */
  write(version: unknown, options?: PendingUpdateWrite): boolean;
  clear(): void;
  /** Marks the start-up install of this version as put off. */
  defer(version: string): void;
}

const log = createLog("updater");

export function createPendingUpdateFile(deps: { folder: string; platform: HostPlatform }): PendingUpdateFile {
  const path = join(deps.folder, PENDING_UPDATE_FILE);
  const supported = deps.platform === "win32" || deps.platform === "darwin";

  const read = (): PendingUpdate | null => {
    try {
      const parsed: unknown = JSON.parse(readFileSync(path, "utf8"));
      if (typeof parsed !== "object" || parsed === null) return null;
      const record = parsed as Record<string, unknown>;
      if (typeof record.version !== "string") return null;
      return {
        version: record.version,
        lastAttemptedAt: typeof record.lastAttemptedAt === "number" && Number.isFinite(record.lastAttemptedAt) ? record.lastAttemptedAt : null,
        startupRevalidationDeferred: record.startupRevalidationDeferred === true,
      };
    } catch {
      return null;
    }
  };

  const write = (version: unknown, options: PendingUpdateWrite = {}): boolean => {
    if (!supported || typeof version !== "string" || version === "") return false;
    const existing = read();
    const record: PendingUpdate = {
      version,
      lastAttemptedAt: options.lastAttemptedAt !== undefined ? options.lastAttemptedAt : existing?.version === version ? existing.lastAttemptedAt : null,
      startupRevalidationDeferred: options.startupRevalidationDeferred ?? false,
    };
    const temporary = `${path}.tmp-${process.pid}`;
    try {
      writeFileSync(temporary, JSON.stringify(record), { flush: true });
      renameSync(temporary, path);
      return true;
    } catch (error) {
      log.warn("pending update not remembered:", error);
      try {
        rmSync(temporary, { force: true });
      } catch {
        // Left for the next write to replace.
      }
      return false;
    }
  };

  return {
    read,
    write,
    clear: () => {
      try {
        rmSync(path, { force: true });
      } catch {
        // Nothing to clear, or nothing to be done about it.
      }
    },
    defer(version) {
      const existing = read();
      if (!existing || existing.version !== version || existing.startupRevalidationDeferred) return;
      write(version, { lastAttemptedAt: existing.lastAttemptedAt, startupRevalidationDeferred: true });
    },
  };
}
