/**
 * The dub recording player's behaviour over its hidden media element: the playback address is
 * fetched on the first play only, a seek waits for the metadata, time reports are spaced, and an
 * address that stops working is replaced once per 5 s keeping position and play state.
 */
import type { Clock } from "../../../../src/shared/clock";
import type { TranslateFunction } from "../../../../src/shared/i18n/ui-i18n";
import { isRecord } from "../../../../src/shared/loose-value";
import type { ToastOptions } from "../../../ui/toast-model";
import { claimAudioFocus, onAudioFocus } from "../../audio-focus";
import { createPageStore } from "../../page-store";
import type { HistoryClient } from "../history-client";

/**
 * `cycleRate` steps through these in order and wraps at the end, so the order here is the order
 * the button shows.
 */
export const PLAYBACK_RATES = [0.75, 1, 1.25, 1.5] as const;
const RECOVERY_WINDOW_MS = 5000;
const TIME_REPORT_MS = 250;
/**
 * The `readyState` from which the length is known and a position can be set on the element.
 */
const HAVE_METADATA = 1;
const OWNER = "recording";

/**
 * Only what the player touches, so any event target with these members will do in place of a real
 * audio element.
 */
export type PlayerMedia = Pick<
  HTMLMediaElement,
  "currentTime" | "duration" | "paused" | "readyState" | "playbackRate" | "defaultPlaybackRate" | "src" | "play" | "pause" | "load" | "removeAttribute"
> &
  Pick<EventTarget, "addEventListener" | "removeEventListener">;

export interface PlayerState {
  /**
   * Follows the element's `play` and `pause` events, not the calls that ask for them.
   */
  playing: boolean;
  /**
   * True while an address is being fetched for a play and until that play has settled.
   */
  starting: boolean;
  /** Seconds, as the slider and the clock show them. */
  position: number;
  /** Seconds from the media's metadata; 0 until known. */
  mediaDuration: number;
  rate: number;
  error: boolean;
  confirming: boolean;
  deleting: boolean;
}

/**
 * Times go out in milliseconds here, while `PlayerState` and the element count in seconds.
 */
export interface PlayerHost {
  onDeleted: () => void;
  onTimeUpdate: (ms: number) => void;
  onPlayStateChange: (playing: boolean) => void;
}

export interface RecordingPlaybackDeps {
  sessionId: string;
  client: Pick<HistoryClient, "apiRecordingPlaybackUrl" | "apiDeleteRecording">;
  clock: Pick<Clock, "now">;
  trackEvent: (event: string, properties: Record<string, unknown>) => void;
  toast: (options: ToastOptions) => unknown;
  t: () => TranslateFunction;
  /** The detail's callbacks as they are now. */
  host: () => PlayerHost;
  log?: Pick<Console, "warn">;
  focus?: { claim: (owner: typeof OWNER) => void; subscribe: (callback: (owner: string | null) => void) => () => void };
}

/** `mm:ss`, minutes not capped at 59; anything not finite or not above 0 is 00:00. */
export function formatPlayerClock(seconds: number): string {
  const whole = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const two = (value: number) => String(value).padStart(2, "0");
  // Example: 125.9 is cut to 125, which gives 2 and 5, so `02:05`.
  return `${two(Math.floor(whole / 60))}:${two(whole % 60)}`;
}

/**
 * Looks under `data` first and on the reply itself second. An empty string counts as no address;
 * null makes `loadPlaybackUrl` throw.
 */
function playbackUrlOf(reply: unknown): string | null {
  const fromData = isRecord(reply) && isRecord(reply.data) ? reply.data.url : undefined;
  if (typeof fromData === "string" && fromData !== "") return fromData;
  const own = isRecord(reply) ? reply.url : undefined;
  return typeof own === "string" && own !== "" ? own : null;
}

/** A play cut short by a pause or a new source: nothing failed. */
const isInterrupted = (error: unknown) => error instanceof Error && error.name === "AbortError";

export function createRecordingPlayback(deps: RecordingPlaybackDeps) {
  const log = deps.log ?? console;
  const focus = deps.focus ?? { claim: (owner) => claimAudioFocus(owner), subscribe: (callback) => onAudioFocus(callback) };
  const store = createPageStore<PlayerState>({
    playing: false,
    starting: false,
    position: 0,
    mediaDuration: 0,
    rate: 1,
    error: false,
    confirming: false,
    deleting: false,
  });
  const state = store.get;
  let media: PlayerMedia | null = null;
  // Null before the first fetch and after a delete. It decides whether a play has to fetch first
  // (`startPlayback`) or can go straight to the element (`playNow`).
  let address: string | null = null;
  // Seconds to jump to once metadata is there. While it is set, `timeupdate` and `ended` are
  // ignored; `loadedmetadata` applies and clears it.
  let pendingSeek: number | null = null;
  let recovering = false;
  // Minus infinity here and below, so the first recovery and the first time report are never held
  // back.
  let lastRecovery = Number.NEGATIVE_INFINITY;
  let lastTimeReport = Number.NEGATIVE_INFINITY;
  // Kept for the player's whole life: pausing and playing again, or a new address, does not count
  // as another start.
  let startReported = false;

  const update = (patch: Partial<PlayerState>) => store.set({ ...state(), ...patch });
  const hasMetadata = () => media !== null && media.readyState >= HAVE_METADATA;
  const warn = (what: string, error: unknown) => log.warn(`[RecordingPlayer] ${what}:`, error instanceof Error ? error.message : error);

  /** Fetches an address and loads it; kept, the position is taken on to the new source. */
  async function loadPlaybackUrl(keepPosition = false): Promise<string> {
    // A slide made during this await is not lost: it sits either in `pendingSeek`, which is kept,
    // or in the element's position, which is read afterwards.
    const url = playbackUrlOf(await deps.client.apiRecordingPlaybackUrl(deps.sessionId));
    if (url === null) throw new Error("playback url missing");
    address = url;
    // Read just before the load takes the element back to 0, and held until the source has loaded.
    if (keepPosition && media) pendingSeek ??= media.currentTime || 0;
    // Checked after the await, since the element may have been let go in the meantime.
    if (media) {
      media.src = url;
      media.load();
    }
    return url;
  }

  async function startPlayback() {
    // A second press or seek during the first fetch ends here; a seek has already left its target
    // in `pendingSeek`, and the running start picks it up.
    if (state().starting) return;
    update({ error: false });
    try {
      // After a failed play the address remains, so only a missing one is fetched and shown as
      // starting.
      if (address === null) {
        update({ starting: true });
        await loadPlaybackUrl();
      }
      await media?.play();
    } catch (error) {
      if (isInterrupted(error)) return;
      warn("playback failed", error);
      update({ error: true });
    } finally {
      update({ starting: false });
    }
  }

  /** Plays the known address; a refused play replaces it. */
  function playNow() {
    update({ error: false });
    // The recovery is forced to play, because a refused play leaves `playing` false and the user
    // did ask for sound.
    media?.play().catch((error: unknown) => {
      if (!isInterrupted(error)) void recoverPlayback(true);
    });
  }

  async function recoverPlayback(forcePlay = false) {
    // A refused play and an `error` event can stem from the same broken address; the second to
    // arrive stops here.
    if (!media || recovering) return;
    // Example: after a recovery at 1000, an error at 4000 is 3000 ms later and only shows the
    // message; one at 6000 is exactly 5000 later and may fetch again. This keeps an address that
    // fails at once from causing an endless run of fetches.
    if (deps.clock.now() - lastRecovery < RECOVERY_WINDOW_MS) {
      update({ error: true });
      return;
    }
    recovering = true;
    // Stamped before the fetch, so an attempt that fails counts towards the window too.
    lastRecovery = deps.clock.now();
    // Read before the reload: a `pause` event on the way would turn `playing` off and leave the
    // new source silent.
    const playAfter = forcePlay || state().playing;
    try {
      await loadPlaybackUrl(true);
      if (playAfter) await media.play();
      update({ error: false });
    } catch (error) {
      // The `finally` still runs on this return and frees `recovering`; without it no later
      // recovery could start.
      if (isInterrupted(error)) return;
      warn("recovery failed", error);
      update({ error: true });
    } finally {
      recovering = false;
    }
  }

  const report = (seconds: number) => deps.host().onTimeUpdate(Math.round(seconds * 1000));

  // Keyed by the DOM event names. `attach` adds and removes these same function objects, which is
  // what makes the removal work.
  const events: Record<string, () => void> = {
    loadedmetadata() {
      if (!media) return;
      // A stream may report an endless length; the state then keeps its last value.
      if (Number.isFinite(media.duration)) update({ mediaDuration: media.duration });
      media.playbackRate = state().rate;
      // Loading a source puts the rate back to the default one, so the chosen speed is stored
      // there as well.
      media.defaultPlaybackRate = state().rate;
      if (pendingSeek !== null) {
        media.currentTime = pendingSeek;
        pendingSeek = null;
      }
    },
    timeupdate() {
      // Until a waiting seek lands, the element's position is not the playback's.
      if (!media || pendingSeek !== null) return;
      // The slider follows each event; only the reports to the host below are spaced.
      update({ position: media.currentTime });
      const now = deps.clock.now();
      if (now - lastTimeReport < TIME_REPORT_MS) return;
      lastTimeReport = now;
      report(media.currentTime);
    },
    ended() {
      // Not subject to the spacing, so the host gets the final position even right after another
      // report.
      if (media && pendingSeek === null) report(media.currentTime);
    },
    play() {
      update({ playing: true });
      focus.claim(OWNER);
      if (!startReported) {
        startReported = true;
        deps.trackEvent("desktop_recording_playback_started", { session_id: deps.sessionId });
      }
      deps.host().onPlayStateChange(true);
    },
    pause() {
      update({ playing: false });
      deps.host().onPlayStateChange(false);
    },
    error() {
      // Dropping the source for a delete can itself raise an error. `deleting` covers one raised
      // during the drop, the cleared address one that comes later.
      if (address !== null && !state().deleting) void recoverPlayback(false);
    },
  };

  // Removing the attribute alone does not make the element let go of its media; the `load` after
  // it does.
  const dropSource = () => {
    if (!media) return;
    media.pause();
    media.removeAttribute("src");
    media.load();
  };

  return {
    state,
    subscribe: (listener: () => void) => store.subscribe(() => listener()),
    /** Takes the media element; the answer lets it go, paused and without a source. */
    attach(element: PlayerMedia): () => void {
      media = element;
      for (const [name, handler] of Object.entries(events)) element.addEventListener(name, handler);
      const endFocus = focus.subscribe((owner) => {
        // The player's own claim in `play` must not pause it; another owner's, or none, does.
        if (owner !== OWNER && state().playing) media?.pause();
      });
      // The listeners go first, so the pause and any error caused by dropping the source reach
      // neither the state nor the host. `media` is cleared last because `dropSource` still needs
      // it.
      return () => {
        endFocus();
        for (const [name, handler] of Object.entries(events)) element.removeEventListener(name, handler);
        dropSource();
        media = null;
      };
    },
    togglePlay() {
      if (state().playing) media?.pause();
      else if (address !== null) playNow();
      else void startPlayback();
    },
    // Takes milliseconds and starts playback, unlike `slide`. With no metadata yet, 12500 becomes
    // a waiting 12.5 and the play is started; with metadata, the element jumps at once.
    seekTo(ms: number) {
      const seconds = Math.max(0, Number.isFinite(ms) ? ms / 1000 : 0);
      update({ position: seconds });
      report(seconds);
      if (address !== null && hasMetadata()) {
        media!.currentTime = seconds;
        if (media!.paused) playNow();
      } else {
        pendingSeek = seconds;
        void startPlayback();
      }
    },
    pause() {
      if (state().playing) media?.pause();
    },
    resume() {
      if (address === null) void startPlayback();
      else if (media?.paused) playNow();
    },
    /** The slider moved: the playhead follows, playback does not start. */
    slide(value: number) {
      // Already in seconds, unlike the argument of `seekTo`.
      const seconds = Number.isFinite(value) ? value : 0;
      update({ position: seconds });
      if (address !== null && hasMetadata()) media!.currentTime = seconds;
      else pendingSeek = seconds;
      report(seconds);
    },
    cycleRate() {
      const index = PLAYBACK_RATES.indexOf(state().rate as (typeof PLAYBACK_RATES)[number]);
      // From 1.5, index 3, the step gives 4 % 4 = 0, so 0.75. A rate not in the list has index -1
      // and leads to 0.75 as well.
      const rate = PLAYBACK_RATES[(index + 1) % PLAYBACK_RATES.length]!;
      update({ rate });
      if (media) {
        media.playbackRate = rate;
        media.defaultPlaybackRate = rate;
      }
    },
    setConfirming(confirming: boolean) {
      // The dialog can be neither closed nor opened while a delete runs.
      if (!state().deleting) update({ confirming });
    },
    async confirmDelete() {
      if (state().deleting) return;
      update({ deleting: true });
      // Taken before the await, so both toasts use the language of the moment the delete was
      // confirmed.
      const t = deps.t();
      try {
        await deps.client.apiDeleteRecording(deps.sessionId);
        // Only after the server has agreed: a failed delete leaves source, address and dialog as
        // they were, ready for another try.
        dropSource();
        address = null;
        update({ confirming: false });
        deps.trackEvent("desktop_recording_deleted", { session_id: deps.sessionId });
        deps.toast({ title: t("history.recording.deleted"), status: "success" });
        deps.host().onDeleted();
      } catch (error) {
        warn("delete failed", error);
        deps.toast({ title: t("history.recording.deleteFailed"), status: "error" });
      } finally {
        update({ deleting: false });
      }
    },
  };
}
