/**
 * Dialling the realtime service and keeping a session connected: one current socket, a ready
 * time-out per dial, and redials with backoff and a fresh identity token. A redial compares the
 * start record and the connection generation after its token wait, so a stale one never dials.
 */
import type { AudioStatus } from "../../../src/shared/capture-records";
import type { Clock } from "../../../src/shared/clock";
import { isRecord } from "../../../src/shared/loose-value";
import { clientCloseReason, closeRedialReason, CLOSE_CODES, cutText, rejectionReason, shouldReconnectAfterClose } from "../../../src/shared/realtime/protocol";
import { armSocketReadyTimeout, REALTIME_LIMITS, reconnectDelayMs } from "../../../src/shared/realtime/realtime-limits";
import { buildRealtimeSessionUrl, createTaskId, resolveSessionRouting } from "../../../src/shared/realtime/session-address";
import { redactSensitiveNetworkLog } from "../../../src/shared/redact-network-log";
import { createTimerSlot } from "../../../src/shared/timer-slot";
import type { PageLog } from "../dub/dub-seams";
import type { DubSettings } from "../dub/dub-settings";
import type { CaptionLanes } from "./caption-lanes";
import { clearReadyTimeout, closeQuietly, isOpenOrConnecting, type CreateSocket, type SessionSocket } from "./realtime-socket";
import type { OffscreenApi } from "../offscreen-api";
import type { AuthPayload, SendStatus, SessionState } from "./session-state";

/**
 * Longest reason text that a "reconnecting" status and its log line carry.
 */
const STATUS_REASON_MAX_CHARS = 120;

export interface SessionConnectDeps {
  state: SessionState;
  createSocket: CreateSocket;
  lanes: Pick<CaptionLanes, "configure" | "resetAccurateLane">;
  dubSettings: Pick<DubSettings, "voiceId">;
  /**
   * Without this method a redial gets no answer, which counts as no token.
   */
  offscreenAPI: Partial<Pick<OffscreenApi, "requestFreshToken">>;
  sendStatus: SendStatus;
  /** The page's monotonic clock: ready time-out and redial timers. */
  clock: Pick<Clock, "setTimeout" | "clearTimeout">;
  /** Wall clock, for the task id's date. */
  wallClock: Pick<Clock, "now">;
  fillRandom(bytes: Uint8Array<ArrayBuffer>): unknown;
  log: PageLog;
  /** Each message of a socket, for the dispatcher to sort. */
  onMessage(socket: SessionSocket, data: unknown): void;
  stopSession(): void;
}

export interface SessionConnect {
  connectRealtime(payload: AuthPayload): void;
  forceRedial(socket: SessionSocket, code: number, reason: string): void;
  scheduleReconnect(reason: string): void;
  cancelRedial(): void;
}

/**
 * A missing, empty or non-string id becomes null, so the status never carries a malformed one.
 */
function cloudSessionIdOf(payload: AuthPayload): string | null {
  const id = isRecord(payload.config) ? payload.config.cloudSessionId : undefined;
  return typeof id === "string" && id !== "" ? id : null;
}

export function createSessionConnect(deps: SessionConnectDeps): SessionConnect {
  const { state, lanes, sendStatus, log } = deps;
  const redialTimer = createTimerSlot(deps.clock);

  // The error goes out before the stop, so the host sees the cause ahead of "stopped".
  const stopWithError = (status: AudioStatus) => {
    sendStatus(status);
    deps.stopSession();
  };

  // Drops the current socket and plans a redial; a call for a socket that is no longer current
  // does nothing.
  function forceRedial(socket: SessionSocket, code: number, reason: string): void {
    if (state.stopped || state.current !== socket) return;
    clearReadyTimeout(socket);
    lanes.resetAccurateLane("reconnect");
    // Cleared before the close, so the close event that follows finds this socket replaced and
    // onClose returns early. Otherwise one failure would plan two redials and use up two attempts.
    state.current = null;
    closeQuietly(socket, code, clientCloseReason(reason));
    scheduleReconnect(reason);
  }

  function onClose(socket: SessionSocket, code: number, reason: string): void {
    // Done for a replaced socket too, so its timer does not outlive it; the rest is for the
    // current socket alone.
    clearReadyTimeout(socket);
    if (state.current !== socket) return;
    state.current = null;
    log.log("[offscreen] WS closed:", code, reason);
    // Some close codes mean the service refused the session, and redialling would only repeat
    // that. The others redial with a reason made from the code, as 1006 gives "ws_close_1006".
    if (!shouldReconnectAfterClose(code)) {
      const rejection = rejectionReason(reason);
      log.warn(`[offscreen] Server rejected the connection (${rejection}); not redialing`);
      lanes.resetAccurateLane("server_rejected");
      return stopWithError({ type: "error", errorCode: "connection_rejected", reason: rejection });
    }
    lanes.resetAccurateLane("reconnect");
    scheduleReconnect(closeRedialReason(code));
  }

  // Dials and makes the new socket current. It does nothing after a stop or while the current
  // socket is open or connecting, and it passes on whatever createSocket throws; redial catches
  // that and plans the next attempt.
  function connectRealtime(payload: AuthPayload): void {
    if (state.stopped || isOpenOrConnecting(state.current)) return;
    lanes.resetAccurateLane("connect");
    state.routing = resolveSessionRouting(payload.config);
    lanes.configure(state.routing);
    // Made at the first dial and kept for the redials, so the service sees the same task id in
    // each address.
    state.taskId ??= createTaskId(new Date(deps.wallClock.now()), deps.fillRandom);
    const url = buildRealtimeSessionUrl({ config: payload.config, idToken: payload.idToken, taskId: state.taskId, voiceId: deps.dubSettings.voiceId });
    // The address carries the identity token, so it is redacted before it is logged.
    log.log("[offscreen] Connecting", redactSensitiveNetworkLog(url));
    const raw = deps.createSocket(url);
    raw.binaryType = "arraybuffer";
    // Raised only once the socket exists, so a dial that throws leaves the count and the current
    // socket as they were. A redial waiting for its token compares this count to notice that
    // another dial went ahead.
    state.connectionGeneration += 1;
    const socket: SessionSocket = {
      socket: raw,
      realtimeConnectionGeneration: state.connectionGeneration,
      realtimeReady: false,
      readyTimeout: null,
      heartbeat: null,
      finalTtsSubmission: null,
    };
    // Must be set before an event can arrive, because the listeners below compare the current
    // socket with this one.
    state.current = socket;
    socket.readyTimeout = armSocketReadyTimeout(deps.clock, () => {
      // The timer has fired, so there is nothing left to cancel when forceRedial clears it.
      socket.readyTimeout = null;
      if (state.stopped || state.current !== socket || socket.realtimeReady) return;
      log.warn(`[offscreen] WS ready timed out after ${REALTIME_LIMITS.readyTimeoutMs} ms`);
      forceRedial(socket, CLOSE_CODES.READY_TIMEOUT, "ws_ready_timeout");
    });
    raw.addEventListener("open", () => {
      if (state.current !== socket) return;
      log.log("[offscreen] WS open (awaiting ready)");
      sendStatus({ type: "ws-open" });
    });
    // Not checked against the current socket here: after a stop the dispatcher still hears the
    // settlement socket.
    raw.addEventListener("message", (event) => deps.onMessage(socket, event.data));
    // A browser follows an error with a close event. Redialling here first gives the reason
    // "ws_error"; the later close is then ignored.
    raw.addEventListener("error", () => {
      clearReadyTimeout(socket);
      if (state.current === socket) forceRedial(socket, CLOSE_CODES.SOCKET_ERROR, "ws_error");
    });
    raw.addEventListener("close", (event) => onClose(socket, event.code, event.reason));
  }

  // Plans one redial or, once the attempts are used up, ends the session. With a limit of ten, the
  // tenth call still plans a dial and the eleventh reports "connection_lost".
  function scheduleReconnect(reason: string): void {
    if (state.stopped || !state.lastAuthPayload) return;
    if (state.reconnectAttempts >= REALTIME_LIMITS.maxReconnectAttempts) {
      log.error(`[offscreen] Giving up after ${REALTIME_LIMITS.maxReconnectAttempts} reconnects`);
      return stopWithError({ type: "error", errorCode: "connection_lost" });
    }
    state.reconnectAttempts += 1;
    const attempt = state.reconnectAttempts;
    // The attempt is counted first, so the delay starts from 1: attempt 1 waits 1 s, attempt 5
    // waits 16 s, and attempt 6 onwards 30 s.
    const delay = reconnectDelayMs(attempt);
    const statusReason = cutText(reason || "unknown", STATUS_REASON_MAX_CHARS);
    log.log("[offscreen] Reconnecting", { attempt, delay, reason: statusReason });
    sendStatus({ type: "reconnecting", attempt, reason: statusReason });
    // Taken now, not when the timer fires, so a start or dial in between makes this redial stale.
    const payload = state.lastAuthPayload;
    const generation = state.connectionGeneration;
    redialTimer.start(delay, () => void redial(payload, generation));
  }

  // Nobody awaits this, so a failed token request or dial ends in another scheduleReconnect
  // instead of a rejection. The first check spares the token request when the session has already
  // gone.
  async function redial(payload: AuthPayload, generation: number): Promise<void> {
    if (state.stopped || state.lastAuthPayload !== payload) return;
    let token: string | null = null;
    try {
      const answer = await deps.offscreenAPI.requestFreshToken?.();
      token = typeof answer?.idToken === "string" && answer.idToken !== "" ? answer.idToken : null;
    } catch {
      token = null;
    }
    // Everything is checked again because a stop or a new start may have run during the wait.
    // Comparing the record itself matters: after a stop and a new start, stopped may be false
    // again, but the record is another object.
    if (state.stopped || state.lastAuthPayload !== payload || state.connectionGeneration !== generation || isOpenOrConnecting(state.current)) {
      sendStatus({ type: "reconnect-auth-discarded", internal: true, cloudSessionId: cloudSessionIdOf(payload) });
      return;
    }
    // This uses up an attempt like a failed dial, so a session that cannot get a token does not
    // retry forever.
    if (token === null) return scheduleReconnect("auth_token_unavailable");
    // The payload is still the session's own record here, so later redials start from this token
    // too.
    payload.idToken = token;
    try {
      connectRealtime(payload);
    } catch (error) {
      log.warn("[offscreen] Redial failed:", redactSensitiveNetworkLog(error));
      scheduleReconnect("ws_connect_failed");
    }
  }

  return { connectRealtime, forceRedial, scheduleReconnect, cancelRedial: () => redialTimer.clear() };
}
