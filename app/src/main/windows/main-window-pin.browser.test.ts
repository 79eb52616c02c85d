/*
 * Sends pin requests the whole way through a real browser: page script calls the bridge, the
 * registry passes the call to a handler, and the handler finds the window from the sender and asks
 * the pin. One headless shell with a fresh temporary profile serves the file, and it has to be
 * ready before a window is created.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, beforeAll, expect, test } from "vitest";
import { systemClock } from "../../shared/clock";
import { createIpcRegistry } from "../ipc/ipc-registry";
import { createPageRoles } from "../ipc/page-roles";
import { createChromiumShell, type ChromiumShell } from "../platform/shell/chromium/chromium-shell";
import { createMainWindowPin } from "./main-window-pin";

const repoRoot = resolve(import.meta.dirname, "../../../..");

let shell: ChromiumShell;

beforeAll(async () => {
  const userData = mkdtempSync(join(tmpdir(), "lirvex-pin-"));
  // exitProcess does nothing, so that leaving the shell in afterAll does not end the test run's
  // own process.
  shell = createChromiumShell({ appRoot: repoRoot, userData, headless: true, exitProcess: () => {} });
  await shell.app.whenReady();
});

afterAll(async () => {
  shell.app.exit(0);
  await shell.whenExited();
});

test("pin and release from the main window's bridge answer { ok } and leave the always-on-top state readable", async () => {
  const roles = createPageRoles();
  const registry = createIpcRegistry({ ipcMain: shell.ipcMain, roles });
  const pin = createMainWindowPin({ shell, platform: shell.platform, clock: systemClock });
  registry.handle("window:setAlwaysOnTop", { from: ["main"], refusal: { ok: false } }, (context, flag) => {
    const window = shell.fromWebContents(context.sender);
    if (!window) return { ok: false };
    pin.setMainWindowPinned(window, flag);
    return { ok: true };
  });
  const window = shell.createWindow({ bridge: "desktopAPI", show: false, width: 640, height: 480 });
  // The handler takes calls from the "main" role, so the page is given that role before it asks.
  roles.adopt("main", window.webContents);
  await window.webContents.loadFile(shell.pageEntry("renderer"));
  // JSON.stringify keeps the type: true arrives as a boolean, "true" as a string.
  const ask = (flag: unknown) => window.webContents.executeJavaScript(`window.desktopAPI.setAlwaysOnTop(${JSON.stringify(flag)})`);

  await expect(ask(true)).resolves.toEqual({ ok: true });
  expect([window.isAlwaysOnTop(), window.alwaysOnTopLevel]).toEqual([true, "floating"]);
  // The string is not the boolean true, so it releases the pin, yet the answer is still ok.
  await expect(ask("true")).resolves.toEqual({ ok: true });
  expect([window.isAlwaysOnTop(), window.alwaysOnTopLevel]).toEqual([false, null]);
  window.destroy();
});
