/**
 * The realtime emulator's control operations: what tests script (refusals, missing readies, cuts,
 * silenced answers, errors, transcripts, dub and segment behaviour) and what they read back.
 * Operations that send on "the latest connection" pick the newest open one that is not cut.
 */
import { SERVER_MESSAGES } from "../../app/src/shared/realtime/protocol";
import { booleanArg, choiceArg, choiceListArg, controlArgs, numberArg, numberListArg, textArg } from "../server";
import { restartCaptionTask, TOKEN_PAYLOAD_TYPE } from "./realtime-captions";
import { DEFAULT_DUB_SETTINGS, DUB_FORMATS, type DubSettings } from "./realtime-dub";
import { parseTranscript, type Transcript } from "./realtime-transcript";
import type { LiveConnection } from "./realtime";
import type { ControlOperation } from "../server";

/** The kinds of answer `silence` can hold back. */
export const REALTIME_ANSWERS = Object.freeze(["ready", "pong", "pause", "resume", "tokens", "dub", "drain", "finalize", "summary", "segments"] as const);
export type RealtimeAnswer = (typeof REALTIME_ANSWERS)[number];

export interface SegmentSettings {
  readonly delayMs: number;
  /** Replies held over one delay go out newest first. */
  readonly reverse: boolean;
  /** Sequence numbers answered with "segment_translation_error". */
  readonly errorSeqs: readonly number[];
}

export interface RealtimeScript {
  neverReady: number;
  readonly refusals: string[];
  readonly silenced: Set<RealtimeAnswer>;
  ttsRecordingV1: boolean;
  dub: DubSettings;
  segments: SegmentSettings;
  transcript: Transcript;
}

export function initialRealtimeScript(transcript: Transcript): RealtimeScript {
  return {
    neverReady: 0,
    refusals: [],
    silenced: new Set(),
    ttsRecordingV1: true,
    dub: DEFAULT_DUB_SETTINGS,
    segments: { delayMs: 0, reverse: false, errorSeqs: [] },
    transcript,
  };
}

export interface RealtimeControlDeps {
  now(): number;
  script(): RealtimeScript;
  latest(): LiveConnection | null;
  /** The time it went, or null when the connection sends nothing. */
  sendMessage(connection: LiveConnection, message: Record<string, unknown>): number | null;
  sendRaw(connection: LiveConnection, text: string): number | null;
  terminateLater(connection: LiveConnection, ms: number): void;
  snapshot(): unknown;
  reset(): void;
}

export function createRealtimeControls(deps: RealtimeControlDeps): Readonly<Record<string, ControlOperation>> {
  const latest = (): LiveConnection => {
    const connection = deps.latest();
    if (!connection) throw new Error("no open realtime connection");
    return connection;
  };
  const sent = (at: number | null) => ({ sentAt: at });
  const sendOnLatest = (message: Record<string, unknown>) => sent(deps.sendMessage(latest(), message));
  const optional = (name: string, value: unknown) => (value === undefined ? {} : { [name]: value });

  return {
    /** { count = 1 }: the next dials get no "ready". */
    neverReady(args) {
      const script = deps.script();
      script.neverReady = numberArg(controlArgs(args), "count", 1, { min: 0, integer: true });
      return { count: script.neverReady };
    },
    /** { reason = "", count = 1 }: the next dials are closed with 1008 and the reason. */
    refuse(args) {
      const parsed = controlArgs(args);
      const reason = textArg(parsed, "reason", "");
      // A close frame holds at most 123 bytes of reason; a longer one would make the close throw.
      if (Buffer.byteLength(reason, "utf8") > 123) throw new Error("reason must fit a close frame (123 bytes)");
      const count = numberArg(parsed, "count", 1, { min: 0, integer: true });
      const { refusals } = deps.script();
      for (let n = 0; n < count; n += 1) refusals.push(reason);
      return { pending: refusals.length };
    },
    /** { graceMs = 50 }: the latest connection sends nothing more and is dropped without a close frame. */
    cut(args) {
      const graceMs = numberArg(controlArgs(args), "graceMs", 50, { min: 0 });
      const connection = latest();
      connection.muted = true;
      deps.terminateLater(connection, graceMs);
      return { id: connection.record.id, cutAt: deps.now() };
    },
    /** { on, answers? }: stop (on) or resume answering; all kinds unless answers names some. */
    silence(args) {
      const parsed = controlArgs(args);
      const on = booleanArg(parsed, "on");
      const { silenced } = deps.script();
      for (const kind of choiceListArg(parsed, "answers", REALTIME_ANSWERS)) {
        if (on) silenced.add(kind);
        else silenced.delete(kind);
      }
      return { silenced: [...silenced] };
    },
    /** { balance?, message? }: the balance runs out now; absent fields are left out. */
    insufficientBalance(args) {
      const { balance, message } = controlArgs(args);
      return sendOnLatest({ type: SERVER_MESSAGES.ERROR, reason: "insufficient_balance", ...optional("balance", balance), ...optional("message", message) });
    },
    /** { message }: any other service error. */
    serverError(args) {
      return sendOnLatest({ type: SERVER_MESSAGES.ERROR, ...optional("message", controlArgs(args).message) });
    },
    /** { sentences, language?, durationMs? }: the transcript of later tasks; the latest connection's task starts it now. */
    setTranscript(args) {
      const parsed = parseTranscript(controlArgs(args));
      if (!parsed.ok) throw new Error(`${parsed.code}: ${parsed.detail}`);
      deps.script().transcript = parsed.transcript;
      const connection = deps.latest();
      if (connection) restartCaptionTask(connection.task.captions, parsed.transcript, connection.task.audioMs);
      return sent(deps.now());
    },
    /** { tokens, type? }: one token payload on the latest connection. */
    sendTokens(args) {
      const parsed = controlArgs(args);
      if (!Array.isArray(parsed.tokens)) throw new Error("tokens must be a list");
      return sendOnLatest({ type: textArg(parsed, "type", TOKEN_PAYLOAD_TYPE), tokens: parsed.tokens });
    },
    /** { message }: raw text on the latest connection, sent as given. */
    send(args) {
      return sent(deps.sendRaw(latest(), textArg(controlArgs(args), "message")));
    },
    /** { ttsRecordingV1 }: whether a plain "ready" announces dub recording. */
    setCapabilities(args) {
      const script = deps.script();
      script.ttsRecordingV1 = booleanArg(controlArgs(args), "ttsRecordingV1");
      return { ttsRecordingV1: script.ttsRecordingV1 };
    },
    /** { format, frameBytes, maxNativeSpeed, errorLines, silentLines }: how line requests are answered. */
    setDub(args) {
      const parsed = controlArgs(args);
      const script = deps.script();
      const current = script.dub;
      script.dub = {
        format: choiceArg(parsed, "format", DUB_FORMATS, current.format),
        frameBytes: numberArg(parsed, "frameBytes", current.frameBytes, { min: 1, integer: true }),
        maxNativeSpeed: numberArg(parsed, "maxNativeSpeed", current.maxNativeSpeed),
        errorLines: numberListArg(parsed, "errorLines", current.errorLines),
        silentLines: numberListArg(parsed, "silentLines", current.silentLines),
      };
      return script.dub;
    },
    /** { delayMs, reverse, errorSeqs }: how "translate_segment" is answered. */
    setSegments(args) {
      const parsed = controlArgs(args);
      const script = deps.script();
      const current = script.segments;
      script.segments = {
        delayMs: numberArg(parsed, "delayMs", current.delayMs, { min: 0 }),
        reverse: parsed.reverse === undefined ? current.reverse : booleanArg(parsed, "reverse"),
        errorSeqs: numberListArg(parsed, "errorSeqs", current.errorSeqs),
      };
      return script.segments;
    },
    /** Every dial with its traffic, and per task id the transcript words released so far. */
    connections: () => deps.snapshot(),
    reset() {
      deps.reset();
      return { ok: true };
    },
  };
}
