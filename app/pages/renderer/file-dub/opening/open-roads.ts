/**
 * The roads that open a file already in the page (a pick or a drop), start the loaded one, and
 * end a viewing: `openFile`, `handleDroppedFile`, `dropFolder`, `playLoaded`, `closePlayer` and
 * `handlePlayerClosed`. Live capture and file viewing refuse each other here.
 */
import { isMediaName } from "../../../../src/shared/media/folder-sequence";
import { resumePositionFor } from "./file-verdict";
import type { DroppedEntry } from "./dropped-media";
import { openedVia, type FileRoadsContext } from "./file-roads-context";
import { FILE_NOTICES, FOLDER_PICK_TITLES, loadedNotice } from "./file-notices";
import type { FileVia, LoadedTitle, PlayLoadedOptions } from "./file-operations";

/**
 * The functions share no variables of their own: the current request and record live in the store
 * and the mounted player in `playerRef`, which the reopen roads use too.
 */
export function createOpenRoads({ deps, store, notify, playerRef }: FileRoadsContext) {
  const { root, holder } = deps;

  // With a player mounted this only asks it to stop; the request is cleared by
  // `handlePlayerClosed` when the close is reported.
  async function closePlayer(reason = "switch"): Promise<void> {
    if (!store.playRequest) return;
    const player = playerRef.current;
    // No handle has been published, so there is nothing to stop and withdrawing the request is
    // enough.
    if (!player) {
      store.set({ playRequest: null });
      return;
    }
    try {
      await player.stop(reason);
    } catch (error) {
      // A failed stop is logged and swallowed, so the road that asked for the close can go on.
      deps.log.warn("[file-dub] player stop failed:", error);
    }
  }

  async function openFile(file: File, via: FileVia, options: { title?: LoadedTitle } = {}): Promise<void> {
    if (root.isCapturing) return notify(FILE_NOTICES.busy);
    // Claimed before the first await, so that of two quick opens the earlier one finds itself
    // outdated after `closePlayer` and leaves the page alone. A capture is refused above this, so
    // a refused open outdates nothing.
    const isCurrent = store.claimOpenGeneration();
    store.set({ switchingBanner: null });
    await closePlayer("switch");
    if (!isCurrent()) return;
    root.update({ homeSource: "file", view: "live" });
    // Not awaited: the returned promise settles before the file has been probed. The notice
    // appears only for a playable record.
    void holder.open(file, openedVia(via)).then((record) => {
      if (record?.status === "ready") notify(loadedNotice(record.name, options.title, { remembered: record.path !== "" }));
    });
  }

  function handleDroppedFile(file: File, { busy }: { busy: boolean }): void {
    // The busy notice once: `openFile` would refuse the same capture again.
    if (busy) return notify(FILE_NOTICES.busy);
    // The name is tested as well because a browser leaves `type` empty for files it does not
    // recognise.
    if (file.type.startsWith("video/") || file.type.startsWith("audio/") || isMediaName(file.name)) void openFile(file, "drop");
    else notify(FILE_NOTICES.notMedia);
  }

  async function dropFolder(entries: readonly (DroppedEntry | null | undefined)[], { busy }: { busy: boolean }): Promise<void> {
    if (busy) return notify(FILE_NOTICES.busy);
    // A failed read of the drop is treated like a folder without media and gets the same notice.
    const pick = await deps.resolveDrop(entries).catch(() => null);
    if (!pick) return notify(FILE_NOTICES.emptyFolder);
    if (pick.reason === "files") return openFile(pick.file, "drop");
    return openFile(pick.file, "drop_folder", { title: { key: FOLDER_PICK_TITLES[pick.reason], name: pick.name } });
  }

  // The checks run from the page to the file: sign-in, capture, then the record. No record opens
  // the picker, one still being checked ignores the call, and an unplayable one opens the dialog.
  function playLoaded(options: PlayLoadedOptions = {}): void {
    if (!deps.signedIn()) return notify(FILE_NOTICES.signedOut);
    if (root.isCapturing) return notify(FILE_NOTICES.busy);
    const record = options.entry ?? store.loaded;
    if (!record) return deps.openPicker();
    if (record.status === "checking") return;
    if (record.status !== "ready") return store.set({ unsupportedDialogOpen: true });
    const targetLang = options.targetLang || deps.targetLanguage();
    let startAtMs: number | null = null;
    // An explicit 0 is a real start and must not fall through to the remembered position. Without
    // one, a 600,000 ms file remembered at 580,000 ms starts at 0, since that lies within the last
    // 30 seconds.
    if (options.startAtMs !== null && options.startAtMs !== undefined) startAtMs = options.startAtMs;
    else if (!options.fromBeginning) startAtMs = resumePositionFor(record, targetLang);
    // The new key marks this viewing; `handlePlayerClosed` compares it to tell a late close from
    // the current one.
    store.set({
      playRequest: {
        key: store.nextKey(deps.clock.now()),
        startAtMs: startAtMs ?? 0,
        targetLang,
        sourceLang: "auto",
        via: options.via ?? "home",
        panel: options.panel ?? null,
      },
    });
  }

  function handlePlayerClosed(_result: unknown, reason: string, key: number): void {
    // A late close of a player that has been replaced changes nothing.
    if (store.playRequest && store.playRequest.key !== key) return;
    store.set({ playRequest: null });
    // Only the user's own close moves the open generation. A close made for a switch must not,
    // because the road that asked for it still has to pass its own `isCurrent` test.
    if (reason === "user") {
      store.moveOpenGeneration();
      store.set({ switchingBanner: null });
    }
    store.refreshLibrary();
    // Refreshing the cache summary is a side errand, so its failure is ignored.
    holder.refreshCache().catch(() => undefined);
  }

  return { closePlayer, openFile, handleDroppedFile, dropFolder, playLoaded, handlePlayerClosed };
}

export type OpenRoads = ReturnType<typeof createOpenRoads>;
