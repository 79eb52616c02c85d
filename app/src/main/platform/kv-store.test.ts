/*
 * Runs the store against real temporary folders, and checks both what it answers and what lies on
 * disk afterwards. Most tests write a file, open a store over it, and then read the folder
 * directly or through a second store. Read and write errors come from a replaceable file layer
 * that throws chosen error codes, so locks and a full disk can be played without causing them. Log
 * lines are collected in one shared array that is emptied after each test.
 */
import { readdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, afterEach, describe, expect, test } from "vitest";
import { createKeyValueStore, type StoreFiles } from "./kv-store";
import { setLogSink } from "../log";
import { tempFolders } from "../testing/temp-folders";

const tempFolder = tempFolders();

const freshDir = () => tempFolder("lirvex-kv-");

const logged: string[] = [];
const restoreSink = setLogSink((_level, line) => logged.push(line));
afterEach(() => {
  // Emptied in place, because the sink holds on to this same array.
  logged.length = 0;
});
afterAll(restoreSink);

/**
 * The store decides by the error's code, not its message, so the code has to be a property.
 */
const errno = (code: string) => Object.assign(new Error(`${code}: simulated`), { code });

/** The disk as it is, with faults switched on and off by the test. */
function faultyFiles() {
  // Read faults are used up one per attempt, while a write fault stays until it is set back to
  // null. The counter includes failed attempts.
  const faults = { read: [] as string[], write: null as string | null, reads: 0 };
  const files: StoreFiles = {
    read(path) {
      faults.reads += 1;
      const code = faults.read.shift();
      if (code) throw errno(code);
      return readFileSync(path, "utf8");
    },
    replace(path, text) {
      if (faults.write) throw errno(faults.write);
      // The temporary name starts with the store's own temp mark, so a leftover would be tidied
      // away at the next open.
      writeFileSync(`${path}.tmp-test`, text);
      renameSync(`${path}.tmp-test`, path);
    },
  };
  return { faults, files };
}

/**
 * Parses the file itself, so a check does not depend on the store's memory.
 */
const fileOf = (directory: string, name = "lirvex-settings") => JSON.parse(readFileSync(join(directory, `${name}.json`), "utf8")) as unknown;

describe("key-value store", () => {
  test("values survive a reopen; owners under separate names do not meet", () => {
    const directory = freshDir();
    const settings = createKeyValueStore({ name: "lirvex-settings", directory });
    expect(settings.loadState).toBe("fresh");
    settings.setMany({ opacity: 0.8, uiLanguage: "de" });
    settings.delete("opacity");
    createKeyValueStore({ name: "auth-recovery", directory }).set("pending", { flow: 1 });
    const reopened = createKeyValueStore({ name: "lirvex-settings", directory });
    expect(reopened.loadState).toBe("loaded");
    expect(reopened.getAll()).toEqual({ uiLanguage: "de" });
    expect(reopened.has("pending")).toBe(false);
  });

  // The first and last texts fail in JSON.parse; the middle two parse but are not objects, and are
  // set aside all the same.
  test.each(["{not json", "[1,2]", "42", ""])("an unparsable file %j is set aside and the store reads empty", (text) => {
    const directory = freshDir();
    writeFileSync(join(directory, "lirvex-settings.json"), text);
    // A fixed time makes the name of the set-aside copy predictable.
    const store = createKeyValueStore({ name: "lirvex-settings", directory, now: () => 1234 });
    expect(store.loadState).toBe("set-aside");
    expect(store.getAll()).toEqual({});
    expect(readFileSync(join(directory, "lirvex-settings.json.corrupt-1234"), "utf8")).toBe(text);
    store.set("a", 1);
    expect(readFileSync(join(directory, "lirvex-settings.json.corrupt-1234"), "utf8")).toBe(text);
    // A second damaged file never overwrites the first one set aside.
    writeFileSync(join(directory, "lirvex-settings.json"), "{again");
    // Same time again, so the plain name is taken and the copy gets the suffix -1.
    createKeyValueStore({ name: "lirvex-settings", directory, now: () => 1234 });
    expect(
      readdirSync(directory)
        .filter((f) => f.includes("corrupt"))
        .sort(),
    ).toEqual(["lirvex-settings.json.corrupt-1234", "lirvex-settings.json.corrupt-1234-1"]);
  });

  test("after a crash between write and rename the last complete file is read and the leftover removed", () => {
    const directory = freshDir();
    createKeyValueStore({ name: "session-outbox", directory }).set("sessions", [1]);
    // Stands for a write cut off before its rename. The cleanup matches the name's prefix, so it
    // also removes temp files that carry another process's id.
    writeFileSync(join(directory, "session-outbox.json.tmp-999"), '{"sessions":[1,2');
    const store = createKeyValueStore({ name: "session-outbox", directory });
    expect(store.get("sessions")).toEqual([1]);
    expect(readdirSync(directory)).toEqual(["session-outbox.json"]);
  });

  test("a value read out cannot change the store behind its back", () => {
    const store = createKeyValueStore({ name: "s", directory: freshDir() });
    store.set("list", [1]);
    // Changes only the clone that get hands out.
    (store.get("list") as number[]).push(2);
    expect(store.get("list")).toEqual([1]);
  });

  test("a failed write is reported and leaves memory as it was; the next write does not carry it", () => {
    const directory = freshDir();
    const { faults, files } = faultyFiles();
    const store = createKeyValueStore({ name: "lirvex-settings", directory, files });
    store.set("kept", 1);
    faults.write = "ENOSPC";
    // The key to delete has to exist: deleting an absent key answers true without touching the
    // disk.
    expect([store.set("refused", 2), store.setMany({ kept: 3, other: 4 }), store.delete("kept"), store.clear()]).toEqual([false, false, false, false]);
    expect(store.getAll()).toEqual({ kept: 1 });
    faults.write = null;
    expect(store.set("next", 5)).toBe(true);
    // Each write builds on memory, so a refused value left there would have reached the file now.
    // Since memory stayed at kept: 1, the file holds just that and next: 5.
    expect(fileOf(directory)).toEqual({ kept: 1, next: 5 });
  });

  test("a real disk failure (the folder is a file) is reported the same way", () => {
    const directory = freshDir();
    const store = createKeyValueStore({ name: "s", directory: join(directory, "file-not-dir") });
    // Put there after the store was opened, so loading found no file and the store counts as
    // fresh. The failure comes later, when the write tries to create the folder.
    writeFileSync(join(directory, "file-not-dir"), "x");
    expect(store.set("a", 1)).toBe(false);
    expect(store.has("a")).toBe(false);
  });
});

describe("a file that is there but cannot be read", () => {
  test("a passing read error is retried and the file is read whole", () => {
    const directory = freshDir();
    writeFileSync(join(directory, "lirvex-settings.json"), '{"uiLanguage":"de"}');
    const { faults, files } = faultyFiles();
    // Two faults match the two retry pauses, so the third read succeeds.
    faults.read = ["EBUSY", "EACCES"];
    const store = createKeyValueStore({ name: "lirvex-settings", directory, files });
    expect(store.loadState).toBe("loaded");
    expect(store.getAll()).toEqual({ uiLanguage: "de" });
    expect(faults.reads).toBe(3);
  });

  test("one that stays unreadable is neither set aside nor written over; the run holds nothing and says so once", () => {
    const directory = freshDir();
    writeFileSync(join(directory, "lirvex-settings.json"), '{"uiLanguage":"de"}');
    const { faults, files } = faultyFiles();
    // Three attempts use three of these; the fourth is spare and would fail any further read
    // through this layer.
    faults.read = ["EACCES", "EACCES", "EACCES", "EACCES"];
    const store = createKeyValueStore({ name: "lirvex-settings", directory, files });
    expect(store.loadState).toBe("unreadable");
    expect(store.getAll()).toEqual({});
    // Writes are refused before the disk is touched. Accepting them would replace the user's file
    // with contents that lack its values.
    expect([store.set("uiLanguage", "fr"), store.setMany({ a: 1 })]).toEqual([false, false]);
    expect(store.getAll()).toEqual({});
    expect(readdirSync(directory)).toEqual(["lirvex-settings.json"]);
    expect(fileOf(directory)).toEqual({ uiLanguage: "de" });
    // The line comes from loading; the refused writes add none.
    expect(logged).toHaveLength(1);
    expect(logged[0]).toMatch(/^\[store\] lirvex-settings: file could not be read \(EACCES\)/);
    // Read access back: the next start has the user's values.
    expect(createKeyValueStore({ name: "lirvex-settings", directory }).getAll()).toEqual({ uiLanguage: "de" });
  });

  test("set-aside copies are bounded: the newest three of a store stay", () => {
    const directory = freshDir();
    // Belongs to another store, so it must be neither counted nor removed.
    writeFileSync(join(directory, "other.json.corrupt-1"), "{x");
    // Out of order on purpose: age is judged by the time in the name, not by when the copy was
    // made. Opening at 2 drops copy 1, and opening at 3 drops copy 2, which leaves 3, 4 and 5.
    for (const time of [5, 1, 4, 2, 3]) {
      writeFileSync(join(directory, "lirvex-settings.json"), `{damaged ${time}`);
      createKeyValueStore({ name: "lirvex-settings", directory, now: () => time });
    }
    writeFileSync(join(directory, "lirvex-settings.json"), "{again 5");
    createKeyValueStore({ name: "lirvex-settings", directory, now: () => 5 });
    // The second copy of time 5 ranks as newer than the first, so the order is 5-1, 5, 4, 3 and
    // copy 3 goes.
    expect(readdirSync(directory).sort()).toEqual([
      "lirvex-settings.json.corrupt-4",
      "lirvex-settings.json.corrupt-5",
      "lirvex-settings.json.corrupt-5-1",
      "other.json.corrupt-1",
    ]);
    expect(readFileSync(join(directory, "lirvex-settings.json.corrupt-5-1"), "utf8")).toBe("{again 5");
  });
});
