/*
 * Checks the texts shown for a file's size, length and probe, then the id, name, folder and
 * property forms sent to analytics. Table rows pair an input with its exact output, so a changed
 * rounding, length limit or null rule fails in its own row. The last test combines the analytics
 * forms in one record and then blanks several of its fields.
 */
import { describe, expect, test } from "vitest";
import { fileProbeSummary, formatBytes, formatMediaTime, formatMinutes } from "./media-formats";
import { fileTelemetryProps, telemetryFileId, telemetryFileName, telemetryFolderName, type TelemetrySource } from "../opening";
import type { MediaProbe } from "./media-probe";

const MIB = 1_048_576;

describe("media formats", () => {
  // Units step by 1024 and keep at most one decimal without a trailing zero: 99.96 MB rounds to
  // 100.0 and prints as "100 MB". TB is the largest unit, so 2 ** 60 bytes, or 2 ** 20 TB, prints
  // as 1048576 TB. Zero, negative and NaN sizes share "0 MB".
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

  // Part seconds are cut, not rounded: 59_999 ms stays at 0:59.
  test.each([
    [59_999, "0:59"],
    [65_000, "1:05"],
    [3_600_000, "1:00:00"],
    [3_723_000, "1:02:03"],
    [-1, "0:00"],
    [Number.POSITIVE_INFINITY, "0:00"],
    [600_000, "10:00"],
  ])("formatMediaTime(%d) is %s", (ms, text) => expect(formatMediaTime(ms)).toBe(text));

  // Below 10 one decimal is kept (2.25 gives 2.3); from 10 on the result is whole, so 10.4 gives
  // 10 and 10.5 gives 11.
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

describe("analytics name forms", () => {
  test.each([
    ["v1-0123456789abcdef0123", "0123456789ab"],
    ["v12-abcdefabcdef", "abcdefabcdef"],
    ["v1-0123456789AB", null],
    ["v-0123456789ab", null],
    ["x1-0123456789ab", null],
    [null, null],
  ])("telemetryFileId(%s) is %s", (fingerprint, id) => expect(telemetryFileId(fingerprint)).toBe(id));

  // 130 characters in all, ten over the limit of 120. The cut keeps the extension: 115 letters,
  // the ellipsis and ".mp4" make exactly 120.
  const long = `${"a".repeat(126)}.mp4`;
  test.each([
    ["C:\\Users\\ann\\Videos\\talk.mp4", "talk.mp4"],
    ["/home/ann//talk\u0001\u0002part.mkv", "talk part.mkv"],
    ["  \u0007 ", null],
    ["", null],
    [long, `${"a".repeat(115)}….mp4`],
    ["b".repeat(130), `${"b".repeat(119)}…`],
  ])("telemetryFileName(%s)", (name, form) => {
    expect(telemetryFileName(name)).toBe(form);
    if (typeof form === "string") expect(form.length).toBeLessThanOrEqual(120);
  });

  // A file directly in a user's home folder yields "~", which keeps the account name out of
  // analytics; deeper folders keep their own name.
  test.each([
    ["C:\\Users\\ann\\talk.mp4", "~"],
    ["/home/ann/talk.mp4", "~"],
    ["/Users/ann/talk.mp4", "~"],
    ["C:\\Users\\ann\\Movies\\talk.mp4", "Movies"],
    ["/home/ann/Movies/talk.mp4", "Movies"],
    ["/home/talk.mp4", "home"],
    ["talk.mp4", null],
    ["", null],
    [`/media/${"f".repeat(90)}/talk.mp4`, `${"f".repeat(79)}…`],
  ])("telemetryFolderName(%s) is %s", (path, form) => expect(telemetryFolderName(path)).toBe(form));

  test("desktop_file_opened keeps 0 tracks, drops 0 channels and a zero duration, and reads the extension", () => {
    // Holds only some of the `MediaProbe` fields, hence the cast through `unknown` below.
    const probe = {
      ok: false,
      reason: "no_audio",
      container: "mp4",
      kind: "video",
      videoCodec: "h264",
      audioCodec: null,
      audioChannels: 0,
      audioTracks: 0,
      durationMs: 0,
    };
    const record: TelemetrySource = {
      name: "Talk.MP4",
      path: "",
      sizeBytes: 3 * MIB,
      status: "unsupported",
      probe: probe as unknown as MediaProbe,
      fingerprint: "v1-0123456789abcdef",
      cache: { languages: [{}] },
      probeMs: 42,
    };
    expect(fileTelemetryProps(record, "drop")).toEqual({
      source: "drop",
      file_name: "Talk.MP4",
      folder_name: null,
      file_id: "0123456789ab",
      verdict: "unsupported",
      reason: "no_audio",
      container: "mp4",
      kind: "video",
      video_codec: "h264",
      audio_codec: null,
      audio_channels: null,
      audio_tracks: 0,
      duration_sec: null,
      size_mb: 3,
      extension: "mp4",
      prepared_before: true,
      probe_ms: 42,
    });
    // Without a probe `audio_tracks` is null, whereas the 0 above is a real count.
    expect(fileTelemetryProps({ ...record, name: "no-extension", probe: null, cache: null, probeMs: null, sizeBytes: 0 }, "picker")).toMatchObject({
      extension: null,
      audio_tracks: null,
      prepared_before: false,
      size_mb: 0,
      probe_ms: null,
    });
  });
});
