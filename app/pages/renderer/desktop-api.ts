/**
 * The main window page's typed view of its bridge. The host puts `desktopAPI` into the page
 * before any page script runs; the page reaches the host through nothing else.
 */
import type { BridgeObject } from "../../src/bridges/contracts/contract";
import type { mainMembers } from "../../src/bridges/contracts/main-contract";
import { isRecord } from "../../src/shared/loose-value";

export type DesktopApi = BridgeObject<typeof mainMembers>;

/** The installed bridge, or null when the page runs outside the application (a plain browser tab). */
export function desktopApi(): DesktopApi | null {
  const candidate = (globalThis as { desktopAPI?: unknown }).desktopAPI;
  return typeof candidate === "object" && candidate !== null ? (candidate as DesktopApi) : null;
}

// The bridge object does not carry its members' reply and push types yet, so the page reads
// its host's replies and notices here and nowhere else; each reader goes once its member is typed.

export type OAuthPhase = "waiting" | "exchanging" | "ended";
export type BrowserError = "browser_launch_failed" | "clipboard_failed" | "recovery_failed";

/** A notice of the host's browser sign-in flow (`onOAuthStatus`). */
export interface OAuthStatus {
  phase: OAuthPhase | string;
  browserError: BrowserError | string | null;
  authFlowId: string;
}

/** A notice that names no flow is dropped. */
export function oauthStatusOf(push: unknown): OAuthStatus | null {
  if (!isRecord(push) || typeof push.authFlowId !== "string") return null;
  return {
    phase: typeof push.phase === "string" ? push.phase : "",
    browserError: typeof push.browserError === "string" ? push.browserError : null,
    authFlowId: push.authFlowId,
  };
}

/** The reply of a request that succeeds or fails: `oauthAction`, `cacheIdToken`, `notifySignOut`, `identifyAnalyticsUser`. */
export interface HostOutcome {
  success: boolean;
  /** The host's reason, only when it gave a non-empty one. */
  error?: string;
}

/** Anything but a record with `success` exactly true is a failure. */
export function outcomeOf(reply: unknown): HostOutcome {
  if (!isRecord(reply)) return { success: false };
  const { error } = reply;
  return { success: reply.success === true, ...(typeof error === "string" && error !== "" ? { error } : {}) };
}

/** The identity token of a `launchGoogleOAuth` reply; "" when it holds none. */
export function launchIdTokenOf(reply: unknown): string {
  const given = isRecord(reply) ? reply.idToken : undefined;
  return typeof given === "string" ? given : "";
}

/** The `getCaptureSupport` reply: capture counts as supported unless the host said exactly false. */
export interface CaptureSupport {
  supported: boolean;
  error?: string;
}

export function captureSupportOf(reply: unknown): CaptureSupport {
  if (!isRecord(reply)) return { supported: true };
  return { supported: reply.supported !== false, ...(typeof reply.error === "string" ? { error: reply.error } : {}) };
}

/** A push of `onAuthTokenRefreshRequest`; the host checks the request id it gets back. */
export interface TokenRefreshRequest {
  forceRefresh: boolean;
  requestId: unknown;
}

export function tokenRefreshRequestOf(push: unknown): TokenRefreshRequest {
  const fields = isRecord(push) ? push : {};
  return { forceRefresh: fields.forceRefresh === true, requestId: fields.requestId };
}
