/*
 * Drives the file library from a real page in the chromium shell: page script, bridge, IPC
 * handlers, disk, and back into a file input. One shell, window and user data folder serve all the
 * tests, so the library keeps what earlier tests remembered and each test uses fingerprints of its
 * own. The page is loaded anew before each test, which clears its recorded changes and restores
 * its inputs. A file has to be picked in the page before the library agrees to remember it, so
 * most tests start with the helper that does both.
 */
import { cpSync, existsSync, rmSync, utimesSync } from "node:fs";
import { dirname, join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { createIpcRegistry } from "../ipc/ipc-registry";
import { createPageRoles } from "../ipc/page-roles";
import type { ChromiumShell, ChromiumWindow } from "../platform/shell/chromium/chromium-shell";
import { createTestShell } from "../platform/shell/chromium/testing/test-shell";
import { tempFolders } from "../testing/temp-folders";
import { createFileLibraryIpc } from "./file-library-ipc";
import { createFileReopener } from "./reopen-file";
import { fingerprintOf, writeMedia } from "./testing/library-fixtures";

const tempFolder = tempFolders();

interface PageChange {
  name: string;
  size: number;
  path: string;
}

/**
 * Set once in beforeAll and shared by every test, so these can be used only inside tests and
 * hooks, not while the file is being loaded.
 */
let shell: ChromiumShell;
let window: ChromiumWindow;
let media: string;
let userData: string;
let probePage: string;

/** A request through the page's own bridge, as the page's scripts send it. */
const invoke = (member: string, ...args: unknown[]) => window.webContents.executeJavaScript(`window.desktopAPI.${member}(...${JSON.stringify(args)})`);

/**
 * Three parts joined by dots, in the shape of a JWT. The middle one carries the user_id alice,
 * which names the library's folder below file-library.
 */
const token = `${Buffer.from("{}").toString("base64url")}.${Buffer.from(JSON.stringify({ user_id: "alice" })).toString("base64url")}.sig`;
const changes = async () => (await window.webContents.executeJavaScript("window.__changes")) as PageChange[];

beforeAll(async () => {
  const pagesRoot = tempFolder("lirvex-reopen-pages-");
  probePage = join(pagesRoot, "reopen-probe", "index.html");
  // The probe page is copied because the shell is given a temporary folder as its pages root, and
  // the page is loaded from there.
  cpSync(join(import.meta.dirname, "testing", "reopen-probe"), join(pagesRoot, "reopen-probe"), { recursive: true });
  userData = tempFolder("lirvex-reopen-");
  media = join(userData, "media");
  shell = createTestShell({ pagesRoot, userData });
  await shell.app.whenReady();
  const roles = createPageRoles();
  const registry = createIpcRegistry({ ipcMain: shell.ipcMain, roles });
  const ipc = createFileLibraryIpc({
    registry,
    getIdToken: () => token,
    userData,
    dialog: shell.dialog,
    desktop: shell.desktop,
    handedOut: shell.handedOutPaths,
  });
  window = shell.createWindow({ bridge: "desktopAPI", show: false, width: 400, height: 300 });
  // The window is passed as a function, so the handlers look it up at the time of a call.
  ipc.registerFileLibraryIPC(() => window);
  roles.adopt("main", window.webContents);
});

beforeEach(async () => {
  // Without the reload, a test would still see the files an earlier one put into the input, and
  // the removed input would stay gone.
  await window.webContents.loadFile(probePage);
});

afterAll(async () => {
  shell.app.exit(0);
  await shell.whenExited();
});

/** The user picks the file: it arrives in the page's picker, whose bridge answers its path. */
async function pick(path: string): Promise<void> {
  await createFileReopener(() => window.webContents, "#picker").setFile(path);
  // The page notes the pick in its own time, so the helper waits until the path shows up before
  // anything relies on it.
  await vi.waitFor(async () => expect(await window.webContents.executeJavaScript("window.__picked")).toContain(path));
}

async function remember(n: number, name: string, size: number): Promise<string> {
  const path = writeMedia(join(media, "course"), name, size);
  await pick(path);
  expect(await invoke("fileLibraryRemember", fingerprintOf(n), { path, sizeBytes: size })).toMatchObject({ ok: true });
  return path;
}

describe("reopening a remembered file in the chromium shell", () => {
  test("the page's input receives the file and the bridge answers its path; any other file object has none", async () => {
    const path = await remember(1, "ep 01.mp4", 1234);
    expect(await invoke("fileLibraryReopen", { fingerprint: fingerprintOf(1) })).toEqual({ ok: true, value: { name: "ep 01.mp4" } });
    // Only the reopened file is listed, although the same file was picked a moment before: picks
    // are recorded separately in window.__picked.
    expect(await changes()).toEqual([{ name: "ep 01.mp4", size: 1234, path }]);
    // Each look-alike differs from the received file in one respect: a time 5000 ms later, a size
    // of 1 byte instead of 1234, or being a plain object and no File. Matching by name alone would
    // let them through.
    const others = await window.webContents.executeJavaScript(`(() => {
      const api = window.desktopAPI;
      const last = window.__lastFile;
      return [
        api.getPathForFile(new File([new Uint8Array(1234)], "ep 01.mp4", { lastModified: last.lastModified + 5000 })),
        api.getPathForFile(new File(["x"], "ep 01.mp4", { lastModified: last.lastModified })),
        api.getPathForFile({ name: "ep 01.mp4", size: 1234, lastModified: last.lastModified }),
        api.getPathForFile(last),
      ];
    })()`);
    expect(others).toEqual(["", "", "", path]);
    expect(window.webContents.debugger.isAttached()).toBe(false);
  });

  test("a remembered file that has gone answers missing and leaves the input untouched", async () => {
    const path = await remember(2, "ep 02.mp4", 10);
    rmSync(path);
    expect(await invoke("fileLibraryReopen", { fingerprint: fingerprintOf(2) })).toEqual({ ok: false, error: "missing" });
    expect(await changes()).toEqual([]);
  });

  test("two reopens asked at once arrive in the order asked", async () => {
    const first = await remember(3, "part 1.mp4", 11);
    // This file is neither picked nor remembered. It can be reopened because it lies beside part
    // 1.mp4, which is.
    const second = writeMedia(join(media, "course"), "part 2.mp4", 22);
    // Both calls start within one script, before either has answered; two separate awaited calls
    // would never overlap.
    const answers = await window.webContents.executeJavaScript(`Promise.all([
      window.desktopAPI.fileLibraryReopen({ fingerprint: ${JSON.stringify(fingerprintOf(3))} }),
      window.desktopAPI.fileLibraryReopen({ folder: ${JSON.stringify(join(media, "course"))}, name: "part 2.mp4" }),
    ])`);
    expect(answers).toEqual([
      { ok: true, value: { name: "part 1.mp4" } },
      { ok: true, value: { name: "part 2.mp4" } },
    ]);
    expect(await changes()).toEqual([
      { name: "part 1.mp4", size: 11, path: first },
      { name: "part 2.mp4", size: 22, path: second },
    ]);
  });

  test("a page without the input answers input_missing and the protocol is detached again", async () => {
    await remember(4, "ep 04.mp4", 10);
    // The input is removed after the file is remembered, so the reopen gets past the library's
    // checks and fails only at the page.
    await window.webContents.executeJavaScript(`document.querySelector("[data-reopen-input]").remove()`);
    expect(await invoke("fileLibraryReopen", { fingerprint: fingerprintOf(4) })).toEqual({ ok: false, error: "input_missing" });
    expect(window.webContents.debugger.isAttached()).toBe(false);
  });

  test("a page script naming a file the user never picked gets nothing: not remembered, not reopened, its folder not opened", async () => {
    const unpicked = writeMedia(join(media, "private"), "notes.mp4", 40);
    const index = join(userData, "file-library", "alice", "library.json");
    // Earlier tests may have written the index already, while a run of this test alone starts
    // without one. Comparing with the state before the call covers both.
    const written = existsSync(index);
    expect(await invoke("fileLibraryRemember", fingerprintOf(6), { path: unpicked })).toEqual({ ok: false, error: "path_not_granted" });
    expect(existsSync(index)).toBe(written);
    expect(await invoke("fileLibraryReopen", { fingerprint: fingerprintOf(6) })).toEqual({ ok: false, error: "not_in_library" });
    expect(await invoke("fileLibraryReopen", { folder: dirname(unpicked), name: "notes.mp4" })).toEqual({ ok: false, error: "not_in_library" });
    expect(await invoke("fileLibraryOpenFolder", dirname(unpicked))).toEqual({ ok: false, error: "not_in_library" });
    expect(await changes()).toEqual([]);
    expect(shell.desktop.openedPaths).not.toContain(dirname(unpicked));
  });

  test("a picked file remembered without a size is still checked: touched since, it answers changed and stays out of the page", async () => {
    const path = writeMedia(join(media, "course"), "ep 07.mp4", 70);
    await pick(path);
    expect(await invoke("fileLibraryRemember", fingerprintOf(7), { path })).toMatchObject({ ok: true, value: { sizeBytes: 70 } });
    // The size stays at 70 bytes and only the time moves, so the answer rests on the time the
    // library noted when remembering.
    utimesSync(path, new Date(2020, 0, 1), new Date(2020, 0, 1));
    expect(await invoke("fileLibraryReopen", { fingerprint: fingerprintOf(7) })).toEqual({ ok: false, error: "changed" });
    expect(await changes()).toEqual([]);
  });

  test("a locate that the dialog cancels answers cancelled", async () => {
    await remember(5, "ep 05.mp4", 10);
    // Cancelling is a normal outcome, so it comes back as a value with ok true and not as an
    // error.
    expect(await invoke("fileLibraryLocate", fingerprintOf(5))).toEqual({ ok: true, value: { cancelled: true } });
    expect(await changes()).toEqual([]);
  });
});
