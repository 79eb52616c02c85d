/*
 * Pins the exact text the media formatters return, using tables that pair an input with its
 * expected string. The tables concentrate on rounding edges, unit changes and numbers that can't
 * be shown, such as NaN and negatives. The cases share no state beyond one constant, so their
 * order is free.
 */
import { describe, expect, test } from "vitest";
import { fileProbeSummary, formatBytes, formatMediaTime, formatMinutes } from "./media-formats";

const MIB = 1_048_576;

describe("media formats", () => {
  // 99.96 MB rounds to 100.0 at one decimal and then loses its ".0". 2 ** 60 bytes stays in TB,
  // the last unit, as 2 ** 20 of them.
  test.each([
    [0, "0 MB"],
    [-5, "0 MB"],
    [Number.NaN, "0 MB"],
    [1023, "1023 B"],
    [1536, "1.5 KB"],
    [1024, "1 KB"],
    [MIB, "1 MB"],
    [150 * MIB, "150 MB"],
    [99.96 * MIB, "100 MB"],
    [1.5 * 1024 * MIB, "1.5 GB"],
    [2 ** 60, "1048576 TB"],
  ])("formatBytes(%d) is %s", (bytes, text) => expect(formatBytes(bytes)).toBe(text));

  test.each([
    [59_999, "0:59"],
    [65_000, "1:05"],
    [3_600_000, "1:00:00"],
    [3_723_000, "1:02:03"],
    [-1, "0:00"],
    [Number.POSITIVE_INFINITY, "0:00"],
    [600_000, "10:00"],
  ])("formatMediaTime(%d) is %s", (ms, text) => expect(formatMediaTime(ms)).toBe(text));

  test.each([
    [0.04, "0"],
    [0, "0"],
    [-3, "0"],
    [2, "2"],
    [2.25, "2.3"],
    [1.05, "1.1"],
    [9.96, "10"],
    [10.4, "10"],
    [10.5, "11"],
  ])("formatMinutes(%d) is %s", (minutes, text) => expect(formatMinutes(minutes)).toBe(text));

  test("the probe summary joins what there is and calls Matroska MKV", () => {
    expect(fileProbeSummary({ sizeBytes: 1.5 * 1024 * MIB, probe: { durationMs: 3_723_000, container: "matroska" } })).toBe("1:02:03 · 1.5 GB · MKV");
    expect(fileProbeSummary({ sizeBytes: 0, probe: { durationMs: null, container: "mp4" } })).toBe("MP4");
    expect(fileProbeSummary({ sizeBytes: 2048, probe: null })).toBe("2 KB");
  });
});
