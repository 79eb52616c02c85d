/**
 * Windows: capture through the native loopback module. The module has no error callback, so
 * a capture failure surfaces only as a failed start; there is no permission preflight.
 */
import { basename } from "node:path";
import type { AudioBackend } from "../backend";
import { nativeFunction, type NativeLoader } from "../../platform/native-loader";
import { nativeSupport } from "./support";
import { createSessionVolumeController } from "./win32-volume";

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
    createVolumeController: (options) =>
      createSessionVolumeController(
        {
          listAudioSessions: nativeFunction(module, "listAudioSessions"),
          getSessionVolume: nativeFunction(module, "getSessionVolume"),
          setSessionVolume: nativeFunction(module, "setSessionVolume"),
        },
        options,
        // An unpackaged run plays through the runtime's own executable.
        basename(process.execPath),
      ),
  };
}
