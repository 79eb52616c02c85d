/** The detail's header: the title line, the line of facts and the row of actions. */
import { Flag, Sparkles } from "lucide-react";
import type { ReactNode } from "react";
import type { TranslateFunction } from "../../../../src/shared/i18n/ui-i18n";
import type { SessionFileLink } from "../../../../src/shared/media/file-library-records";
import { Button } from "../../../ui/button";
import { Tooltip } from "../../../ui/tooltip";
import { formatDurationLabel, formatOffsetClock, localeTag } from "../session-labels";
import { sessionSeconds, type SessionRecord } from "../session-records";
import { SessionTitleLine, type RenameDeps } from "./session-title-line";
import { VideoButtons, type VideoPlayback } from "./session-video";
import type { TitleSuggestionController } from "../titles/use-title-suggestion";

/**
 * The header keeps no state of its own: the drawer, the report dialog and the title-editing flag
 * stay with the caller, and each action goes back through a callback.
 */
export interface SessionDetailHeaderProps {
  session: SessionRecord;
  t: TranslateFunction;
  locale: string;
  rename: RenameDeps;
  titles: TitleSuggestionController;
  onEditingTitle: (editing: boolean) => void;
  /**
   * Null leaves out the video buttons and, while the drawer is closed, gives Ask AI the default
   * variant as the row's main action.
   */
  fileEntry: SessionFileLink | null;
  playback: VideoPlayback;
  onLocateVideo?: (fingerprint: string) => void;
  askAiOpen: boolean;
  onToggleAskAi: () => void;
  onOpenReport: () => void;
  /**
   * Ready-made nodes from the caller; null draws nothing in their place.
   */
  collectionPicker: ReactNode;
  exportMenu: ReactNode;
}

/**
 * The media duration wins over the session's own length: 90 000 ms reads "Video 01:30" in English,
 * while a session without media falls back to a label made from its seconds.
 */
function lengthLabel(session: SessionRecord, t: TranslateFunction): string {
  // Missing media and a missing duration both become null, so a duration of 0 still counts as a
  // known video length.
  const durationMs = session.Media?.durationMs ?? null;
  return durationMs !== null ? `${t("desktop.files.videoTag")} ${formatOffsetClock(durationMs)}` : formatDurationLabel(sessionSeconds(session), t);
}

const chip = "rounded-full bg-muted px-2 py-0.5 text-[11px] font-medium text-muted-foreground";

export function SessionDetailHeader(props: SessionDetailHeaderProps) {
  const { session, t, locale } = props;
  // Empty strings fall back as well as missing values, because the test is for falsy. The
  // uppercasing runs over the whole text, fallbacks included: en and ar give "EN → AR", and an
  // empty source language gives "AUTO".
  const languages = `${session.FromLang || "auto"} → ${session.ToLang || t("desktop.common.off")}`.toUpperCase();
  return (
    <header className="flex flex-col gap-2 border-b border-border px-5 pt-4 pb-3" data-testid="session-detail-header">
      <SessionTitleLine session={session} deps={props.rename} t={t} titles={props.titles} onEditingChange={props.onEditingTitle} />
      <div className="flex flex-wrap items-center gap-2 text-xs text-muted-foreground" data-testid="session-detail-meta">
        <span>{new Date(session.StartedAt).toLocaleString(localeTag(locale))}</span>
        <span className={chip}>{lengthLabel(session, t)}</span>
        <span className={chip}>{languages}</span>
        {props.collectionPicker}
      </div>
      <div className="flex flex-wrap items-center justify-end gap-2">
        {props.fileEntry ? <VideoButtons entry={props.fileEntry} playback={props.playback} onLocateVideo={props.onLocateVideo} t={t} /> : null}
        <Button
          size="sm"
          variant={props.askAiOpen || props.fileEntry ? "outline" : "default"}
          aria-pressed={props.askAiOpen}
          data-testid="session-ask-ai-toggle"
          onClick={props.onToggleAskAi}
        >
          <Sparkles aria-hidden />
          {t("desktop.workspace.askAi")}
        </Button>
        {props.exportMenu}
        <Tooltip label={t("desktop.report.title")}>
          <Button size="icon" variant="ghost" aria-label={t("desktop.report.title")} aria-haspopup="dialog" onClick={props.onOpenReport}>
            <Flag aria-hidden />
          </Button>
        </Tooltip>
      </div>
    </header>
  );
}
