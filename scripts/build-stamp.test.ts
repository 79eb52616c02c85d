/*
 * Checks when a build counts as unchanged, on small source trees in temporary folders. One table
 * of changes runs twice: against the plain content hash, and against the hash remembered in an
 * output folder, which must give the same answers as hashing afresh. The remembered runs need old
 * modification times and a settledBefore slightly in the future, or nothing would be kept. The
 * last test covers the stamp that ties an output folder to its hash.
 */
import { existsSync, mkdirSync, readdirSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, test } from "vitest";
import { tempFolders } from "../app/src/main/testing/temp-folders";
import { builtFrom, inputsHash, stampBuild } from "./build-stamp.mjs";

const tempFolder = tempFolders();

function sources(): string {
  const root = tempFolder("lirvex-stamp-");
  mkdirSync(join(root, "src", "deep"), { recursive: true });
  writeFileSync(join(root, "src", "a.ts"), "export const a = 1;\n");
  writeFileSync(join(root, "src", "deep", "b.ts"), "export const b = 2;\n");
  writeFileSync(join(root, "config.ts"), "export default {};\n");
  return root;
}

/**
 * missing.json is named but not created by sources(), so it adds nothing to the hash until the
 * last change writes it.
 */
const INPUTS = ["src", "config.ts", "missing.json"];
const CHANGES: [string, (root: string) => void][] = [
  ["a file's content changes", (root) => writeFileSync(join(root, "src", "deep", "b.ts"), "export const b = 3;\n")],
  ["a file is added", (root) => writeFileSync(join(root, "src", "deep", "c.ts"), "")],
  ["a file is removed", (root) => rmSync(join(root, "src", "a.ts"))],
  [
    "a file moves",
    (root) => {
      // The content stays the same and only the path differs, so this passes only because file
      // names are hashed along with contents.
      writeFileSync(join(root, "src", "deep", "a.ts"), "export const a = 1;\n");
      rmSync(join(root, "src", "a.ts"));
    },
  ],
  ["a named input file appears", (root) => writeFileSync(join(root, "missing.json"), "{}")],
];

describe("a build's input hash", () => {
  test.each(CHANGES)("changes when %s", (_case, change) => {
    const root = sources();
    const before = inputsHash(root, INPUTS, {});
    // The same tree must hash the same twice; otherwise the inequality below would prove nothing.
    expect(inputsHash(root, INPUTS, {})).toBe(before);
    change(root);
    expect(inputsHash(root, INPUTS, {})).not.toBe(before);
  });

  test("changes with the settings and ignores tests beside the sources", () => {
    const root = sources();
    const before = inputsHash(root, INPUTS, { LIRVEX_EMULATOR_PORT: "5400" });
    expect(inputsHash(root, INPUTS, { LIRVEX_EMULATOR_PORT: "5401" })).not.toBe(before);
    writeFileSync(join(root, "src", "a.test.ts"), "");
    writeFileSync(join(root, "src", "a.bench.ts"), "");
    // Back on port 5400, the two new files are the only difference left, and names ending in
    // .test.ts or .bench.ts are filtered out of the folder listing.
    expect(inputsHash(root, INPUTS, { LIRVEX_EMULATOR_PORT: "5400" })).toBe(before);
  });
});

describe("a build's input hash remembered beside the build", () => {
  /** Sources last written an hour ago, so any later write gives a file other stats. */
  function settledSources(): string {
    const root = sources();
    const anHourAgo = new Date(Date.now() - 3_600_000);
    for (const file of readdirSync(root, { recursive: true, withFileTypes: true }).filter((entry) => entry.isFile())) {
      // This sets the access and modification times only; the change time becomes the present,
      // which is why memoIn has to move its limit forward.
      utimesSync(join(file.parentPath, file.name), anHourAgo, anHourAgo);
    }
    return root;
  }
  // Their ctimes are now: counted as settled from a second on.
  const memoIn = (dir: string) => ({ dir, settledBefore: Date.now() + 1000 });

  test.each(CHANGES)("answers the files' own hash once %s", (_case, change) => {
    const root = settledSources();
    const out = tempFolder("lirvex-stamp-out-");
    const before = inputsHash(root, INPUTS, {}, memoIn(out));
    // The first call stored the memo and the second answers from it; both must equal the hash
    // computed without one.
    expect([before, inputsHash(root, INPUTS, {}, memoIn(out))]).toEqual([inputsHash(root, INPUTS, {}), before]);
    change(root);
    expect(inputsHash(root, INPUTS, {}, memoIn(out))).toBe(inputsHash(root, INPUTS, {}));
    expect(inputsHash(root, INPUTS, {}, memoIn(out))).not.toBe(before);
  });

  test("answers the hash of other settings, and remembers nothing of inputs changed a moment ago", () => {
    const root = settledSources();
    const out = tempFolder("lirvex-stamp-out-");
    inputsHash(root, INPUTS, { LIRVEX_EMULATOR_PORT: "5400" }, memoIn(out));
    // The settings are part of the memo's key, so the entry kept for port 5400 does not match and
    // the files are hashed again.
    expect(inputsHash(root, INPUTS, { LIRVEX_EMULATOR_PORT: "5401" }, memoIn(out))).toBe(inputsHash(root, INPUTS, { LIRVEX_EMULATOR_PORT: "5401" }));
    const fresh = tempFolder("lirvex-stamp-out-");
    writeFileSync(join(root, "src", "a.ts"), "export const a = 5;\n");
    // With no settledBefore the limit is two seconds ago. a.ts was written just now, so the hash
    // is answered but no memo is stored.
    expect(inputsHash(root, INPUTS, {}, { dir: fresh })).toBe(inputsHash(root, INPUTS, {}));
    expect(readdirSync(fresh)).toEqual([]);
    expect(existsSync(join(out, ".build-inputs"))).toBe(true);
  });
});

describe("a build's stamp", () => {
  test("holds only while the stamp names the hash and every output is there", () => {
    const out = tempFolder("lirvex-stamp-out-");
    const output = join(out, "index.html");
    writeFileSync(output, "");
    // The output exists but no stamp does; the failed read of the stamp counts as not built.
    expect(builtFrom(out, "abc", [output])).toBe(false);
    stampBuild(out, "abc");
    expect(builtFrom(out, "abc", [output])).toBe(true);
    expect(builtFrom(out, "abd", [output])).toBe(false);
    rmSync(output);
    expect(builtFrom(out, "abc", [output])).toBe(false);
  });
});
