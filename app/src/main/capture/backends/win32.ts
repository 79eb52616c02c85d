/**
 * Windows: capture through the native loopback module. The module has no error callback, so
 * a capture failure surfaces only as a failed start; there is no permission preflight.
 */
import type { AudioBackend } from "../backend";
import { nativeFunction, type NativeLoader } from "../../platform/native-loader";
import { createIdleVolumeController } from "./stub";
import { nativeSupport } from "./support";

const WINDOWS_MINIMUM_SYSTEM_VERSION = "Windows 11";

export type Win32BackendDeps = { load: NativeLoader } | { module: unknown };

/** Throws when the module cannot be loaded or lacks an operation capture needs. */
export function createWin32Backend(deps: Win32BackendDeps): AudioBackend {
  const module = "module" in deps ? deps.module : deps.load("process_loopback");
  const isSupported = nativeFunction(module, "isSupported");
  const start = nativeFunction(module, "start");
  const stop = nativeFunction(module, "stop");
  const listCaptureApps = nativeFunction(module, "listCaptureApps");

  return {
    platform: "win32",
    getSupport: () => nativeSupport("win32", isSupported, WINDOWS_MINIMUM_SYSTEM_VERSION, "audio_windows_version_unsupported"),
    start: async (options, onPcm) => start(options, onPcm),
    stop: async () => stop(),
    cancelStart: () => {},
    listAudioSessions: async () => listCaptureApps(),
    createVolumeController: createIdleVolumeController,
  };
}
