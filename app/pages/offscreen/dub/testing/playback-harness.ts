/**
 * The dub harness with the playback engine on top, over the fake audio graph: the service's dub
 * messages in, the dub statuses out, and one `run` that moves the page's clock and the audio
 * clock together.
 */
import { CLIENT_EVENTS, TTS_AUDIO_FRAME_PREFIX } from "../../../../src/shared/realtime/protocol";
import { createDubPlayback } from "../dub-playback";
import type { DubSyncMode } from "../dub-settings";
import { createDubHarness } from "./dub-harness";
import { createFakeAudio } from "./fake-audio";

const DUB_STATUS_TYPES: ReadonlySet<string> = new Set([...Object.values(CLIENT_EVENTS), "tts_failed"]);
const STEP_MS = 10;

/** Little-endian 16-bit samples of a quiet tone; `bytes` may be odd. */
export function pcmBytes(bytes: number): Uint8Array {
  const data = new Uint8Array(bytes);
  for (let at = 0; at + 1 < bytes; at += 2) data[at] = (at / 2) % 64;
  return data;
}

export function dubFrame(payload: Uint8Array, prefix = TTS_AUDIO_FRAME_PREFIX): Uint8Array<ArrayBuffer> {
  const frame = new Uint8Array(payload.length + 1);
  frame[0] = prefix;
  frame.set(payload, 1);
  return frame;
}

/** Bytes that start with an Ogg capture pattern. */
export function oggBytes(bytes: number): Uint8Array {
  const data = new Uint8Array(bytes).fill(7);
  data.set([0x4f, 0x67, 0x67, 0x53]);
  return data;
}

export function createPlaybackHarness(options: { syncMode?: DubSyncMode; refuseRate?: boolean; refuseAll?: boolean } = {}) {
  const base = createDubHarness();
  base.dub.settings.syncMode = options.syncMode ?? "full";
  const audio = createFakeAudio(options);
  const session = { stopped: false };
  const record = (...parts: unknown[]) => void base.logs.push(parts.map((part) => (typeof part === "string" ? part : JSON.stringify(part))).join(" "));
  const playback = createDubPlayback({
    dub: base.dub,
    requests: base.requests,
    sessionStopped: () => session.stopped,
    sendStatus: (status) => void base.events.push({ kind: "status", status }),
    createAudioContext: audio.factory,
    clock: base.clock,
    wallClock: base.clock,
    log: { log: record, warn: record, error: record },
  });
  let lineText = 0;

  const harness = {
    ...base,
    audio,
    playback,
    session,
    /** Emits and requests one final translated line; answers its line number. */
    request(): number {
      lineText += 1;
      base.line(`Satz Nummer ${lineText} ist hier.`);
      return base.emitter.lastLineId();
    },
    start(lineId: number, fields: Record<string, unknown> = {}) {
      playback.handleTtsStart({ type: "tts_start", lineId, format: "pcm", sampleRate: 24000, channels: 1, maxNativeSpeed: 1.5, ...fields });
    },
    frames(payload: Uint8Array, frameBytes = payload.length) {
      for (let at = 0; at < payload.length; at += frameBytes) playback.handleDubFrame(dubFrame(payload.subarray(at, at + frameBytes)));
    },
    end(lineId: number, fields: Record<string, unknown> = {}) {
      return playback.handleTtsEnd({ type: "tts_end", lineId, format: "pcm", sampleRate: 24000, channels: 1, effectiveSpeed: 1, ...fields });
    },
    /** A whole PCM line of the given seconds at 24 kHz mono. */
    async deliver(lineId: number, seconds: number) {
      harness.start(lineId);
      harness.frames(pcmBytes(Math.round(seconds * 48000)), 4800);
      await harness.end(lineId);
    },
    /** Moves the page's clock and every open audio clock in 10 ms steps. */
    run(ms: number) {
      for (let left = ms; left > 0; left -= STEP_MS) {
        const step = Math.min(STEP_MS, left);
        for (const context of audio.contexts) if (context.state !== "closed") context.advance(step / 1000);
        base.clock.tick(step);
      }
    },
    dubStatuses: () => base.statuses().filter((status) => DUB_STATUS_TYPES.has(status.type as string)),
    /** Dub statuses as "type:lineId" (or the line list, or the lag). */
    trail: () =>
      harness.dubStatuses().map((status) => {
        const detail = status.lineId ?? status.lineIds ?? status.lagMs ?? status.behindSec;
        return `${status.type as string}:${Array.isArray(detail) ? detail.join(",") : String(detail)}`;
      }),
  };
  return harness;
}
