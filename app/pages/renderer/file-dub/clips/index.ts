export { createClipMemory } from "./clip-memory";
export { clipOffsetForPosition } from "./clip-offsets";
export { cursorAfterSeek, firstSentenceAtOrAfter, nextClipAction, sentenceAt, type TimedSentence } from "./clip-schedule";
export { createDubAudioGraph, type DubAudio } from "./dub-audio-graph";
