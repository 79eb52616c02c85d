/**
 * What both native stand-ins share: the scripted answers (support, the next start's failure,
 * the capturable applications) and one paced PCM capture from the configured source.
 */
import { isAbsolute, resolve } from "node:path";
import type { Clock } from "../../../shared/clock";
import { createLog } from "../../log";
import { startPcmPacer, type PcmPacer, type PcmPacerStats } from "./pcm-pacer";
import { nativeError, readPcmWav } from "./wav-pcm";

export const DEFAULT_WAV = "app/src/main/platform/native-stand-ins/fixtures/speech-sample.wav";

export interface StandInPcmSettings {
  /** `LIRVEX_STANDIN_WAV`: a path (absolute, or relative to the application's folder) or "silence". */
  wav?: string;
  /** The folder a relative path starts from: the repository root of an unpackaged run. */
  appRoot: string;
  chunkBytes?: number;
  intervalMs?: number;
  timers: Pick<Clock, "setInterval" | "clearInterval">;
  monotonicNow: () => number;
}

/** An application the user can pick, as a native module lists it. */
export interface StandInCaptureApp {
  pid: number;
  name: string;
  path?: string;
  icon?: string;
  active?: boolean;
}

export interface StandInStartOptions {
  mode?: unknown;
  targetPid?: unknown;
  excludeSelf?: unknown;
  monitor?: unknown;
  originalGain?: unknown;
}

/** The scripting surface both stand-ins offer their tests. */
export interface StandInCaptureControls {
  setSupported(supported: boolean): void;
  /** The next start throws this code, with ":detail" when one is given. */
  failNextStart(code: string, detail?: string): void;
  /** PCM stops (or resumes) while the capture stays started. */
  stall(on: boolean): void;
  setCaptureApps(apps: readonly StandInCaptureApp[]): void;
  isCapturing(): boolean;
  /** The options of the last start that was asked for. */
  lastStartOptions(): StandInStartOptions | null;
}

const log = createLog("stand-in");

export function createStandInCapture(name: string, settings: StandInPcmSettings) {
  let supported = true;
  let nextFailure: string | null = null;
  let stalled = false;
  let apps: StandInCaptureApp[] = [];
  let pacer: PcmPacer | null = null;
  let lastOptions: StandInStartOptions | null = null;

  const sourceLabel = settings.wav && settings.wav !== "" ? settings.wav : DEFAULT_WAV;
  const readSource = (): Buffer | null => {
    if (sourceLabel === "silence") return null;
    return readPcmWav(isAbsolute(sourceLabel) ? sourceLabel : resolve(settings.appRoot, sourceLabel));
  };

  const end = (): PcmPacerStats | null => {
    const stats = pacer?.stop() ?? null;
    pacer = null;
    return stats;
  };

  /** Checks the request and starts delivering; throws as the native module would. */
  const begin = (options: StandInStartOptions, onChunk: (chunk: Buffer) => void) => {
    lastOptions = { ...options };
    if (nextFailure !== null) {
      const failure = nextFailure;
      nextFailure = null;
      throw nativeError(failure);
    }
    if (options.mode === "app" && !(typeof options.targetPid === "number" && Number.isInteger(options.targetPid) && options.targetPid > 0)) {
      throw nativeError("native_capture_start_failed:target_pid");
    }
    const source = readSource();
    end();
    pacer = startPcmPacer({
      source,
      chunkBytes: settings.chunkBytes ?? 320,
      intervalMs: settings.intervalMs ?? 40,
      timers: settings.timers,
      monotonicNow: settings.monotonicNow,
      onChunk,
    });
    pacer.setStalled(stalled);
    log.info(`${name} capture started from ${sourceLabel}`);
    return { sampleRate: 16_000, channels: 1 };
  };

  const controls: StandInCaptureControls = {
    setSupported: (next) => void (supported = next),
    failNextStart: (code, detail) => void (nextFailure = detail === undefined ? code : `${code}:${detail}`),
    stall(on) {
      stalled = on;
      pacer?.setStalled(on);
    },
    setCaptureApps: (next) => void (apps = next.map((app) => ({ ...app }))),
    isCapturing: () => pacer !== null,
    lastStartOptions: () => (lastOptions ? { ...lastOptions } : null),
  };

  return {
    controls,
    isSupported: () => supported,
    begin,
    end,
    listApps: () => apps.map((app) => ({ ...app })),
  };
}
