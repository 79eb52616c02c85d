/** The reasons a report can give and the message each refusal shows. */
import type { ReportReason } from "../../../src/shared/content-report-wire";
import { UI_TEXT_TABLES } from "../../../src/shared/i18n/locales";
import { createTranslator } from "../../../src/shared/i18n/ui-i18n";

/** The dialogs' translator when their host gives none. */
export const englishT = createTranslator("en", UI_TEXT_TABLES);

export const REPORT_REASONS: ReadonlyArray<{ value: ReportReason; labelKey: string }> = [
  { value: "inappropriate", labelKey: "desktop.report.reasonInappropriate" },
  { value: "inaccurate", labelKey: "desktop.report.reasonInaccurate" },
  { value: "other", labelKey: "desktop.report.reasonOther" },
];

export const REPORT_ERROR_KEYS: Readonly<Record<string, string>> = Object.freeze({
  not_signed_in: "desktop.report.errorSignedOut",
  rate_limited: "desktop.report.errorRateLimited",
  storage_unavailable: "desktop.report.errorUnavailable",
  note_required: "desktop.report.noteLabelRequired",
});

export const reportErrorKey = (code: string): string => (Object.hasOwn(REPORT_ERROR_KEYS, code) ? REPORT_ERROR_KEYS[code]! : "desktop.report.errorGeneric");

/** The code of a failure, "unknown" when it names none. */
export function failureCode(error: unknown): string {
  const code = typeof error === "object" && error !== null ? (error as { code?: unknown }).code : undefined;
  return typeof code === "string" && code !== "" ? code : "unknown";
}
