/**
 * What leads from one film to the next, for one player: the side panel's tab and the folder
 * playlist (asked for once, on the first "preparing" or "playing" phase), the Folder tab's items,
 * and the up-next entry asked for at each end of the film. Moving to another file is the root
 * view's work; this unit only asks for it through `onPlayNext`.
 */
import { EVENTS } from "../../../../src/shared/analytics-events";
import type { FilePlaylist, NextFile, PlaylistItem, ReopenTarget } from "../../../../src/shared/media/file-library-records";
import type { DesktopApi } from "../../desktop-api";
import type { NextChapterPick } from "../player-panel";
import type { PanelTab } from "../player-panel";
import { valueOf } from "../session";

/** The panel state one player hands to the next. */
export interface PanelHandOff {
  tab: PanelTab;
  playlist: FilePlaylist | null;
}

export type PlayNextVia = "up_next" | "folder_list" | "next_chapter";

export interface PlayNextOptions {
  /** 0 when absent. */
  startAtMs?: number;
  /** "up_next" when absent. */
  via?: PlayNextVia;
  /** The file's name for the switch cover. */
  name?: string;
  panel: PanelHandOff;
}

export type PlayNext = (target: ReopenTarget, options: PlayNextOptions) => void;

export type ContinuationApi = Partial<Pick<DesktopApi, "fileLibraryPlaylist" | "fileLibraryNext">> | null;

export interface FolderContinuationDeps {
  api: ContinuationApi;
  fingerprint: string;
  /** The loaded file's name. */
  currentName: string;
  initialPanel?: Partial<PanelHandOff> | null;
  targetLanguage: string;
  trackEvent(name: string, properties: Record<string, unknown>): void;
  onPlayNext: PlayNext;
  /** The away check at the end of the film: true when the away pause took effect. */
  awayEnded(): boolean;
  onChange(): void;
}

export interface ContinuationState {
  panelOpen: boolean;
  tab: PanelTab;
  playlist: FilePlaylist | null;
  playlistSettled: boolean;
  upNextWanted: boolean;
  upNext: NextFile | null;
}

export interface FolderContinuation {
  /** The same record until something changes. */
  state(): ContinuationState;
  setTab(tab: PanelTab): void;
  togglePanel(): void;
  /** Each phase the player enters. */
  onPhase(phase: string): void;
  /** The Folder tab's spinner: the request has not settled and the player has not failed. */
  playlistPending(phase: string): boolean;
  playItem(...pick: [item: PlaylistItem, kind: "lecture"] | [item: NextChapterPick, kind: "next_chapter"]): void;
  /** The element's end notification. */
  onEnded(): void;
  /** A start of playback or a seek ends the wish for the card; the entry stays. */
  onPlayOrSeek(): void;
  /** Whether the up-next card shows over the stage. */
  showsUpNext(phase: string): boolean;
  /** The card's "Play next". */
  playUpNext(): void;
  handOff(): PanelHandOff;
  /** Answers that arrive later are dropped. */
  dispose(): void;
}

/** Watched past this, an opened and unfinished file resumes where it was left. */
const RESUME_FROM_MS = 5000;

const listsFile = (playlist: FilePlaylist | null | undefined, name: string): playlist is FilePlaylist =>
  !!playlist && playlist.items.some((item) => item.name === name);

export function createFolderContinuation(deps: FolderContinuationDeps): FolderContinuation {
  const initial = deps.initialPanel ?? null;
  let state: ContinuationState = {
    panelOpen: true,
    tab: initial?.tab ?? "transcript",
    playlist: listsFile(initial?.playlist, deps.currentName) ? initial.playlist : null,
    playlistSettled: false,
    upNextWanted: false,
    upNext: null,
  };
  let playlistAsked = false;
  let disposed = false;
  // Each end asks anew; only the newest answer counts.
  let nextGeneration = 0;

  // A new record on each change, so a reader can tell the change by identity.
  const change = (patch: Partial<ContinuationState>) => {
    state = { ...state, ...patch };
    deps.onChange();
  };
  const handOff = (): PanelHandOff => ({ tab: state.tab, playlist: state.playlist });

  const askPlaylist = async () => {
    playlistAsked = true;
    const value = await valueOf(() => deps.api?.fileLibraryPlaylist?.(deps.fingerprint));
    if (disposed) return;
    change(value ? { playlist: value, playlistSettled: true } : { playlistSettled: true });
  };

  const askNext = async () => {
    const generation = ++nextGeneration;
    const value = await valueOf(() => deps.api?.fileLibraryNext?.(deps.fingerprint));
    if (disposed || generation !== nextGeneration || !value) return;
    change({ upNext: value });
    deps.trackEvent(EVENTS.FILE_UP_NEXT_SHOWN, { target_language: deps.targetLanguage, next_chapter: !!value.chapter });
  };

  return {
    state: () => state,
    setTab: (tab) => change({ tab }),
    togglePanel: () => change({ panelOpen: !state.panelOpen }),
    onPhase(phase) {
      if (!playlistAsked && (phase === "preparing" || phase === "playing")) void askPlaylist();
    },
    playlistPending: (phase) => !state.playlistSettled && phase !== "failed",
    playItem(item, kind) {
      if (kind === "lecture" && item.name === deps.currentName) return;
      const lecture = kind === "lecture" ? item : null;
      const fingerprint = lecture?.fingerprint ?? null;
      const finished = lecture?.finished ?? false;
      deps.trackEvent(EVENTS.FILE_FOLDER_ITEM_CLICKED, { kind, opened: fingerprint !== null, finished, target_language: deps.targetLanguage });
      const folder = kind === "lecture" ? state.playlist?.folder : item.folder;
      let target: ReopenTarget;
      if (fingerprint !== null) target = { fingerprint };
      else if (folder !== undefined) target = { folder, name: item.name };
      // An item of a playlist that has gone has nowhere to be found.
      else return;
      const resumes = lecture !== null && fingerprint !== null && !finished && lecture.positionMs > RESUME_FROM_MS;
      deps.onPlayNext(target, {
        startAtMs: resumes ? lecture.positionMs : 0,
        via: kind === "next_chapter" ? "next_chapter" : "folder_list",
        name: item.name,
        panel: handOff(),
      });
    },
    onEnded() {
      if (deps.awayEnded()) return;
      change({ upNextWanted: true });
      void askNext();
    },
    onPlayOrSeek() {
      if (state.upNextWanted) change({ upNextWanted: false });
    },
    showsUpNext: (phase) => state.upNextWanted && state.upNext !== null && phase === "playing",
    playUpNext() {
      const entry = state.upNext;
      if (!entry) return;
      deps.trackEvent(EVENTS.FILE_UP_NEXT_CLICKED, { target_language: deps.targetLanguage, next_chapter: !!entry.chapter });
      deps.onPlayNext({ folder: entry.folder, name: entry.name }, { panel: handOff() });
    },
    handOff,
    dispose() {
      disposed = true;
    },
  };
}
