/** The live session as the page follows it, with the caption HUD and the idle warning; the live control keeps it. */
import { computed, observable, observableRef } from "mobx";
import type { CaptureSource, IdleWarning } from "../../../src/shared/capture-records";
import type { HudState } from "../../../src/shared/overlay-records";
import type { Slice } from "../page-slices";
import type { LiveSessionFields } from "./control";
import { effectiveLiveUiState, isLiveSessionActive, type LiveUiState } from "./live-ui-state";

/**
 * Holds the state of one live session as a MobX slice: starting values in `members`, and in
 * `annotations` how each one is tracked. The plain fields are written from outside, and the
 * getters derive what the page draws. A change runs through them in a chain: `liveUiState` and
 * `deviceRecovering` give `shownLiveState`, that gives `sessionActive`, and that gates
 * `passThroughShown`. `busy` stands apart and reads the raw `audioStatus`.
 */
const BUSY_STATUSES: ReadonlySet<string> = new Set(["starting", "ws-open", "pausing", "resuming"]);

/** The caption HUD as the main window follows it; whether a session runs it reads from its own state. */
export type PageHudState = Pick<HudState, "form" | "passThrough">;

/** The fields statuses move, and the rest of the session the page follows. */
export interface LiveSession extends Omit<LiveSessionFields, "view"> {
  captureTarget: CaptureSource;
  deviceRecovering: boolean;
  resumePromptVisible: boolean;
  stopArmed: boolean;
  hudState: PageHudState;
  idleWarning: IdleWarning | null;
  readonly shownLiveState: LiveUiState;
  readonly sessionActive: boolean;
  readonly busy: boolean;
  readonly passThroughShown: boolean;
}

/**
 * Each call builds new sets, arrays and objects, so two stores never share them. Fields marked
 * `observableRef` notify only when the whole value is replaced: adding to `ttsSkippedLineIds` or
 * pushing to `captions` in place would redraw nothing.
 */
export function liveSessionSlice(): Slice<LiveSession> {
  return {
    members: {
      isCapturing: false,
      captureTarget: { mode: "system", targetPid: null, targetName: null },
      audioStatus: "idle",
      liveUiState: "idle",
      deviceRecovering: false,
      recap: null,
      reconnectAttempt: 0,
      startedAt: null,
      pausedClock: { totalMs: 0, since: null },
      captions: [],
      ttsPlayingLineId: null,
      ttsSkippedLineIds: new Set(),
      ttsFailedLineIds: new Set(),
      ttsLagPrompt: null,
      lastSessionSummary: null,
      currentCloudSessionId: null,
      resumePromptVisible: false,
      stopArmed: false,
      hudState: { form: "docked", passThrough: false },
      idleWarning: null,
      // With `liveUiState` "live" and `deviceRecovering` true this gives "recovering"; "preparing"
      // and "error" pass through unchanged.
      get shownLiveState() {
        return effectiveLiveUiState(this.liveUiState, this.deviceRecovering);
      },
      get sessionActive() {
        return isLiveSessionActive(this.shownLiveState);
      },
      // Reads the raw status because "pausing" and "resuming" have no entry in the state table:
      // `liveUiState` keeps its previous value during them.
      get busy() {
        return BUSY_STATUSES.has(this.audioStatus);
      },
      // The HUD's flag may still be true when no session is active or the form is "cinema"; both
      // cases hide it here without clearing it.
      get passThroughShown() {
        return this.sessionActive && this.hudState.passThrough && this.hudState.form !== "cinema";
      },
    },
    annotations: {
      isCapturing: observable,
      captureTarget: observableRef,
      audioStatus: observable,
      liveUiState: observable,
      deviceRecovering: observable,
      recap: observableRef,
      reconnectAttempt: observable,
      startedAt: observable,
      pausedClock: observableRef,
      captions: observableRef,
      ttsPlayingLineId: observable,
      ttsSkippedLineIds: observableRef,
      ttsFailedLineIds: observableRef,
      ttsLagPrompt: observableRef,
      lastSessionSummary: observableRef,
      currentCloudSessionId: observable,
      resumePromptVisible: observable,
      stopArmed: observable,
      hudState: observableRef,
      idleWarning: observableRef,
      shownLiveState: computed,
      sessionActive: computed,
      busy: computed,
      passThroughShown: computed,
    },
  };
}
