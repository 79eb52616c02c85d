/*
 * Runs `classifyMedia` over descriptions a demuxer might give, well formed or not, and checks the
 * two name helpers it relies on. The main table covers accepted files, cover pictures, the decoder
 * flags, the order in which reasons for refusal win, and malformed input. Later tests cover
 * numbers that must become null, then the container families and display names by themselves.
 */
import { describe, expect, test } from "vitest";
import { classifyMedia, containerOf, displayName, type DecodabilityFlags, type MediaDescription, type MediaProbe, type MediaStreamInfo } from "./media-probe";

/**
 * Its `index` of 1 and the 0 of `h264` play no part in the result: classification goes by `type`
 * and by position in the list.
 */
const aac: MediaStreamInfo = { index: 1, type: "audio", codecName: "aac", channels: 2, sampleRate: 48000 };
/**
 * The frame count has no effect here, since only streams with an image codec are tested for being
 * a cover.
 */
const h264: MediaStreamInfo = { index: 0, type: "video", codecName: "h264", frameCount: 1440, width: 1920, height: 1080 };
/**
 * The comma-separated list of names for the MP4 family; `containerOf` has to find a known name
 * inside it rather than compare the whole text.
 */
const MP4 = "mov,mp4,m4a,3gp,3g2,mj2";

type Expected = Partial<MediaProbe>;
/**
 * Spread into rows that should pass; `reason` and `detail` are spelled out as null so that a
 * leftover reason fails the row.
 */
const accepted: Expected = { ok: true, reason: null, detail: null };

describe("classifyMedia", () => {
  // Each row holds a title, a description, the decoder flags and the fields expected. The picture
  // rows separate covers from video: in an MP3 an mjpeg stream is a cover whatever its count,
  // while in an MP4 or Matroska file it needs a count above 0 and at most 1. A missing, zero or
  // negative count leaves it a video, refused for its codec. The rows with two faults fix the
  // order: container, missing sound, sound codec, picture codec. Casts let through values the
  // types forbid, because descriptions are also checked at run time.
  test.each<[string, MediaDescription | null | undefined, DecodabilityFlags | undefined, Expected]>([
    [
      "an MP4 with H.264 and AAC",
      { formatName: MP4, duration: 60.0004, streams: [aac, h264] },
      undefined,
      {
        ...accepted,
        container: "mp4",
        kind: "video",
        videoCodec: "h264",
        audioCodec: "aac",
        audioChannels: 2,
        audioSampleRate: 48000,
        audioTracks: 1,
        width: 1920,
        height: 1080,
        durationMs: 60000,
      },
    ],
    [
      "matroska and webm together",
      {
        formatName: "matroska,webm",
        streams: [
          { type: "audio", codecName: "opus" },
          { type: "video", codecName: "vp9" },
        ],
      },
      undefined,
      { ...accepted, container: "matroska", kind: "video" },
    ],
    ["webm alone", { formatName: "webm", streams: [{ type: "audio", codecName: "vorbis" }] }, undefined, { ...accepted, container: "matroska" }],
    ["AVI", { formatName: "avi", streams: [aac, h264] }, undefined, { ok: false, reason: "container", detail: "AVI", container: "avi" }],
    [
      "an MP3 with an mjpeg cover",
      {
        formatName: "mp3",
        streams: [
          { type: "audio", codecName: "mp3" },
          { type: "video", codecName: "mjpeg", frameCount: 0 },
        ],
      },
      undefined,
      { ...accepted, kind: "audio", videoCodec: null, width: null },
    ],
    [
      "an MP4 whose only picture is one png frame",
      { formatName: MP4, streams: [aac, { type: "video", codecName: "png", frameCount: 1, width: 600 }] },
      undefined,
      { ...accepted, kind: "audio", videoCodec: null, width: null },
    ],
    [
      "an MP4 picture of png frames whose count is missing",
      { formatName: MP4, streams: [aac, { type: "video", codecName: "png" }] },
      undefined,
      { ok: false, reason: "video_codec", detail: "PNG", kind: "video" },
    ],
    [
      "a picture stream whose frame count is a huge negative number",
      { formatName: "matroska,webm", streams: [aac, { type: "video", codecName: "mjpeg", frameCount: -9223372036854775808 }] },
      undefined,
      { ok: false, reason: "video_codec", detail: "MJPEG", kind: "video", videoCodec: "mjpeg" },
    ],
    [
      "a picture stream whose frame count is 0",
      { formatName: MP4, streams: [aac, { type: "video", codecName: "mjpeg", frameCount: 0 }] },
      undefined,
      { kind: "video", reason: "video_codec" },
    ],
    [
      "a frame count given as text",
      { formatName: MP4, streams: [aac, { type: "video", codecName: "png", frameCount: "1" }] },
      undefined,
      { ...accepted, kind: "audio" },
    ],
    [
      "PCM sound",
      { formatName: "wav", streams: [{ type: "audio", codecName: "pcm_s16le", channels: 1, sampleRate: 16000 }] },
      undefined,
      { ...accepted, container: "wav", audioCodec: "pcm_s16le" },
    ],
    [
      "AC-3 sound in an MP4",
      { formatName: MP4, streams: [{ type: "audio", codecName: "ac3" }, h264] },
      undefined,
      { ok: false, reason: "audio_codec", detail: "Dolby Digital (AC-3)" },
    ],
    [
      "H.264 whose decoder check failed",
      { formatName: MP4, streams: [aac, h264] },
      { videoDecodable: false },
      { ok: false, reason: "video_codec", detail: "H264" },
    ],
    ["H.264 with no check made", { formatName: MP4, streams: [aac, h264] }, { videoDecodable: null, audioDecodable: undefined }, accepted],
    [
      "AAC whose decoder check failed",
      { formatName: MP4, streams: [aac, h264] },
      { audioDecodable: false, videoDecodable: true },
      { ok: false, reason: "audio_codec", detail: "AAC" },
    ],
    ["a refused container wins over a missing sound stream", { formatName: "flv", streams: [h264] }, undefined, { reason: "container", detail: "FLV" }],
    [
      "a missing sound stream wins over a refused picture codec",
      { formatName: MP4, streams: [{ type: "video", codecName: "mpeg4" }] },
      undefined,
      { reason: "no_audio", detail: null, kind: "video" },
    ],
    [
      "a refused sound codec wins over a refused picture codec",
      {
        formatName: MP4,
        streams: [
          { type: "audio", codecName: "dts" },
          { type: "video", codecName: "wmv3" },
        ],
      },
      undefined,
      { reason: "audio_codec", detail: "DTS" },
    ],
    [
      "a refused picture codec",
      { formatName: MP4, streams: [aac, { type: "video", codecName: "mpeg4" }] },
      undefined,
      { reason: "video_codec", detail: "MPEG-4 Part 2 (DivX/Xvid)" },
    ],
    ["no streams in an accepted container", { formatName: "ogg", streams: [] }, undefined, { ok: false, reason: "no_audio", detail: null, container: "ogg" }],
    [
      "the first sound stream is chosen, all are counted",
      { formatName: MP4, streams: [{ type: "audio", codecName: "opus", channels: 0 }, aac, { type: "subtitle" }] },
      undefined,
      { ...accepted, audioCodec: "opus", audioChannels: null, audioSampleRate: null, audioTracks: 2 },
    ],
    [
      "nothing at all",
      undefined,
      undefined,
      {
        ok: false,
        reason: "container",
        detail: "UNKNOWN",
        container: "unknown",
        kind: "audio",
        videoCodec: null,
        audioCodec: null,
        audioChannels: null,
        audioSampleRate: null,
        audioTracks: 0,
        width: null,
        height: null,
        durationMs: null,
      },
    ],
    ["a description without a stream list", { formatName: "mp3" }, undefined, { reason: "no_audio", audioTracks: 0 }],
    [
      "streams that are not records and a list that is not a list",
      { formatName: "mp3", streams: [null, 3] as unknown as MediaStreamInfo[] },
      undefined,
      { reason: "no_audio" },
    ],
    ["a text in place of a description", "mp4" as unknown as MediaDescription, { audioDecodable: false }, { reason: "container", container: "unknown" }],
  ])("%s", (_name, description, flags, expected) => {
    // Only the fields a row names are compared, so a row can leave out what it does not care
    // about. The "nothing at all" row names each field and so fixes the complete result for an
    // absent description.
    expect(classifyMedia(description, flags)).toMatchObject(expected);
  });

  // The text "12" is refused too: a duration must be a number, unlike a frame count, which may
  // come as text. An infinite duration must not reach the result, where it would pass for a
  // length.
  test.each([0, -3, Number.NaN, Number.POSITIVE_INFINITY, "12"])("a duration of %s gives durationMs null", (duration) => {
    expect(classifyMedia({ formatName: "mp3", duration: duration as number, streams: [{ type: "audio", codecName: "mp3" }] }).durationMs).toBeNull();
  });

  // Bad measurements do not cause a refusal; they only leave their own field empty.
  test("sizes, channels and rates that are not finite and above 0 are null", () => {
    // Covers the four ways to fail between them: NaN channels, a negative rate, a zero width and
    // an infinite height.
    const probe = classifyMedia({
      formatName: MP4,
      streams: [
        { type: "audio", codecName: "aac", channels: Number.NaN, sampleRate: -1 },
        { ...h264, width: 0, height: Number.POSITIVE_INFINITY },
      ],
    });
    expect([probe.audioChannels, probe.audioSampleRate, probe.width, probe.height]).toEqual([null, null, null, null]);
  });
});

describe("containerOf", () => {
  // Names match as whole words in any letter case, so "MOV" is MP4 but "mp4v" is not, and "webmx"
  // does not count as WebM. With no known family the first name in the list is used, trimmed: "
  // ogg , x" gives "ogg". Empty or absent names give "unknown".
  test.each([
    [MP4, "mp4"],
    ["MOV", "mp4"],
    ["m4a", "mp4"],
    ["matroska,webm", "matroska"],
    ["mp4v", "mp4v"],
    ["webmx,avi", "webmx"],
    ["mpegts", "mpegts"],
    [" ogg , x", "ogg"],
    ["", "unknown"],
    [undefined, "unknown"],
  ])("%j → %s", (name, family) => {
    expect(containerOf(name)).toBe(family);
  });
});

describe("displayName", () => {
  // Names in the table get their label and the rest are put in upper case, as with "hevc".
  // "toString" guards against a plain property lookup, which would find the method inherited from
  // `Object.prototype` instead of a label. Null gives an empty text, not "UNKNOWN".
  test.each([
    ["asf", "WMV"],
    ["mpeg", "MPEG-PS / VOB"],
    ["eac3", "Dolby Digital Plus (E-AC-3)"],
    ["mlp", "Dolby TrueHD"],
    ["wmapro", "WMA Pro"],
    ["prores", "ProRes"],
    ["hevc", "HEVC"],
    ["unknown", "UNKNOWN"],
    ["toString", "TOSTRING"],
    ["", ""],
    [null, ""],
  ])("%j → %j", (name, shown) => {
    expect(displayName(name)).toBe(shown);
  });
});
