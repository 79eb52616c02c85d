export { type ClipBuffer, type DecodedClip } from "./clip-decode";
export { createClipMemory, type MemoryClip } from "./clip-memory";
export { clipOffsetForPosition } from "./clip-offsets";
export { cursorAfterSeek, firstSentenceAtOrAfter, nextClipAction, sentenceAt, type TimedSentence } from "./clip-schedule";
export { createDubAudioGraph, type ClipHandle, type DubAudio, type DubAudioGraph, type DubMix } from "./dub-audio-graph";
export { PLAYBACK_RATES } from "./playback-rates";
