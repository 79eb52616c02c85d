/** Recording stand-ins for what the file dub controller is given: media worker, cache, dub audio graph and sockets. */
import type { ChunkRequest } from "../chunks";
import type { ExtractedChunk } from "../media";
import type { ControllerSocket, FileSocketHandlers } from "../socket";
import type { ClipBuffer, DubAudioGraph } from "../clips";
import type { ControllerOptions, FileDubCache, FileDubDeps, FileDubSnapshot } from "../controller";
import type { ChunkWrite, DubClip, FileSentence, StoredDub } from "../../../../src/shared/media/prepared-cache-records";
import { mediaError } from "../media";
import { createFileDubController } from "../controller";
import { createManualClock } from "../../../../src/shared/testing/manual-clock";

/**
 * The settling half of a promise, kept so that a test can finish an extraction later.
 */
interface Deferred<T> {
  resolve(value: T): void;
  reject(error: unknown): void;
}

/** The worker's side: every extraction waits until the test answers it, unless `auto` answers the plan as asked. */
export function fakeMedia(auto = true) {
  const calls: { request: ChunkRequest; done: Deferred<ExtractedChunk> }[] = [];
  const encoded: { samples: number; sampleRate: number }[] = [];
  // By default the chunk comes back with the bounds that were asked for and clean edges; `bounds`
  // is spread last and replaces any field.
  const chunkOf = (request: ChunkRequest, bounds: Partial<ExtractedChunk> = {}): ExtractedChunk => ({
    startMs: request.startMs,
    endMs: request.endMs,
    startClean: true,
    endClean: true,
    ogg: Uint8Array.of(0x4f, 0x67, 0x67, 0x53),
    stats: { decodeMs: 0, resampleMs: 0, encodeMs: 0, sourceSampleRate: 16000, filledRatio: 1, levelDb: -20, bytes: 4 },
    ...bounds,
  });
  return {
    calls,
    encoded,
    extract(request: ChunkRequest) {
      return new Promise<ExtractedChunk>((resolve, reject) => {
        // Recorded before it is answered, so an index into `calls` follows request order. With
        // `auto` the promise is then resolved at once, and a later answer or fail for it has no
        // effect.
        calls.push({ request, done: { resolve, reject } });
        if (auto) resolve(chunkOf(request));
      });
    },
    /** Opus bytes standing for the samples: one byte per ms of audio. */
    encodeClip({ pcm, sampleRate }: { pcm: Float32Array; sampleRate: number }) {
      encoded.push({ samples: pcm.length, sampleRate });
      // 1600 samples at 16000 Hz are 0.1 s and give 100 bytes, all zero.
      return Promise.resolve(new Uint8Array(Math.round((pcm.length / sampleRate) * 1000)));
    },
    // An index that was not requested is ignored, here and in fail.
    answer(index: number, bounds: Partial<ExtractedChunk> = {}) {
      const call = calls[index];
      call?.done.resolve(chunkOf(call.request, bounds));
    },
    fail(index: number, code: Parameters<typeof mediaError>[0]) {
      calls[index]?.done.reject(mediaError(code));
    },
  };
}

/**
 * An in-memory cache whose reads and writes succeed. The map and arrays on the returned object are
 * the live ones, so a test can seed `dubs` or inspect the writes directly. Fingerprint and
 * language are ignored: clips are told apart by voice and sentence id.
 */
export function fakeCache() {
  const dubs = new Map<string, DubClip>();
  const chunks: ChunkWrite[] = [];
  const puts: { voice: string; sentenceId: string; clip: StoredDub }[] = [];
  const reads: string[][] = [];
  const metas: unknown[] = [];
  const cache: FileDubCache & { dubs: typeof dubs; chunks: typeof chunks; puts: typeof puts; reads: typeof reads; metas: typeof metas } = {
    dubs,
    chunks,
    puts,
    reads,
    metas,
    fileCachePutChunk: (_fingerprint, _lang, payload) => {
      chunks.push(payload);
      return Promise.resolve({ ok: true, value: true });
    },
    fileCachePutDub: (_fingerprint, _lang, voice, sentenceId, clip) => {
      puts.push({ voice, sentenceId, clip });
      // A second put for the same voice and sentence replaces the clip here, while `puts` keeps
      // both.
      dubs.set(`${voice}|${sentenceId}`, { sentenceId, codec: clip.codec, durationMs: clip.durationMs, audio: clip.audio });
      return Promise.resolve({ ok: true, value: true });
    },
    fileCacheGetDubs: (_fingerprint, _lang, voice, ids) => {
      reads.push([...ids]);
      // Ids without a clip add nothing, so the answer may be shorter than the request; found clips
      // keep the order of the ids.
      return Promise.resolve({ ok: true, value: ids.flatMap((id) => dubs.get(`${voice}|${id}`) ?? []) });
    },
    fileCacheSetMeta: (_fingerprint, meta) => {
      metas.push(meta);
      return Promise.resolve({ ok: true, value: {} });
    },
  };
  return cache;
}

/** A stored clip of the given length in the fake encoding of one byte per ms. */
export const storedClip = (sentenceId: string, durationMs: number, codec = "ogg-opus"): DubClip => ({
  sentenceId,
  codec,
  durationMs,
  audio: new Uint8Array(durationMs),
});

/**
 * One play call as recorded. Nothing runs by itself: the test sets `position` to mark the clip as
 * started, and calls onEnded to finish it.
 */
export interface Played {
  buffer: ClipBuffer & { sentence?: string; stretchedBy?: number };
  delayMs: number;
  rate: number;
  offsetSec: number;
  onEnded(): void;
  stopped: boolean;
  position: number | null;
}

/** Durations: a pcm clip by its samples, any other clip at one byte per ms. */
export function fakeGraph(options: { stretch?: boolean; quiet?: (offset: number) => number } = {}) {
  const played: Played[] = [];
  const ducked: boolean[] = [];
  const counts = { stopAll: 0, suspend: 0, resume: 0, decoded: 0, stretched: 0 };
  const graph: DubAudioGraph & { played: Played[]; ducked: boolean[]; counts: typeof counts } = {
    played,
    ducked,
    counts,
    decodeClip(clip) {
      counts.decoded += 1;
      const pcm = "format" in clip && clip.format === "pcm";
      const sampleRate = "sampleRate" in clip ? clip.sampleRate : 16000;
      // PCM counts two bytes per sample: 48000 bytes at 24000 Hz last 1 s. Another clip of 500
      // bytes lasts 0.5 s. The channel count plays no part.
      const duration = pcm ? clip.bytes.length / 2 / sampleRate : clip.bytes.length / 1000;
      if (clip.bytes.length === 0) return Promise.reject(new Error("empty"));
      return Promise.resolve({ buffer: { duration }, pcm: new Float32Array(Math.round(duration * sampleRate)), sampleRate });
    },
    play(buffer, { delayMs, rate, offsetSec, onEnded }) {
      const entry: Played = { buffer, delayMs, rate, offsetSec, onEnded, stopped: false, position: null };
      played.push(entry);
      return {
        stop: () => void (entry.stopped = true),
        // False until a position is set; 0 counts as started because the check is against null.
        started: () => entry.position !== null,
        positionSec: () => entry.position ?? 0,
      };
    },
    // Only counts the call; the `stopped` flags of the entries stay as they are.
    stopAll: () => void (counts.stopAll += 1),
    setDucked: (on) => void ducked.push(on),
    suspend: () => void (counts.suspend += 1),
    resume: () => void (counts.resume += 1),
    ...(options.stretch
      ? {
          // A clip of 2 s at rate 1.25 becomes 1.6 s, marked with the rate so it can be told from
          // the original. The method exists only with the `stretch` option.
          stretchClip: (buffer: ClipBuffer, rate: number) => {
            counts.stretched += 1;
            return { duration: buffer.duration / rate, stretchedBy: rate };
          },
        }
      : {}),
    ...(options.quiet ? { quietOffset: (_buffer: ClipBuffer, offset: number) => (options.quiet as (value: number) => number)(offset) } : {}),
  };
  return graph;
}

export interface FakeSocket extends ControllerSocket {
  handlers: FileSocketHandlers;
  /**
   * Stays true after a close; isReady also asks whether the socket is still open.
   */
  ready: boolean;
  chunks: Parameters<ControllerSocket["sendChunk"]>[0][];
  playheads: { positionMs: number; playing: unknown }[];
  tts: Record<string, unknown>[];
  closes: { code?: number; reason?: string }[];
  stops: number;
  /** The service accepts the session. */
  accept(): void;
  /** The connection drops. */
  drop(code?: number, reason?: string): void;
}

/**
 * Each openSocket call adds a socket to `made`, and it stays unready until accept is called.
 * Passing null as the summary plays a service that gives none on stop.
 */
export function fakeSockets(summary: Record<string, unknown> | null = { type: "session_summary", billableSec: 1 }) {
  const made: FakeSocket[] = [];
  const openSocket = (handlers: FileSocketHandlers): ControllerSocket => {
    let open = true;
    const socket: FakeSocket = {
      handlers,
      ready: false,
      chunks: [],
      playheads: [],
      tts: [],
      closes: [],
      stops: 0,
      isReady: () => socket.ready && open,
      // Recorded and accepted only between accept and close; at other times this and the two sends
      // below return false and leave no trace.
      sendChunk: (chunk) => (socket.isReady() ? (socket.chunks.push(chunk), true) : false),
      sendPlayhead: (positionMs, playing) => (socket.isReady() ? (socket.playheads.push({ positionMs, playing }), true) : false),
      requestTts: (fields) => (socket.isReady() ? (socket.tts.push(fields), true) : false),
      stop: () => {
        socket.stops += 1;
        // Worked out before close, which clears `open` and would turn every answer into null.
        const answer = open && socket.ready ? summary : null;
        socket.close(1000, "stopped");
        return Promise.resolve(answer);
      },
      close: (code, reason) => {
        // A second close neither records nor calls onClose again.
        if (!open) return;
        open = false;
        // Keeps the arguments as given, possibly undefined, while onClose gets 1000 and "closed"
        // in their place.
        socket.closes.push({ code, reason });
        handlers.onClose?.({ code: code ?? 1000, reason: reason ?? "closed", ready: socket.ready });
      },
      accept: () => {
        // Set before onReady so that the handler can already send.
        socket.ready = true;
        handlers.onReady?.({ type: "ready", mode: "file" });
      },
      drop: (code = 1006, reason = "socket_closed") => socket.close(code, reason),
    };
    made.push(socket);
    return socket;
  };
  // Holds a socket only once openSocket has run.
  return { made, openSocket, last: () => made[made.length - 1] as FakeSocket };
}

/** A translated sentence of a track. */
export function sentence(id: string, startMs: number, endMs: number, extra: Partial<FileSentence> = {}): FileSentence {
  // `extra` is spread last, so replacing startMs through it leaves expectedStartMs at the
  // argument's value.
  return {
    id,
    chunkId: "track",
    startMs,
    endMs,
    text: `text ${id}`,
    translation: `Übersetzung ${id}`,
    language: "en",
    plannedSpeed: 1,
    expectedStartMs: startMs,
    sig: `sig-${id}`,
    incomplete: false,
    ...extra,
  };
}

/** A controller over the fakes and a manual clock, with the events and snapshots it sent. */
export function controllerRig(
  deps: Partial<FileDubDeps> = {},
  options: Partial<ControllerOptions> = {},
  rig: { autoMedia?: boolean; stretch?: boolean; quiet?: (offset: number) => number } = {},
) {
  const clock = createManualClock();
  const media = fakeMedia(rig.autoMedia ?? true);
  const cache = fakeCache();
  const audio = fakeGraph({ stretch: rig.stretch, quiet: rig.quiet });
  const sockets = fakeSockets();
  const events: { name: string; properties: Record<string, unknown> }[] = [];
  const snapshots: FileDubSnapshot[] = [];
  let nextId = 0;
  const controller = createFileDubController(
    {
      media,
      cache,
      audio,
      clock,
      durationMs: 600_000,
      fingerprint: "fp-1",
      targetLang: "de",
      voice: "voice-1",
      // Ids count up per rig, chunk-1, chunk-2 and so on, so tests can name them in advance.
      newId: () => `chunk-${(nextId += 1)}`,
      openSocket: sockets.openSocket,
      onEvent: (name, properties) => events.push({ name, properties }),
      onChange: (snapshot) => snapshots.push(snapshot),
      ...deps,
    },
    options,
  );
  const named = (name: string) => events.filter((event) => event.name === name);
  // The fakes built here are returned even when `deps` replaced one of them; the controller then
  // uses the replacement.
  return { clock, media, cache, audio, sockets, events, snapshots, controller, named };
}
