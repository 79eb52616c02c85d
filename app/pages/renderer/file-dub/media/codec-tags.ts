/**
 * FFmpeg's codec names for the demuxer's codec names, and for a container's own codec tag when the
 * demuxer names no codec (MP4 sample entries, Matroska codec ids).
 */

const DEMUXER_CODECS: Readonly<Record<string, string>> = {
  avc: "h264",
  hevc: "hevc",
  vp8: "vp8",
  vp9: "vp9",
  av1: "av1",
  prores: "prores",
  aac: "aac",
  opus: "opus",
  mp3: "mp3",
  vorbis: "vorbis",
  flac: "flac",
  ac3: "ac3",
  eac3: "eac3",
  dts: "dts",
  truehd: "truehd",
  "pcm-s16": "pcm_s16le",
  "pcm-s16be": "pcm_s16be",
  "pcm-s24": "pcm_s24le",
  "pcm-s24be": "pcm_s24be",
  "pcm-s32": "pcm_s32le",
  "pcm-s32be": "pcm_s32be",
  "pcm-f32": "pcm_f32le",
  "pcm-f32be": "pcm_f32be",
  "pcm-f64": "pcm_f64le",
  "pcm-f64be": "pcm_f64be",
  "pcm-u8": "pcm_u8",
  "pcm-s8": "pcm_s8",
  ulaw: "pcm_mulaw",
  alaw: "pcm_alaw",
};

const SAMPLE_ENTRIES: Readonly<Record<string, string>> = {
  jpeg: "mjpeg",
  "png ": "png",
  "ac-3": "ac3",
  "ec-3": "eac3",
  dtsc: "dts",
  dtsh: "dts",
  dtsl: "dts",
  mlpa: "truehd",
  s263: "h263",
  "mp4v:32": "mpeg4",
  "mp4v:106": "mpeg1video",
  "mp4v:108": "mjpeg",
  "mp4v:109": "png",
  "mp4a:105": "mp3",
  "mp4a:107": "mp3",
};

const MATROSKA_IDS: Readonly<Record<string, string>> = {
  "V_MPEG4/ISO/SP": "mpeg4",
  "V_MPEG4/ISO/ASP": "mpeg4",
  "V_MPEG4/ISO/AP": "mpeg4",
  "V_MPEG4/MS/V3": "msmpeg4v3",
  V_MPEG1: "mpeg1video",
  V_MPEG2: "mpeg2video",
  V_MJPEG: "mjpeg",
  A_AC3: "ac3",
  A_EAC3: "eac3",
  A_DTS: "dts",
  A_TRUEHD: "truehd",
  A_MLP: "mlp",
};

export function ffmpegCodecName(codec: string | null | undefined): string | null {
  return codec && Object.hasOwn(DEMUXER_CODECS, codec) ? (DEMUXER_CODECS[codec] ?? null) : null;
}

/** An MP4 sample entry, with the object type of its decoder description where it has one. */
export function codecOfSampleEntry(entry: string, objectType: number | null): string | null {
  const key = objectType === null ? entry : `${entry}:${objectType}`;
  if (Object.hasOwn(SAMPLE_ENTRIES, key)) return SAMPLE_ENTRIES[key] ?? null;
  // MPEG-2 video profiles take object types 0x60 to 0x65.
  if (entry === "mp4v" && objectType !== null && objectType >= 0x60 && objectType <= 0x65) return "mpeg2video";
  return Object.hasOwn(SAMPLE_ENTRIES, entry) ? (SAMPLE_ENTRIES[entry] ?? null) : null;
}

export function codecOfMatroskaId(codecId: string): string | null {
  return Object.hasOwn(MATROSKA_IDS, codecId) ? (MATROSKA_IDS[codecId] ?? null) : null;
}
