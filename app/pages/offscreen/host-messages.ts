/**
 * The host's messages to the hidden audio page. They are subscribed in one fixed order and
 * only then does the page announce that it is ready, so a start sent after the announcement
 * always finds its listener.
 */
import type { OffscreenControlMessage, OffscreenStartMessage } from "../../src/shared/capture-records";
import type { AudioSettingChange } from "../../src/shared/settings-record";
import type { OffscreenApi } from "./offscreen-api";

export interface HostMessageHandlers {
  onStart(message: OffscreenStartMessage): void;
  onStop(message: OffscreenControlMessage): void;
  onPause(message: OffscreenControlMessage): void;
  onResume(message: OffscreenControlMessage): void;
  onSetAudioSetting(change: AudioSettingChange): void;
}

export function subscribeHostMessages(api: Pick<OffscreenApi, keyof HostMessageHandlers | "notifyReady">, handlers: HostMessageHandlers): void {
  api.onStart((message) => handlers.onStart(message));
  api.onStop((message) => handlers.onStop(message));
  api.onPause((message) => handlers.onPause(message));
  api.onResume((message) => handlers.onResume(message));
  api.onSetAudioSetting((change) => handlers.onSetAudioSetting(change));
  api.notifyReady();
}
