/**
 * The live client's text messages as objects ready for JSON. Optional fields are left out of
 * the object, never sent as null.
 */
import { CLIENT_MESSAGES, LIVE_CLIENT_MESSAGES } from "./protocol";

/**
 * The messages that carry nothing but their type; those with further fields have builders of their
 * own below.
 */
export type ControlMessageType =
  | typeof CLIENT_MESSAGES.PING
  | typeof CLIENT_MESSAGES.PAUSE
  | typeof CLIENT_MESSAGES.RESUME
  | typeof CLIENT_MESSAGES.STOP
  | typeof CLIENT_MESSAGES.STOP_CAPTURE;

/**
 * Sent with every line request, and the test expects this literal text, so a change here must be
 * made there too.
 */
export const CATCHUP_POLICY_VERSION = "native-catchup-v7";
export const DUB_WARMUP_TEXT = "Hi.";
/**
 * A longer reason is left out entirely, not shortened.
 */
const DECISION_REASON_MAX_CHARS = 64;

export function controlMessage(type: ControlMessageType): { type: ControlMessageType } {
  return { type };
}

/** Blanks and tabs at the start of every line removed, then the whole trimmed. */
export function cleanDubText(text: unknown): string {
  // The group puts the line break back after the blanks behind it are removed, so "  Hello
  // there.\n\t second line  " becomes "Hello there.\nsecond line". Blanks before an inner line
  // break stay. Anything but a string gives an empty text.
  return typeof text === "string" ? text.replace(/(^|[\n\r])[ \t]+/g, "$1").trim() : "";
}

function roundToThousandth(value: number): number {
  // Math.round takes halves upward, towards positive infinity. For example -0.1236 becomes -123.6,
  // then -124, then -0.124.
  return Math.round(value * 1000) / 1000;
}

/** Finite numbers to 3 decimals, a short decisionReason kept, everything else left out. */
export function roundCatchupMetrics(metrics: unknown): Record<string, number | string> {
  const rounded: Record<string, number | string> = {};
  // null has to be tested by itself, because its typeof is also "object" and Object.entries would
  // throw on it.
  if (typeof metrics !== "object" || metrics === null) return rounded;
  for (const [key, value] of Object.entries(metrics)) {
    // NaN and the infinities are dropped here because JSON would write them as null.
    if (typeof value === "number" && Number.isFinite(value)) rounded[key] = roundToThousandth(value);
    else if (key === "decisionReason" && typeof value === "string" && value.length <= DECISION_REASON_MAX_CHARS) rounded[key] = value;
  }
  return rounded;
}

export interface DubLineRequestInput {
  text: string;
  voice: string;
  lineId: number;
  speed: number;
  ttsMode: "full" | "sync" | "course";
  catchupMetrics: unknown;
  /**
   * When this is null, missing or empty, both segmentId and recordingEnabled are left out of the
   * request.
   */
  segmentId?: string | null;
  recordingEnabled: boolean;
}

/**
 * Cleans the text and rounds the metrics through the helpers above; voice, line number, speed and
 * mode pass through unchecked, so the caller must supply valid values.
 */
export function dubLineRequest(input: DubLineRequestInput): Record<string, unknown> {
  return {
    type: CLIENT_MESSAGES.TTS_REQUEST,
    text: cleanDubText(input.text),
    voice: input.voice,
    lineId: input.lineId,
    speed: input.speed,
    ttsMode: input.ttsMode,
    catchupPolicyVersion: CATCHUP_POLICY_VERSION,
    clientVersion: "",
    catchupMetrics: roundCatchupMetrics(input.catchupMetrics),
    ...(input.segmentId ? { segmentId: input.segmentId } : {}),
    ...(input.segmentId && input.recordingEnabled ? { recordingEnabled: true } : {}),
  };
}

/**
 * Shares the type of a line request but has no lineId, speed or mode; the warmup flag tells the
 * two apart.
 */
export function dubWarmupRequest(voice: string): Record<string, unknown> {
  return { type: CLIENT_MESSAGES.TTS_REQUEST, text: DUB_WARMUP_TEXT, voice, warmup: true };
}

export function enqueueClosedMessage(input: { sessionId?: string | null; lastLineId: number; submittedCount: number }): Record<string, unknown> {
  // The two numbers are copied without a truthiness test, so 0 is still sent.
  return {
    type: CLIENT_MESSAGES.TTS_ENQUEUE_CLOSED,
    ...(input.sessionId ? { sessionId: input.sessionId } : {}),
    lastLineId: input.lastLineId,
    submittedCount: input.submittedCount,
  };
}

/**
 * Counted in UTF-16 units, so an emoji outside the basic plane uses two of them.
 */
const LOOKAHEAD_MAX_UNITS = 160;

/** What the LLM lane knows of one closed sentence when it asks for its translation. */
export interface TranslateSegmentInput {
  seq: number;
  text: string;
  captionMode: string;
  translationProfile: string;
  clientRequestAtMs: number;
  language?: string | null;
  trigger?: string | null;
  sentenceMs?: number | null;
  interimPunctuationWaitMs?: number | null;
  textUnits?: number | null;
  denseScriptChars?: number | null;
  spacedWordCount?: number | null;
  /**
   * Either a plain value or a record with a name or id; speakerText turns it into text.
   */
  speaker?: unknown;
  lookahead?: string | null;
}

const isNumber = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

/**
 * Returns an object to spread into the message: one entry, or none when the value is no finite
 * number. Rounding comes before the floor, so with atLeastZero 4.5 gives 5 and -1 gives 0.
 */
function roundedField(name: string, value: unknown, atLeastZero = false): Record<string, number> {
  if (!isNumber(value)) return {};
  const rounded = Math.round(value);
  return { [name]: atLeastZero ? Math.max(0, rounded) : rounded };
}

function textField(name: string, value: unknown): Record<string, string> {
  return typeof value === "string" && value !== "" ? { [name]: value } : {};
}

function plainText(value: unknown): string | null {
  // Objects are refused because String() would turn them into text such as "[object Object]".
  return typeof value === "string" || typeof value === "number" || typeof value === "boolean" || typeof value === "bigint" ? String(value) : null;
}

/** A speaker record's name, else its id; a plain value as it is. */
function speakerText(speaker: unknown): string | null {
  if (typeof speaker !== "object" || speaker === null) return plainText(speaker);
  const { name, id } = speaker as { name?: unknown; id?: unknown };
  // An empty or non-string name falls through to the id, so { id: 7 } gives "7".
  if (typeof name === "string" && name !== "") return name;
  const idText = plainText(id);
  return idText === "" ? null : idText;
}

/**
 * Maps the camelCase input to the snake_case wire names. Optional values go through helpers that
 * return an empty object when there is nothing to send, so spreading them adds no key.
 */
export function translateSegmentMessage(input: TranslateSegmentInput): Record<string, unknown> {
  const speaker = speakerText(input.speaker);
  // Trimming comes first, so leading blanks do not use up the 160 units. A text of blanks only
  // becomes empty, and textField then leaves the field out.
  const lookahead = typeof input.lookahead === "string" ? input.lookahead.trim().slice(0, LOOKAHEAD_MAX_UNITS) : "";
  return {
    type: LIVE_CLIENT_MESSAGES.TRANSLATE_SEGMENT,
    seq: input.seq,
    text: input.text,
    caption_mode: input.captionMode,
    translation_engine: "llm",
    translation_profile: input.translationProfile,
    client_request_at_ms: input.clientRequestAtMs,
    ...textField("language", input.language),
    ...textField("trigger", input.trigger),
    ...roundedField("sentence_ms", input.sentenceMs),
    ...roundedField("interim_punctuation_wait_ms", input.interimPunctuationWaitMs),
    ...roundedField("text_units", input.textUnits, true),
    ...roundedField("dense_script_chars", input.denseScriptChars, true),
    ...roundedField("spaced_word_count", input.spacedWordCount, true),
    ...(speaker === null ? {} : { speaker }),
    ...textField("lookahead", lookahead),
  };
}
