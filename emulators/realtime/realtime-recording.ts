/**
 * What the realtime emulator keeps of a live task for its dubbed recording: every line it dubbed
 * for a request marked `recordingEnabled`, with the segment it belongs to, and how many such
 * lines failed. Closing the enqueue hands that over, once; a task with no dubbed line has no
 * recording to accept.
 */
import { dubAudio } from "./realtime-dub";

interface RecordedLine {
  readonly segmentId: string | null;
  /** 24 kHz mono s16le. */
  readonly pcm: Uint8Array;
}

export interface RecordingTake {
  readonly lines: readonly RecordedLine[];
  readonly failedLineCount: number;
}

/** Where accepted recordings go: the history service of the same backend. */
export interface RecordingSink {
  acceptRecording(uid: string, sessionId: string, take: RecordingTake): void;
}

export interface DubRecorder {
  /** One line request and whether the service answered it with audio. */
  note(request: Record<string, unknown>, dubbed: boolean): void;
  /** What was recorded since the last close, or null when no line was dubbed. */
  close(): RecordingTake | null;
}

export function createDubRecorder(): DubRecorder {
  let lines: RecordedLine[] = [];
  let failed = 0;
  return {
    note(request, dubbed) {
      if (request.recordingEnabled !== true) return;
      if (!dubbed) {
        failed += 1;
        return;
      }
      // Every scripted format carries the same phrase; the recording is made from its PCM.
      lines.push({ segmentId: typeof request.segmentId === "string" ? request.segmentId : null, pcm: dubAudio().pcm.bytes });
    },
    close() {
      const take = lines.length === 0 ? null : { lines, failedLineCount: failed };
      lines = [];
      failed = 0;
      return take;
    },
  };
}
