/**
 * The start configuration the hidden audio page opens its realtime session with, built from
 * the settings read at that moment and the start request. The same language on both sides
 * makes a transcription session that keeps the bilingual layout of the displays.
 */
import { isSameLanguageSelection, resolveRealtimeTranslationConfig } from "../../shared/captions/caption-language-policy";
import { normalizeTranslationEngine } from "../../shared/captions/caption-mode-policy";
import type { CaptureSource, RealtimeStartConfig } from "../../shared/capture-records";
import type { Settings } from "../../shared/settings-record";
import { cleanLanguage } from "./capture-request";

export type StartSettings = Pick<
  Settings,
  | "translationEnabled"
  | "translationEngine"
  | "sourceLanguage"
  | "targetLanguage"
  | "ttsEnabled"
  | "ttsSyncMode"
  | "ttsVolume"
  | "saveDubbedAudio"
  | "voiceByLanguage"
>;

export interface StartConfigInput {
  /**
   * Only `sourceLanguage`, `targetLanguage` and `translation` are read from it. Its values are
   * untyped, so the languages pass through `cleanLanguage` and `translation` is merely compared
   * with one literal.
   */
  request: Record<string, unknown>;
  settings: StartSettings;
  captureSource: CaptureSource;
  clientVersion: string;
  realtimeWebSocketUrl: string;
}

/** Everything but `cloudSessionId`, which is chosen after the previous recording has settled. */
export type StartConfigDraft = Omit<RealtimeStartConfig, "cloudSessionId">;

export function buildStartConfigDraft({ request, settings, captureSource, clientVersion, realtimeWebSocketUrl }: StartConfigInput): StartConfigDraft {
  // The request's language wins over the stored one unless `cleanLanguage` gives null or
  // undefined. An empty stored source becomes "auto"; the target has no such default.
  const sourceLanguage = cleanLanguage(request.sourceLanguage, true) ?? (settings.sourceLanguage || "auto");
  const targetLanguage = cleanLanguage(request.targetLanguage, false) ?? settings.targetLanguage;
  // The request can switch translation off but not on: a stored `false` wins, while an undefined
  // setting counts as on.
  const translationEnabled = (settings.translationEnabled as boolean) !== false && request.translation !== "transcribe";
  const captionMode = translationEnabled ? "translate" : "transcribe";
  const route = resolveRealtimeTranslationConfig({ captionMode, translationEngine: normalizeTranslationEngine(settings.translationEngine) });
  const profile = captionMode === "translate" ? route.translationProfile : "instant";
  // Equal languages override the route and profile worked out above. With translation on and a
  // matching pair, `translation` and `captionMode` both become "transcribe" and both engine fields
  // "instant", yet `translationEnabled` stays true.
  const sameLanguage = isSameLanguageSelection(sourceLanguage, targetLanguage);
  // The own-property check keeps a language code such as "toString" from picking up an inherited
  // member. Without a voice, the three voice fields are sent as empty strings.
  const voice = Object.hasOwn(settings.voiceByLanguage, targetLanguage) ? settings.voiceByLanguage[targetLanguage] : undefined;
  // Anything but `false` means on. Saving dubbed audio needs a stored `true` and speech on, so
  // `saveDubbedAudio: true` with `ttsEnabled: false` gives false.
  const ttsEnabled = settings.ttsEnabled !== false;
  return {
    translation: sameLanguage ? "transcribe" : route.translation,
    translationEnabled,
    translationEngine: sameLanguage ? "instant" : profile,
    translationProfile: sameLanguage ? "instant" : profile,
    captionMode: sameLanguage ? "transcribe" : captionMode,
    clientPlatform: "desktop",
    clientVersion,
    realtimeWebSocketUrl,
    sourceLanguage,
    targetLanguage,
    captureMode: captureSource.mode,
    captureTargetPid: captureSource.targetPid,
    captureTargetName: captureSource.targetName,
    ttsEnabled,
    ttsSyncMode: settings.ttsSyncMode,
    ttsVolume: settings.ttsVolume,
    ttsVoiceName: voice?.voiceName ?? "",
    ttsVoiceId: voice?.voiceId ?? "",
    ttsResponseFormat: voice?.responseFormat ?? "",
    saveDubbedAudio: settings.saveDubbedAudio === true && ttsEnabled,
  };
}
