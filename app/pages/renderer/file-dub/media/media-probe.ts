/**
 * Turns a demuxer's description of a file (FFmpeg's format and codec names) into a `MediaProbe`:
 * what the file holds and whether the player and the dubbing can use it.
 */

export interface MediaStreamInfo {
  index?: number;
  type?: string;
  codecName?: string;
  /**
   * May arrive as text; `isCoverArt` converts it before comparing.
   */
  frameCount?: number | string;
  channels?: number;
  sampleRate?: number;
  width?: number;
  height?: number;
}

export interface MediaDescription {
  /** One or more short names separated by commas. */
  formatName?: string;
  /** Seconds. */
  duration?: number;
  streams?: MediaStreamInfo[];
}

/**
 * Results of decoder checks made elsewhere. Only `false` refuses a codec; null or undefined means
 * no check was made, and the codec lists alone decide.
 */
export interface DecodabilityFlags {
  audioDecodable?: boolean | null;
  videoDecodable?: boolean | null;
}

export type ProbeReason = "container" | "no_audio" | "audio_codec" | "video_codec" | "unreadable";

export interface MediaProbe {
  ok: boolean;
  reason: ProbeReason | null;
  /**
   * Display name of the refused container or codec; null when the file is accepted or has no
   * sound.
   */
  detail: string | null;
  container: string;
  kind: "video" | "audio";
  videoCodec: string | null;
  audioCodec: string | null;
  audioChannels: number | null;
  audioSampleRate: number | null;
  /**
   * Counts all sound streams, though the codec, channels and rate above describe just the first.
   */
  audioTracks: number;
  width: number | null;
  height: number | null;
  durationMs: number | null;
}

/**
 * Holds the family names `containerOf` returns, so "webm" and "mov" need no entry: they arrive as
 * "matroska" and "mp4".
 */
const ACCEPTED_CONTAINERS = new Set(["mp4", "matroska", "mp3", "wav", "flac", "ogg", "aac"]);
/**
 * In these a stream with an image codec is a cover whatever its frame count.
 */
const SOUND_ONLY_CONTAINERS = new Set(["mp3", "wav", "flac", "ogg", "aac"]);
const IMAGE_CODECS = new Set(["mjpeg", "png", "bmp", "gif", "webp"]);
/**
 * PCM is missing because `refusal` accepts it by the "pcm_" prefix, which covers its many sample
 * formats.
 */
const ACCEPTED_AUDIO_CODECS = new Set(["aac", "mp3", "opus", "vorbis", "flac"]);
const ACCEPTED_VIDEO_CODECS = new Set(["h264", "hevc", "vp8", "vp9", "av1"]);

const DISPLAY_NAMES: Readonly<Record<string, string>> = {
  avi: "AVI",
  asf: "WMV",
  mpegts: "MPEG-TS",
  flv: "FLV",
  mpeg: "MPEG-PS / VOB",
  rm: "RealMedia",
  ac3: "Dolby Digital (AC-3)",
  eac3: "Dolby Digital Plus (E-AC-3)",
  dts: "DTS",
  truehd: "Dolby TrueHD",
  mlp: "Dolby TrueHD",
  wmav1: "WMA",
  wmav2: "WMA",
  wmapro: "WMA Pro",
  mpeg4: "MPEG-4 Part 2 (DivX/Xvid)",
  msmpeg4v3: "DivX 3",
  mpeg2video: "MPEG-2",
  mpeg1video: "MPEG-1",
  vc1: "VC-1",
  wmv3: "WMV",
  prores: "ProRes",
};

const textOr = (value: unknown, fallback: string) => (typeof value === "string" ? value : fallback);
/**
 * Rejects rather than converts: numeric text, NaN, infinity, 0 and negatives all become null.
 */
const positive = (value: unknown): number | null => (typeof value === "number" && Number.isFinite(value) && value > 0 ? value : null);

export function displayName(name: string | null | undefined): string {
  const text = textOr(name, "");
  if (text === "") return "";
  // The own-property test keeps a name such as "toString" from picking up an inherited function.
  return Object.hasOwn(DISPLAY_NAMES, text) ? (DISPLAY_NAMES[text] ?? text) : text.toUpperCase();
}

export function containerOf(formatName: string | null | undefined): string {
  const name = textOr(formatName, "").toLowerCase();
  // A comma is a word boundary, so "mov,mp4,m4a" matches while "mp4v" does not.
  if (/\b(mov|mp4|m4a)\b/.test(name)) return "mp4";
  if (/\b(matroska|webm)\b/.test(name)) return "matroska";
  return name.split(",")[0]?.trim() || "unknown";
}

/**
 * Demuxers report an unknown frame count as 0 or as a huge negative number; only a finite count
 * above 0 is a count, so a real video whose count is unknown is never taken for a cover picture.
 */
function isCoverArt(stream: MediaStreamInfo, container: string): boolean {
  if (!IMAGE_CODECS.has(textOr(stream.codecName, ""))) return false;
  if (SOUND_ONLY_CONTAINERS.has(container)) return true;
  const count = stream.frameCount;
  // Text "1" becomes 1 and counts as a single frame; text that is not a number becomes NaN, which
  // `positive` turns into null.
  const frames = positive(typeof count === "string" && count.trim() !== "" ? Number(count) : count);
  return frames !== null && frames <= 1;
}

function streamsOf(description: MediaDescription | null | undefined): MediaStreamInfo[] {
  const streams = description && typeof description === "object" ? description.streams : undefined;
  // Entries that are not objects are dropped here, so later code can read stream fields without
  // checking again.
  return Array.isArray(streams) ? streams.filter((stream): stream is MediaStreamInfo => typeof stream === "object" && stream !== null) : [];
}

/**
 * Returns the first reason that applies, so the order of the checks decides what is reported: an
 * FLV without sound is refused for its container. Null means the file is accepted.
 */
function refusal(
  container: string,
  audio: MediaStreamInfo | undefined,
  video: MediaStreamInfo | undefined,
  flags: DecodabilityFlags,
): Pick<MediaProbe, "reason" | "detail"> | null {
  if (!ACCEPTED_CONTAINERS.has(container)) return { reason: "container", detail: displayName(container) };
  if (!audio) return { reason: "no_audio", detail: null };
  const audioCodec = textOr(audio.codecName, "");
  if ((!ACCEPTED_AUDIO_CODECS.has(audioCodec) && !audioCodec.startsWith("pcm_")) || flags.audioDecodable === false) {
    return { reason: "audio_codec", detail: displayName(audioCodec) };
  }
  // Null stands for no video stream, which is fine; an empty text stands for a video whose codec
  // is unnamed, which is refused.
  const videoCodec = video ? textOr(video.codecName, "") : null;
  if (videoCodec !== null && (!ACCEPTED_VIDEO_CODECS.has(videoCodec) || flags.videoDecodable === false)) {
    return { reason: "video_codec", detail: displayName(videoCodec) };
  }
  return null;
}

export function classifyMedia(description?: MediaDescription | null, flags?: DecodabilityFlags | null): MediaProbe {
  const container = containerOf(description && typeof description === "object" ? description.formatName : undefined);
  const streams = streamsOf(description);
  const sound = streams.filter((stream) => stream.type === "audio");
  const audio = sound[0];
  // Covers are skipped before `refusal` runs; otherwise an MP3 with an mjpeg cover would be
  // refused for its picture codec.
  const video = streams.find((stream) => stream.type === "video" && !isCoverArt(stream, container));
  const refused = refusal(container, audio, video, flags && typeof flags === "object" ? flags : {});
  // Checked in seconds, then rounded to milliseconds below: 60.0004 becomes 60000.
  const duration = positive(description && typeof description === "object" ? description.duration : undefined);
  return {
    ok: refused === null,
    reason: refused?.reason ?? null,
    detail: refused?.detail ?? null,
    container,
    kind: video ? "video" : "audio",
    videoCodec: video ? textOr(video.codecName, "") || null : null,
    audioCodec: audio ? textOr(audio.codecName, "") || null : null,
    audioChannels: positive(audio?.channels),
    audioSampleRate: positive(audio?.sampleRate),
    audioTracks: sound.length,
    width: positive(video?.width),
    height: positive(video?.height),
    durationMs: duration === null ? null : Math.round(duration * 1000),
  };
}
