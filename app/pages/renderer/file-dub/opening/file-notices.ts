/** The short notices of the local-file roads, as text keys for the page's toasts. */
import type { PageToast, PageToastOptions } from "../../page-toast";

type Notice = Pick<PageToastOptions, "title" | "description" | "status" | "duration" | "values">;

export const FILE_NOTICES = {
  busy: { title: "desktop.fileDub.dropBusy", status: "info", duration: 2500 },
  notMedia: { title: "desktop.fileDub.dropNotMedia", status: "warning", duration: 2500 },
  emptyFolder: { title: "desktop.fileDub.dropFolderEmpty", status: "warning", duration: 3000 },
  signedOut: { title: "desktop.auth.signInFirst", status: "warning", duration: 2000 },
  differentFile: { title: "desktop.files.differentFile", status: "info", duration: 4000 },
} satisfies Record<string, Notice>;

/** The loaded notice's title when a folder pick chose the file, by the pick's reason. */
export const FOLDER_PICK_TITLES = {
  resume: "desktop.fileDub.folderPickedResume",
  next: "desktop.fileDub.folderPickedNext",
  first: "desktop.fileDub.folderPickedFirst",
} as const;

const REOPEN_FAILURE_KEYS: Readonly<Record<string, string>> = {
  missing: "desktop.files.reopen_missing",
  drive_missing: "desktop.files.reopen_drive_missing",
  changed: "desktop.files.reopen_changed",
  no_access: "desktop.files.reopen_no_access",
};

/** The text key of a failed reopen's reason; macOS names where the folder permission is given. */
export function reopenFailureKey(reason: string, platform: string): string {
  if (reason === "no_access" && platform === "darwin") return "desktop.files.reopen_no_access_mac";
  return REOPEN_FAILURE_KEYS[reason] ?? "desktop.files.reopenFailed";
}

export type FileNotify = (notice: Notice) => void;

export function fileNotifier(toast: Pick<PageToast, "show">): FileNotify {
  return (notice) => toast.show({ ...notice, isClosable: true, position: "top" });
}

/** A file whose place on disk is unknown (a drop the shell could not trace) plays, but the user is told it won't be remembered. */
export function loadedNotice(name: string, title?: { key: string; name: string }, options: { remembered?: boolean } = {}): Notice {
  const remembered = options.remembered !== false;
  return {
    title: title?.key ?? "desktop.fileDub.loadedTitle",
    description: remembered ? "desktop.fileDub.loadedHint" : "desktop.fileDub.loadedNotRemembered",
    values: { name: title?.name ?? name },
    status: remembered ? "success" : "info",
    duration: remembered ? 3500 : 6000,
  };
}
