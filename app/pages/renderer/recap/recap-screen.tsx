/**
 * The recap as the page root draws it in the Live view: its three ways out act on the root's
 * state and live control, and the summary and export slots come with the history client.
 */
import type { Clock } from "../../../src/shared/clock";
import type { TranslateFunction } from "../../../src/shared/i18n/ui-i18n";
import type { DesktopApi } from "../desktop-api";
import type { HistoryParts } from "../history/history-parts";
import type { SessionRecap } from "../live/control";
import type { LiveControl } from "../live/control";
import type { LiveSession } from "../live/live-session";
import type { Navigation, StateUpdate } from "../page-slices";
import { RecapView, recapSlots } from "./recap-view";

export interface RecapScreenProps {
  recap: SessionRecap;
  t: TranslateFunction;
  locale: string;
  /**
   * Only the `recap` field may be patched from here; moving to another view goes through
   * `openSession`.
   */
  state: Pick<Navigation, "openSession"> & StateUpdate<Pick<LiveSession, "recap">>;
  live: Pick<LiveControl, "handleToggleCapture">;
  history: Pick<HistoryParts, "client">;
  api: Partial<Pick<DesktopApi, "flushSession">>;
  trackEvent: (event: string, properties: Record<string, unknown>) => void;
  clock: Pick<Clock, "now" | "setTimeout" | "clearTimeout">;
  writeClipboard: (text: string) => Promise<void>;
}

/**
 * Draws the recap with or without a history client. Without one, no slots are built and `deps` has
 * no `slots` key at all, while the view itself is still drawn.
 */
export function RecapScreen({ recap, t, locale, state, live, history, api, trackEvent, clock, writeClipboard }: RecapScreenProps) {
  const { client } = history;
  // Setting `recap` to null is the first step of all three ways out.
  const close = () => state.update({ recap: null });
  const slots = client
    ? recapSlots({
        summary: { client, flushSession: api.flushSession, trackEvent, clock, writeClipboard },
        exportMenu: { client, trackEvent, clock, writeClipboard },
      })
    : undefined;
  return (
    <RecapView
      recap={recap}
      t={t}
      locale={locale}
      onViewSession={(id) => {
        // `openSession` changes the view and the focused session but leaves `recap` as it is,
        // unlike `openHome`, so the recap has to be cleared here.
        close();
        state.openSession(id);
      }}
      onStartNew={() => {
        // The old recap is cleared before the capture is toggled, so it is not left in the state
        // when the new session begins.
        close();
        // The result is not waited for: the recap is already closed whatever the capture does.
        void live.handleToggleCapture("main_window");
      }}
      onClose={close}
      deps={{ client, trackEvent, clock, ...(slots ? { slots } : {}) }}
    />
  );
}
