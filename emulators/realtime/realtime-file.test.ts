/*
 * Runs the emulator's file mode end to end over real WebSocket connections and checks both what
 * the client receives and what the emulator recorded. Each test gets freshly started emulators, so
 * scripts, balance and records begin at their defaults. The helpers dial with a test token, build
 * binary chunk frames around a muxed Opus stream, and gather the answers in arrival order. Scripts
 * are set through the control interface, usually before dialling, since some settings are read
 * only at that moment. Assertions poll until the messages have arrived.
 */
import { once } from "node:events";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import WebSocket from "ws";
import { muxOggOpus } from "../../app/src/shared/media/ogg-opus-mux";
import { oggCrc32 } from "../../app/src/shared/media/ogg-crc";
import { realtimeService } from "./realtime";
import type { FileConnectionRecord } from "./realtime-file-controls";
import { startEmulators, type Emulators } from "../server";
import { encodeTestJwt } from "../auth";

/**
 * One incoming message: text is already parsed, a binary frame is kept raw with its prefix byte.
 */
type Event = { text: Record<string, unknown> } | { frame: Buffer };
interface Client {
  socket: WebSocket;
  events: Event[];
  texts(): Record<string, unknown>[];
  /**
   * Settles when the socket closes, whichever side closed it, so a test can await it late and
   * still get the code.
   */
  closed: Promise<{ code: number; reason: string }>;
  send(message: Record<string, unknown>): void;
}

let emulators: Emulators;
let logLines: string[];
/**
 * Every socket `connect` opens is listed here, so that the cleanup can end those a test left open.
 */
const sockets: WebSocket[] = [];

beforeEach(async () => {
  logLines = [];
  emulators = await startEmulators({ services: [realtimeService({ log: (line) => logLines.push(line) })] });
});
afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its sockets, so the next test starts
  // with none. `terminate` drops the connection without waiting for a close handshake.
  for (const socket of sockets.splice(0)) socket.terminate();
  await emulators.close();
});

/**
 * Expires an hour from now; `exp` is in seconds while Date.now() is in milliseconds.
 */
const token = () => encodeTestJwt({ sub: "user-1", exp: Math.floor(Date.now() / 1000) + 3600 });
/**
 * `extra` is spread last, so a test can replace any default parameter, the token included. The
 * address is read at call time because each test has its own emulators.
 */
const fileUrl = (extra: Record<string, string> = {}) =>
  `${emulators.wsUrl}/realtime?${new URLSearchParams({ mode: "file", idToken: token(), source_language: "en", target_language: "de", ...extra }).toString()}`;

/**
 * Attaches the message and close listeners before waiting for "open"; the emulator sends "ready"
 * at once, and a listener added later could miss it.
 */
async function connect(url = fileUrl()): Promise<Client> {
  const socket = new WebSocket(url);
  sockets.push(socket);
  const events: Event[] = [];
  // Text and binary go into one list, which keeps their relative order.
  socket.on("message", (data: Buffer, isBinary: boolean) => events.push(isBinary ? { frame: data } : { text: JSON.parse(data.toString("utf8")) }));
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
const received = async () => ((await emulators.control("realtime", "fileReceived")) as { connections: FileConnectionRecord[] }).connections;
const script = (args: Record<string, unknown>) => emulators.control("realtime", "fileScript", args);
/**
 * Compares the whole list of types, so it passes only while nothing extra, missing or out of order
 * has arrived.
 */
const waitForTypes = (client: Client, types: string[]) => vi.waitFor(() => expect(typesOf(client)).toEqual(types));

/** A stream of 20 ms packets as long as the span, with a header the options may spoil. */
function oggFor(spanMs: number, options: { channels?: number; inputSampleRate?: number } = {}): Uint8Array {
  // A span of 1000 ms gives 50 packets. Spans that are no multiple of 20 ms are rounded to the
  // nearest whole packet.
  const packets = Array.from({ length: Math.round(spanMs / 20) }, () => ({ data: new Uint8Array([0x08, 1, 2, 3]), durationUs: 20_000 }));
  return muxOggOpus(packets, options);
}

/**
 * Builds the frame `parseChunkFrame` reads: prefix, big-endian length, JSON, audio. The header is
 * not checked here and the prefix can be replaced, so tests can also build frames that must be
 * refused.
 */
function chunkFrame(header: Record<string, unknown>, ogg: Uint8Array, prefix = 17): Buffer {
  const json = Buffer.from(JSON.stringify(header));
  const frame = Buffer.alloc(5 + json.length);
  frame[0] = prefix;
  frame.writeUInt32BE(json.length, 1);
  json.copy(frame, 5);
  return Buffer.concat([frame, ogg]);
}
/**
 * By default the audio is as long as the span; a test passes its own stream to make the two
 * disagree.
 */
const chunk = (chunkId: string, startMs: number, endMs: number, ogg = oggFor(endMs - startMs)) =>
  chunkFrame({ chunkId, startMs, endMs, mime: "audio/ogg" }, ogg);

/**
 * Returns only after "ready" has come, since messages handled before it would count as breaches.
 */
async function readyClient(url?: string): Promise<Client> {
  const client = await connect(url);
  await waitForTypes(client, ["ready"]);
  return client;
}

describe("dialling", () => {
  test("ready names the file mode, the query is recorded in order, pings are answered", async () => {
    const url = fileUrl({ tabTitle: "a b.mp4", tabUrl: "" });
    const client = await connect(url);
    await vi.waitFor(() => expect(client.texts()).toEqual([{ type: "ready", mode: "file" }]));
    client.send({ type: "ping" });
    await waitForTypes(client, ["ready", "pong"]);
    // Query pairs are compared as an ordered list, so an empty value such as tabUrl has to survive
    // as well.
    const [record] = await received();
    expect(record?.query).toEqual([...new URL(url).searchParams]);
  });

  // The dial is closed before the file mode makes a record of it, hence the empty list.
  test("the token is checked as for a live dial", async () => {
    const client = await connect(fileUrl({ idToken: "not-a-token" }));
    expect(await client.closed).toEqual({ code: 1008, reason: "unauthorized" });
    expect(await received()).toEqual([]);
  });
});

describe("chunks", () => {
  test("a clean chunk is accepted and answered with one sentence per grid cell whose sound overlaps it, clipped to it", async () => {
    const client = await readyClient();
    client.socket.send(chunk("c1", 2000, 9000));
    await waitForTypes(client, ["ready", "file_chunk_accepted", "file_chunk_result"]);
    const [, accepted, result] = client.texts();
    expect(accepted).toEqual({ type: "file_chunk_accepted", chunkId: "c1" });
    // The chunk lasts 7 s, which is 0.11667 minutes: 0.12 when rounded, and 600 less that is
    // 599.88.
    expect(result).toMatchObject({ chunkId: "c1", cached: false, billedMinutes: 0.12, balanceMinutes: 599.88 });
    const sentences = result?.sentences as Record<string, unknown>[];
    // Cells sound from 600 to 3400 ms after their start. Cell 0 would give 600 to 3400 and is cut
    // to start at 2000, cell 1 lies wholly inside, and cell 2 would give 8600 to 11400 and is cut
    // to end at 9000.
    expect(sentences.map((s) => [s.startMs, s.endMs, s.expectedStartMs])).toEqual([
      [2000, 3400, 2000],
      [4600, 7400, 4600],
      [8600, 9000, 8600],
    ]);
    expect(new Set(sentences.map((s) => s.id)).size).toBe(3);
    for (const sentence of sentences) {
      expect(sentence).toMatchObject({ language: "en", plannedSpeed: 1, translation: `[de] ${String(sentence.text).toUpperCase()}` });
      expect(sentence.sig).toEqual(expect.any(String));
    }
    // One term at most is offered, a word taken from the first sentence.
    expect(result?.terms).toEqual([expect.objectContaining({ source: expect.any(String), target: expect.stringMatching(/^\[de\] /) })]);
    const [record] = await received();
    expect(record?.chunks).toEqual([
      {
        at: expect.any(Number),
        header: { chunkId: "c1", startMs: 2000, endMs: 9000, mime: "audio/ogg" },
        ogg: { ok: true, problems: [], pages: 4, audioMs: 7000 },
      },
    ]);
    expect(logLines).toEqual([]);
  });

  // The span touches two cells, but 3400 is where the sound of cell 0 ends and 4600 is where that
  // of cell 1 begins, so both overlaps have zero length and are skipped. The chunk is still
  // accepted and answered.
  test("a span inside a cell's silence gets no sentences", async () => {
    const client = await readyClient();
    client.socket.send(chunk("quiet", 3400, 4600));
    await waitForTypes(client, ["ready", "file_chunk_accepted", "file_chunk_result"]);
    expect(client.texts()[2]?.sentences).toEqual([]);
  });

  // Each row gives a way to spoil a good 1000 ms stream and the start of the problem list it must
  // produce. Flipping the last byte breaks the checksum of the last page; that page is then left
  // out, so the measured audio no longer fits the span and a second problem follows.
  test.each([
    ["a damaged page", (ogg: Uint8Array) => ogg.map((byte, index) => (index === ogg.length - 1 ? byte ^ 0xff : byte)), ["page 2: CRC mismatch", "audio of"]],
    ["a stereo head", () => oggFor(1000, { channels: 2 }), ["2 channels, not mono"]],
    ["a 48 kHz head", () => oggFor(1000, { inputSampleRate: 48000 }), ["input sample rate 48000, not 16000"]],
    ["audio 100 ms short", () => oggFor(900), ["audio of 900.0 ms for a span of 1000 ms"]],
    ["OpusHead version 2", (ogg: Uint8Array) => withHeadVersion(ogg, 2), ["OpusHead version 2"]],
    ["no Ogg at all", () => new Uint8Array([1, 2, 3]), ["page 0: truncated at byte 0"]],
  ])("%s is noted and the chunk still answered", async (_name, spoil, problems) => {
    const client = await readyClient();
    client.socket.send(chunk("bad", 0, 1000, spoil(oggFor(1000))));
    await waitForTypes(client, ["ready", "file_chunk_accepted", "file_chunk_result"]);
    const [record] = await received();
    expect(record?.chunks[0]?.ogg.ok).toBe(false);
    // Checks the listed problems by position and by substring; further problems after them would
    // not fail the test.
    for (const [index, problem] of problems.entries()) expect(record?.chunks[0]?.ogg.problems[index]).toContain(problem);
    // All problems of a chunk go into one log line.
    expect(logLines).toEqual([expect.stringContaining("[realtime] file chunk bad: ")]);
  });

  // The span is 1060 ms and the audio 1000 ms, a difference of exactly 60, which still passes
  // because only a larger one is reported.
  test("an audio length within 60 ms of the span is fine", async () => {
    const client = await readyClient();
    client.socket.send(chunk("near", 0, 1060, oggFor(1000)));
    await waitForTypes(client, ["ready", "file_chunk_accepted", "file_chunk_result"]);
    expect((await received())[0]?.chunks[0]?.ogg).toMatchObject({ ok: true, audioMs: 1000 });
  });

  // The ping goes last on purpose. Messages of a connection are handled in order, so once the pong
  // follows "ready" directly, all four frames have been handled and none was answered.
  test("frames that are not chunk frames are noted as breaches and get no answer", async () => {
    const client = await readyClient();
    client.socket.send(chunkFrame({ chunkId: "x", startMs: 0, endMs: 1000 }, oggFor(1000), 2));
    // Announces a header of 50 bytes in a frame of 6, so the header would end at byte 55.
    client.socket.send(Buffer.from([17, 0, 0, 0, 50, 1]));
    client.socket.send(chunkFrame({ startMs: 0, endMs: 1000 }, oggFor(1000)));
    client.socket.send(chunkFrame({ chunkId: "y", startMs: 900, endMs: 100 }, oggFor(1000)));
    client.send({ type: "ping" });
    await waitForTypes(client, ["ready", "pong"]);
    expect((await received())[0]?.breaches).toEqual([
      expect.stringContaining("not a chunk frame (first byte 2)"),
      "header length 50 runs past the frame's 6 bytes",
      "header without a chunkId",
      "chunk y: startMs and endMs must be times with startMs before endMs",
    ]);
  });
});

/**
 * Changes the version and then repairs the checksum of the first page. Without the repair the
 * stream would fail as a CRC mismatch and the version check would not be reached.
 */
function withHeadVersion(ogg: Uint8Array, version: number): Uint8Array {
  const copy = ogg.slice();
  // The first page is the 27-byte header, one lacing value and the 19-byte OpusHead; the version
  // is byte 8 of that packet.
  const pageLength = 27 + 1 + 19;
  copy[27 + 1 + 8] = version;
  copy.fill(0, 22, 26);
  // The copy has a buffer of its own, so offset 22 of the buffer is the checksum field of the
  // first page.
  new DataView(copy.buffer).setUint32(22, oggCrc32(copy.subarray(0, pageLength)), true);
  return copy;
}

describe("dub clips", () => {
  // Joins the audio of every binary frame received, without the prefix bytes, so it suits a client
  // that asked for a single clip.
  const clipOf = (client: Client) => {
    const start = client.texts().find((message) => message.type === "tts_start");
    const audio = Buffer.concat(client.events.flatMap((event) => ("frame" in event ? [event.frame.subarray(1)] : [])));
    const prefixes = new Set(client.events.flatMap((event) => ("frame" in event ? [event.frame[0]] : [])));
    return { start, audio, prefixes };
  };
  // Sends a chunk and returns its sentences, which also makes them known to this connection by id.
  // The default span of 8 s covers two whole cells.
  const sentencesOf = async (client: Client, span: [number, number] = [0, 8000]) => {
    client.socket.send(chunk("c", ...span));
    await vi.waitFor(() => expect(typesOf(client)).toContain("file_chunk_result"));
    return client.texts().find((message) => message.type === "file_chunk_result")?.sentences as Record<string, unknown>[];
  };

  test("a sentence of this connection, named by id, is spoken as a 24 kHz s16le tone, longer for a longer translation", async () => {
    const client = await readyClient();
    const [first] = await sentencesOf(client);
    client.send({ type: "tts_request", lineId: 1, voice: "v", fileSentenceId: first?.id });
    await vi.waitFor(() => expect(typesOf(client)).toContain("tts_end"));
    const { start, audio, prefixes } = clipOf(client);
    expect(start).toEqual({ type: "tts_start", lineId: 1, format: "pcm", sampleRate: 24000, channels: 1, effectiveSpeed: 1, maxNativeSpeed: 1.5 });
    expect(client.texts().at(-1)).toEqual({ type: "tts_end", lineId: 1 });
    expect([...prefixes]).toEqual([2]);
    // At 60 ms a character, a translation of 50 characters lasts 3000 ms, which is 72000 samples
    // or 144000 bytes. The expectation leaves out the 400 ms minimum, which matters only below 7
    // characters.
    expect(audio.length).toBe(Math.round((24000 * Math.min(8000, String(first?.translation).length * 60)) / 1000) * 2);
  });

  // Ids are looked up per connection, so the id alone means nothing to the later one; the signed
  // copy is what carries a sentence over. The speed is taken from the request, which is why 1.2
  // comes back as effectiveSpeed.
  test("a signed sentence from an earlier connection is spoken; a forged, unknown or foreign one gets tts_error", async () => {
    const earlier = await readyClient();
    const [sentence] = await sentencesOf(earlier);
    const later = await readyClient();
    const fileSentence = { id: sentence?.id, translation: sentence?.translation, plannedSpeed: 1.2, sig: sentence?.sig };
    later.send({ type: "tts_request", lineId: 1, voice: "v", fileSentence });
    // The signature was made for the original translation, so other text with the same signature
    // is refused.
    later.send({ type: "tts_request", lineId: 2, voice: "v", fileSentence: { ...fileSentence, translation: "something else" } });
    later.send({ type: "tts_request", lineId: 3, voice: "v", fileSentenceId: sentence?.id });
    later.send({ type: "tts_request", lineId: 4, voice: "v" });
    // The requests are answered in order, so the third error is the last answer and the full list
    // can be compared.
    await vi.waitFor(() => expect(typesOf(later).filter((type) => type === "tts_error")).toHaveLength(3));
    expect(later.texts().filter((message) => message.type !== "ready")).toEqual([
      expect.objectContaining({ type: "tts_start", lineId: 1, effectiveSpeed: 1.2 }),
      { type: "tts_end", lineId: 1 },
      { type: "tts_error", lineId: 2, message: "unknown_sentence" },
      { type: "tts_error", lineId: 3, message: "unknown_sentence" },
      { type: "tts_error", lineId: 4, message: "unknown_sentence" },
    ]);
  });

  // Each row pairs the scripted format with the name and sample rate announced in "tts_start" and
  // a rough look at the bytes: whole 16-bit samples, the Ogg capture pattern, or an ID3 tag or
  // frame sync byte for MP3.
  test.each([
    ["pcm_s16le", "pcm_s16le", 24000, (audio: Buffer) => audio.length % 2 === 0],
    ["ogg", "ogg", 48000, (audio: Buffer) => audio.subarray(0, 4).toString("latin1") === "OggS"],
    ["mp3", "audio/mpeg", 24000, (audio: Buffer) => audio.subarray(0, 3).toString("latin1") === "ID3" || audio[0] === 0xff],
  ])("the dub format %s", async (dubFormat, format, sampleRate, looksRight) => {
    await script({ dubFormat });
    const client = await readyClient();
    const [first] = await sentencesOf(client);
    client.send({ type: "tts_request", lineId: 7, voice: "v", fileSentenceId: first?.id });
    await vi.waitFor(() => expect(typesOf(client)).toContain("tts_end"));
    const { start, audio } = clipOf(client);
    expect(start).toMatchObject({ format, sampleRate });
    expect(looksRight(audio)).toBe(true);
  });
});

describe("balance and the summary", () => {
  // The first chunk costs 12 s or 0.2 minutes and leaves 9.9, which is below the warning limit of
  // 10. The second would cost 10 minutes, more than is left, so it is refused and charged nothing.
  test("chunks cost their minutes; below 10 minutes a warning; one beyond the balance is refused; stop gets the summary", async () => {
    await script({ balance: 10.1 });
    const client = await readyClient();
    client.socket.send(chunk("c1", 0, 12_000));
    client.socket.send(chunk("c2", 12_000, 612_000));
    await vi.waitFor(() => expect(typesOf(client)).toContain("file_chunk_error"));
    client.send({ type: "file_session_link", sessionId: "s-1" });
    client.send({ type: "file_playhead", positionMs: 5, playing: true });
    client.send({ type: "stop" });
    await vi.waitFor(() => expect(typesOf(client)).toContain("session_summary"));
    // The link and playhead messages get no answer, so the summary comes straight after the
    // refused chunk. Its 12 billable seconds are those of the accepted chunk alone.
    expect(client.texts().slice(1)).toEqual([
      { type: "file_chunk_accepted", chunkId: "c1" },
      expect.objectContaining({ type: "file_chunk_result", billedMinutes: 0.2, balanceMinutes: 9.9 }),
      { type: "low_balance_warning", balance: 9.9 },
      { type: "file_chunk_error", chunkId: "c2", code: "insufficient_balance", balance: 9.9 },
      { type: "session_summary", durationSec: expect.any(Number), billableSec: 12, deductedMinutes: 0.2, balanceMinutes: 9.9, pauseCount: 0 },
    ]);
    // Text messages are recorded whether or not they are answered; "stop" is among them.
    expect((await received())[0]?.texts).toEqual([
      { type: "file_session_link", sessionId: "s-1" },
      { type: "file_playhead", positionMs: 5, playing: true },
      { type: "stop" },
    ]);
  });

  // The pong directly after "ready" shows that the earlier stop was handled without an answer.
  test("noSummary leaves a stop unanswered", async () => {
    await script({ noSummary: true });
    const client = await readyClient();
    client.send({ type: "stop" });
    client.send({ type: "ping" });
    await waitForTypes(client, ["ready", "pong"]);
  });
});

describe("scripts", () => {
  // The three connections are told apart by dial order in the records: live is 0, silent is 1 and
  // never is 2.
  test("a ready of another mode, no ready, and silence after ready", async () => {
    await script({ readyMode: "live" });
    const live = await connect();
    await vi.waitFor(() => expect(live.texts()).toEqual([{ type: "ready", mode: "live" }]));

    // Silence is fixed when a connection is dialled. Turning it off again below affects later
    // dials only, so this client stays silent.
    await script({ readyMode: "file", silentAfterReady: true });
    const silent = await readyClient();
    silent.send({ type: "ping" });
    silent.socket.send(chunk("c", 0, 1000));

    await script({ noReady: true, silentAfterReady: false });
    const never = await connect();
    never.send({ type: "ping" });
    // With no "ready", the ping is noted as a breach; waiting for that note shows the message has
    // been handled before the absence of answers is checked.
    await vi.waitFor(async () => expect((await received())[2]?.breaches).toEqual(["text before ready"]));
    expect(typesOf(silent)).toEqual(["ready"]);
    expect(never.events).toEqual([]);
    // A silent connection still records the chunks it receives.
    expect((await received())[1]?.chunks).toHaveLength(1);
  });

  test("codes for the next chunk sends, a result delay and the spoken language", async () => {
    // The codes go to chunks a and b, one each, and c is handled normally. The delay holds back
    // only the result, so its acceptance can be observed alone first.
    await script({ chunkCodes: ["rate_limited", "internal"], resultDelayMs: 150, language: "de" });
    const client = await readyClient();
    for (const id of ["a", "b", "c"]) client.socket.send(chunk(id, 0, 4000));
    await vi.waitFor(() => expect(typesOf(client)).toContain("file_chunk_accepted"));
    expect(typesOf(client)).not.toContain("file_chunk_result");
    await vi.waitFor(() => expect(typesOf(client)).toContain("file_chunk_result"));
    expect(client.texts().slice(1, 3)).toEqual([
      { type: "file_chunk_error", chunkId: "a", code: "rate_limited" },
      { type: "file_chunk_error", chunkId: "b", code: "internal" },
    ]);
    // The span of 0 to 4000 ms covers cell 0 only, so there is one sentence. The scripted language
    // wins over the "en" of the dial.
    expect(client.texts().at(-1)?.sentences).toEqual([expect.objectContaining({ language: "de" })]);
  });

  // Only client messages count. The first ping is answered, and the second closes the socket
  // before its own answer.
  test("a close with a given code when the Nth message arrives; reset clears scripts and records", async () => {
    await script({ closeAfter: { messages: 2, code: 4321, reason: "scripted" } });
    const client = await readyClient();
    client.send({ type: "ping" });
    client.send({ type: "ping" });
    expect(await client.closed).toEqual({ code: 4321, reason: "scripted" });
    expect(typesOf(client)).toEqual(["ready", "pong"]);

    const response = await fetch(`${emulators.url}/__emulator/reset`, { method: "POST" });
    expect(response.status).toBe(200);
    // The record disappears because its socket has closed; a reset keeps the records of
    // connections that are still open.
    expect(await received()).toEqual([]);
    // An empty script changes nothing, so this reads back the state after the reset.
    expect(await script({})).toMatchObject({ closeAfter: null, balance: 600, chunkCodes: [] });
  });

  test("fileScript over HTTP, and a wrong argument refused", async () => {
    const post = (body: unknown) => fetch(`${emulators.url}/__emulator/realtime/fileScript`, { method: "POST", body: JSON.stringify(body) });
    expect(await (await post({ dubFormat: "mp3" })).json()).toMatchObject({ ok: true, result: { dubFormat: "mp3" } });
    // Each body breaks one rule: an unknown format, a code that no close frame may carry, a text
    // in place of a list, and a negative balance.
    for (const wrong of [{ dubFormat: "wav" }, { closeAfter: { messages: 1, code: 1006 } }, { chunkCodes: "x" }, { balance: -1 }]) {
      expect((await post(wrong)).status).toBe(400);
    }
  });
});
