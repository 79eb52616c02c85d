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
import { createDubRequests } from "../dub/dub-requests";
import type { DubSessionView, PageLog } from "../dub/dub-seams";
import { seedDubSettings } from "../dub/dub-settings";
import { createDubState } from "../dub/dub-state";
import type { HostMessageHandlers } from "../host-messages";
import { createCaptionLanes } from "./caption-lanes";
import { createPauseHandshake } from "./pause-handshake";
import { createReadySequence } from "./ready-sequence";
import { clearReadyTimeout, closeQuietly, isOpenOrConnecting, type CreateSocket, type OffscreenAPI, type SessionSocket } from "./realtime-socket";
import { createServiceDispatch, type DubPlaybackHandlers } from "./service-dispatch";
import { createSessionConnect } from "./session-connect";
import { createSessionState, type AuthPayload } from "./session-state";
import { createSessionStop } from "./session-stop";
import { createUplinkHealth } from "./uplink-health";
import { createUplink } from "./uplink-streaming";

export interface RealtimeClientDeps {
  offscreenAPI: Pick<OffscreenAPI, "sendStatus" | "sendCaption" | "sendDeviceEvent" | "requestFreshToken" | "nativeStart" | "nativeStop" | "onNativePcm">;
  createSocket: CreateSocket;
  /** The page's monotonic clock: every timer of the session. */
  clock: Clock;
  /** Wall clock: the task id's date and the dub's times. */
  wallClock: Clock;
  fillRandom(bytes: Uint8Array<ArrayBuffer>): unknown;
  log: PageLog;
  dubPlayback?: DubPlaybackHandlers & { fadeOutDub(reason: string): void; applyAudioSetting(setting: string, value: unknown): void };
}

export interface RealtimeClient {
  handlers: HostMessageHandlers;
  /** What the caption emitter and the dub requests read of the session. */
  session: DubSessionView;
}

function captureTargetOf(config: Record<string, unknown>) {
  const pid = config.captureTargetPid;
  return config.captureMode === "app"
    ? { mode: "app" as const, targetPid: typeof pid === "number" && Number.isFinite(pid) ? pid : null }
    : { mode: "system" as const, targetPid: null };
}

export function createRealtimeClient(deps: RealtimeClientDeps): RealtimeClient {
  const { offscreenAPI, log, clock } = deps;
  const state = createSessionState();
  const sendStatus = (status: Record<string, unknown>) => offscreenAPI.sendStatus(status);
  // Filled in below; the emitter and the stop flow only read it after the page is wired.
  let recordingFlowSocket: () => SessionSocket | null = () => null;

  const session: DubSessionView = {
    liveSocket: () => state.current?.socket ?? null,
    recordingStopSocket: () => recordingFlowSocket()?.socket ?? null,
    pauseRequested: () => state.pauseRequested,
    pauseState: () => state.pauseState,
    routing: () => state.routing,
    cloudSessionId: () => state.cloudSessionId,
  };
  const dub = createDubState({ clock: deps.wallClock, targetLanguage: () => state.routing.targetLanguage });
  const requests = createDubRequests({ state: dub, session, offscreenAPI, clock: deps.wallClock, log });
  const emitter = createCaptionEmitter({ offscreenAPI, session, dubRequests: requests, clock: deps.wallClock, fillRandom: deps.fillRandom, log });
  const assembler = createTokenCaptionAssembler({ sendCaption: (record) => emitter.emitCaption(record), clock });
  const lanes = createCaptionLanes({ assembler, emitter, routing: () => state.routing });
  const health = createUplinkHealth({ state, uplink: () => uplink, connect: () => connect, offscreenAPI, sendStatus, clock, log });
  const uplink = createUplink({ state, offscreenAPI, clock, log, health });
  const pause = createPauseHandshake({ state, uplink, lanes, sendStatus, clock, log, fadeOutDub: deps.dubPlayback?.fadeOutDub });
  // Until the dub playback is built, stopping all dub is clearing the dub state.
  const stopAllDub = () => dub.clearDubState();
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

  const onBalanceExhausted = (socket: SessionSocket, message: Record<string, unknown>) => {
    sendStatus({
      type: "insufficient-balance",
      balance: typeof message.balance === "number" ? message.balance : 0,
      message: typeof message.message === "string" ? message.message : "Balance depleted",
    });
    lanes.flushCaptionLane("backend_error", true);
    lanes.resetAccurateLane("backend_error");
    state.stopped = true;
    state.lastAuthPayload = null;
    connect.cancelRedial();
    clearReadyTimeout(socket);
    if (state.current === socket) state.current = null;
    closeQuietly(socket);
    uplink.cleanupAudioPipeline();
  };
  const dispatch = createServiceDispatch({ state, stop, pause, lanes, onReady, onBalanceExhausted, sendStatus, dubPlayback: deps.dubPlayback });

  const begin = (payload: AuthPayload, config: Record<string, unknown>) => {
    stop.freezeFinalSubmission();
    stopAllDub();
    state.stopped = false;
    state.captureTarget = captureTargetOf(config);
    state.taskId = createTaskId(new Date(deps.wallClock.now()), deps.fillRandom);
    state.cloudSessionId = typeof config.cloudSessionId === "string" && config.cloudSessionId !== "" ? config.cloudSessionId : null;
    seedDubSettings(dub.settings, config);
    stop.supersedeRecordingFlow();
    state.pauseRequested = false;
    state.pauseState = "starting";
    uplink.setFramesPaused(false, "start");
    pause.cancelTimers();
    connect.cancelRedial();
    state.reconnectAttempts = 0;
    state.connectionGeneration = 0;
    health.resetBackpressure();
    state.lastAuthPayload = payload;
    lanes.resetCaptionSession();
    connect.connectRealtime(payload);
  };

  const startRealtimeSession = (message: OffscreenStartMessage) => {
    if (isOpenOrConnecting(state.current)) return log.warn("[offscreen] Already connected/connecting, ignoring start");
    const config: unknown = isRecord(message) ? message.config : undefined;
    const payload = { idToken: isRecord(message) && typeof message.idToken === "string" ? message.idToken : "", config } as AuthPayload;
    try {
      if (!isRecord(config)) throw new Error("start message without a configuration");
      begin(payload, config);
    } catch (error) {
      if (state.lastAuthPayload !== null && state.lastAuthPayload.config !== config) return;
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
        if (!isRecord(change) || typeof change.setting !== "string") return;
        try {
          deps.dubPlayback?.applyAudioSetting(change.setting, change.value);
        } catch (error) {
          log.error("[offscreen] applyAudioSetting failed:", error);
        }
      },
    },
  };
}
