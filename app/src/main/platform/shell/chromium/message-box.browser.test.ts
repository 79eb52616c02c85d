/**
 * The chromium shell's drawn message box, answered as a user would: a click, Enter, Escape, the
 * checkbox, or closing its window. A screenshot of the box goes to test-output/screens/.
 */
import { writeFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test, vi } from "vitest";
import { setLogSink } from "../../../log";
import { tempFolders } from "../../../testing/temp-folders";
import type { MessageBoxOptions } from "../types";
import type { ChromiumShell } from "./chromium-shell";
import { drivenPage } from "./testing/driven-page";
import { createTestShell } from "./testing/test-shell";
import { screenFile } from "../../../../../../tests/testing/screenshots/screen-file";

const tempFolder = tempFolders();
let shell: ChromiumShell;
let restoreLog: () => void = () => {};

beforeAll(async () => {
  // Log lines go to an empty sink for the whole run. The function kept here is called last in
  // `afterAll`, after the exit has been awaited, so what is logged while the shell shuts down is
  // swallowed too.
  restoreLog = setLogSink(() => {});
  shell = createTestShell({ userData: tempFolder("lirvex-message-box-"), showDialogs: true });
  await shell.app.whenReady();
});

afterAll(async () => {
  shell.app.exit(0);
  await shell.whenExited();
  restoreLog();
});

/**
 * Each way of answering gives its own index: Enter 0 for the default, a click on "Don't save" 1,
 * Escape 2. The checkbox's state is left out, so the box starts unticked.
 */
const UNSAVED: MessageBoxOptions = {
  type: "question",
  title: "Unsaved changes",
  message: "Save the notes before closing?",
  detail: "Your notes will be lost if you don't save them.",
  buttons: ["Save", "Don't save", "Cancel"],
  defaultId: 0,
  cancelId: 2,
  checkboxLabel: "Always save without asking",
};

/**
 * Shows the box and hands its page to the user, who answers it. A key that answers is only
 * pressed down: the box closes before its release.
 */
async function answered(options: MessageBoxOptions, user: (box: Page) => Promise<void>) {
  // Not awaited here: the promise settles only once the box is answered, which happens further
  // down.
  const result = shell.dialog.showMessageBox(options);
  // The window opens asynchronously, so the lookup throws and is retried until a box is listed.
  const page = await vi.waitFor(() => {
    const [open] = shell.messageBoxPages();
    if (!open) throw new Error("no box yet");
    return open;
  });
  const box = await drivenPage(page);
  // A box is listed before its page has loaded, so its default button is the sign that `__show`
  // has run. The name must be exact, as "Save" would otherwise also match "Don't save". A box
  // without buttons waits for "OK".
  await box.getByRole("button", { name: options.buttons?.[options.defaultId ?? 0] ?? "OK", exact: true }).waitFor();
  await user(box);
  // The answer is awaited first, then the list must become empty, so the next call cannot pick up
  // this box.
  return { result: await result, closed: await vi.waitFor(() => expect(shell.messageBoxPages()).toEqual([])) };
}

describe("a drawn message box", () => {
  test("shows its texts with the default button focused, and the screenshot is taken", async () => {
    await answered(UNSAVED, async (box) => {
      await expect(box.evaluate("document.activeElement?.textContent")).resolves.toBe("Save");
      const texts = await box.locator("body").innerText();
      // `innerText` leaves out hidden elements, so this also proves that the detail and the
      // checkbox row were revealed.
      for (const text of ["Unsaved changes", UNSAVED.message, UNSAVED.detail!, UNSAVED.checkboxLabel!, "Don't save", "Cancel"]) expect(texts).toContain(text);
      writeFileSync(screenFile("message-box.png"), await box.screenshot());
      // The box must still be answered, or `answered` would wait for its result without end.
      await box.keyboard.down("Escape");
    });
  });

  test.each([
    ["Enter answers the default button", (box: Page) => box.keyboard.down("Enter"), { response: 0, checkboxChecked: false }],
    ["Escape answers the cancel button", (box: Page) => box.keyboard.down("Escape"), { response: 2, checkboxChecked: false }],
    [
      "a click answers its button with the ticked checkbox",
      async (box: Page) => {
        await box.getByRole("checkbox").check();
        await box.getByRole("button", { name: "Don't save" }).click();
      },
      { response: 1, checkboxChecked: true },
    ],
    [
      "Enter on a button reached with Tab answers that button",
      async (box: Page) => {
        // Focus starts on "Save", index 0, so one Tab reaches "Don't save", index 1. The page's
        // key handler prefers the focused button's index to the default one.
        await box.keyboard.press("Tab");
        await box.keyboard.down("Enter");
      },
      { response: 1, checkboxChecked: false },
    ],
    ["closing the window answers the cancel button", (box: Page) => box.close(), { response: 2, checkboxChecked: false }],
  ])("%s", async (_name, user, expected) => {
    const { result } = await answered(UNSAVED, user);
    expect(result).toEqual(expected);
  });

  test("a box without buttons or ids shows OK, and Escape answers the first No", async () => {
    expect((await answered({ message: "Done." }, (box) => box.keyboard.down("Escape"))).result).toEqual({ response: 0, checkboxChecked: false });
    // No ids are given, so "Yes" at 0 is the default while Escape must find "No" at 1. The
    // checkbox starts ticked and is not touched, so its state comes back as true.
    const yesNo = { message: "Replace the file?", buttons: ["Yes", "No"], checkboxChecked: true, checkboxLabel: "Don't ask again" };
    expect((await answered(yesNo, (box) => box.keyboard.down("Escape"))).result).toEqual({ response: 1, checkboxChecked: true });
  });
});
