/**
 * The session client as the page wires it, over fake sockets, a scripted bridge and one manual
 * clock, with everything that left the page in order: statuses, captions, compact cues, device
 * events and native capture requests.
 */
import type { NativeStartReply, RealtimeStartConfig } from "../../../../src/shared/capture-records";
import { createManualClock, type ManualClock } from "../../../../src/shared/testing/manual-clock";
import { createRealtimeClient, type RealtimeClientDeps } from "../realtime-client";
import { createFakeSocket, type FakeSocket } from "./fake-socket";

export const TEST_TOKEN = "eyJhbGciOiJub25lIn0.eyJzdWIiOiJ1c2VyLTEifQ.sig-secret-token";

export function startConfig(overrides: Partial<RealtimeStartConfig> = {}): RealtimeStartConfig {
  return {
    translation: "one_way",
    translationEnabled: true,
    translationEngine: "instant",
    translationProfile: "instant",
    captionMode: "translate",
    clientPlatform: "desktop",
    clientVersion: "0.1.0",
    realtimeWebSocketUrl: "ws://127.0.0.1:3000/realtime",
    sourceLanguage: "en",
    targetLanguage: "de",
    captureMode: "system",
    captureTargetPid: null,
    captureTargetName: null,
    ttsEnabled: true,
    ttsSyncMode: "course",
    ttsVolume: 80,
    ttsVoiceName: "Voice A",
    ttsVoiceId: "voice-a",
    ttsResponseFormat: "pcm",
    saveDubbedAudio: false,
    cloudSessionId: "0190a6e4-0000-7000-8000-000000000001",
    ...overrides,
  };
}

type Answer = unknown | Promise<unknown>;

export function createClientHarness(options: Pick<RealtimeClientDeps, "createDubPlayback"> & { clock?: ManualClock } = {}) {
  const clock = options.clock ?? createManualClock(1_767_000_000_000);
  const sockets: FakeSocket[] = [];
  const statuses: Record<string, unknown>[] = [];
  const captions: Record<string, unknown>[] = [];
  const cues: Record<string, unknown>[] = [];
  const deviceEvents: unknown[] = [];
  const nativeStarts: Record<string, unknown>[] = [];
  const nativeStops: unknown[] = [];
  const logs: string[] = [];
  const pcmListeners = new Map<unknown, (chunk: Uint8Array) => void>();
  const record = (...parts: unknown[]) => void logs.push(parts.map((part) => (typeof part === "string" ? part : JSON.stringify(part))).join(" "));
  const script = {
    nativeStart: (): Answer => ({ ok: true, sampleRate: 16000 }),
    freshToken: (): Answer => ({ idToken: "fresh-token" }),
    /** What making a socket for the address throws, as a browser refuses an address it cannot parse. */
    dialError: (_url: string): Error | null => null,
  };
  let randomSeed = 0;

  const client = createRealtimeClient({
    offscreenAPI: {
      sendStatus: (status) => void statuses.push(status),
      sendCaption: (caption) => void captions.push({ ...caption }),
      sendCompactStableCue: (envelope) => void cues.push({ ...envelope }),
      sendDeviceEvent: (event) => void deviceEvents.push(event),
      requestFreshToken: async () => (await script.freshToken()) as { idToken: string | null },
      nativeStart: async (options) => {
        nativeStarts.push({ ...options });
        return (await script.nativeStart()) as NativeStartReply;
      },
      nativeStop: async (options) => {
        nativeStops.push(options);
        return { ok: true, wasActive: true, stats: null };
      },
      onNativePcm: (listener, captureId) => {
        pcmListeners.set(captureId, listener);
        return () => pcmListeners.delete(captureId);
      },
    },
    createSocket: (url) => {
      const refusal = script.dialError(url);
      if (refusal) throw refusal;
      const socket = createFakeSocket(url);
      sockets.push(socket);
      return socket;
    },
    clock,
    wallClock: clock,
    fillRandom: (bytes) => {
      for (let index = 0; index < bytes.length; index += 1) bytes[index] = (randomSeed * 13 + index * 7) & 0xff;
      randomSeed += 1;
    },
    log: { log: record, warn: record, error: record },
    createDubPlayback: options.createDubPlayback,
  });

  const latest = (): FakeSocket => {
    const socket = sockets.at(-1);
    if (!socket) throw new Error("no socket was dialled");
    return socket;
  };

  return {
    clock,
    client,
    sockets,
    statuses,
    captions,
    cues,
    deviceEvents,
    nativeStarts,
    nativeStops,
    logs,
    script,
    latest,
    types: () => statuses.map((status) => status.type),
    start(overrides: Partial<RealtimeStartConfig> = {}, idToken = TEST_TOKEN) {
      client.handlers.onStart({ idToken, config: startConfig(overrides) });
    },
    /** Opens the latest socket, lets the service say "ready" and the capture start. */
    async ready(fields: Record<string, unknown> = {}): Promise<FakeSocket> {
      const socket = latest();
      if (socket.readyState === 0) socket.open();
      socket.receive({ type: "ready", ...fields });
      await clock.settle();
      return socket;
    },
    /** Time passes with the host's 40 ms batches of the capture id arriving on pace. */
    flow(ms: number, captureId: number) {
      for (let step = 0; step < ms; step += 40) {
        clock.tick(Math.min(40, ms - step));
        pcmListeners.get(captureId)?.(new Uint8Array(1280));
      }
    },
    /** One PCM batch of the capture id, as the host forwards it. */
    pcm(captureId: number, bytes = new Uint8Array(1280)): boolean {
      const listener = pcmListeners.get(captureId);
      listener?.(bytes);
      return listener !== undefined;
    },
  };
}
