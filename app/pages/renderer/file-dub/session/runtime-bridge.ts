/**
 * The bridge members the file dub runtime uses. A missing bridge, a missing member, a refusal
 * and a failure all read as an empty answer: none of them is an error of the viewing.
 */
import type { DesktopApi } from "../../desktop-api";

export type RuntimeApi = Partial<
  Pick<
    DesktopApi,
    | "fileCacheOpen"
    | "fileCacheLoadTrack"
    | "fileCachePutChunk"
    | "fileCachePutDub"
    | "fileCacheGetDubs"
    | "fileCacheSetMeta"
    | "fileSessionStart"
    | "fileSessionSegments"
    | "fileSessionFinalize"
    | "fileLibraryGet"
    | "fileLibraryRemember"
    | "fileLibrarySetThumbnail"
    | "fileLibrarySetSession"
    | "fileLibrarySetProgress"
    | "flushSession"
  >
>;

type Coded<T> = { ok: true; value: T } | { ok: false; error: string };

/** The value of an ok answer; undefined for anything else. */
export async function valueOf<T>(call: () => Promise<Coded<T>> | undefined): Promise<T | undefined> {
  try {
    const reply = await call();
    return reply?.ok ? reply.value : undefined;
  } catch {
    return undefined;
  }
}

/** A write whose answer nobody waits for. */
export function fireAndForget(call: () => Promise<unknown> | undefined): void {
  try {
    call()?.catch(() => undefined);
  } catch {
    // The bridge may be gone with the window.
  }
}
