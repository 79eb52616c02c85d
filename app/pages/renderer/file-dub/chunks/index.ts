export {
  analysisSpanFor,
  chooseChunkBounds,
  chooseChunkStart,
  earliestEndMs,
  meanPowerDb,
  readChunkRequest,
  startKnownAtMs,
  type ChunkBounds,
} from "./chunk-bounds";
export { buildChunkContext, mergeTerms, type Glossary } from "./chunk-context";
export { encodeChunkFrame, type FileChunk } from "./chunk-frame";
export { MAX_AHEAD_MS, planNextChunk, type ChunkRequest } from "./chunk-planner";
export { addRange, normalize, rangeAt, totalCovered, type Range, type RangeSet } from "./range-set";
export { SAME_LANGUAGE_DEFAULTS, sameLanguageVerdict } from "./sentence-language";
export { mergeChunkSentences } from "./sentence-merge";
