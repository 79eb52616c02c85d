/** A readable H.264/AAC video's probe, with the fields a test sets laid over it. */
import type { MediaProbe } from "../media";

export function probeOf(fields: Partial<MediaProbe> = {}): MediaProbe {
  return {
    ok: true,
    reason: null,
    detail: null,
    container: "mp4",
    kind: "video",
    videoCodec: "h264",
    audioCodec: "aac",
    audioChannels: 2,
    audioSampleRate: 48000,
    audioTracks: 1,
    width: 1280,
    height: 720,
    durationMs: 2_520_000,
    ...fields,
  };
}
