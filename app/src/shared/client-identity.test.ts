/*
 * Checks how facts about a running process become an os and a channel, by calling the three
 * functions with hand-written facts, so each platform's branch runs on whatever machine runs the
 * tests. The two tables cover the single rules and their precedence, and the last test covers how
 * overrides are merged before both rules run.
 */
import { describe, expect, test } from "vitest";
import { buildClientIdentityMeta, resolveClientChannel, resolveClientOs, type ClientFacts } from "./client-identity";

test.each<[unknown, string]>([
  ["win32", "windows"],
  ["darwin", "macos"],
  ["linux", "linux"],
  ["freebsd", "unknown"],
  [undefined, "unknown"],
])("resolveClientOs(%j) is %s", (platform, expected) => {
  expect(resolveClientOs(platform)).toBe(expected);
});

describe("resolveClientChannel", () => {
  // Several rows set facts that compete, so a reordered rule fails here: "  MAS " is trimmed and
  // lowercased to "mas" and returned before the unpackaged check is reached. The folder rows need
  // a slash on both sides of the name, which `C:\MyWindowsApps\` lacks in front and
  // `C:\bin\WindowsApps` lacks behind.
  test.each<[string, ClientFacts, string]>([
    ["override in capitals with blanks, even unpackaged", { envChannel: "  MAS ", isPackaged: false, platform: "win32" }, "mas"],
    ["an unknown override is ignored", { envChannel: "steam", platform: "darwin" }, "dmg"],
    ["an override that is not text is ignored", { envChannel: 1, platform: "win32" }, "direct"],
    [
      "unpackaged beats store flags and paths",
      { isPackaged: false, windowsStore: true, mas: true, platform: "win32", execPath: "C:\\Program Files\\WindowsApps\\Lirvex\\Lirvex.exe" },
      "dev",
    ],
    ["Windows store package flag", { platform: "win32", windowsStore: true }, "msstore"],
    ["a store flag counts only when exactly true", { platform: "win32", windowsStore: "true", mas: 1 }, "direct"],
    ["Mac App Store flag", { platform: "darwin", mas: true }, "mas"],
    ["WindowsApps folder, back slashes", { platform: "win32", execPath: "C:\\Program Files\\WindowsApps\\Lirvex_1.0\\Lirvex.exe" }, "msstore"],
    ["windowsapps folder in any case, forward slashes", { platform: "win32", execPath: "C:/program files/WINDOWSAPPS/Lirvex/Lirvex.exe" }, "msstore"],
    ["the letters inside a longer folder name", { platform: "win32", execPath: "C:\\MyWindowsApps\\Lirvex.exe" }, "direct"],
    ["WindowsApps as the file name itself", { platform: "win32", execPath: "C:\\bin\\WindowsApps" }, "direct"],
    ["packaged macOS without the store flag", { platform: "darwin" }, "dmg"],
    ["packaged Linux", { platform: "linux" }, "direct"],
    ["any other system", { platform: "aix" }, "direct"],
    ["no facts at all", {}, "direct"],
  ])("%s", (_label, facts, expected) => {
    expect(resolveClientChannel(facts)).toBe(expected);
  });
});

test("the fragment takes the facts, an override field replaces one, an absent packaged flag counts as packaged", () => {
  const facts: ClientFacts = { platform: "linux", execPath: "/opt/lirvex/lirvex" };
  expect(buildClientIdentityMeta(facts)).toEqual({ os: "linux", channel: "direct" });
  expect(buildClientIdentityMeta(facts, { platform: "darwin", mas: true })).toEqual({ os: "macos", channel: "mas" });
  // An override that is present but undefined is dropped before the merge. If it were spread in,
  // it would overwrite `isPackaged: false` and the channel would come out as "direct".
  expect(buildClientIdentityMeta({ ...facts, isPackaged: false }, { isPackaged: undefined })).toEqual({ os: "linux", channel: "dev" });
});
