/**
 * The Ask AI tab of the player's panel: how much of the film the AI can see, then the chat bound
 * to the film's cloud session, a spinner while that session is looked up, or why there is none.
 */
import type { ComponentType } from "react";
import type { TranslateFunction } from "../../../../src/shared/i18n/ui-i18n";
import type { AskAiPanelProps } from "../../history/ask-ai/ask-ai-panel";
import type { PrepareFunction } from "../../history/ask-ai/ask-ai-preparation";
import { coverageText } from "./panel-texts";
import { PanelSpinner } from "./panel-spinner";

/** The chat with the page's AI client already bound, as the page root hands it down. */
export type FileAskAiPanel = ComponentType<Omit<AskAiPanelProps, "ai">>;

export interface AskContext {
  /** Undefined while the film's cloud session is looked up; null or empty when it has none. */
  sessionId: string | null | undefined;
  coveredMs: number;
  durationMs: number;
  prepare: PrepareFunction;
}

export interface AskTabProps {
  ask: AskContext;
  active: boolean;
  prefill: { text: string; seq: number } | null;
  onNavigateToTime: (seconds: number) => void;
  /** Absent until the page's Ask AI part has loaded: the chat's place stays empty. */
  AskAiPanel: FileAskAiPanel | null;
  t: TranslateFunction;
}

const SUGGESTIONS = ["desktop.fileDub.askSuggested1", "desktop.fileDub.askSuggested2", "desktop.fileDub.askSuggested3", "desktop.fileDub.askSuggested4"];

export function AskTab({ ask, active, prefill, onNavigateToTime, AskAiPanel, t }: AskTabProps) {
  const coverage = coverageText(ask.coveredMs, ask.durationMs);
  const { sessionId } = ask;
  let content;
  if (sessionId === undefined) content = <PanelSpinner />;
  else if (sessionId === null || sessionId === "")
    content = <p className="p-6 text-center text-sm text-muted-foreground">{t("desktop.fileDub.askUnavailable")}</p>;
  else if (AskAiPanel)
    content = (
      <AskAiPanel
        t={t}
        active={active}
        sessionId={sessionId}
        prefill={prefill}
        analyticsSource="file_player"
        prepare={ask.prepare}
        onNavigateToTime={onNavigateToTime}
        placeholder="desktop.fileDub.askPlaceholder"
        emptyHint="desktop.fileDub.askEmptyHint"
        suggestions={SUGGESTIONS}
      />
    );
  return (
    <div className="flex min-h-0 flex-1 flex-col" data-testid="ask-tab">
      <p className="shrink-0 border-b border-border px-4 py-2 text-xs text-muted-foreground" data-testid="ask-coverage">
        {t(coverage.key, coverage.values)}
      </p>
      <div className="min-h-0 flex-1">{content}</div>
    </div>
  );
}
