/**
 * The bar at the foot of a session's detail for its dubbed recording: a preparing or failed
 * strip, or the player (seek slider, play, clock, current line, speed, delete) over a hidden
 * media element that loads nothing until the first play.
 */
import { AudioLines, Loader2, Locate, Pause, Play, Trash2, TriangleAlert } from "lucide-react";
import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import type { Clock } from "../../../../src/shared/clock";
import type { TranslateFunction } from "../../../../src/shared/i18n/ui-i18n";
import { Button } from "../../../ui/button";
import { cn } from "../../../ui/cn";
import { useToast } from "../../../ui/toast";
import { Tooltip } from "../../../ui/tooltip";
import type { RecordingPlayerInputs } from "../detail/detail-slots";
import type { HistoryClient } from "../history-client";
import { DeleteRecordingDialog } from "./delete-recording-dialog";
import { createRecordingPlayback, formatPlayerClock, type PlayerState } from "./recording-playback";

/**
 * `trackEvent` is looked up again at each call, but `client` and `clock` are taken once, when the
 * bar is first mounted.
 */
export interface RecordingPlayerDeps {
  client: Pick<HistoryClient, "apiRecordingPlaybackUrl" | "apiDeleteRecording">;
  clock: Pick<Clock, "now">;
  trackEvent: (event: string, properties: Record<string, unknown>) => void;
}

export type RecordingPlayerProps = RecordingPlayerInputs & { t: TranslateFunction; deps: RecordingPlayerDeps };

type Playback = ReturnType<typeof createRecordingPlayback>;

// One field of the player's state: each part redraws only when its own fields change, so a time
// report (several a second) redraws the slider and the clock alone.
function usePlayerField<K extends keyof PlayerState>(player: Playback, key: K): PlayerState[K] {
  // The snapshot is a single field, so React compares that value and skips the redraw when another
  // field changed.
  return useSyncExternalStore(player.subscribe, () => player.state()[key]);
}

const strip = "flex shrink-0 items-center gap-2 border-t border-border px-4 py-2.5 text-xs text-muted-foreground";

export function RecordingPlayer(props: RecordingPlayerProps) {
  // No recording gives the empty string, which matches no case below and draws nothing.
  const status = props.recording?.status ?? "";
  if (status === "finalizing" || status === "processing") {
    return (
      <div className={strip} data-testid="recording-preparing">
        <Loader2 className="size-3.5 animate-spin" aria-hidden />
        {props.t("history.recording.preparing")}
      </div>
    );
  }
  if (status === "failed") {
    return (
      <div className={strip} data-testid="recording-failed">
        <TriangleAlert className="size-3.5 text-warning" aria-hidden />
        {props.t("history.recording.generateFailed")}
      </div>
    );
  }
  // Going from `ready` to `partial` keeps the same bar and its playback. Any other status unmounts
  // the bar, which lets the media element go.
  return status === "ready" || status === "partial" ? <PlayerBar {...props} /> : null;
}

function PlayerBar(props: RecordingPlayerProps) {
  const { t, recording } = props;
  const toast = useToast();
  // The player outlives single renders, so it reads callbacks, texts and toast through this ref.
  // Without it, it would go on calling the ones of the first render.
  const latest = useRef({ props, toast });
  latest.current = { props, toast };
  // The initializer runs once per mount, so the session id is fixed from then on; showing another
  // session's recording takes a new mount, for instance through a `key`.
  const [player] = useState(() =>
    createRecordingPlayback({
      sessionId: props.sessionId,
      client: props.deps.client,
      clock: props.deps.clock,
      trackEvent: (event, properties) => latest.current.props.deps.trackEvent(event, properties),
      toast: (options) => latest.current.toast(options),
      t: () => latest.current.props.t,
      host: () => latest.current.props,
    }),
  );
  const playing = usePlayerField(player, "playing");
  const starting = usePlayerField(player, "starting");
  const mediaDuration = usePlayerField(player, "mediaDuration");
  const rate = usePlayerField(player, "rate");
  const error = usePlayerField(player, "error");
  const confirming = usePlayerField(player, "confirming");
  const deleting = usePlayerField(player, "deleting");
  const media = useRef<HTMLAudioElement>(null);
  // `attach` returns the function that lets the element go, and the effect passes it on as its
  // cleanup. The ref is filled by then, because the `<audio>` below is rendered unconditionally
  // and React sets refs before it runs effects.
  useEffect(() => player.attach(media.current!), [player]);
  const { handle } = props;
  useEffect(() => {
    // The methods work on closed-over variables and not on `this`, so they can be handed over
    // bare, as the click handlers below are too.
    handle.current = { seekTo: player.seekTo, pause: player.pause, resume: player.resume };
    return () => {
      // After an unmount the detail finds null instead of methods of a player without an element.
      handle.current = null;
    };
  }, [handle, player]);

  // The element's own length wins once known. Until then the stored one is used, 125,000 ms giving
  // 125 s; a missing or zero length gives 0.
  const duration = mediaDuration > 0 ? mediaDuration : recording?.durationMs ? recording.durationMs / 1000 : 0;
  const line = props.currentLineText ?? "";

  // `starting` disables the play button, so a press cannot fall into the running fetch. The trash
  // button only opens the dialog; the delete itself begins with `onConfirm`. The error line can
  // stand beside working controls, and pressing play clears it and tries again.
  return (
    <div className="flex shrink-0 flex-col gap-1.5 border-t border-border px-4 pt-2 pb-2.5" data-testid="recording-player" data-playing={playing}>
      <SeekSlider player={player} duration={duration} label={t("history.recording.seek")} />
      <div className="flex min-w-0 items-center gap-3">
        <Button
          size="icon"
          className="size-8 shrink-0 rounded-full"
          disabled={starting}
          aria-label={t(playing ? "history.recording.pause" : "history.recording.play")}
          data-testid="recording-play"
          onClick={player.togglePlay}
        >
          {starting ? <Loader2 className="animate-spin" aria-hidden /> : playing ? <Pause aria-hidden /> : <Play aria-hidden />}
        </Button>
        <PlayerClock player={player} duration={duration} />
        {line !== "" ? (
          <button
            type="button"
            title={t("history.recording.backToCurrent")}
            data-testid="recording-current-line"
            onClick={props.onCurrentLineClick}
            className={cn(
              "flex min-w-0 flex-1 items-center gap-1.5 rounded px-1.5 py-0.5 text-left text-xs hover:bg-muted",
              props.followPaused ? "text-primary" : "text-foreground",
            )}
          >
            {props.followPaused ? <Locate className="size-3.5 shrink-0" aria-hidden /> : null}
            <span className="truncate">{line}</span>
          </button>
        ) : (
          <span className="flex min-w-0 flex-1 text-muted-foreground">
            <AudioLines className="size-4" aria-hidden />
          </span>
        )}
        <Button
          size="sm"
          variant="ghost"
          className="shrink-0 px-2 tabular-nums"
          title={t("history.recording.playbackRate")}
          data-testid="recording-rate"
          onClick={player.cycleRate}
        >
          {rate}×
        </Button>
        {recording?.status === "partial" ? (
          <Tooltip label={t("history.recording.partialNotice")} className="right-0 left-auto translate-x-0">
            <TriangleAlert className="size-4 shrink-0 text-warning" aria-label={t("history.recording.partialNotice")} />
          </Tooltip>
        ) : null}
        <Button
          size="icon"
          variant="ghost"
          className="size-8 shrink-0"
          title={t("history.recording.delete")}
          aria-label={t("history.recording.delete")}
          data-testid="recording-delete"
          onClick={() => player.setConfirming(true)}
        >
          <Trash2 aria-hidden />
        </Button>
      </div>
      {error ? (
        <p role="alert" className="text-xs text-destructive" data-testid="recording-error">
          {t("history.recording.playbackError")}
        </p>
      ) : null}
      <audio ref={media} preload="none" hidden data-testid="recording-media" />
      <DeleteRecordingDialog
        open={confirming}
        deleting={deleting}
        onCancel={() => player.setConfirming(false)}
        onConfirm={() => void player.confirmDelete()}
        t={t}
      />
    </div>
  );
}

/**
 * Moves the playhead through `slide` and not `seekTo`, so dragging while paused does not start
 * playback.
 */
function SeekSlider(props: { player: Playback; duration: number; label: string }) {
  const { player, duration } = props;
  const position = usePlayerField(player, "position");
  // The filled share of the track in percent: 30 s of 120 s gives 25. It is held within 0 to 100,
  // and an unknown length gives 0 instead of a division by zero.
  const progress = duration > 0 ? Math.min(100, Math.max(0, (position / duration) * 100)) : 0;
  // At least one step of 0.1, so the range is not empty while the length is unknown. The value is
  // capped at it too, since the position can lie beyond a stored length that is a little short.
  const max = Math.max(duration, 0.1);
  return (
    <input
      type="range"
      min={0}
      max={max}
      step={0.1}
      value={Math.min(position, max)}
      aria-label={props.label}
      data-testid="recording-seek"
      onChange={(event) => player.slide(Number(event.target.value))}
      className="h-1 w-full cursor-pointer appearance-none rounded-full accent-primary"
      style={{ background: `linear-gradient(to right, hsl(var(--primary)) ${progress}%, hsl(var(--muted)) ${progress}%)` }}
    />
  );
}

/**
 * A component of its own so that the moving position redraws this text and not the whole bar.
 */
function PlayerClock(props: { player: Playback; duration: number }) {
  const position = usePlayerField(props.player, "position");
  return (
    <span className="shrink-0 text-xs text-muted-foreground tabular-nums" data-testid="recording-clock">
      {formatPlayerClock(position)} / {formatPlayerClock(props.duration)}
    </span>
  );
}
