/**
 * The panels other parts of the page draw inside a session's detail, and the inputs the
 * detail hands each. A slot left out draws nothing.
 */
import type { ReactNode, RefObject } from "react";
import type { SummaryController } from "../summary/use-session-summary";
import type { SegmentRecord, SessionRecord } from "../session-records";
import type { RecordingInfo } from "./session-detail-records";
import type { TranscriptViewMode } from "./transcript-row-text";

export interface RecordingPlayerHandle {
  seekTo(ms: number): void;
  pause(): void;
  resume(): void;
}

export interface RecordingPlayerInputs {
  sessionId: string;
  recording: RecordingInfo | null;
  onDeleted: () => void;
  onTimeUpdate: (ms: number) => void;
  onPlayStateChange: (playing: boolean) => void;
  currentLineText: string | null;
  followPaused: boolean;
  onCurrentLineClick: () => void;
  handle: RefObject<RecordingPlayerHandle | null>;
}

export interface MindMapInputs {
  session: SessionRecord;
  segments: readonly SegmentRecord[];
  viewMode: TranscriptViewMode;
  isRecordingPlayable: boolean;
  onSeekToCue: (segment: SegmentRecord) => void;
  onPauseDub: () => void;
  onResumeDub: () => void;
  isDubPlaying: boolean;
  activePlaybackSegmentId: string | null;
  onJumpToTranscript: (sec: number) => void;
  onAskAi: (text: string) => void;
  /** The summary state the summary tab shows too. */
  gen: SummaryController;
  /** Counted words of the transcript; a map needs as many as a summary. */
  transcriptWordCount: number | null;
  summaryFresh: boolean;
  onOpenSummary: () => void;
}

export interface AskAiInputs {
  sessionId: string;
  onNavigateToSegment: (segmentId: string) => void;
  prefill: { text: string; seq: number } | null;
}

export interface DetailSlots {
  player: (inputs: RecordingPlayerInputs) => ReactNode;
  exportMenu: (session: SessionRecord, segments: readonly SegmentRecord[]) => ReactNode;
  collectionPicker: (session: SessionRecord) => ReactNode;
  mindMapPanel: (inputs: MindMapInputs) => ReactNode;
  askAiPanel: (inputs: AskAiInputs) => ReactNode;
  reportDialog: (open: boolean, onOpenChange: (open: boolean) => void, session: SessionRecord) => ReactNode;
}
