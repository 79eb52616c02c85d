import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, test, vi } from "vitest";
import { BACKEND_MARKER, parseBackendMarker, readBuiltBackendTargetFor, readBuiltBackendTarget } from "./backend-target";

test.each<[unknown, string | null]>([
  ['{"backend":"local"}', "local"],
  ['{"backend":"production"}', "production"],
  ['{"backend":"staging"}', null],
  ['{"backend":"LOCAL"}', null],
  ['["local"]', null],
  ['"local"', null],
  ["", null],
  ["{not json", null],
  [undefined, null],
])("marker %j names %j", (text, expected) => {
  expect(parseBackendMarker(text)).toBe(expected);
});

describe("reading the marker from the built pages' folder", () => {
  const folder = mkdtempSync(join(tmpdir(), "backend-marker-"));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  test("a real file is read; a missing one gives null", () => {
    writeFileSync(join(folder, BACKEND_MARKER), JSON.stringify({ backend: "local" }));
    expect(readBuiltBackendTarget(folder)).toBe("local");
    expect(readBuiltBackendTarget(join(folder, "absent"))).toBeNull();
  });
});

describe("readBuiltBackendTargetFor", () => {
  test("an unpackaged run takes the marker's target", () => {
    const readText = vi.fn(() => '{"backend":"local"}');
    expect(readBuiltBackendTargetFor({ isPackaged: false, rendererDistDir: "/dist/renderer", readText })).toBe("local");
    expect(readText).toHaveBeenCalledWith(join("/dist/renderer", BACKEND_MARKER));
  });

  test.each<[string, () => string]>([
    ["an unknown target", () => '{"backend":"staging"}'],
    ["an empty file", () => ""],
    ["no file", () => {
      throw Object.assign(new Error("ENOENT"), { code: "ENOENT" });
    }],
  ])("%s makes an unpackaged run use production", (_label, readText) => {
    expect(readBuiltBackendTargetFor({ isPackaged: false, rendererDistDir: "/dist", readText })).toBe("production");
  });

  test("a packaged run ignores a local marker, and reads nothing", () => {
    const readText = vi.fn(() => '{"backend":"local"}');
    expect(readBuiltBackendTargetFor({ isPackaged: true, rendererDistDir: "/dist", readText })).toBe("production");
    expect(readText).not.toHaveBeenCalled();
  });
});
