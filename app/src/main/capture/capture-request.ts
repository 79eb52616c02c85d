/**
 * What capture control accepts from a page, the tray or the host itself: each field checked
 * and cleaned, anything unknown turned into its safe default, and the code a failed start
 * reports, chosen from its error.
 */
import { normalizeCaptionLanguage } from "../../shared/captions/caption-language-policy";
import type { CaptureSource } from "../../shared/capture-records";
import { getNativeAudioErrorKey } from "../../shared/native-audio-errors";
import { isRecord } from "../../shared/loose-value";

const CONTROL_SOURCES: ReadonlySet<string> = new Set([
  "main_window",
  "overlay",
  "tray",
  "shortcut",
  "auto_pause",
  "quit",
  "resume_prompt",
  "power_monitor",
  "sign_out",
  "updater",
]);

const STOP_REASONS: ReadonlySet<string> = new Set(["user_action", "idle_timeout", "app_quit", "system_suspend", "user_sign_out", "update_install"]);

const START_ERROR_CODES: ReadonlySet<string> = new Set([
  "auth_token_unavailable",
  "not_signed_in",
  "capture_start_timeout",
  "capture_start_cancelled",
  "offscreen_unavailable",
  "offscreen_load_failed",
  "offscreen_ready_timeout",
]);

const MAX_LANGUAGE_LENGTH = 32;
const LANGUAGE_TAG = /^[A-Za-z][A-Za-z0-9_-]*$/;

export function cleanControlSource(value: unknown): string {
  return typeof value === "string" && CONTROL_SOURCES.has(value) ? value : "unknown";
}

export function cleanStopReason(value: unknown): string {
  return typeof value === "string" && STOP_REASONS.has(value) ? value : "user_action";
}

/** A request that is not a plain object counts as empty. */
export function requestRecord(value: unknown): Record<string, unknown> {
  return isRecord(value) ? value : {};
}

/** What to capture; null for an application without a usable process id. */
export function captureSourceOf(request: Record<string, unknown>): CaptureSource | null {
  const given = isRecord(request.captureSource) ? request.captureSource : {};
  const targetName = typeof given.targetName === "string" ? given.targetName : null;
  if (given.mode !== "app") return { mode: "system", targetPid: null, targetName };
  const pid = given.targetPid;
  return typeof pid === "number" && Number.isSafeInteger(pid) && pid > 0 ? { mode: "app", targetPid: pid, targetName } : null;
}

/** The catalogue code a requested language names, or null to fall back to the settings. */
export function cleanLanguage(value: unknown, allowAuto: boolean): string | null {
  if (typeof value !== "string") return null;
  const tag = value.trim();
  if (tag === "" || tag.length > MAX_LANGUAGE_LENGTH || !LANGUAGE_TAG.test(tag)) return null;
  return allowAuto ? normalizeCaptionLanguage(tag, { allowAuto: true }) : normalizeCaptionLanguage(tag, { target: true });
}

function codeOf(error: unknown): string {
  return isRecord(error) && typeof error.code === "string" ? error.code : "";
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === "string" ? error : "";
}

/** The code a failed start reports; the first rule that matches wins. */
export function classifyStartError(error: unknown): string {
  const code = codeOf(error);
  if (getNativeAudioErrorKey(code) !== undefined) return code;
  if (START_ERROR_CODES.has(code)) return code;
  const message = messageOf(error).toLowerCase();
  if (message.includes("not signed in")) return "not_signed_in";
  if (message.includes("no screen sources")) return "no_screen_source";
  if (message.includes("denied") || message.includes("permission")) return "permission_denied";
  return "capture_start_failed";
}
