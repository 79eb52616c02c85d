/**
 * One named stage of a sign-in: bounded by its time-out and reported as started, succeeded,
 * failed or cancelled, with the page's diagnostic context.
 */
import { AUTH_TIMEOUT_CODES, AUTH_TIMEOUTS, classifyAuthError, withTimeout, type AuthTimeoutKey } from "../../../src/shared/auth-flow";
import type { Clock } from "../../../src/shared/clock";
import { isRecord } from "../../../src/shared/loose-value";

export type SignInFlow = "startup_restore" | "interactive_sign_in";

export type TrackEvent = (event: string, properties?: Record<string, unknown>) => void;

/** What the page's web engine tells about where it runs. */
export interface PageEnvironment {
  /** The online flag, null where the engine has none. */
  online(): boolean | null;
  /** The document's visibility, "unknown" where there is none. */
  visibilityState(): string;
  language(): string;
  timeZone(): string;
}

export function diagnosticContext(environment: PageEnvironment): { online: boolean | null; visibility_state: string } {
  return { online: environment.online(), visibility_state: environment.visibilityState() };
}

export interface AuthStage {
  flow: SignInFlow;
  stage: string;
  authAttempt: number;
  authFlowId?: string | null;
  timeoutMs: number;
  timeoutCode: string;
  properties?: Record<string, unknown>;
}

/** Which sign-in a stage belongs to. */
export interface StageScope {
  flow: SignInFlow;
  authAttempt: number;
  authFlowId?: string | null;
}

/** A stage of the scope, bounded by its entry of the shared stage bounds. */
export function authStage(scope: StageScope, stage: string, bound: AuthTimeoutKey, properties?: Record<string, unknown>): AuthStage {
  return {
    ...scope,
    stage,
    timeoutMs: AUTH_TIMEOUTS[bound],
    timeoutCode: AUTH_TIMEOUT_CODES[bound],
    ...(properties ? { properties } : {}),
  };
}

export type RunAuthStage = <T>(stage: AuthStage, operation: () => T | PromiseLike<T>) => Promise<T>;

export interface AuthStageDeps {
  trackEvent: TrackEvent;
  clock: Clock;
  environment: PageEnvironment;
}

export const AUTH_STAGE_EVENT = "desktop_auth_stage";

export function createRunAuthStage(deps: AuthStageDeps): RunAuthStage {
  const { trackEvent, clock, environment } = deps;
  return async (stage, operation) => {
    const startedAt = clock.now();
    const properties = {
      flow: stage.flow,
      stage: stage.stage,
      auth_attempt: stage.authAttempt,
      ...(stage.authFlowId ? { auth_flow_id: stage.authFlowId } : {}),
      origin: "renderer",
      ...(isRecord(stage.properties) ? stage.properties : {}),
      ...diagnosticContext(environment),
    };
    trackEvent(AUTH_STAGE_EVENT, { ...properties, outcome: "started" });
    try {
      const result = await withTimeout((async () => operation())(), stage.timeoutMs, stage.timeoutCode, clock);
      trackEvent(AUTH_STAGE_EVENT, { ...properties, outcome: "succeeded", duration_ms: clock.now() - startedAt });
      return result;
    } catch (error) {
      const code = classifyAuthError(error);
      if (code !== "auth_interrupted") {
        trackEvent(AUTH_STAGE_EVENT, {
          ...properties,
          outcome: code === "cancelled" ? "cancelled" : "failed",
          duration_ms: clock.now() - startedAt,
          error_code: code,
        });
      }
      throw error;
    }
  };
}
