/**
 * The hidden page's live session, put together: the host's start, stop, pause, resume and
 * audio-setting messages in; the socket, the caption lanes, the dub requests and the uplink
 * behind them; statuses out. Sockets, clocks and the random source are handed in.
 */
import type { Clock } from "../../../src/shared/clock";
import type { OffscreenStartMessage } from "../../../src/shared/capture-records";
import { isRecord } from "../../../src/shared/loose-value";
import { createTaskId } from "../../../src/shared/realtime/session-address";
import { redactSensitiveNetworkLog } from "../../../src/shared/redact-network-log";
import { createTokenCaptionAssembler } from "../captions/token-caption-assembler";
import { createCaptionEmitter } from "../dub/caption-emitter";
import type { DubPlayback, DubPlaybackDeps } from "../dub/dub-playback";
import { createDubRequests } from "../dub/dub-requests";
import type { DubSessionView, PageLog } from "../dub/dub-seams";
import { seedDubSettings } from "../dub/dub-settings";
import { createDubState } from "../dub/dub-state";
import type { HostMessageHandlers } from "../host-messages";
import { createLlmLane } from "../llm/llm-lane";
import { createCaptionLanes } from "./caption-lanes";
import { createPauseHandshake } from "./pause-handshake";
import { createReadySequence } from "./ready-sequence";
import { clearReadyTimeout, closeQuietly, isOpenOrConnecting, type CreateSocket, type SessionSocket } from "./realtime-socket";
import type { OffscreenApi } from "../offscreen-api";
import { createServiceDispatch } from "./service-dispatch";
import { createSessionConnect } from "./session-connect";
import { createSessionState, type AuthPayload, type SendStatus } from "./session-state";
import { createSessionStop } from "./session-stop";
import { createUplinkHealth } from "./uplink-health";
import { createUplink } from "./uplink-streaming";

export interface RealtimeClientDeps {
  offscreenAPI: Pick<
    OffscreenApi,
    "sendStatus" | "sendCaption" | "sendCompactStableCue" | "sendDeviceEvent" | "requestFreshToken" | "nativeStart" | "nativeStop" | "onNativePcm"
  >;
  createSocket: CreateSocket;
  /** The page's monotonic clock: every timer of the session. */
  clock: Clock;
  /** Wall clock: the task id's date and the dub's times. */
  wallClock: Clock;
  fillRandom(bytes: Uint8Array<ArrayBuffer>): unknown;
  log: PageLog;
  /** The dub playback engine, made over this client's dub state. */
  createDubPlayback?(parts: Pick<DubPlaybackDeps, "dub" | "requests" | "sessionStopped" | "sendStatus">): DubPlayback;
}

export interface RealtimeClient {
  handlers: HostMessageHandlers;
  /** What the caption emitter and the dub requests read of the session. */
  session: DubSessionView;
}

/**
 * Any mode other than "app" means system capture, and a process id given with it is dropped. For
 * an app, 4242 is kept, while "4242", NaN or a missing id becomes null.
 */
function captureTargetOf(config: Record<string, unknown>) {
  const pid = config.captureTargetPid;
  return config.captureMode === "app"
    ? { mode: "app" as const, targetPid: typeof pid === "number" && Number.isFinite(pid) ? pid : null }
    : { mode: "system" as const, targetPid: null };
}

/**
 * The parts need each other in a circle, so the order of these constants matters. A part made
 * earlier reaches a later one (requests, uplink, connect, stop, dispatch) only through an arrow
 * function. Passing such a constant directly, or calling the arrow while the client is still being
 * built, would throw because the constant has no value yet.
 */
export function createRealtimeClient(deps: RealtimeClientDeps): RealtimeClient {
  const { offscreenAPI, log, clock } = deps;
  const state = createSessionState();
  const sendStatus: SendStatus = (status) => offscreenAPI.sendStatus(status);
  // Filled in below; the emitter and the stop flow only read it after the page is wired.
  let recordingFlowSocket: () => SessionSocket | null = () => null;

  // Functions, not values: the captions and dub requests read the state as it is at the moment of
  // the call, across redials and new sessions.
  const session: DubSessionView = {
    liveSocket: () => state.current?.socket ?? null,
    recordingStopSocket: () => recordingFlowSocket()?.socket ?? null,
    pauseRequested: () => state.pauseRequested,
    pauseState: () => state.pauseState,
    routing: () => state.routing,
    cloudSessionId: () => state.cloudSessionId,
  };
  const dub = createDubState({ clock: deps.wallClock, targetLanguage: () => state.routing.targetLanguage });
  // The warm-up is only asked for after the page is wired.
  const warmup = { sendDubWarmup: (reason: string) => requests.sendDubWarmup(reason) };
  // Made before the dub requests because they take its dropDubLine. Without an engine it is
  // undefined, and the optional calls below do nothing.
  const dubPlayback = deps.createDubPlayback?.({ dub, requests: warmup, sessionStopped: () => state.stopped, sendStatus });
  const requests = createDubRequests({ state: dub, session, offscreenAPI, clock: deps.wallClock, log, dropDubLine: dubPlayback?.dropDubLine });
  const emitter = createCaptionEmitter({ offscreenAPI, session, dubRequests: requests, clock: deps.wallClock, fillRandom: deps.fillRandom, log });
  const assembler = createTokenCaptionAssembler({ sendCaption: (record) => emitter.emitCaption(record), clock });
  // The spread copies the session's functions, which still read the same live state.
  const llm = createLlmLane({ session: { ...session, taskId: () => state.taskId }, emitter, offscreenAPI, clock, wallClock: deps.wallClock, log });
  const lanes = createCaptionLanes({ assembler, emitter, llm, routing: () => state.routing });
  const health = createUplinkHealth({ state, uplink: () => uplink, connect: () => connect, offscreenAPI, sendStatus, clock, log });
  const uplink = createUplink({ state, offscreenAPI, clock, log, health });
  const pause = createPauseHandshake({ state, uplink, lanes, sendStatus, clock, log, fadeOutDub: dubPlayback?.fadeOutDub });
  // Without a playback engine there is no sound to stop, so clearing the dub state is enough.
  const stopAllDub = () => (dubPlayback ? dubPlayback.stopAllDub() : dub.clearDubState());
  const stop = createSessionStop({
    state,
    uplink,
    lanes,
    pause,
    cancelRedial: () => connect.cancelRedial(),
    dub,
    emitter,
    stopAllDub,
    sendStatus,
    clock,
    log,
  });
  // The session view calls whatever this variable holds at the time, so the assignment takes
  // effect there without rebuilding the view. Until this line it answers null.
  recordingFlowSocket = stop.recordingFlowSocket;
  const connect = createSessionConnect({
    state,
    createSocket: deps.createSocket,
    lanes,
    dubSettings: dub.settings,
    offscreenAPI,
    sendStatus,
    clock,
    wallClock: deps.wallClock,
    fillRandom: deps.fillRandom,
    log,
    // The dispatcher is created further down; it is looked up when a message arrives.
    onMessage: (socket, data) => dispatch(socket, data),
    stopSession: () => stop.stopRealtimeSession(),
  });
  const onReady = createReadySequence({
    state,
    uplink,
    lanes,
    dub,
    requests,
    pause,
    connect,
    clock,
    sendStatus,
    log,
    stopSession: () => stop.stopRealtimeSession(),
    health,
  });

  // Ends the session for good without the ordinary stop, so the host sees "insufficient-balance"
  // as the last word and no "stopped". A balance or text of the wrong type is replaced by 0 or the
  // fixed text.
  const onBalanceExhausted = (socket: SessionSocket, message: Record<string, unknown>) => {
    sendStatus({
      type: "insufficient-balance",
      balance: typeof message.balance === "number" ? message.balance : 0,
      message: typeof message.message === "string" ? message.message : "Balance depleted",
    });
    lanes.flushCaptionLane("backend_error", true);
    lanes.resetAccurateLane("backend_error");
    // The ready sequence checks this flag too: a capture start that finishes late is not
    // announced, and the heartbeat counts its socket as dead.
    state.stopped = true;
    state.lastAuthPayload = null;
    connect.cancelRedial();
    clearReadyTimeout(socket);
    // Only the current socket is detached; a message from one already replaced must not cut off
    // its successor.
    if (state.current === socket) state.current = null;
    closeQuietly(socket);
    uplink.cleanupAudioPipeline();
  };
  // Comes after the parts it is handed directly, among them onReady and onBalanceExhausted.
  const dispatch = createServiceDispatch({ state, stop, pause, lanes, onReady, onBalanceExhausted, sendStatus, dubPlayback });

  // Turns whatever the last session left behind into a clean start. What is still open from it is
  // settled first, then the target, ids and settings are taken from the configuration, then pause
  // state, timers, redials and counters are reset. The dial comes last because it works on all of
  // this.
  const begin = (payload: AuthPayload, config: Record<string, unknown>) => {
    stop.freezeFinalSubmission();
    stopAllDub();
    state.stopped = false;
    state.captureTarget = captureTargetOf(config);
    state.taskId = createTaskId(new Date(deps.wallClock.now()), deps.fillRandom);
    // Anything but a non-empty text counts as no cloud session.
    state.cloudSessionId = typeof config.cloudSessionId === "string" && config.cloudSessionId !== "" ? config.cloudSessionId : null;
    seedDubSettings(dub.settings, config);
    dubPlayback?.seedFromStart(config);
    stop.supersedeRecordingFlow();
    state.pauseRequested = false;
    // In "starting" both a pause and a resume are refused with a warning; the first ready moves
    // the state on to "active".
    state.pauseState = "starting";
    uplink.setFramesPaused(false, "start");
    pause.cancelTimers();
    connect.cancelRedial();
    state.reconnectAttempts = 0;
    // Counting starts anew for this session. The ready sequence treats a socket generation above 1
    // as a redial and resets the captions for it, which a first connection must not trigger.
    state.connectionGeneration = 0;
    health.resetBackpressure();
    state.lastAuthPayload = payload;
    lanes.resetCaptionSession();
    connect.connectRealtime(payload);
  };

  const startRealtimeSession = (message: OffscreenStartMessage) => {
    // Only an open or connecting socket blocks a start. While a redial is merely planned, the
    // start goes through and begin cancels that redial.
    if (isOpenOrConnecting(state.current)) return log.warn("[offscreen] Already connected/connecting, ignoring start");
    // The message comes from outside, so its declared type is not relied on: if it is no record,
    // config is undefined and the check below throws inside the try.
    const config: unknown = isRecord(message) ? message.config : undefined;
    try {
      if (!isRecord(config)) throw new Error("start message without a configuration");
      // The payload holds the very config object of the message, since the catch below compares by
      // identity.
      const payload: AuthPayload = { idToken: typeof message.idToken === "string" ? message.idToken : "", config: message.config };
      begin(payload, config);
    } catch (error) {
      if (state.lastAuthPayload !== null && state.lastAuthPayload.config !== config) return;
      // The error may quote the socket address, whose query contains the token, so it is redacted
      // before it is logged.
      log.error("[offscreen] startCapture failed:", redactSensitiveNetworkLog(error));
      sendStatus({ type: "error", errorCode: "connection_start_failed" });
      stop.stopRealtimeSession();
    }
  };

  return {
    session,
    handlers: {
      onStart: startRealtimeSession,
      onStop: () => stop.stopRealtimeSession(),
      onPause: () => pause.requestPause(),
      onResume: () => pause.requestResume(),
      onSetAudioSetting(change) {
        // A change that is no record or has no text as its setting is dropped without a log line.
        if (!isRecord(change) || typeof change.setting !== "string") return;
        // A setting that fails to apply is logged and goes no further, so it cannot disturb the
        // running session or the caller.
        try {
          dubPlayback?.applyAudioSetting(change.setting, change.value);
        } catch (error) {
          log.error("[offscreen] applyAudioSetting failed:", error);
        }
      },
    },
  };
}
