/**
 * The back-end of a system where capture cannot run: it answers why with one code, fails
 * every start with it and lists nothing. Its volume controller does nothing at all.
 */
import type { AudioBackend } from "../backend";
import type { VolumeController } from "../../services/capture-service";
import type { HostPlatform } from "../../platform/shell/types";

/** An error whose message and `code` are a native audio error code. */
export function audioError(code: string): Error & { code: string } {
  return Object.assign(new Error(code), { code });
}

export function createIdleVolumeController(): VolumeController {
  return { handleStatus: () => {}, applyOriginalVolume: () => {}, restoreAll: () => {}, restoreLeftovers: () => ({ restored: 0, dropped: 0, pending: 0 }) };
}

export function createStubBackend(platform: HostPlatform, code: string): AudioBackend {
  return {
    platform,
    getSupport: () => ({ platform, supported: false, error: code }),
    start: () => Promise.reject(audioError(code)),
    stop: async () => ({}),
    cancelStart: () => {},
    listAudioSessions: async () => [],
    createVolumeController: createIdleVolumeController,
  };
}
