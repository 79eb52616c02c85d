/**
 * The native audio error codes and the UI text key of each. A native error may carry a detail
 * after a ':' (a system status, say); only the part before it is the code. The host and every
 * page carry this same table.
 */
const AUDIO_ERROR_DESCRIPTION = "desktop.toast.audioErrorDescription";

export const NATIVE_AUDIO_ERROR_KEYS: Readonly<Record<string, string>> = Object.freeze({
  system_audio_permission_required: "desktop.toast.macAudioPermission",
  audio_macos_version_unsupported: "desktop.toast.macAudioVersion",
  audio_windows_version_unsupported: "desktop.platformUnsupported.title",
  audio_platform_unsupported: "desktop.toast.audioPlatformUnsupported",
  native_audio_unavailable: "desktop.toast.audioCaptureUnavailable",
  audio_source_closed: "desktop.toast.audioSourceClosed",
  audio_output_changed: "desktop.toast.audioOutputChanged",
  audio_capture_interrupted: AUDIO_ERROR_DESCRIPTION,
  audio_tap_create_failed: AUDIO_ERROR_DESCRIPTION,
  audio_tap_update_failed: AUDIO_ERROR_DESCRIPTION,
  audio_device_create_failed: AUDIO_ERROR_DESCRIPTION,
  audio_capture_start_failed: AUDIO_ERROR_DESCRIPTION,
  native_capture_start_failed: AUDIO_ERROR_DESCRIPTION,
  audio_output_unavailable: AUDIO_ERROR_DESCRIPTION,
  audio_format_unavailable: AUDIO_ERROR_DESCRIPTION,
  audio_format_unsupported: AUDIO_ERROR_DESCRIPTION,
  audio_playback_failed: AUDIO_ERROR_DESCRIPTION,
  audio_playback_overrun: AUDIO_ERROR_DESCRIPTION,
  audio_capture_overrun: AUDIO_ERROR_DESCRIPTION,
});

/** The UI key of a native error's code, the text before its first ':'; undefined for any other code. */
export function getNativeAudioErrorKey(code: unknown): string | undefined {
  const known = (typeof code === "string" ? code : "").split(":", 1)[0] ?? "";
  return Object.hasOwn(NATIVE_AUDIO_ERROR_KEYS, known) ? NATIVE_AUDIO_ERROR_KEYS[known] : undefined;
}
