/**
 * The two hidden file inputs: the media picker that Home and the Files view click, and the input
 * the host fills during a reopen. Each hands its first file on and clears itself, so choosing
 * the same file again still counts as a change.
 */
import type { ChangeEvent } from "react";
import type { PageFileOperations } from "../file-dub/opening";

export const MEDIA_PICKER_ACCEPT = "video/*,audio/*,.mkv,.mka,.mov,.m4v,.webm,.avi,.wmv,.ts,.m2ts,.flv,.mpg,.mpeg,.vob,.flac,.opus";

/** Opens the system file chooser through the hidden media picker. */
export const clickMediaPicker = (document: Pick<Document, "querySelector">) =>
  document.querySelector<HTMLInputElement>('[data-testid="video-file-input"]')?.click();

const takeFirstFile = (event: ChangeEvent<HTMLInputElement>): File | null => {
  const file = event.target.files?.[0] ?? null;
  event.target.value = "";
  return file;
};

export function HiddenFileInputs({ files }: { files: PageFileOperations | null }) {
  return (
    <>
      <input
        type="file"
        hidden
        data-testid="video-file-input"
        accept={MEDIA_PICKER_ACCEPT}
        onChange={(event) => {
          const file = takeFirstFile(event);
          if (file) void files?.openFile(file, "picker");
        }}
      />
      <input
        type="file"
        hidden
        aria-hidden
        tabIndex={-1}
        data-reopen-input=""
        onChange={(event) => {
          const file = takeFirstFile(event);
          if (file) files?.takeReopenFile(file);
        }}
      />
    </>
  );
}
