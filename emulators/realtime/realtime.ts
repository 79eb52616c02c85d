/**
 * The realtime captioning, translation and speech service at `/realtime`. A live dial is
 * admitted on an unsigned test token whose `exp` lies ahead and gets "ready" at once; received
 * audio time releases the transcript's tokens; line requests get the dub phrase, and a session
 * with dubbed lines gets its recording accepted and handed to the history; the control
 * operations script refusals, cuts, silences and errors and read every connection's traffic.
 * A dial with `mode=file` goes to the file mode (realtime-file.ts) after the same token check.
 */
import type { WebSocket, RawData } from "ws";
import { isRecord } from "../../app/src/shared/loose-value";
import { systemClock, type Clock, type TimerHandle } from "../../app/src/shared/clock";
import {
  CLIENT_MESSAGES,
  CLOSE_CODES,
  LIVE_CLIENT_MESSAGES,
  LIVE_SERVER_MESSAGES,
  SERVER_MESSAGES,
  UPLINK_AUDIO_FORMAT,
} from "../../app/src/shared/realtime/protocol";
import {
  advanceCaptions,
  createCaptionLane,
  createCaptionTask,
  drainCaptions,
  TOKEN_PAYLOAD_TYPE,
  type CaptionLane,
  type CaptionMode,
  type CaptionTask,
} from "./realtime-captions";
import { createDubVoice } from "./realtime-dub";
import { createFileMode } from "./realtime-file";
import { createDubRecorder, type DubRecorder, type RecordingSink } from "./realtime-recording";
import { createRealtimeControls, initialRealtimeScript, type RealtimeAnswer, type RealtimeScript } from "./realtime-controls";
import { DEFAULT_TRANSCRIPT_FILE, EMPTY_TRANSCRIPT, loadTranscriptFile, pseudoTranslate, type Transcript } from "./realtime-transcript";
import type { EmulatorContext, EmulatorService } from "../server";
import { decodeTestJwt, uidOfClaims } from "../auth";

/**
 * This name tags each wire-log line and is the name the service is returned under.
 */
const REALTIME_SERVICE = "realtime";
const REALTIME_PATH = "/realtime";

/**
 * The 2 is the bytes of one 16-bit sample. A 16000 Hz mono format would give 16000 * 1 * 2 / 1000
 * = 32 bytes a millisecond.
 */
const BYTES_PER_MS = (UPLINK_AUDIO_FORMAT.sampleRate * UPLINK_AUDIO_FORMAT.channels * 2) / 1000;
/**
 * Forty milliseconds of audio; at 32 bytes a millisecond that is 1280 bytes. A shorter frame is
 * noted as a breach, yet its audio still counts.
 */
const MIN_UPLINK_FRAME_BYTES = 40 * BYTES_PER_MS;
/**
 * Every summary subtracts from this constant, so no balance carries over from one task to another.
 */
const STARTING_BALANCE_MINUTES = 600;

/** What a connection sent or received: a parsed message, text that did not parse, or a binary frame's size. */
type Traffic = { at: number; message: Record<string, unknown> } | { at: number; text: string } | { at: number; bytes: number };

/**
 * Holds plain data only, because the snapshot copies it with structuredClone; the socket and the
 * timers stay on LiveConnection.
 */
export interface ConnectionRecord {
  id: number;
  taskId: string | null;
  query: [string, string][];
  openedAt: number;
  closedAt: number | null;
  closeCode: number | null;
  closeReason: string | null;
  received: Traffic[];
  sent: Traffic[];
  /**
   * Audio taken in over this connection alone; the task keeps the sum over all its connections.
   */
  audioMs: number;
  breaches: { at: number; breach: string }[];
}

/**
 * What outlives a single socket. Dials with the same `taskId` share one of these, so a second dial
 * continues the audio total, captions, recording and pause count of the first.
 */
interface TaskState {
  readonly captions: CaptionTask;
  readonly recorder: DubRecorder;
  readonly firstDialAt: number;
  audioMs: number;
  pauseCount: number;
}

export interface LiveConnection {
  readonly record: ConnectionRecord;
  readonly socket: WebSocket;
  /**
   * The dial's `taskId`, or `connection-<id>` when it sent none, which keeps such a dial on a task
   * of its own.
   */
  readonly taskKey: string;
  readonly task: TaskState;
  readonly lane: CaptionLane;
  /**
   * Pending timers of this connection, cleared when its socket closes so that no delayed reply
   * outlives it.
   */
  readonly timers: Set<TimerHandle>;
  /** The account of the dial's token. */
  readonly uid: string | null;
  /** Replies of "reverse" segment translations waiting to go out, newest first. */
  readonly heldSegments: Record<string, unknown>[];
  /**
   * Turns true only once the first "ready" has really gone out. Until then texts and audio are
   * recorded as breaches and otherwise ignored.
   */
  ready: boolean;
  /** Cut: sends nothing more until it is terminated. */
  muted: boolean;
  /** False after "stop" or "stop_capture": audio releases no more tokens. */
  capturing: boolean;
}

export interface RealtimeServiceOptions {
  /** The transcript every task starts with; a missing or unusable file leaves the captions empty. */
  transcriptFile?: URL | string;
  /** Fractional epoch milliseconds, comparable with a page's time. */
  now?: () => number;
  /**
   * Drives delayed replies and cuts only; timestamps come from `now`.
   */
  clock?: Pick<Clock, "setTimeout" | "clearTimeout">;
  log?: (line: string) => void;
  /** Takes the recordings this service accepts; without it a recording is accepted and kept nowhere. */
  recordings?: RecordingSink;
}

const preciseNow = () => performance.timeOrigin + performance.now();

function bytesOf(data: RawData): Buffer {
  if (Buffer.isBuffer(data)) return data;
  return Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data);
}

/**
 * `exp` is in seconds and must lie strictly ahead: 1700 against 1700000 ms is refused. A missing
 * token or a non-numeric `exp` also gives false.
 */
function isUnexpiredTestToken(token: string | null, nowMs: number): boolean {
  const decoded = token ? decodeTestJwt(token) : null;
  const exp = decoded?.claims.exp;
  return decoded?.header.alg === "none" && typeof exp === "number" && exp * 1000 > nowMs;
}

/**
 * A blank or "auto" source falls back to the transcript's own language, and a blank target to
 * "zh". Any `caption_mode` other than "translate" turns translation off.
 */
function captionModeOf(query: URLSearchParams, transcript: Transcript): CaptionMode {
  const source = query.get("source_language")?.trim() ?? "";
  return {
    translate: query.get("caption_mode") === "translate",
    sourceLanguage: source === "" || source === "auto" ? transcript.language : source,
    targetLanguage: query.get("target_language")?.trim() || "zh",
  };
}

/**
 * Null covers broken JSON as well as a value without a text `type`; the caller then keeps the raw
 * text in the record.
 */
function parseClientText(text: string): Record<string, unknown> | null {
  try {
    const parsed: unknown = JSON.parse(text);
    return isRecord(parsed) && typeof parsed.type === "string" ? parsed : null;
  } catch {
    return null;
  }
}

export function realtimeService(options: RealtimeServiceOptions = {}): EmulatorService {
  const now = options.now ?? preciseNow;
  const clock = options.clock ?? systemClock;
  const log = options.log ?? ((line: string) => console.log(line));
  const dubVoice = createDubVoice();
  const loaded = loadTranscriptFile(options.transcriptFile ?? DEFAULT_TRANSCRIPT_FILE);
  // An unusable default file is logged rather than thrown, so the service still starts, with empty
  // captions.
  if (!loaded.ok) log(`[realtime] default transcript unusable (${loaded.code}: ${loaded.detail}); no tokens until setTranscript`);
  const defaultTranscript = loaded.ok ? loaded.transcript : EMPTY_TRANSCRIPT;

  // Reset replaces this object whole. Helpers therefore receive a function that reads it, since a
  // stored reference would go stale.
  let script: RealtimeScript = initialRealtimeScript(defaultTranscript);
  let records: ConnectionRecord[] = [];
  const tasks = new Map<string, TaskState>();
  // Keeps dial order, which `latest` relies on to find the newest connection.
  const open = new Set<LiveConnection>();
  // Not set back by reset, so new ids cannot collide with those of records that stay.
  let nextId = 1;
  // Arrives with the first connection's context; until then `wire` does nothing.
  let wireLog: EmulatorContext["wireLog"] | null = null;

  const wire = (direction: "in" | "out", kind: "ws-text" | "ws-binary", summary: string) =>
    wireLog?.record({ service: REALTIME_SERVICE, direction, kind, summary });
  const fileMode = createFileMode({ now, clock, log, wire, transcript: () => script.transcript });
  // Only notes the misbehaviour; the socket stays open and the caller decides whether to go on.
  const breach = (connection: LiveConnection, what: string) => connection.record.breaches.push({ at: now(), breach: what });

  // The handle leaves the set before `run`, so the set holds pending timers only.
  const later = (connection: LiveConnection, ms: number, run: () => void) => {
    const handle = clock.setTimeout(() => {
      connection.timers.delete(handle);
      run();
    }, ms);
    connection.timers.add(handle);
  };

  const canSend = (connection: LiveConnection) => !connection.muted && connection.socket.readyState === connection.socket.OPEN;

  /** Sends one text frame; the time it went, or null when the connection sends nothing. */
  const sendText = (
    connection: LiveConnection,
    text: string,
    traffic: { message: Record<string, unknown> } | { text: string },
    summary: string,
  ): number | null => {
    // Null tells callers that nothing went out; "ready" and the recording handover both depend on
    // it.
    if (!canSend(connection)) return null;
    connection.socket.send(text);
    const at = now();
    connection.record.sent.push({ at, ...traffic });
    wire("out", "ws-text", summary);
    return at;
  };
  const sendMessage = (connection: LiveConnection, message: Record<string, unknown>) =>
    sendText(connection, JSON.stringify(message), { message }, Array.isArray(message.tokens) ? `tokens ${message.tokens.length}` : String(message.type));
  const sendFrame = (connection: LiveConnection, frame: Uint8Array) => {
    if (!canSend(connection)) return;
    connection.socket.send(frame);
    // Keeps the frame's size, not its bytes.
    connection.record.sent.push({ at: now(), bytes: frame.length });
    wire("out", "ws-binary", `${frame.length} bytes`);
  };
  /** An answer the script may have silenced. */
  const answer = (connection: LiveConnection, kind: RealtimeAnswer, message: Record<string, unknown>) => {
    if (!script.silenced.has(kind)) sendMessage(connection, message);
  };

  const sendReady = (connection: LiveConnection, resumed: boolean) => {
    // A resume answers to the "resume" silence rather than the "ready" one, and leaves
    // `connection.ready` as it was.
    if (resumed) return answer(connection, "resume", { type: SERVER_MESSAGES.READY, resumed: true });
    if (script.silenced.has("ready")) return;
    const capabilities = script.ttsRecordingV1 ? { recordingCapabilities: { ttsRecordingV1: true } } : {};
    // The flag follows the actual send, so a muted or closing socket never counts as ready.
    if (sendMessage(connection, { type: SERVER_MESSAGES.READY, ...capabilities }) !== null) connection.ready = true;
  };

  const sendTokens = (connection: LiveConnection, payloads: readonly unknown[][]) => {
    for (const tokens of payloads) sendMessage(connection, { type: TOKEN_PAYLOAD_TYPE, tokens });
  };
  const releaseTokens = (connection: LiveConnection) => {
    // Checked before the captions advance, so none are taken from the task while they cannot be
    // sent. The audio total keeps growing meanwhile, and the next release passes the whole of it.
    if (!connection.capturing || !canSend(connection) || script.silenced.has("tokens")) return;
    sendTokens(connection, advanceCaptions(connection.task.captions, connection.lane, connection.task.audioMs));
  };

  const onAudio = (connection: LiveConnection, bytes: number) => {
    connection.record.received.push({ at: now(), bytes });
    wire("in", "ws-binary", `${bytes} bytes`);
    if (!connection.ready) breach(connection, "audio before ready");
    // Samples are two bytes, so an odd length means a split sample. An odd frame gets this breach
    // alone, even when it is also too short.
    if (bytes % 2 !== 0) breach(connection, `audio frame of odd length ${bytes}`);
    else if (bytes < MIN_UPLINK_FRAME_BYTES) breach(connection, `audio frame of ${bytes} bytes, below ${MIN_UPLINK_FRAME_BYTES}`);
    // A service that has not said "ready" takes nothing in.
    if (!connection.ready) return;
    // Both totals grow before the release, so this frame's own audio counts towards the tokens it
    // frees. At 32 bytes a millisecond, 3200 bytes add 100 ms.
    connection.record.audioMs += bytes / BYTES_PER_MS;
    connection.task.audioMs += bytes / BYTES_PER_MS;
    releaseTokens(connection);
  };

  // Billing follows received audio, while `durationSec` is the time since the task's first dial,
  // gaps included. 61500 ms of audio gives 61 billable seconds, 2 minutes deducted and a balance
  // of 598.
  const sessionSummary = (task: TaskState) => {
    const billableSec = Math.floor(task.audioMs / 1000);
    const deductedMinutes = Math.ceil(billableSec / 60);
    return {
      type: SERVER_MESSAGES.SESSION_SUMMARY,
      durationSec: Math.round((now() - task.firstDialAt) / 1000),
      billableSec,
      deductedMinutes,
      balanceMinutes: Math.max(0, STARTING_BALANCE_MINUTES - deductedMinutes),
      pauseCount: task.pauseCount,
    };
  };

  const translateSegment = (connection: LiveConnection, request: Record<string, unknown>) => {
    const { delayMs, reverse, errorSeqs } = script.segments;
    const seq = request.seq;
    // A scripted `seq` gets an error in place of a translation; a `seq` that is not a number can
    // never match.
    const reply =
      typeof seq === "number" && errorSeqs.includes(seq)
        ? { type: LIVE_SERVER_MESSAGES.SEGMENT_TRANSLATION_ERROR, seq }
        : {
            type: LIVE_SERVER_MESSAGES.SEGMENT_TRANSLATION,
            seq,
            text: pseudoTranslate(typeof request.text === "string" ? request.text : "", connection.lane.mode.targetLanguage),
          };
    if (!reverse) {
      // Each reply has its own timer of equal length, so replies keep the order of their requests.
      // The silence is looked up when the timer fires.
      if (delayMs > 0) later(connection, delayMs, () => answer(connection, "segments", reply));
      else answer(connection, "segments", reply);
      return;
    }
    // Replies held over one delay go out newest first.
    connection.heldSegments.unshift(reply);
    // Only the first held reply starts the timer; later ones join its batch. Requests 1, 2 and 3
    // within one delay are answered 3, 2, 1.
    if (connection.heldSegments.length > 1) return;
    later(connection, delayMs, () => {
      // `splice(0)` empties the list, so the next request starts a new batch with its own timer.
      for (const held of connection.heldSegments.splice(0)) answer(connection, "segments", held);
    });
  };

  const dubLine = (connection: LiveConnection, request: Record<string, unknown>) => {
    const answered = dubVoice.answer(request, script.dub);
    // The recorder is told of the request and whether any audio frame answered it, before anything
    // is sent; a muted connection does not change the note.
    connection.task.recorder.note(
      request,
      answered.some((item) => "frame" in item),
    );
    for (const item of answered) {
      if ("frame" in item) sendFrame(connection, item.frame);
      else sendMessage(connection, item.message);
    }
  };

  /** The service accepts a recording only of a session in which it dubbed lines. */
  const closeEnqueue = (connection: LiveConnection, request: Record<string, unknown>) => {
    // The recorder is closed before the other checks, so this happens even when the recording is
    // then turned down.
    const take = connection.task.recorder.close();
    const sessionId = typeof request.sessionId === "string" && request.sessionId !== "" ? request.sessionId : null;
    if (!take || sessionId === null || connection.uid === null) {
      log(`[realtime] recording of ${sessionId ?? "no session"} not accepted: ${take ? "no account or session" : "no line was dubbed"}`);
      return;
    }
    // A silenced finalize also withholds the recording from the sink.
    if (script.silenced.has("finalize")) return;
    const recordingId = `recording-${connection.record.id}`;
    // The sink gets the take only after the acceptance went out, so a client that could not be
    // told leaves no recording behind.
    if (sendMessage(connection, { type: SERVER_MESSAGES.RECORDING_FINALIZE_ACCEPTED, recordingId }) === null) return;
    options.recordings?.acceptRecording(connection.uid, sessionId, take);
  };

  const onText = (connection: LiveConnection, text: string) => {
    const message = parseClientText(text);
    // Recorded before any check, so early and unparsable texts show up in the snapshot too.
    connection.record.received.push(message ? { at: now(), message } : { at: now(), text });
    wire("in", "ws-text", message ? String(message.type) : "unparsable");
    // Even a ping gets no answer before "ready".
    if (!connection.ready) return breach(connection, `${message ? String(message.type) : "text"} before ready`);
    if (!message) return breach(connection, "text frame that is not a JSON object with a type");
    const { task } = connection;
    switch (message.type) {
      case CLIENT_MESSAGES.PING:
        return answer(connection, "pong", { type: SERVER_MESSAGES.PONG });
      case CLIENT_MESSAGES.PAUSE:
        // Counted even when the answers are silenced. Pausing does not stop audio from counting or
        // releasing tokens.
        task.pauseCount += 1;
        answer(connection, "pause", { type: SERVER_MESSAGES.PAUSING });
        return answer(connection, "pause", { type: SERVER_MESSAGES.PAUSED });
      case CLIENT_MESSAGES.RESUME:
        answer(connection, "resume", { type: SERVER_MESSAGES.RESUMING });
        return sendReady(connection, true);
      case CLIENT_MESSAGES.STOP:
        // Audio arriving after this still adds to the totals but frees no tokens.
        connection.capturing = false;
        return answer(connection, "summary", sessionSummary(task));
      case CLIENT_MESSAGES.STOP_CAPTURE:
        // Drains while `capturing` is still true, and sends the rest before the completion
        // message. A repeated request, or one after "stop", drains nothing yet is still answered.
        if (connection.capturing && canSend(connection) && !script.silenced.has("tokens"))
          sendTokens(connection, drainCaptions(task.captions, connection.lane));
        connection.capturing = false;
        return answer(connection, "drain", { type: SERVER_MESSAGES.CAPTION_DRAIN_COMPLETE });
      case CLIENT_MESSAGES.TTS_REQUEST:
        // A warmup gets no reply and never reaches the recorder.
        if (message.warmup === true || script.silenced.has("dub")) return;
        return dubLine(connection, message);
      case CLIENT_MESSAGES.TTS_ENQUEUE_CLOSED:
        return closeEnqueue(connection, message);
      case LIVE_CLIENT_MESSAGES.TRANSLATE_SEGMENT:
        return translateSegment(connection, message);
      default:
        // Other types stay in the record without counting as a breach.
        return;
    }
  };

  // The transcript is the one scripted at the task's first dial; later dials with the same key get
  // the existing task unchanged.
  const taskFor = (key: string): TaskState => {
    const existing = tasks.get(key);
    if (existing) return existing;
    const task: TaskState = { captions: createCaptionTask(script.transcript), recorder: createDubRecorder(), firstDialAt: now(), audioMs: 0, pauseCount: 0 };
    tasks.set(key, task);
    return task;
  };

  const attachLive = (socket: WebSocket, record: ConnectionRecord, query: URLSearchParams) => {
    const taskKey = record.taskId ?? `connection-${record.id}`;
    const task = taskFor(taskKey);
    const connection: LiveConnection = {
      record,
      socket,
      taskKey,
      task,
      lane: createCaptionLane(captionModeOf(query, task.captions.transcript)),
      timers: new Set(),
      uid: uidOfClaims(decodeTestJwt(query.get("idToken") ?? "")?.claims),
      heldSegments: [],
      ready: false,
      muted: false,
      capturing: true,
    };
    open.add(connection);
    // Node throws on an "error" event without a listener, so this one also keeps a broken socket
    // from ending the process.
    socket.on("error", (error) => breach(connection, `socket error: ${error.message}`));
    socket.on("close", () => {
      open.delete(connection);
      for (const handle of connection.timers) clock.clearTimeout(handle);
      connection.timers.clear();
    });
    socket.on("message", (data: RawData, isBinary: boolean) => {
      if (isBinary) onAudio(connection, bytesOf(data).length);
      else onText(connection, bytesOf(data).toString("utf8"));
    });
    // Counts live dials only, since refused and file dials never get here. With 2 set, the next
    // two live dials get no "ready".
    if (script.neverReady > 0) script.neverReady -= 1;
    else sendReady(connection, false);
  };

  const onConnection = (socket: WebSocket, _request: unknown, url: URL, context: EmulatorContext) => {
    wireLog = context.wireLog;
    const query = url.searchParams;
    const record: ConnectionRecord = {
      id: nextId++,
      taskId: query.get("taskId"),
      query: [...query],
      openedAt: now(),
      closedAt: null,
      closeCode: null,
      closeReason: null,
      received: [],
      sent: [],
      audioMs: 0,
      breaches: [],
    };
    // Stored before admission is decided, so refused dials appear in the snapshot as well.
    records.push(record);
    socket.on("close", (code: number, reason: Buffer) => {
      record.closedAt = now();
      record.closeCode = code;
      record.closeReason = reason.toString("utf8");
    });
    // Each dial uses up one scripted refusal, ahead of the token check, whatever its token.
    const refusal = script.refusals.shift();
    if (refusal !== undefined) return socket.close(CLOSE_CODES.SERVER_REJECT, refusal);
    // Expiry is measured against the system time, so an injected `now` does not affect it.
    if (!isUnexpiredTestToken(query.get("idToken"), Date.now())) return socket.close(CLOSE_CODES.SERVER_REJECT, "unauthorized");
    if (query.get("mode") === "file") return fileMode.attach(socket, record.id, query);
    attachLive(socket, record, query);
  };

  const reset = () => {
    script = initialRealtimeScript(defaultTranscript);
    fileMode.reset();
    // Open connections keep their records, as their handlers go on writing to them.
    records = records.filter((record) => record.closedAt === null);
    // A task with an open connection stays, so another dial with its key still joins the same
    // state.
    const inUse = new Set([...open].map((connection) => connection.taskKey));
    for (const key of tasks.keys()) if (!inUse.has(key)) tasks.delete(key);
  };

  const controls = createRealtimeControls({
    now,
    script: () => script,
    // The newest connection that can still send; one already cut is passed over.
    latest: () => [...open].filter(canSend).at(-1) ?? null,
    sendMessage,
    sendRaw: (connection, text) => sendText(connection, text, { text }, "raw"),
    // Goes through `later`, so a socket that closes first cancels the termination.
    terminateLater: (connection, ms) => later(connection, ms, () => connection.socket.terminate()),
    snapshot: () => ({
      connections: structuredClone(records),
      released: Object.fromEntries([...tasks].map(([key, task]) => [key, structuredClone(task.captions.released)])),
    }),
    reset,
  });

  // File mode's operations are spread last and would win over a live one of the same name.
  return { name: REALTIME_SERVICE, websocketPaths: [REALTIME_PATH], onConnection, control: { ...controls, ...fileMode.control }, reset };
}
