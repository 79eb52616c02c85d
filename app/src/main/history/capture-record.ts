/**
 * The session recorder's record of the capture under way, made from the `starting` status and
 * the settings, and the properties every capture analytics event carries.
 */
import type { AudioStatusEvent } from "../host-events";
import { createCaptionSurfaceClock, type CaptionSurfaceClock, type CaptionSurfaceClockDeps } from "./caption-surface-clock";

/**
 * Choices such as the source and languages are read once at creation; progress fields such as
 * `firstCaptionAt` and `stopReason` begin empty.
 */
export interface CaptureRecord {
  requestedAt: number;
  attemptId: string | null;
  saveDubbedAudio: boolean;
  ttsEnabled: boolean;
  startedAt: number;
  sessionId: string | null;
  /** The session start, when the recorder started one; `startSettled` once it has ended. */
  startPromise: Promise<void> | null;
  /**
   * Begins true while `startPromise` is null: with no session start under way there is nothing to
   * wait for.
   */
  startSettled: boolean;
  source: string;
  captionMode: string;
  translationEngine: "accurate" | "instant";
  /**
   * `none` unless the caption mode is `translate`, whereas `translationEngine` falls back to
   * `instant` in any mode.
   */
  translationProfile: "accurate" | "instant" | "none";
  sourceLanguage: string;
  targetLanguage: string;
  firstCaptionAt: number | null;
  /**
   * A set, so a segment id added twice counts once.
   */
  finalSegmentIds: Set<string>;
  reconnectCount: number;
  captureStartedTracked: boolean;
  stopSource: string | null;
  stopReason: string | null;
  clientPlatform: string;
  clientVersion: string | null;
  surface: CaptionSurfaceClock;
  finalizePromise: Promise<void> | null;
}

/**
 * Anything but a non-empty string becomes null, so a chain of `??` also passes over empty strings:
 * an empty source language in the status gives way to the one in the settings.
 */
const text = (value: unknown): string | null => (typeof value === "string" && value !== "" ? value : null);

/** The recorder's clock stands for the start; `requestedAt` only when the status gives a non-zero number. */
export function createCaptureRecord(status: AudioStatusEvent, settings: Record<string, unknown>, clock: CaptionSurfaceClockDeps): CaptureRecord {
  // Read once, so `startedAt`, the fallback for `requestedAt` and the surface clock's first mark
  // are the same instant.
  const startedAt = clock.now();
  const requestedAt =
    typeof status.requestedAt === "number" && status.requestedAt !== 0 && Number.isFinite(status.requestedAt) ? status.requestedAt : startedAt;
  const captionMode = text(status.captionMode) ?? "unknown";
  return {
    requestedAt,
    attemptId: text(status.attemptId),
    saveDubbedAudio: status.saveDubbedAudio === true,
    ttsEnabled: status.ttsEnabled !== false,
    startedAt,
    sessionId: text(status.cloudSessionId),
    startPromise: null,
    startSettled: true,
    source: text(status.source) ?? "unknown",
    captionMode,
    translationEngine: status.translationEngine === "accurate" ? "accurate" : "instant",
    translationProfile: captionMode === "translate" ? (status.translationProfile === "accurate" ? "accurate" : "instant") : "none",
    sourceLanguage: text(status.sourceLanguage) ?? text(settings.sourceLanguage) ?? "unknown",
    targetLanguage: text(status.targetLanguage) ?? text(settings.targetLanguage) ?? "unknown",
    firstCaptionAt: null,
    finalSegmentIds: new Set(),
    reconnectCount: 0,
    captureStartedTracked: false,
    stopSource: null,
    stopReason: null,
    clientPlatform: text(status.clientPlatform) ?? "desktop",
    clientVersion: text(status.clientVersion),
    surface: createCaptionSurfaceClock(clock, startedAt),
    finalizePromise: null,
  };
}

/**
 * The default applies only when `sessionId` is left out or undefined; an explicit null is reported
 * as null even if the record has an id.
 */
export function commonCaptureProperties(record: CaptureRecord, sessionId: string | null = record.sessionId): Record<string, unknown> {
  return {
    session_id: sessionId,
    attempt_id: record.attemptId,
    save_dubbed_audio: record.saveDubbedAudio,
    tts_enabled: record.ttsEnabled,
    source: record.source,
    caption_mode: record.captionMode,
    translation_engine: record.translationEngine,
    source_language: record.sourceLanguage,
    target_language: record.targetLanguage,
  };
}

/** An error's code or name as an analytics value: lower-case, runs of other characters one "_", at most 64. */
export function cleanPersistenceErrorCode(error: unknown): string {
  // An Error without a code gives its name; a plain object gives only its code. A numeric code is
  // no string and so ends as `persist_failed`.
  const code: unknown = error instanceof Error ? (Reflect.get(error, "code") ?? error.name) : (error as { code?: unknown } | null)?.code;
  const raw = typeof code === "string" && code !== "" ? code : "persist_failed";
  // `Disk Full!` becomes `disk_full_` and then `disk_full`; `???` becomes `_`, then nothing, and
  // falls back to `persist_failed`.
  const cleaned = raw
    .toLowerCase()
    .replace(/[^a-z0-9_-]+/g, "_")
    .replace(/^_+|_+$/g, "")
    .slice(0, 64);
  return cleaned === "" ? "persist_failed" : cleaned;
}
