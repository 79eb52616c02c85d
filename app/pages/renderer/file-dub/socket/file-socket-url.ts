/**
 * The address of one file-mode connection: the realtime address with the viewing's parameters
 * in its query. The identity token rides there because the service reads it from there only, so
 * the address itself is never logged.
 */
import { cutText } from "../../../../src/shared/realtime/protocol";

export interface FileSocketParams {
  idToken: string;
  /** A caption language code, or "auto". */
  sourceLanguage?: string | null;
  targetLanguage: string;
  fileDurationMs?: number | null;
  fileName?: string | null;
  /** The dubbing voice id. */
  voice?: string | null;
  /** Fresh for every connection. */
  taskId: string;
  /** The video file's cloud session id, when already known. */
  sessionId?: string | null;
  clientPlatform?: string | null;
  clientVersion?: string | null;
}

const TAB_TITLE_MAX_CHARS = 200;

const text = (value: unknown): string | null => (typeof value === "string" && value !== "" ? value : null);

export function buildFileSocketUrl(baseUrl: string, params: FileSocketParams): string {
  const url = new URL(baseUrl);
  if (url.protocol !== "ws:" && url.protocol !== "wss:") throw new Error("unsupported_realtime_protocol");
  const duration = params.fileDurationMs;
  const fileName = text(params.fileName);
  const query: [string, string | null][] = [
    ["mode", "file"],
    ["idToken", text(params.idToken)],
    ["source_language", text(params.sourceLanguage) ?? "auto"],
    ["target_language", text(params.targetLanguage)],
    ["file_duration_ms", typeof duration === "number" && Number.isFinite(duration) ? String(Math.round(duration)) : null],
    // Cut without splitting a surrogate pair, which the query would carry as U+FFFD.
    ["tabTitle", fileName === null ? null : cutText(fileName, TAB_TITLE_MAX_CHARS)],
    ["tabUrl", ""],
    ["voice", text(params.voice)],
    ["taskId", text(params.taskId)],
    ["session_id", text(params.sessionId)],
    ["client_platform", text(params.clientPlatform) ?? "desktop"],
    ["client_version", text(params.clientVersion)],
  ];
  for (const [key, value] of query) if (value !== null) url.searchParams.set(key, value);
  // Form encoding writes a space as "+"; a plus sign in a value is already %2B.
  url.search = url.searchParams.toString().replace(/\+/g, "%20");
  return url.toString();
}
