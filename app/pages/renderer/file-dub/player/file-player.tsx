/**
 * The main window's player of one opened local file: the media element, the session runtime
 * started once the element knows the file, and what the user sees of it. Mounted afresh for
 * every play request; the root keeps it mounted, hidden, while other views are in front.
 */
import { Music } from "lucide-react";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { cn } from "../../../ui/cn";
import type { FilePlayerHandle } from "../opening";
import { askContextOf } from "../continuation";
import { NowPlayingBar } from "../continuation";
import { UpNextPrompt } from "../continuation";
import { withoutAway, type PlayerAwayContext } from "./player-away";
import { DEFAULT_POSITION } from "../captions";
import { formatRateLabel } from "../player-panel";
import { baseProperties } from "./player-analytics";
import { PlayerControlsRow, PlayerTopBar } from "./player-chrome";
import { createPlayerCore, dubbingOn, playElement, positionMsOf } from "./player-core";
import { NoticeStack, SameLanguageNotice, StatusChipView } from "./player-notices";
import { FailedOverlay, FileSwitchCover, PreparingOverlay, SpeedFlash, VoiceSwitchOverlay } from "./player-overlays";
import { pageServices } from "./player-services";
import type { FilePlayerProps, PlayerPhase } from "./player-types";
import { languageName, statusChip } from "./status-chip";
import { useContinuation } from "./use-continuation";
import { useDelayedFlag } from "./use-delayed-flag";
import { useElementMirror } from "./use-element-mirror";
import { useMediaFailure } from "./use-media-failure";
import { toggleFullScreen, useFullScreen } from "./use-full-screen";
import { usePlaybackHolds } from "./use-playback-holds";
import { usePlayerKeys } from "./use-player-keys";
import { usePlayerSession } from "./use-player-session";
import { usePlayerStop } from "./use-player-stop";
import { useSessionFollow } from "./use-session-follow";
import { useSnapshotSlot } from "./use-snapshot-slot";
import { useSpeed } from "./use-speed";

export type { FilePlayerProps } from "./player-types";

const OVERLAY_DELAY_MS = 400;
/**
 * Applies only while the setting is null or undefined; a stored 0 is kept.
 */
const DEFAULT_CAPTION_BACKGROUND = 60;

/**
 * State lives in two places. The core is one mutable object per mount, which callbacks and hooks
 * read at the moment they run; React state such as the phase, the shown snapshot and the element
 * mirror exists for drawing. The order of the hooks follows their needs: the holds take the phase
 * and snapshot, the away hook takes the seek wait from the holds, and stopping takes the
 * unattended time from the away hook.
 */
export function FilePlayer(props: FilePlayerProps) {
  // Created by the initialiser, so once per mount; a new core on a later render would lose the
  // element, the session and the counters.
  const [core] = useState(() => createPlayerCore(props));
  // Refreshed on every render, so a long-lived callback that reads core.props gets the newest
  // props without being rebuilt.
  core.props = props;
  const { loaded, settings, t, surfaces = {} } = props;
  const services = useMemo(() => props.services ?? pageServices(), [props.services]);
  // Fixed at the first render, because swapping one hook for another later would change React's
  // hook order. The arrow function makes useState store the hook instead of calling it as the
  // initialiser.
  const [useAway] = useState(() => props.useAway ?? withoutAway);

  const [phase, setPhaseState] = useState<PlayerPhase>("starting");
  // The only setter for both copies of the phase in this component. The core's copy changes at
  // once, so a second call before the next render already sees it; the state copy brings about the
  // redraw.
  const setPhase = useCallback(
    (next: PlayerPhase) => {
      core.phase = next;
      setPhaseState(next);
    },
    [core],
  );
  const { shown, receive, drop } = useSnapshotSlot(core);
  const speed = useSpeed(core);
  const mirror = useElementMirror(core);
  const session = usePlayerSession(core, services, { setPhase, receive, dropFrame: drop, rate: speed.current });
  const holds = usePlaybackHolds(core, phase, shown);
  const { seekWait, voiceSwitch, fileSwitch } = holds;
  const stage = useRef<HTMLDivElement>(null);
  const controlsBar = useRef<HTMLDivElement>(null);
  // The playing phase alone is not enough here, since the viewer can pause within it.
  const screen = useFullScreen(stage, phase === "playing" && !mirror.paused);

  // Made of functions rather than values, so the object keeps its identity while phase, props and
  // element change, and each call still answers for the present moment.
  const awayContext = useMemo<PlayerAwayContext>(
    () => ({
      video: () => core.video,
      isPlayingPhase: () => core.phase === "playing",
      isHidden: () => Boolean(core.props.hidden),
      seekWaitOpen: seekWait.isOpen,
      endSeekWaitForAway: () => seekWait.end("away", false),
      baseProperties: () => baseProperties(core.props.loaded),
      trackEvent: (name, properties) => core.props.trackEvent?.(name, properties),
    }),
    [core, seekWait],
  );
  const away = useAway(awayContext);
  const { stop, closeFailed } = usePlayerStop(core, setPhase, { startedAt: session.startedAt, unattendedSec: away.unattendedSec });
  useSessionFollow(core, shown, stop);
  const mediaFailure = useMediaFailure(core, setPhase);

  const continuation = useContinuation(core, services, phase, away);
  const panel = continuation.state();
  // Whether the same-language notice is folded. Kept here rather than in the notice, so it
  // survives the notice leaving the screen.
  const [folded, setFolded] = useState(false);

  // The one way from preparing to playing, shared by the play button, the preparing overlay and
  // the automatic start below. Passing true also records that the viewer chose to start with the
  // original instead of waiting.
  const startPlaying = useCallback(
    (original: boolean) => {
      // Checks the core's phase, not the rendered one, so two calls before the next render start
      // playback once.
      if (core.phase !== "preparing") return;
      if (original) core.originalChosen = true;
      setPhase("playing");
      playElement(core.video);
    },
    [core, setPhase],
  );
  // The order of the cases matters. While preparing, play means starting with the original. In any
  // phase other than playing, nothing happens. During a seek wait, play ends the wait, and only
  // after these does the element's own paused state decide.
  const togglePlay = useCallback(() => {
    const video = core.video;
    if (core.phase === "preparing") startPlaying(true);
    else if (core.phase !== "playing" || !video) return;
    else if (seekWait.isOpen()) seekWait.end("play");
    else if (video.paused) playElement(video);
    else video.pause();
  }, [core, seekWait, startPlaying]);
  // Takes milliseconds and sets seconds, so 72600 becomes 72.6; a negative target becomes 0. There
  // is no upper limit here, as the media element itself holds a seek to its own range.
  const seekTo = useCallback(
    (ms: number) => {
      // Counted here because the buttons, keys, seek bar and panel all seek through this function.
      // The count goes into the end event.
      core.counters.seeks += 1;
      if (core.video) core.video.currentTime = Math.max(0, ms) / 1000;
    },
    [core],
  );
  // Seeks, and in the playing phase also resumes a paused video. In the preparing phase it only
  // moves the position, leaving the start to startPlaying.
  const playFrom = useCallback(
    (ms: number) => {
      seekTo(ms);
      if (core.phase === "playing") playElement(core.video);
    },
    [core, seekTo],
  );
  // The caption surface takes a ref object while the hooks read core.video, so the callback below
  // keeps both on the same element.
  const videoRef = useRef<HTMLVideoElement | null>(null);
  // Must stay stable: React calls a changed ref callback with null and then with the element
  // again, which would leave core.video empty for a moment on every render.
  const attachVideo = useCallback(
    (element: HTMLVideoElement | null) => {
      core.video = element;
      videoRef.current = element;
    },
    [core],
  );
  // Stable, so the caption box keeps its reader across renders; empty until the session runs.
  const getSentences = useCallback(() => core.session?.getSentences() ?? [], [core]);
  // Full screen is asked for on the stage, not on the video, so the captions, overlays and
  // controls inside it stay visible.
  const fullScreenToggle = useCallback(() => toggleFullScreen(stage.current), []);

  const hidden = Boolean(props.hidden);
  const ttsEnabled = settings.ttsEnabled;
  // Starts playback by itself once the spot under the playhead is ready. The hidden flag and the
  // switch label are dependencies, so a start held back by either is tried again when it clears.
  useEffect(() => {
    if (phase !== "preparing" || !shown || hidden || fileSwitch.label !== null) return;
    // With speech turned off, or a snapshot that has no dubbing, there is no dub to wait for and
    // coverage alone is enough.
    const dubOff = ttsEnabled === false || !shown.dubbing;
    // Only an explicit false holds the start back; a flag that is missing or null counts as ready.
    const dubReady = shown.upcomingDubReady !== false && shown.currentDubReady !== false;
    // A failed playhead starts at once, whatever the dub flags say. Otherwise the playhead must be
    // covered: with dubbing on and upcomingDubReady false it keeps waiting, and with speech turned
    // off the same snapshot starts.
    if (shown.playheadFailed || (shown.playheadCovered && (dubOff || dubReady))) startPlaying(false);
  }, [phase, shown, ttsEnabled, hidden, fileSwitch.label, startPlaying]);

  // The relative seek adds to the element's position at the key press, not to the mirrored one
  // from the last render, so quick presses add up.
  usePlayerKeys(
    { hidden, phase },
    { togglePlay, seekBy: (ms) => seekTo(positionMsOf(core.video) + ms), toggleFullScreen: fullScreenToggle, stepRate: speed.stepRate },
  );

  const { playerRef } = props;
  const fingerprint = loaded.fingerprint ?? "";
  const { beginSwitch, endSwitch } = fileSwitch;
  // Publishes the handle through which the owner stops, seeks or covers this player. It is
  // replaced whenever the fingerprint or one of the functions changes.
  useEffect(() => {
    if (!playerRef) return;
    const handle: FilePlayerHandle = { fingerprint, stop, playFrom, beginSwitch, endSwitch };
    playerRef.current = handle;
    // Clears only its own handle. A player mounted for the next file may already have put its
    // handle there, and that one must stay.
    return () => {
      if (playerRef.current === handle) playerRef.current = null;
    };
  }, [playerRef, fingerprint, stop, playFrom, beginSwitch, endSwitch]);

  const waitOpen = seekWait.wait !== null;
  // One overlay serves the start, the preparing phase and a wait after a seek, so passing from one
  // to the next does not interrupt the flag.
  const preparingShown = useDelayedFlag(phase === "starting" || phase === "preparing" || waitOpen, OVERLAY_DELAY_MS);
  // The phase is tested outside the delayed flag, so leaving the playing phase hides the overlay
  // at once.
  const voiceShown = useDelayedFlag(Boolean(voiceSwitch.pending?.resume), OVERLAY_DELAY_MS) && phase === "playing";
  const chip = statusChip({ snapshot: shown, phase, seekWaitOpen: waitOpen, dubbingOn: dubbingOn(core) });
  const sameLanguage = phase === "playing" && Boolean(shown?.sameLanguage);
  const idle = phase === "playing" && !mirror.paused && !screen.shownRecently;
  // Anything but "translation", a missing setting included, appears as bilingual in the top bar.
  const displayMode = settings.displayMode === "translation" ? "translation" : "bilingual";

  return (
    <>
      <div
        data-testid="file-player"
        data-phase={phase}
        data-seek-wait={waitOpen}
        data-voice-switch={voiceSwitch.pending !== null}
        className={cn("flex h-full min-h-0 flex-col bg-background text-foreground", hidden && "hidden")}
      >
        <PlayerTopBar
          name={loaded.name}
          kind={loaded.probe?.kind ?? null}
          langsLabel={props.langsLabel}
          displayMode={displayMode}
          onDisplayMode={(mode) => props.updateSetting("displayMode", mode)}
          extras={props.toolbarExtras}
          onTranscript={continuation.togglePanel}
          stopping={phase === "stopping"}
          onClose={() => void stop("user")}
          t={t}
        />
        <div className="flex min-h-0 flex-1">
          <div
            ref={stage}
            data-testid="file-player-stage"
            className={cn("relative flex min-w-0 flex-1 flex-col bg-black", !screen.controlsVisible && "cursor-none")}
            onPointerMove={screen.onPointerMove}
          >
            <div className="relative min-h-0 flex-1" onClick={togglePlay} onDoubleClick={fullScreenToggle}>
              <video ref={attachVideo} src={loaded.url ?? undefined} preload="auto" className="absolute inset-0 size-full object-contain" />
              {loaded.probe?.kind === "audio" && (
                <div className="pointer-events-none absolute inset-0 flex flex-col items-center justify-center gap-3 text-white/80">
                  <Music className="size-16" aria-hidden />
                  <span className="max-w-[80%] truncate text-sm">{loaded.name}</span>
                </div>
              )}
              {surfaces.captions?.({
                videoRef,
                getSentences,
                settings,
                sourceLang: props.sourceLang,
                targetLang: props.targetLang,
                large: screen.fullScreen,
                rate: speed.rate,
                background: settings.fileCaptionBackground ?? DEFAULT_CAPTION_BACKGROUND,
                position: settings.fileCaptionPosition ?? DEFAULT_POSITION,
                // No copy is kept here: the moved position is stored as a setting and comes back
                // through the settings prop.
                onPosition: (position) => props.updateSetting("fileCaptionPosition", position),
                preview: Boolean(props.captionPreview),
                controlsBar,
                idle,
                paused: mirror.paused,
                t,
              })}
              {preparingShown && (
                <PreparingOverlay
                  offerOriginal={phase === "preparing" || waitOpen}
                  onOriginal={() => (core.phase === "preparing" ? startPlaying(true) : seekWait.end("original"))}
                  t={t}
                />
              )}
              {voiceShown && voiceSwitch.pending && (
                <VoiceSwitchOverlay name={voiceSwitch.pending.name} onContinue={() => voiceSwitch.end("continue_now")} t={t} />
              )}
              {phase === "failed" && (
                <FailedOverlay stoppedAtMs={mediaFailure?.positionMs ?? null} onClose={() => (core.session ? void stop("media_error") : closeFailed())} t={t} />
              )}
              {chip && <StatusChipView chip={chip} />}
              {(away.notice || sameLanguage) && (
                <NoticeStack>
                  {away.notice}
                  {sameLanguage && (
                    <SameLanguageNotice
                      language={languageName(props.targetLang, props.uiLanguage)}
                      folded={folded}
                      onKeepPreparing={() => {
                        // Tells the running session to carry on although both languages are the
                        // same, then unfolds, so a later notice opens in full.
                        core.session?.controller.continueSameLanguage();
                        setFolded(false);
                      }}
                      onFold={() => setFolded(true)}
                      t={t}
                    />
                  )}
                </NoticeStack>
              )}
              {speed.flash !== null && <SpeedFlash label={formatRateLabel(speed.flash)} />}
              {continuation.showsUpNext(phase) && panel.upNext && (
                <UpNextPrompt entry={panel.upNext} onPlayNext={continuation.playUpNext} onClose={() => void stop("user")} t={t} />
              )}
            </div>
            <div
              ref={controlsBar}
              data-testid="file-player-controls"
              data-visible={screen.controlsVisible}
              className={cn(
                "flex flex-col gap-1 bg-black/80 px-3 py-2 transition-opacity",
                screen.fullScreen && "absolute inset-x-0 bottom-0 z-30",
                !screen.controlsVisible && "pointer-events-none opacity-0",
              )}
            >
              {surfaces.seekBar?.({
                durationMs: mirror.durationMs,
                positionMs: mirror.positionMs,
                prepared: shown?.prepared ?? [],
                preparing: shown?.preparing ?? [],
                onSeek: seekTo,
              })}
              <PlayerControlsRow
                canPlay={phase === "preparing" || phase === "playing"}
                paused={mirror.paused}
                onTogglePlay={togglePlay}
                positionMs={mirror.positionMs}
                durationMs={mirror.durationMs}
                speedMenu={surfaces.speedMenu?.({ rate: speed.rate, onRate: (rate) => speed.setRate(rate, "menu") })}
                fullScreen={screen.fullScreen}
                onFullScreen={fullScreenToggle}
                t={t}
              />
            </div>
            {fileSwitch.label !== null && <FileSwitchCover label={fileSwitch.label} />}
          </div>
          {panel.panelOpen &&
            !screen.fullScreen &&
            surfaces.sidePanel?.({
              sentences: getSentences(),
              settings,
              positionMs: mirror.positionMs,
              onSeek: playFrom,
              playlist: panel.playlist,
              playlistPending: continuation.playlistPending(phase),
              currentName: loaded.name,
              onPlayItem: continuation.playItem,
              ask: askContextOf({ sessionId: session.historySessionId, snapshot: shown, durationMs: mirror.durationMs, session: core.session }),
              tab: panel.tab,
              setTab: continuation.setTab,
            })}
        </div>
      </div>
      <NowPlayingBar
        playerHidden={hidden}
        phase={phase}
        name={loaded.name}
        paused={mirror.paused}
        awayNotice={away.notice != null}
        seekWaitOpen={waitOpen}
        sameLanguage={shown?.sameLanguage ? languageName(props.targetLang, props.uiLanguage) : null}
        positionMs={mirror.positionMs}
        durationMs={mirror.durationMs}
        onTogglePlay={togglePlay}
        onShowPlayer={() => props.onShowPlayer?.()}
        t={t}
      />
    </>
  );
}
