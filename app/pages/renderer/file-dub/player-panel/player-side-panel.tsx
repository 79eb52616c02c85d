/**
 * The resizable panel beside the film: Transcript, Ask AI and, for a folder that reads as a
 * series, Folder. The player owns the tab; the panel keeps the Ask AI chat mounted once opened,
 * so a conversation survives tab changes, and hands transcript lines to it as questions.
 */
import { useRef, useState } from "react";
import type { TranslateFunction } from "../../../../src/shared/i18n/ui-i18n";
import type { FilePlaylist } from "../../../../src/shared/media/file-library-records";
import { cn } from "../../../ui/cn";
import { TabButton } from "../../../ui/tab-button";
import { usePersistedWidth } from "../../page-prefs/use-persisted-width";
import { formatMediaTime } from "../media";
import { AskTab, type AskContext, type FileAskAiPanel } from "./ask-tab";
import { FolderPlaylist, type PlayItem } from "./folder-playlist";
import { PanelSpinner } from "./panel-spinner";
import { shortenLineQuote } from "./panel-texts";
import type { TranscriptSentence } from "./transcript-line";
import { TranscriptList, type TranscriptSettings } from "./transcript-list";

export type PanelTab = "transcript" | "ask" | "folder";

export interface PlayerSidePanelProps {
  sentences: readonly TranscriptSentence[];
  positionMs: number;
  settings: TranscriptSettings;
  onSeek: (ms: number) => void;
  /**
   * Null while playlistPending is true means the list is still on its way; null without it means
   * there is no folder to show.
   */
  playlist: FilePlaylist | null;
  playlistPending: boolean;
  currentName: string;
  onPlayItem: PlayItem;
  ask: AskContext;
  tab: PanelTab;
  setTab: (tab: PanelTab) => void;
  trackEvent: (event: string, properties: Record<string, unknown>) => void;
  t: TranslateFunction;
  AskAiPanel: FileAskAiPanel | null;
}

const WIDTH = { initial: 300, min: 260, max: 520 } as const;
/**
 * Whole seconds for the analytics properties; seeking keeps using milliseconds.
 */
const toSeconds = (ms: number) => Math.round(ms / 1000);

export function PlayerSidePanel(props: PlayerSidePanelProps) {
  const { ask, playlist, tab, setTab, trackEvent, t } = props;
  const { width, startResize } = usePersistedWidth("lirvex.filePlayerPanelWidth", WIDTH.initial, WIDTH.min, WIDTH.max, "left");
  // Starts true when the panel opens on Ask AI and is never set back. From then on the tab is
  // hidden by class instead of unmounted, which is what keeps the chat's state.
  const [askMounted, setAskMounted] = useState(tab === "ask");
  const [prefill, setPrefill] = useState<{ text: string; seq: number } | null>(null);
  // The citation handler reports where playback stood when it was followed.
  const position = useRef(props.positionMs);
  // Refreshed on every render, so a citation handler kept from an earlier render still reads the
  // latest position.
  position.current = props.positionMs;

  // The tab asked for and the tab drawn can differ: Folder without a playlist falls back to
  // Transcript once nothing is pending. The owner's tab is left untouched, so Folder appears if a
  // playlist arrives later.
  const shown: PanelTab = tab === "folder" && !playlist && !props.playlistPending ? "transcript" : tab;
  // Covers an owner that switches to Ask AI through the prop, without a click here. Setting state
  // during render is allowed because the askMounted check stops it after one repeat.
  if (shown === "ask" && !askMounted) setAskMounted(true);

  // Bound to the tab button alone, so the opened event doesn't count switches made by the owner or
  // by a question about a line.
  const openAsk = () => {
    setTab("ask");
    setAskMounted(true);
    trackEvent("desktop_file_ask_tab_opened", { covered_sec: toSeconds(ask.coveredMs), duration_sec: toSeconds(ask.durationMs) });
  };
  // Quotes the translation, or the original text while the translation is empty. It repeats the
  // tab switch instead of calling openAsk, so only the line event is sent.
  const askAboutLine = (sentence: TranscriptSentence) => {
    setTab("ask");
    setAskMounted(true);
    const line = shortenLineQuote(sentence.translation !== "" ? sentence.translation : sentence.text);
    const text = t("desktop.fileDub.askAboutLine", { time: formatMediaTime(sentence.startMs), line });
    // Asking about the same line twice gives the same text, so the growing seq (1, then 2) is what
    // sets the second request apart. The updater form counts from the latest value.
    setPrefill((previous) => ({ text, seq: (previous?.seq ?? 0) + 1 }));
    trackEvent("desktop_file_ask_line_clicked", { position_sec: toSeconds(sentence.startMs) });
  };
  // The event goes out before the seek, so from_sec is the place the viewer left. Citations come
  // in seconds and the player seeks in milliseconds: 12.5 becomes 12500, and a negative time
  // becomes 0.
  const followCitation = (seconds: number) => {
    trackEvent("desktop_file_ask_citation_opened", { to_sec: Math.round(seconds), from_sec: toSeconds(position.current) });
    props.onSeek(Math.max(0, seconds * 1000));
  };
  // False both while the session is being looked up and when there is none; the transcript then
  // gets null in place of the ask handler.
  const canAsk = typeof ask.sessionId === "string" && ask.sessionId !== "";

  return (
    <aside className="relative flex h-full shrink-0 flex-col border-l border-border bg-card" style={{ width }} data-testid="player-side-panel">
      <div className="absolute inset-y-0 -left-[3px] z-10 w-1.5 cursor-col-resize" data-testid="panel-grip" onPointerDown={startResize} />
      <div role="tablist" className="flex shrink-0 border-b border-border px-1">
        <TabButton selected={shown === "transcript"} onClick={() => setTab("transcript")} className="py-2.5">
          {t("desktop.fileDub.transcript")}
        </TabButton>
        <TabButton selected={shown === "ask"} onClick={openAsk} className="py-2.5">
          {t("desktop.workspace.askAi")}
        </TabButton>
        {playlist || shown === "folder" ? (
          <TabButton selected={shown === "folder"} onClick={() => setTab("folder")} className="py-2.5">
            {t("desktop.fileDub.folderTab")}
          </TabButton>
        ) : null}
      </div>
      {shown === "transcript" ? (
        <TranscriptList
          sentences={props.sentences}
          positionMs={props.positionMs}
          settings={props.settings}
          onSeek={props.onSeek}
          onAsk={canAsk ? askAboutLine : null}
          t={t}
        />
      ) : null}
      {shown === "folder" ? (
        playlist ? (
          <FolderPlaylist playlist={playlist} currentName={props.currentName} onPlayItem={props.onPlayItem} t={t} />
        ) : (
          <PanelSpinner />
        )
      ) : null}
      {askMounted ? (
        <div className={cn("min-h-0 flex-1 flex-col", shown === "ask" ? "flex" : "hidden")}>
          <AskTab ask={ask} active={shown === "ask"} prefill={prefill} onNavigateToTime={followCitation} AskAiPanel={props.AskAiPanel} t={t} />
        </div>
      ) : null}
    </aside>
  );
}
