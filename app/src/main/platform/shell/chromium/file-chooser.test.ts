/*
 * Pins down the chooser from both ends without starting a process: the argument lists built from
 * dialog options, and the answers read back from an exit code and output. A fake run function is
 * handed to createFileChooser for the second part. The last group covers acceptFilters, which
 * turns a page input's accept text into filters of the same shape.
 */
import { describe, expect, test } from "vitest";
import { createFileChooser, openChooserArgs, saveChooserArgs, type ChooserRun } from "./file-chooser";
import { acceptFilters } from "./page-file-chooser";
import type { OpenDialogOptions } from "../types";

describe("the GTK chooser's arguments", () => {
  // Order counts, as the lists are compared whole. In the second case the bar in the filter's name
  // turns into a space, leaving three in a row, "MKV" gives the same kind of pattern as lower case
  // would, and "openFile" adds no argument.
  test.each<[OpenDialogOptions, string[]]>([
    [{}, ["--file-selection", "--separator=\n"]],
    [
      {
        title: "Locate Talk.mp4",
        defaultPath: "/media/Talk.mp4",
        properties: ["openFile"],
        filters: [{ name: "Talk | one", extensions: ["mp4", "MKV", "*"] }],
      },
      [
        "--file-selection",
        "--title=Locate Talk.mp4",
        "--filename=/media/Talk.mp4",
        "--file-filter=Talk   one | *.[mM][pP]4 *.[mM][kK][vV] *",
        "--separator=\n",
      ],
    ],
    [{ properties: ["openDirectory", "multiSelections"] }, ["--file-selection", "--directory", "--multiple", "--separator=\n"]],
  ])("open %j", (options, args) => {
    expect(openChooserArgs(options)).toEqual(args);
  });

  test("save asks before overwriting", () => {
    expect(saveChooserArgs({ defaultPath: "/home/u/notes.txt" })).toEqual([
      "--file-selection",
      "--filename=/home/u/notes.txt",
      "--save",
      "--confirm-overwrite",
    ]);
  });
});

describe("the chooser's answers", () => {
  // An Error makes the run reject, as a failed start does; a ChooserRun is a process that ran and
  // ended.
  const chooserAnswering = (outcome: ChooserRun | Error) =>
    createFileChooser({
      env: { DISPLAY: ":5" },
      run: async (command, _args, env) => {
        // A mismatch here is thrown inside the run, so it surfaces as a dialog_unavailable error
        // with the assertion's text in its message.
        expect([command, env.DISPLAY]).toEqual(["zenity", ":5"]);
        if (outcome instanceof Error) throw outcome;
        return outcome;
      },
    });

  // The bar in the second path shows that paths are split at line ends alone.
  test.each([
    [
      "the chosen paths, one a line",
      { code: 0, stdout: "/a/one.mp4\n/b/two|three.mkv\n", stderr: "" },
      { canceled: false, filePaths: ["/a/one.mp4", "/b/two|three.mkv"] },
    ],
    ["Cancel or a closed window", { code: 1, stdout: "", stderr: "" }, { canceled: true, filePaths: [] }],
  ])("open: %s", async (_name, outcome, expected) => {
    expect(await chooserAnswering(outcome).open({})).toEqual(expected);
  });

  test("save answers the one path", async () => {
    expect(await chooserAnswering({ code: 0, stdout: "/home/u/out.srt\n", stderr: "" }).save({})).toEqual({ canceled: false, filePath: "/home/u/out.srt" });
  });

  test.each([
    ["a chooser that cannot start", new Error("spawn zenity ENOENT"), /could not start: spawn zenity ENOENT/],
    ["a chooser that fails", { code: 255, stdout: "", stderr: "Gtk-WARNING\ncannot open display: :5\n" }, /failed \(255\): cannot open display: :5/],
  ])("%s is a coded failure, never a cancel", async (_name, outcome, message) => {
    // The code is what callers can test for; the message keeps only the last line of the error
    // output.
    await expect(chooserAnswering(outcome).open({})).rejects.toMatchObject({ code: "dialog_unavailable", message: expect.stringMatching(message) });
  });
});

describe("a page input's accept as the chooser's filters", () => {
  // An empty accept and text/csv both give no filters at all, not even "All files".
  test.each([
    ["", []],
    ["text/csv", []],
    [
      ".SRT, .vtt",
      [
        { name: "Supported files", extensions: ["srt", "vtt"] },
        { name: "All files", extensions: ["*"] },
      ],
    ],
  ])("%j", (accept, filters) => {
    expect(acceptFilters(accept)).toEqual(filters);
  });

  test("video/* brings the media extensions, once each", () => {
    const [supported] = acceptFilters("video/*,audio/*,.mkv");
    expect(supported?.extensions).toEqual(expect.arrayContaining(["mp4", "mkv", "mp3", "webm"]));
    // A set drops repeats, so equal sizes mean that mkv, which the accept also names outright, is
    // listed once.
    expect(new Set(supported?.extensions).size).toBe(supported?.extensions.length);
  });
});
