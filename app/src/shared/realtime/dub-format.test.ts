/*
 * Checks the field readers with tables of raw values, mostly malformed ones, since each reader
 * must turn unknown input into a usable value or null without throwing. The cases mix values on
 * and just past the limits with wrong types, and show which readers fall back to a default and
 * which clamp.
 */
import { describe, expect, test } from "vitest";
import {
  dubChannels,
  dubSampleRate,
  effectiveSpeed,
  hasEncodedAudioHeader,
  maxNativeSpeed,
  normalizeDubFormat,
  readLineId,
  responseFormatOf,
} from "./dub-format";

describe("reading the dub messages' fields", () => {
  test.each([
    ["PCM", "pcm_s16le", "", "pcm"],
    ["L16 with capitals and blanks", " Audio/L16 ", "", "pcm"],
    ["Ogg", "ogg", "", "opus"],
    ["Opus", "audio/opus", "", "opus"],
    ["MPEG", "audio/mpeg", "", "mp3"],
    ["another format stands for itself", "audio/AAC", "", "audio/aac"],
    ["empty: the response format", "", " Audio/OGG ", "opus"],
    ["missing, with no response format", undefined, "", "pcm"],
  ])("format: %s", (_name, format, responseFormat, family) => {
    expect(normalizeDubFormat(format, responseFormat)).toBe(family);
  });

  test("response format, rate, channels, speeds and line numbers", () => {
    expect([responseFormatOf(" MP3 "), responseFormatOf("  "), responseFormatOf(7)]).toEqual(["mp3", "pcm", "pcm"]);
    // A rate outside 8000 to 192000 gives the default instead of the nearest limit: 192001 becomes
    // 24000, not 192000.
    expect([4000, 8000, 44100.4, 192000, 192001, Number.NaN, "48000"].map(dubSampleRate)).toEqual([24000, 8000, 44100, 192000, 24000, 24000, 24000]);
    expect([0, 1, 2.4, 8, 9, null].map(dubChannels)).toEqual([1, 1, 2, 8, 1, 1]);
    expect([1, 1.2, 2, 0.9, Number.POSITIVE_INFINITY, "1.5"].map(maxNativeSpeed)).toEqual([1, 1.2, 1.5, 1.4, 1.4, 1.4]);
    expect([0.2, 1.1, 3, Number.NaN, undefined].map(effectiveSpeed)).toEqual([0.5, 1.1, 1.5, null, null]);
    expect([3, "12", " 4 ", "", null, "x", Number.NaN, {}].map(readLineId)).toEqual([3, 12, 4, null, null, null, null, null]);
  });

  // The sync test needs the top three bits of the second byte: 0xfb has them, 0x1f has none.
  test.each([
    ["Ogg capture pattern", [0x4f, 0x67, 0x67, 0x53], true],
    ["ID3 tag", [0x49, 0x44, 0x33, 0x04], true],
    ["MPEG frame sync", [0xff, 0xfb, 0x90, 0x00], true],
    ["0xFF without the sync bits", [0xff, 0x1f, 0x00, 0x00], false],
    ["raw PCM", [0x10, 0x00, 0x20, 0x00], false],
  ])("header: %s", (_name, bytes, encoded) => {
    expect(hasEncodedAudioHeader(Uint8Array.from(bytes))).toBe(encoded);
  });
});
