/**
 * The media worker's requests: open (fingerprint and probe), extract, encodeClip and close, each
 * answered once by id, with result bytes handed over rather than copied.
 */
import { blobSliceReader, fingerprintFile, type MediaFingerprint } from "../../../../src/shared/media/fingerprint";
import type { ChunkRequest } from "../chunks";
import { extractChunk, type ExtractDeps } from "./extract-chunk";
import type { DemuxerLoader, MediaDemuxer } from "./media-demuxer";
import { mediaError } from "./media-error";
import { classifyMedia, type DecodabilityFlags, type MediaDescription, type MediaProbe } from "./media-probe";
import { encodeOpus } from "./opus-encode";

/**
 * The payload fields are loosely typed because they arrive by postMessage; type decides which of
 * them are read, and openMedia and encodeClip check theirs at run time.
 */
export interface MediaRequest {
  id: number;
  type: string;
  file?: unknown;
  request?: Partial<ChunkRequest>;
  pcm?: unknown;
  sampleRate?: unknown;
}

/**
 * The error travels as a plain object, since cloning an Error for postMessage would lose its code.
 */
export type MediaReply = { id: number; ok: true; result: unknown } | { id: number; ok: false; error: { code: string; message: string } };

export interface OpenReply {
  fingerprint: MediaFingerprint;
  probe: MediaProbe;
  probeMs: number;
}

/**
 * Kept for refused files too, so that extract can name the probe's reason. audioConfig is null
 * when there is no sound codec or its config could not be read.
 */
interface OpenFile {
  file: Blob;
  demuxer: MediaDemuxer;
  audioConfig: AudioDecoderConfig | null;
  probe: MediaProbe;
}

export interface DispatchDeps extends ExtractDeps {
  loadDemuxer: DemuxerLoader;
  encode?: typeof encodeOpus;
  codecs?: { AudioDecoder: Pick<typeof AudioDecoder, "isConfigSupported">; VideoDecoder: Pick<typeof VideoDecoder, "isConfigSupported"> };
}

const CLIP_BITRATE = 32000;

const orNull = <T>(promise: Promise<T | null>) => promise.catch(() => null);

/**
 * A missing config, a check that throws and an answer without supported set to true all count as
 * no. The check is called inside the try, so a decoder class the platform lacks also gives false.
 */
async function supported(config: AudioDecoderConfig | VideoDecoderConfig | null, check: (config: never) => Promise<{ supported?: boolean }>): Promise<boolean> {
  if (!config) return false;
  try {
    return (await check(config as never)).supported === true;
  } catch {
    return false;
  }
}

/** Puts the preferred sound stream first, as the classifier takes the first sound stream. */
async function orderedDescription(demuxer: MediaDemuxer, description: MediaDescription): Promise<MediaDescription> {
  const preferred = await orNull(demuxer.preferredAudioStream());
  if (!preferred) return description;
  // Filtering by index keeps the preferred stream from being listed twice: streams 0, 1, 2 with 2
  // preferred become 2, 0, 1.
  return { ...description, streams: [preferred, ...(description.streams ?? []).filter((stream) => stream.index !== preferred.index)] };
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : typeof error === "string" ? error : "");

/**
 * The open file is state shared by all requests. It is set only at the end of openMedia, so an
 * extract handled before then fails with not_open; callers should wait for the open reply.
 */
export function createMediaDispatcher(deps: DispatchDeps) {
  const { codecs = globalThis, now = () => performance.now() } = deps;
  const encode = deps.encode ?? encodeOpus;
  let open: OpenFile | null = null;

  const close = (): boolean => {
    if (!open) return false;
    try {
      open.demuxer.destroy();
    } catch {
      // a demuxer that fails to go away is dropped all the same
    }
    open = null;
    return true;
  };

  async function openMedia(file: unknown): Promise<OpenReply> {
    // Checked before close, so a bad open request leaves the current file open.
    if (!(file instanceof Blob)) throw mediaError("bad_request", "open needs a File");
    // The previous file goes before the new one is read, so a failed open does not leave the old
    // one in use.
    close();
    const started = now();
    // Outside the try below: a failure while reading for the fingerprint fails the request and
    // does not become an unreadable probe.
    const fingerprint = await fingerprintFile(file.size, blobSliceReader(file));
    let demuxer: MediaDemuxer | null = null;
    let description: MediaDescription;
    try {
      demuxer = await deps.loadDemuxer(file);
      description = await demuxer.describe();
    } catch {
      try {
        demuxer?.destroy();
      } catch {
        // nothing is kept of an unreadable file
      }
      // The request still succeeds, with a probe that refuses. The reason follows the spread so
      // that it replaces the classifier's own.
      return { fingerprint, probe: { ...classifyMedia(null), reason: "unreadable" }, probeMs: Math.round(now() - started) };
    }
    description = await orderedDescription(demuxer, description);
    // The first pass, without flags, finds the kind and sound codec, which decide which decoders
    // are asked. The second pass adds their answers; a flag stays unset when its decoder was not
    // asked.
    const first = classifyMedia(description);
    const audioConfig = first.audioCodec ? await orNull(demuxer.audioDecoderConfig()) : null;
    const flags: DecodabilityFlags = {};
    if (first.kind === "video") {
      flags.videoDecodable = await supported(await orNull(demuxer.videoDecoderConfig()), (config) => codecs.VideoDecoder.isConfigSupported(config));
    }
    if (first.audioCodec) flags.audioDecodable = await supported(audioConfig, (config) => codecs.AudioDecoder.isConfigSupported(config));
    const probe = classifyMedia(description, flags);
    open = { file, demuxer, audioConfig, probe };
    return { fingerprint, probe, probeMs: Math.round(now() - started) };
  }

  async function extract(request: Partial<ChunkRequest> | undefined) {
    if (!open) throw mediaError("not_open", "not_open");
    if (!open.probe.ok) throw mediaError("unsupported", open.probe.reason ?? "unsupported");
    const { demuxer, audioConfig } = open;
    if (!audioConfig) throw mediaError("unsupported", "audio_codec");
    const chunk = await extractChunk(request ?? {}, { config: audioConfig, readAudioPackets: (from, to) => demuxer.readAudioPackets(from, to) }, deps);
    // Transferring the buffer detaches it here once the reply is posted, so nothing in the worker
    // may use chunk.ogg after that.
    return { result: chunk, transfer: [chunk.ogg.buffer] };
  }

  async function encodeClip(pcm: unknown, sampleRate: unknown) {
    // Written as !(sampleRate > 0) so that NaN is refused too; sampleRate <= 0 would let it
    // through.
    if (!(pcm instanceof Float32Array) || typeof sampleRate !== "number" || !(sampleRate > 0)) throw mediaError("bad_request", "encodeClip needs Float32 PCM");
    const ogg = await encode(pcm as Float32Array<ArrayBuffer>, sampleRate, CLIP_BITRATE);
    return { result: ogg, transfer: [ogg.buffer as ArrayBuffer] };
  }

  async function run(message: MediaRequest): Promise<{ result: unknown; transfer: ArrayBuffer[] }> {
    switch (message.type) {
      case "open":
        return { result: await openMedia(message.file), transfer: [] };
      case "extract":
        return extract(message.request);
      case "encodeClip":
        return encodeClip(message.pcm, message.sampleRate);
      case "close":
        return { result: close(), transfer: [] };
      default:
        throw mediaError("bad_request", `unknown request ${String(message.type)}`);
    }
  }

  /** Answers one request; never fails. */
  async function handle(message: MediaRequest): Promise<{ reply: MediaReply; transfer: ArrayBuffer[] }> {
    const id = message?.id;
    try {
      // An empty message is run with an empty type, so it ends in the default case and is answered
      // with bad_request.
      const { result, transfer } = await run(message ?? { id, type: "" });
      return { reply: { id, ok: true, result }, transfer };
    } catch (error) {
      // Only a non-empty string counts as a code. A DOMException, for one, carries a number there
      // and is reported as worker_failed.
      const code = (error as { code?: unknown } | null)?.code;
      return { reply: { id, ok: false, error: { code: typeof code === "string" && code ? code : "worker_failed", message: messageOf(error) } }, transfer: [] };
    }
  }

  return { handle };
}
