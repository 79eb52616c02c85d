/**
 * The side panel's live summary: the word count of the final caption lines, and the summary
 * panel of the running session once one lookup of the host's session snapshot named it.
 */
import { Loader2 } from "lucide-react";
import { useEffect, useMemo, useState } from "react";
import type { TranslateFunction } from "../../../../src/shared/i18n/ui-i18n";
import type { DesktopApi } from "../../desktop-api";
import type { HistoryPanels } from "../../history/history-parts";
import { getFinalCaptionTextById, type LiveCaptionLine } from "../captions";
import { countCaptionLines } from "../../history/summary/summary-word-count";

export type SessionSnapshotBridge = Partial<Pick<DesktopApi, "getSessionSnapshot">>;

export interface LiveSummaryTabProps {
  t: TranslateFunction;
  active: boolean;
  captions: readonly LiveCaptionLine[];
  targetLanguage: string | null;
  locale: string;
  api: SessionSnapshotBridge;
  SummaryPanel: HistoryPanels["SummaryPanel"];
}

/** The session the host is recording, or null when there is none or the lookup fails. */
async function lookUpSessionId(api: SessionSnapshotBridge): Promise<string | null> {
  try {
    const snapshot = await api.getSessionSnapshot?.();
    const id = snapshot?.sessionId;
    return typeof id === "string" && id !== "" ? id : null;
  } catch {
    return null;
  }
}

type SessionSummaryProps = Omit<LiveSummaryTabProps, "active" | "api" | "SummaryPanel"> & {
  sessionId: string;
  SummaryPanel: NonNullable<HistoryPanels["SummaryPanel"]>;
};

/** The summary panel of the running session; the word count is made only while it is drawn. */
function SessionSummary({ sessionId, captions, SummaryPanel, targetLanguage, t, locale }: SessionSummaryProps) {
  const wordCount = useMemo(() => countCaptionLines(getFinalCaptionTextById(captions).values()), [captions]);
  return <SummaryPanel sessionId={sessionId} live transcriptWordCount={wordCount} defaultLanguage={targetLanguage} t={t} locale={locale} />;
}

export function LiveSummaryTab({ t, active, captions, targetLanguage, locale, api, SummaryPanel }: LiveSummaryTabProps) {
  const [answer, setAnswer] = useState<{ sessionId: string | null } | null>(null);
  const answered = answer !== null;

  useEffect(() => {
    if (!active || answered) return;
    // An answer that comes after the tab was left is dropped; the next activation asks again.
    let current = true;
    void lookUpSessionId(api).then((sessionId) => {
      if (current) setAnswer({ sessionId });
    });
    return () => {
      current = false;
    };
  }, [active, answered, api]);

  if (answer === null) {
    return (
      <div data-testid="live-summary-loading" className="flex h-full items-center justify-center text-muted-foreground">
        <Loader2 className="size-4 animate-spin" aria-hidden />
      </div>
    );
  }
  if (answer.sessionId === null) {
    return <div className="flex h-full items-center justify-center px-6 text-center text-sm text-muted-foreground">{t("desktop.summary.noSession")}</div>;
  }
  return (
    <div className="h-full overflow-y-auto">
      {SummaryPanel ? (
        <SessionSummary sessionId={answer.sessionId} captions={captions} SummaryPanel={SummaryPanel} targetLanguage={targetLanguage} t={t} locale={locale} />
      ) : null}
    </div>
  );
}
