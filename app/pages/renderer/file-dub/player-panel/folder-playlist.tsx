/** The Folder tab: the other files of the film's folder in series order, and the next chapter's first file. */
import { Check, ChevronRight, Play } from "lucide-react";
import { useEffect, useRef } from "react";
import type { TranslateFunction } from "../../../../src/shared/i18n/ui-i18n";
import type { FilePlaylist, NextFile, PlaylistItem } from "../../../../src/shared/media/file-library-records";
import { cn } from "../../../ui/cn";

/**
 * Leaves out the chapter label, which serves only for display, so what the owner gets back
 * identifies a file by folder and name alone.
 */
export type NextChapterPick = Pick<NextFile, "folder" | "name">;
/**
 * The tuple union ties each kind to its item's shape: "lecture" comes with a full playlist item,
 * "next_chapter" only with a folder and a name. The two can't be mixed at a call.
 */
export type PlayItem = (...pick: [item: PlaylistItem, kind: "lecture"] | [item: NextChapterPick, kind: "next_chapter"]) => void;

export interface FolderPlaylistProps {
  playlist: FilePlaylist;
  currentName: string;
  onPlayItem: PlayItem;
  t: TranslateFunction;
}

/** Watched past this, an unfinished file shows how far. */
const PROGRESS_FROM_MS = 5000;
/**
 * Share of the list's visible height left above the playing row by the opening scroll, so a few
 * earlier files stay in view.
 */
const PLAYING_SHARE = 0.3;

/**
 * Null means no bar at all. The duration check keeps a file of unknown length from dividing by
 * zero, and a position of exactly 5000 ms still shows nothing. Stopped at 15 minutes of 60, a file
 * gives 25; a position past the stored duration is held at 100.
 */
const progressPercent = (item: PlaylistItem) =>
  !item.finished && item.durationMs > 0 && item.positionMs > PROGRESS_FROM_MS ? Math.min(100, (item.positionMs / item.durationMs) * 100) : null;

/**
 * Playing wins over finished, so a file being watched again shows the filled play mark and not the
 * check.
 */
function ItemMark({ playing, finished }: { playing: boolean; finished: boolean }) {
  if (playing) return <Play className="size-4 fill-current text-primary" aria-hidden />;
  if (finished) return <Check className="size-4 text-success" aria-hidden />;
  return <Play className="size-3 text-muted-foreground" aria-hidden />;
}

export function FolderPlaylist({ playlist, currentName, onPlayItem, t }: FolderPlaylistProps) {
  const list = useRef<HTMLDivElement>(null);

  // The empty dependency list makes this run once per mount, so later changes of the playing file
  // don't move a list the viewer has scrolled. The side panel mounts this component only while its
  // tab is shown, so each return to the tab places the row afresh.
  useEffect(() => {
    const element = list.current;
    const playing = element?.querySelector<HTMLElement>("[data-playing='true']");
    if (!element || !playing) return;
    // The difference of the two rectangles is relative to the visible area; adding scrollTop turns
    // it into an offset within the whole content. For a row at 900 in a list 400 high, the next
    // line scrolls to 900 - 120 = 780. Near the top the result would be negative and is held at 0.
    const top = playing.getBoundingClientRect().top - element.getBoundingClientRect().top + element.scrollTop;
    element.scrollTop = Math.max(0, top - element.clientHeight * PLAYING_SHARE);
  }, []);

  const next = playlist.nextChapter;
  return (
    <div className="flex min-h-0 flex-1 flex-col" data-testid="folder-playlist">
      <h3 className="truncate px-4 pt-3 pb-2 text-sm font-semibold" title={playlist.folder}>
        {playlist.chapter}
      </h3>
      <div ref={list} className="min-h-0 flex-1 overflow-y-auto px-2 pb-3">
        {playlist.items.map((item) => {
          // The name is both the match and the React key, so names have to be unique within one
          // playlist. The matching row is disabled and can't start itself again.
          const playing = item.name === currentName;
          // The playing row carries the "now playing" text in place of a bar.
          const progress = playing ? null : progressPercent(item);
          return (
            <button
              key={item.name}
              type="button"
              disabled={playing}
              data-playing={playing ? "true" : undefined}
              onClick={() => onPlayItem(item, "lecture")}
              className={cn(
                "flex w-full items-start gap-2.5 rounded-md px-2.5 py-2 text-left text-sm transition-colors",
                playing ? "bg-primary/15" : "hover:bg-muted/60",
              )}
            >
              <span className="mt-0.5 flex size-4 shrink-0 items-center justify-center">
                <ItemMark playing={playing} finished={item.finished} />
              </span>
              <span className="flex min-w-0 flex-1 flex-col gap-1">
                <span className={cn("break-words", playing && "font-medium")}>{item.name}</span>
                {playing ? <span className="text-xs text-primary">{t("desktop.fileDub.nowPlaying")}</span> : null}
                {progress !== null ? (
                  <span className="h-0.5 w-full overflow-hidden rounded-full bg-muted" data-testid="folder-progress">
                    <span className="block h-full bg-primary" style={{ width: `${progress}%` }} />
                  </span>
                ) : null}
              </span>
            </button>
          );
        })}
        {next ? (
          <button
            type="button"
            onClick={() => onPlayItem({ folder: next.folder, name: next.name }, "next_chapter")}
            className="mt-2 flex w-full items-start gap-2.5 rounded-md border border-border px-2.5 py-2 text-left text-sm hover:bg-muted/60"
          >
            <ChevronRight className="mt-0.5 size-4 shrink-0 text-muted-foreground" aria-hidden />
            <span className="flex min-w-0 flex-1 flex-col gap-0.5">
              <span className="font-medium">{t("desktop.files.nextChapter", { chapter: next.chapter ?? "" })}</span>
              <span className="text-xs break-words text-muted-foreground">{next.name}</span>
            </span>
          </button>
        ) : null}
      </div>
    </div>
  );
}
