/**
 * The content report endpoint of the product API: a POST of one JSON report with the bearer
 * identity token, answered `{ ok: true }` or `{ ok: false, error }` with one of these codes.
 */
export const REPORT_API_PATH = "/api/report";

export const REPORT_REASON_VALUES = ["inappropriate", "inaccurate", "other"] as const;
export type ReportReason = (typeof REPORT_REASON_VALUES)[number];

export type ReportSurface = "contact_dialog" | "session_detail";

export const REPORT_NOTE_MAX = 2000;

/** Status and code of each refusal. */
export const REPORT_REFUSALS = Object.freeze({
  notSignedIn: { status: 401, error: "not_signed_in" },
  noteRequired: { status: 400, error: "note_required" },
  rateLimited: { status: 429, error: "rate_limited" },
  storageUnavailable: { status: 503, error: "storage_unavailable" },
});

export interface ContentReport {
  sessionId: string | null;
  surface: ReportSurface;
  reason: ReportReason;
  /** Trimmed, 1 to 2000 characters. */
  note: string;
  clientVersion: string;
  uiLanguage: string;
}
