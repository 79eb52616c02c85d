/**
 * The local-file pieces of the signed-in frame: the file player's mount for the current play
 * request, the Files view's mount, and, outside the flow, the hidden inputs, the drop zone and
 * the unsupported-file dialog.
 */
import { observer } from "mobx-react-lite";
import type { TranslateFunction } from "../../../src/shared/i18n/ui-i18n";
import type { FileViewSlots } from "../file-dub/opening";
import { filesViewCalls, playNext, UnsupportedFileDialog } from "../file-dub/opening";
import type { FrameState } from "./frame-state";
import { clickMediaPicker, HiddenFileInputs } from "./file-inputs";
import { WindowDropZone } from "./window-drop-zone";

/**
 * The slice of the frame's state these pieces use, so they can be drawn with less than the full
 * page state.
 */
type FileState = Pick<FrameState, "files" | "view" | "isCapturing" | "openView" | "openSession">;

/** Whether the live view's slot holds the file player now. */
export const filePlayerShown = (state: Pick<FrameState, "files">, slots: FileViewSlots | undefined): boolean =>
  Boolean(slots?.renderFilePlayer && state.files?.filePlayRequest && state.files.loaded);

/**
 * Draws under the same conditions that `filePlayerShown` tests. The main layout uses that function
 * to leave the live view empty while the player stands there, so the two must change together;
 * otherwise both or neither would show.
 */
export const FilePlayerSlot = observer(function FilePlayerSlot({ state, slots }: { state: FileState; slots: FileViewSlots | undefined }) {
  const files = state.files;
  const request = files?.filePlayRequest;
  const loaded = files?.loaded;
  if (!files || !request || !loaded || !slots?.renderFilePlayer) return null;
  // Keyed by the request, so a new play request mounts a fresh player with no state left from the
  // last one. Switching to another view does not unmount it: the player stays in place and is only
  // told that it is `hidden`.
  return (
    <div key={request.key} className="contents">
      {slots.renderFilePlayer({
        request,
        loaded,
        playerRef: files.playerRef,
        hidden: state.view !== "live",
        // Passes the key of the request this player was drawn for, so a close reported late still
        // names its own request and not whichever is current by then.
        onClose: (result, reason) => files.handlePlayerClosed(result, reason, request.key),
        onPlayNext: (target, options) => void playNext(files, target, options),
        onShowPlayer: () => state.openView("live"),
      })}
    </div>
  );
});

/**
 * Draws nothing until both the file operations and the page's renderer exist. Play and load calls
 * come from `filesViewCalls`; the three handlers after it are set here because they need the
 * frame's navigation or its hidden input, and they win over any of the same name.
 */
export const FilesPageSlot = observer(function FilesPageSlot(props: {
  state: FileState;
  slots: FileViewSlots | undefined;
  t: TranslateFunction;
  locale: string;
}) {
  const { state, slots } = props;
  const files = state.files;
  if (!files || !slots?.renderFilesPage) return null;
  return slots.renderFilesPage({
    t: props.t,
    locale: props.locale,
    refreshKey: files.libraryRefreshKey,
    ...filesViewCalls(files),
    // With an id this opens that one session; the handler below calls the same method without one.
    onViewSession: (id) => state.openSession(id),
    onOpenSessions: () => state.openSession(),
    // Clicks the hidden picker that `FileLayer` renders, so both must be in the same document; if
    // the input is absent the click does nothing. The chosen file arrives through the input's
    // change handler, not through this call.
    onChooseFile: () => clickMediaPicker(document),
  });
});

/**
 * The hidden inputs are rendered even while `files` is null; a file chosen then is cleared from
 * the input and goes nowhere. The drop zone and the dialog wait for `files` because their handlers
 * call it directly.
 */
export const FileLayer = observer(function FileLayer({ state, t }: { state: FileState; t: TranslateFunction }) {
  const files = state.files;
  return (
    <>
      <HiddenFileInputs files={files} />
      {files ? (
        <>
          <WindowDropZone
            busy={state.isCapturing}
            onDropFile={(file, busy) => files.handleDroppedFile(file, { busy })}
            onDropEntries={(entries, busy) => void files.dropFolder(entries, { busy })}
            t={t}
          />
          <UnsupportedFileDialog
            open={files.unsupportedDialogOpen}
            onOpenChange={(open) => files.setUnsupportedDialogOpen(open)}
            loaded={files.loaded}
            onUseApp={() => files.switchToComputerAudio()}
            t={t}
          />
        </>
      ) : null}
    </>
  );
});
