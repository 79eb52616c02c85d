/**
 * The page root's local-file operations: the roads over one holder, one reopen waiter and the
 * roads' store, as `PageFileOperations`. The holder's record is mirrored into the store so the
 * views and the roads read the same one.
 */
import { switchToComputerAudio } from "./unsupported-file-dialog";
import type { FileRoadsDeps } from "./file-roads-context";
import { fileNotifier } from "./file-notices";
import type { PageFileOperations, PlayerSlot } from "./file-operations";
import { FileRoadsStore } from "./file-roads-store";
import { createOpenRoads } from "./open-roads";
import { createReopenRoads } from "./reopen-roads";
import { createReopenWaiter } from "./reopen-waiter";
import type { PageToast } from "../../page-toast";

/**
 * Both sets of roads get the same context, so a claim made by one outdates the other and both see
 * the same player. The reopen roads also receive the open roads, because they end and start
 * viewings through them.
 */
export function createPageFileRoads(deps: FileRoadsDeps & { toast: Pick<PageToast, "show"> }): PageFileOperations {
  const store = new FileRoadsStore();
  const playerRef: PlayerSlot = { current: null };
  const waiter = createReopenWaiter(deps.clock);
  const context = { deps, store, notify: fileNotifier(deps.toast), waiter, playerRef };
  const open = createOpenRoads(context);
  const reopen = createReopenRoads(context, open);
  // Copies the record the holder has now; the subscription on the next line carries the later
  // ones.
  store.set({ loaded: deps.holder.loaded() });
  deps.holder.subscribe((loaded) => store.set({ loaded }));

  return {
    // Getters, so that each read gives the store's present value. Destructuring this object would
    // freeze the values at that moment.
    get filePlayRequest() {
      return store.playRequest;
    },
    get switchingBanner() {
      return store.switchingBanner;
    },
    get libraryRefreshKey() {
      return store.libraryRefreshKey;
    },
    get loaded() {
      return store.loaded;
    },
    get unsupportedDialogOpen() {
      return store.unsupportedDialogOpen;
    },
    playerRef,
    openFile: open.openFile,
    handleDroppedFile: open.handleDroppedFile,
    dropFolder: open.dropFolder,
    playLoaded: open.playLoaded,
    closePlayer: open.closePlayer,
    handlePlayerClosed: open.handlePlayerClosed,
    reopenEntry: reopen.reopenEntry,
    switchToComputerAudio: () =>
      switchToComputerAudio({ state: deps.root, trackEvent: deps.trackEvent, closeDialog: () => store.set({ unsupportedDialogOpen: false }) }, store.loaded),
    setUnsupportedDialogOpen: (open) => store.set({ unsupportedDialogOpen: open }),
    // Hands a file to the same waiter on which `reopenEntry` and `switchTo` wait.
    takeReopenFile: (file) => waiter.take(file),
    // The generation moves along with the cancelled wait, so a road that wakes up finds its claim
    // outdated and shows no failure notice. The holder is closed last, after the request that
    // plays its record is gone.
    forgetUser() {
      store.set({ playRequest: null, switchingBanner: null });
      store.moveOpenGeneration();
      waiter.cancel();
      deps.holder.close();
    },
  };
}
