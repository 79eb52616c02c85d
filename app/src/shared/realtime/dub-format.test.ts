import { expect, test } from "vitest";
import { dubChannels, dubEffectiveSpeed, dubLineNumber, dubMaxNativeSpeed, dubSampleRate, normalizeDubFormat } from "./dub-format";

test.each([
  ["pcm", "pcm"],
  ["PCM_S16LE", "pcm"],
  [" s16le ", "pcm"],
  ["audio/pcm", "pcm"],
  ["audio/L16", "pcm"],
  ["ogg", "opus"],
  [" Audio/OGG ", "opus"],
  ["audio/opus", "opus"],
  ["audio/mpeg", "mp3"],
  ["mpeg", "mp3"],
  ["mp3", "mp3"],
  ["audio/aac", "audio/aac"],
  ["Wav", "wav"],
])("the format %j is decoded as %j", (format, expected) => {
  expect(normalizeDubFormat(format)).toBe(expected);
});

test("an empty format means the response format, normalised too; pcm when that is empty", () => {
  expect(normalizeDubFormat("", " Audio/OGG ")).toBe("opus");
  expect(normalizeDubFormat(undefined, "mpeg")).toBe("mp3");
  expect(normalizeDubFormat("  ", "")).toBe("pcm");
  expect(normalizeDubFormat(null)).toBe("pcm");
});

test.each([
  [
    dubSampleRate,
    [
      [4000, 24000],
      [8000, 8000],
      [44100.4, 44100],
      [192000, 192000],
      [192001, 24000],
      ["48000", 24000],
      [Number.NaN, 24000],
    ],
  ],
  [
    dubChannels,
    [
      [0, 1],
      [1, 1],
      [2.4, 2],
      [8, 8],
      [9, 1],
      [undefined, 1],
    ],
  ],
  [
    dubMaxNativeSpeed,
    [
      [0.9, 1.4],
      [1, 1],
      [1.3, 1.3],
      [2, 1.5],
      [Number.POSITIVE_INFINITY, 1.4],
      [null, 1.4],
    ],
  ],
  [
    dubEffectiveSpeed,
    [
      [0.2, 0.5],
      [1.2, 1.2],
      [3, 1.5],
      ["1", null],
      [undefined, null],
    ],
  ],
  [
    dubLineNumber,
    [
      [7, 7],
      ["12", 12],
      [" 3 ", 3],
      ["", null],
      ["x", null],
      [null, null],
      [Number.NaN, null],
      [{}, null],
    ],
  ],
] as const)("%o reads its field", (read, cases) => {
  for (const [input, expected] of cases) expect([input, read(input)]).toEqual([input, expected]);
});
