import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, test } from "vitest";
import { createKeyValueStore } from "./kv-store";
import { tempFolders } from "../testing/temp-folders";

const tempFolder = tempFolders();

const freshDir = () => tempFolder("lirvex-kv-");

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

  test.each(["{not json", "[1,2]", "42", ""])("an unparsable file %j is set aside and the store reads empty", (text) => {
    const directory = freshDir();
    writeFileSync(join(directory, "lirvex-settings.json"), text);
    const store = createKeyValueStore({ name: "lirvex-settings", directory, now: () => 1234 });
    expect(store.loadState).toBe("set-aside");
    expect(store.getAll()).toEqual({});
    expect(readFileSync(join(directory, "lirvex-settings.json.corrupt-1234"), "utf8")).toBe(text);
    store.set("a", 1);
    expect(readFileSync(join(directory, "lirvex-settings.json.corrupt-1234"), "utf8")).toBe(text);
    // A second damaged file never overwrites the first one set aside.
    writeFileSync(join(directory, "lirvex-settings.json"), "{again");
    createKeyValueStore({ name: "lirvex-settings", directory, now: () => 1234 });
    expect(readdirSync(directory).filter((f) => f.includes("corrupt")).sort()).toEqual([
      "lirvex-settings.json.corrupt-1234",
      "lirvex-settings.json.corrupt-1234-1",
    ]);
  });

  test("after a crash between write and rename the last complete file is read and the leftover removed", () => {
    const directory = freshDir();
    createKeyValueStore({ name: "session-outbox", directory }).set("sessions", [1]);
    writeFileSync(join(directory, "session-outbox.json.tmp-999"), '{"sessions":[1,2');
    const store = createKeyValueStore({ name: "session-outbox", directory });
    expect(store.get("sessions")).toEqual([1]);
    expect(readdirSync(directory)).toEqual(["session-outbox.json"]);
  });

  test("a value read out cannot change the store behind its back", () => {
    const store = createKeyValueStore({ name: "s", directory: freshDir() });
    store.set("list", [1]);
    (store.get("list") as number[]).push(2);
    expect(store.get("list")).toEqual([1]);
  });

  test("a failed write is reported and the value is kept in memory", () => {
    const directory = freshDir();
    const store = createKeyValueStore({ name: "s", directory: join(directory, "file-not-dir") });
    writeFileSync(join(directory, "file-not-dir"), "x");
    expect(store.set("a", 1)).toBe(false);
    expect(store.get("a")).toBe(1);
  });
});
