/**
 * The chromium shell's dialogs as a user meets them, headful on a virtual screen with the real
 * host: the tray's Quit during a live session asks first (Cancel keeps the session; Stop and quit
 * ends every process of the run), and an open dialog is the GTK chooser, confirmed by a scripted
 * user. Screenshots of the whole screen go to test-output/screens/.
 */
import { copyFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, test, vi } from "vitest";
import type { ChromiumShell } from "../../app/src/main/platform/shell/chromium/chromium-shell";
import { drivenPage } from "../../app/src/main/platform/shell/chromium/testing/driven-page";
import { tempFolders } from "../../app/src/main/testing/temp-folders";
import { screenFile } from "../testing/screenshots/screen-file";
import { canScriptChoosers, confirmChooser } from "./testing/chooser-user";
import { makeMediaFixtures } from "./testing/course-library";
import { emulatorSuite } from "./testing/emulator-suite";
import { OUTPUT_ROOT } from "./testing/main-window";
import { alive, processEntries, type ProcessEntry } from "./testing/process-tree";
import { grabScreen, hasVirtualDisplays, useVirtualScreen } from "./testing/virtual-display";

const SCREEN = { width: 1280, height: 800 };
const suite = emulatorSuite();
const tempFolder = tempFolders();

/** The run's browsers (launched with a profile inside its user data) and every process under them. */
function runProcesses(shell: ChromiumShell): ProcessEntry[] {
  const userData = shell.app.getPath("userData");
  const browsers = processEntries(process.pid).filter((entry) => entry.args.includes(`--user-data-dir=${userData}`));
  return browsers.flatMap((browser) => processEntries(browser.pid));
}

describe.skipIf(!hasVirtualDisplays())("dialogs on a 1280x800 screen", () => {
  const screen = useVirtualScreen(SCREEN.width, SCREEN.height);

  test("the tray's Quit during a live session asks; Cancel keeps the session, Stop and quit ends every process of the run within 20 s", async () => {
    const { shell, host } = await suite.open({ headless: false, desktopStandIn: true, devSignIn: true, env: { LIRVEX_DEV_AUTOSTART: "1" } });
    await vi.waitFor(() => expect(host.isCaptureActive()).toBe(true), { timeout: 30_000 });
    const desktop = await drivenPage(shell.desktopStandInPage()!);
    const quitFromTray = async () => {
      await desktop.locator("#menu-toggle").click();
      await desktop.getByRole("button", { name: "Quit Lirvex" }).click();
      const page = await vi.waitFor(() => shell.messageBoxPages()[0] ?? Promise.reject(new Error("no box yet")), { timeout: 10_000 });
      const box = await drivenPage(page);
      await box.getByRole("button", { name: "Stop and quit" }).waitFor();
      return box;
    };

    const box = await quitFromTray();
    expect(await box.locator("body").innerText()).toContain("Live translation is still running.");
    // The default button has the focus, as in a native box.
    expect(await box.evaluate("document.activeElement?.textContent")).toBe("Stop and quit");
    expect(grabScreen(screen, SCREEN, screenFile("quit-confirm-screen.png"))).toBe(true);
    await box.getByRole("button", { name: "Cancel" }).click();
    await vi.waitFor(() => expect(shell.messageBoxPages()).toEqual([]));
    expect([host.isCaptureActive(), shell.app.hasExited(), host.quit.isQuitting()]).toEqual([true, false, false]);

    const run = runProcesses(shell);
    expect(run.length).toBeGreaterThan(2);
    const confirm = await quitFromTray();
    const asked = Date.now();
    await confirm.keyboard.down("Enter");
    await shell.whenExited();
    suite.opened = null;
    await expect.poll(() => alive(run), { timeout: Math.max(1, 20_000 - (Date.now() - asked)) }).toEqual([]);
    expect(host.isCaptureActive()).toBe(false);
  }, 90_000);

  test.skipIf(!canScriptChoosers())(
    "an open dialog is the GTK chooser, and the file the user confirmed is the answer and counts as handed out",
    async () => {
      makeMediaFixtures();
      const path = join(tempFolder("lirvex-chooser-"), "Talk one.mp4");
      copyFileSync(join(OUTPUT_ROOT, "media", "talk-h264-aac.mp4"), path);
      const { shell, host } = await suite.open({ headless: false });
      const main = host.mainWindow.getMainWindow()!;
      const answer = shell.dialog.showOpenDialog(main, {
        title: "Locate Talk one.mp4",
        defaultPath: path,
        properties: ["openFile"],
        filters: [{ name: "Talk one.mp4", extensions: ["mp4"] }],
      });
      await confirmChooser(screen, "Locate Talk one.mp4");
      expect(await answer).toEqual({ canceled: false, filePaths: [path] });
      expect(shell.handedOutPaths.has(path)).toBe(true);
    },
    60_000,
  );
});
