/**
 * Completing a sign-in, whichever way it began: the user's metadata record read (or created),
 * laid over the user store, the identity token handed to the host and the analytics identify;
 * then the live listener that keeps the store on the record's changes.
 */
import type { Clock } from "../../../src/shared/clock";
import type { AuthNetworkContext } from "../../../src/shared/sign-in-records";
import { isRecord } from "../../../src/shared/loose-value";
import type { PageAnalytics } from "../analytics";
import type { DesktopApi } from "../desktop-api";
import type { CloudIdentity } from "../identity/cloud-identity";
import type { CloudUser } from "../identity/cloud-types";
import { userMetaPath } from "../identity/user-meta";
import { liveUserInfo, signedInUserInfo, type UserStore } from "../identity/user-store";
import { authStage, type RunAuthStage, type SignInFlow, type TrackEvent } from "./auth-stage";
import { signInFailure } from "./sign-in-errors";

/**
 * Turns an empty or non-string value into undefined, so that a ?? fallback takes over.
 */
const text = (value: unknown): string | undefined => (typeof value === "string" && value !== "" ? value : undefined);

/**
 * Left out altogether, the options describe a start-up restore: flow "startup_restore", attempt 1
 * and no flow id. An interactive sign-in has to pass all three.
 */
export interface CompletionOptions {
  flow?: SignInFlow;
  authAttempt?: number;
  authFlowId?: string | null;
}

export type StageStatus = "succeeded" | "failed";

export interface CompletionResult {
  metadataStatus: "existing" | "created";
  tokenStatus: StageStatus;
  analyticsStatus: StageStatus;
}

export type CompletionBridge = Pick<DesktopApi, "cacheIdToken"> & Partial<Pick<DesktopApi, "getAuthNetworkContext">>;

export interface CompletionDeps {
  api: CompletionBridge;
  identity: Pick<CloudIdentity, "readUserMeta" | "createUserMeta" | "currentIdToken" | "listenValue">;
  userStore: UserStore;
  analytics: Pick<PageAnalytics, "identifySignedInUser">;
  trackEvent: TrackEvent;
  runAuthStage: RunAuthStage;
  clock: Pick<Clock, "now">;
}

export interface SignInCompletion {
  completeSignIn(user: CloudUser, options?: CompletionOptions): Promise<CompletionResult>;
  watchUserMeta(user: CloudUser | null | undefined): void;
  unwatchUserMeta(): void;
}

/**
 * Never rejects because of the host: a missing method, an empty answer and a failed call all end
 * in the defaults "chromium_session", "system" and "unknown". These properties only describe the
 * metadata read in analytics, so they must not stop a sign-in.
 */
async function networkProperties(api: CompletionBridge): Promise<Record<string, unknown>> {
  let context: Partial<AuthNetworkContext> = {};
  try {
    context = (await api.getAuthNetworkContext?.()) ?? {};
  } catch {
    // no context: the defaults below
  }
  return {
    transport: "rtdb_rest",
    network_stack: context.networkStack ?? "chromium_session",
    proxy_policy: context.proxyPolicy ?? "system",
    proxy_route: context.proxyRoute ?? "unknown",
    ...(context.diagnosticError ? { proxy_diagnostic_error: context.diagnosticError } : {}),
  };
}

/** Runs a stage that only sets a status: its failure never ends the completion. */
async function statusOf(stage: Promise<unknown>): Promise<StageStatus> {
  try {
    await stage;
    return "succeeded";
  } catch {
    return "failed";
  }
}

export function createSignInCompletion(deps: CompletionDeps): SignInCompletion {
  const { api, identity, userStore, trackEvent, runAuthStage, clock } = deps;
  // These two change together: a uid with its detach function while a listener is attached, an
  // empty string and null otherwise.
  let watchedUid = "";
  let detach: (() => void) | null = null;

  // Works in two halves. Until the store is updated, a failure rejects and leaves the user store
  // as it was; after that, a failed token or analytics stage is only reported in the result.
  const completeSignIn = async (user: CloudUser, options: CompletionOptions = {}): Promise<CompletionResult> => {
    const flow = options.flow ?? "startup_restore";
    const authAttempt = options.authAttempt ?? 1;
    const authFlowId = options.authFlowId ?? null;
    const startedAt = clock.now();
    const scope = { flow, authAttempt, authFlowId };

    let metadataStatus: CompletionResult["metadataStatus"] = "existing";
    const properties = await networkProperties(api);
    let record = await runAuthStage(authStage(scope, "user_metadata_read", "userMetadataMs", properties), () => identity.readUserMeta(user));
    // Only null or undefined counts as "no record yet" and leads to a create. Another value that
    // is not a record, such as a string, is not written over but fails at the check below, which
    // also covers what the create returned.
    if (record === null || record === undefined) {
      metadataStatus = "created";
      record = await runAuthStage(authStage(scope, "user_metadata_create", "userCreationMs"), () => identity.createUserMeta());
    }
    if (!isRecord(record)) throw signInFailure("user_metadata_missing");
    // Has to come before the analytics stage, which reads userStore.userInfo. It also comes before
    // the token stage, so a failed hand-over to the host still leaves the user signed in on the
    // page.
    userStore.updateUserInfo(signedInUserInfo(user, record));

    const tokenStatus = await statusOf(
      runAuthStage(authStage(scope, "id_token_cache", "idTokenMs"), async () => {
        const token = await identity.currentIdToken(false);
        // Without a token the stage fails before the host is called, so the host never gets an
        // empty one to cache.
        if (!token) throw signInFailure("id_token_missing");
        const reply = await api.cacheIdToken(token);
        // The code stays the same while the message carries the host's own text if there is one:
        // error "disk full" gives that message, and an empty error gives the code as the message.
        if (!reply.success) throw signInFailure("id_token_cache_failed", text(reply.error) ?? "id_token_cache_failed");
      }),
    );
    const analyticsStatus = await statusOf(
      runAuthStage(authStage(scope, "analytics_identify", "analyticsIdentifyMs"), async () => {
        const reply = await deps.analytics.identifySignedInUser(userStore.userInfo);
        // A missing reply counts as a failure too, since undefined is not true.
        if (reply?.success !== true) throw signInFailure("analytics_identify_failed");
      }),
    );

    const statuses = { metadata_status: metadataStatus, token_status: tokenStatus };
    // Only a restore sends this event; the interactive flow reports its own success after
    // completeSignIn returns.
    if (flow === "startup_restore") trackEvent("desktop_auth_restored", { method: "firebase_session", ...statuses });
    trackEvent("desktop_auth_flow_completed", {
      flow,
      outcome: "succeeded",
      auth_attempt: authAttempt,
      ...(authFlowId ? { auth_flow_id: authFlowId } : {}),
      ...statuses,
      analytics_status: analyticsStatus,
      duration_ms: clock.now() - startedAt,
    });
    return { metadataStatus, tokenStatus, analyticsStatus };
  };

  // May be called with no listener attached. Clearing watchedUid also silences a callback that
  // still arrives afterwards, because it compares its own uid, which is never empty, with this
  // field.
  const unwatchUserMeta = () => {
    if (detach) {
      try {
        detach();
      } catch {
        // the listener is gone either way
      }
    }
    detach = null;
    watchedUid = "";
  };

  const watchUserMeta = (user: CloudUser | null | undefined) => {
    const uid = user?.uid;
    if (!uid) return;
    // Watching the same user again keeps the listener in place; a different user replaces it.
    if (uid === watchedUid && detach) return;
    unwatchUserMeta();
    // Set before listenValue is called, so that a value delivered while the subscription is still
    // being made already passes the uid check in the callback.
    watchedUid = uid;
    detach = identity.listenValue(userMetaPath(uid, false), (value) => {
      // An empty value is ignored, so a record that disappears leaves the user store as it is. The
      // uid comparison drops values from a listener that has since been replaced or detached.
      if (value === null || value === undefined || watchedUid !== uid) return;
      const current = userStore.userInfo;
      // A value of another account, or one that arrives while signed out, is dropped.
      if (current.state !== "LOGIN" || current.uid !== uid) return;
      const next = liveUserInfo(current, value, uid);
      if (next) userStore.updateUserInfo(next);
    });
  };

  return { completeSignIn, watchUserMeta, unwatchUserMeta };
}
