/**
 * The chromium shell's dialogs. With a display, message boxes are drawn in a window of their own
 * and file dialogs are the GTK chooser, and the user's answer is the dialog's; without one (a
 * headless run) each box keeps its scripted answer, and an unscripted one is logged with what it
 * answered.
 */
import { createLog } from "../../../log";
import type { MessageBoxResponder, StateDialog } from "../state/dialog";
import type { FileChooser } from "./file-chooser";
import type { ShowMessageBox } from "./message-box-window";

const log = createLog("chromium");

export interface ShellDialogsDeps {
  /** Dialogs are shown to a user (a headful run). */
  shown: boolean;
  /** Draws a box; null until the page server is up. */
  messageBox(): ShowMessageBox | null;
  chooser: FileChooser;
}

function loggedUnscripted(dialog: StateDialog): void {
  const { messageBoxResponder, openDialogResponder, saveDialogResponder } = dialog;
  dialog.messageBoxResponder = async (options, parent) => {
    const answer = await messageBoxResponder(options, parent);
    log.info(`no display: message box "${options.message}" answered`, typeof answer === "number" ? answer : answer.response);
    return answer;
  };
  dialog.openDialogResponder = (options, parent) => {
    log.info("no display: open dialog answered cancelled");
    return openDialogResponder(options, parent);
  };
  dialog.saveDialogResponder = (options, parent) => {
    log.info("no display: save dialog answered cancelled");
    return saveDialogResponder(options, parent);
  };
}

export function installShellDialogs(dialog: StateDialog, deps: ShellDialogsDeps): void {
  if (!deps.shown) return loggedUnscripted(dialog);
  const dismissedBy = dialog.messageBoxResponder;
  const messageBox: MessageBoxResponder = (options, parent) => {
    const show = deps.messageBox();
    if (!show) {
      log.warn(`message box "${options.message}" came before the shell was ready: answered as dismissed`);
      return dismissedBy(options, parent);
    }
    return show(options, parent && !parent.isDestroyed() ? parent.getBounds() : null);
  };
  dialog.messageBoxResponder = messageBox;
  dialog.openDialogResponder = (options) => deps.chooser.open(options);
  dialog.saveDialogResponder = (options) => deps.chooser.save(options);
}
