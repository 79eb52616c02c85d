/**
 * How the views' actions map onto the reopening: Home's continue line, the Sessions view's video
 * buttons, the Files view's handlers and the file player's next-file requests.
 */
import type { ContinueCandidate, FileLibraryEntry, ReopenTarget } from "../../../../src/shared/media/file-library-records";
import type { FilesRoads } from "./files-roads";
import type { FileVia, PageFileOperations, PlayerPanel } from "./file-operations";

type Reopen = Pick<PageFileOperations, "reopenEntry">;
type LibraryEntry = Pick<FileLibraryEntry, "fingerprint" | "name">;

export function continueFile(files: Reopen, item: ContinueCandidate): void {
  const { entry } = item;
  if (item.kind === "resume") {
    void files.reopenEntry(
      { fingerprint: entry.fingerprint },
      { mode: "play", startAtMs: entry.lastPositionMs, targetLang: entry.lastTargetLang, via: "home_continue", name: entry.name },
    );
  } else {
    void files.reopenEntry({ folder: item.next.folder, name: item.next.name }, { mode: "load", via: "home_continue" });
  }
}

/** The Sessions view's video buttons. */
export function sessionVideoCalls(files: Reopen) {
  return {
    onPlayVideo: ({ fingerprint, startAtMs, targetLang }: { fingerprint: string; startAtMs: number; targetLang: string }) =>
      void files.reopenEntry({ fingerprint }, { mode: "play", startAtMs, targetLang, via: "sessions" }),
    onLocateVideo: (fingerprint: string) => void files.reopenEntry({ fingerprint }, { mode: "load", locate: true, via: "sessions" }),
  };
}

/** What the Files view calls to open its entries. */
export type FilesViewReopening = Pick<FilesRoads, "onPlay" | "onLoad" | "onLocate" | "onOpenNext" | "onPlayTarget">;

export function filesViewCalls(files: Reopen): FilesViewReopening {
  const byFingerprint = (entry: LibraryEntry) => ({ fingerprint: entry.fingerprint });
  return {
    onPlay: (entry, { startAtMs, targetLang }) => void files.reopenEntry(byFingerprint(entry), { mode: "play", startAtMs, targetLang, name: entry.name }),
    onLoad: (entry) => void files.reopenEntry(byFingerprint(entry), { mode: "load" }),
    onLocate: (entry) => void files.reopenEntry(byFingerprint(entry), { mode: "load", locate: true }),
    onOpenNext: ({ folder, name }) => void files.reopenEntry({ folder, name }, { mode: "load" }),
    // The target's kind is the view's own; only the folder and name go to the host.
    onPlayTarget: ({ folder, name }, { targetLang }) =>
      void files.reopenEntry({ folder, name }, { mode: "play", startAtMs: 0, targetLang, via: "files_course" }),
  };
}

export interface PlayNextOptions {
  startAtMs?: number;
  via?: FileVia;
  name?: string | null;
  panel?: PlayerPanel | null;
}

/** The file player's request to end its viewing and play another file, in the same target language. */
export function playNext(files: Pick<PageFileOperations, "reopenEntry" | "filePlayRequest">, target: ReopenTarget, options: PlayNextOptions = {}) {
  return files.reopenEntry(target, {
    mode: "play",
    startAtMs: options.startAtMs ?? 0,
    via: options.via ?? "up_next",
    targetLang: files.filePlayRequest?.targetLang ?? null,
    name: options.name ?? ("name" in target ? target.name : null),
    closeReason: "next",
    panel: options.panel ?? null,
  });
}
