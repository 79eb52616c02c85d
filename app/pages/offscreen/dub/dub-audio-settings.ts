/**
 * One live audio setting from the host, as the dub playback applies it. The original-audio
 * and ducking settings belong to the host's mix; here they are only logged.
 */
import { responseFormatOf } from "../../../src/shared/realtime/dub-format";
import type { CatchupController } from "./catchup-controller";
import { clampVolume, type DubAudioOutput } from "./dub-audio-output";
import type { DubPlayer } from "./dub-player";
import type { DubRequests } from "./dub-requests";
import { normalizeDubSyncMode, type DubSettings } from "./dub-settings";

export interface DubAudioSettingTargets {
  settings: DubSettings;
  controller: Pick<CatchupController, "resetForModeChange">;
  requests: Pick<DubRequests, "sendDubWarmup">;
  player: Pick<DubPlayer, "state" | "stopAllDub" | "cancelHeadWait" | "markLagPromptGiven" | "playNextDubLine">;
  output: Pick<DubAudioOutput, "setVolume">;
  playback: { changeDubVoice(voice: { name?: unknown; id?: unknown }): void };
}

/**
 * Unusable values are handled per setting: volume and enabled ignore them and change nothing,
 * while the sync mode and response format pass whatever came through their normalizers.
 */
export function applyDubAudioSetting(setting: string, value: unknown, targets: DubAudioSettingTargets): void {
  const { settings, player } = targets;
  switch (setting) {
    case "ttsVolume":
      // The host's scale is percent: 50 becomes a gain of 0.5 and 150 is clamped to 1. The finite
      // check matters because clamping NaN would still give NaN.
      if (typeof value === "number" && Number.isFinite(value)) targets.output.setVolume(clampVolume(value / 100));
      return;
    case "ttsEnabled":
      // Only the real booleans act; a string such as "true" matches neither branch.
      if (value === true) {
        settings.enabled = true;
        targets.requests.sendDubWarmup("tts_enabled");
      } else if (value === false) {
        settings.enabled = false;
        player.stopAllDub();
      }
      return;
    case "ttsSyncMode": {
      // The new mode is stored first, so the playback restarted at the end of this case runs under
      // it.
      settings.syncMode = normalizeDubSyncMode(value);
      // The result is kept because the cancelled wait must be replaced by a new playNextDubLine
      // call, made only after the controller is reset.
      const wasWaiting = player.cancelHeadWait();
      targets.controller.resetForModeChange();
      if (settings.syncMode !== "full") player.markLagPromptGiven();
      if (wasWaiting) player.playNextDubLine(true);
      return;
    }
    case "ttsVoice":
      return targets.playback.changeDubVoice({ name: value });
    case "ttsVoiceId":
      return targets.playback.changeDubVoice({ id: value });
    case "ttsResponseFormat":
      player.state.responseFormat = responseFormatOf(value);
      return;
    default:
      // tabVolume, audioDuckingEnabled, duckingStrength and ttsLanguage: the log line is all.
      return;
  }
}
