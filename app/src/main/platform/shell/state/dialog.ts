/**
 * Dialogs without a native surface: each box is recorded and answered by a scripted responder.
 * Unscripted boxes answer as a dismissed box would (the cancel button, else the first).
 */
import type {
  MessageBoxOptions,
  MessageBoxResult,
  OpenDialogOptions,
  OpenDialogResult,
  SaveDialogOptions,
  SaveDialogResult,
  ShellBrowserWindow,
  ShellDialog,
} from "../types";

export type MessageBoxResponder = (options: MessageBoxOptions) => number | Promise<number>;
export type OpenDialogResponder = (options: OpenDialogOptions) => OpenDialogResult | Promise<OpenDialogResult>;
export type SaveDialogResponder = (options: SaveDialogOptions) => SaveDialogResult | Promise<SaveDialogResult>;

export interface DialogRecord {
  kind: "messageBox" | "open" | "save";
  options: MessageBoxOptions | OpenDialogOptions | SaveDialogOptions;
  hasParent: boolean;
}

function splitArgs<T>(first: ShellBrowserWindow | T, second: T | undefined): { options: T; hasParent: boolean } {
  return second === undefined ? { options: first as T, hasParent: false } : { options: second, hasParent: true };
}

export class StateDialog implements ShellDialog {
  readonly shown: DialogRecord[] = [];
  messageBoxResponder: MessageBoxResponder = (options) => options.cancelId ?? 0;
  openDialogResponder: OpenDialogResponder = () => ({ canceled: true, filePaths: [] });
  saveDialogResponder: SaveDialogResponder = () => ({ canceled: true, filePath: "" });

  async showMessageBox(first: ShellBrowserWindow | MessageBoxOptions, second?: MessageBoxOptions): Promise<MessageBoxResult> {
    const { options, hasParent } = splitArgs(first, second);
    this.shown.push({ kind: "messageBox", options, hasParent });
    return { response: await this.messageBoxResponder(options), checkboxChecked: false };
  }

  async showOpenDialog(first: ShellBrowserWindow | OpenDialogOptions, second?: OpenDialogOptions): Promise<OpenDialogResult> {
    const { options, hasParent } = splitArgs(first, second);
    this.shown.push({ kind: "open", options, hasParent });
    return this.openDialogResponder(options);
  }

  async showSaveDialog(first: ShellBrowserWindow | SaveDialogOptions, second?: SaveDialogOptions): Promise<SaveDialogResult> {
    const { options, hasParent } = splitArgs(first, second);
    this.shown.push({ kind: "save", options, hasParent });
    return this.saveDialogResponder(options);
  }
}
