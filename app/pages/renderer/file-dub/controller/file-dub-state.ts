/**
 * The one state a viewing's dubbing works on, shared by the controller's chunk pipeline and its
 * dub clips, with the dependencies both are given and the snapshot the player reads.
 */
import type { Clock, TimerHandle } from "../../../../src/shared/clock";
import type { FileSentence, SavedChunk, SavedTrack } from "../../../../src/shared/media/prepared-cache-records";
import type { ServiceMessage } from "../../../../src/shared/realtime/service-frames";
import type { DesktopApi } from "../../desktop-api";
import type { Glossary } from "../chunks";
import type { MediaWorkerClient } from "../media";
import type { FileDubSocket, FileSocketHandlers, TtsClip } from "../socket";
import { firstSentenceAtOrAfter, sentenceAt } from "../clips";
import { addRange, normalize, rangeAt, type RangeSet } from "../chunks";
import { mergeTerms } from "../chunks";
import type { SeekWaitSnapshot } from "./seek-wait";

export const CONTROLLER_DEFAULTS = Object.freeze({
  tickMs: 50,
  playheadEveryMs: 5000,
  ttsLeadMs: 90_000,
  ttsBehindMs: 2000,
  prefetchAheadMs: 60_000,
  memoryClipLimit: 120,
  retryDelaysMs: Object.freeze<number[]>([1000, 3000, 8000]),
  reconnectDelaysMs: Object.freeze<number[]>([1000, 3000, 8000]),
  idleCloseMs: 60_000,
  unduckHoldMs: 350,
  seekGraceMs: 600,
  midLineMinRemainingSec: 0.8,
  midLineWaitMs: 800,
});
export type ControllerOptions = { -readonly [K in keyof typeof CONTROLLER_DEFAULTS]: (typeof CONTROLLER_DEFAULTS)[K] };

export const PLAYBACK_RATES: readonly number[] = Object.freeze([0.75, 1, 1.25, 1.5]);

/** A decoded clip the graph can play; `duration` in seconds. */
export interface ClipBuffer {
  readonly duration: number;
}

export interface DecodedClip {
  buffer: ClipBuffer;
  /** Mono samples, read only for "pcm" clips. */
  pcm?: Float32Array;
  sampleRate?: number;
}

export interface ClipHandle {
  stop(): void;
  started?(): boolean;
  positionSec?(): number;
}

/** The dub audio graph the session runtime makes over the video element. */
export interface DubAudioGraph {
  decodeClip(clip: TtsClip | { format: "mp3" | "ogg-opus"; bytes: Uint8Array }): Promise<DecodedClip>;
  play(buffer: ClipBuffer, options: { delayMs: number; rate: number; offsetSec: number; onEnded(): void }): ClipHandle;
  stopAll(): void;
  setDucked(on: boolean): void;
  suspend(): void;
  resume(): void;
  stretchClip?(buffer: ClipBuffer, rate: number): ClipBuffer;
  quietOffset?(buffer: ClipBuffer, offsetSec: number): number;
}

/** The prepared-media cache's bridge members; a missing one, like any failure, only loses the saving. */
export type FileDubCache = Partial<Pick<DesktopApi, "fileCachePutChunk" | "fileCachePutDub" | "fileCacheGetDubs" | "fileCacheSetMeta">>;

export type ControllerSocket = Pick<FileDubSocket, "isReady" | "sendChunk" | "sendPlayhead" | "requestTts" | "stop" | "close">;

export interface FileDubDeps {
  media: Pick<MediaWorkerClient, "extract"> & Partial<Pick<MediaWorkerClient, "encodeClip">>;
  cache: FileDubCache;
  audio: DubAudioGraph;
  clock: Clock;
  durationMs: number;
  fingerprint: string;
  targetLang: string;
  voice: string;
  dubbing?: boolean;
  playbackRate?: number;
  track?: SavedTrack | null;
  startAtMs?: number;
  newId(): string;
  openSocket(handlers: FileSocketHandlers): ControllerSocket;
  getPositionMs?(): number;
  isSeeking?(): boolean;
  onEvent?(name: string, properties: Record<string, unknown>): void;
  onChange?(snapshot: FileDubSnapshot): void;
  onSentences?(sentences: readonly FileSentence[]): void;
}

export type FileDubStatus = "idle" | "standby" | "connecting" | "reconnecting" | "ready" | "stopping" | "stopped" | "error" | "out_of_balance";

export interface FileDubStats {
  chunksSent: number;
  chunksFailed: number;
  clipsPlayed: number;
  clipsResumed: number;
  clipsSkipped: number;
  ttsRequests: number;
  ttsFailures: number;
}

export interface FileDubSnapshot extends SeekWaitSnapshot {
  version: number;
  status: FileDubStatus;
  errorCode: string | null;
  playheadMs: number;
  voice: string;
  preparing: RangeSet;
  extracting: boolean;
  playheadCovered: boolean;
  playheadFailed: boolean;
  current: FileSentence | null;
  upcoming: FileSentence[];
  sentenceCount: number;
  dubbedCount: number;
  stats: FileDubStats;
}

export interface ChunkInFlight {
  startMs: number;
  endMs: number;
  startClean: boolean;
  endClean: boolean;
  ogg: Uint8Array<ArrayBuffer>;
  attempts: number;
}

export interface MemoryClip {
  buffer: ClipBuffer;
  /** Extra speed-up the clip needs, at least 1. */
  rate: number;
}

export interface PlayingClip {
  handle: ClipHandle;
  sentenceId: string;
  timeScale: number;
  endMs: number;
}

export interface ControllerState {
  status: FileDubStatus;
  errorCode: string | null;
  balance: number | null;
  version: number;
  halted: boolean;
  chunks: Map<string, SavedChunk>;
  prepared: RangeSet;
  failed: RangeSet;
  inFlight: Map<string, ChunkInFlight>;
  extracting: boolean;
  byId: Map<string, FileSentence>;
  sorted: FileSentence[];
  produced: Set<string>;
  glossary: Glossary;
  stored: Set<string>;
  memory: Map<string, MemoryClip>;
  loading: Set<string>;
  failures: Map<string, number>;
  stretched: Map<string, ClipBuffer>;
  /** Clips a stretch was tried for at the current rate. */
  stretchTried: Set<string>;
  request: { lineId: number; sentenceId: string; stale: boolean } | null;
  nextLineId: number;
  voice: string;
  voiceGeneration: number;
  dubbing: boolean;
  rate: number;
  playheadMs: number;
  playing: boolean;
  seeking: boolean;
  floorMs: number;
  clip: PlayingClip | null;
  midLine: { sentenceId: string; since: number } | null;
  unduckTimer: TimerHandle | null;
  sameLanguage: "none" | "held" | "continued";
  sameLanguageShare: number;
  judged: FileSentence[][];
  socket: ControllerSocket | null;
  socketGeneration: number;
  reconnects: number;
  reconnectTimer: TimerHandle | null;
  idleSince: number | null;
  idleCheckedAt: number | null;
  pumpTimer: TimerHandle | null;
  resendTimers: Set<TimerHandle>;
  tick: TimerHandle | null;
  lastPlayheadReport: number;
  stats: FileDubStats;
}

/** What both halves of the controller call of each other and of the outside. */
export interface ControllerContext {
  state: ControllerState;
  deps: FileDubDeps;
  options: ControllerOptions;
  notify(): void;
  emit(name: string, properties: Record<string, unknown>): void;
  ensureSocket(): void;
  /** An answer of the service: the count of reconnections without progress starts again. */
  progress(): void;
}

export const numberOr = <T>(value: unknown, fallback: T): number | T => (typeof value === "number" && Number.isFinite(value) ? value : fallback);
export const textOr = (value: unknown, fallback: string): string => (typeof value === "string" ? value : fallback);

/** Calls a listener; its fault is not the viewing's. */
export function callSafely<A extends unknown[]>(call: ((...args: A) => void) | undefined, ...args: A): void {
  try {
    call?.(...args);
  } catch {
    // Swallowed.
  }
}

/** Starts a cache write and forgets it: the cache only saves work. */
export function ignoreFailure(write: () => Promise<unknown> | undefined): void {
  try {
    write()?.catch(() => undefined);
  } catch {
    // Swallowed.
  }
}

export const hasTranslation = (sentence: FileSentence | undefined | null): sentence is FileSentence =>
  !!sentence && typeof sentence.translation === "string" && sentence.translation !== "";

export const compareSentences = (a: FileSentence, b: FileSentence) => a.startMs - b.startMs || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

export const positionSec = (state: ControllerState) => Math.floor(state.playheadMs / 1000);

/** The summary a closed viewing gives; kept as the service sent it. */
export type FileDubSummary = ServiceMessage;

const UPCOMING_READY_MS = 20_000;

function dubReady(state: ControllerState, sentence: FileSentence | null | undefined): boolean | null {
  if (!hasTranslation(sentence) || (state.failures.get(sentence.id) ?? 0) >= 2) return null;
  return state.memory.has(sentence.id) || state.stored.has(sentence.id);
}

function upcomingDubReady(state: ControllerState): boolean | null {
  const { sorted, playheadMs } = state;
  for (let index = firstSentenceAtOrAfter(sorted, playheadMs); index < sorted.length; index += 1) {
    const sentence = sorted[index] as FileSentence;
    if (sentence.startMs >= playheadMs + UPCOMING_READY_MS) return null;
    const ready = dubReady(state, sentence);
    if (ready !== null) return ready;
  }
  return null;
}

function dubbedCount(state: ControllerState): number {
  let count = 0;
  for (const id of state.stored) if (state.byId.has(id)) count += 1;
  for (const id of state.memory.keys()) if (!state.stored.has(id) && state.byId.has(id)) count += 1;
  return count;
}

export function buildSnapshot(state: ControllerState): FileDubSnapshot {
  const { sorted, playheadMs } = state;
  let next = firstSentenceAtOrAfter(sorted, playheadMs);
  while (next < sorted.length && (sorted[next] as FileSentence).startMs <= playheadMs) next += 1;
  const covered = rangeAt(state.prepared, playheadMs) !== null;
  const midLine = state.midLine ? state.byId.get(state.midLine.sentenceId) : null;
  return {
    version: state.version,
    status: state.status,
    errorCode: state.errorCode,
    playheadMs,
    dubbing: state.dubbing,
    upcomingDubReady: upcomingDubReady(state),
    currentDubReady: dubReady(state, midLine),
    voice: state.voice,
    prepared: normalize(state.prepared),
    failed: normalize(state.failed),
    preparing: normalize([...state.inFlight.values()].map((chunk) => [chunk.startMs, chunk.endMs])),
    extracting: state.extracting,
    playheadCovered: covered,
    playheadFailed: !covered && rangeAt(state.failed, playheadMs) !== null,
    current: sentenceAt(sorted, playheadMs),
    upcoming: sorted.slice(next, next + 2),
    sentenceCount: sorted.length,
    dubbedCount: dubbedCount(state),
    sameLanguage: state.sameLanguage === "held" ? { share: state.sameLanguageShare } : null,
    stats: { ...state.stats },
  };
}

/** The state of a viewing made from its saved track; nothing runs until the controller starts. */
export function createControllerState(deps: Pick<FileDubDeps, "track" | "voice" | "dubbing" | "playbackRate">): ControllerState {
  const track = deps.track ?? null;
  const state: ControllerState = {
    status: "idle",
    errorCode: null,
    balance: null,
    version: 0,
    halted: false,
    chunks: new Map(),
    prepared: [],
    failed: [],
    inFlight: new Map(),
    extracting: false,
    byId: new Map(),
    sorted: [],
    produced: new Set(),
    glossary: mergeTerms(new Map(), track?.glossary ?? []),
    stored: new Set(track?.dubbed ?? []),
    memory: new Map(),
    loading: new Set(),
    failures: new Map(),
    stretched: new Map(),
    stretchTried: new Set(),
    request: null,
    nextLineId: 1,
    voice: deps.voice,
    voiceGeneration: 0,
    dubbing: deps.dubbing !== false,
    rate: PLAYBACK_RATES.includes(deps.playbackRate ?? 1) ? (deps.playbackRate ?? 1) : 1,
    playheadMs: 0,
    playing: false,
    seeking: false,
    floorMs: 0,
    clip: null,
    midLine: null,
    unduckTimer: null,
    sameLanguage: "none",
    sameLanguageShare: 0,
    judged: [],
    socket: null,
    socketGeneration: 0,
    reconnects: 0,
    reconnectTimer: null,
    idleSince: null,
    idleCheckedAt: null,
    pumpTimer: null,
    resendTimers: new Set(),
    tick: null,
    lastPlayheadReport: Number.NEGATIVE_INFINITY,
    stats: { chunksSent: 0, chunksFailed: 0, clipsPlayed: 0, clipsResumed: 0, clipsSkipped: 0, ttsRequests: 0, ttsFailures: 0 },
  };
  for (const chunk of track?.chunks ?? []) {
    state.chunks.set(chunk.chunkId, { ...chunk });
    state.prepared = addRange(state.prepared, chunk.startMs, chunk.endMs);
  }
  for (const sentence of track?.sentences ?? []) state.byId.set(sentence.id, { ...sentence });
  state.sorted = [...state.byId.values()].sort(compareSentences);
  return state;
}
