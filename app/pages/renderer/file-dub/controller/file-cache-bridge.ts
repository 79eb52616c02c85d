/** The controller's view of the prepared-media cache: a thin layer over the bridge whose failures the controller ignores. */
import type { FileDubCache } from "./file-dub-state";
import { valueOf, type RuntimeApi } from "../session";

/**
 * Forwards the controller's cache calls to optional bridge functions and settles what an absent
 * one means: chunk and metadata writes reject with bridge_missing, while a clip write answers
 * false and a clip read an empty list.
 */
type CacheApi = Pick<RuntimeApi, "fileCachePutChunk" | "fileCachePutDub" | "fileCacheGetDubs" | "fileCacheSetMeta">;

/**
 * A function, so that a rejected promise exists only once a call needs it, not from load with
 * nobody handling it.
 */
const missing = () => Promise.reject(new Error("bridge_missing"));

export function fileCacheBridge(api: CacheApi | null): FileDubCache {
  return {
    putChunk: (fingerprint, targetLang, payload) => api?.fileCachePutChunk?.(fingerprint, targetLang, payload) ?? missing(),
    putDub: async (fingerprint, targetLang, voice, sentenceId, clip) =>
      (await valueOf(() => api?.fileCachePutDub?.(fingerprint, targetLang, voice, sentenceId, clip))) === true,
    getDubs: async (fingerprint, targetLang, voice, sentenceIds) =>
      (await valueOf(() => api?.fileCacheGetDubs?.(fingerprint, targetLang, voice, sentenceIds))) ?? [],
    setMeta: (fingerprint, meta) => api?.fileCacheSetMeta?.(fingerprint, meta) ?? missing(),
  };
}
