import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, test } from "vitest";
import { CONFIGURATION_DOC, renderConfigurationDoc, scanVariables } from "./configuration-doc";
import { readRepositorySources, REPOSITORY } from "./repository-sources";

const committed = (file: string) => readFileSync(join(REPOSITORY, file), "utf8");
const REGENERATE = "run `npm run docs` and commit what it writes";

describe("docs/configuration.md", () => {
  test("the registry names every LIRVEX_* variable the code reads, and nothing the code has dropped", () => {
    const scan = scanVariables(readRepositorySources());
    expect(scan.unlisted, "add these to app/src/shared/config/environment-variables.ts").toEqual([]);
    expect(scan.unlistedPlaceholders).toEqual([]);
    expect(scan.unread).toEqual([]);
  });

  test("a planted reader of an unlisted variable is reported, with its file", () => {
    // Built from parts so this file itself names no unlisted variable.
    const planted = ["LIRVEX", "PLANTED", "SWITCH"].join("_");
    const plantedPlaceholder = `__${["LIRVEX", "PLANTED"].join("_")}__`;
    const scan = scanVariables([
      { path: "app/src/main/planted.ts", text: `const on = process.env.${planted} === "1" && process.env.LIRVEX_HEADLESS;` },
      { path: "app/pages/planted.html", text: `<meta content="${plantedPlaceholder}">` },
    ]);
    expect(scan.unlisted).toEqual([{ name: planted, files: ["app/src/main/planted.ts"] }]);
    expect(scan.unlistedPlaceholders).toEqual([plantedPlaceholder]);
    expect(scan.unread).not.toContain("LIRVEX_HEADLESS");
    expect(scan.unread).toContain("LIRVEX_EMULATOR_PORT");
  });

  test(`is what the registry writes (${REGENERATE})`, () => {
    expect(committed(CONFIGURATION_DOC)).toBe(renderConfigurationDoc());
  });
});
