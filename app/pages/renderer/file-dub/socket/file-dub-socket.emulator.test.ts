/** The file-mode client over `ws` against the realtime emulator's file mode. */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import WebSocket from "ws";
import { muxOggOpus } from "../../../../src/shared/media/ogg-opus-mux";
import type { ServiceMessage } from "../../../../src/shared/realtime/service-frames";
import { realtimeService } from "../../../../../emulators/realtime";
import type { FileConnectionRecord } from "../../../../../emulators/realtime";
import { startEmulators, type Emulators } from "../../../../../emulators/server";
import { encodeTestJwt } from "../../../../../emulators/auth";
import { createFileDubSocket, type FileDubSocket, type FileSocketClose, type FileSocketHandlers, type TtsClip } from "./file-dub-socket";
import { buildFileSocketUrl } from "./file-socket-url";

let emulators: Emulators;
/**
 * Takes the emulator's lines and the client's warnings together, so that one search after each
 * test covers both.
 */
let logLines: string[];
let idToken: string;
/**
 * Clients opened by the running test, kept here so that they are closed even when the test fails
 * halfway.
 */
const clients: FileDubSocket[] = [];

// Each test gets its own emulators, so a script set through control or a recorded connection does
// not carry over into the next test.
beforeEach(async () => {
  logLines = [];
  idToken = encodeTestJwt({ sub: "user-1", exp: Math.floor(Date.now() / 1000) + 3600 });
  emulators = await startEmulators({ services: [realtimeService({ log: (line) => logLines.push(line) })] });
});
// The clients are closed before the search, so what they log while closing is searched too. splice
// also empties the list for the next test, and closing a client that has already ended does
// nothing.
afterEach(async () => {
  for (const client of clients.splice(0)) client.close();
  // No line of the run, the client's, the emulator's or its wire log, carries the token.
  expect(JSON.stringify([logLines, emulators.wireLog.entries])).not.toContain(idToken);
  await emulators.close();
});

/**
 * One list per handler, in order of arrival, so a test can check both the content and the number
 * of calls.
 */
interface Seen {
  ready: ServiceMessage[];
  results: ServiceMessage[];
  accepted: ServiceMessage[];
  clips: TtsClip[];
  errors: ServiceMessage[];
  closes: FileSocketClose[];
}

/**
 * Builds a client without connecting it, so that a test can link a session or set a script first.
 * Handlers passed in are spread last and replace the recorder of the same name: a test with its
 * own onReady finds seen.ready empty.
 */
function open(handlers: FileSocketHandlers = {}, limits = {}): { client: FileDubSocket; seen: Seen } {
  const seen: Seen = { ready: [], results: [], accepted: [], clips: [], errors: [], closes: [] };
  const url = buildFileSocketUrl(`${emulators.wsUrl}/realtime`, {
    idToken,
    sourceLanguage: "en",
    targetLanguage: "de",
    fileDurationMs: 60_000,
    fileName: "Lecture 1 + notes.mp4",
    voice: "voice-1",
    taskId: "20261226120000AbCdEf",
  });
  const client = createFileDubSocket({
    url,
    WebSocketImpl: WebSocket,
    limits,
    log: { warn: (...args: unknown[]) => logLines.push(args.map(String).join(" ")) },
    handlers: {
      onReady: (message) => seen.ready.push(message),
      onChunkAccepted: (message) => seen.accepted.push(message),
      onChunkResult: (message) => seen.results.push(message),
      onTtsClip: (clip) => seen.clips.push(clip),
      onServerError: (message) => seen.errors.push(message),
      onClose: (close) => seen.closes.push(close),
      ...handlers,
    },
  });
  clients.push(client);
  return { client, seen };
}

/**
 * Asks the emulator afresh on each call, so inside waitFor it sees messages that have arrived
 * since the last try.
 */
const received = async () => ((await emulators.control("realtime", "fileReceived")) as { connections: FileConnectionRecord[] }).connections;
/**
 * Makes one packet per 20 ms, so a span of 6000 gives 300 packets of 20 000 µs. The span should be
 * a multiple of 20 for the audio to match the chunk's times.
 */
const oggOf = (spanMs: number) => muxOggOpus(Array.from({ length: spanMs / 20 }, () => ({ data: Uint8Array.of(0x08, 0xaa, 0xbb), durationUs: 20_000 })));

/**
 * Returns once the service's ready has been handled. It suits only scripts that let the client
 * become ready; otherwise the wait fails.
 */
async function readyClient(handlers?: FileSocketHandlers, limits?: object) {
  const opened = open(handlers, limits);
  opened.client.connect();
  await vi.waitFor(() => expect(opened.client.isReady()).toBe(true));
  return opened;
}

describe("against the emulator", () => {
  test("a muxed chunk is accepted without Ogg problems and answered with grid sentences", async () => {
    const { client, seen } = await readyClient();
    expect(client.sendChunk({ chunkId: "c1", startMs: 0, endMs: 6000, audio: oggOf(6000) })).toBe(true);
    await vi.waitFor(() => expect(seen.results).toHaveLength(1));
    expect(seen.accepted).toEqual([{ type: "file_chunk_accepted", chunkId: "c1" }]);
    expect((seen.results[0]?.sentences as { startMs: number; endMs: number }[]).map((s) => [s.startMs, s.endMs])).toEqual([
      [600, 3400],
      [4600, 6000],
    ]);
    const [record] = await received();
    // The header that arrives also names the mime type, which the caller did not pass to
    // sendChunk.
    expect(record?.chunks.map((chunk) => [chunk.header, chunk.ogg.problems])).toEqual([[{ chunkId: "c1", startMs: 0, endMs: 6000, mime: "audio/ogg" }, []]]);
    // A bare plus sign in a query reads back as a space, so getting the name back unchanged proves
    // that it was escaped in the address.
    expect(new URLSearchParams(record?.query).get("tabTitle")).toBe("Lecture 1 + notes.mp4");
  });

  test("a tts request by id gives one clip whose bytes are the joined payloads; a pcm_s16le clip arrives as pcm", async () => {
    // The script is set before the client connects, so it already holds when the clip is made.
    await emulators.control("realtime", "fileScript", { dubFormat: "pcm_s16le" });
    const { client, seen } = await readyClient();
    client.sendChunk({ chunkId: "c1", startMs: 0, endMs: 4000, audio: oggOf(4000) });
    await vi.waitFor(() => expect(seen.results).toHaveLength(1));
    const [sentence] = seen.results[0]?.sentences as { id: string; translation: string }[];
    expect(client.requestTts({ lineId: 1, voice: "voice-1", fileSentenceId: sentence?.id })).toBe(true);
    await vi.waitFor(() => expect(seen.clips).toHaveLength(1));
    // The clip lasts 60 ms per character of the translation but at least 400 ms. Ten characters
    // give 600 ms, or 14 400 samples at 24 kHz; five would give 300 ms and are raised to 400, or
    // 9600 samples.
    const samples = Math.round((24000 * Math.max(400, (sentence?.translation.length ?? 0) * 60)) / 1000);
    expect(seen.clips[0]).toMatchObject({ lineId: 1, format: "pcm", sampleRate: 24000, channels: 1, effectiveSpeed: 1, maxNativeSpeed: 1.5 });
    // Two bytes per sample. The read below at byte 2 is therefore the second sample, 1034, and
    // would differ if a frame's leading byte had been left in the audio.
    expect(seen.clips[0]?.bytes.length).toBe(samples * 2);
    // The tone's first samples, as the emulator wrote them.
    expect(new DataView(seen.clips[0]?.bytes.buffer as ArrayBuffer).getInt16(2, true)).toBe(Math.round(9000 * Math.sin((2 * Math.PI * 440) / 24000)));
  });

  test("a session linked before ready is sent once after it", async () => {
    const { client, seen } = open();
    // True here means that the id was taken, not sent, as there is no connection yet.
    expect(client.linkSession("0190a6e4-0000-7000-8000-000000000009")).toBe(true);
    client.connect();
    await vi.waitFor(() => expect(seen.ready).toEqual([{ type: "ready", mode: "file" }]));
    client.sendPlayhead(1500.4, true);
    // Waiting for both texts before comparing the whole list shows the link ahead of the playhead
    // and not repeated. The position 1500.4 goes out rounded.
    await vi.waitFor(async () => expect((await received())[0]?.texts).toHaveLength(2));
    expect((await received())[0]?.texts).toEqual([
      { type: "file_session_link", sessionId: "0190a6e4-0000-7000-8000-000000000009" },
      { type: "file_playhead", positionMs: 1500, playing: true },
    ]);
  });

  test("stop completes with the summary", async () => {
    const { client, seen } = await readyClient();
    client.sendChunk({ chunkId: "c1", startMs: 0, endMs: 3000, audio: oggOf(3000) });
    await vi.waitFor(() => expect(seen.results).toHaveLength(1));
    // 3 seconds are 3 / 60 = 0.05 minutes, and the balance left is 600 - 0.05 = 599.95.
    expect(await client.stop()).toMatchObject({ type: "session_summary", billableSec: 3, deductedMinutes: 0.05, balanceMinutes: 599.95, pauseCount: 0 });
    expect(seen.closes).toEqual([{ code: 1000, reason: "stopped", ready: true }]);
  });

  test("stop completes with null within the stop time-out when no summary comes", async () => {
    await emulators.control("realtime", "fileScript", { noSummary: true });
    // The limit is cut from the default 6000 ms to 200 so that the test can wait in real time.
    const { client, seen } = await readyClient({}, { stopTimeoutMs: 200 });
    const started = Date.now();
    expect(await client.stop()).toBeNull();
    // The lower bound shows that stop really waited and did not give null at once, as it does when
    // it cannot be sent. The 10 ms below the limit allow for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(190);
    expect(seen.closes).toEqual([{ code: 1000, reason: "stopped", ready: true }]);
  });

  test("a ready of mode live reports file_mode_unsupported and closes with 4000", async () => {
    await emulators.control("realtime", "fileScript", { readyMode: "live" });
    // Uses open, not readyClient, since this client never becomes ready and the wait would fail.
    const { client, seen } = open();
    client.connect();
    await vi.waitFor(() => expect(seen.closes).toHaveLength(1));
    expect(seen.errors).toEqual([{ reason: "file_mode_unsupported" }]);
    expect(seen.closes).toEqual([{ code: 4000, reason: "file_mode_unsupported", ready: false }]);
    expect(client.isReady()).toBe(false);
  });

  test("the service's close reaches onClose with its code; a failing handler logs no token", async () => {
    await emulators.control("realtime", "fileScript", { closeAfter: { messages: 1, code: 4321, reason: "scripted" } });
    // The error text contains a full address with the token, so the search after the test would
    // find it if it were logged as it is. The throw does not keep the client from becoming ready.
    const { client, seen } = await readyClient({
      onReady: () => {
        throw new Error(`could not use ${buildFileSocketUrl(`${emulators.wsUrl}/realtime`, { idToken, targetLanguage: "de", taskId: "t" })}`);
      },
    });
    // The script closes the connection after one message, and this playhead is that message.
    client.sendPlayhead(0, false);
    await vi.waitFor(() => expect(seen.closes).toEqual([{ code: 4321, reason: "scripted", ready: true }]));
    // Exactly one line also means that the service's close itself logs nothing.
    expect(logLines).toEqual([expect.stringContaining("[file-dub-socket] onReady handler failed")]);
  });
});
