/*
 * Runs the realtime and history emulators together over real HTTP and WebSocket connections, to
 * check how the dubbed lines of a live session become a recording in the history. Before each test
 * one session is posted to a fresh store, and the history service is handed to the realtime
 * service as the taker of its recordings. A test then dials, sends lines, stops the capture and
 * closes the line queue, and reads the outcome through the product API. A recording's status
 * follows the shared `nowMs`, which the tests move by hand instead of waiting.
 */
import { once } from "node:events";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import WebSocket from "ws";
import { HISTORY_API_PATH } from "../../app/src/shared/history/history-wire";
import { buildRealtimeSessionUrl } from "../../app/src/shared/realtime/session-address";
import { openEmulatorStore, type EmulatorStore } from "../store";
import { LOCAL_FIREBASE_PROJECT, verifyFirebaseIdToken } from "../auth";
import { historyService } from "./history";
import { PROCESSING_AFTER_MS, READY_AFTER_MS } from "./history-dub-recordings";
import { realtimeService } from "../realtime";
import { dubAudio, wavData } from "../realtime";
import { startEmulators, type Emulators } from "../server";
import { productApi, tokenFor, type ProductApi } from "../testing/product-api";

const SESSION = "0190a6e4-0000-7000-8000-0000000000aa";
/**
 * Months count from 0 here, so this is 1 March 2026, 09:00 UTC.
 */
const T0 = Date.UTC(2026, 2, 1, 9);
/** The length of that many dub phrases in ms, at 24 kHz mono s16le. */
const phrasesMs = (count: number) => Math.round((count * dubAudio().pcm.bytes.length) / 48);

let store: EmulatorStore;
let emulators: Emulators;
let api: ProductApi;
/**
 * The history's clock. It stands still unless a test moves it, so a recording stays in its first
 * status until then.
 */
let nowMs = T0;
let logLines: string[];
const sockets: WebSocket[] = [];

beforeEach(async () => {
  nowMs = T0;
  logLines = [];
  store = openEmulatorStore(null);
  // Tokens are checked against the real clock while the history runs on `nowMs`, so moving the
  // test's time ahead can't make a token expire.
  const history = historyService({ store, verify: (token) => verifyFirebaseIdToken(token, LOCAL_FIREBASE_PROJECT.projectId, Date.now()), now: () => nowMs });
  // The same history object is both the sink for recordings and a served API; that is how a
  // recording accepted over the socket shows up in `detail()`.
  emulators = await startEmulators({ services: [realtimeService({ recordings: history, log: (line) => logLines.push(line) }), history] });
  api = productApi(emulators.url, HISTORY_API_PATH, tokenFor("user-a"));
  await api("POST", "/sessions", { id: SESSION, startedAt: T0, status: "ongoing", tabTitle: "Talk", mainDomain: "desktop", fromLang: "EN", toLang: "DE" });
});
afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its sockets, so the next test starts
  // with none. `terminate` drops the connection at once, without a closing handshake.
  for (const socket of sockets.splice(0)) socket.terminate();
  await emulators.close();
  store.close();
});

/** A live dial as the hidden page makes it, with the account's identity token. */
async function dial(): Promise<{ send(message: Record<string, unknown>): void; types(): unknown[] }> {
  const url = buildRealtimeSessionUrl({
    config: {
      realtimeWebSocketUrl: `${emulators.wsUrl}/realtime`,
      captionMode: "translate",
      sourceLanguage: "en",
      targetLanguage: "de",
      cloudSessionId: SESSION,
      clientVersion: "0.1.0",
    },
    idToken: tokenFor("user-a"),
    taskId: "20261226120000AbCdEf",
    voiceId: "voice-1",
  });
  const socket = new WebSocket(url);
  sockets.push(socket);
  const texts: Record<string, unknown>[] = [];
  // Attached before the socket opens, so a message sent right after the handshake isn't lost.
  // Binary frames are skipped because only text frames hold JSON.
  socket.on("message", (data: Buffer, isBinary: boolean) => void (isBinary || texts.push(JSON.parse(data.toString("utf8")) as Record<string, unknown>)));
  await once(socket, "open");
  // Resolves only once the service has said "ready" as its first text message, so callers can send
  // lines straight away.
  await vi.waitFor(() => expect(texts[0]?.type).toBe("ready"));
  return { send: (message) => socket.send(JSON.stringify(message)), types: () => texts.map((text) => text.type) };
}

/**
 * `segmentId` ties the dubbed audio to a transcript segment and later decides which segment gets
 * the cue. Line ids start at 1 in these tests, so the last id equals the number of lines.
 */
const line = (lineId: number, segmentId: string) => ({
  type: "tts_request",
  text: `Zeile ${lineId}`,
  voice: "voice-1",
  lineId,
  speed: 1,
  segmentId,
  recordingEnabled: true,
});
/**
 * Reads the session afresh on each call, so the recording's status is the one that holds at the
 * current `nowMs`.
 */
const detail = async () =>
  ((await api("GET", `/sessions/${SESSION}`)).body as { data: { recording: Record<string, unknown> | null; segments: { id: string; tts_cue: unknown }[] } })
    .data;

describe("a recording stop", () => {
  test("with dubbed lines is accepted, and the history serves a WAV of them whose length and cues match, ready within seconds", async () => {
    await emulators.control("realtime", "setDub", { format: "ogg", errorLines: [3] });
    const client = await dial();
    client.send(line(1, "seg-1"));
    client.send({ type: "stop_capture" });
    // Dubbed during the drain, for the recording only; one line the service could not dub.
    client.send(line(2, "seg-2"));
    client.send(line(3, "seg-3"));
    client.send({ type: "tts_enqueue_closed", sessionId: SESSION, lastLineId: 3, submittedCount: 3 });
    await vi.waitFor(() => expect(client.types()).toContain("recording_finalize_accepted"));

    expect((await detail()).recording).toEqual({ status: "finalizing", duration_ms: phrasesMs(2), failed_line_count: 1, expires_at: null });
    // Lands exactly on the step's time, 1000 ms after acceptance, so a step must hold from its own
    // millisecond on. The next move is set from `T0`, not added to this one, and lands on 2500 ms.
    nowMs += PROCESSING_AFTER_MS;
    expect((await detail()).recording?.status).toBe("processing");
    nowMs = T0 + READY_AFTER_MS;
    expect((await detail()).recording?.status).toBe("partial");

    // Segments uploaded after the recording was made still get their places in it.
    const segment = (id: string, at: number) => ({
      id,
      startTime: T0 + at,
      endTime: T0 + at + 900,
      sourceText: id,
      targetText: id,
      speaker: null,
      starred: false,
    });
    await api("POST", `/sessions/${SESSION}/segments`, { segments: [segment("seg-1", 0), segment("seg-2", 2000), segment("seg-3", 4000)] });
    // Cues lie end to end: the second starts at the millisecond where the first ends. The third
    // segment has no audio in the file, so its cue stays null.
    expect((await detail()).segments.map((row) => row.tts_cue)).toEqual([
      { start_ms: 0, end_ms: phrasesMs(1), status: "ready" },
      { start_ms: phrasesMs(1), end_ms: phrasesMs(2), status: "ready" },
      null,
    ]);

    const url = ((await api("POST", `/sessions/${SESSION}/recording/playback-url`)).body as { data: { url: string } }).data.url;
    const whole = await fetch(url);
    expect(whole.headers.get("content-type")).toBe("audio/wav");
    const file = new Uint8Array(await whole.arrayBuffer());
    // The samples must be the two phrases back to back, with no silence between them and nothing
    // for the failed line.
    expect(Buffer.from(wavData(file))).toEqual(Buffer.concat([dubAudio().pcm.bytes, dubAudio().pcm.bytes]));
    const ranged = await fetch(url, { headers: { range: "bytes=0-3" } });
    expect([ranged.status, Buffer.from(await ranged.arrayBuffer()).toString("ascii")]).toEqual([206, "RIFF"]);
    await emulators.control("history", "expirePlaybackUrls");
    expect((await fetch(url)).status).toBe(403);
  });

  // Three ways to end up with no dubbed line for the recording: nothing asked for, everything
  // failed, or nothing marked. In the last, the undefined `recordingEnabled` is dropped by
  // `JSON.stringify`, so the field is absent from the message.
  test.each<[string, Record<string, unknown>[], number[]]>([
    ["no line requested", [], []],
    ["only lines the service could not dub", [line(1, "seg-1")], [1]],
    ["lines not marked for the recording", [{ ...line(1, "seg-1"), recordingEnabled: undefined }], []],
  ])("with %s is not accepted, and the history has no recording", async (_name, requests, errorLines) => {
    await emulators.control("realtime", "setDub", { errorLines });
    const client = await dial();
    for (const request of requests) client.send(request);
    client.send({ type: "stop_capture" });
    client.send({ type: "tts_enqueue_closed", sessionId: SESSION, lastLineId: requests.length, submittedCount: requests.length });
    client.send({ type: "stop" });
    // Waiting for the closing summary as the last message gives the absence check below its
    // meaning; checked earlier, an acceptance might still have been on its way.
    await vi.waitFor(() => expect(client.types().at(-1)).toBe("session_summary"));
    expect(client.types()).not.toContain("recording_finalize_accepted");
    expect(logLines).toContain(`[realtime] recording of ${SESSION} not accepted: no line was dubbed`);
    expect((await detail()).recording).toBeNull();
  });
});
