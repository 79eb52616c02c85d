/**
 * The host's key-value stores: one JSON file per owner in the user-data folder. A write goes
 * to a temporary file that is flushed and then renamed over the old one, so a crash leaves
 * either the old or the new file whole. A file that cannot be read or parsed is set aside
 * beside itself, never overwritten, and the store starts empty; `loadState` tells the owner.
 */
import { closeSync, existsSync, fsyncSync, mkdirSync, openSync, readFileSync, readdirSync, renameSync, rmSync, writeSync } from "node:fs";
import { join } from "node:path";
import { isRecord } from "../../shared/loose-value";
import { createLog } from "../log";

export type JsonRecord = Record<string, unknown>;

/** "fresh": no file yet; "loaded": read whole; "set-aside": a damaged file was moved away. */
export type StoreLoadState = "fresh" | "loaded" | "set-aside";

export interface KeyValueStore {
  readonly name: string;
  readonly path: string;
  readonly loadState: StoreLoadState;
  has(key: string): boolean;
  get(key: string): unknown;
  getAll(): JsonRecord;
  /** Each write answers whether it reached the disk; the value is kept in memory either way. */
  set(key: string, value: unknown): boolean;
  setMany(values: JsonRecord): boolean;
  delete(key: string): boolean;
  clear(): boolean;
}

export interface KeyValueStoreOptions {
  name: string;
  directory: string;
  now?: () => number;
}

const log = createLog("store");
const TEMP_MARK = ".tmp-";

function removeLeftoverTemps(directory: string, fileName: string): void {
  try {
    for (const entry of readdirSync(directory)) {
      if (entry.startsWith(`${fileName}${TEMP_MARK}`)) rmSync(join(directory, entry), { force: true });
    }
  } catch {
    // nothing to tidy
  }
}

function setAsidePath(path: string, now: number): string {
  let candidate = `${path}.corrupt-${now}`;
  for (let n = 1; existsSync(candidate); n += 1) candidate = `${path}.corrupt-${now}-${n}`;
  return candidate;
}

function load(path: string, name: string, now: () => number): { data: JsonRecord; state: StoreLoadState } {
  let text: string;
  try {
    text = readFileSync(path, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return { data: {}, state: "fresh" };
    return setAside(path, name, now, error);
  }
  try {
    const parsed: unknown = JSON.parse(text);
    if (isRecord(parsed)) return { data: parsed, state: "loaded" };
    return setAside(path, name, now, new Error("not a JSON object"));
  } catch (error) {
    return setAside(path, name, now, error);
  }
}

function setAside(path: string, name: string, now: () => number, cause: unknown): { data: JsonRecord; state: StoreLoadState } {
  const target = setAsidePath(path, now());
  try {
    renameSync(path, target);
    log.warn(`${name}: unreadable file set aside as ${target}:`, cause);
  } catch (error) {
    log.error(`${name}: unreadable file could not be set aside:`, error);
  }
  return { data: {}, state: "set-aside" };
}

function writeAtomically(path: string, text: string): void {
  const temp = `${path}${TEMP_MARK}${process.pid}`;
  const fd = openSync(temp, "w");
  try {
    writeSync(fd, text);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  renameSync(temp, path);
}

export function createKeyValueStore(options: KeyValueStoreOptions): KeyValueStore {
  const fileName = `${options.name}.json`;
  const path = join(options.directory, fileName);
  const now = options.now ?? Date.now;
  removeLeftoverTemps(options.directory, fileName);
  const loaded = load(path, options.name, now);
  let data = loaded.data;

  const persist = (): boolean => {
    try {
      mkdirSync(options.directory, { recursive: true });
      writeAtomically(path, `${JSON.stringify(data, null, 2)}\n`);
      return true;
    } catch (error) {
      log.error(`${options.name}: write failed:`, error);
      return false;
    }
  };

  return {
    name: options.name,
    path,
    loadState: loaded.state,
    has: (key) => Object.hasOwn(data, key),
    get: (key) => (Object.hasOwn(data, key) ? structuredClone(data[key]) : undefined),
    getAll: () => structuredClone(data),
    set(key, value) {
      data = { ...data, [key]: structuredClone(value) };
      return persist();
    },
    setMany(values) {
      data = { ...data, ...structuredClone(values) };
      return persist();
    },
    delete(key) {
      if (!Object.hasOwn(data, key)) return true;
      const { [key]: _removed, ...rest } = data;
      data = rest;
      return persist();
    },
    clear() {
      data = {};
      return persist();
    },
  };
}
