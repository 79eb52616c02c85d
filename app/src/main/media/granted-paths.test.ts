import { posix, win32 } from "node:path";
import { describe, expect, test } from "vitest";
import { createGrantedPaths } from "./granted-paths";
import { createMemoryFs } from "./testing/memory-fs";

describe("what may be remembered", () => {
  const granted = () => {
    const fs = createMemoryFs(posix);
    fs.addFolder("/home/me/Courses/Rust");
    const grants = createGrantedPaths({ fs, rules: posix });
    grants.grant("/home/me/Videos/Season 1/ep 01.mkv");
    grants.grant("/home/me/Courses/Rust/");
    // A folder that is not there, and texts that are no path, grant nothing.
    for (const nothing of ["/home/me/Gone", "Videos/ep 01.mkv", "", 42, null]) grants.grant(nothing);
    return grants;
  };

  test.each([
    ["the chosen file", "/home/me/Videos/Season 1/ep 01.mkv", true],
    ["a media file beside it", "/home/me/Videos/Season 1/ep 02.mp4", true],
    ["a file beside it that is no media", "/home/me/Videos/Season 1/ep 02.mp4.txt", false],
    ["a file in a folder below it", "/home/me/Videos/Season 1/extras/ep 01.mkv", false],
    ["a file in the folder above it", "/home/me/Videos/other.mp4", false],
    ["a file in a sibling folder", "/home/me/Videos/Season 2/ep 01.mkv", false],
    ["a file inside the chosen folder", "/home/me/Courses/Rust/intro.mp4", true],
    ["a file deep inside the chosen folder", "/home/me/Courses/Rust/02 Traits/lesson 1.webm", true],
    ["a file beside the chosen folder", "/home/me/Courses/notes.mp4", false],
    ["a file in a folder that was not there", "/home/me/Gone/a.mp4", false],
    ["a file elsewhere", "/etc/private.mp4", false],
  ])("%s: %s", (_case, path, allowed) => {
    expect(granted().allows(path)).toBe(allowed);
  });

  test("Windows paths are granted in their normal form", () => {
    const grants = createGrantedPaths({ fs: createMemoryFs(win32), rules: win32 });
    grants.grant("D:/Films//Noir/../a.mp4");
    expect(grants.allows("D:\\Films\\a.mp4")).toBe(true);
    expect(grants.allows("D:\\Films\\b.mkv")).toBe(true);
    expect(grants.allows("D:\\Films\\Noir\\a.mp4")).toBe(false);
  });
});
