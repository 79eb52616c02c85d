/** The controller with the real file-mode client against the realtime emulator's file mode, on real timers. */
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import WebSocket from "ws";
import { systemClock } from "../../../../src/shared/clock";
import { muxOggOpus } from "../../../../src/shared/media/ogg-opus-mux";
import { realtimeService } from "../../../../../emulators/realtime";
import type { FileConnectionRecord } from "../../../../../emulators/realtime";
import { startEmulators, type Emulators } from "../../../../../emulators/server";
import { encodeTestJwt } from "../../../../../emulators/auth";
import type { ChunkRequest } from "../chunks";
import { createFileDubController, type FileDubController } from "./file-dub-controller";
import { createFileDubSocket } from "../socket";
import { buildFileSocketUrl } from "../socket";
import { fakeCache, fakeGraph } from "../testing/controller-fakes";

/**
 * Runs one whole session over a real WebSocket, with only media, cache and audio faked. The test
 * waits for each stage in turn, since timers and network are real: ready, sentences, a played
 * clip, then a chunk planned after a seek. It then stops the controller and compares its counters
 * with what the emulator recorded on its side of the connection. The controller is kept outside
 * the test so that the cleanup can dispose of it even when an assertion fails midway.
 */
let emulators: Emulators;
let controller: FileDubController | null = null;

beforeEach(async () => {
  emulators = await startEmulators({ services: [realtimeService({ log: () => undefined })] });
});
// The controller goes first, so that it is no longer running when its server closes and cannot
// take that for a lost connection.
afterEach(async () => {
  controller?.dispose();
  controller = null;
  await emulators.close();
});

/**
 * Builds a real Ogg stream of 20 ms packets, so 30,000 ms becomes 1500 of them. It has to be well
 * formed because the emulator's record lists problems per chunk, and the test expects none.
 */
const oggOf = (spanMs: number) =>
  muxOggOpus(Array.from({ length: Math.round(spanMs / 20) }, () => ({ data: Uint8Array.of(0x08, 0xaa, 0xbb), durationUs: 20_000 })));
const received = async () => ((await emulators.control("realtime", "fileReceived")) as { connections: FileConnectionRecord[] }).connections;

test("ready, chunks, grid sentences, dub clips requested and played, then stop with the summary", async () => {
  const idToken = encodeTestJwt({ sub: "user-1", exp: Math.floor(Date.now() / 1000) + 3600 });
  const url = buildFileSocketUrl(`${emulators.wsUrl}/realtime`, { idToken, targetLanguage: "de", fileDurationMs: 200_000, voice: "voice-1", taskId: "t1" });
  const cache = fakeCache();
  const audio = fakeGraph();
  const statuses = new Set<string>();
  let chunkNumber = 0;
  const startedAt = Date.now();
  controller = createFileDubController({
    media: {
      // Echoes the requested span unchanged, where a real cut may move its edges. The later check
      // for a prepared range starting at exactly 130,000 relies on this.
      extract: (request: ChunkRequest) =>
        Promise.resolve({
          startMs: request.startMs,
          endMs: request.endMs,
          startClean: true,
          endClean: true,
          ogg: new Uint8Array(oggOf(request.endMs - request.startMs)),
          stats: { decodeMs: 0, resampleMs: 0, encodeMs: 0, sourceSampleRate: 16000, filledRatio: 1, levelDb: -20, bytes: 0 },
        }),
      // Yields one byte per millisecond of sound: 24,000 samples at 24,000 Hz give 1000 bytes.
      encodeClip: ({ pcm, sampleRate }) => Promise.resolve(new Uint8Array(Math.round((pcm.length / sampleRate) * 1000))),
    },
    cache,
    audio,
    clock: systemClock,
    durationMs: 200_000,
    fingerprint: "fp-1",
    targetLang: "de",
    voice: "voice-1",
    // Unique, readable ids let the test tell chunks cut in this session by their prefix and check
    // that the server received none twice.
    newId: () => `chunk-${(chunkNumber += 1)}`,
    openSocket: (handlers) => {
      const socket = createFileDubSocket({ url, WebSocketImpl: WebSocket, handlers });
      socket.connect();
      return socket;
    },
    // The position follows real time from just before the controller is built, as if the video had
    // been playing since then.
    getPositionMs: () => Date.now() - startedAt,
    // Collecting every reported status catches short ones, such as "stopping", that polling the
    // snapshot could miss.
    onChange: (snapshot) => statuses.add(snapshot.status),
  });
  controller.start();
  controller.onVideo("play", 0);
  await vi.waitFor(() => expect(controller?.getSnapshot().status).toBe("ready"), { timeout: 10_000 });
  await vi.waitFor(() => expect(controller?.getSentences().length).toBeGreaterThan(2), { timeout: 10_000 });
  await vi.waitFor(() => expect(audio.played.length).toBeGreaterThan(0), { timeout: 15_000 });
  // A seek past what is prepared plans a chunk after the first results.
  controller.onVideo("seeking", 130_000);
  controller.onVideo("seek", 130_000);
  await vi.waitFor(() => expect(controller?.getSnapshot().prepared.some(([start]) => start === 130_000)).toBe(true), { timeout: 10_000 });

  const sentences = controller.getSentences();
  expect(sentences.every((s) => s.translation !== "" && s.sig !== null && s.chunkId.startsWith("chunk-"))).toBe(true);
  // Taken before stop and compared below with the number of chunks the server recorded, so a chunk
  // lost or sent twice shows up as a difference.
  const { chunksSent } = controller.getSnapshot().stats;
  expect(controller.getSnapshot().stats.chunksFailed).toBe(0);
  expect(controller.getSnapshot().stats.ttsRequests).toBeGreaterThan(0);
  expect(controller.getSnapshot().stats.clipsPlayed).toBeGreaterThan(0);
  expect(cache.puts.length).toBeGreaterThan(0);

  const summary = await controller.stop();
  expect(summary).toMatchObject({ type: "session_summary" });
  expect(cache.metas).toEqual([expect.objectContaining({ lastTargetLang: "de", lastVoice: "voice-1" })]);
  // The check ignores order and allows further statuses; it only demands that these four were
  // reported at some point.
  expect([...statuses]).toEqual(expect.arrayContaining(["connecting", "ready", "stopping", "stopped"]));

  const [connection] = await received();
  const ids = connection?.chunks.map((chunk) => chunk.header.chunkId) ?? [];
  expect(ids).toHaveLength(chunksSent);
  expect(new Set(ids).size).toBe(ids.length);
  expect(connection?.chunks.every((chunk) => chunk.ogg.problems.length === 0)).toBe(true);
  // Two chunks go out at once, before any result; those planned after the results carry context.
  expect(ids.length).toBeGreaterThan(2);
  for (const chunk of connection?.chunks.slice(2) ?? []) expect(chunk.header.context).toMatchObject({ previous: expect.any(Array) });
  expect(connection?.texts.filter((text) => text.type === "tts_request").length).toBe(controller.getSnapshot().stats.ttsRequests);
}, 60_000);
