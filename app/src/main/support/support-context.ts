/**
 * What a support agent asks first, gathered from the host event bus: where the capture
 * stands, whether captions arrived, and the last errors. Caption text is never read. These
 * facts travel to the chat vendor, so a recorded message loses its credentials first (a
 * service message can carry the realtime address with the identity token in its query).
 */
import type { Clock } from "../../shared/clock";
import { textOf } from "../../shared/loose-value";
import type { AudioStatusEvent, HostEvents } from "../host-events";
import { redactSensitiveNetworkLog } from "../../shared/redact-network-log";
import type { SettingsStore } from "../settings/settings-store";

export const MAX_RECORDED_ERRORS = 5;

export type SupportCaptureState = "idle" | "starting" | "live" | "paused";

export interface SupportDebugAttributes {
  source_language: string;
  target_language: string;
  capture_state: SupportCaptureState;
  captions_seen: "no_session_yet" | "yes" | "no";
  session_caption_count: number;
  last_caption_at: string;
  last_error: string;
  last_error_at: string;
}

interface RecordedError {
  at: number;
  source: string;
  code: string;
  message: string;
}

export interface SupportContextDeps {
  events: Pick<HostEvents, "on">;
  settings: Pick<SettingsStore, "getAllSettings">;
  clock: Pick<Clock, "now">;
}

export interface SupportContext {
  registerSupportContext(): void;
  getSupportDebugAttributes(): SupportDebugAttributes;
  recordError(source: unknown, code: unknown, message: unknown): void;
}

function cut(text: string, max: number): string {
  return Array.from(text).slice(0, max).join("");
}

function field(value: unknown, max: number, fallback: string): string {
  return (typeof value === "string" ? cut(value.trim(), max) : "") || fallback;
}

function isoTime(ms: number | null): string {
  if (ms === null) return "never";
  try {
    return new Date(ms).toISOString();
  } catch {
    return String(ms);
  }
}

const ERROR_STATUSES: ReadonlySet<string> = new Set(["error", "ws-error", "server-error"]);

function statusMessage(status: AudioStatusEvent): unknown {
  for (const value of [status.message, status.reason, status.error]) if (typeof value === "string" && value !== "") return value;
  return "";
}

export function createSupportContext(deps: SupportContextDeps): SupportContext {
  let registered = false;
  let captureState: SupportCaptureState = "idle";
  let sessionStarted = false;
  let sessionCaptions = 0;
  let lastCaptionAt: number | null = null;
  const errors: RecordedError[] = [];

  const recordError = (source: unknown, code: unknown, message: unknown) => {
    const raw = message === undefined || message === null ? "" : textOf(message);
    errors.push({
      at: deps.clock.now(),
      source: field(source, 32, "app"),
      code: field(code, 64, "unknown"),
      message: cut(redactSensitiveNetworkLog(raw).replace(/\s+/g, " ").trim(), 200),
    });
    if (errors.length > MAX_RECORDED_ERRORS) errors.splice(0, errors.length - MAX_RECORDED_ERRORS);
  };

  const onAudioStatus = (status: AudioStatusEvent) => {
    switch (status.type) {
      case "starting":
        captureState = "starting";
        sessionStarted = true;
        sessionCaptions = 0;
        return;
      case "capturing":
      case "resumed":
        captureState = "live";
        return;
      case "paused":
        captureState = "paused";
        return;
      case "stopped":
        captureState = "idle";
        return;
      case "insufficient-balance":
        captureState = "idle";
        recordError("billing", "insufficient_balance", status.message);
        return;
      default:
        if (ERROR_STATUSES.has(status.type)) recordError("capture", status.type, statusMessage(status));
    }
  };

  // Only the arrival counts: the caption itself is never looked at.
  const onCaption = () => {
    sessionCaptions += 1;
    lastCaptionAt = deps.clock.now();
    if (captureState === "starting") captureState = "live";
  };

  return {
    registerSupportContext() {
      if (registered) return;
      registered = true;
      deps.events.on("audio-status", onAudioStatus);
      deps.events.on("caption", onCaption);
    },
    getSupportDebugAttributes() {
      const settings = deps.settings.getAllSettings() as Partial<Record<"sourceLanguage" | "targetLanguage", unknown>>;
      const newest = errors.at(-1);
      return {
        source_language: typeof settings.sourceLanguage === "string" ? settings.sourceLanguage : "auto",
        target_language: typeof settings.targetLanguage === "string" ? settings.targetLanguage : "",
        capture_state: captureState,
        captions_seen: !sessionStarted ? "no_session_yet" : sessionCaptions > 0 ? "yes" : "no",
        session_caption_count: sessionCaptions,
        last_caption_at: isoTime(lastCaptionAt),
        last_error: newest ? cut(`${newest.source}/${newest.code}: ${newest.message}`, 255) : "none",
        last_error_at: isoTime(newest ? newest.at : null),
      };
    },
    recordError,
  };
}
