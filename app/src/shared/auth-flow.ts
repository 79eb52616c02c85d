/**
 * Rules every sign-in stage shares: stage bounds, the bounded wait, and the classifiers that
 * turn any failure into a short snake_case code. Host and main window page use the same copy.
 */
import { systemClock, type Clock } from "./clock";
import { textOf } from "./loose-value";

/** Stage bounds of the main window page's sign-in, in ms. */
export const AUTH_TIMEOUTS = Object.freeze({
  authStateMs: 10_000,
  // Longer than the host's 300 s browser flow, so its own time-out and the token exchange fall inside.
  oauthMs: 320_000,
  firebaseCredentialMs: 15_000,
  userMetadataMs: 10_000,
  userCreationMs: 20_000,
  idTokenMs: 10_000,
  analyticsIdentifyMs: 5_000,
});

export type AuthTimeoutKey = keyof typeof AUTH_TIMEOUTS;

/** The code a stage fails with when its bound runs out. */
export const AUTH_TIMEOUT_CODES: Readonly<Record<AuthTimeoutKey, string>> = Object.freeze({
  authStateMs: "auth_state_timeout",
  oauthMs: "oauth_timeout",
  firebaseCredentialMs: "firebase_credential_timeout",
  userMetadataMs: "user_metadata_timeout",
  userCreationMs: "user_creation_timeout",
  idTokenMs: "id_token_timeout",
  analyticsIdentifyMs: "analytics_identify_timeout",
});

export interface CodedError extends Error {
  code: string;
}

function createCodedError(message: string, code: string): CodedError {
  return Object.assign(new Error(message), { code });
}

export function createTimeoutError(code?: unknown): CodedError {
  const effective = typeof code === "string" && code.trim() !== "" ? code : "operation_timeout";
  return createCodedError(effective, effective);
}

function boundInMs(bound: unknown): number {
  try {
    return Number(bound);
  } catch {
    return Number.NaN; // a symbol, or an object whose conversion throws
  }
}

/**
 * The operation's outcome, or a coded time-out once the bound has passed. A bound that is not
 * a positive finite number leaves the operation unbounded. The operation is not cancelled.
 */
export function withTimeout<T>(operation: PromiseLike<T> | T, bound: unknown, code?: string, clock: Clock = systemClock): Promise<T> {
  const ms = boundInMs(bound);
  if (!Number.isFinite(ms) || ms <= 0) return Promise.resolve(operation);
  return new Promise<T>((resolve, reject) => {
    const timer = clock.setTimeout(() => reject(createTimeoutError(code)), ms);
    Promise.resolve(operation).then(
      (value) => {
        clock.clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clock.clearTimeout(timer);
        reject(error);
      },
    );
  });
}

const EXPLICIT_CODE = /^[a-z0-9_-]{1,64}$/;

const MESSAGE_RULES: readonly (readonly [readonly string[], string])[] = [
  [["network", "fetch", "econn", "enotfound", "net::"], "network_error"],
  [["timeout", "timed out"], "timeout"],
  [["cancel"], "cancelled"],
  [["invalid", "credential"], "invalid_credential"],
];

function fieldOf(value: unknown, name: string): unknown {
  if ((typeof value !== "object" && typeof value !== "function") || value === null) return undefined;
  try {
    return (value as Record<string, unknown>)[name];
  } catch {
    return undefined;
  }
}

/** A snake_case code for any failure: its own valid code, else one read from its message. */
export function classifyAuthError(error: unknown, fallback = "auth_failed"): string {
  if (error === undefined || error === null) return fallback;
  const code = fieldOf(error, "code");
  if (code !== undefined && code !== null) {
    const normalized = textOf(code).trim().toLowerCase();
    if (EXPLICIT_CODE.test(normalized)) return normalized;
  }
  const message = fieldOf(error, "message");
  const text = textOf(message === undefined || message === null ? error : message).toLowerCase();
  for (const [needles, result] of MESSAGE_RULES) {
    if (needles.some((needle) => text.includes(needle))) return result;
  }
  return fallback;
}

export type ProxyRouteClass = "direct" | "proxy" | "mixed" | "unknown";

const PROXY_WORDS: ReadonlySet<string> = new Set(["PROXY", "HTTP", "HTTPS", "SOCKS", "QUIC"]);

function isProxyWord(word: string): boolean {
  return PROXY_WORDS.has(word) || /^SOCKS[0-9]$/.test(word);
}

/** The class of a resolved proxy list ("PROXY a:1; DIRECT"); the addresses never leave here. */
export function classifyProxyRoute(resolved: unknown): ProxyRouteClass {
  if (typeof resolved !== "string") return "unknown";
  let direct = false;
  let proxy = false;
  for (const entry of resolved.split(";")) {
    const word = entry.trim().split(/\s+/)[0]?.toUpperCase() ?? "";
    if (word === "DIRECT") direct = true;
    else if (isProxyWord(word)) proxy = true;
  }
  if (direct && proxy) return "mixed";
  if (proxy) return "proxy";
  return direct ? "direct" : "unknown";
}

/** Passes a bridge reply whose success is exactly true; anything else throws a coded error. */
export function requireAuthSuccess<T>(reply: T): T & { success: true } {
  if (fieldOf(reply, "success") === true) return reply as T & { success: true };
  const error = fieldOf(reply, "error");
  const message = typeof error === "string" && error !== "" ? error : "OAuth failed";
  const code = classifyAuthError({ code: fieldOf(reply, "errorCode"), message }, "oauth_failed");
  throw createCodedError(message, code);
}
