/**
 * The page-wide state of the main window page's root: the view, the live session as the page
 * follows it, Home's lists, the layout flags and the dialogs. Views receive it as properties;
 * the watchers of the root's mount keep it.
 */
import { action, makeObservable, observable, observableRef } from "mobx";
import type { CaptureSource, IdleWarning } from "../../../src/shared/capture-records";
import type { HudState } from "../../../src/shared/overlay-records";
import type { UpdaterStatus } from "../../../src/shared/updater/updater-records";
import type { ContinueCandidate } from "../../../src/shared/media/file-library-records";
import type { FilePlayRequest, PageFileOperations } from "../file-dub/opening";
import type { LineId, PausedClock, SessionRecap, StatusRecord } from "../live/control";
import type { LiveCaptionLine } from "../live/captions";
import type { RecentSessionItem } from "../history/history-parts";
import type { AppView } from "../app-view";
import type { RecentSessionsState } from "../home/home-chooser";
import { effectiveLiveUiState, isLiveSessionActive, type LiveUiState } from "../live/live-ui-state";

export const NARROW_BELOW = 480;
export const COMPACT_BELOW = 560;

const BUSY_STATUSES: ReadonlySet<string> = new Set(["starting", "ws-open", "pausing", "resuming"]);

/** The caption HUD as the main window follows it; whether a session runs it reads from its own state. */
export type PageHudState = Pick<HudState, "form" | "passThrough">;

export type ContactSource = "sidebar" | "settings_about" | "report_fallback";

export class PageRootState {
  view: AppView = "live";
  isCapturing = false;
  captureTarget: CaptureSource = { mode: "system", targetPid: null, targetName: null };
  audioStatus = "idle";
  liveUiState: LiveUiState = "idle";
  deviceRecovering = false;
  recap: SessionRecap | null = null;
  reconnectAttempt = 0;
  startedAt: number | null = null;
  pausedClock: PausedClock = { totalMs: 0, since: null };
  captions: readonly LiveCaptionLine[] = [];
  ttsPlayingLineId: LineId | null = null;
  ttsSkippedLineIds: ReadonlySet<LineId> = new Set();
  ttsFailedLineIds: ReadonlySet<LineId> = new Set();
  ttsLagPrompt: { lagMs: number } | null = null;
  lastSessionSummary: StatusRecord | null = null;
  currentCloudSessionId: string | null = null;
  resumePromptVisible = false;
  stopArmed = false;
  updaterStatus: UpdaterStatus = { status: "idle" };
  updaterBannerDismissed = false;
  isCheckingUpdate = false;
  sessionsFocus: { n: number; id: string | null } = { n: 0, id: null };
  recentSessions: readonly RecentSessionItem[] = [];
  recentSessionsState: RecentSessionsState = "loading";
  fileContinue: ContinueCandidate | null = null;
  homeSource: "capture" | "file" = "capture";
  hudState: PageHudState = { form: "docked", passThrough: false };
  prefersDark: boolean;
  idleWarning: IdleWarning | null = null;
  supportPanelOpen = false;
  contactOpen = false;
  contactSource: ContactSource = "sidebar";
  reportOpen = false;
  avatarMenuOpen = false;
  narrow: boolean;
  compactWidth: boolean;
  drawerOpen = false;
  /** Full-window dialogs open now. */
  openDialogs = 0;
  readonly files: PageFileOperations | null;

  constructor(
    windowWidth: number,
    prefersDark: boolean,
    /** The local-file operations, or what makes them over this state. */
    files: PageFileOperations | ((state: PageRootState) => PageFileOperations) | null = null,
  ) {
    this.narrow = windowWidth < NARROW_BELOW;
    this.compactWidth = windowWidth < COMPACT_BELOW;
    this.prefersDark = prefersDark;
    makeObservable(this, {
      view: observable,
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
      updaterStatus: observableRef,
      updaterBannerDismissed: observable,
      isCheckingUpdate: observable,
      sessionsFocus: observableRef,
      recentSessions: observableRef,
      recentSessionsState: observable,
      fileContinue: observableRef,
      homeSource: observable,
      hudState: observableRef,
      prefersDark: observable,
      idleWarning: observableRef,
      supportPanelOpen: observable,
      contactOpen: observable,
      contactSource: observable,
      reportOpen: observable,
      avatarMenuOpen: observable,
      narrow: observable,
      compactWidth: observable,
      drawerOpen: observable,
      openDialogs: observable,
      update: action,
      openView: action,
      openSession: action,
      openHome: action,
      openContact: action,
      dialogOpened: action,
      closeSupportPanel: action,
    });
    this.files = typeof files === "function" ? files(this) : files;
  }

  /** Sets the given fields at once. */
  update(patch: Partial<Pick<PageRootState, MutableField>>): void {
    Object.assign(this, patch);
  }

  openView(view: AppView): void {
    this.view = view;
  }

  /** The Sessions view, told to reload and, with an id, to select that session. */
  openSession(id: string | null = null): void {
    this.view = "sessions";
    this.sessionsFocus = { n: this.sessionsFocus.n + 1, id };
  }

  /** Home from the rail: the recap is closed too. */
  openHome(): void {
    this.view = "live";
    this.recap = null;
  }

  openContact(source: ContactSource): void {
    this.contactSource = source;
    this.contactOpen = true;
  }

  /** A full-window dialog opened; answers its close. */
  dialogOpened(): () => void {
    this.openDialogs += 1;
    let closed = false;
    return action(() => {
      if (closed) return;
      closed = true;
      this.openDialogs -= 1;
    });
  }

  /** The support panel went away: its column is released. */
  closeSupportPanel(): void {
    this.supportPanelOpen = false;
  }

  get filePlayRequest(): FilePlayRequest | null {
    return this.files?.filePlayRequest ?? null;
  }

  get switchingBanner(): { name: string | null } | null {
    return this.files?.switchingBanner ?? null;
  }

  get shownLiveState(): LiveUiState {
    return effectiveLiveUiState(this.liveUiState, this.deviceRecovering);
  }

  get sessionActive(): boolean {
    return isLiveSessionActive(this.shownLiveState);
  }

  get busy(): boolean {
    return BUSY_STATUSES.has(this.audioStatus);
  }

  get compactChrome(): boolean {
    return this.compactWidth && this.sessionActive;
  }

  get drawerMode(): boolean {
    return this.narrow || this.compactChrome;
  }

  get liveDarkScene(): boolean {
    return (this.sessionActive || this.filePlayRequest !== null) && this.view === "live";
  }

  get passThroughShown(): boolean {
    return this.sessionActive && this.hudState.passThrough && this.hudState.form !== "cinema";
  }
}

type MutableField =
  | "view"
  | "isCapturing"
  | "captureTarget"
  | "audioStatus"
  | "liveUiState"
  | "deviceRecovering"
  | "recap"
  | "reconnectAttempt"
  | "startedAt"
  | "pausedClock"
  | "captions"
  | "ttsPlayingLineId"
  | "ttsSkippedLineIds"
  | "ttsFailedLineIds"
  | "ttsLagPrompt"
  | "lastSessionSummary"
  | "currentCloudSessionId"
  | "resumePromptVisible"
  | "stopArmed"
  | "updaterStatus"
  | "updaterBannerDismissed"
  | "isCheckingUpdate"
  | "sessionsFocus"
  | "recentSessions"
  | "recentSessionsState"
  | "fileContinue"
  | "homeSource"
  | "hudState"
  | "prefersDark"
  | "idleWarning"
  | "supportPanelOpen"
  | "contactOpen"
  | "reportOpen"
  | "avatarMenuOpen"
  | "narrow"
  | "compactWidth"
  | "drawerOpen";
