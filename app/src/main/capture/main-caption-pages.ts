/**
 * The main caption snapshot on its way to the main window page, in pages: first a snapshot of
 * the newest rows, which the page can paint at once, then the earlier rows, newer pages first,
 * one page a turn of the host's loop. Captions relayed between two pages keep their place, as
 * each page is read from the snapshot as it stands when that page is sent: a row removed since
 * the head is not sent again, a changed one goes in its new form. A new push (or the window no
 * longer taking captions) ends the pages of the one before.
 */
import { mainContract } from "../../bridges/contracts";
import type { OverlayCaptionSnapshot } from "../captions/overlay-caption-snapshot";
import type { ShellBrowserWindow } from "../platform/shell/types";
import { safeSend } from "../ipc/safe-send";

const MAIN = mainContract.members;

/** The head's rows: the most the live list shows at once, so it never waits for a page. */
export const MAIN_SNAPSHOT_HEAD_ROWS = 300;
/** Rows in each later page: a page is read, parsed and merged well within a frame. */
export const MAIN_SNAPSHOT_PAGE_ROWS = 1000;

export interface MainCaptionPagesDeps {
  captionSnapshot: Pick<OverlayCaptionSnapshot, "getMainCaptionSnapshotHead" | "getMainCaptionRows">;
  /** The window taking captions now, or null. */
  consumer: () => ShellBrowserWindow | null;
  /** Runs the next page on a later turn of the host's loop. */
  defer?: (run: () => void) => void;
}

export interface MainCaptionPages {
  /** Sends the window the snapshot, paged when it is long; pages of an earlier push stop. */
  push(window: ShellBrowserWindow): void;
}

const nextTurn = (run: () => void) => void setImmediate(run);

export function createMainCaptionPages(deps: MainCaptionPagesDeps): MainCaptionPages {
  const defer = deps.defer ?? nextTurn;
  let generation = 0;

  const sendPages = (window: ShellBrowserWindow, current: number, earlierIds: readonly string[], end: number) => {
    if (current !== generation || deps.consumer() !== window) return;
    const start = Math.max(0, end - MAIN_SNAPSHOT_PAGE_ROWS);
    const rows = deps.captionSnapshot.getMainCaptionRows(earlierIds.slice(start, end));
    const sent = safeSend(window, MAIN.onAudioCaption, { snapshotGeneration: current, earlierSegmentItems: rows });
    if (sent && start > 0) defer(() => sendPages(window, current, earlierIds, start));
  };

  return {
    push(window) {
      generation += 1;
      const head = deps.captionSnapshot.getMainCaptionSnapshotHead(MAIN_SNAPSHOT_HEAD_ROWS);
      if (!head) return;
      const { snapshot, earlierIds } = head;
      if (earlierIds.length === 0) {
        safeSend(window, MAIN.onAudioCaption, snapshot);
        return;
      }
      const current = generation;
      if (!safeSend(window, MAIN.onAudioCaption, { ...snapshot, snapshotGeneration: current })) return;
      defer(() => sendPages(window, current, earlierIds, earlierIds.length));
    },
  };
}
