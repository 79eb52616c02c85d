/**
 * The file mode's script, what `fileScript` may change in it, and the record `fileReceived`
 * reads back. A script holds until `reset`; chunk codes are used up one chunk at a time.
 */
import { isRecord } from "../../app/src/shared/loose-value";
import { booleanArg, choiceArg, controlArgs, numberArg, textArg } from "../server";
import type { OggVerdict } from "./realtime-file-chunk";

export const FILE_DUB_FORMATS = Object.freeze(["pcm", "pcm_s16le", "ogg", "mp3"] as const);
export type FileDubFormat = (typeof FILE_DUB_FORMATS)[number];

export const FILE_STARTING_BALANCE_MINUTES = 600;

export interface FileScript {
  /** The mode a "ready" names; "file" unless scripted otherwise. */
  readyMode: string;
  /** No "ready" at all. */
  noReady: boolean;
  /** Connections dialled from now on send nothing after "ready", not even "pong". */
  silentAfterReady: boolean;
  /** Close with the code when the Nth client message arrives, before it is answered. */
  closeAfter: { messages: number; code: number; reason: string } | null;
  /** Codes for the next chunk sends, one a chunk, answered as "file_chunk_error". */
  chunkCodes: string[];
  resultDelayMs: number;
  /** The sentences' spoken language; the dial's source language (or the transcript's) when null. */
  language: string | null;
  dubFormat: FileDubFormat;
  /** The account's balance in minutes, shared by every file connection. */
  balance: number;
  noSummary: boolean;
}

export function initialFileScript(): FileScript {
  return {
    readyMode: "file",
    noReady: false,
    silentAfterReady: false,
    closeAfter: null,
    chunkCodes: [],
    resultDelayMs: 0,
    language: null,
    dubFormat: "pcm",
    balance: FILE_STARTING_BALANCE_MINUTES,
    noSummary: false,
  };
}

export interface FileChunkEntry {
  at: number;
  header: Record<string, unknown>;
  ogg: OggVerdict;
}

export interface FileConnectionRecord {
  id: number;
  query: [string, string][];
  chunks: FileChunkEntry[];
  /** The client's text messages in arrival order (unparsable ones as { text }). */
  texts: Record<string, unknown>[];
  breaches: string[];
  closedAt: number | null;
}

function closeAfterArg(value: unknown): FileScript["closeAfter"] {
  if (value === null) return null;
  if (!isRecord(value)) throw new Error("closeAfter must be { messages, code, reason? } or null");
  const code = numberArg(value, "code", 4000, { min: 1000, integer: true });
  // The codes a close frame may carry; any other makes the close throw.
  const sendable = (code >= 1000 && code <= 1003) || (code >= 1007 && code <= 1014) || (code >= 3000 && code <= 4999);
  if (!sendable) throw new Error("code must be one a close frame may carry (1000-1003, 1007-1014, 3000-4999)");
  const reason = textArg(value, "reason", "");
  if (Buffer.byteLength(reason, "utf8") > 123) throw new Error("reason must fit a close frame (123 bytes)");
  return { messages: numberArg(value, "messages", 1, { min: 1, integer: true }), code, reason };
}

function textListArg(value: unknown, name: string): string[] {
  if (!Array.isArray(value) || !value.every((item) => typeof item === "string" && item !== "")) throw new Error(`${name} must be a list of texts`);
  return value as string[];
}

/** Merges the given fields into the script; absent fields keep their value. */
export function applyFileScript(script: FileScript, args: unknown): FileScript {
  const parsed = controlArgs(args);
  const has = (name: string) => parsed[name] !== undefined;
  if (has("readyMode")) script.readyMode = textArg(parsed, "readyMode");
  if (has("noReady")) script.noReady = booleanArg(parsed, "noReady");
  if (has("silentAfterReady")) script.silentAfterReady = booleanArg(parsed, "silentAfterReady");
  if (has("closeAfter")) script.closeAfter = closeAfterArg(parsed.closeAfter);
  if (has("chunkCodes")) script.chunkCodes = textListArg(parsed.chunkCodes, "chunkCodes");
  if (has("resultDelayMs")) script.resultDelayMs = numberArg(parsed, "resultDelayMs", 0, { min: 0 });
  if (has("language")) script.language = parsed.language === null ? null : textArg(parsed, "language");
  if (has("dubFormat")) script.dubFormat = choiceArg(parsed, "dubFormat", FILE_DUB_FORMATS, script.dubFormat);
  if (has("balance")) script.balance = numberArg(parsed, "balance", script.balance, { min: 0 });
  if (has("noSummary")) script.noSummary = booleanArg(parsed, "noSummary");
  return script;
}
