import type { CaptureSupport } from "../../../shared/capture-records";

/** The support record of a platform with a native module: the module is asked each time. */
export function nativeSupport(platform: "win32" | "darwin", isSupported: () => unknown, minimumSystemVersion: string, unsupportedCode: string): CaptureSupport {
  let supported = false;
  try {
    supported = isSupported() === true;
  } catch {
    // a module that cannot answer cannot capture either
  }
  return {
    platform,
    supported,
    minimumSystemVersion,
    ...(supported ? {} : { error: unsupportedCode }),
    systemAudio: true,
    appAudio: true,
    originalVolume: true,
  };
}
