/** What a viewing's controller is given: the media worker, the cache, the audio graph, the socket and the viewing's settings. */
import type { Clock } from "../../../../src/shared/clock";
import type { FileSentence, SavedTrack } from "../../../../src/shared/media/prepared-cache-records";
import type { DesktopApi } from "../../desktop-api";
import type { DubAudioGraph } from "../clips";
import type { MediaWorkerClient } from "../media";
import type { ControllerSocket, FileSocketHandlers } from "../socket";
import type { FileDubSnapshot } from "./file-dub-snapshot";

/** The prepared-media cache's bridge members; a missing one, like any failure, only loses the saving. */
export type FileDubCache = Partial<Pick<DesktopApi, "fileCachePutChunk" | "fileCachePutDub" | "fileCacheGetDubs" | "fileCacheSetMeta">>;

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
