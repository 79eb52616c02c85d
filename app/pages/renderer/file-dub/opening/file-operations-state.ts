/** The local-file operations as part of the page state, and what the page reads of them. */
import type { Slice } from "../../page-slices";
import type { FilePlayRequest, PageFileOperations } from "./file-operations";

export interface FileOperationsState {
  readonly files: PageFileOperations | null;
  readonly filePlayRequest: FilePlayRequest | null;
  readonly switchingBanner: { name: string | null } | null;
}

/** The operations are set once the rest of the state exists, since they are made over it. */
export function fileOperationsSlice(): Slice<FileOperationsState> {
  return {
    members: {
      files: null,
      get filePlayRequest() {
        return this.files?.filePlayRequest ?? null;
      },
      get switchingBanner() {
        return this.files?.switchingBanner ?? null;
      },
    },
    annotations: {},
  };
}
