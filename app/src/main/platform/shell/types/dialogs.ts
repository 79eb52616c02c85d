/** Message boxes and file dialogs. */
import type { ShellBrowserWindow } from "./windows";

export interface MessageBoxOptions {
  message: string;
  type?: "none" | "info" | "error" | "question" | "warning";
  buttons?: string[];
  defaultId?: number;
  /**
   * Index into `buttons` that comes back as `response` when the box is dismissed without a button:
   * with ["Save", "Cancel"] and a cancelId of 1, Escape answers 1.
   */
  cancelId?: number;
  title?: string;
  detail?: string;
  /** A checkbox under the detail; its final state comes back in `checkboxChecked`. */
  checkboxLabel?: string;
  checkboxChecked?: boolean;
  /**
   * Matters on Windows only: keeps custom labels as ordinary buttons instead of large command
   * links.
   */
  noLink?: boolean;
}

export interface MessageBoxResult {
  response: number;
  checkboxChecked: boolean;
}

export interface FileFilter {
  name: string;
  /**
   * Written without the dot or a wildcard prefix, "png" rather than ".png"; "*" alone admits every
   * file.
   */
  extensions: string[];
}

export interface OpenDialogOptions {
  title?: string;
  defaultPath?: string;
  buttonLabel?: string;
  filters?: FileFilter[];
  /**
   * Windows and Linux cannot pick files and folders in one dialog; given both, they show the
   * folder picker.
   */
  properties?: Array<"openFile" | "openDirectory" | "multiSelections" | "showHiddenFiles">;
}

export interface OpenDialogResult {
  canceled: boolean;
  filePaths: string[];
}

export interface SaveDialogOptions {
  title?: string;
  defaultPath?: string;
  buttonLabel?: string;
  filters?: FileFilter[];
}

export interface SaveDialogResult {
  canceled: boolean;
  filePath: string;
}

export interface ShellDialog {
  /**
   * Passing a window makes the box modal to it; the overload without one has no parent.
   */
  showMessageBox(window: ShellBrowserWindow, options: MessageBoxOptions): Promise<MessageBoxResult>;
  showMessageBox(options: MessageBoxOptions): Promise<MessageBoxResult>;
  showOpenDialog(window: ShellBrowserWindow, options: OpenDialogOptions): Promise<OpenDialogResult>;
  showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogResult>;
  showSaveDialog(window: ShellBrowserWindow, options: SaveDialogOptions): Promise<SaveDialogResult>;
  showSaveDialog(options: SaveDialogOptions): Promise<SaveDialogResult>;
}
