/** Capture records that cross the bridges: native capture, and the control of a live session. */

/** What the platform's audio back-end says about capture on this system. */
export interface CaptureSupport {
  platform: string;
  supported: boolean;
  minimumSystemVersion?: string;
  /** Why capture is not supported. */
  error?: string;
  systemAudio?: boolean;
  appAudio?: boolean;
  originalVolume?: boolean;
}

/** One application the user can capture. */
export interface CaptureApp {
  pid: number;
  name: string;
  path?: string;
  active?: boolean;
  /** An image data URL: the entry's own icon, else the platform's icon of its file, else null. */
  icon: string | null;
}

/** What one live session captures: the whole system's playback, or one application's. */
export interface CaptureSource {
  mode: "system" | "app";
  /** The application's process id in "app" mode; null in "system" mode. */
  targetPid: number | null;
  /** The application's name as the main window sent it. */
  targetName: string | null;
}

/** The Home screen's level check of a source before any session runs. */
export type CaptureLevelProbeRequest = { action: "start"; mode: CaptureSource["mode"]; targetPid: number | null } | { action: "stop" };

/** The payload of `startCapture`; every field may be missing. The overlay and the tray send only their `source`. */
export interface CaptureStartRequest {
  source?: string;
  /** Missing or not an object: the whole system. */
  captureSource?: { mode?: string; targetPid?: number | null; targetName?: string | null } | null;
  sourceLanguage?: string;
  targetLanguage?: string;
  /** "transcribe" turns translation off for this session. */
  translation?: string;
}

export interface CaptureStopRequest {
  source?: string;
  reason?: string;
}

export interface CapturePauseRequest {
  source?: string;
}

/** What the hidden audio page needs to open a realtime session; the fields in this order. */
export interface RealtimeStartConfig {
  translation: "transcribe" | "one_way" | "llm";
  translationEnabled: boolean;
  translationEngine: "instant" | "accurate";
  translationProfile: "instant" | "accurate";
  captionMode: "translate" | "transcribe";
  clientPlatform: "desktop";
  clientVersion: string;
  realtimeWebSocketUrl: string;
  sourceLanguage: string;
  targetLanguage: string;
  captureMode: "system" | "app";
  captureTargetPid: number | null;
  captureTargetName: string | null;
  ttsEnabled: boolean;
  ttsSyncMode: "full" | "course" | "sync";
  ttsVolume: number;
  ttsVoiceName: string;
  ttsVoiceId: string;
  ttsResponseFormat: string;
  saveDubbedAudio: boolean;
  cloudSessionId: string;
}

/** The host's start message to the hidden audio page. */
export interface OffscreenStartMessage {
  idToken: string;
  config: RealtimeStartConfig;
}

/** The stop, pause and resume messages carry nothing. */
export type OffscreenControlMessage = Record<string, never>;

/** The answer of start, stop, pause and resume. */
export interface CaptureControlResult {
  success: boolean;
  /** On failure: the error's message, or the refusal code. */
  error?: string;
  /** On a failed start: the classified code; absent on the two refusals. */
  errorCode?: string;
  /** On a failed start: whether it was cancelled. */
  cancelled?: boolean;
}

/** The host bus's `capture-control` event: the user's intent, before the hidden page hears of it. */
export interface CaptureControlEvent {
  action: "stop" | "pause" | "resume";
  source: string;
  /** Stop only. */
  reason?: string;
}

/** The idle auto-pause's notice to the caption surfaces. */
export type IdleWarning =
  { phase: "warning"; countdownSeconds: number; endsAt: number; idleMinutes: number } | { phase: "auto-paused"; at: number } | { phase: "clear" };

/** A live session's status as the host and the caption surfaces receive it; its other fields depend on its type. */
export interface AudioStatus {
  type: string;
  [field: string]: unknown;
}

/** The hidden audio page's word on its audio input while it rebuilds it. */
export interface AudioDeviceEvent {
  type: "audio-recovering" | "audio-recovered";
  reason?: string;
}

/** The hidden audio page's request to start the session's native capture, fenced by its id. */
export interface NativeStartRequest {
  mode: CaptureSource["mode"];
  targetPid: number | null;
  captureId: number;
}

export interface NativeStopRequest {
  captureId: number;
}

/** A start's outcome: the module's own fields on success. */
export type NativeStartResult = { ok: true; [info: string]: unknown } | { ok: false; error: string };
/** The hidden page's answer also carries the code before the error's first colon. */
export type NativeStartReply = NativeStartResult | { ok: false; error: string; errorCode?: string };
export type NativeStopResult = { ok: true; wasActive: boolean; stats: unknown } | { ok: false; error: string };

/** One batch of the session's PCM, tagged with the capture it belongs to. */
export interface NativePcmPush {
  captureId: number;
  chunk: Uint8Array;
}

export type CapturePhase = "idle" | "preparing" | "live" | "pausing" | "paused" | "resuming" | "recovering" | "error";

/** Whether a session runs and in which phase, as the tray shows it and a booting overlay asks for it. */
export interface CaptureActivityState {
  active: boolean;
  phase: CapturePhase;
  startedAt: number | null;
}
