/**
 * The analytics events of the interactive sign-in: its stages, its interruption, the
 * recovery actions, the network probe and a sign-in a crashed process left behind. Every
 * event carries the flow's id and attempt; reporting never affects sign-in.
 */
import type { OAuthActionReply } from "../../shared/sign-in-records";
import type { Clock } from "../../shared/clock";
import type { OAuthStageReport } from "./google-oauth";
import type { AuthNetworkDiagnostic } from "./network-diagnostics";

export const AUTH_EVENTS = Object.freeze({
  AUTH_STAGE: "desktop_auth_stage",
  AUTH_FLOW_INTERRUPTED: "desktop_auth_flow_interrupted",
  AUTH_RECOVERY_ACTION: "desktop_auth_recovery_action",
  AUTH_NETWORK_DIAGNOSTIC: "desktop_auth_network_diagnostic",
});

const FLOW_NAME = "interactive_sign_in";

export type InterruptReason = "renderer_gone" | "renderer_destroyed" | "renderer_navigation" | "renderer_timeout" | "app_quit";

/** The analytics client of the telemetry subsystem; absent until it exists. */
export interface AuthAnalytics {
  capture(event: string, properties: Record<string, unknown>): unknown;
  resetUser(): unknown;
}

/** What the events need of a running flow. */
export interface ReportedFlow {
  readonly id: string;
  readonly attempt: number;
  readonly startedAt: number;
  readonly stage: string;
}

export interface SignInTelemetry {
  /** `startedAt` is when the stage started, if this flow saw it start. */
  stage(flow: ReportedFlow, report: OAuthStageReport, startedAt: number | undefined): void;
  interrupted(flow: ReportedFlow, reason: InterruptReason): void;
  recoveryAction(flow: ReportedFlow, action: unknown, reply: OAuthActionReply): void;
  /** An aborted probe (the flow ended first) is not reported. */
  networkDiagnostic(flow: ReportedFlow, result: AuthNetworkDiagnostic): void;
  leftover(record: Record<string, unknown>): void;
}

export function createSignInTelemetry(deps: { analytics?: AuthAnalytics | null; clock: Pick<Clock, "now"> }): SignInTelemetry {
  const { clock } = deps;
  const capture = (event: string, properties: Record<string, unknown>) => {
    try {
      deps.analytics?.capture(event, properties);
    } catch {
      // ignored
    }
  };
  const flowProperties = (flow: ReportedFlow) => ({ flow: FLOW_NAME, auth_flow_id: flow.id, auth_attempt: flow.attempt });

  return {
    stage(flow, report, startedAt) {
      capture(AUTH_EVENTS.AUTH_STAGE, {
        ...flowProperties(flow),
        stage: report.stage,
        outcome: report.outcome,
        ...(report.error_code === undefined ? {} : { error_code: report.error_code }),
        origin: "main",
        ...(startedAt === undefined ? {} : { duration_ms: clock.now() - startedAt }),
      });
    },
    interrupted(flow, reason) {
      capture(AUTH_EVENTS.AUTH_FLOW_INTERRUPTED, {
        ...flowProperties(flow),
        stage: flow.stage,
        reason,
        duration_ms: clock.now() - flow.startedAt,
      });
    },
    recoveryAction(flow, action, reply) {
      capture(AUTH_EVENTS.AUTH_RECOVERY_ACTION, {
        ...flowProperties(flow),
        action,
        outcome: reply.success ? "succeeded" : "failed",
        ...(reply.errorCode === undefined ? {} : { error_code: reply.errorCode }),
      });
    },
    networkDiagnostic(flow, result) {
      if (result.probe_result !== "aborted") capture(AUTH_EVENTS.AUTH_NETWORK_DIAGNOSTIC, { ...flowProperties(flow), ...result });
    },
    leftover(record) {
      capture(AUTH_EVENTS.AUTH_FLOW_INTERRUPTED, {
        flow: FLOW_NAME,
        ...record,
        reason: "previous_process_exit",
        reported_after_restart: true,
      });
    },
  };
}
