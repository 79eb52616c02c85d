/**
 * The one place the host picks its audio platform: built at first use, never retried. A
 * platform without capture, or a native module that cannot be loaded, gives a stub that says
 * why, so nothing at load time keeps the application from opening.
 */
import type { CaptureSource, CaptureSupport } from "../../shared/capture-records";
import type { Clock } from "../../shared/clock";
import { createLog, type Log } from "../log";
import type { KeyValueStore } from "../platform/kv-store";
import type { NativeLoader } from "../platform/native-loader";
import type { HostPlatform } from "../platform/shell/types";
import type { VolumeController } from "../services/capture-service";
import type { MixSettings } from "./ducking";
import { createDarwinBackend } from "./backends/darwin";
import { audioError, createStubBackend } from "./backends/stub";
import { createWin32Backend } from "./backends/win32";

export interface BackendStartOptions {
  mode: "system" | "app";
  /** "app" mode only. */
  targetPid?: number;
  excludeSelf: true;
  /** True for a session, false for a level probe or the permission preflight. */
  monitor: boolean;
  originalGain?: number;
}

export interface BackendPrepareOptions {
  mode: "system" | "app";
  targetPid?: number;
}

/** What the ducking set-up hands a platform's volume controller. */
export interface VolumeControllerOptions {
  /** The restore record; only the Windows controller writes it. */
  store: Pick<KeyValueStore, "get" | "set" | "delete">;
  getSettings(): MixSettings;
  getCaptureSource(): CaptureSource | null;
  /** A session capture runs (not a level probe or a permission check). */
  isCaptureActive(): boolean;
  /** The host's and its pages' processes, never held. */
  getOwnPids(): readonly number[];
  clock: Pick<Clock, "now" | "setTimeout" | "clearTimeout">;
  log: Log;
}

export interface AudioBackend {
  readonly platform: HostPlatform;
  getSupport(): CaptureSupport;
  /** The permission preflight; only where the system asks the user first. */
  prepare?: (options: BackendPrepareOptions) => Promise<void>;
  /** Answers the native module's start information. */
  start(options: BackendStartOptions, onPcm: (chunk: unknown) => void, onError: (error: unknown) => void): Promise<unknown>;
  /** Answers the native module's stop statistics. */
  stop(): Promise<unknown>;
  /** Lets a native start that waits on a permission prompt return. */
  cancelStart(): void;
  /** The selectable applications, as the native module lists them. */
  listAudioSessions(): Promise<unknown>;
  createVolumeController(options: VolumeControllerOptions): VolumeController;
}

export interface BackendLoaderDeps {
  platform: HostPlatform;
  load: NativeLoader;
  /** The OS release text; on Windows "major.minor.build". */
  osRelease: string;
}

export const MIN_WINDOWS_BUILD = 20348;
export const WINDOWS_VERSION_UNSUPPORTED = "audio_windows_version_unsupported";
const PLATFORM_UNSUPPORTED = "audio_platform_unsupported";

const log = createLog("audio");

function isBelowMinimumBuild(osRelease: string): boolean {
  const build = osRelease.split(".")[2] ?? "";
  return /^\d+$/.test(build) && Number(build) < MIN_WINDOWS_BUILD;
}

function stubCode(error: unknown, deps: BackendLoaderDeps): string {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === PLATFORM_UNSUPPORTED) return PLATFORM_UNSUPPORTED;
  if (deps.platform === "win32" && isBelowMinimumBuild(deps.osRelease)) return WINDOWS_VERSION_UNSUPPORTED;
  return "native_audio_unavailable";
}

function buildBackend(deps: BackendLoaderDeps): AudioBackend {
  try {
    if (deps.platform === "win32") return createWin32Backend({ load: deps.load });
    if (deps.platform === "darwin") return createDarwinBackend({ load: deps.load });
    throw audioError(PLATFORM_UNSUPPORTED);
  } catch (error) {
    const code = stubCode(error, deps);
    log.warn(`no audio capture on ${deps.platform} (${code}):`, error);
    return createStubBackend(deps.platform, code);
  }
}

/** A `getAudioBackend` with its own memory: the first call builds, every later call answers the same. */
export function createBackendLoader(deps: BackendLoaderDeps): () => AudioBackend {
  let backend: AudioBackend | null = null;
  return () => (backend ??= buildBackend(deps));
}
