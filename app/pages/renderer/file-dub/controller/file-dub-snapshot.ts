/** What the player reads of a viewing: its status, what is prepared around the playhead, and its counts. */
import type { FileSentence } from "../../../../src/shared/media/prepared-cache-records";
import type { ServiceMessage } from "../../../../src/shared/realtime/service-frames";
import type { RangeSet } from "../chunks";
import type { SeekWaitSnapshot } from "./seek-wait";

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

/** The summary a closed viewing gives; kept as the service sent it. */
export type FileDubSummary = ServiceMessage;
