/** The session detail's export menu, recording player, report dialog and mind-map tab, over the page's parts. */
import type { Clock } from "../../../src/shared/clock";
import type { TranslateFunction } from "../../../src/shared/i18n/ui-i18n";
import { useToast } from "../../ui/toast";
import { reportDialogDeps, type ReportParts } from "../report/page-contact-dialogs";
import { ReportDialog } from "../report/report-dialog";
import { MindMapPanel } from "../mindmap/mindmap-panel";
import { createMindMapView } from "../mindmap/mindmap-view";
import type { DetailSlots } from "../history/detail/detail-slots";
import type { HistoryClient } from "../history/history-client";
import { ExportMenu } from "../history/history-parts";
import { RecordingPlayer } from "../history/recording/recording-player";
import type { SessionRecord } from "../history/session-records";

/**
 * Everything the slots need from the page. `client` is narrowed to three calls, so a test or
 * another caller can supply just those.
 */
export interface DetailSlotDeps {
  client: Pick<HistoryClient, "apiGetSummary" | "apiRecordingPlaybackUrl" | "apiDeleteRecording">;
  t: TranslateFunction;
  locale: string;
  trackEvent: (event: string, properties: Record<string, unknown>) => void;
  clock: Pick<Clock, "now" | "setTimeout" | "clearTimeout">;
  writeClipboard: (text: string) => Promise<void>;
  report: ReportParts;
}

/**
 * Returns render functions, not elements: the session detail calls each with its own inputs, and
 * the shared parts come from `deps` as captured here. `t` and `locale` are fixed at this call, so
 * a language change needs a new set of slots.
 */
export function exportPlayerReportSlots(deps: DetailSlotDeps): Pick<DetailSlots, "exportMenu" | "player" | "reportDialog"> {
  const { client, t, locale, trackEvent, clock } = deps;
  return {
    exportMenu: (session, rows) => (
      <ExportMenu session={session} segments={rows} t={t} locale={locale} deps={{ client, trackEvent, clock, writeClipboard: deps.writeClipboard }} />
    ),
    // One player per session shown: another session starts a fresh one.
    player: (inputs) => <RecordingPlayer key={inputs.sessionId} {...inputs} t={t} deps={{ client, clock, trackEvent }} />,
    // Goes through a component of its own because the dialog needs `useToast`, and a hook may be
    // called only while a component or another hook runs, which a plain slot function does not
    // guarantee.
    reportDialog: (open, onOpenChange, session) => <SessionReportDialog open={open} onOpenChange={onOpenChange} session={session} deps={deps} />,
  };
}

/** The mind-map tab; the panel resets its own view state when the session changes (a running export finishes). */
export function mindMapPanelSlot(deps: Omit<DetailSlotDeps, "client" | "report">): Pick<DetailSlots, "mindMapPanel"> {
  const { t, locale, trackEvent, clock, writeClipboard } = deps;
  // Built once per call and not inside the slot, so the panel receives the same `deps` object on
  // each draw and effects depending on it need not run again. `isDark` is a function so that the
  // theme class is read at the moment of asking, not when the slots are made.
  const panelDeps = { trackEvent, clock, writeClipboard, createView: createMindMapView, isDark: () => document.documentElement.classList.contains("dark") };
  return {
    mindMapPanel: (inputs) => <MindMapPanel {...inputs} t={t} locale={locale} deps={panelDeps} />,
  };
}

interface SessionReportDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  session: SessionRecord;
  deps: DetailSlotDeps;
}

/**
 * Adapts a session record to the report dialog: its id and `TabTitle` identify the session, and
 * the surface name marks the report as coming from the detail. The report parts are turned into
 * dialog deps on each draw.
 */
function SessionReportDialog({ open, onOpenChange, session, deps }: SessionReportDialogProps) {
  const toast = useToast();
  return (
    <ReportDialog
      open={open}
      onOpenChange={onOpenChange}
      t={deps.t}
      uiLanguage={deps.locale}
      sessionId={session.id}
      sessionTitle={session.TabTitle}
      surface="session_detail"
      toast={toast}
      deps={reportDialogDeps(deps.report)}
    />
  );
}
