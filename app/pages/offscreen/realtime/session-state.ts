/**
 * The live session's page-level state, shared by the session client, the stop flows and the
 * uplink. One event loop reads and writes it; stale work is fenced by comparing its fields.
 */
import type { AudioStatus, RealtimeStartConfig } from "../../../src/shared/capture-records";
import { resolveSessionRouting, type SessionRouting } from "../../../src/shared/realtime/session-address";
import type { RealtimePauseState } from "../dub/dub-seams";
import type { SessionSocket } from "./realtime-socket";

/** The start's record; every redial reuses it and puts the fresh token into it. */
export interface AuthPayload {
  idToken: string;
  config: RealtimeStartConfig;
}

export interface CaptureTarget {
  mode: "system" | "app";
  targetPid: number | null;
}

export interface SessionState {
  lastAuthPayload: AuthPayload | null;
  current: SessionSocket | null;
  stopped: boolean;
  connectionGeneration: number;
  reconnectAttempts: number;
  pauseState: RealtimePauseState;
  pauseRequested: boolean;
  taskId: string | null;
  cloudSessionId: string | null;
  captureTarget: CaptureTarget;
  /** Derived at every connect. */
  routing: SessionRouting;
}

export const SYSTEM_CAPTURE: Readonly<CaptureTarget> = Object.freeze({ mode: "system", targetPid: null });

export function createSessionState(): SessionState {
  return {
    lastAuthPayload: null,
    current: null,
    stopped: false,
    connectionGeneration: 0,
    reconnectAttempts: 0,
    pauseState: "stopped",
    pauseRequested: false,
    taskId: null,
    cloudSessionId: null,
    captureTarget: { ...SYSTEM_CAPTURE },
    routing: resolveSessionRouting({}),
  };
}

/** Statuses leave the page through this one notice. */
export type SendStatus = (status: AudioStatus) => void;
