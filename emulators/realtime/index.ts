export { type ReleasedWord } from "./realtime-captions";
export { dubAudio, wavData } from "./realtime-dub";
export { type FileConnectionRecord } from "./realtime-file-controls";
export { DEFAULT_TRANSCRIPT_FILE, loadTranscriptFile, pseudoTranslate } from "./realtime-transcript";
export { realtimeService, type ConnectionRecord } from "./realtime";
export { type RecordingSink, type RecordingTake } from "./realtime-recording";
