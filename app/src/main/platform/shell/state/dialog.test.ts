/*
 * Checks how StateDialog turns a responder's answer into a result, and which file dialog answers
 * reach onPathsChosen. Responders are swapped on the instance, so each case builds its own dialog.
 */
import { describe, expect, test } from "vitest";
import { cancelIdOf, StateDialog } from "./dialog";

describe("a box dismissed without a click", () => {
  // "&No" gives 1 because ampersands are stripped before the label is matched. "Discard" matches
  // neither "cancel" nor "no", so that row falls back to 0, as does the box without buttons, which
  // counts as a lone "OK".
  test.each([
    [{ message: "m", cancelId: 2, buttons: ["A", "B", "C"] }, 2],
    [{ message: "m", buttons: ["Replace", "&No"] }, 1],
    [{ message: "m", buttons: ["Save", "Cancel"] }, 1],
    [{ message: "m", buttons: ["Save", "Discard"] }, 0],
    [{ message: "m" }, 0],
  ])("%j answers %i", async (options, response) => {
    expect(cancelIdOf(options)).toBe(response);
    expect(await new StateDialog().showMessageBox(options)).toEqual({ response, checkboxChecked: false });
  });

  test("a scripted button keeps the checkbox as it was shown; a full answer gives its own", async () => {
    const dialog = new StateDialog();
    dialog.messageBoxResponder = () => 0;
    expect(await dialog.showMessageBox({ message: "m", checkboxLabel: "Always", checkboxChecked: true })).toEqual({ response: 0, checkboxChecked: true });
    dialog.messageBoxResponder = () => ({ response: 1, checkboxChecked: false });
    expect(await dialog.showMessageBox({ message: "m", checkboxLabel: "Always", checkboxChecked: true })).toEqual({ response: 1, checkboxChecked: false });
  });
});

test("the paths a file dialog answers are the user's choice; a cancelled one names none", async () => {
  const dialog = new StateDialog();
  const chosen: string[][] = [];
  dialog.onPathsChosen = (paths) => chosen.push([...paths]);
  // The default responders still answer here and cancel, so these two calls must add nothing to
  // chosen.
  await dialog.showOpenDialog({});
  await dialog.showSaveDialog({});
  dialog.openDialogResponder = () => ({ canceled: false, filePaths: ["/m/a.mp4", "/m/b.mp4"] });
  dialog.saveDialogResponder = () => ({ canceled: false, filePath: "/m/notes.txt" });
  await dialog.showOpenDialog({});
  await dialog.showSaveDialog({});
  // One entry per dialog: the open dialog reports both its paths in a single call, the save dialog
  // wraps its one path in an array.
  expect(chosen).toEqual([["/m/a.mp4", "/m/b.mp4"], ["/m/notes.txt"]]);
});
