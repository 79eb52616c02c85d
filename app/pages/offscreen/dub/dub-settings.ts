/**
 * The page's dub settings: seeded at every start from the start configuration, changed live by
 * the host's audio settings. Only the voice id may outlive a session, and only into a session of
 * the same target language: a voice speaks the language it was chosen for.
 */
import { isRecord } from "../../../src/shared/loose-value";

export type DubSyncMode = "full" | "sync" | "course";

export interface DubSettings {
  enabled: boolean;
  voiceId: string;
  /** The target language the voice id was chosen for. */
  voiceLanguage: string;
  syncMode: DubSyncMode;
  saveDubbedAudio: boolean;
  /** The last ready announced `recordingCapabilities` with `ttsRecordingV1` true. */
  recordingCapable: boolean;
}

export function createDubSettings(): DubSettings {
  return { enabled: true, voiceId: "", voiceLanguage: "", syncMode: "full", saveDubbedAudio: false, recordingCapable: false };
}

export function normalizeDubSyncMode(value: unknown): DubSyncMode {
  return value === "sync" || value === "course" ? value : "full";
}

function nonEmptyText(value: unknown): value is string {
  return typeof value === "string" && value !== "";
}

/**
 * Reseeds the settings from a `RealtimeStartConfig`. A start that names no voice keeps the voice
 * only when its target language is the one the voice was chosen for; in another language it has
 * none until the host sends one, and its lines go undubbed.
 */
export function seedDubSettings(settings: DubSettings, config: unknown): void {
  const fields = isRecord(config) ? config : {};
  const targetLanguage = typeof fields.targetLanguage === "string" ? fields.targetLanguage.trim() : "";
  settings.enabled = fields.ttsEnabled !== false;
  settings.saveDubbedAudio = fields.saveDubbedAudio === true;
  settings.recordingCapable = false;
  settings.syncMode = normalizeDubSyncMode(fields.ttsSyncMode);
  if (nonEmptyText(fields.ttsVoiceName) || nonEmptyText(fields.ttsVoiceId)) {
    settings.voiceId = typeof fields.ttsVoiceId === "string" ? fields.ttsVoiceId.trim() : "";
  } else if (targetLanguage !== settings.voiceLanguage) {
    settings.voiceId = "";
  }
  // Voices the host sends during the session are chosen for its target language too.
  settings.voiceLanguage = targetLanguage;
}

/** Line requests ask the service to record the dub only when all three hold. */
export function isRecordingEnabled(settings: Readonly<DubSettings>): boolean {
  return settings.saveDubbedAudio && settings.recordingCapable && settings.enabled;
}
