/**
 * What the root view hands the file player, what the player hands the surfaces it composes, and
 * the page services it starts a viewing with (the page's own unless a test page gives others).
 */
import type { ReactNode, RefObject } from "react";
import type { Settings } from "../../../../src/shared/settings-record";
import type { TranslateFunction } from "../../../../src/shared/i18n/ui-i18n";
import type { FileLibraryEntry } from "../../../../src/shared/media/file-library-records";
import type { VoicePreference } from "../../../../src/shared/settings-record";
import type { FileDubArgs, FileDubHandle, FileDubStopResult } from "../controller";
import type { FileDubSnapshot } from "../controller";
import type { FilePlayerHandle } from "../opening";
import type { LoadedFile } from "../opening";
import type { Range } from "../chunks";
import type { ContinuationApi, PanelHandOff, PlayNext } from "../continuation";
import type { PlayerSidePanelProps } from "../player-panel";
import type { PlayerAwayHook } from "./player-away";

export type PlayerPhase = "starting" | "preparing" | "playing" | "stopping" | "failed";

export type TrackEvent = (name: string, properties: Record<string, unknown>) => void;

/** The record `onClose` gets when no session ran. */
export interface PlayerCloseFallback {
  watchedToMs: number;
  snapshot: FileDubSnapshot | null;
  durationMs: number;
}

export type PlayerCloseResult = FileDubStopResult | PlayerCloseFallback | null;

/** The session operations the player uses. */
export type PlayerSession = Pick<
  FileDubHandle,
  "controller" | "refreshMix" | "setDubbing" | "getVoice" | "setVoice" | "getSentences" | "setPlaybackRate" | "whenHistory" | "syncHistory" | "stop" | "dispose"
>;

/** How the player starts a viewing and what it asks of the host. */
export interface PlayerServices {
  startFileDub(args: FileDubArgs): Promise<PlayerSession>;
  resolveDefaultVoice(language: string): Promise<VoicePreference | null>;
  fileLibraryGet(fingerprint: string): Promise<FileLibraryEntry | null>;
  /** The folder playlist and the up-next entry; without it the player offers neither. */
  library?: ContinuationApi;
}

export type PlayerPanelState = Partial<PanelHandOff>;

/** What the seek bar slot gets. */
export interface SeekBarSlotProps {
  durationMs: number;
  positionMs: number;
  prepared: readonly Range[];
  preparing: readonly Range[];
  onSeek(ms: number): void;
}

/** What the speed menu slot gets. */
export interface SpeedMenuSlotProps {
  rate: number;
  onRate(rate: number): void;
}

/** What the caption box slot gets. */
export interface CaptionSlotProps {
  videoRef: RefObject<HTMLVideoElement | null>;
  /** The same reader for the player's life; empty without a session. */
  getSentences: PlayerSession["getSentences"];
  settings: Partial<Settings>;
  sourceLang: string;
  targetLang: string;
  large: boolean;
  rate: number;
  background: number;
  position: number;
  onPosition(position: number): void;
  preview: boolean;
  controlsBar: RefObject<HTMLDivElement | null>;
  idle: boolean;
  paused: boolean;
  t: TranslateFunction;
}

/** What the side panel slot gets: the panel's inputs that come from the viewing. */
export type SidePanelSlotProps = Omit<PlayerSidePanelProps, "trackEvent" | "t" | "AskAiPanel">;

/** The surfaces built apart, mounted by the root view into the player's places. */
export interface PlayerSurfaces {
  seekBar?(props: SeekBarSlotProps): ReactNode;
  speedMenu?(props: SpeedMenuSlotProps): ReactNode;
  captions?(props: CaptionSlotProps): ReactNode;
  sidePanel?(props: SidePanelSlotProps): ReactNode;
}

export type UpdateSetting = <K extends keyof Settings>(key: K, value: Settings[K]) => void;

export interface FilePlayerProps {
  loaded: LoadedFile;
  hidden?: boolean;
  settings: Partial<Settings>;
  updateSetting: UpdateSetting;
  sourceLang: string;
  targetLang: string;
  langsLabel?: string;
  startAtMs?: number;
  startedVia?: string;
  initialPanel?: PlayerPanelState | null;
  playerRef?: { current: FilePlayerHandle | null } | null;
  onShowPlayer?(): void;
  captionPreview?: boolean;
  getIdToken(): Promise<string | null> | string | null;
  clientVersion: string;
  uiLanguage?: string;
  trackEvent?: TrackEvent;
  toolbarExtras?: ReactNode;
  onOutOfBalance?(): void;
  onClose(result: PlayerCloseResult, reason: string): void;
  onPlayNext?: PlayNext;
  t: TranslateFunction;
  surfaces?: PlayerSurfaces;
  /** The away pause, connected by the root; without it the player never pauses for absence. */
  useAway?: PlayerAwayHook;
  /** The page's own by default. */
  services?: PlayerServices;
}
