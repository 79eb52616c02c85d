/** Host errors whose message is a short snake_case code, as callers turn them into coded replies. */
import type { CodedError } from "../../shared/auth-flow";

export function codedError(code: string, message: string = code): CodedError {
  return Object.assign(new Error(message), { code });
}
