/** Coded failures of the media worker and its client: an error whose `code` the page decides by. */

export type MediaErrorCode =
  "bad_request" | "not_open" | "unsupported" | "decode_failed" | "no_audio_in_span" | "encode_failed" | "worker_failed" | "worker_crashed" | "terminated";

export type MediaError = Error & { code: MediaErrorCode };

/** An error made from a code alone carries the code as its message. */
export function mediaError(code: MediaErrorCode, message?: string): MediaError {
  return Object.assign(new Error(message || code), { code });
}
