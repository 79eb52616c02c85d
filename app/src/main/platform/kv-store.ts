/**
 * The host's key-value stores: one JSON file per owner in the user-data folder. A write goes
 * to a temporary file that is flushed and then renamed over the old one, so a crash leaves
 * either the old or the new file whole, and memory changes only once the disk has the value.
 * A file whose content cannot be parsed is set aside beside itself, never overwritten, and
 * the store starts empty. A file that is there but cannot be read (permissions, a lock) is
 * left alone: the run holds nothing and writes nothing. `loadState` tells the owner.
 */
import { closeSync, existsSync, fsyncSync, mkdirSync, openSync, readFileSync, readdirSync, renameSync, rmSync, writeSync } from "node:fs";
import { join } from "node:path";
import { isRecord } from "../../shared/loose-value";
import { createLog } from "../log";

export type JsonRecord = Record<string, unknown>;

/**
 * "fresh": no file yet; "loaded": read whole; "set-aside": a damaged file was moved away;
 * "unreadable": the file could not be read, so this run neither shows nor writes it.
 */
export type StoreLoadState = "fresh" | "loaded" | "set-aside" | "unreadable";

export interface KeyValueStore {
  readonly name: string;
  readonly path: string;
  readonly loadState: StoreLoadState;
  has(key: string): boolean;
  get(key: string): unknown;
  getAll(): JsonRecord;
  /** Each write answers whether it reached the disk; a write that did not changes nothing. */
  set(key: string, value: unknown): boolean;
  setMany(values: JsonRecord): boolean;
  delete(key: string): boolean;
  clear(): boolean;
}

/** The file operations under a store; tests put faults into them. */
export interface StoreFiles {
  /** The file's text; throws as the file system does (code ENOENT when there is none). */
  read(path: string): string;
  /** Replaces the file whole. */
  replace(path: string, text: string): void;
}

export interface KeyValueStoreOptions {
  name: string;
  directory: string;
  now?: () => number;
  files?: StoreFiles;
}

const log = createLog("store");
export const TEMP_MARK = ".tmp-";
const SET_ASIDE_MARK = ".corrupt-";
const SET_ASIDE_KEPT = 3;
// A lock or a scanner holding the file at start lets go within a moment.
export const READ_RETRY_PAUSES_MS = [50, 150];

function removeLeftoverTemps(directory: string, fileName: string): void {
  try {
    for (const entry of readdirSync(directory)) {
      if (entry.startsWith(`${fileName}${TEMP_MARK}`)) rmSync(join(directory, entry), { force: true });
    }
  } catch {
    // nothing to tidy
  }
}

/** A free name beside the file for a set-aside copy, with the time in it. */
export function setAsidePath(path: string, now: number): string {
  let candidate = `${path}${SET_ASIDE_MARK}${now}`;
  for (let n = 1; existsSync(candidate); n += 1) candidate = `${path}${SET_ASIDE_MARK}${now}-${n}`;
  return candidate;
}

/** Keeps the newest few set-aside copies of one file: a damaged file may be large. */
export function pruneSetAside(directory: string, fileName: string): void {
  const prefix = `${fileName}${SET_ASIDE_MARK}`;
  try {
    const copies = readdirSync(directory).flatMap((entry) => {
      const match = entry.startsWith(prefix) ? /^(\d+)(?:-(\d+))?$/.exec(entry.slice(prefix.length)) : null;
      return match ? [{ entry, time: Number(match[1]), n: Number(match[2] ?? 0) }] : [];
    });
    copies.sort((a, b) => b.time - a.time || b.n - a.n);
    for (const old of copies.slice(SET_ASIDE_KEPT)) rmSync(join(directory, old.entry), { force: true });
  } catch (error) {
    log.warn(`${fileName}: old set-aside copies could not be removed:`, error);
  }
}

export function pause(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

type ReadOutcome = { text: string } | { missing: true } | { error: unknown };

function readWithRetries(files: StoreFiles, path: string): ReadOutcome {
  for (let attempt = 0; ; attempt += 1) {
    try {
      return { text: files.read(path) };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return { missing: true };
      const wait = READ_RETRY_PAUSES_MS[attempt];
      if (wait === undefined) return { error };
      pause(wait);
    }
  }
}

interface Loaded {
  data: JsonRecord;
  state: StoreLoadState;
}

function load(path: string, options: Required<Pick<KeyValueStoreOptions, "name" | "directory" | "now" | "files">>): Loaded {
  const outcome = readWithRetries(options.files, path);
  if ("missing" in outcome) return { data: {}, state: "fresh" };
  if ("error" in outcome) {
    const code = (outcome.error as NodeJS.ErrnoException).code ?? "error";
    log.error(`${options.name}: file could not be read (${code}); running on defaults and leaving the file as it is:`, outcome.error);
    return { data: {}, state: "unreadable" };
  }
  try {
    const parsed: unknown = JSON.parse(outcome.text);
    if (isRecord(parsed)) return { data: parsed, state: "loaded" };
    return setAside(path, options, new Error("not a JSON object"));
  } catch (error) {
    return setAside(path, options, error);
  }
}

function setAside(path: string, options: Pick<KeyValueStoreOptions, "name" | "directory"> & { now: () => number }, cause: unknown): Loaded {
  const target = setAsidePath(path, options.now());
  try {
    renameSync(path, target);
    log.warn(`${options.name}: unreadable file set aside as ${target}:`, cause);
  } catch (error) {
    log.error(`${options.name}: unreadable file could not be set aside:`, error);
  }
  pruneSetAside(options.directory, `${options.name}.json`);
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

export const diskFiles: StoreFiles = {
  read: (path) => readFileSync(path, "utf8"),
  replace: (path, text) => writeAtomically(path, text),
};

export function createKeyValueStore(options: KeyValueStoreOptions): KeyValueStore {
  const fileName = `${options.name}.json`;
  const path = join(options.directory, fileName);
  const files = options.files ?? diskFiles;
  removeLeftoverTemps(options.directory, fileName);
  const loaded = load(path, { name: options.name, directory: options.directory, now: options.now ?? Date.now, files });
  let data = loaded.data;

  // Memory takes the new contents only once the disk has them.
  const commit = (next: JsonRecord): boolean => {
    if (loaded.state === "unreadable") return false;
    try {
      mkdirSync(options.directory, { recursive: true });
      files.replace(path, `${JSON.stringify(next, null, 2)}\n`);
    } catch (error) {
      log.error(`${options.name}: write failed:`, error);
      return false;
    }
    data = next;
    return true;
  };

  return {
    name: options.name,
    path,
    loadState: loaded.state,
    has: (key) => Object.hasOwn(data, key),
    get: (key) => (Object.hasOwn(data, key) ? structuredClone(data[key]) : undefined),
    getAll: () => structuredClone(data),
    set: (key, value) => commit({ ...data, [key]: structuredClone(value) }),
    setMany: (values) => commit({ ...data, ...structuredClone(values) }),
    delete(key) {
      if (!Object.hasOwn(data, key)) return true;
      const { [key]: _removed, ...rest } = data;
      return commit(rest);
    },
    clear: () => commit({}),
  };
}
