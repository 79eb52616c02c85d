import { existsSync, readdirSync, rmSync } from "node:fs";
import { dirname, join } from "node:path";
import { describe, expect, test, vi } from "vitest";
import { mainContract } from "../../bridges/contracts";
import { createIpcRegistry } from "../ipc/ipc-registry";
import { createPageRoles } from "../ipc/page-roles";
import { createFakeShell, type FakeWindow } from "../platform/shell/fake/fake-shell";
import { tempFolders } from "../testing/temp-folders";
import { createFileLibraryIpc } from "./file-library-ipc";
import { fingerprintOf, writeMedia } from "./testing/library-fixtures";

const tempFolder = tempFolders();

function tokenFor(uid: string): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString("base64url");
  return `${part({ alg: "none" })}.${part({ user_id: uid })}.signature`;
}

/** The page's hidden input answers a node; `inputNode` 0 is a page without one. */
function scriptDom(window: FakeWindow, options: { inputNode?: number; onSet?: (files: unknown) => Promise<void> | void } = {}) {
  const { debugger: protocol } = window.webContents;
  protocol.commandHandler = async (method, params) => {
    if (method === "DOM.getDocument") return { root: { nodeId: 1 } };
    if (method === "DOM.querySelector") return { nodeId: options.inputNode ?? 7 };
    if (method === "DOM.setFileInputFiles") await options.onSet?.(params?.files);
    return {};
  };
  return protocol;
}

async function setup(options: { devLibraryDir?: string } = {}) {
  const shell = createFakeShell();
  const roles = createPageRoles();
  const registry = createIpcRegistry({ ipcMain: shell.ipcMain, roles });
  const userData = tempFolder("lirvex-library-ipc-");
  const media = join(userData, "media");
  let token: string | null = null;
  const ipc = createFileLibraryIpc({ registry, getIdToken: () => token, userData, dialog: shell.dialog, desktop: shell.desktop, ...options });
  const openMain = async () => {
    const window = shell.createWindow({ bridge: "desktopAPI" });
    await window.webContents.loadURL("fake://main");
    roles.adopt("main", window.webContents);
    return window;
  };
  let window = await openMain();
  ipc.registerFileLibraryIPC(() => window);
  ipc.registerFileLibraryIPC(() => null);
  const api = () => window.webContents.bridgeAs(mainContract);
  const signIn = (uid: string | null) => void (token = uid === null ? null : tokenFor(uid));
  const reopenWindow = async () => {
    window = await openMain();
    return window;
  };
  return { shell, roles, ipc, userData, media, api, signIn, window: () => window, reopenWindow, setWindow: (next: FakeWindow) => (window = next) };
}

describe("picking the account's library", () => {
  test("every operation signed out answers not_signed_in, as does a token whose uid is no safe folder name", async () => {
    const { api, signIn } = await setup();
    const page = api();
    const fp = fingerprintOf(1);
    const calls = [
      () => page.fileLibraryDescribe(),
      () => page.fileLibraryGet(fp),
      () => page.fileLibraryRemember(fp, { path: "/a.mp4" }),
      () => page.fileLibrarySetSession(fp, "en", {}),
      () => page.fileLibrarySetProgress(fp, {}),
      () => page.fileLibrarySetThumbnail(fp, ""),
      () => page.fileLibraryHide(fp),
      () => page.fileLibraryUnhide(fp),
      () => page.fileLibraryBySession("x"),
      () => page.fileLibraryNext(fp),
      () => page.fileLibraryPlaylist(fp),
      () => page.fileLibraryWatchState([]),
      () => page.fileLibraryContinue(),
      () => page.fileLibraryReopen({ fingerprint: fp }),
      () => page.fileLibraryLocate(fp),
      () => page.fileLibraryShowInFolder(fp),
      () => page.fileLibraryOpenFolder("/"),
    ];
    expect(calls).toHaveLength(17);
    for (const uid of [null, "../escape", ""]) {
      signIn(uid);
      for (const call of calls) expect(await call()).toEqual({ ok: false, error: "not_signed_in" });
    }
  });

  test("each account sees its own list: another account's files never show, and signing back shows the first list again", async () => {
    const { api, ipc, signIn, media, userData } = await setup();
    signIn("alice");
    expect(await api().fileLibraryRemember(fingerprintOf(1), { path: writeMedia(media, "alice.mp4") })).toMatchObject({
      ok: true,
      value: { name: "alice.mp4" },
    });
    ipc.closeFileLibrary();
    signIn("bob");
    expect(await api().fileLibraryDescribe()).toEqual({ ok: true, value: { entries: [], folders: [] } });
    await api().fileLibraryRemember(fingerprintOf(2), { path: writeMedia(media, "bob.mp4") });
    // An account change without a sign-out between switches lists at the next request too.
    signIn("alice");
    const described = await api().fileLibraryDescribe();
    expect(described.ok && described.value.entries.map((entry) => entry.name)).toEqual(["alice.mp4"]);
    expect(readdirSync(join(userData, "file-library")).sort()).toEqual(["alice", "bob"]);
  });

  test("a development library folder serves every account, and still only signed in", async () => {
    const devLibraryDir = join(tempFolder("lirvex-dev-library-"), "library");
    const { api, ipc, signIn, media, userData } = await setup({ devLibraryDir });
    expect(await api().fileLibraryDescribe()).toEqual({ ok: false, error: "not_signed_in" });
    signIn("alice");
    await api().fileLibraryRemember(fingerprintOf(1), { path: writeMedia(media, "seeded.mp4") });
    ipc.closeFileLibrary();
    signIn("bob");
    const described = await api().fileLibraryDescribe();
    expect(described.ok && described.value.entries.map((entry) => entry.name)).toEqual(["seeded.mp4"]);
    expect(readdirSync(devLibraryDir)).toContain("library.json");
    expect(existsSync(join(userData, "file-library"))).toBe(false);
  });

  test("a request from the overlay page never runs, one from a main page that is no longer current is refused", async () => {
    const { shell, roles, api, signIn, media, reopenWindow } = await setup();
    signIn("alice");
    const overlay = shell.createWindow({ bridge: "overlayAPI" });
    await overlay.webContents.loadURL("fake://overlay");
    roles.adopt("overlay", overlay.webContents);
    await expect(overlay.webContents.invokeUnchecked(mainContract.members.fileLibraryDescribe)).rejects.toThrow(/not open to this page/);
    const stale = api();
    await reopenWindow();
    expect(await stale.fileLibraryRemember(fingerprintOf(1), { path: writeMedia(media, "a.mp4") })).toEqual({ ok: false, error: "unauthorized" });
    expect(await api().fileLibraryGet(fingerprintOf(1))).toEqual({ ok: true, value: null });
  });

  test("remember adds a new file unless createIfMissing is exactly false; failures answer their codes", async () => {
    const { api, signIn, media } = await setup();
    signIn("alice");
    const path = writeMedia(media, "a.mp4");
    expect(await api().fileLibraryRemember(fingerprintOf(1), { path }, { createIfMissing: false })).toEqual({ ok: true, value: null });
    expect(await api().fileLibraryRemember(fingerprintOf(1), { path }, { createIfMissing: "false" })).toMatchObject({ ok: true, value: { path } });
    expect(await api().fileLibraryRemember(fingerprintOf(2), { path })).toMatchObject({ ok: true, value: { path } });
    expect(await api().fileLibraryRemember("v1-bad", { path })).toEqual({ ok: false, error: "invalid_fingerprint" });
    expect(await api().fileLibrarySetSession(fingerprintOf(1), "en", { sessionId: "0190a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5b", startedAt: 5 })).toMatchObject({
      ok: true,
    });
    expect(await api().fileLibraryBySession("0190a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5b")).toEqual({
      ok: true,
      value: { fingerprint: fingerprintOf(1), lang: "en", status: "ok", lastPositionMs: 0, lastSourceLang: null },
    });
  });
});

describe("reopening, locating and showing", () => {
  async function remembered() {
    const context = await setup();
    context.signIn("alice");
    const path = writeMedia(join(context.media, "course"), "ep 01.mp4", 20);
    await context.api().fileLibraryRemember(fingerprintOf(1), { path, sizeBytes: 20 });
    return { ...context, path };
  }

  test("a remembered file is set into the page's input through a protocol attached for it, then detached", async () => {
    const { api, window, path, shell } = await remembered();
    const protocol = scriptDom(window());
    expect(await api().fileLibraryReopen({ fingerprint: fingerprintOf(1) })).toEqual({ ok: true, value: { name: "ep 01.mp4" } });
    expect(protocol.commands).toEqual([
      { method: "DOM.getDocument", params: { depth: 0 } },
      { method: "DOM.querySelector", params: { nodeId: 1, selector: "[data-reopen-input]" } },
      { method: "DOM.setFileInputFiles", params: { nodeId: 7, files: [path] } },
    ]);
    const debuggerCalls = shell.calls.filter((call) => call.target.endsWith("debugger") && call.method !== "sendCommand");
    expect(debuggerCalls.map((call) => [call.method, call.args])).toEqual([
      ["isAttached", []],
      ["attach", ["1.3"]],
      ["detach", []],
    ]);
  });

  test("a file that has gone answers missing and the page is not touched; nothing but a checked path is set", async () => {
    const { api, window, path } = await remembered();
    const protocol = scriptDom(window());
    rmSync(path);
    expect(await api().fileLibraryReopen({ fingerprint: fingerprintOf(1) })).toEqual({ ok: false, error: "missing" });
    expect(await api().fileLibraryReopen({ folder: "/etc", name: "passwd.mp4" })).toEqual({ ok: false, error: "not_in_library" });
    expect(await api().fileLibraryReopen({ folder: dirname(path), name: "../ep 01.mp4" })).toEqual({ ok: false, error: "not_in_library" });
    expect(protocol.commands).toEqual([]);
    expect(protocol.isAttached()).toBe(false);
  });

  test("two reopens at once reach the input one after the other, in the order asked", async () => {
    const { api, window, path, media } = await remembered();
    const second = writeMedia(join(media, "course"), "ep 02.mp4");
    const events: string[] = [];
    scriptDom(window(), {
      onSet: async (files) => {
        events.push(`start ${String(files)}`);
        await new Promise((done) => setTimeout(done, 20));
        events.push(`end ${String(files)}`);
      },
    });
    const answers = await Promise.all([
      api().fileLibraryReopen({ fingerprint: fingerprintOf(1) }),
      api().fileLibraryReopen({ folder: dirname(path), name: "ep 02.mp4" }),
    ]);
    expect(answers.map((answer) => answer.ok)).toEqual([true, true]);
    expect(events).toEqual([`start ${path}`, `end ${path}`, `start ${second}`, `end ${second}`]);
  });

  test.each([
    ["a page without the input", "input_missing"],
    ["a protocol another client holds", "cdp_failed"],
    ["a failing protocol command", "cdp_failed"],
    ["no main window", "no_window"],
  ])("%s answers %s and leaves the protocol detached", async (situation, code) => {
    const { api, window, setWindow } = await remembered();
    const page = api();
    const protocol = scriptDom(window(), { inputNode: situation === "a page without the input" ? 0 : 7 });
    if (situation === "a protocol another client holds") protocol.attachFailure = new Error("Another debugger is already attached");
    if (situation === "a failing protocol command") protocol.commandHandler = () => Promise.reject(new Error("Could not compute box model"));
    if (situation === "no main window") {
      window().destroy();
      setWindow(window());
    }
    expect(await page.fileLibraryReopen({ fingerprint: fingerprintOf(1) })).toEqual({ ok: false, error: code });
    expect(protocol.isAttached()).toBe(false);
  });

  test("a protocol attached before stays attached", async () => {
    const { api, window } = await remembered();
    const protocol = scriptDom(window());
    protocol.attach();
    expect(await api().fileLibraryReopen({ fingerprint: fingerprintOf(1) })).toMatchObject({ ok: true });
    expect(protocol.isAttached()).toBe(true);
  });

  test("locating: the dialog starts at the old path with the file's own filter; a cancel answers cancelled, a pick reopens it", async () => {
    const { api, window, path, shell, media } = await remembered();
    const protocol = scriptDom(window());
    expect(await api().fileLibraryLocate(fingerprintOf(1))).toEqual({ ok: true, value: { cancelled: true } });
    const shown = shell.dialog.shown[0];
    expect(shown?.hasParent).toBe(true);
    expect(shown?.options).toMatchObject({ defaultPath: path, properties: ["openFile"], filters: [{ name: "ep 01.mp4" }] });
    const filter = (shown?.options as { filters: { extensions: string[] }[] }).filters[0];
    expect(filter?.extensions).toHaveLength(28);
    expect(filter?.extensions.slice(-2)).toEqual(["rm", "rmvb"]);
    const moved = writeMedia(join(media, "moved"), "renamed.mkv");
    shell.dialog.openDialogResponder = () => ({ canceled: false, filePaths: [moved] });
    expect(await api().fileLibraryLocate(fingerprintOf(1))).toEqual({ ok: true, value: { name: "renamed.mkv" } });
    expect(protocol.commands.at(-1)?.params).toEqual({ nodeId: 7, files: [moved] });
    expect(await api().fileLibraryLocate(fingerprintOf(5))).toEqual({ ok: false, error: "not_in_library" });
  });

  test("show in folder reveals a file that is there and opens the old folder of one that is not; open folder answers open_failed", async () => {
    const { api, path, shell } = await remembered();
    expect(await api().fileLibraryShowInFolder(fingerprintOf(1))).toEqual({ ok: true, value: true });
    expect(shell.desktop.shownItems).toEqual([path]);
    rmSync(dirname(path), { recursive: true });
    vi.spyOn(shell.desktop, "openPath").mockRejectedValueOnce(new Error("no such folder"));
    expect(await api().fileLibraryShowInFolder(fingerprintOf(1))).toEqual({ ok: true, value: true });
    expect(shell.calls.filter((call) => call.method === "openPath").map((call) => call.args)).toEqual([[dirname(path)]]);
    expect(await api().fileLibraryOpenFolder(dirname(path))).toEqual({ ok: false, error: "missing" });
    writeMedia(dirname(path), "ep 01.mp4", 20);
    vi.spyOn(shell.desktop, "openPath").mockResolvedValueOnce("Failed to open path");
    expect(await api().fileLibraryOpenFolder(dirname(path))).toEqual({ ok: false, error: "open_failed" });
    expect(await api().fileLibraryOpenFolder(`${dirname(path)}/`)).toEqual({ ok: true, value: true });
    expect(await api().fileLibraryOpenFolder(dirname(dirname(path)))).toEqual({ ok: false, error: "not_in_library" });
  });
});
