/** The media formats that the file player, the Files view, Home and Settings share; every rounding is half up. */

const BYTE_UNITS = ["B", "KB", "MB", "GB", "TB"] as const;

/** Half-up rounding that first sheds the binary noise of the scaling (2.25 × 10 is 22.499…). */
function roundHalfUp(value: number, decimals = 0): number {
  // Cutting the scaled value to twelve significant digits comes before adding 0.5, so a tiny
  // scaling error can't push a half below the edge. 9.96 at one decimal becomes 99.6, then 100,
  // then 10.
  const factor = 10 ** decimals;
  return Math.floor(Number((value * factor).toPrecision(12)) + 0.5) / factor;
}

/**
 * The pattern needs the dot, so "100" keeps its zeros while "1.0" becomes "1".
 */
const withoutTrailingZero = (value: number, decimals: number) => value.toFixed(decimals).replace(/\.0$/, "");

export function formatBytes(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes <= 0) return "0 MB";
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < BYTE_UNITS.length - 1) {
    value /= 1024;
    unit += 1;
  }
  // The decimals are chosen before rounding: 99.96 still gets one, and reads "100" only because
  // the trailing ".0" is dropped.
  const decimals = value >= 100 || unit === 0 ? 0 : 1;
  return `${withoutTrailingZero(roundHalfUp(value, decimals), decimals)} ${BYTE_UNITS[unit]}`;
}

const twoDigits = (value: number) => String(value).padStart(2, "0");

export function formatMediaTime(ms: number): string {
  // Part seconds are cut, not rounded, so 59,999 ms reads 0:59; NaN, infinite and negative times
  // count as 0.
  const seconds = Number.isFinite(ms) && ms > 0 ? Math.floor(ms / 1000) : 0;
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  const rest = twoDigits(seconds % 60);
  return hours > 0 ? `${hours}:${twoDigits(minutes)}:${rest}` : `${minutes}:${rest}`;
}

export function formatMinutes(minutes: number): string {
  if (!Number.isFinite(minutes) || minutes <= 0) return "0";
  if (minutes >= 10) return String(roundHalfUp(minutes));
  return withoutTrailingZero(roundHalfUp(minutes, 1), 1);
}

/** What the one-line summary reads of a loaded file. */
export interface SummarySource {
  sizeBytes: number;
  probe: { durationMs: number | null; container: string } | null;
}

export function fileProbeSummary(record: SummarySource): string {
  const duration = record.probe?.durationMs;
  const container = record.probe?.container ? record.probe.container.toUpperCase() : "";
  // A missing duration, size or container becomes an empty string, which the filter removes so
  // that no separator is left dangling.
  const parts = [
    duration ? formatMediaTime(duration) : "",
    record.sizeBytes ? formatBytes(record.sizeBytes) : "",
    container === "MATROSKA" ? "MKV" : container,
  ];
  return parts.filter((part) => part !== "").join(" · ");
}
