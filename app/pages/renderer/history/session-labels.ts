/** The small time labels of the history views: start dates, lengths and clock offsets. */
import type { TranslateFunction } from "../../../src/shared/i18n/ui-i18n";

const DAY_MS = 86_400_000;

/** The locale's tag, or undefined (the system's) for an empty one. */
export const localeTag = (locale: string): string | undefined => (locale === "" ? undefined : locale);

const localDay = (date: Date) => new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();

/** 0 for the current local calendar day, 1 for the day before, and so on (negative ahead). */
export function calendarDaysAgo(date: Date, now: Date): number {
  return Math.round((localDay(now) - localDay(date)) / DAY_MS);
}

export function timeOfDay(date: Date, locale: string): string {
  return date.toLocaleTimeString(localeTag(locale), { hour: "2-digit", minute: "2-digit" });
}

export function dateLabel(date: Date, t: TranslateFunction, locale: string, now: Date = new Date()): string {
  const days = calendarDaysAgo(date, now);
  const time = timeOfDay(date, locale);
  if (days === 0) return `${t("desktop.history.today")} ${time}`;
  if (days === 1) return `${t("desktop.history.yesterday")} ${time}`;
  return `${date.toLocaleDateString(localeTag(locale))} ${time}`;
}

export function formatDurationLabel(seconds: number | null | undefined, t: TranslateFunction): string {
  if (typeof seconds !== "number" || !Number.isFinite(seconds) || seconds <= 0) return t("desktop.common.secondsShort", { count: 0 });
  if (seconds < 60) return t("desktop.common.secondsShort", { count: Math.round(seconds) });
  return t("desktop.common.minutesSecondsShort", { minutes: Math.floor(seconds / 60), seconds: Math.round(seconds % 60) });
}

/** Whole seconds rounded down: `mm:ss` below an hour, `h:mm:ss` from an hour on. */
export function formatOffsetClock(ms: number): string {
  const total = Number.isFinite(ms) && ms > 0 ? Math.floor(ms / 1000) : 0;
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = total % 60;
  const two = (value: number) => String(value).padStart(2, "0");
  return hours > 0 ? `${hours}:${two(minutes)}:${two(seconds)}` : `${two(minutes)}:${two(seconds)}`;
}
