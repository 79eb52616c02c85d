/**
 * The page's side of a live session: start and stop with their refusals, pause and resume, the
 * two global shortcuts (stop needs a second press within the arm window), the audio status
 * stream through its table, device recovery, and the prompt to resume after sleep.
 */
import { action, reaction, runInAction } from "mobx";
import type { Clock } from "../../../../src/shared/clock";
import { isRecord } from "../../../../src/shared/loose-value";
import { getNativeAudioErrorKey } from "../../../../src/shared/native-audio-errors";
import { createTimerSlot } from "../../../../src/shared/timer-slot";
import type { PageAnalytics } from "../../analytics";
import type { DesktopApi } from "../../desktop-api";
import type { LiveSession } from "../live-session";
import type { Navigation, StateUpdate } from "../../page-slices";
import type { PageToast } from "../../page-toast";
import { signedIn, type UserStore } from "../../identity/user-store";
import type { SettingsWritePath } from "../../settings/settings-write-path";
import { reduceLiveCaptionState } from "../captions";
import { audioStatusChange } from "./audio-status-change";

/** The control source of a capture request: a text passes, anything else (a click event, nothing) is the main window. */
const captureRequestSource = (source: unknown): string => (typeof source === "string" ? source : "main_window");

/**
 * Milliseconds that a first stop press stays armed; a press after that arms again instead of
 * stopping.
 */
export const STOP_ARM_MS = 3000;

/**
 * Any member may be absent, so each use below has to guard for it.
 */
export type LiveControlBridge = Partial<
  Pick<
    DesktopApi,
    | "startCapture"
    | "stopCapture"
    | "pauseCapture"
    | "resumeCapture"
    | "onAudioStatus"
    | "onAudioCaption"
    | "onAudioDeviceEvent"
    | "onPowerEvent"
    | "onToggleShortcut"
    | "onTogglePauseShortcut"
    | "setStopArm"
  >
>;

export interface LiveControlDeps {
  api: LiveControlBridge;
  /** The live session it keeps; a file being played refuses a capture. */
  state: LiveSession & Pick<Navigation, "view"> & { readonly filePlayRequest: unknown } & StateUpdate<LiveSession & Pick<Navigation, "view">>;
  /**
   * Read again on each request and status, so a changed language applies without building the
   * control anew.
   */
  settings: Pick<SettingsWritePath, "settings">;
  userStore: Pick<UserStore, "userInfo">;
  analytics: Pick<PageAnalytics, "trackEvent">;
  /**
   * Supplies both the time passed to the status table and the timer of the stop arm, so a test can
   * drive the two together.
   */
  clock: Pick<Clock, "now" | "setTimeout" | "clearTimeout">;
  toast: Pick<PageToast, "show">;
  log?: Pick<Console, "error">;
}

export interface LiveControl {
  handleToggleCapture(source?: unknown): Promise<void>;
  handlePauseCapture(source?: unknown): void;
  handleResumeCapture(source?: unknown): void;
  handleToggleShortcut(): void;
  handlePauseShortcut(): void;
  disarmStop(): void;
  resumeFromPrompt(): void;
  dismissResumePrompt(): void;
  /** The live, shortcut, device and power listeners and the stop-arm relay; answers the clean-up. */
  mount(): () => void;
}

/**
 * An absent member gets an empty clean-up, so `mount` can call every entry without a check.
 */
const listen = <L>(member: ((listener: L) => () => void) | undefined, listener: L): (() => void) => (member ? member(listener) : () => {});

/** Sends a request whose answer and failure the statuses make moot. */
function fireAndForget(request: (() => Promise<unknown>) | undefined): void {
  // Two kinds of failure are swallowed: `catch` on the promise takes a rejection, the `try` a
  // member that throws before it returns one. With no request the whole chain is skipped.
  try {
    request?.().catch(() => {});
  } catch {
    // a member that throws at once changes nothing either
  }
}

export function createLiveControl(deps: LiveControlDeps): LiveControl {
  const { api, state, clock, toast } = deps;
  const log = deps.log ?? console;
  const stopArm = createTimerSlot(clock);
  // Carries the capturing state from a suspend to the next resume.
  let captureBeforeSleep = false;

  // Serves both the second press and the timer's own expiry. Clearing the slot keeps an old timer
  // from disarming a later arm.
  const disarmStop = action(() => {
    stopArm.clear();
    state.stopArmed = false;
  });

  // The flag drops at once without waiting for the answer, and still does where the bridge has no
  // `stopCapture`. That change sets off the reaction in `mount` that disarms and ends device
  // recovery.
  const stop = (source: string) => {
    fireAndForget(api.stopCapture && (() => api.stopCapture!({ source })));
    runInAction(() => (state.isCapturing = false));
  };

  const showStartFailed = (errorCode: unknown) =>
    toast.show({
      title: "desktop.toast.startFailed",
      description: getNativeAudioErrorKey(errorCode) ?? "desktop.toast.startFailedDescription",
      status: "error",
      duration: 3000,
      isClosable: true,
      position: "top",
    });

  // Does not set `isCapturing`: the flag rises when a status such as `starting` comes through
  // `onStatus`.
  const start = async (source: string) => {
    // The target's fields are copied into a plain object before the request goes out.
    const { mode, targetPid, targetName } = state.captureTarget;
    const { sourceLanguage, targetLanguage } = deps.settings.settings;
    if (!api.startCapture) return;
    try {
      const answer = await api.startCapture({ source, captureSource: { mode, targetPid, targetName }, sourceLanguage, targetLanguage });
      // A cancelled request and a capture already running are not failures to the user, so they
      // show no toast.
      if (answer.success || answer.cancelled === true || answer.error === "capture_already_active") return;
      log.error("[startCapture]", answer.error);
      showStartFailed(answer.errorCode);
    } catch (error) {
      log.error("[startCapture]", error);
      // A thrown error brings no native code to look up.
      showStartFailed(undefined);
    }
  };

  // Both refusals come before the choice between stop and start, so they apply to either. The
  // second shortcut press calls `stop` directly and does not pass them.
  const handleToggleCapture = async (given?: unknown) => {
    const source = captureRequestSource(given);
    if (state.filePlayRequest !== null) {
      toast.show({ title: "desktop.fileDub.captureBlocked", status: "info", duration: 2500, isClosable: true, position: "top" });
      return;
    }
    if (!signedIn(deps)) {
      deps.analytics.trackEvent("desktop_capture_start_blocked", { source, reason: "not_signed_in" });
      toast.show({ title: "desktop.auth.signInFirst", status: "warning", duration: 2000, isClosable: true, position: "top" });
      return;
    }
    if (state.isCapturing) stop(source);
    else await start(source);
  };

  // Changes no state here. The paused look and the paused clock follow from the statuses that come
  // back.
  const handlePauseCapture = (source?: unknown) => fireAndForget(api.pauseCapture && (() => api.pauseCapture!({ source: captureRequestSource(source) })));
  const handleResumeCapture = (source?: unknown) => fireAndForget(api.resumeCapture && (() => api.resumeCapture!({ source: captureRequestSource(source) })));

  // While idle, one press starts. While capturing, a press at 0 ms arms and one at 2000 ms stops;
  // if the second comes at 3500 ms, the arm has expired and the press arms again.
  const handleToggleShortcut = () => {
    if (!state.isCapturing) {
      void handleToggleCapture("shortcut");
    } else if (!state.stopArmed) {
      runInAction(() => (state.stopArmed = true));
      stopArm.start(STOP_ARM_MS, disarmStop);
    } else {
      // Disarmed before the stop so that the timer is gone and the next capture begins unarmed.
      disarmStop();
      stop("shortcut");
    }
  };

  // Goes by `liveUiState`, not by the last request, so in any state other than "paused" and "live"
  // the press does nothing.
  const handlePauseShortcut = () => {
    if (!state.isCapturing) return;
    if (state.liveUiState === "paused") handleResumeCapture("shortcut");
    else if (state.liveUiState === "live") handlePauseCapture("shortcut");
  };

  // The action batches the patch, so observers see all fields of one status change together. The
  // table reads the state as it was before the patch.
  const onStatus = action((status: unknown) => {
    const change = audioStatusChange(state, status, clock.now(), deps.settings.settings);
    state.update(change.patch);
    if (change.toast) toast.show({ ...change.toast, status: "error", duration: 4000, isClosable: true, position: "top" });
  });

  // Only `starting` empties the list; every caption event, snapshot or not, goes through the reducer.
  const onCaption = action((payload: unknown) => {
    if (payload === null || payload === undefined) return;
    state.update({ captions: reduceLiveCaptionState(state.captions, payload) });
  });

  // An event of another type, or one that is not a record, leaves the flag as it is.
  const onDeviceEvent = action((event: unknown) => {
    const type = isRecord(event) ? event.type : null;
    if (type === "audio-recovering") state.deviceRecovering = true;
    else if (type === "audio-recovered") state.deviceRecovering = false;
  });

  const onPowerEvent = action((event: unknown) => {
    // Power events may come as a record with a type or as the bare text; both forms are accepted.
    const type = isRecord(event) ? event.type : event;
    if (type === "suspend") {
      // Taken at suspend because the capture may have ended by the time the machine wakes.
      captureBeforeSleep = state.isCapturing;
    } else if (type === "resume") {
      if (captureBeforeSleep) state.resumePromptVisible = true;
      // Cleared after use, so a second `resume` without a new `suspend` does not bring the prompt
      // back.
      captureBeforeSleep = false;
    }
  });

  const resumeFromPrompt = () => {
    runInAction(() => (state.resumePromptVisible = false));
    // If a capture began while the prompt was open, toggling would stop it, so the request is sent
    // only when idle.
    if (!state.isCapturing) void handleToggleCapture("resume_prompt");
  };

  // Nothing listens until this is called. The caller keeps the returned function and runs it when
  // the page goes away, or the listeners stay registered.
  const mount = () => {
    const stops = [
      listen(api.onAudioStatus, onStatus),
      listen(api.onAudioCaption, onCaption),
      listen(api.onToggleShortcut, () => handleToggleShortcut()),
      listen(api.onTogglePauseShortcut, () => handlePauseShortcut()),
      listen(api.onAudioDeviceEvent, onDeviceEvent),
      listen(api.onPowerEvent, onPowerEvent),
      // The end of a capture ends the device's recovery and the stop arm with it.
      reaction(
        () => state.isCapturing,
        (capturing) => {
          // This reaction runs on a change of the flag, not at mount, and a rise needs no work.
          if (capturing) return;
          disarmStop();
          runInAction(() => (state.deviceRecovering = false));
        },
      ),
      reaction(
        () => state.stopArmed,
        (armed) => {
          // Sent once at mount and then on each change, so the receiver starts from the current
          // value.
          try {
            api.setStopArm?.(armed);
          } catch {
            // the overlay keeps its last hint
          }
        },
        { fireImmediately: true },
      ),
    ];
    return () => {
      // The pending timer goes first, so it cannot fire once the listeners are gone; these are
      // then removed last to first.
      stopArm.clear();
      for (const stopOne of stops.reverse()) stopOne();
    };
  };

  return {
    handleToggleCapture,
    handlePauseCapture,
    handleResumeCapture,
    handleToggleShortcut,
    handlePauseShortcut,
    disarmStop,
    resumeFromPrompt,
    dismissResumePrompt: action(() => (state.resumePromptVisible = false)),
    mount,
  };
}
