/*
 * Checks that createElectronAutoUpdater throws its coded refusal as soon as a packaged or platform
 * option is given, whatever its value, with a configuration path that names no file.
 */
import { describe, expect, test } from "vitest";
import { createElectronAutoUpdater } from "./electron-auto-updater";

describe("the product's auto-updater", () => {
  test.each([{ packaged: true }, { packaged: false }, { platform: "win32" }])("refuses a view of its own (%o) before reading any configuration", (view) => {
    expect(() => createElectronAutoUpdater({ ...view, configPath: "/nonexistent/app-update.yml" })).toThrow(
      expect.objectContaining({ code: "ERR_UPDATER_CONFIGURATION_REFUSED" }),
    );
  });
});
