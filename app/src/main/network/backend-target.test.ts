import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, test, vi } from "vitest";
import { BACKEND_MARKER, adoptBuiltBackendTarget, parseBackendMarker, readBuiltBackendTarget, type BackendScope } from "./backend-target";
import { tempFolders } from "../testing/temp-folders";

const tempFolder = tempFolders();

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
  const folder = tempFolder("lirvex-backend-marker-");

  test("a real file is read; a missing one gives null", () => {
    writeFileSync(join(folder, BACKEND_MARKER), JSON.stringify({ backend: "local" }));
    expect(readBuiltBackendTarget(folder)).toBe("local");
    expect(readBuiltBackendTarget(join(folder, "absent"))).toBeNull();
  });
});

describe("adoptBuiltBackendTarget", () => {
  test("an unpackaged run takes the marker's target and writes it into the scope", () => {
    const scope: BackendScope = {};
    const readText = vi.fn(() => '{"backend":"local"}');
    expect(adoptBuiltBackendTarget({ isPackaged: false, rendererDistDir: "/dist/renderer", scope, readText })).toBe("local");
    expect(readText).toHaveBeenCalledWith(join("/dist/renderer", BACKEND_MARKER));
    expect(scope.__LIRVEX_BACKEND__).toBe("local");
  });

  test.each<[string, () => string]>([
    ["an unknown target", () => '{"backend":"staging"}'],
    ["an empty file", () => ""],
    ["no file", () => {
      throw Object.assign(new Error("ENOENT"), { code: "ENOENT" });
    }],
  ])("%s makes an unpackaged run use production", (_label, readText) => {
    const scope: BackendScope = {};
    expect(adoptBuiltBackendTarget({ isPackaged: false, rendererDistDir: "/dist", scope, readText })).toBe("production");
    expect(scope.__LIRVEX_BACKEND__).toBe("production");
  });

  test("a packaged run ignores a local marker, reads nothing and leaves the scope unset", () => {
    const scope: BackendScope = {};
    const readText = vi.fn(() => '{"backend":"local"}');
    expect(adoptBuiltBackendTarget({ isPackaged: true, rendererDistDir: "/dist", scope, readText })).toBe("production");
    expect(readText).not.toHaveBeenCalled();
    expect("__LIRVEX_BACKEND__" in scope).toBe(false);
  });
});
