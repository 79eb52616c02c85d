/**
 * Capture control: the host's one entry point for a live session. Start runs its checks and
 * stages under one start attempt, then clears the caption surfaces, hands the hidden audio
 * page its token and configuration and announces `starting`, all in one turn, so nothing can
 * slip between them. Stop, pause and resume announce the intent on the bus and forward it;
 * the page reports the outcome as statuses. Every request answers a plain record.
 *
 * Every status passes `broadcastStatus` in one fixed order: the host's bookkeeping, the idle
 * auto-pause, the main window, the overlay, then the bus; the internal ones stop inside the host.
 */
import { mainContract, offscreenContract, overlayContract } from "../../bridges/contracts";
import type { Clock } from "../../shared/clock";
import type { CaptureControlResult, CaptureSource, CaptureStartRequest, IdleWarning, RealtimeStartConfig } from "../../shared/capture-records";
import type { Settings, VoicePreference } from "../../shared/settings-record";
import type { AnalyticsService } from "../analytics/analytics-service";
import { codedError } from "../network/coded-error";
import type { CaptionRouter } from "../captions/caption-router";
import type { OverlayCaptionSnapshot } from "../captions/overlay-caption-snapshot";
import { runGuarded } from "../guarded";
import type { PendingRecordings } from "../history/recording-pending";
import type { SessionService } from "../history/session-service";
import type { AudioStatusEvent, HostEvents } from "../host-events";
import type { IpcRegistry } from "../ipc/ipc-registry";
import { createLog } from "../log";
import type { OverlayService } from "../services/overlay-service";
import { safeSend } from "../ipc/safe-send";
import type { GetMainWindow } from "../ipc/main-window-ref";
import type { AutoPause } from "./auto-pause";
import { internalStatusEvent, isInternalStatus } from "./capture-health";
import type { CaptureService } from "../services/capture-service";
import { createCaptureStartAttempt, type CaptureStartAttempt } from "./capture-start-attempt";
import { captureSourceOf, classifyStartError, cleanControlSource, cleanStopReason, requestRecord } from "./capture-request";
import type { NativeCapture } from "./native-capture";
import type { OffscreenWindow } from "./offscreen-window";
import { buildStartConfigDraft, type StartSettings } from "./realtime-start-config";

const SIGN_IN_MESSAGE = "A valid sign-in token is unavailable";
const OFFSCREEN = offscreenContract.members;
const OVERLAY_CLEAR = overlayContract.members.onClear.channel;
const OVERLAY_STATUS = overlayContract.members.onAudioStatus.channel;
const OVERLAY_IDLE_WARNING = overlayContract.members.onIdleWarning.channel;

export interface AudioIpcDeps {
  registry: Pick<IpcRegistry, "handle">;
  clock: Pick<Clock, "now" | "setTimeout" | "clearTimeout">;
  hub: Pick<HostEvents, "emit">;
  settings: { getAllSettings(): StartSettings; setSetting(key: "voiceByLanguage", value: Settings["voiceByLanguage"]): Settings };
  nativeCapture: Pick<NativeCapture, "getSupport" | "activeKind" | "prepare" | "stop">;
  offscreen: Pick<OffscreenWindow, "sendToOffscreen" | "waitForOffscreenReady" | "reviveOffscreenWindow" | "onPageLost">;
  captionRouter: Pick<CaptionRouter, "resetCaptionRouter">;
  captionSnapshot: Pick<OverlayCaptionSnapshot, "resetOverlayCaptionSnapshot">;
  getMainWindow: GetMainWindow;
  autoPause: Pick<AutoPause, "configure" | "handleStatus" | "refresh">;
  getIdToken: () => string | null;
  getFreshIdToken: () => Promise<string | null>;
  /** A new UUID version 7. */
  generateSessionId: () => string;
  clientVersion: string;
  realtimeWebSocketUrl: string;
  /** The overlay. */
  overlay?: Pick<OverlayService, "sendToOverlay">;
  /** The session service: a cloud session still open is continued. */
  sessions?: Pick<SessionService, "getSessionSnapshot">;
  /** The session recorder: closes the finalisation a dubbed recording holds. */
  settleRecordingHold?: () => Promise<unknown>;
  /** Local media. */
  isFileSessionActive?: () => boolean;
  /** The voice library. */
  resolveDefaultVoice?: (language: string) => Promise<VoicePreference | null>;
  /** Analytics. */
  analytics?: Pick<AnalyticsService, "capture">;
  /** The session service's pending-recording marker. */
  recordings?: Pick<PendingRecordings, "markPending" | "clearPending">;
}

/** The capture flags the hidden page's native capture requests are held to. */
export interface NativeCaptureFlags {
  isCaptureRequested(): boolean;
  /** A session was started and not stopped since: the hidden page may start native capture. */
  isNativeCaptureAllowed(): boolean;
  getNativeCaptureId(): number | null;
  setNativeCaptureId(captureId: number | null): void;
}

export interface AudioIpc extends CaptureService {
  /** Every status goes out here: bookkeeping, the idle auto-pause, the main window, the overlay, then the bus. */
  broadcastStatus(status: AudioStatusEvent): void;
  flags: NativeCaptureFlags;
  registerHandlers(): void;
}

const log = createLog("audio");
const startLog = createLog("audio:start");

function codeOf(error: unknown): string {
  const code: unknown = error instanceof Error ? Reflect.get(error, "code") : undefined;
  return typeof code === "string" ? code : "";
}

function startingStatus(config: RealtimeStartConfig, fields: { requestedAt: number; source: string; attemptId: string }): AudioStatusEvent {
  return {
    type: "starting",
    requestedAt: fields.requestedAt,
    source: fields.source,
    captionMode: config.captionMode,
    translationEnabled: config.translationEnabled,
    translationEngine: config.translationEngine,
    translationProfile: config.translationProfile,
    sourceLanguage: config.sourceLanguage,
    targetLanguage: config.targetLanguage,
    captureMode: config.captureMode,
    captureTargetPid: config.captureTargetPid,
    captureTargetName: config.captureTargetName,
    cloudSessionId: config.cloudSessionId,
    clientPlatform: config.clientPlatform,
    clientVersion: config.clientVersion,
    attemptId: fields.attemptId,
    saveDubbedAudio: config.saveDubbedAudio,
    ttsEnabled: config.ttsEnabled,
  };
}

export function createAudioIpc(deps: AudioIpcDeps): AudioIpc {
  const { clock, nativeCapture, offscreen } = deps;
  let captureRequested = false;
  let pendingCaptureStart: CaptureStartAttempt | null = null;
  let activeStartAttempt: CaptureStartAttempt | null = null;
  let activeCaptureSource: CaptureSource | null = null;
  let nativeCaptureAllowed = false;
  let nativeCaptureId: number | null = null;

  const track = (event: string, properties: Record<string, unknown>) => runGuarded(() => deps.analytics?.capture(event, properties));
  const stopNative = () => void nativeCapture.stop().catch((error: unknown) => log.error("native capture stop failed:", error));

  const revealMainWindowHome = () => {
    const window = deps.getMainWindow();
    if (!window || window.isDestroyed()) return;
    if (window.isMinimized()) window.restore();
    if (!window.isVisible()) window.show();
    window.focus();
    safeSend(window, mainContract.members.onNavigateView, { view: "home" });
  };

  const broadcastStatus = (status: AudioStatusEvent) => {
    if (isInternalStatus(status)) {
      const event = internalStatusEvent(status);
      if (event) {
        track(...event);
        return;
      }
      if (status.type === "recording-settled" && (status.accepted !== true || !status.recordingId)) {
        runGuarded(() => deps.recordings?.clearPending(status.sessionId));
      }
      deps.hub.emit("audio-status", status);
      return;
    }
    if (status.type === "stopped" && status.recordingFinalizePending === true) runGuarded(() => deps.recordings?.markPending(status.cloudSessionId));
    if (status.type === "stopped" || status.type === "insufficient-balance") {
      captureRequested = false;
      nativeCaptureAllowed = false;
      nativeCaptureId = null;
      activeStartAttempt = null;
      if (nativeCapture.activeKind() === "session") stopNative();
    }
    if (status.type === "insufficient-balance") revealMainWindowHome();
    runGuarded(() => deps.autoPause.handleStatus(status));
    safeSend(deps.getMainWindow(), mainContract.members.onAudioStatus, status);
    runGuarded(() => deps.overlay?.sendToOverlay(OVERLAY_STATUS, status));
    deps.hub.emit("audio-status", status);
  };

  const cancelPendingCaptureStart = () => {
    const attempt = pendingCaptureStart;
    if (!attempt) return;
    attempt.cancel("capture_start_cancelled");
    // Releases a macOS permission prompt that is still open.
    if (nativeCapture.activeKind() === "permission") stopNative();
    pendingCaptureStart = null;
    captureRequested = false;
  };

  const adoptDefaultVoice = (attempt: CaptureStartAttempt, language: string, voice: VoicePreference | null) => {
    if (!voice || activeStartAttempt !== attempt) return;
    const voices = deps.settings.getAllSettings().voiceByLanguage;
    if (Object.hasOwn(voices, language) && voices[language]?.voiceId) return;
    const responseFormat = voice.responseFormat || "";
    const entry: VoicePreference = { voiceName: voice.voiceName, voiceId: voice.voiceId, displayName: voice.displayName, responseFormat };
    const next = deps.settings.setSetting("voiceByLanguage", { ...voices, [language]: entry });
    const changes: Array<[string, string]> = [
      ["ttsVoice", voice.voiceName],
      ["ttsVoiceId", voice.voiceId],
      ["ttsResponseFormat", responseFormat],
    ];
    for (const [setting, value] of changes) offscreen.sendToOffscreen(OFFSCREEN.onSetAudioSetting, { setting, value });
    safeSend(deps.getMainWindow(), mainContract.members.onSettingsChanged, next);
    log.info(`default dubbing voice for ${language}: ${voice.voiceId}`);
  };

  // Not awaited: the session starts on the service's default voice and switches from its next line.
  const requestDefaultVoice = (attempt: CaptureStartAttempt, language: string) => {
    const resolve = deps.resolveDefaultVoice;
    if (!resolve) return;
    void Promise.resolve()
      .then(() => resolve(language))
      .then((voice) => adoptDefaultVoice(attempt, language, voice))
      .catch(() => {});
  };

  const startAudioCapture = async (payload?: CaptureStartRequest | unknown): Promise<CaptureControlResult> => {
    const requestedAt = clock.now();
    const request = requestRecord(payload);
    const source = cleanControlSource(request.source);
    if (pendingCaptureStart || captureRequested) return { success: false, error: "capture_already_active" };
    if (deps.isFileSessionActive?.()) return { success: false, error: "file_session_active" };

    captureRequested = true;
    const attempt = createCaptureStartAttempt({ clock });
    pendingCaptureStart = attempt;
    const attemptId = deps.generateSessionId();
    let cloudSessionId: string | null = null;
    track("desktop_capture_connect_started", { attempt_id: attemptId, source, connection_stage: attempt.stage });
    try {
      // Before any permission prompt can appear.
      if (!deps.getIdToken()) throw codedError("not_signed_in", SIGN_IN_MESSAGE);
      const support = nativeCapture.getSupport();
      if (!support.supported) throw codedError(support.error || "audio_platform_unsupported");
      const captureSource = captureSourceOf(request);
      if (!captureSource) throw codedError("missing_target_pid", "No capture target app selected");

      // The session always takes the one native capture from the level probe.
      await attempt.run("audio_probe_stop", async () => {
        if (nativeCapture.activeKind() === "probe") await nativeCapture.stop();
      });
      attempt.assertActive();
      const permission = await attempt.run("audio_permission", () => nativeCapture.prepare({ mode: captureSource.mode, targetPid: captureSource.targetPid }), {
        waitForUser: true,
      });
      attempt.assertActive();
      if (!permission.ok) {
        const message = permission.error || "native_capture_start_failed";
        throw codedError(message.split(":", 1)[0] ?? message, message);
      }
      const idToken = await attempt.run("auth_token", () => deps.getFreshIdToken());
      attempt.assertActive();
      if (!idToken) throw codedError(deps.getIdToken() ? "auth_token_unavailable" : "not_signed_in", SIGN_IN_MESSAGE);
      const draft = buildStartConfigDraft({
        request,
        settings: deps.settings.getAllSettings(),
        captureSource,
        clientVersion: deps.clientVersion,
        realtimeWebSocketUrl: deps.realtimeWebSocketUrl,
      });
      // Settled before the snapshot is read, so the new session never adopts the id of one about to close.
      await attempt.run("recording_finalize", () => deps.settleRecordingHold?.());
      attempt.assertActive();
      const snapshot = deps.sessions?.getSessionSnapshot();
      cloudSessionId = snapshot?.active && snapshot.sessionId ? snapshot.sessionId : attemptId;
      const config: RealtimeStartConfig = { ...draft, cloudSessionId };
      await attempt.run("offscreen_ready", () => {
        offscreen.reviveOffscreenWindow();
        return offscreen.waitForOffscreenReady();
      });
      attempt.assertActive();
      track("desktop_capture_start_requested", {
        attempt_id: attemptId,
        session_id: cloudSessionId,
        source,
        caption_mode: config.captionMode,
        translation_enabled: config.translationEnabled,
        translation_engine: config.translationEngine,
        source_language: config.sourceLanguage,
        target_language: config.targetLanguage,
        save_dubbed_audio: config.saveDubbedAudio,
        tts_enabled: config.ttsEnabled,
      });

      // From here to the answer nothing is awaited: the overlay is empty and `starting` is out
      // before the hidden page can report anything of the new session.
      deps.captionRouter.resetCaptionRouter();
      const overlaySequence = deps.captionSnapshot.resetOverlayCaptionSnapshot(cloudSessionId);
      runGuarded(() => deps.overlay?.sendToOverlay(OVERLAY_CLEAR, { overlaySequence }));
      if (!offscreen.sendToOffscreen(OFFSCREEN.onStart, { idToken, config })) throw codedError("offscreen_unavailable");
      activeCaptureSource = captureSource;
      nativeCaptureAllowed = true;
      captureRequested = true;
      activeStartAttempt = attempt;
      if (config.ttsEnabled && config.ttsVoiceId === "") requestDefaultVoice(attempt, config.targetLanguage);
      broadcastStatus(startingStatus(config, { requestedAt, source, attemptId }));
      return { success: true };
    } catch (error) {
      // A cancel has cleared it already, and a newer start may own it by now.
      if (pendingCaptureStart === attempt) captureRequested = false;
      const errorCode = classifyStartError(error);
      const cancelled = codeOf(error) === "capture_start_cancelled";
      if (!cancelled) startLog.error(error);
      track(cancelled ? "desktop_capture_start_cancelled" : "desktop_capture_start_failed", {
        attempt_id: attemptId,
        session_id: cloudSessionId,
        source,
        connection_stage: attempt.stage,
        error_code: errorCode,
        duration_ms: clock.now() - requestedAt,
      });
      return { success: false, error: error instanceof Error ? error.message : String(error), errorCode, cancelled };
    } finally {
      attempt.dispose();
      if (pendingCaptureStart === attempt) pendingCaptureStart = null;
    }
  };

  const stopAudioCapture = async (payload?: unknown): Promise<CaptureControlResult> => {
    const request = requestRecord(payload);
    nativeCaptureAllowed = false;
    nativeCaptureId = null;
    if (nativeCapture.activeKind() === "session") stopNative();
    cancelPendingCaptureStart();
    activeStartAttempt = null;
    deps.hub.emit("capture-control", { action: "stop", source: cleanControlSource(request.source), reason: cleanStopReason(request.reason) });
    offscreen.sendToOffscreen(OFFSCREEN.onStop, {});
    return { success: true };
  };

  const forward = (action: "pause" | "resume", payload: unknown): CaptureControlResult => {
    deps.hub.emit("capture-control", { action, source: cleanControlSource(requestRecord(payload).source) });
    offscreen.sendToOffscreen(action === "pause" ? OFFSCREEN.onPause : OFFSCREEN.onResume, {});
    return { success: true };
  };

  // A page that crashed or closed mid-session never reports `stopped`; without this every later
  // Start would be refused until a restart. A start under way fails through its own handshake.
  offscreen.onPageLost(() => {
    if (!captureRequested || pendingCaptureStart) return;
    log.warn("the hidden audio page was lost during a session; ending it");
    activeStartAttempt = null;
    captureRequested = false;
    nativeCaptureAllowed = false;
    nativeCaptureId = null;
    if (nativeCapture.activeKind() === "session") stopNative();
    broadcastStatus({ type: "error", errorCode: "offscreen_unavailable" });
    broadcastStatus({ type: "stopped" });
  });

  const pauseAudioCapture = async (payload?: unknown) => forward("pause", payload);

  deps.autoPause.configure({
    pause: () => void pauseAudioCapture({ source: "auto_pause" }),
    broadcast: (warning: IdleWarning) => {
      if (warning.phase === "warning") {
        const count = (value: unknown) => (typeof value === "number" && value !== 0 && Number.isFinite(value) ? value : null);
        track("desktop_idle_warning_shown", { idle_minutes: count(warning.idleMinutes), countdown_seconds: count(warning.countdownSeconds) });
      }
      safeSend(deps.getMainWindow(), mainContract.members.onIdleWarning, warning);
      runGuarded(() => deps.overlay?.sendToOverlay(OVERLAY_IDLE_WARNING, warning));
    },
  });

  return {
    startAudioCapture,
    stopAudioCapture,
    pauseAudioCapture,
    resumeAudioCapture: async (payload) => forward("resume", payload),
    cancelPendingCaptureStart,
    getActiveCaptureSource: () => activeCaptureSource,
    refreshAutoPause: () => deps.autoPause.refresh(),
    broadcastStatus,
    flags: {
      isCaptureRequested: () => captureRequested,
      isNativeCaptureAllowed: () => nativeCaptureAllowed,
      getNativeCaptureId: () => nativeCaptureId,
      setNativeCaptureId: (captureId) => {
        nativeCaptureId = captureId;
      },
    },
    registerHandlers() {
      const { members } = mainContract;
      const anyPage = { from: "any" } as const;
      // The overlay's bridge sends on the same channels, with only its source.
      deps.registry.handle(members.startCapture, anyPage, (_context, payload) => startAudioCapture(payload));
      deps.registry.handle(members.stopCapture, anyPage, (_context, payload) => stopAudioCapture(payload));
      deps.registry.handle(members.pauseCapture, anyPage, (_context, payload) => forward("pause", payload));
      deps.registry.handle(members.resumeCapture, anyPage, (_context, payload) => forward("resume", payload));
    },
  };
}
