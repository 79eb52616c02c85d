/*
 * Checks the forms in which a local file's identity, names and properties reach analytics. Tables
 * feed the three name functions edge cases such as bad prefixes, control characters, home folders
 * and over-long names. The last test builds one record and reads it twice, first with values that
 * are zero rather than absent, then with the probe and cache missing. Nothing is mocked, since the
 * functions only compute from their arguments.
 */
import { describe, expect, test } from "vitest";
import { fileTelemetryProps, telemetryFileId, telemetryFileName, telemetryFolderName, type TelemetrySource } from "./file-telemetry";
import type { MediaProbe } from "../media";

const MIB = 1_048_576;

describe("analytics name forms", () => {
  // Characters after the twelfth hex digit are cut off, the version may have several digits, and
  // uppercase hex is refused.
  test.each([
    ["v1-0123456789abcdef0123", "0123456789ab"],
    ["v12-abcdefabcdef", "abcdefabcdef"],
    ["v1-0123456789AB", null],
    ["v-0123456789ab", null],
    ["x1-0123456789ab", null],
    [null, null],
  ])("telemetryFileId(%s) is %s", (fingerprint, id) => expect(telemetryFileId(fingerprint)).toBe(id));

  // 126 letters plus ".mp4" make 130 units, so the expected form keeps 115 letters, the ellipsis
  // and the four units of extension: exactly 120.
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

  // "~" is expected only when the file lies directly in the user's folder; one level deeper the
  // folder's own name shows.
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
    // Both zeros are deliberate: 0 tracks is a finding and must survive, while 0 channels and 0 ms
    // must come out as null.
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
    // `toMatchObject` compares just the listed keys, so the properties carried over from the first
    // record are not checked again here.
    expect(fileTelemetryProps({ ...record, name: "no-extension", probe: null, cache: null, probeMs: null, sizeBytes: 0 }, "picker")).toMatchObject({
      extension: null,
      audio_tracks: null,
      prepared_before: false,
      size_mb: 0,
      probe_ms: null,
    });
  });
});
