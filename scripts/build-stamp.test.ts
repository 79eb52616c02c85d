import { mkdirSync, rmSync, writeFileSync } from "node:fs";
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

describe("a build's input hash", () => {
  const INPUTS = ["src", "config.ts", "missing.json"];

  test.each<[string, (root: string) => void]>([
    ["a file's content changes", (root) => writeFileSync(join(root, "src", "deep", "b.ts"), "export const b = 3;\n")],
    ["a file is added", (root) => writeFileSync(join(root, "src", "deep", "c.ts"), "")],
    ["a file is removed", (root) => rmSync(join(root, "src", "a.ts"))],
    [
      "a file moves",
      (root) => {
        writeFileSync(join(root, "src", "deep", "a.ts"), "export const a = 1;\n");
        rmSync(join(root, "src", "a.ts"));
      },
    ],
    ["a named input file appears", (root) => writeFileSync(join(root, "missing.json"), "{}")],
  ])("changes when %s", (_case, change) => {
    const root = sources();
    const before = inputsHash(root, INPUTS, {});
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
    expect(inputsHash(root, INPUTS, { LIRVEX_EMULATOR_PORT: "5400" })).toBe(before);
  });
});

describe("a build's stamp", () => {
  test("holds only while the stamp names the hash and every output is there", () => {
    const out = tempFolder("lirvex-stamp-out-");
    const output = join(out, "index.html");
    writeFileSync(output, "");
    expect(builtFrom(out, "abc", [output])).toBe(false);
    stampBuild(out, "abc");
    expect(builtFrom(out, "abc", [output])).toBe(true);
    expect(builtFrom(out, "abd", [output])).toBe(false);
    rmSync(output);
    expect(builtFrom(out, "abc", [output])).toBe(false);
  });
});
