/** The Sessions list's pure rules: the title and domain filter, the date groups and the page merge. */
import { calendarDaysAgo } from "./session-labels";
import type { SessionRecord } from "./session-records";

export type DateGroupKey = "today" | "yesterday" | "week" | "earlier";

export interface DateGroup {
  key: DateGroupKey;
  sessions: SessionRecord[];
}

export const DATE_GROUP_LABELS: Readonly<Record<DateGroupKey, string>> = {
  today: "desktop.history.today",
  yesterday: "desktop.history.yesterday",
  week: "desktop.sessions.thisWeek",
  earlier: "desktop.sessions.earlier",
};

const WEEK_MS = 604_800_000;

/** The loaded sessions whose title or domain holds the trimmed filter, case-blind; all for an empty one. */
export function filterSessions(sessions: readonly SessionRecord[], filterText: string): SessionRecord[] {
  const needle = filterText.trim().toLowerCase();
  if (needle === "") return [...sessions];
  return sessions.filter((session) => session.TabTitle.toLowerCase().includes(needle) || session.MainDomain.toLowerCase().includes(needle));
}

export function dateGroupOf(startedAt: number, now: number): DateGroupKey {
  const days = calendarDaysAgo(new Date(startedAt), new Date(now));
  if (days === 0) return "today";
  if (days === 1) return "yesterday";
  return startedAt >= now - WEEK_MS ? "week" : "earlier";
}

/** The non-empty groups in their fixed order; sessions keep the list's order inside each. */
export function groupSessionsByDate(sessions: readonly SessionRecord[], now: number): DateGroup[] {
  const groups: DateGroup[] = (Object.keys(DATE_GROUP_LABELS) as DateGroupKey[]).map((key) => ({ key, sessions: [] }));
  for (const session of sessions) groups.find((group) => group.key === dateGroupOf(session.StartedAt, now))!.sessions.push(session);
  return groups.filter((group) => group.sessions.length > 0);
}

/** A next page laid over the loaded sessions by id, then newest first (a stable sort keeps ties in place). */
export function mergeSessionPage(loaded: readonly SessionRecord[], page: readonly SessionRecord[]): SessionRecord[] {
  const byId = new Map<string, SessionRecord>();
  for (const session of loaded) byId.set(session.id, session);
  for (const session of page) byId.set(session.id, session);
  return [...byId.values()].sort((a, b) => b.StartedAt - a.StartedAt);
}
