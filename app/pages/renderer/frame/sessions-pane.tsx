/** The Sessions view with the detail's slots filled from the page's parts; drawn once the history client is there. */
import { observer } from "mobx-react-lite";
import type { TranslateFunction } from "../../../src/shared/i18n/ui-i18n";
import { sessionVideoCalls } from "../file-dub/opening";
import { askAiDrawerSlot } from "../history/ask-ai/page-ask-ai";
import { SessionsView } from "../history/sessions-view";
import { exportPlayerReportSlots, mindMapPanelSlot } from "./detail-slot-set";
import type { FrameState } from "./frame-state";
import type { SessionsViewNeeds } from "./main-layout";

export interface SessionsPaneProps {
  t: TranslateFunction;
  state: FrameState;
  sessions: SessionsViewNeeds;
}

/**
 * As an observer it draws again when an observable it read changes, which is how the view can
 * appear after an empty first render.
 */
export const SessionsPane = observer(function SessionsPane({ t, state, sessions }: SessionsPaneProps) {
  const client = sessions.history.client;
  if (!client) return null;
  const { locale, trackEvent, clock, detailParts } = sessions;
  const { askAi } = sessions.history;
  // Each group of slots joins only when its source exists, so the view gets no key for an absent
  // part. The mind map needs `detailParts` too, for its clipboard writer, while the Ask AI drawer
  // depends on `askAi` alone.
  const detailSlots = {
    ...(detailParts ? exportPlayerReportSlots({ client, t, locale, trackEvent, clock, ...detailParts }) : {}),
    ...(detailParts ? mindMapPanelSlot({ t, locale, trackEvent, clock, writeClipboard: detailParts.writeClipboard }) : {}),
    ...(askAi ? { askAiPanel: askAiDrawerSlot(t, askAi) } : {}),
  };
  // After a mutation `openSession` is called with no session named. The video calls are spread in
  // only when `state.files` is set.
  return (
    <SessionsView
      t={t}
      locale={locale}
      focus={state.sessionsFocus}
      onMutated={() => state.openSession()}
      client={client}
      trackEvent={trackEvent}
      clock={clock}
      bridge={sessions.bridge}
      isHidden={sessions.isHidden}
      detailSlots={detailSlots}
      {...(state.files ? sessionVideoCalls(state.files) : {})}
    />
  );
});
