/*
 * Runs the recent-sessions loader over a stubbed list call and a fixed current time, first in
 * German and then in English. The same two sessions pass through both runs: one with a title and
 * an end, one with neither, so the fallbacks are checked beside the plain case.
 */
import { expect, test, vi } from "vitest";
import { createRecentSessionsLoader } from "./recent-sessions-loader";

test("asks the client as told and labels each session in the asked language", async () => {
  // Month 5 is June, and the date is built in local time like the sessions below.
  const now = new Date(2026, 5, 10, 12, 0).getTime();
  const apiListSessions = vi.fn(async () => ({
    ok: true,
    data: {
      sessions: [
        { id: "a", tab_title: "Standup", started_at: new Date(2026, 5, 10, 9, 5).getTime(), ended_at: new Date(2026, 5, 10, 9, 7, 3).getTime() },
        { id: "b", tab_title: "", started_at: new Date(2026, 5, 9, 22, 30).getTime(), ended_at: null },
      ],
      total: 2,
    },
  }));
  const items = await createRecentSessionsLoader({ apiListSessions }, () => now)({ limit: 10, offset: 0, locale: "de" });
  expect(apiListSessions).toHaveBeenCalledWith(10, 0);
  expect(items).toEqual([
    { id: "a", title: "Standup", whenLabel: expect.stringMatching(/ 09:05$/), durationLabel: expect.stringContaining("2") },
    { id: "b", title: expect.not.stringMatching(/^$/), whenLabel: expect.stringMatching(/ 22:30$/), durationLabel: expect.stringContaining("0") },
  ]);
  const english = await createRecentSessionsLoader({ apiListSessions }, () => now)({ limit: 10, offset: 0, locale: "en" });
  // 09:05:00 to 09:07:03 is 123 seconds, hence 2m 3s; a session without an end counts 0.
  expect(english.map((item) => [item.title, item.whenLabel, item.durationLabel])).toEqual([
    ["Standup", expect.stringMatching(/^Today /), "2m 3s"],
    ["Untitled session", expect.stringMatching(/^Yesterday /), "0s"],
  ]);
});
