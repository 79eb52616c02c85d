/** Which error line the sign-in screen shows for a failure, and the coded failures of the controller. */
import { textOf } from "../../../src/shared/loose-value";

export type SignInErrorKind = "timeout" | "network" | "generic";

export const NETWORK_ERROR_PATTERN = /network|fetch failed|net::|econn|enotfound|etimedout|eai_again/i;

const TIMEOUT_CODES: ReadonlySet<string> = new Set(["oauth_callback_timeout", "oauth_timeout"]);

function messageOf(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return textOf(message ?? "");
}

/** After an interactive sign-in. */
export function interactiveErrorKind(code: string, error: unknown): SignInErrorKind {
  if (TIMEOUT_CODES.has(code)) return "timeout";
  if (code === "network_error" || NETWORK_ERROR_PATTERN.test(messageOf(error))) return "network";
  return "generic";
}

/** After the start-up restore or a completion the auth-state listener started: no time-out kind here. */
export function restoreErrorKind(code: string): SignInErrorKind {
  return code === "network_error" ? "network" : "generic";
}

export function signInFailure(code: string, message: string = code): Error & { code: string } {
  return Object.assign(new Error(message), { code });
}
