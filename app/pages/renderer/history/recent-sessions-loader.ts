/** Home's recent sessions from the history client, labelled in the asked UI language. */
import { UI_TEXT_TABLES } from "../../../src/shared/i18n/locales";
import { createTranslator } from "../../../src/shared/i18n/ui-i18n";
import type { HistoryClient } from "./history-client";
import type { RecentSessionItem, RecentSessionsLoader } from "./history-parts";
import { dateLabel, formatDurationLabel } from "./session-labels";
import { sessionSeconds, sessionsFromReply, toSessionRecord } from "./session-records";

/**
 * `now` is a parameter so a caller can fix what the date labels are relative to. A rejected list
 * call is not caught here and rejects the load.
 */
export function createRecentSessionsLoader(client: Pick<HistoryClient, "apiListSessions">, now: () => number = Date.now): RecentSessionsLoader {
  return async ({ limit, offset, locale }) => {
    const reply = await client.apiListSessions(limit, offset);
    // Built on each load, because the locale comes with the request and not with the loader.
    const t = createTranslator(locale, UI_TEXT_TABLES);
    return sessionsFromReply(reply).map((raw): RecentSessionItem => {
      const session = toSessionRecord(raw);
      // `||` and not `??`: an empty title must fall back to the untitled text too.
      return {
        id: session.id,
        title: session.TabTitle || t("desktop.history.untitledSession"),
        whenLabel: dateLabel(new Date(session.StartedAt), t, locale, new Date(now())),
        durationLabel: formatDurationLabel(sessionSeconds(session), t),
      };
    });
  };
}
