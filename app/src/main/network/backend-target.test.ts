/*
 * Checks how a marker's text becomes a backend: first from bare strings, then from a real file,
 * then through the choice between packaged and unpackaged runs. The parser and the file reader
 * answer bad input with null, and readBuiltBackend is where that null turns into production. The
 * last group passes its own readText, so it needs no files and can see which path was asked for.
 */
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, test, vi } from "vitest";
import { BACKEND_MARKER, parseBackendMarker, readBuiltBackend, readBuiltBackendTarget } from "./backend-target";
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
  expect(parseBackendMarker(text)?.target ?? null).toBe(expected);
});

// A missing, foreign or non-string localOrigin replaces only the origin; the marker itself still
// counts as valid.
test.each([
  ['{"backend":"local","localOrigin":"127.0.0.1:3100"}', "127.0.0.1:3100"],
  ['{"backend":"local"}', "127.0.0.1:3000"],
  ['{"backend":"local","localOrigin":"evil.example:80"}', "127.0.0.1:3000"],
  ['{"backend":"local","localOrigin":3100}', "127.0.0.1:3000"],
])("marker %s puts the local services at %s", (text, origin) => {
  expect(parseBackendMarker(text)?.localOrigin).toBe(origin);
});

describe("reading the marker from the built pages' folder", () => {
  const folder = tempFolder("lirvex-backend-marker-");

  test("a real file is read; a missing one gives null", () => {
    writeFileSync(join(folder, BACKEND_MARKER), JSON.stringify({ backend: "local" }));
    expect(readBuiltBackendTarget(folder)?.target).toBe("local");
    // readFileSync throws for the absent folder, and readBuiltBackendTarget catches that.
    expect(readBuiltBackendTarget(join(folder, "absent"))).toBeNull();
  });
});

describe("readBuiltBackend", () => {
  test("an unpackaged run takes the marker's target", () => {
    const readText = vi.fn(() => '{"backend":"local"}');
    expect(readBuiltBackend({ isPackaged: false, rendererDistDir: "/dist/renderer", readText }).target).toBe("local");
    expect(readText).toHaveBeenCalledWith(join("/dist/renderer", BACKEND_MARKER));
  });

  test.each<[string, () => string]>([
    ["an unknown target", () => '{"backend":"staging"}'],
    ["an empty file", () => ""],
    ["no file", () => {
      // Shaped like the error Node gives for a missing file, so this case goes through the
      // reader's catch, not through the parser.
      throw Object.assign(new Error("ENOENT"), { code: "ENOENT" });
    }],
  ])("%s makes an unpackaged run use production", (_label, readText) => {
    expect(readBuiltBackend({ isPackaged: false, rendererDistDir: "/dist", readText }).target).toBe("production");
  });

  test("a packaged run ignores a local marker, and reads nothing", () => {
    const readText = vi.fn(() => '{"backend":"local"}');
    expect(readBuiltBackend({ isPackaged: true, rendererDistDir: "/dist", readText }).target).toBe("production");
    // The isPackaged check must stay ahead of the read, or a marker left in the folder could steer
    // a packaged host to the local services.
    expect(readText).not.toHaveBeenCalled();
  });
});
