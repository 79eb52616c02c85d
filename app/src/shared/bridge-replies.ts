/** Reply shapes that several bridge areas share. */

/** `success`, and on failure usually a short code in `error`. */
export interface SuccessReply {
  success: boolean;
  error?: string;
}

/** The window requests' answer: false when there was no main window or the change failed. */
export interface OkReply {
  ok: boolean;
}
