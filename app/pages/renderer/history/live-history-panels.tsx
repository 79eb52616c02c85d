/**
 * The history panels the live workspace's side panel draws: the Ask AI chat and the summary
 * panel, over the page's history parts. Each draws nothing until its part has loaded.
 */
import type { Clock } from "../../../src/shared/clock";
import type { DesktopApi } from "../desktop-api";
import { SummaryPanel } from "./summary/summary-panel";
import { AskAiPanel } from "./ask-ai/ask-ai-panel";
import type { HistoryPanels, HistoryParts, LiveAskAiPanelProps, LiveSummaryPanelProps } from "./history-parts";

export interface LiveHistoryPanelDeps {
  api: Pick<DesktopApi, "flushSession">;
  trackEvent: (event: string, properties: Record<string, unknown>) => void;
  clock: Pick<Clock, "now" | "setTimeout" | "clearTimeout">;
  writeClipboard: (text: string) => Promise<void>;
}

export function installLiveHistoryPanels(panels: HistoryPanels, parts: Pick<HistoryParts, "askAi" | "client">, deps: LiveHistoryPanelDeps): void {
  panels.AskAiPanel = function LiveAskAiPanel(props: LiveAskAiPanelProps) {
    return parts.askAi ? <AskAiPanel ai={parts.askAi} {...props} /> : null;
  };
  panels.SummaryPanel = function LiveSummaryPanel(props: LiveSummaryPanelProps) {
    const { client } = parts;
    if (!client) return null;
    const summaryDeps = {
      client,
      flushSession: () => deps.api.flushSession(),
      trackEvent: deps.trackEvent,
      clock: deps.clock,
      writeClipboard: deps.writeClipboard,
    };
    return <SummaryPanel {...props} deps={summaryDeps} />;
  };
}
