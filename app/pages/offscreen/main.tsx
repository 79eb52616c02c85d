// The hidden audio page shows nothing. The realtime session client takes these messages once it
// exists; until then the page only announces itself, so the host's Start can find it.
import { subscribeHostMessages, type HostMessageHandlers, type OffscreenApi } from "./host-messages";

const ignored = () => {};
const unwired: HostMessageHandlers = { onStart: ignored, onStop: ignored, onPause: ignored, onResume: ignored, onSetAudioSetting: ignored };

const api = (globalThis as { offscreenAPI?: OffscreenApi }).offscreenAPI;
if (api) subscribeHostMessages(api, unwired);
else console.error("[offscreen] offscreenAPI is missing: this page runs only inside the application");
