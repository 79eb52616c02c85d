/**
 * The live client's text messages as objects ready for JSON. Optional fields are left out of
 * the object, never sent as null.
 */
import { CLIENT_MESSAGES } from "./protocol";

export type ControlMessageType =
  | typeof CLIENT_MESSAGES.PING
  | typeof CLIENT_MESSAGES.PAUSE
  | typeof CLIENT_MESSAGES.RESUME
  | typeof CLIENT_MESSAGES.STOP
  | typeof CLIENT_MESSAGES.STOP_CAPTURE;

export const CATCHUP_POLICY_VERSION = "native-catchup-v7";
export const DUB_WARMUP_TEXT = "Hi.";
const DECISION_REASON_MAX_CHARS = 64;

export function controlMessage(type: ControlMessageType): { type: ControlMessageType } {
  return { type };
}

/** Blanks and tabs at the start of every line removed, then the whole trimmed. */
export function cleanDubText(text: unknown): string {
  return typeof text === "string" ? text.replace(/(^|[\n\r])[ \t]+/g, "$1").trim() : "";
}

function roundToThousandth(value: number): number {
  return Math.round(value * 1000) / 1000;
}

/** Finite numbers to 3 decimals, a short decisionReason kept, everything else left out. */
export function roundCatchupMetrics(metrics: unknown): Record<string, number | string> {
  const rounded: Record<string, number | string> = {};
  if (typeof metrics !== "object" || metrics === null) return rounded;
  for (const [key, value] of Object.entries(metrics)) {
    if (typeof value === "number" && Number.isFinite(value)) rounded[key] = roundToThousandth(value);
    else if (key === "decisionReason" && typeof value === "string" && value.length <= DECISION_REASON_MAX_CHARS) rounded[key] = value;
  }
  return rounded;
}

export interface DubLineRequestInput {
  text: string;
  voice: string;
  lineId: number;
  speed: number;
  ttsMode: "full" | "sync" | "course";
  catchupMetrics: unknown;
  segmentId?: string | null;
  recordingEnabled: boolean;
}

export function dubLineRequest(input: DubLineRequestInput): Record<string, unknown> {
  return {
    type: CLIENT_MESSAGES.TTS_REQUEST,
    text: cleanDubText(input.text),
    voice: input.voice,
    lineId: input.lineId,
    speed: input.speed,
    ttsMode: input.ttsMode,
    catchupPolicyVersion: CATCHUP_POLICY_VERSION,
    clientVersion: "",
    catchupMetrics: roundCatchupMetrics(input.catchupMetrics),
    ...(input.segmentId ? { segmentId: input.segmentId } : {}),
    ...(input.segmentId && input.recordingEnabled ? { recordingEnabled: true } : {}),
  };
}

export function dubWarmupRequest(voice: string): Record<string, unknown> {
  return { type: CLIENT_MESSAGES.TTS_REQUEST, text: DUB_WARMUP_TEXT, voice, warmup: true };
}

export function enqueueClosedMessage(input: { sessionId?: string | null; lastLineId: number; submittedCount: number }): Record<string, unknown> {
  return {
    type: CLIENT_MESSAGES.TTS_ENQUEUE_CLOSED,
    ...(input.sessionId ? { sessionId: input.sessionId } : {}),
    lastLineId: input.lastLineId,
    submittedCount: input.submittedCount,
  };
}
