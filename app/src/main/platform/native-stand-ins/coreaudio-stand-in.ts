/**
 * Stand-in for the macOS native Core Audio module. Its first start raises the system-audio
 * permission prompt and waits for the answer (scripted through `controls`) or for
 * `cancelStart`; a monitored capture plays its source at the tap gain.
 */
import { createStandInCapture, type StandInCaptureControls, type StandInPcmSettings, type StandInStartOptions } from "./stand-in-capture";
import { nativeError } from "./wav-pcm";

export type SystemAudioPermission = "undetermined" | "granted" | "denied";

export type CoreAudioWrite = { op: "setOriginalGain"; gain: number } | { op: "setWindowBackgroundColor"; handle: Uint8Array; color: number };

export interface CoreAudioControls extends StandInCaptureControls {
  setPermission(permission: SystemAudioPermission): void;
  permission(): SystemAudioPermission;
  /** True while a start waits on the prompt. */
  isPromptShowing(): boolean;
  /** The user answers the prompt. */
  answerPrompt(granted: boolean): void;
  /** The running capture fails: its callback gets `{ error }` and PCM ends. */
  emitError(code: string): void;
  /** The playback gain of the running monitored capture's tap; null without a tap. */
  tapGain(): number | null;
  writes(): readonly CoreAudioWrite[];
}

export interface CoreAudioStandIn {
  isSupported(): boolean;
  start(options: StandInStartOptions, onEvent: (event: Buffer | { error: string }) => void): Promise<{ sampleRate: number; channels: number }>;
  stop(): void;
  cancelStart(): void;
  listAudioSessions(): Array<{ pid: number; name: string; path?: string; icon?: string; active?: boolean }>;
  setOriginalGain(gain: number): void;
  setWindowBackgroundColor(handle: Uint8Array, color: number): boolean;
  readonly controls: CoreAudioControls;
}

const PERMISSION_REQUIRED = "system_audio_permission_required";

export function createCoreAudioStandIn(settings: StandInPcmSettings): CoreAudioStandIn {
  const capture = createStandInCapture("coreaudio", settings);
  let permission: SystemAudioPermission = "undetermined";
  let prompt: { answer: (granted: boolean) => void; cancel: () => void } | null = null;
  let onError: ((code: string) => void) | null = null;
  let gain: number | null = null;
  const writes: CoreAudioWrite[] = [];

  const askPermission = () =>
    new Promise<void>((resolve, reject) => {
      prompt = {
        answer(granted) {
          prompt = null;
          permission = granted ? "granted" : "denied";
          if (granted) resolve();
          else reject(nativeError(PERMISSION_REQUIRED));
        },
        cancel() {
          prompt = null;
          reject(nativeError(`${PERMISSION_REQUIRED}:start_cancelled`));
        },
      };
    });

  const stop = () => {
    capture.end();
    onError = null;
    gain = null;
  };

  const controls: CoreAudioControls = {
    ...capture.controls,
    setPermission: (next) => void (permission = next),
    permission: () => permission,
    isPromptShowing: () => prompt !== null,
    answerPrompt: (granted) => prompt?.answer(granted),
    emitError(code) {
      const report = onError;
      stop();
      report?.(code);
    },
    tapGain: () => gain,
    writes: () => writes.slice(),
  };

  return {
    isSupported: capture.isSupported,
    async start(options, onEvent) {
      if (permission === "undetermined" && !prompt) await askPermission();
      if (permission !== "granted") throw nativeError(PERMISSION_REQUIRED);
      const info = capture.begin(options, onEvent);
      onError = (code) => onEvent({ error: code });
      gain = options.monitor === true ? (typeof options.originalGain === "number" ? options.originalGain : 1) : null;
      return info;
    },
    stop,
    cancelStart: () => prompt?.cancel(),
    listAudioSessions: capture.listApps,
    setOriginalGain(next) {
      writes.push({ op: "setOriginalGain", gain: next });
      if (gain !== null) gain = next;
    },
    setWindowBackgroundColor(handle, color) {
      writes.push({ op: "setWindowBackgroundColor", handle, color });
      return true;
    },
    controls,
  };
}
