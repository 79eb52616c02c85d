/**
 * The caption rows that reach both caption surfaces: the host's incremental updates and the
 * catch-up snapshot, in the shapes the overlay page and the main window page receive them.
 */
import type { CompactStableCue } from "./caption-payload";

export interface CaptionSegmentItem {
  /** UUID v7 text, or the adopted dub segment id; also the cloud segment's id. */
  id: string;
  /** Position of the row within its caption line. */
  segmentIndex: number;
  /** Wall-clock ms since the Unix epoch, plus the row's index. */
  startTimeMs: number;
  sourceText: string;
  targetText: string;
  /** Dub line number; history overflow rows have no such field. */
  ttsLineId?: number | null;
}

/** The caption mode keys, in the order every caption surface payload writes them. */
export const CAPTION_MODE_KEYS = [
  "caption_mode",
  "translation_enabled",
  "translation_engine",
  "translation_profile",
  "source_language",
  "target_language",
  "compactTargetManaged",
  "captionSessionId",
] as const;

export type CaptionModeKey = (typeof CAPTION_MODE_KEYS)[number];

/** An incremental update for both caption surfaces. */
export interface OverlayCaptionPayload extends Partial<Record<CaptionModeKey, unknown>> {
  compactStableCues?: CompactStableCue[];
  compactStableCueCount?: number;
  clientLineId: string | null;
  segmentId: null;
  segmentItems: CaptionSegmentItem[];
  removedSegmentIds: string[];
  remove: boolean;
  speaker: unknown;
  textOriginal: string;
  textTranslated: string;
  startTimeMs: number | null;
  isNewSentence: boolean;
  isFinal: false;
  overlaySequence?: number;
}

/** A compact stable cue for the overlay alone, with the session's caption mode keys. */
export interface CompactStableCuePush extends Partial<Record<CaptionModeKey, unknown>> {
  cue: CompactStableCue;
  overlaySequence: number;
}

/** An in-progress row of one caption line, as the main window receives it. */
export interface ActiveSegmentItem {
  clientLineId: string | null;
  textOriginal: string;
  textTranslated: string;
  startTimeMs: number | null;
}

/** The whole state in the shape of one caption update, scoped to one session. */
export interface CaptionSnapshot extends Partial<Record<CaptionModeKey, unknown>> {
  overlaySequence: number;
  captionSessionId: string | null;
  isSnapshot: true;
  /** Line of the newest active row. */
  clientLineId: string | null;
  segmentItems: CaptionSegmentItem[];
  removedSegmentIds: [];
  /** True when there is no active row. */
  remove: boolean;
  textOriginal: string;
  textTranslated: string;
  startTimeMs: number | null;
  isFinal: false;
  /** Overlay variant only, when a latest cue exists. */
  compactStableCues?: CompactStableCue[];
  compactStableCueCount?: 1;
  /** Main variant only, in active-row order. */
  activeSegmentItems?: ActiveSegmentItem[];
  /**
   * Main variant only, when its rows come in pages: this snapshot holds the newest rows, and the
   * earlier ones follow as `CaptionSnapshotPage`s carrying the same number.
   */
  snapshotGeneration?: number;
}

/** Earlier rows of a paged main snapshot, the pages newest first, each page's rows oldest first. */
export interface CaptionSnapshotPage {
  snapshotGeneration: number;
  earlierSegmentItems: CaptionSegmentItem[];
}

/** What the main window's live list receives: a caption without the overlay's strip-cue fields, a snapshot, or a snapshot's page. */
export type MainCaptionPush =
  Omit<OverlayCaptionPayload, "compactStableCues" | "compactStableCueCount" | "compactTargetManaged"> | CaptionSnapshot | CaptionSnapshotPage;
