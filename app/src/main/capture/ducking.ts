/**
 * The original audio's mix while a session runs: one gain from Original Audio and, while a
 * dubbed line plays, the ducking strength. The platform's controller applies it; this module
 * makes that controller once and hands it the bus's audio statuses.
 */
import type { Settings } from "../../shared/settings-record";
import type { Clock } from "../../shared/clock";
import type { HostEvents } from "../host-events";
import { createLog } from "../log";
import { createKeyValueStore } from "../platform/kv-store";
import type { Shell } from "../platform/shell/types";
import type { AudioBackend, VolumeControllerOptions } from "./backend";
import { INACTIVE_AUDIO_STATUSES } from "./capture-activity";
import type { CaptureService, DuckingService, VolumeController } from "../services/capture-service";
import type { NativeCapture } from "./native-capture";

export type MixSettings = Pick<Settings, "tabVolume" | "audioDuckingEnabled" | "duckingStrength">;

export const RESTORE_DEBOUNCE_MS = 300;
const STRENGTH_MIN = 30;
const STRENGTH_MAX = 90;
const DEFAULT_STRENGTH = 70;

const isNumber = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);
const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

export function clampStrength(value: unknown): number {
  return isNumber(value) ? clamp(Math.round(value), STRENGTH_MIN, STRENGTH_MAX) : DEFAULT_STRENGTH;
}

export function clampTabVolume(value: unknown): number {
  return isNumber(value) ? clamp(Math.round(value), 0, 100) : 100;
}

export const round3 = (value: number) => Math.round(value * 1000) / 1000;

/** How much of a base level stays: the duck while a line plays with ducking on, else all of it. */
export function duckFactor(settings: MixSettings, linePlaying: boolean): number {
  return linePlaying && settings.audioDuckingEnabled === true ? 1 - clampStrength(settings.duckingStrength) / 100 : 1;
}

export function originalGain(settings: MixSettings, linePlaying: boolean): number {
  return (clampTabVolume(settings.tabVolume) / 100) * duckFactor(settings, linePlaying);
}

/** What a status means to a controller; a pause and every other status mean nothing. */
export function statusEffect(status: unknown): "line-start" | "line-end" | "session-end" | null {
  const type = (status as { type?: unknown } | null)?.type;
  if (type === "tts_started") return "line-start";
  if (type === "tts_ended") return "line-end";
  return typeof type === "string" && INACTIVE_AUDIO_STATUSES.has(type) ? "session-end" : null;
}

/** The host's process and every open page's: the dub plays from one of them and is never held. */
export function ownProcessIds(shell: Pick<Shell, "getAllWindows">): number[] {
  const pages = shell.getAllWindows().flatMap((window) => {
    const pid = window.webContents.isDestroyed() ? undefined : window.webContents.getOSProcessId?.();
    return typeof pid === "number" && pid > 0 ? [pid] : [];
  });
  return [process.pid, ...pages];
}

export interface DuckingDeps {
  getBackend: () => Pick<AudioBackend, "createVolumeController">;
  hub: Pick<HostEvents, "on">;
  /** Where the restore record lives: the user-data folder. */
  storeDirectory: string;
  settings: { getAllSettings(): MixSettings };
  capture: Pick<CaptureService, "getActiveCaptureSource">;
  nativeCapture: Pick<NativeCapture, "activeKind">;
  getOwnPids: () => readonly number[];
  clock: Pick<Clock, "now" | "setTimeout" | "clearTimeout">;
}

const DUCKING_STORE_NAME = "lirvex-ducking-restore";

export function createDucking(deps: DuckingDeps): DuckingService {
  let controller: VolumeController | null = null;
  return {
    initDucking() {
      if (controller) return controller;
      const options: VolumeControllerOptions = {
        store: createKeyValueStore({ name: DUCKING_STORE_NAME, directory: deps.storeDirectory, now: deps.clock.now }),
        getSettings: () => deps.settings.getAllSettings(),
        getCaptureSource: () => deps.capture.getActiveCaptureSource(),
        isCaptureActive: () => deps.nativeCapture.activeKind() === "session",
        getOwnPids: deps.getOwnPids,
        clock: deps.clock,
        log: createLog("ducking"),
      };
      const made = deps.getBackend().createVolumeController(options);
      controller = made;
      deps.hub.on("audio-status", (status) => void made.handleStatus(status));
      made.restoreLeftovers();
      return made;
    },
    getDucking: () => controller,
  };
}
