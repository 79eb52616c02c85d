/**
 * The worker's demuxer: mediabunny behind the operations the worker needs, reporting formats and
 * codecs in FFmpeg's names. A file mediabunny refuses is named by its first bytes where it can be.
 */
import { ALL_FORMATS, BlobSource, EncodedPacketSink, Input, MATROSKA, MP3, MP4, MPEG_TS, OGG, QTFF, WAVE, WEBM, ADTS, FLAC } from "mediabunny";
import type { EncodedPacket, InputAudioTrack, InputFormat, InputTrack } from "mediabunny";
import { blobSliceReader } from "../../../../src/shared/media/fingerprint";
import { codecOfMatroskaId, codecOfSampleEntry, ffmpegCodecName } from "./codec-tags";
import { sniffContainer } from "./container-sniffer";
import type { MediaDescription, MediaStreamInfo } from "./media-probe";
import { readMp4SampleEntries, type SampleEntry } from "./mp4-sample-entries";

/** Encoded sound packets of a span; `release` ends the reading before its end. */
export interface PacketReader {
  next(): Promise<EncodedAudioChunk | null>;
  release(): Promise<void>;
}

export interface MediaDemuxer {
  describe(): Promise<MediaDescription>;
  preferredAudioStream(): Promise<MediaStreamInfo | null>;
  audioDecoderConfig(): Promise<AudioDecoderConfig | null>;
  videoDecoderConfig(): Promise<VideoDecoderConfig | null>;
  /** Packets of the preferred sound stream from the key packet at or before `startSec` up to `endSec`. */
  readAudioPackets(startSec: number, endSec: number): PacketReader;
  destroy(): void;
}

export type DemuxerLoader = (file: Blob) => Promise<MediaDemuxer>;

const MP4_FAMILY = "mov,mp4,m4a,3gp,3g2,mj2";
const FORMAT_NAMES: [InputFormat, string][] = [
  [MP4, MP4_FAMILY],
  [QTFF, MP4_FAMILY],
  [WEBM, "matroska,webm"],
  [MATROSKA, "matroska,webm"],
  [MP3, "mp3"],
  [WAVE, "wav"],
  [OGG, "ogg"],
  [ADTS, "aac"],
  [FLAC, "flac"],
  [MPEG_TS, "mpegts"],
];
const IMAGE_CODECS = new Set(["mjpeg", "png", "bmp", "gif", "webp"]);

const formatNameOf = (format: InputFormat) => FORMAT_NAMES.find(([known]) => known === format)?.[1] ?? format.name.toLowerCase();

const noPackets: PacketReader = { next: async () => null, release: async () => {} };

/** A refused container known by its first bytes: described, but with nothing to read. */
function sniffedDemuxer(formatName: string): MediaDemuxer {
  return {
    describe: async () => ({ formatName, streams: [] }),
    preferredAudioStream: async () => null,
    audioDecoderConfig: async () => null,
    videoDecoderConfig: async () => null,
    readAudioPackets: () => noPackets,
    destroy: () => {},
  };
}

/** The container's own name for a codec the demuxer does not name. */
async function taggedCodec(track: InputTrack, format: InputFormat, entries: () => Promise<SampleEntry[]>, used: Set<SampleEntry>): Promise<string> {
  const tag = await track.getInternalCodecId().catch(() => null);
  if (typeof tag !== "string") return "unknown";
  if (format === MATROSKA || format === WEBM) return codecOfMatroskaId(tag) ?? "unknown";
  if (format !== MP4 && format !== QTFF) return "unknown";
  const handler = track.type === "video" ? "vide" : "soun";
  const entry = (await entries()).find((candidate) => !used.has(candidate) && candidate.handler === handler && candidate.entry === tag);
  if (entry) used.add(entry);
  return codecOfSampleEntry(tag, entry?.objectType ?? null) ?? "unknown";
}

/** Up to two packets: enough for the cover-art rule, which only asks whether there is more than one. */
async function framesUpToTwo(track: InputTrack): Promise<number> {
  const sink = new EncodedPacketSink(track);
  const first = await sink.getFirstPacket({ metadataOnly: true });
  if (!first) return 0;
  return (await sink.getNextPacket(first, { metadataOnly: true })) ? 2 : 1;
}

async function streamOf(track: InputTrack, index: number, codecName: string): Promise<MediaStreamInfo> {
  const stream: MediaStreamInfo = { index, type: track.type, codecName };
  if (track.isAudioTrack()) {
    stream.channels = await track.getNumberOfChannels();
    stream.sampleRate = await track.getSampleRate();
  } else if (track.isVideoTrack()) {
    stream.width = await track.getDisplayWidth();
    stream.height = await track.getDisplayHeight();
    if (IMAGE_CODECS.has(codecName)) stream.frameCount = await framesUpToTwo(track);
  }
  return stream;
}

function packetReader(track: InputAudioTrack, startSec: number, endSec: number): PacketReader {
  const sink = new EncodedPacketSink(track);
  let packets: AsyncGenerator<EncodedPacket> | null = null;
  let ended = false;
  return {
    async next() {
      if (ended) return null;
      if (!packets) {
        // A span that begins before the sound does starts at its first packet; past a file's cut there is none.
        const atOrBefore = await sink.getKeyPacket(startSec);
        const key = atOrBefore ?? (await sink.getFirstPacket().then((packet) => (packet && packet.timestamp > startSec ? packet : null)));
        if (!key) {
          ended = true;
          return null;
        }
        packets = sink.packets(key);
      }
      const step = await packets.next();
      if (step.done || step.value.timestamp >= endSec) {
        ended = true;
        return null;
      }
      return step.value.toEncodedAudioChunk();
    },
    async release() {
      ended = true;
      await packets?.return(undefined);
    },
  };
}

async function mediabunnyDemuxer(input: Input, format: InputFormat, file: Blob): Promise<MediaDemuxer> {
  const tracks = await input.getTracks();
  const primaryAudio = await input.getPrimaryAudioTrack().catch(() => null);
  let sampleEntries: Promise<SampleEntry[]> | null = null;
  const entries = () => (sampleEntries ??= readMp4SampleEntries(file.size, blobSliceReader(file)).catch(() => []));
  const used = new Set<SampleEntry>();
  const streams: MediaStreamInfo[] = [];
  for (const [index, track] of tracks.entries()) {
    const codecName = ffmpegCodecName(await track.getCodec()) ?? (await taggedCodec(track, format, entries, used));
    streams.push(await streamOf(track, index, codecName));
  }
  const duration = (await input.getDurationFromMetadata().catch(() => null)) ?? (await input.computeDuration());
  const description: MediaDescription = { formatName: formatNameOf(format), duration, streams };
  const primaryVideo = await input.getPrimaryVideoTrack().catch(() => null);
  return {
    describe: async () => description,
    preferredAudioStream: async () => (primaryAudio ? (streams[tracks.indexOf(primaryAudio)] ?? null) : null),
    audioDecoderConfig: async () => (primaryAudio ? primaryAudio.getDecoderConfig() : null),
    videoDecoderConfig: async () => (primaryVideo ? primaryVideo.getDecoderConfig() : null),
    readAudioPackets: (startSec, endSec) => (primaryAudio ? packetReader(primaryAudio, startSec, endSec) : noPackets),
    destroy: () => input.dispose(),
  };
}

/** Loads a file; fails when neither the demuxer nor the sniffer knows it. */
export const loadDemuxer: DemuxerLoader = async (file) => {
  const input = new Input({ formats: ALL_FORMATS, source: new BlobSource(file) });
  try {
    const format = await input.getFormat().catch(() => null);
    if (format) return await mediabunnyDemuxer(input, format, file);
  } catch (error) {
    input.dispose();
    throw error;
  }
  input.dispose();
  const sniffed = sniffContainer(new Uint8Array(await file.slice(0, 16).arrayBuffer()));
  if (!sniffed) throw new Error("unreadable media file");
  return sniffedDemuxer(sniffed);
};
