/**
 * Recordings the realtime emulator accepted, as the history keeps them: the dubbed lines one
 * after another in one WAV file (24 kHz mono s16le), each line's place as its segment's
 * `tts_cue`, and a status that moves from "finalizing" through "processing" to "ready"
 * ("partial" when lines failed) within a few seconds. Segments uploaded after the recording was
 * made get their cues as they arrive.
 */
import type { RecordingStatus } from "../../app/src/shared/history/history-wire";
import type { HistoryLibraryStore, RecordingStep, SegmentCue } from "./history-library-store";
import type { HistoryStore } from "./history-store";
import type { RecordingTake } from "../realtime";

const SAMPLE_RATE = 24000;
const SAMPLES_PER_MS = SAMPLE_RATE / 1000;
export const PROCESSING_AFTER_MS = 1000;
export const READY_AFTER_MS = 2500;

/** A RIFF/WAVE file of mono s16le samples. */
function wavFile(pcm: Uint8Array, sampleRate: number): Buffer {
  const header = Buffer.alloc(44);
  header.write("RIFF", 0, "ascii");
  header.writeUInt32LE(36 + pcm.length, 4);
  header.write("WAVEfmt ", 8, "ascii");
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(sampleRate, 24);
  header.writeUInt32LE(sampleRate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write("data", 36, "ascii");
  header.writeUInt32LE(pcm.length, 40);
  return Buffer.concat([header, pcm]);
}

export interface DubRecordingDeps {
  store: Pick<HistoryStore, "setCues">;
  library: Pick<HistoryLibraryStore, "putRecording" | "putRecordingAudio" | "recordingAudio">;
}

export function createDubRecordings({ store, library }: DubRecordingDeps) {
  return {
    accept(uid: string, sessionId: string, take: RecordingTake) {
      const cues: SegmentCue[] = [];
      const pieces: Uint8Array[] = [];
      let samples = 0;
      for (const line of take.lines) {
        const lineSamples = Math.floor(line.pcm.length / 2);
        pieces.push(line.pcm.subarray(0, lineSamples * 2));
        const cue = { start_ms: Math.round(samples / SAMPLES_PER_MS), end_ms: Math.round((samples + lineSamples) / SAMPLES_PER_MS), status: "ready" };
        if (line.segmentId !== null) cues.push({ segmentId: line.segmentId, cue });
        samples += lineSamples;
      }
      const done: RecordingStatus = take.failedLineCount > 0 ? "partial" : "ready";
      const steps: RecordingStep[] = [
        { afterMs: 0, status: "finalizing" },
        { afterMs: PROCESSING_AFTER_MS, status: "processing" },
        { afterMs: READY_AFTER_MS, status: done },
      ];
      library.putRecording(uid, sessionId, { steps, durationMs: Math.round(samples / SAMPLES_PER_MS), failedLineCount: take.failedLineCount, expiresAt: null });
      library.putRecordingAudio(uid, sessionId, wavFile(Buffer.concat(pieces), SAMPLE_RATE), cues);
      store.setCues(uid, sessionId, cues);
    },
    /** Sets the cues of a made recording on segments that arrived after it. */
    segmentsAdded(uid: string, sessionId: string) {
      const made = library.recordingAudio(uid, sessionId);
      if (made) store.setCues(uid, sessionId, made.cues);
    },
  };
}

export type DubRecordings = ReturnType<typeof createDubRecordings>;
