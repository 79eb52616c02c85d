/**
 * The holder of the main window's one local file: open (close, then probe a new current record),
 * prepare a second one in the background and adopt it later, discard, close and refresh the
 * cache summary. Views get shallow copies; `closeCount` fences a prepared record from becoming
 * current after another open, adopt or close.
 */
import {
  discardMediaHandle,
  inspectCache,
  newLoadedFile,
  probeLoadedFile,
  releaseUrl,
  terminateQuietly,
  type LoadedFile,
  type LoadedFileDeps,
} from "./loaded-file";
import { createPageStore } from "../../page-store";

export interface VideoFileHolderDeps extends LoadedFileDeps {
  captureThumbnail(url: string): Promise<string | null>;
}

export interface VideoFileHolder {
  /** The current record as last published. */
  loaded(): LoadedFile | null;
  subscribe(listener: (loaded: LoadedFile | null) => void): () => void;
  open(file: File, via?: string): Promise<LoadedFile | null>;
  prepare(file: File, via?: string): Promise<LoadedFile | null>;
  adopt(record: LoadedFile): LoadedFile | null;
  discard(record: LoadedFile | null | undefined): void;
  close(): void;
  refreshCache(): Promise<void>;
  closeCount(): number;
}

export function createVideoFileHolder(deps: VideoFileHolderDeps): VideoFileHolder {
  const published = createPageStore<LoadedFile | null>(null);
  let current: LoadedFile | null = null;
  let closes = 0;

  const publish = (record: LoadedFile | null) => published.set(record ? { ...record } : null);

  function grabThumbnail(record: LoadedFile): void {
    if (record.status !== "ready" || record.probe?.kind === "audio" || record.url === null) return;
    deps.captureThumbnail(record.url).then(
      (thumbnail) => {
        if (!thumbnail || current !== record) return;
        record.thumbnail = thumbnail;
        publish(record);
        if (record.fingerprint) deps.api?.fileLibrarySetThumbnail?.(record.fingerprint, thumbnail)?.catch(() => undefined);
      },
      () => undefined,
    );
  }

  function close(): void {
    closes += 1;
    const record = current;
    if (!record) return;
    current = null;
    terminateQuietly(record);
    releaseUrl(deps, record);
    if (record.fingerprint) {
      try {
        deps.api?.fileCacheClose?.(record.fingerprint)?.catch(() => undefined);
      } catch {
        // The host closes it with the account anyway.
      }
    }
    publish(null);
  }

  return {
    loaded: published.get,
    subscribe: published.subscribe,
    async open(file, via = "picker") {
      close();
      const record = newLoadedFile(deps, file, via);
      current = record;
      publish(record);
      if (!(await probeLoadedFile(deps, record, () => current === record))) return null;
      publish(record);
      grabThumbnail(record);
      return { ...record };
    },
    async prepare(file, via = "picker") {
      const record = newLoadedFile(deps, file, via);
      record.generation = closes;
      return (await probeLoadedFile(deps, record, () => record.discarded !== true)) ? record : null;
    },
    adopt(record) {
      if (record.generation !== closes) {
        discardMediaHandle(deps, record);
        return null;
      }
      close();
      current = record;
      publish(record);
      grabThumbnail(record);
      return { ...record };
    },
    discard(record) {
      // Views hold copies, so the current record is known by its id.
      if (record && record.id !== current?.id) discardMediaHandle(deps, record);
    },
    close,
    async refreshCache() {
      const record = current;
      if (!record?.fingerprint || record.status !== "ready") return;
      const cache = await inspectCache(deps.api, record.fingerprint);
      if (current !== record) return;
      record.cache = cache;
      publish(record);
    },
    closeCount: () => closes,
  };
}
