/**
 * macOS: capture through the native Core Audio module's audio tap. The system asks the user
 * once for system-audio recording; until a start has succeeded, a level probe is skipped so
 * the idle meter never raises that prompt, and Start runs a preflight capture that raises it.
 */
import { isRecord } from "../../../shared/loose-value";
import type { AudioBackend } from "../backend";
import { nativeFunction, type NativeLoader } from "../../platform/native-loader";
import { createGainController } from "./darwin-gain";
import { nativeSupport } from "./support";

const MACOS_MINIMUM_SYSTEM_VERSION = "14.2";

export function createDarwinBackend(deps: { load: NativeLoader }): AudioBackend {
  const module = deps.load("coreaudio");
  const isSupported = nativeFunction(module, "isSupported");
  const start = nativeFunction(module, "start");
  const stop = nativeFunction(module, "stop");
  const cancelStart = nativeFunction(module, "cancelStart");
  const listAudioSessions = nativeFunction(module, "listAudioSessions");
  const setOriginalGain = nativeFunction(module, "setOriginalGain");
  let permissionKnown = false;

  return {
    platform: "darwin",
    getSupport: () => nativeSupport("darwin", isSupported, MACOS_MINIMUM_SYSTEM_VERSION, "audio_macos_version_unsupported"),
    async prepare({ mode, targetPid }) {
      if (permissionKnown) return;
      try {
        // Unmonitored: the source is neither muted nor played back, and its PCM is not used.
        await start({ mode, ...(targetPid === undefined ? {} : { targetPid }), excludeSelf: true, monitor: false }, () => {});
        permissionKnown = true;
      } finally {
        try {
          await stop();
        } catch {
          // the start's own outcome is the answer
        }
      }
    },
    async start(options, onPcm, onError) {
      if (!options.monitor && !permissionKnown) return { probeSkipped: true };
      const info = await start(options, (event: unknown) => {
        if (event instanceof Uint8Array) onPcm(event);
        else if (isRecord(event) && "error" in event) onError(event.error);
      });
      permissionKnown = true;
      return info;
    },
    stop: async () => stop(),
    cancelStart: () => void cancelStart(),
    listAudioSessions: async () => listAudioSessions(),
    createVolumeController: (options) => createGainController(setOriginalGain, options),
  };
}
