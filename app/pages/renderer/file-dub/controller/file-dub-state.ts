/**
 * The one state a viewing's dubbing works on, shared by the controller's chunk pipeline and its
 * dub clips, and the context through which both reach each other and the outside.
 */
import type { TimerHandle } from "../../../../src/shared/clock";
import type { FileSentence, SavedChunk } from "../../../../src/shared/media/prepared-cache-records";
import { addRange, mergeTerms, type Glossary, type RangeSet } from "../chunks";
import { PLAYBACK_RATES, type ClipBuffer, type ClipHandle, type MemoryClip } from "../clips";
import type { ControllerSocket } from "../socket";
import type { ControllerOptions } from "./controller-options";
import type { FileDubDeps } from "./file-dub-deps";
import type { FileDubStats, FileDubStatus } from "./file-dub-snapshot";

/**
 * A cut piece of audio, kept from the moment it is cut until its result or final error arrives.
 * Holding the encoded bytes here lets it be sent again after a passing error or on a new
 * connection without another extraction.
 */
export interface ChunkInFlight {
  startMs: number;
  endMs: number;
  startClean: boolean;
  endClean: boolean;
  ogg: Uint8Array<ArrayBuffer>;
  /**
   * Starts at 1 for the first send and rises with each retry timer that fires. A resend because a
   * new connection became ready does not raise it.
   */
  attempts: number;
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
  /**
   * Late callbacks check this and return, so work that finishes after the end of a viewing leaves
   * its state alone.
   */
  halted: boolean;
  chunks: Map<string, SavedChunk>;
  prepared: RangeSet;
  /**
   * Spans given up on. The planner is handed these together with the prepared ones, so a failed
   * span is not cut again and again.
   */
  failed: RangeSet;
  inFlight: Map<string, ChunkInFlight>;
  extracting: boolean;
  byId: Map<string, FileSentence>;
  /**
   * Rebuilt from byId as a new array after each merge, never edited in place. A change to byId
   * without that rebuild would leave the order, the chunk context and getSentences stale.
   */
  sorted: FileSentence[];
  /**
   * Ids of sentences delivered over the current connection; emptied whenever a connection opens,
   * closes or is dropped for idleness.
   */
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
  /**
   * Moves from "none" to "held" when the language verdict says so, and to "continued" when the
   * user goes on. While held, no new chunk is cut; once continued, the language is not judged
   * again.
   */
  sameLanguage: "none" | "held" | "continued";
  sameLanguageShare: number;
  judged: FileSentence[][];
  socket: ControllerSocket | null;
  /**
   * Raised for each new connection and also before an idle close, so that a close event carrying
   * an older number is ignored.
   */
  socketGeneration: number;
  /**
   * Reconnections since the service last answered; it picks the next delay and decides when to
   * give up.
   */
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

export const hasTranslation = (sentence: FileSentence | undefined | null): sentence is FileSentence =>
  !!sentence && typeof sentence.translation === "string" && sentence.translation !== "";

/**
 * Orders by start time, with the id as tie-breaker, so two sentences starting at the same
 * millisecond keep the same order in each rebuild.
 */
export const compareSentences = (a: FileSentence, b: FileSentence) => a.startMs - b.startMs || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

export const positionSec = (state: ControllerState) => Math.floor(state.playheadMs / 1000);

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
  // Saved chunks are copied, and their spans joined into the prepared ranges, so the planner skips
  // what an earlier viewing finished. The failed ranges start empty.
  for (const chunk of track?.chunks ?? []) {
    state.chunks.set(chunk.chunkId, { ...chunk });
    state.prepared = addRange(state.prepared, chunk.startMs, chunk.endMs);
  }
  // Going through the map first means a repeated id keeps only its last record, and the sorted
  // list holds it once.
  for (const sentence of track?.sentences ?? []) state.byId.set(sentence.id, { ...sentence });
  state.sorted = [...state.byId.values()].sort(compareSentences);
  return state;
}
