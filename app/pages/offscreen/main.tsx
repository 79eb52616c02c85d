// The hidden audio page shows nothing: it holds the live realtime session behind the host's messages.
import { systemClock, type Clock } from "../../src/shared/clock";
import { createDubPlayback } from "./dub/dub-playback";
import { subscribeHostMessages } from "./host-messages";
import type { OffscreenApi } from "./offscreen-api";
import { createRealtimeClient } from "./realtime/realtime-client";

// Timers and intervals measure on the monotonic clock, so a wall-clock jump cannot fire or hold them.
const monotonicClock: Clock = { ...systemClock, now: () => performance.now() };

const api = (globalThis as { offscreenAPI?: OffscreenApi }).offscreenAPI;
if (api) {
  const client = createRealtimeClient({
    offscreenAPI: api,
    createSocket: (url) => new WebSocket(url),
    clock: monotonicClock,
    wallClock: systemClock,
    fillRandom: (bytes) => crypto.getRandomValues(bytes),
    log: console,
    createDubPlayback: (parts) =>
      createDubPlayback({
        ...parts,
        createAudioContext: (sampleRate) => (sampleRate === undefined ? new AudioContext() : new AudioContext({ sampleRate })),
        clock: monotonicClock,
        wallClock: systemClock,
        log: console,
      }),
  });
  subscribeHostMessages(api, client.handlers);
  console.log("[offscreen] ready");
} else console.error("[offscreen] offscreenAPI is missing: this page runs only inside the application");
