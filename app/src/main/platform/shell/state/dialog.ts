/**
 * Dialogs as state: each box is recorded and answered by its responder. A shell that can show
 * dialogs installs responders that ask the user; a test scripts its own. Unscripted boxes answer
 * as a dismissed box would (the cancel button), unscripted file dialogs as cancelled. Every path
 * a file dialog answers goes to `onPathsChosen`: the user chose it.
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

/** A bare number is the button; the checkbox then keeps the state it was shown with. */
export type MessageBoxResponder = (
  options: MessageBoxOptions,
  parent: ShellBrowserWindow | null,
) => number | MessageBoxResult | Promise<number | MessageBoxResult>;
export type OpenDialogResponder = (options: OpenDialogOptions, parent: ShellBrowserWindow | null) => OpenDialogResult | Promise<OpenDialogResult>;
export type SaveDialogResponder = (options: SaveDialogOptions, parent: ShellBrowserWindow | null) => SaveDialogResult | Promise<SaveDialogResult>;

export interface DialogRecord {
  kind: "messageBox" | "open" | "save";
  options: MessageBoxOptions | OpenDialogOptions | SaveDialogOptions;
  hasParent: boolean;
}

/** The buttons a box shows: one "OK" when none are given. */
export const boxButtons = (options: MessageBoxOptions): string[] => (options.buttons?.length ? options.buttons : ["OK"]);

/** What Escape or closing the box answers: the cancel id, else the first "Cancel" or "No" button, else 0. */
export function cancelIdOf(options: MessageBoxOptions): number {
  if (options.cancelId !== undefined) return options.cancelId;
  const found = boxButtons(options).findIndex((label) => /^(cancel|no)$/i.test(label.replace(/&/g, "").trim()));
  return found === -1 ? 0 : found;
}

function splitArgs<T>(first: ShellBrowserWindow | T, second: T | undefined): { options: T; parent: ShellBrowserWindow | null } {
  return second === undefined ? { options: first as T, parent: null } : { options: second, parent: first as ShellBrowserWindow };
}

export class StateDialog implements ShellDialog {
  readonly shown: DialogRecord[] = [];
  messageBoxResponder: MessageBoxResponder = (options) => cancelIdOf(options);
  openDialogResponder: OpenDialogResponder = () => ({ canceled: true, filePaths: [] });
  saveDialogResponder: SaveDialogResponder = () => ({ canceled: true, filePath: "" });
  onPathsChosen: (paths: readonly string[]) => void = () => {};

  async showMessageBox(first: ShellBrowserWindow | MessageBoxOptions, second?: MessageBoxOptions): Promise<MessageBoxResult> {
    const { options, parent } = splitArgs(first, second);
    this.shown.push({ kind: "messageBox", options, hasParent: parent !== null });
    const answer = await this.messageBoxResponder(options, parent);
    return typeof answer === "number" ? { response: answer, checkboxChecked: options.checkboxChecked === true } : answer;
  }

  async showOpenDialog(first: ShellBrowserWindow | OpenDialogOptions, second?: OpenDialogOptions): Promise<OpenDialogResult> {
    const { options, parent } = splitArgs(first, second);
    this.shown.push({ kind: "open", options, hasParent: parent !== null });
    const result = await this.openDialogResponder(options, parent);
    if (!result.canceled && result.filePaths.length > 0) this.onPathsChosen(result.filePaths);
    return result;
  }

  async showSaveDialog(first: ShellBrowserWindow | SaveDialogOptions, second?: SaveDialogOptions): Promise<SaveDialogResult> {
    const { options, parent } = splitArgs(first, second);
    this.shown.push({ kind: "save", options, hasParent: parent !== null });
    const result = await this.saveDialogResponder(options, parent);
    if (!result.canceled && result.filePath !== "") this.onPathsChosen([result.filePath]);
    return result;
  }
}
