/** One session in the Sessions list: a focusable, draggable row with its title line, its facts line and a delete button. */
import { AudioLines, Film, Trash2 } from "lucide-react";
import type { DragEvent, KeyboardEvent } from "react";
import type { TranslateFunction } from "../../../src/shared/i18n/ui-i18n";
import { cn } from "../../ui/cn";
import { Tooltip } from "../../ui/tooltip";
import { formatDurationLabel, formatOffsetClock, localeTag, timeOfDay } from "./session-labels";
import type { DateGroupKey } from "./sessions-list-model";
import { sessionSeconds, type SessionRecord } from "./session-records";

export interface SessionRowProps {
  session: SessionRecord;
  /**
   * Must be the group that dateGroupOf gives for this session, since it decides whether the row
   * shows a time, a weekday or a date.
   */
  groupKey: DateGroupKey;
  selected: boolean;
  onClick: () => void;
  onDelete: () => void;
  dragging: boolean;
  /**
   * Gets the session's id when a drag starts and null when it ends; without this callback the row
   * cannot be dragged.
   */
  onDragStateChange?: (sessionId: string | null) => void;
  t: TranslateFunction;
  locale: string;
}

/**
 * The text leaves out what the group already tells. Under today or yesterday it is a bare time,
 * under week a short weekday, so a wrong group key would hide the real day.
 */
function whenText(startedAt: number, groupKey: DateGroupKey, locale: string): string {
  const date = new Date(startedAt);
  if (groupKey === "today" || groupKey === "yesterday") return timeOfDay(date, locale);
  if (groupKey === "week") return date.toLocaleDateString(localeTag(locale), { weekday: "short" });
  return date.toLocaleDateString(localeTag(locale));
}

/**
 * From "en" and "ru" this gives "EN → RU"; without a target language the source stands alone, with
 * no arrow. An empty source reads "AUTO".
 */
export function languagesText(session: Pick<SessionRecord, "FromLang" | "ToLang">): string {
  const from = (session.FromLang || "auto").toUpperCase();
  return session.ToLang ? `${from} → ${session.ToLang.toUpperCase()}` : from;
}

export function SessionRow({ session, groupKey, selected, onClick, onDelete, dragging, onDragStateChange, t, locale }: SessionRowProps) {
  const live = session.Status === "ongoing";
  // Null both for a session without a file and for a file of unknown length, so both fall through
  // to the measured time below.
  const durationMs = session.Media?.durationMs ?? null;
  // The order matters. Live comes first because a session without an end measures as 0 seconds. A
  // file's own length comes next, so 60,000 ms reads 01:00 after the video tag. Otherwise start
  // and end decide: 1000 to 5000 gives 4 seconds.
  const length = live ? (
    <span className="text-success-text">{t("desktop.history.live")}</span>
  ) : durationMs !== null ? (
    `${t("desktop.files.videoTag")} ${formatOffsetClock(durationMs)}`
  ) : (
    formatDurationLabel(sessionSeconds(session), t)
  );
  // A div with the button role gets no key handling from the browser, so Enter has to be wired by
  // hand. The delete button is a sibling of that div, so pressing Enter on it does not open the
  // session.
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === "Enter") onClick();
  };
  // These props are spread onto the outer div, so the whole row moves as one; the empty object
  // leaves it a plain element.
  const drag = onDragStateChange
    ? {
        draggable: true,
        onDragStart: (event: DragEvent) => {
          // A drop target can read this id on drop, but browsers hide the data while the drag is
          // still hovering. The callback below gives the page the id during that time.
          event.dataTransfer.setData("text/plain", session.id);
          // A target that asks for another effect, such as copy, will not receive the drop.
          event.dataTransfer.effectAllowed = "move";
          onDragStateChange(session.id);
        },
        // The browser fires this after a cancelled drag as well as after a drop, so the dragged id
        // is cleared either way.
        onDragEnd: () => onDragStateChange(null),
      }
    : {};
  return (
    <div data-session-row data-session-id={session.id} className={cn("group relative rounded-md", dragging && "opacity-50")} {...drag}>
      <span aria-hidden className={cn("absolute inset-y-1 left-0 w-0.5 rounded-full", selected ? "bg-primary" : live ? "bg-success" : "bg-transparent")} />
      <div
        role="button"
        tabIndex={0}
        aria-current={selected ? "true" : undefined}
        onClick={onClick}
        onKeyDown={onKeyDown}
        className={cn(
          "flex cursor-pointer flex-col gap-0.5 rounded-md py-2 pr-9 pl-3 text-left outline-none",
          "hover:bg-accent focus-visible:ring-2 focus-visible:ring-ring",
          selected && "bg-primary/10 hover:bg-primary/15",
        )}
      >
        <span className="flex min-w-0 items-center gap-1.5 text-sm font-medium">
          {live ? <span aria-hidden className="size-2 shrink-0 rounded-full bg-success motion-safe:animate-pulse" /> : null}
          {session.Media ? <Film className="size-3.5 shrink-0 text-muted-foreground" aria-label={t("desktop.files.videoTag")} /> : null}
          <span className="truncate">{session.TabTitle || t("desktop.history.untitledSession")}</span>
          {session.HasRecording ? (
            <Tooltip label={t("history.recording.hasDub")}>
              <AudioLines className="size-3.5 shrink-0 text-primary" aria-label={t("history.recording.hasDub")} />
            </Tooltip>
          ) : null}
        </span>
        <span className="truncate text-xs text-muted-foreground">
          {whenText(session.StartedAt, groupKey, locale)} · {length} · {languagesText(session)}
        </span>
      </div>
      <button
        type="button"
        aria-label={t("common.delete")}
        onClick={(event) => {
          // The row's click handler sits on the sibling div and does not hear this click; stopping
          // it keeps it from handlers on elements around the row.
          event.stopPropagation();
          onDelete();
        }}
        className={cn(
          "absolute top-1/2 right-1.5 flex size-7 -translate-y-1/2 items-center justify-center rounded-md text-muted-foreground opacity-0",
          "group-hover:opacity-100 hover:bg-destructive/10 hover:text-destructive focus-visible:opacity-100 focus-visible:ring-2 focus-visible:ring-ring focus-visible:outline-none",
        )}
      >
        <Trash2 className="size-3.5" aria-hidden />
      </button>
    </div>
  );
}
