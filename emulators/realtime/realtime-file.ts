/**
 * The realtime service's file mode, dialled at `/realtime` with `mode=file`: "ready" at once,
 * chunk frames answered with sentences on a 4 s grid, dub clips of those sentences (by id on the
 * connection that made them, or by a signed copy from an earlier one), balance accounting and
 * the closing summary. Scripted through `fileScript`, read back through `fileReceived`.
 */
import { createHmac } from "node:crypto";
import type { RawData, WebSocket } from "ws";
import type { Clock, TimerHandle } from "../../app/src/shared/clock";
import { isRecord } from "../../app/src/shared/loose-value";
import { CLIENT_MESSAGES, SERVER_MESSAGES } from "../../app/src/shared/realtime/protocol";
import { DEFAULT_DUB_SETTINGS, dubAudio, dubFrames } from "./realtime-dub";
import { checkOggOpus, parseChunkFrame, type ChunkHeader } from "./realtime-file-chunk";
import { applyFileScript, initialFileScript, type FileConnectionRecord, type FileDubFormat, type FileScript } from "./realtime-file-controls";
import { pseudoTranslate, type Transcript } from "./realtime-transcript";
import type { ControlOperation } from "../server";

/** Sentences sit on a grid of 4 s cells, each sounding from 0.6 s to 3.4 s of its cell. */
const CELL_MS = 4000;
/**
 * The gap between two sounds is 1.2 s, for example from 3400 to 4600 ms; a chunk that falls inside
 * it gets no sentences.
 */
const SOUND_START_MS = 600;
const SOUND_END_MS = 3400;
/**
 * The warning is due strictly below this many minutes.
 */
const LOW_BALANCE_MINUTES = 10;
const TONE_RATE = 24000;
const TONE_HZ = 440;
/**
 * A clip lasts 60 ms a character within the two limits below: 5 characters give 400 ms rather than
 * 300, 50 give 3000, and anything from 134 up gives 8000.
 */
const MS_PER_CHAR = 60;
const TONE_MIN_MS = 400;
const TONE_MAX_MS = 8000;
const MAX_NATIVE_SPEED = 1.5;
// Kept in the emulator alone, and fixed, so that sentences a prepared-media cache kept from an
// earlier run can still be spoken after a restart.
const SIGNING_KEY = "lirvex-emulator-file-sentence-signing-key";

/**
 * The state of one socket. The balance is not here but in the script, because all connections draw
 * on it together.
 */
interface FileConnection {
  readonly record: FileConnectionRecord;
  readonly socket: WebSocket;
  readonly openedAt: number;
  /**
   * Null when the dial named no language or "auto"; the transcript's language then stands in
   * unless one is scripted.
   */
  readonly sourceLanguage: string | null;
  readonly targetLanguage: string;
  /**
   * Answers still waiting for their delay; closing the socket cancels them.
   */
  readonly timers: Set<TimerHandle>;
  /** Sentences this connection produced: id → what its dub clip needs. */
  readonly produced: Map<string, { translation: string; plannedSpeed: number }>;
  ready: boolean;
  /** Scripted silent when it was dialled: after its "ready" it sends nothing. */
  readonly silent: boolean;
  /**
   * Counts every client message, including those before "ready", for the scripted close.
   */
  messages: number;
  /**
   * Kept unrounded, like billedMs, so that rounding errors do not add up over many chunks.
   */
  billedMinutes: number;
  billedMs: number;
  /**
   * Limits the low balance warning to one per connection.
   */
  warnedLow: boolean;
}

/**
 * Time and timers come in from outside, so a caller can supply its own clock. The transcript is a
 * function because it is asked for anew with each chunk.
 */
export interface FileModeDeps {
  now(): number;
  clock: Pick<Clock, "setTimeout" | "clearTimeout">;
  log(line: string): void;
  transcript(): Transcript;
  wire(direction: "in" | "out", kind: "ws-text" | "ws-binary", summary: string): void;
}

/**
 * Used only on figures that go into messages; the running totals keep their full precision.
 */
const round2 = (value: number) => Math.round(value * 100) / 100;

/**
 * ws may deliver a message as a Buffer, an ArrayBuffer or a list of fragments; the rest of the
 * code works on one Buffer.
 */
function bytesOf(data: RawData): Buffer {
  if (Buffer.isBuffer(data)) return data;
  return Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data);
}

/** A sine tone as s16le samples; a longer translation sounds longer. */
function toneFor(translation: string): Uint8Array {
  const ms = Math.min(TONE_MAX_MS, Math.max(TONE_MIN_MS, translation.length * MS_PER_CHAR));
  const samples = Math.round((TONE_RATE * ms) / 1000);
  // Two bytes a sample: the shortest clip, 400 ms, has 9600 samples in 19200 bytes.
  const bytes = Buffer.alloc(samples * 2);
  for (let i = 0; i < samples; i += 1) bytes.writeInt16LE(Math.round(9000 * Math.sin((2 * Math.PI * TONE_HZ * i) / TONE_RATE)), i * 2);
  return bytes;
}

/**
 * The PCM formats are generated, so their length follows the translation. The others come from a
 * ready-made clip and are the same for every sentence.
 */
function clipAudio(format: FileDubFormat, translation: string): { format: string; sampleRate: number; bytes: Uint8Array } {
  if (format === "pcm" || format === "pcm_s16le") return { format, sampleRate: TONE_RATE, bytes: toneFor(translation) };
  const fixture = dubAudio()[format];
  return { format: fixture.format, sampleRate: fixture.sampleRate, bytes: fixture.bytes };
}

/**
 * Holds the script and the records for all file connections and returns the functions that work on
 * them. The script object is changed in place by `fileScript` and replaced by `reset`, so the
 * functions read `script` when they need it instead of keeping a reference.
 */
export function createFileMode(deps: FileModeDeps) {
  // The zero character separates the two parts, so moving a letter from the id to the translation
  // changes what is signed.
  const sign = (id: string, translation: string) => createHmac("sha256", SIGNING_KEY).update(`${id}\u0000${translation}`).digest("base64url");
  let script: FileScript = initialFileScript();
  let records: FileConnectionRecord[] = [];
  const open = new Set<FileConnection>();

  // A silent connection is still allowed its "ready", because the `ready` flag is set only after
  // that message has been sent.
  const canSend = (connection: FileConnection) => connection.socket.readyState === connection.socket.OPEN && !(connection.ready && connection.silent);
  // A message that cannot be sent is dropped without an error and is not reported to `wire`.
  const sendMessage = (connection: FileConnection, message: Record<string, unknown>) => {
    if (!canSend(connection)) return;
    connection.socket.send(JSON.stringify(message));
    deps.wire("out", "ws-text", String(message.type));
  };
  const sendFrame = (connection: FileConnection, frame: Uint8Array) => {
    if (!canSend(connection)) return;
    connection.socket.send(frame);
    deps.wire("out", "ws-binary", `${frame.length} bytes`);
  };
  const later = (connection: FileConnection, ms: number, run: () => void) => {
    const handle = deps.clock.setTimeout(() => {
      // Removing the handle as it fires keeps the set down to timers that are still pending.
      connection.timers.delete(handle);
      run();
    }, ms);
    connection.timers.add(handle);
  };

  // Builds the sentences for a chunk's span and registers each in `produced`, from which a later
  // dub request by id is served.
  const sentencesFor = (connection: FileConnection, header: ChunkHeader) => {
    const { chunkId, startMs, endMs } = header;
    const transcript = deps.transcript();
    const language = script.language ?? connection.sourceLanguage ?? transcript.language;
    const sentences: Record<string, unknown>[] = [];
    // Starts at the cell that contains startMs and stops before one that begins at or after endMs:
    // 2000 to 9000 ms visits cells 0, 1 and 2, while 0 to 4000 visits only cell 0.
    for (let cell = Math.floor(startMs / CELL_MS); cell * CELL_MS < endMs; cell += 1) {
      const from = Math.max(cell * CELL_MS + SOUND_START_MS, startMs);
      const to = Math.min(cell * CELL_MS + SOUND_END_MS, endMs);
      // The part of the cell inside the chunk lies wholly in its silence.
      if (to <= from) continue;
      // The transcript repeats when the cells outnumber its sentences: with 3 sentences, cell 5
      // takes index 2. The minimum of 1 keeps an empty transcript from producing a remainder by
      // zero; the lookup then finds nothing and a numbered text is used.
      const spoken = transcript.sentences[cell % Math.max(1, transcript.sentences.length)];
      const text = spoken ? spoken.words.map((word) => word.text).join(" ") : `Sentence ${cell + 1}.`;
      // Depends only on the chunk id and the cell, so sending the same chunk again yields the same
      // ids and overwrites their entries.
      const id = `${chunkId}:${cell}`;
      const translation = pseudoTranslate(text, connection.targetLanguage);
      connection.produced.set(id, { translation, plannedSpeed: 1 });
      sentences.push({ id, startMs: from, endMs: to, text, translation, language, plannedSpeed: 1, expectedStartMs: from, sig: sign(id, translation) });
    }
    return sentences;
  };

  const termsOf = (sentences: Record<string, unknown>[], target: string) => {
    // Takes the first run of at least four letters, of any script, from the first sentence; with
    // no sentence or no such word the list of terms is empty.
    const word = typeof sentences[0]?.text === "string" ? /\p{L}{4,}/u.exec(sentences[0].text)?.[0] : undefined;
    return word ? [{ source: word, target: pseudoTranslate(word, target) }] : [];
  };

  // The order matters: the chunk is recorded before it can be refused, and both refusals come
  // before any billing, so a refused chunk costs nothing. A bad Ogg verdict is logged but does not
  // keep the chunk from being answered.
  const onChunk = (connection: FileConnection, bytes: Uint8Array) => {
    const frame = parseChunkFrame(bytes);
    if (!frame.ok) return connection.record.breaches.push(frame.problem);
    const { header } = frame;
    const ogg = checkOggOpus(frame.ogg, header.endMs - header.startMs);
    connection.record.chunks.push({ at: deps.now(), header: structuredClone(header), ogg });
    if (!ogg.ok) deps.log(`[realtime] file chunk ${header.chunkId}: ${ogg.problems.join("; ")}`);
    // A code is used up only by a frame that parsed, since a malformed one has already returned.
    const code = script.chunkCodes.shift();
    if (code !== undefined) return sendMessage(connection, { type: SERVER_MESSAGES.FILE_CHUNK_ERROR, chunkId: header.chunkId, code });
    const minutes = (header.endMs - header.startMs) / 60_000;
    // A chunk that costs exactly the remaining balance is accepted and leaves zero.
    if (minutes > script.balance) {
      return sendMessage(connection, {
        type: SERVER_MESSAGES.FILE_CHUNK_ERROR,
        chunkId: header.chunkId,
        code: "insufficient_balance",
        balance: round2(script.balance),
      });
    }
    script.balance -= minutes;
    connection.billedMinutes += minutes;
    connection.billedMs += header.endMs - header.startMs;
    sendMessage(connection, { type: SERVER_MESSAGES.FILE_CHUNK_ACCEPTED, chunkId: header.chunkId });
    // Done now even if the result is delayed, so the language and the ids are settled at
    // acceptance, and the result shows the balance of that moment.
    const sentences = sentencesFor(connection, header);
    const result = {
      type: SERVER_MESSAGES.FILE_CHUNK_RESULT,
      chunkId: header.chunkId,
      sentences,
      terms: termsOf(sentences, connection.targetLanguage),
      cached: false,
      billedMinutes: round2(minutes),
      balanceMinutes: round2(script.balance),
    };
    const answer = () => {
      sendMessage(connection, result);
      // Checked when the result goes out, so after a delay the warning reflects what other chunks
      // have cost meanwhile.
      if (script.balance < LOW_BALANCE_MINUTES && !connection.warnedLow) {
        connection.warnedLow = true;
        sendMessage(connection, { type: SERVER_MESSAGES.LOW_BALANCE_WARNING, balance: round2(script.balance) });
      }
    };
    // Without a delay the result follows the acceptance in the same call, before another message
    // can be handled.
    if (script.resultDelayMs > 0) later(connection, script.resultDelayMs, answer);
    else answer();
  };

  /** What a dub request may be spoken from: a sentence of this connection, or a signed one. */
  const speakable = (connection: FileConnection, request: Record<string, unknown>) => {
    // An id unknown to this connection is not refused at once; a signed copy in the same request
    // may still serve.
    const byId = typeof request.fileSentenceId === "string" ? connection.produced.get(request.fileSentenceId) : undefined;
    if (byId) return byId;
    const given = request.fileSentence;
    if (!isRecord(given) || typeof given.id !== "string" || typeof given.translation !== "string" || typeof given.sig !== "string") return null;
    if (given.sig !== sign(given.id, given.translation)) return null;
    // A missing, zero, negative or non-numeric speed becomes 1.
    const speed = typeof given.plannedSpeed === "number" && Number.isFinite(given.plannedSpeed) && given.plannedSpeed > 0 ? given.plannedSpeed : 1;
    return { translation: given.translation, plannedSpeed: speed };
  };

  // Sends the start message, the audio frames and the end message in one go, so clips on a
  // connection never interleave. The client's lineId is echoed unchanged.
  const onTtsRequest = (connection: FileConnection, request: Record<string, unknown>) => {
    const lineId = request.lineId;
    const sentence = speakable(connection, request);
    if (!sentence) return sendMessage(connection, { type: SERVER_MESSAGES.TTS_ERROR, lineId, message: "unknown_sentence" });
    const audio = clipAudio(script.dubFormat, sentence.translation);
    sendMessage(connection, {
      type: SERVER_MESSAGES.TTS_START,
      lineId,
      format: audio.format,
      sampleRate: audio.sampleRate,
      channels: 1,
      effectiveSpeed: sentence.plannedSpeed,
      maxNativeSpeed: MAX_NATIVE_SPEED,
    });
    for (const frame of dubFrames(audio.bytes, DEFAULT_DUB_SETTINGS.frameBytes)) sendFrame(connection, frame);
    sendMessage(connection, { type: SERVER_MESSAGES.TTS_END, lineId });
  };

  // The duration runs from the dial by the clock, while the billed figures count accepted chunks
  // only.
  const summary = (connection: FileConnection) => ({
    type: SERVER_MESSAGES.SESSION_SUMMARY,
    durationSec: Math.round((deps.now() - connection.openedAt) / 1000),
    billableSec: Math.round(connection.billedMs / 1000),
    deductedMinutes: round2(connection.billedMinutes),
    balanceMinutes: round2(script.balance),
    pauseCount: 0,
  });

  const onText = (connection: FileConnection, text: string) => {
    let message: Record<string, unknown> | null = null;
    try {
      const parsed: unknown = JSON.parse(text);
      message = isRecord(parsed) && typeof parsed.type === "string" ? parsed : null;
    } catch {
      // Recorded as text below.
    }
    // Recorded before the type is looked at, so pings and unanswered messages are in the record as
    // well; text that is no usable message is kept raw.
    connection.record.texts.push(message ?? { text });
    if (!message) return connection.record.breaches.push("text frame that is not a JSON object with a type");
    switch (message.type) {
      case CLIENT_MESSAGES.PING:
        return sendMessage(connection, { type: SERVER_MESSAGES.PONG });
      case CLIENT_MESSAGES.TTS_REQUEST:
        return onTtsRequest(connection, message);
      case CLIENT_MESSAGES.STOP:
        if (!script.noSummary) sendMessage(connection, summary(connection));
        return;
      default:
        // "file_session_link", "file_playhead" and anything else are only recorded.
        return;
    }
  };

  const onMessage = (connection: FileConnection, data: RawData, isBinary: boolean) => {
    const bytes = bytesOf(data);
    deps.wire("in", isBinary ? "ws-binary" : "ws-text", isBinary ? `${bytes.length} bytes` : "text");
    // Counted before the other checks, so messages that come before "ready" also move towards the
    // scripted close.
    connection.messages += 1;
    const closing = script.closeAfter;
    // The comparison is "at least" because the script may be set when a connection has already
    // passed the number. The message that triggers the close is neither recorded nor answered.
    if (closing && connection.messages >= closing.messages) return connection.socket.close(closing.code, closing.reason);
    // Reached only when the script withheld "ready", as `attach` otherwise sends it before a
    // message can be handled. Text is kept unparsed here, even if it is valid JSON.
    if (!connection.ready) {
      connection.record.breaches.push(`${isBinary ? "binary frame" : "text"} before ready`);
      if (!isBinary) connection.record.texts.push({ text: bytes.toString("utf8") });
      return;
    }
    if (isBinary) onChunk(connection, bytes);
    else onText(connection, bytes.toString("utf8"));
  };

  // Registers the connection and its listeners first and sends "ready" last. Records are added at
  // dial time, so their order is the order of dialling.
  const attach = (socket: WebSocket, id: number, query: URLSearchParams) => {
    const source = query.get("source_language")?.trim() ?? "";
    const record: FileConnectionRecord = { id, query: [...query], chunks: [], texts: [], breaches: [], closedAt: null };
    records.push(record);
    const connection: FileConnection = {
      record,
      socket,
      openedAt: deps.now(),
      sourceLanguage: source === "" || source === "auto" ? null : source,
      targetLanguage: query.get("target_language")?.trim() || "zh",
      timers: new Set(),
      produced: new Map(),
      ready: false,
      silent: script.silentAfterReady,
      messages: 0,
      billedMinutes: 0,
      billedMs: 0,
      warnedLow: false,
    };
    open.add(connection);
    // The listener is also needed because an "error" event that nobody listens to is thrown by
    // Node.
    socket.on("error", (error) => record.breaches.push(`socket error: ${error.message}`));
    socket.on("close", () => {
      record.closedAt = deps.now();
      open.delete(connection);
      // Otherwise a delayed result would still run for a closed connection.
      for (const handle of connection.timers) deps.clock.clearTimeout(handle);
    });
    socket.on("message", (data: RawData, isBinary: boolean) => onMessage(connection, data, isBinary));
    // `ready` then stays false for the life of the connection, and what the client sends is noted
    // as a breach.
    if (script.noReady) return;
    sendMessage(connection, { type: SERVER_MESSAGES.READY, mode: script.readyMode });
    connection.ready = true;
  };

  // Both operations return deep copies, so a caller holds a snapshot that later traffic does not
  // change.
  const control: Readonly<Record<string, ControlOperation>> = {
    /** See FileScript: the given fields change, the others stay. */
    fileScript: (args) => structuredClone(applyFileScript(script, args)),
    /** Every file connection's chunk headers with their Ogg verdicts and its text messages, in order. */
    fileReceived: () => ({ connections: structuredClone(records) }),
  };

  // Records of open connections stay, because those connections go on writing to them. Such a
  // connection also keeps its silence and its billed totals, while the balance returns to its
  // starting value.
  const reset = () => {
    script = initialFileScript();
    records = records.filter((record) => record.closedAt === null);
  };

  return { attach, control, reset };
}
