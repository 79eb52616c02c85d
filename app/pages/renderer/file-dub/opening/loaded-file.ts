/**
 * The record of the one local file the main window holds, and the probe step that `open` and
 * `prepare` share: the record's own worker fingerprints and probes it, then the cache and the
 * library are asked what they know of it. A still-wanted test fences every await, so a
 * superseded record publishes and reports nothing.
 */
import type { PreparedSummary } from "../../../../src/shared/media/prepared-cache-records";
import type { FileLibraryEntry } from "../../../../src/shared/media/file-library-records";
import { EVENTS } from "../../../../src/shared/analytics-events";
import type { DesktopApi } from "../../desktop-api";
import type { MediaWorkerClient } from "../media";
import type { MediaProbe } from "../media";
import { fileTelemetryProps } from "./file-telemetry";

export type LoadedFileStatus = "checking" | "ready" | "unsupported" | "error";

export interface LoadedFile {
  id: string;
  file: File;
  name: string;
  sizeBytes: number;
  path: string;
  url: string | null;
  status: LoadedFileStatus;
  probe: MediaProbe | null;
  fingerprint: string | null;
  cache: PreparedSummary | null;
  media: MediaWorkerClient;
  probeMs: number | null;
  thumbnail: string | null;
  openedVia: string;
  library?: FileLibraryEntry;
  generation?: number;
  discarded?: boolean;
  error?: string;
}

export type LoadedFileApi = Partial<
  Pick<DesktopApi, "getPathForFile" | "fileCacheInspect" | "fileCacheClose" | "fileLibraryRemember" | "fileLibrarySetThumbnail">
>;

/** What making and probing a record needs of the page. */
export interface LoadedFileDeps {
  api: LoadedFileApi | null;
  createMedia(): MediaWorkerClient;
  playbackUrl: { create(file: File): string; revoke(url: string): void };
  trackEvent?(name: string, properties: Record<string, unknown>): void;
  now(): number;
  random(): number;
}

function pathOf(api: LoadedFileApi | null, file: File): string {
  try {
    const path = api?.getPathForFile?.(file);
    return typeof path === "string" ? path : "";
  } catch {
    return "";
  }
}

export function newLoadedFile(deps: LoadedFileDeps, file: File, via: string): LoadedFile {
  return {
    id: `${deps.now()}-${deps.random().toString(36).slice(2)}`,
    file,
    name: file.name,
    sizeBytes: file.size,
    path: pathOf(deps.api, file),
    url: null,
    status: "checking",
    probe: null,
    fingerprint: null,
    cache: null,
    media: deps.createMedia(),
    probeMs: null,
    thumbnail: null,
    openedVia: via,
  };
}

/** The cache summary of a fingerprint; null when the lookup fails or answers not ok. Creates nothing. */
export async function inspectCache(api: LoadedFileApi | null, fingerprint: string): Promise<PreparedSummary | null> {
  try {
    const reply = await api?.fileCacheInspect?.(fingerprint);
    return reply?.ok ? reply.value : null;
  } catch {
    return null;
  }
}

async function refreshLibrary(api: LoadedFileApi | null, record: LoadedFile): Promise<void> {
  if (record.path === "" || !record.fingerprint) return;
  try {
    const info = { path: record.path, sizeBytes: record.sizeBytes, durationMs: record.probe?.durationMs ?? null };
    const reply = await api?.fileLibraryRemember?.(record.fingerprint, info, { createIfMissing: false });
    if (reply?.ok && reply.value) record.library = reply.value;
  } catch {
    // The library only remembers; the viewing goes on without it.
  }
}

const codeOf = (error: unknown): string => {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" && code !== "" ? code : "probe_failed";
};

/** Probes the record in place; false when it stopped being wanted on the way. */
export async function probeLoadedFile(deps: LoadedFileDeps, record: LoadedFile, stillWanted: () => boolean): Promise<boolean> {
  try {
    const opened = await record.media.open(record.file);
    if (!stillWanted()) return false;
    record.fingerprint = opened.fingerprint;
    record.probe = opened.probe;
    record.probeMs = opened.probeMs;
    record.status = opened.probe.ok ? "ready" : "unsupported";
    // A dropped file's path can become known while the file is read: the shell traces a drop after the page has it.
    if (record.path === "") record.path = pathOf(deps.api, record.file);
    if (record.status === "ready") {
      record.url = deps.playbackUrl.create(record.file);
      record.cache = await inspectCache(deps.api, opened.fingerprint);
      await refreshLibrary(deps.api, record);
    }
  } catch (error) {
    if (!stillWanted()) return false;
    record.status = "error";
    record.error = codeOf(error);
  }
  if (!stillWanted()) return false;
  try {
    deps.trackEvent?.(EVENTS.FILE_OPENED, fileTelemetryProps(record, record.openedVia));
  } catch {
    // Analytics never stops an open.
  }
  return true;
}

export function terminateQuietly(record: LoadedFile): void {
  try {
    record.media.terminate();
  } catch {
    // A worker that is gone already is what was asked for.
  }
}

export function releaseUrl(deps: Pick<LoadedFileDeps, "playbackUrl">, record: LoadedFile): void {
  if (record.url === null) return;
  deps.playbackUrl.revoke(record.url);
  record.url = null;
}

export function discardMediaHandle(deps: Pick<LoadedFileDeps, "playbackUrl">, record: LoadedFile): void {
  record.discarded = true;
  terminateQuietly(record);
  releaseUrl(deps, record);
}
