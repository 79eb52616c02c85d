/**
 * The one interactive Google sign-in at a time: its launch for the page that asked, its
 * status notices to that page, the recovery record of its stage, its recovery actions, and
 * its interruption when the page reloads, crashes or goes, or the application quits.
 */
import { mainContract } from "../../bridges/contracts";
import { classifyAuthError } from "../../shared/auth-flow";
import type { Clock } from "../../shared/clock";
import { isRecord, textOf } from "../../shared/loose-value";
import type { LaunchGoogleOAuthReply, OAuthActionReply, OAuthFlowStatus } from "../../shared/sign-in-records";
import type { AuthRecovery } from "./auth-recovery";
import type { GoogleOAuth, GoogleOAuthFlow, OAuthFlowWindow, OAuthStageReport } from "./google-oauth";
import type { DiagnoseAuthNetwork } from "./network-diagnostics";
import type { InterruptReason, SignInTelemetry } from "./sign-in-telemetry";
import { createLog } from "../log";
import type { ShellClipboard, ShellWebContents } from "../platform/shell/types";
import { pushToPage } from "../ipc/safe-send";

const FLOW_ID = /^[a-zA-Z0-9_-]{16,80}$/;
const MAX_ATTEMPT = 1000;
/**
 * Reports of these stages go to telemetry but leave the flow's stage and the recovery record
 * alone.
 */
const UNTRACKED_STAGES: ReadonlySet<string> = new Set(["oauth_browser", "oauth_callback_rejected"]);
const RECOVERY_ACTIONS: ReadonlySet<unknown> = new Set(["cancel", "reopen", "copy", "abort"]);

export interface SignInFlowDeps {
  clock: Clock;
  googleOAuth: GoogleOAuth;
  diagnoseAuthNetwork: DiagnoseAuthNetwork;
  clipboard: Pick<ShellClipboard, "writeText">;
  recovery: Pick<AuthRecovery, "savePending" | "clearPending">;
  telemetry: SignInTelemetry;
}

export interface SignInFlows {
  /** Runs a sign-in in the window for the page `owner`; refused while another one runs. */
  launch(window: OAuthFlowWindow | null, owner: ShellWebContents, request: unknown): Promise<LaunchGoogleOAuthReply>;
  /** A recovery action of the running flow, from the page that owns it. */
  act(sender: ShellWebContents, request: unknown): Promise<OAuthActionReply>;
  interrupt(reason: InterruptReason): void;
  /** Interrupts the running flow when this page owns it and reloads, crashes or goes. */
  watchPage(page: ShellWebContents): void;
}

/**
 * State of one launch, from its acceptance until its reply; the owner page is the one that gets
 * the statuses and may send actions.
 */
interface RunningFlow {
  readonly id: string;
  readonly attempt: number;
  readonly owner: ShellWebContents;
  readonly startedAt: number;
  stage: string;
  interrupted: boolean;
  controller: GoogleOAuthFlow | null;
  readonly stageStarts: Map<string, number>;
}

interface LaunchRequest {
  uiLanguage: string;
  attempt: number;
  flowId: string;
}

const log = createLog("auth");

export function launchRefusal(code: string): LaunchGoogleOAuthReply {
  return { success: false, errorCode: code, error: code };
}

/**
 * Turns unusable fields into defaults instead of refusing them; a missing flow id becomes an empty
 * text that launch then rejects. A bare string is read as the language alone, so it too ends in
 * invalid_auth_flow.
 */
function readLaunchRequest(request: unknown): LaunchRequest {
  if (typeof request === "string") return { uiLanguage: request || "en", attempt: 1, flowId: "" };
  const fields = isRecord(request) ? request : {};
  const uiLanguage = typeof fields.uiLanguage === "string" && fields.uiLanguage !== "" ? fields.uiLanguage : "en";
  const given = fields.authAttempt;
  // 5000 becomes 1000 and 0 becomes 1, while 1.5 and the text "3" both give 1.
  const attempt = typeof given === "number" && Number.isInteger(given) ? Math.min(MAX_ATTEMPT, Math.max(1, given)) : 1;
  const flowId = fields.authFlowId === undefined || fields.authFlowId === null ? "" : textOf(fields.authFlowId);
  return { uiLanguage, attempt, flowId };
}

export function createSignInFlows(deps: SignInFlowDeps): SignInFlows {
  const { clock, recovery, telemetry } = deps;
  // The single slot that makes sign-ins exclusive: launch fills it and frees it when the flow
  // settles. An interruption leaves it filled until then, so a new launch is still refused.
  let running: RunningFlow | null = null;
  const watchedPages = new WeakSet<ShellWebContents>();

  const savePending = (flow: RunningFlow) => {
    // Late reports from a flow that has ended or been interrupted must not bring back a record
    // already cleared.
    if (running !== flow || flow.interrupted) return;
    recovery.savePending({ auth_flow_id: flow.id, auth_attempt: flow.attempt, stage: flow.stage, started_at: flow.startedAt });
  };

  const interrupt = (reason: InterruptReason) => {
    const flow = running;
    if (!flow || flow.interrupted) return;
    // Set before the cancel, so a stage reported while cancelling cannot save the record again.
    flow.interrupted = true;
    log.info("browser sign-in interrupted:", reason);
    telemetry.interrupted(flow, reason);
    flow.controller?.cancel("auth_interrupted", true);
    recovery.clearPending();
  };

  const onStage = (flow: RunningFlow, report: OAuthStageReport) => {
    // The declared type is set aside so that both fields are checked at run time; a malformed
    // report is dropped.
    const { stage, outcome } = report as { stage: unknown; outcome: unknown };
    if (typeof stage !== "string" || typeof outcome !== "string") return;
    if (!UNTRACKED_STAGES.has(stage)) {
      flow.stage = stage;
      savePending(flow);
    }
    // A repeated start overwrites the earlier time, so a later outcome is measured from the latest
    // one. A stage with no start passes undefined.
    if (outcome === "started") flow.stageStarts.set(stage, clock.now());
    telemetry.stage(flow, report, flow.stageStarts.get(stage));
  };

  const onStatus = (flow: RunningFlow, status: OAuthFlowStatus) => {
    pushToPage(flow.owner, mainContract.members.onOAuthStatus, { ...status, authFlowId: flow.id });
  };

  // Runs beside the flow without being awaited, and a rejected diagnosis is swallowed, so it
  // cannot delay or fail the sign-in. The caller gets the controller to stop it.
  const startProbe = (flow: RunningFlow): AbortController => {
    const abort = new AbortController();
    deps
      .diagnoseAuthNetwork(abort.signal)
      .then((result) => telemetry.networkDiagnostic(flow, result))
      .catch(() => {});
    return abort;
  };

  // Settles with a reply in either case: a failure of the flow becomes a refusal with a classified
  // code instead of a rejection.
  const launch = async (window: OAuthFlowWindow | null, owner: ShellWebContents, request: unknown): Promise<LaunchGoogleOAuthReply> => {
    const { uiLanguage, attempt, flowId } = readLaunchRequest(request);
    if (!FLOW_ID.test(flowId)) return launchRefusal("invalid_auth_flow");
    if (running) return launchRefusal("auth_in_progress");
    const flow: RunningFlow = {
      id: flowId,
      attempt,
      owner,
      startedAt: clock.now(),
      stage: "oauth_server",
      interrupted: false,
      controller: null,
      stageStarts: new Map(),
    };
    // No await lies between the check of the slot and this line, so two launches cannot both pass.
    running = flow;
    savePending(flow);
    log.info(`browser sign-in started (attempt ${attempt})`);
    let probe: AbortController | null = null;
    try {
      flow.controller = deps.googleOAuth.createGoogleOAuthFlow(window, uiLanguage, {
        onStage: (report) => onStage(flow, report),
        onStatus: (status) => onStatus(flow, status),
      });
      probe = startProbe(flow);
      const result = await flow.controller.promise;
      log.info("browser sign-in succeeded");
      return { success: true, idToken: result.idToken, userInfo: result.userInfo };
    } catch (error) {
      const code = classifyAuthError(error, "oauth_failed");
      log.warn("browser sign-in failed:", code);
      return launchRefusal(code);
    } finally {
      // By now the reply is decided, so a probe still under way is stopped; one that had finished
      // has already been handed to telemetry.
      probe?.abort();
      if (running === flow) {
        running = null;
        recovery.clearPending();
      }
    }
  };

  const carryOut = async (controller: GoogleOAuthFlow, action: unknown): Promise<OAuthActionReply | null> => {
    switch (action) {
      case "abort":
        interrupt("renderer_timeout");
        return { success: true };
      case "cancel":
        return { success: controller.cancel() };
      case "reopen":
        return controller.reopen();
      // Handles copy, the one action left, as act has checked the action against the set. Null
      // means that there is no link to copy, which act turns into oauth_not_waiting without an
      // event.
      default: {
        const url = controller.getLoginUrl();
        if (!url) return null;
        try {
          deps.clipboard.writeText(url);
          return { success: true };
        } catch {
          return { success: false, errorCode: "clipboard_failed" };
        }
      }
    }
  };

  const act = async (sender: ShellWebContents, request: unknown): Promise<OAuthActionReply> => {
    const fields = isRecord(request) ? request : {};
    const flow = running;
    const controller = flow?.controller;
    // No flow, another page and another flow id get the same answer. Comparing the id keeps a late
    // request for an earlier flow from touching a newer one.
    if (!flow || !controller || flow.owner.id !== sender.id || fields.authFlowId !== flow.id) {
      return { success: false, errorCode: "oauth_not_waiting" };
    }
    if (!RECOVERY_ACTIONS.has(fields.action)) return { success: false, errorCode: "invalid_action" };
    const reply = await carryOut(controller, fields.action);
    if (!reply) return { success: false, errorCode: "oauth_not_waiting" };
    // Uses the flow captured above, since an abort may already have emptied the slot.
    telemetry.recoveryAction(flow, fields.action, reply);
    return reply;
  };

  const watchPage = (page: ShellWebContents) => {
    // The page may be handed in more than once; without this check each event would get duplicate
    // listeners.
    if (watchedPages.has(page)) return;
    watchedPages.add(page);
    // Ownership is checked when the event arrives, so a page watched long before any launch
    // interrupts only a flow of its own.
    const interruptIfOwned = (reason: InterruptReason) => {
      if (running && running.owner.id === page.id) interrupt(reason);
    };
    page.on("render-process-gone", () => interruptIfOwned("renderer_gone"));
    page.on("destroyed", () => interruptIfOwned("renderer_destroyed"));
    // Emitted for main-frame navigations to another document only, never for in-page ones.
    page.on("did-navigate", () => interruptIfOwned("renderer_navigation"));
  };

  return { launch, act, interrupt, watchPage };
}
