/*
 * Checks how the text of a drop becomes paths the disk confirms. The first group covers namedPaths
 * alone, pure text work. The second runs traceDrop over a small table standing in for the disk,
 * passed as its stat argument, so no real file is touched.
 */
import { describe, expect, test } from "vitest";
import { namedPaths, traceDrop } from "./dropped-files";

describe("the paths a drop's texts name", () => {
  test.each([
    ["a file manager's uri list", ["# dragged\r\nfile:///home/u/Talk%20one.mp4\r\nfile:///home/u/Course\r\n", ""], ["/home/u/Talk one.mp4", "/home/u/Course"]],
    ["bare paths in the plain text, each once", ["", "/home/u/a.mkv\n/home/u/a.mkv\n"], ["/home/u/a.mkv"]],
    [
      "Chromium's blanked address, remote addresses and relative names",
      ["about:blank#blocked", "https://example.com/a.mp4\nfile://host/share/a.mp4\na.mp4"],
      [],
    ],
  ])("%s", (_name, texts, paths) => {
    expect(namedPaths(texts)).toEqual(paths);
  });
});

describe("a drop traced on the disk", () => {
  // The fraction on Talk.mp4 is deliberate: a page sees whole milliseconds, so 123.6 must be
  // floored to 123 before it equals lastModified. Other.mp4 differs from its dropped file by one
  // byte only.
  const disk: Record<string, { file: boolean; size: number; mtimeMs: number }> = {
    "/m/Talk.mp4": { file: true, size: 1000, mtimeMs: 1_700_000_000_123.6 },
    "/m/Other.mp4": { file: true, size: 999, mtimeMs: 1_700_000_000_123 },
    "/m/Course": { file: false, size: 4096, mtimeMs: 0 },
  };
  const stat = (path: string) => {
    const entry = disk[path];
    return entry ? { isFile: () => entry.file, isDirectory: () => !entry.file, size: entry.size, mtimeMs: entry.mtimeMs } : null;
  };
  // Course carries size 0 against the table's 4096, which shows that a folder's size is not
  // compared.
  const dropped = [
    { name: "Talk.mp4", size: 1000, lastModified: 1_700_000_000_123 },
    { name: "Other.mp4", size: 1000, lastModified: 1_700_000_000_123 },
    { name: "Course", size: 0, lastModified: 0 },
  ];

  test("a file counts only with the dropped file's name, size and time, a folder by its name; a missing path not at all", () => {
    const texts = ["", "/m/Talk.mp4\n/m/Other.mp4\n/m/Course\n/m/Gone.mp4"];
    expect(traceDrop({ texts, files: dropped }, stat)).toEqual({ files: ["/m/Talk.mp4"], folders: ["/m/Course"] });
  });

  // In the third payload texts is a string, not a list, so it names no path; in the last the file
  // lacks size and time and is filtered out, leaving the path nothing to match.
  test.each([null, "text", { texts: "/m/Talk.mp4", files: dropped }, { texts: ["/m/Talk.mp4"], files: [{ name: "Talk.mp4" }] }])(
    "a malformed report %j traces nothing",
    (payload) => {
      expect(traceDrop(payload, stat)).toEqual({ files: [], folders: [] });
    },
  );
});
