/**
 * The page's dub settings: seeded at every start from the start configuration, changed live by
 * the host's audio settings. Only the voice id may outlive a session.
 */
import { isRecord } from "../../../src/shared/loose-value";

export type DubSyncMode = "full" | "sync" | "course";

export interface DubSettings {
  enabled: boolean;
  voiceId: string;
  syncMode: DubSyncMode;
  saveDubbedAudio: boolean;
  /** The last ready announced `recordingCapabilities` with `ttsRecordingV1` true. */
  recordingCapable: boolean;
}

export function createDubSettings(): DubSettings {
  return { enabled: true, voiceId: "", syncMode: "full", saveDubbedAudio: false, recordingCapable: false };
}

export function normalizeDubSyncMode(value: unknown): DubSyncMode {
  return value === "sync" || value === "course" ? value : "full";
}

function nonEmptyText(value: unknown): value is string {
  return typeof value === "string" && value !== "";
}

/** Reseeds the settings from a `RealtimeStartConfig`; a start that names no voice keeps the voice. */
export function seedDubSettings(settings: DubSettings, config: unknown): void {
  const fields = isRecord(config) ? config : {};
  settings.enabled = fields.ttsEnabled !== false;
  settings.saveDubbedAudio = fields.saveDubbedAudio === true;
  settings.recordingCapable = false;
  settings.syncMode = normalizeDubSyncMode(fields.ttsSyncMode);
  if (nonEmptyText(fields.ttsVoiceName) || nonEmptyText(fields.ttsVoiceId)) {
    settings.voiceId = typeof fields.ttsVoiceId === "string" ? fields.ttsVoiceId.trim() : "";
  }
}

/** Line requests ask the service to record the dub only when all three hold. */
export function isRecordingEnabled(settings: Readonly<DubSettings>): boolean {
  return settings.saveDubbedAudio && settings.recordingCapable && settings.enabled;
}
