/*
 * Drives the realtime emulator over real WebSocket connections and checks what a client receives,
 * in what order, and what the emulator records about the connection. Before a test, a fresh server
 * starts on a scripted transcript in a temporary folder; a test then dials with `connect`, feeds
 * silent audio or JSON messages, and reads the events collected in arrival order. Faults and
 * settings go in through `emulators.control`, or over HTTP in the last group, and `snapshot` reads
 * back the server's side. Caption timing counts milliseconds of audio sent, not elapsed time, so
 * the amounts of audio in the tests are chosen against the transcript's start and end times.
 * Replies arrive asynchronously, so assertions on them are mostly wrapped in `vi.waitFor`.
 */
import { once } from "node:events";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import WebSocket from "ws";
import { buildRealtimeSessionUrl } from "../../app/src/shared/realtime/session-address";
import { END_MARKER } from "../../app/src/shared/realtime/token-fields";
import { realtimeService, type ConnectionRecord } from "./realtime";
import { wavData } from "./realtime-dub";
import { parseTranscript } from "./realtime-transcript";
import { startEmulators, type Emulators } from "../server";
import { defaultServices } from "../services";
import { encodeTestJwt } from "../auth";

/**
 * Two sentences with silence between them (1400 to 1800 ms) and after them (3200 to 4000 ms),
 * looping every 4000 ms. The tests stop their audio between two of these times, so changing one
 * shifts the expected payload counts and `start_ms` values below.
 */
const TRANSCRIPT = {
  language: "en",
  durationMs: 4000,
  sentences: [
    {
      startMs: 200,
      endMs: 1400,
      words: [
        { text: "Hello", startMs: 200 },
        { text: "there,", startMs: 600 },
        { text: "world.", startMs: 1000 },
      ],
    },
    {
      startMs: 1800,
      endMs: 3200,
      words: [
        { text: "Captions", startMs: 1800 },
        { text: "arrive", startMs: 2300 },
        { text: "live.", startMs: 2800 },
      ],
    },
  ],
};
/**
 * 40 ms × 16 samples per ms × 2 bytes = 1280, which makes 32 bytes per millisecond, the divisor
 * `audioAtPayloads` uses.
 */
const FRAME_BYTES = 1280; // 40 ms of 16 kHz mono s16le

/**
 * A received message takes one of three shapes: parsed JSON text, a binary frame, or text that did
 * not parse as JSON.
 */
type Event = { text: Record<string, unknown> } | { frame: Buffer } | { raw: string };
/**
 * `events` keeps arrival order across text and binary, which `dubLines` relies on to match audio
 * to its line. `texts()` filters it afresh on a call, so it is safe to poll inside `vi.waitFor`.
 */
interface Client {
  socket: WebSocket;
  events: Event[];
  texts(): Record<string, unknown>[];
  closed: Promise<{ code: number; reason: string }>;
  send(message: Record<string, unknown>): void;
}

let emulators: Emulators;
let folder: string;
let logLines: string[];
/**
 * Filled by `connect` and emptied by `afterEach`, so a test need not close its own clients, even
 * when an assertion fails halfway.
 */
const sockets: WebSocket[] = [];

beforeEach(async () => {
  folder = mkdtempSync(join(tmpdir(), "lirvex-realtime-"));
  const transcriptFile = join(folder, "transcript.json");
  writeFileSync(transcriptFile, JSON.stringify(TRANSCRIPT));
  logLines = [];
  emulators = await startEmulators({ services: [realtimeService({ transcriptFile, log: (line) => logLines.push(line) })] });
});
// Clients are dropped before the server closes, and the folder goes last, once the server that was
// given a file in it is down. `splice(0)` empties the shared array as it hands over the sockets,
// so the next test starts with none.
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.terminate();
  await emulators.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * `exp` is in seconds, hence the division of `Date.now()`. A negative lifetime gives a token that
 * has already expired: -60 puts `exp` a minute in the past.
 */
const liveToken = (lifetimeSeconds = 3600) => encodeTestJwt({ sub: "user-1", exp: Math.floor(Date.now() / 1000) + lifetimeSeconds });

/**
 * The default task id is fixed, so two default dials in one test belong to the same task; the
 * redial test depends on that. Pass `taskId` to keep connections apart, and `base` to dial a
 * server other than the shared one.
 */
function sessionUrl(options: { taskId?: string; captionMode?: "translate" | "transcribe"; idToken?: string; base?: string } = {}): string {
  return buildRealtimeSessionUrl({
    config: {
      realtimeWebSocketUrl: options.base ?? `${emulators.wsUrl}/realtime`,
      captionMode: options.captionMode ?? "translate",
      sourceLanguage: "en",
      targetLanguage: "de",
      cloudSessionId: "0190a6e4-0000-7000-8000-000000000001",
      clientVersion: "0.1.0",
    },
    idToken: options.idToken ?? liveToken(),
    taskId: options.taskId ?? "20261226120000AbCdEf",
    voiceId: "voice-1",
  });
}

/**
 * Resolves once the handshake is done, which is also the case for a dial the emulator then
 * refuses: refusals arrive as a close after opening, so callers await `closed` for them. It does
 * not wait for `ready`.
 */
async function connect(url = sessionUrl()): Promise<Client> {
  const socket = new WebSocket(url);
  sockets.push(socket);
  const events: Event[] = [];
  // The listeners are attached before `open` is awaited. A `ready` or a close that follows the
  // handshake at once would otherwise be missed, and `closed` would never resolve.
  socket.on("message", (data: Buffer, isBinary: boolean) => {
    // `ws` hands over a Buffer for text as well as binary messages, so the flag is what tells them
    // apart.
    if (isBinary) return events.push({ frame: data });
    try {
      events.push({ text: JSON.parse(data.toString("utf8")) as Record<string, unknown> });
    } catch {
      events.push({ raw: data.toString("utf8") });
    }
  });
  const closed = new Promise<{ code: number; reason: string }>((resolve) => socket.on("close", (code, reason) => resolve({ code, reason: reason.toString() })));
  await once(socket, "open");
  return {
    socket,
    events,
    texts: () => events.flatMap((event) => ("text" in event ? [event.text] : [])),
    closed,
    send: (message) => socket.send(JSON.stringify(message)),
  };
}

const typesOf = (client: Client) => client.texts().map((message) => message.type);
/**
 * Sends whole 40 ms frames and so rounds up: 700 ms becomes 18 frames, or 720 ms. The bytes are
 * all zero, since the words come from the transcript and the audio just moves its clock.
 */
const sendAudio = (client: Client, ms: number) => {
  for (let sent = 0; sent < ms; sent += 40) client.socket.send(Buffer.alloc(FRAME_BYTES));
};
/**
 * One entry per message that has a `tokens` list. The extra array around `message.tokens` is
 * needed because `flatMap` removes one level; without it the payloads would run together and could
 * not be counted.
 */
const tokenPayloads = (client: Client) =>
  client.texts().flatMap((message) => (Array.isArray(message.tokens) ? [message.tokens as Record<string, unknown>[]] : []));
/**
 * `connections` is in dial order, so index 0 is the first dial of the test. `released` lists the
 * words sent so far under their task id, across reconnects.
 */
const snapshot = async () =>
  (await emulators.control("realtime", "connections")) as { connections: ConnectionRecord[]; released: Record<string, { text: string; startMs: number }[]> };

/** The task audio the connection had received when it sent each token payload. */
function audioAtPayloads(record: ConnectionRecord): number[] {
  // Adds up the bytes received up to the moment a payload was sent, counting a frame with the same
  // timestamp as received, and divides by 32 to get milliseconds: 19200 bytes is 600 ms.
  return record.sent.flatMap((entry) => {
    if (!("message" in entry) || !Array.isArray(entry.message.tokens)) return [];
    const bytes = record.received.reduce((sum, item) => sum + ("bytes" in item && item.at <= entry.at ? item.bytes : 0), 0);
    return [bytes / 32];
  });
}

describe("dialling", () => {
  test("a valid dial gets ready first; the query is recorded as dialled, in order; pings are answered", async () => {
    // Kept in a variable because the token inside depends on the time of the call; a second
    // `sessionUrl()` could differ from the one dialled.
    const url = sessionUrl();
    const client = await connect(url);
    await vi.waitFor(() => expect(client.texts()[0]).toEqual({ type: "ready", recordingCapabilities: { ttsRecordingV1: true } }));
    client.send({ type: "ping" });
    await vi.waitFor(() => expect(typesOf(client)).toEqual(["ready", "pong"]));
    const [record] = (await snapshot()).connections;
    expect(record?.query).toEqual([...new URL(url).searchParams]);
    expect(record?.query.map(([key]) => key)).toEqual([
      "caption_mode",
      "translation",
      "translation_profile",
      "source_language",
      "target_language",
      "sample_rate",
      "voice",
      "idToken",
      "taskId",
      "tabTitle",
      "tabUrl",
      "session_id",
      "client_platform",
      "client_version",
    ]);
    expect(record).toMatchObject({ id: 1, taskId: "20261226120000AbCdEf", closedAt: null, breaches: [] });
    // `arrayContaining` ignores order and further entries, so this checks that the four lines were
    // logged, not their sequence.
    expect(emulators.wireLog.entries.filter((entry) => entry.service === "realtime").map((entry) => `${entry.direction} ${entry.summary}`)).toEqual(
      expect.arrayContaining(["in /realtime", "out ready", "in ping", "out pong"]),
    );
  });

  // The last row has an `exp` an hour ahead, so its refusal comes from the header that names
  // RS256, not from its age.
  test.each([
    ["no token", ""],
    ["a malformed token", "not-a-token"],
    ["an expired token", liveToken(-60)],
    ["a signed token", encodeTestJwt({ exp: Math.floor(Date.now() / 1000) + 3600 }, { alg: "RS256", typ: "JWT" })],
  ])("a dial with %s is closed 1008 unauthorized and gets nothing", async (_name, idToken) => {
    const client = await connect(sessionUrl({ idToken }));
    // Waiting for the close first makes the empty event list conclusive: nothing can arrive on the
    // socket after it.
    expect(await client.closed).toEqual({ code: 1008, reason: "unauthorized" });
    expect(client.events).toEqual([]);
  });
});

describe("captions from audio time", () => {
  test("words go out non-final as the audio passes their starts, then final with the translation and <end> at the sentence end", async () => {
    // The task ids must differ. With a shared id the second connection would carry on the first
    // one's audio time instead of starting at zero.
    const translate = await connect(sessionUrl({ taskId: "task-translate" }));
    const transcribe = await connect(sessionUrl({ taskId: "task-transcribe", captionMode: "transcribe" }));
    // 1600 ms passes the three word starts (200, 600, 1000) and the sentence end (1400) but stops
    // short of the next word at 1800, which gives exactly four payloads.
    for (const client of [translate, transcribe]) sendAudio(client, 1600);
    await vi.waitFor(() => expect(tokenPayloads(transcribe)).toHaveLength(4));
    await vi.waitFor(() => expect(tokenPayloads(translate)).toHaveLength(4));

    // Joins a payload into one string with `!` after a final token, so the growing sentence and
    // its change to final can be read at a glance.
    const words = (tokens: Record<string, unknown>[]) => tokens.map((token) => `${String(token.text)}${token.is_final ? "!" : ""}`).join("|");
    expect(tokenPayloads(translate).map(words)).toEqual([
      "Hello",
      "Hello| there,",
      "Hello| there,| world.",
      `Hello!| there,!| world.!|[de] HELLO THERE, WORLD.!|${END_MARKER}!`,
    ]);
    // Words after the first carry a leading space, so joining the texts gives the sentence. The
    // translation and the end marker have no `start_ms`, as they do not stand for a spoken word.
    expect(tokenPayloads(translate)[3]).toEqual([
      { text: "Hello", start_ms: 200, is_final: true, translation_status: "original", language: "en" },
      { text: " there,", start_ms: 600, is_final: true, translation_status: "original", language: "en" },
      { text: " world.", start_ms: 1000, is_final: true, translation_status: "original", language: "en" },
      { text: "[de] HELLO THERE, WORLD.", is_final: true, translation_status: "translation", language: "de" },
      { text: END_MARKER, is_final: true, translation_status: "original", language: "en" },
    ]);
    expect(tokenPayloads(transcribe)[3]?.map((token) => [token.text, token.translation_status])).toEqual([
      ["Hello", "none"],
      [" there,", "none"],
      [" world.", "none"],
      [END_MARKER, "none"],
    ]);

    const [record] = (await snapshot()).connections;
    // The audio times at which the four payloads fall due: three word starts, then the sentence
    // end.
    const due = [200, 600, 1000, 1400];
    // A payload must not go out before its time, and may be less than 100 ms late. As audio
    // arrives in 40 ms steps, that leaves room for two further frames: 200, 240 and 280 pass for
    // the first word, 320 does not.
    audioAtPayloads(record as ConnectionRecord).forEach((audioMs, index) => {
      expect(audioMs).toBeGreaterThanOrEqual(due[index] ?? 0);
      expect(audioMs).toBeLessThan((due[index] ?? 0) + 100);
    });
  });

  test("after a cut and a redial with the same task id, audio time goes on and no word is sent twice", async () => {
    const first = await connect();
    // 720 ms lies past the second word (600) and before the third (1000), so the cut falls in the
    // middle of a sentence.
    sendAudio(first, 720);
    await vi.waitFor(() => expect(tokenPayloads(first)).toHaveLength(2));
    await emulators.control("realtime", "cut", { graceMs: 20 });
    // 1006 is what a client reports when the connection ends without a close frame, as in a
    // network drop.
    expect((await first.closed).code).toBe(1006);

    const second = await connect();
    // The task continues at 720 ms, so these 2000 ms take it to 2720: past "arrive" at 2300 and
    // short of "live." at 2800.
    sendAudio(second, 2000);
    await vi.waitFor(() =>
      expect(
        tokenPayloads(second)
          .at(-1)
          ?.some((token) => token.text === " arrive"),
      ).toBe(true),
    );
    // Growing payloads repeat their earlier words, so the start times go through a Set, which
    // drops repeats and keeps the order of first appearance.
    const starts = (client: Client) =>
      new Set(
        tokenPayloads(client)
          .flat()
          .flatMap((token) => (typeof token.start_ms === "number" ? [token.start_ms] : [])),
      );
    expect([...starts(first)]).toEqual([200, 600]);
    expect([...starts(second)]).toEqual([1000, 1800, 2300]);
    expect(tokenPayloads(second)[0]?.map((token) => token.text)).toEqual([" world."]);
    // The final payload on the new connection covers just the words sent there: the translation is
    // of "world." alone, though the sentence began before the cut.
    expect(tokenPayloads(second)[1]?.map((token) => token.text)).toEqual([" world.", "[de] WORLD.", END_MARKER]);
    const { connections, released } = await snapshot();
    expect(released["20261226120000AbCdEf"]?.map((word) => word.text)).toEqual(["Hello", "there,", "world.", "Captions", "arrive"]);
    // `audioMs` counts one connection's own audio, 720 and 2000, not the task's total of 2720. The
    // second record has no close code because it is still open.
    expect(connections.map((record) => [record.closeCode, Math.round(record.audioMs)])).toEqual([
      [1006, 720],
      [null, 2000],
    ]);
  });

  test("the transcript loops, setTranscript restarts it at the current audio time, and a missing file leaves the captions empty", async () => {
    const client = await connect();
    // 4800 ms is one full pass of 4000 plus 800 of the next, so the open sentence has "Hello" at
    // 4000 + 200 and "there," at 4000 + 600; "world." would be due at 5000.
    sendAudio(client, 4800);
    await vi.waitFor(() =>
      expect(
        tokenPayloads(client)
          .at(-1)
          ?.map((token) => [token.text, token.start_ms]),
      ).toEqual([
        ["Hello", 4200],
        [" there,", 4600],
      ]),
    );

    // The new script starts at the current 4800 ms, so its word falls at 4900 and its sentence
    // ends at 5200. The next 400 ms of audio reach that end exactly, which also shows that a
    // sentence is finished when the audio equals its end.
    await emulators.control("realtime", "setTranscript", { sentences: [{ startMs: 0, endMs: 400, words: [{ text: "Again.", startMs: 100 }] }] });
    sendAudio(client, 400);
    await vi.waitFor(() => expect(tokenPayloads(client).at(-1)?.at(-1)?.text).toBe(END_MARKER));
    expect(
      tokenPayloads(client)
        .slice(-2)
        .map((tokens) => tokens.map((token) => [token.text, token.start_ms, token.is_final])),
    ).toEqual([
      [["Again.", 4900, false]],
      [
        ["Again.", 4900, true],
        ["[de] AGAIN.", undefined, true],
        [END_MARKER, undefined, true],
      ],
    ]);

    // A second server is needed because the transcript file is given when the service is created.
    // `afterEach` does not know about it, so the `finally` block closes it.
    const bare = await startEmulators({ services: [realtimeService({ transcriptFile: join(folder, "absent.json"), log: (line) => logLines.push(line) })] });
    try {
      const silent = await connect(sessionUrl({ base: `${bare.wsUrl}/realtime` }));
      sendAudio(silent, 2000);
      // The ping follows 2000 ms of audio on the same socket. A pong with no tokens before it
      // shows that the audio produced no captions.
      silent.send({ type: "ping" });
      await vi.waitFor(() => expect(typesOf(silent)).toEqual(["ready", "pong"]));
      expect(logLines.at(-1)).toMatch(/^\[realtime\] default transcript unusable \(transcript_missing: /);
    } finally {
      await bare.close();
    }
  });

  // The checks run in a fixed order and the first failure is reported. The second row also has an
  // empty word list, but its times are checked first, so the detail names those. Sentence problems
  // carry the index, while the first and last rows concern the transcript as a whole.
  test.each([
    [{ sentences: "none" }, "needs a sentences list"],
    [{ sentences: [{ startMs: 500, endMs: 400, words: [] }] }, "sentence 0 needs startMs below endMs"],
    [{ sentences: [{ startMs: 0, endMs: 400, words: [] }] }, "sentence 0 has no words"],
    [{ sentences: [{ startMs: 0, endMs: 400, words: [{ text: "Late", startMs: 900 }] }] }, 'sentence 0 word "Late" starts outside its sentence'],
    [{ durationMs: 100, sentences: [{ startMs: 0, endMs: 400, words: [{ text: "Long.", startMs: 0 }] }] }, "durationMs ends before the last sentence"],
  ])("a transcript that cannot be scheduled is refused: %j", (value, detail) => {
    expect(parseTranscript(value)).toEqual({ ok: false, code: "transcript_invalid", detail });
  });
});

describe("session answers", () => {
  test("pause, resume, translate_segment, stop_capture and stop are answered from the session's own counts; tts_enqueue_closed with no dubbed line is not", async () => {
    const client = await connect();
    // Rounded up to 720 ms, this leaves the first sentence open with two words, which gives
    // `stop_capture` something to finish.
    sendAudio(client, 700);
    client.send({ type: "pause" });
    client.send({ type: "resume" });
    client.send({ type: "translate_segment", seq: 1, text: "Hello there." });
    client.send({ type: "stop_capture" });
    client.send({ type: "tts_enqueue_closed", lastLineId: 0, submittedCount: 0 });
    client.send({ type: "stop" });
    await vi.waitFor(() => expect(typesOf(client).at(-1)).toBe("session_summary"));
    // The exact list also proves a silence: nothing stands between `caption_drain_complete` and
    // `session_summary`, so `tts_enqueue_closed` got no answer.
    expect(typesOf(client)).toEqual([
      "ready",
      "tokens",
      "tokens",
      "pausing",
      "paused",
      "resuming",
      "ready",
      "segment_translation",
      "tokens",
      "caption_drain_complete",
      "session_summary",
    ]);
    const texts = client.texts();
    expect(texts[6]).toEqual({ type: "ready", resumed: true });
    expect(texts[7]).toEqual({ type: "segment_translation", seq: 1, text: "[de] HELLO THERE." });
    // `stop_capture` turns the open sentence final with the words heard so far, so the translation
    // covers "Hello there," and lacks "world.".
    expect((texts[8]?.tokens as Record<string, unknown>[]).map((token) => token.text)).toEqual(["Hello", " there,", "[de] HELLO THERE,", END_MARKER]);
    expect(texts[10]).toEqual({
      type: "session_summary",
      durationSec: expect.any(Number),
      billableSec: 0,
      deductedMinutes: 0,
      balanceMinutes: 600,
      pauseCount: 1,
    });
  });

  test("segment replies follow setSegments: errors, delay and reverse order", async () => {
    await emulators.control("realtime", "setSegments", { delayMs: 40, reverse: true, errorSeqs: [2] });
    const client = await connect();
    // The requests go out back to back, without waiting for replies, so they can be pending
    // together during the 40 ms delay and be answered in reverse.
    for (const seq of [1, 2, 3]) client.send({ type: "translate_segment", seq, text: `part ${seq}` });
    await vi.waitFor(() => expect(client.texts()).toHaveLength(4));
    expect(client.texts().slice(1)).toEqual([
      { type: "segment_translation", seq: 3, text: "[de] PART 3" },
      { type: "segment_translation_error", seq: 2 },
      { type: "segment_translation", seq: 1, text: "[de] PART 1" },
    ]);
  });
});

describe("dub", () => {
  const fixture = (name: string) => readFileSync(new URL(`../fixtures/${name}`, import.meta.url));
  const lineRequest = (lineId: number, speed: number) => ({ type: "tts_request", text: `Line ${lineId}.`, voice: "voice-1", lineId, speed, ttsMode: "course" });

  /** Per line: its start, the audio of its frames joined, its end; in arrival order. */
  function dubLines(client: Client) {
    // Binary frames carry no line id, so a frame is credited to the latest `tts_start`. This works
    // because lines are answered one after the other; interleaved lines would mix their audio and
    // fail the byte comparison.
    const lines: { start: Record<string, unknown>; audio: Buffer; end?: Record<string, unknown> }[] = [];
    for (const event of client.events) {
      const line = lines.at(-1);
      if ("frame" in event) {
        // The first byte of a frame is a marker with the value 2, and the audio begins at the
        // second. Leaving the marker in would break the comparison with the fixtures.
        expect(event.frame[0]).toBe(2);
        if (line) line.audio = Buffer.concat([line.audio, event.frame.subarray(1)]);
      } else if ("text" in event && event.text.type === "tts_start") {
        lines.push({ start: event.text, audio: Buffer.alloc(0) });
      } else if ("text" in event && event.text.type === "tts_end" && line) {
        // A second `tts_end` before the next start is an error, not an overwrite.
        expect(line.end).toBeUndefined();
        line.end = event.text;
      }
    }
    return lines;
  }

  // The first column is the name `setDub` takes and the second the name sent to the client; they
  // differ for mp3, announced as "audio/mpeg". The ogg and mp3 rows expect the fixture file byte
  // for byte, the pcm row what `wavData` takes from the WAV file.
  test.each([
    ["pcm", "pcm", 24000, wavData(fixture("dub-phrase-24k.wav"))],
    ["ogg", "ogg", 48000, fixture("dub-phrase.ogg")],
    ["mp3", "audio/mpeg", 24000, fixture("dub-phrase.mp3")],
  ] as const)("%s: two line requests are answered one whole line after the other; a warm-up gets nothing", async (format, named, sampleRate, audio) => {
    await emulators.control("realtime", "setDub", { format, frameBytes: 1000, maxNativeSpeed: 1.3 });
    const client = await connect();
    client.send({ type: "tts_request", text: "Hi.", voice: "voice-1", warmup: true });
    // 1.25 lies below the `maxNativeSpeed` of 1.3 set above, and comes back unchanged as
    // `effectiveSpeed`.
    client.send(lineRequest(1, 1.25));
    client.send(lineRequest(2, 1));
    await vi.waitFor(() => expect(dubLines(client).map((line) => line.end?.lineId)).toEqual([1, 2]));
    const stream = { format: named, sampleRate, channels: 1 };
    expect(dubLines(client).map(({ start, end }) => [start, end])).toEqual([
      [
        { type: "tts_start", lineId: 1, ...stream, maxNativeSpeed: 1.3 },
        { type: "tts_end", lineId: 1, ...stream, effectiveSpeed: 1.25 },
      ],
      [
        { type: "tts_start", lineId: 2, ...stream, maxNativeSpeed: 1.3 },
        { type: "tts_end", lineId: 2, ...stream, effectiveSpeed: 1 },
      ],
    ]);
    for (const line of dubLines(client)) expect(line.audio.equals(Buffer.from(audio))).toBe(true);
    // 1001 is the 1000 audio bytes set by `frameBytes` plus the marker byte.
    expect(client.events.filter((event) => "frame" in event && event.frame.length > 1001)).toEqual([]);
  });

  // Besides the two text tags this looks for an MPEG audio frame sync, eleven set bits: the whole
  // first byte and the top three bits of the second, which the mask 0xe0 selects. Decoding as
  // latin1 maps one byte to one character, so arbitrary bytes compare cleanly.
  const startsWithHeader = (bytes: Buffer) =>
    ["OggS", "ID3"].some((tag) => bytes.subarray(0, tag.length).toString("latin1") === tag) || (bytes[0] === 0xff && ((bytes[1] ?? 0) & 0xe0) === 0xe0);

  test("corrupt is OggS and then no valid page; headerless names Ogg but carries PCM without any header; error and silent lines", async () => {
    const client = await connect();
    await emulators.control("realtime", "setDub", { format: "corrupt" });
    client.send(lineRequest(1, 1));
    await vi.waitFor(() => expect(dubLines(client)).toHaveLength(1));
    await emulators.control("realtime", "setDub", { format: "headerless", errorLines: [3], silentLines: [4] });
    for (const lineId of [2, 3, 4, 5]) client.send(lineRequest(lineId, 1));
    await vi.waitFor(() => expect(dubLines(client).map((line) => line.end?.lineId)).toEqual([1, 2, 5]));

    const [corrupt, headerless] = dubLines(client);
    expect(corrupt?.audio.subarray(0, 4).toString("latin1")).toBe("OggS");
    expect(corrupt?.audio[4]).not.toBe(0); // an Ogg page's version byte is 0
    // Searching from offset 1 skips the tag at the start, so -1 means that no second page follows.
    expect(corrupt?.audio.indexOf("OggS", 1)).toBe(-1);
    expect(headerless?.start).toMatchObject({ format: "ogg", sampleRate: 24000 });
    expect(startsWithHeader(headerless?.audio ?? Buffer.alloc(0))).toBe(false);
    expect(headerless?.audio.equals(Buffer.from(wavData(fixture("dub-phrase-24k.wav"))))).toBe(true);
    expect(client.texts().filter((message) => message.type === "tts_error")).toEqual([{ type: "tts_error", lineId: 3, message: "synthesis_failed" }]);
    expect(client.texts().some((message) => message.lineId === 4)).toBe(false);
  });
});

describe("faults", () => {
  test("neverReady: the dial stays open and unanswered, and what the client sends is a breach; the next dial is ready", async () => {
    await emulators.control("realtime", "neverReady", {});
    const waiting = await connect();
    waiting.send({ type: "ping" });
    waiting.socket.send(Buffer.alloc(1001));
    // That nothing arrives cannot be polled for, so a fixed wait gives an unwanted answer time to
    // show up before the check.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect([waiting.events, waiting.socket.readyState]).toEqual([[], WebSocket.OPEN]);
    const [record] = (await snapshot()).connections;
    // Breaches are listed per rule, not per message: the 1001-byte frame breaks two, being sent
    // before `ready` and not dividing into 2-byte samples.
    expect(record?.breaches.map((entry) => entry.breach)).toEqual(["ping before ready", "audio before ready", "audio frame of odd length 1001"]);
    expect(record?.received).toEqual([
      { at: expect.any(Number), message: { type: "ping" } },
      { at: expect.any(Number), bytes: 1001 },
    ]);

    const next = await connect();
    // 640 bytes are 20 ms, an even length but half a frame, so the size rule is the one that
    // applies.
    next.socket.send(Buffer.alloc(640));
    await vi.waitFor(() => expect(typesOf(next)).toEqual(["ready"]));
    await vi.waitFor(async () =>
      expect((await snapshot()).connections[1]?.breaches.map((entry) => entry.breach)).toEqual(["audio frame of 640 bytes, below 1280"]),
    );
  });

  test("refuse closes the next dials with 1008 and the reason, then dials are served again", async () => {
    await emulators.control("realtime", "refuse", { reason: "maintenance", count: 2 });
    for (const _ of [1, 2]) expect(await (await connect()).closed).toEqual({ code: 1008, reason: "maintenance" });
    const served = await connect();
    await vi.waitFor(() => expect(typesOf(served)).toEqual(["ready"]));
  });

  test("silence holds back the named answers only, until it is lifted", async () => {
    const client = await connect();
    await emulators.control("realtime", "silence", { on: true, answers: ["pong"] });
    // The ping goes first, so its pong would come before "pausing" if it were not held back.
    client.send({ type: "ping" });
    client.send({ type: "pause" });
    await vi.waitFor(() => expect(typesOf(client)).toEqual(["ready", "pausing", "paused"]));
    await emulators.control("realtime", "silence", { on: false });
    client.send({ type: "ping" });
    // One pong, not two: the ping sent during the silence is dropped, not answered later.
    await vi.waitFor(() => expect(typesOf(client)).toEqual(["ready", "pausing", "paused", "pong"]));
  });

  test("insufficientBalance, serverError, sendTokens and send go out on the latest connection at the time they answer", async () => {
    const client = await connect();
    const before = Date.now();
    const { sentAt } = (await emulators.control("realtime", "insufficientBalance", { balance: 0, message: "Balance depleted" })) as { sentAt: number };
    // Without arguments the message goes out with no `balance` or `message` field, so a client
    // must cope with their absence.
    await emulators.control("realtime", "insufficientBalance", {});
    await emulators.control("realtime", "serverError", { message: "overloaded" });
    await emulators.control("realtime", "sendTokens", { tokens: [{ text: "Hi", is_final: true }] });
    await emulators.control("realtime", "send", { message: "not json" });
    // Capabilities are announced in `ready`, so the change shows on the next dial. That dial must
    // come after the sends above, which go to the latest connection and would otherwise land on
    // `plain`.
    await emulators.control("realtime", "setCapabilities", { ttsRecordingV1: false });
    const plain = await connect();
    // `ready` plus the five messages sent through control; the one that is not JSON counts in
    // `events` but is absent from `texts()`.
    await vi.waitFor(() => expect(client.events).toHaveLength(6));
    expect(client.events.at(-1)).toEqual({ raw: "not json" });
    expect(client.texts().slice(1)).toEqual([
      { type: "error", reason: "insufficient_balance", balance: 0, message: "Balance depleted" },
      { type: "error", reason: "insufficient_balance" },
      { type: "error", message: "overloaded" },
      { type: "tokens", tokens: [{ text: "Hi", is_final: true }] },
    ]);
    expect(sentAt).toBeGreaterThanOrEqual(before - 1);
    expect(sentAt).toBeLessThanOrEqual(Date.now() + 1);
    await vi.waitFor(() => expect(plain.texts()).toEqual([{ type: "ready" }]));
  });
});

describe("control over HTTP", () => {
  const post = (operation: string, body?: unknown) =>
    fetch(`${emulators.url}/__emulator/realtime/${operation}`, { method: "POST", body: body === undefined ? undefined : JSON.stringify(body) });

  test("the same operations answer over POST; unknown operations and bad arguments answer 400; reset clears the script", async () => {
    // Without a `count` one dial is refused, hence `pending: 1`. The outer object is the HTTP
    // envelope and `result` is what the operation returned.
    expect(await (await post("refuse", { reason: "closed for tests" })).json()).toEqual({ ok: true, result: { pending: 1 } });
    expect(await (await connect()).closed).toEqual({ code: 1008, reason: "closed for tests" });
    const connections = (await (await post("connections")).json()) as { result: { connections: ConnectionRecord[] } };
    expect(connections.result.connections.map((record) => [record.closeCode, record.closeReason])).toEqual([[1008, "closed for tests"]]);

    // A WebSocket close reason may take up at most 123 bytes, because a control frame holds 125
    // and the code uses two; a reason of 124 is therefore turned down when it is set, not when a
    // dial is closed.
    for (const [operation, body] of [
      ["explode", {}],
      ["silence", { on: true, answers: ["everything"] }],
      ["setDub", { format: "wav" }],
      ["refuse", { reason: "x".repeat(124) }],
      ["cut", {}],
    ] as const) {
      // The second argument of `expect` names the operation in the failure message, since the loop
      // runs inside a single test.
      expect((await post(operation, body)).status, operation).toBe(400);
    }
    // Three refusals are left pending on purpose: the next dial can be served just because `reset`
    // discards them.
    await post("refuse", { count: 3 });
    expect(await (await post("reset")).json()).toEqual({ ok: true, result: { ok: true } });
    const served = await connect();
    await vi.waitFor(() => expect(typesOf(served)).toEqual(["ready"]));
  });

  test("the local backend serves the service at /realtime", async () => {
    const local = await startEmulators({ services: defaultServices() });
    try {
      const client = await connect(sessionUrl({ base: `${local.wsUrl}/realtime` }));
      await vi.waitFor(() => expect(typesOf(client)).toEqual(["ready"]));
    } finally {
      await local.close();
    }
  });
});
