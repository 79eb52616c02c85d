/*
 * Drives the library's request handlers end to end, from the bridge API of a fake main window
 * through the registry into a real index on disk in temporary folders, with dialog, desktop and
 * debugger protocol faked. setup wires one host and returns the levers a test pulls: sign in,
 * choose a path, swap the window. Account, window and grants are shared mutable state read at
 * request time, so order matters: sign in first, and choose a path before asking to remember it.
 * Refusals are checked as coded answers and also by what was not written, sent or opened.
 */
import { existsSync, readdirSync, rmSync, symlinkSync, utimesSync } from "node:fs";
import { basename, dirname, join } from "node:path";
import { describe, expect, test, vi } from "vitest";
import { mainContract } from "../../bridges/contracts";
import { pathChosen } from "../../bridges/contracts/main-contract";
import { createIpcRegistry } from "../ipc/ipc-registry";
import { createPageRoles } from "../ipc/page-roles";
import { createHandedOutPaths } from "../platform/shell/chromium/handed-out-paths";
import { createFakeShell, type FakeWindow } from "../platform/shell/fake/fake-shell";
import type { HandedOutPaths } from "../platform/shell/types";
import { captureLogLines } from "../testing/log-lines";
import { tempFolders } from "../testing/temp-folders";
import { createFileLibraryIpc } from "./file-library-ipc";
import { fingerprintOf, writeMedia } from "./testing/library-fixtures";

const tempFolder = tempFolders();
/**
 * The test of the shell's own record asserts the exact number of lines held here, so an extra
 * warning anywhere in that flow makes it fail.
 */
const warnings = captureLogLines(["warn"]);

/**
 * Builds a three-part token, header, payload and signature, joined by dots. The uid travels in the
 * payload's user_id, which the host decodes and turns into a folder name; the last part is a fixed
 * word, so the account depends on the payload alone.
 */
function tokenFor(uid: string): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString("base64url");
  return `${part({ alg: "none" })}.${part({ user_id: uid })}.signature`;
}

/** The page's hidden input answers a node; `inputNode` 0 is a page without one. */
function scriptDom(window: FakeWindow, options: { inputNode?: number; onSet?: (files: unknown) => Promise<void> | void } = {}) {
  // Each reopen sends three commands in turn: the document's root node, the input found below it,
  // then the files set on that input. The replies here chain them, so the root id 1 comes back as
  // the parameter of the query.
  const { debugger: protocol } = window.webContents;
  protocol.commandHandler = async (method, params) => {
    if (method === "DOM.getDocument") return { root: { nodeId: 1 } };
    // The fallback applies to undefined and not to 0, so an explicit 0 reaches the host as a query
    // that found nothing.
    if (method === "DOM.querySelector") return { nodeId: options.inputNode ?? 7 };
    // Awaiting onSet holds the protocol's reply back, which lets a test keep one reopen unfinished
    // while another waits.
    if (method === "DOM.setFileInputFiles") await options.onSet?.(params?.files);
    return {};
  };
  return protocol;
}

/** A host's file library over a fresh user-data folder, or over the given one as after a restart. */
async function setup(options: { devLibraryDir?: string; userData?: string; handedOut?: HandedOutPaths } = {}) {
  const shell = createFakeShell();
  const roles = createPageRoles();
  const registry = createIpcRegistry({ ipcMain: shell.ipcMain, roles });
  const userData = options.userData ?? tempFolder("lirvex-library-ipc-");
  const media = join(userData, "media");
  // The host gets a getter over this variable, not a value, so signing in after setup takes effect
  // at the next request.
  let token: string | null = null;
  const ipc = createFileLibraryIpc({
    registry,
    getIdToken: () => token,
    userData,
    dialog: shell.dialog,
    desktop: shell.desktop,
    ...(options.devLibraryDir ? { devLibraryDir: options.devLibraryDir } : {}),
    ...(options.handedOut ? { handedOut: options.handedOut } : {}),
  });
  const openMain = async () => {
    const window = shell.createWindow({ bridge: "desktopAPI" });
    await window.webContents.loadURL("fake://main");
    // The registry tells pages apart by the role adopted here; without it, requests from this
    // window would not count as coming from the main page.
    roles.adopt("main", window.webContents);
    return window;
  };
  let window = await openMain();
  // The second registration hands over a getter that gives no window. It must be ignored: if it
  // replaced the first, reopening would answer no_window throughout these tests.
  ipc.registerFileLibraryIPC(() => window);
  ipc.registerFileLibraryIPC(() => null);
  // The window is looked up on each call, so api() follows a reopened window, while a result kept
  // in a variable stays bound to the page it was taken from.
  const api = () => window.webContents.bridgeAs(mainContract);
  const signIn = (uid: string | null) => void (token = uid === null ? null : tokenFor(uid));
  /** The user picks or drops the file: the page's bridge tells the host its path. */
  const choose = (path: string) => {
    // A one-way notice, not a request: it returns nothing to wait for, and a refusal shows up
    // later, when remember answers path_not_granted.
    window.webContents.page?.transport.send(pathChosen.channel, [path]);
    return path;
  };
  // The earlier window is not destroyed; it merely stops being the one the getter gives, and the
  // main role passes to the new page.
  const reopenWindow = async () => {
    window = await openMain();
    return window;
  };
  return { shell, roles, ipc, userData, media, api, signIn, choose, window: () => window, reopenWindow, setWindow: (next: FakeWindow) => (window = next) };
}

describe("picking the account's library", () => {
  test("every operation signed out answers not_signed_in, as does a token whose uid is no safe folder name", async () => {
    const { api, signIn } = await setup();
    const page = api();
    const fp = fingerprintOf(1);
    // Kept as functions rather than started promises, so the whole list runs again for each of the
    // three identities below. The arguments hardly matter, since the account is picked before the
    // operation sees them.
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
    // Guards the list against losing an entry by accident; a new library request has to be added
    // above and counted here.
    expect(calls).toHaveLength(17);
    // Three ways to have no account: no token at all, a uid that would climb out of the library
    // folder, and an empty uid. Each must end before a library is opened.
    for (const uid of [null, "../escape", ""]) {
      signIn(uid);
      for (const call of calls) expect(await call()).toEqual({ ok: false, error: "not_signed_in" });
    }
  });

  test("each account sees its own list: another account's files never show, and signing back shows the first list again", async () => {
    const { api, ipc, signIn, choose, media, userData } = await setup();
    signIn("alice");
    expect(await api().fileLibraryRemember(fingerprintOf(1), { path: choose(writeMedia(media, "alice.mp4")) })).toMatchObject({
      ok: true,
      value: { name: "alice.mp4" },
    });
    // Drops the library held in memory, so what alice sees on her return has to come from her
    // index on disk.
    ipc.closeFileLibrary();
    signIn("bob");
    expect(await api().fileLibraryDescribe()).toEqual({ ok: true, value: { entries: [], folders: [] } });
    await api().fileLibraryRemember(fingerprintOf(2), { path: choose(writeMedia(media, "bob.mp4")) });
    // An account change without a sign-out between switches lists at the next request too.
    signIn("alice");
    // Here bob's library is still the current one. The request compares its uid with the token's,
    // finds them different and opens alice's folder instead.
    const described = await api().fileLibraryDescribe();
    expect(described.ok && described.value.entries.map((entry) => entry.name)).toEqual(["alice.mp4"]);
    // The uid itself names the folder, and one folder per account is what keeps the lists apart.
    expect(readdirSync(join(userData, "file-library")).sort()).toEqual(["alice", "bob"]);
  });

  test("a development library folder serves every account, and still only signed in", async () => {
    // The folder itself does not exist yet, just its parent, so the library has to create it on
    // the first write.
    const devLibraryDir = join(tempFolder("lirvex-dev-library-"), "library");
    const { api, ipc, signIn, choose, media, userData } = await setup({ devLibraryDir });
    expect(await api().fileLibraryDescribe()).toEqual({ ok: false, error: "not_signed_in" });
    signIn("alice");
    await api().fileLibraryRemember(fingerprintOf(1), { path: choose(writeMedia(media, "seeded.mp4")) });
    ipc.closeFileLibrary();
    signIn("bob");
    const described = await api().fileLibraryDescribe();
    expect(described.ok && described.value.entries.map((entry) => entry.name)).toEqual(["seeded.mp4"]);
    expect(readdirSync(devLibraryDir)).toContain("library.json");
    // With a development folder set, the per-account path is not even created, so such a run
    // leaves the accounts' own indexes alone.
    expect(existsSync(join(userData, "file-library"))).toBe(false);
  });

  test("a request from the overlay page never runs, one from a main page that is no longer current is refused", async () => {
    const { shell, roles, api, signIn, choose, media, reopenWindow } = await setup();
    signIn("alice");
    const overlay = shell.createWindow({ bridge: "overlayAPI" });
    await overlay.webContents.loadURL("fake://overlay");
    roles.adopt("overlay", overlay.webContents);
    // The two refusals differ in kind: a page with the wrong role gets a rejected call, whereas a
    // main page that has been replaced gets an ordinary answer with the code unauthorized.
    await expect(overlay.webContents.invokeUnchecked(mainContract.members.fileLibraryDescribe)).rejects.toThrow(/not open to this page/);
    // Taken before the window is reopened, so it keeps talking for the old page.
    const stale = api();
    await reopenWindow();
    // choose already speaks for the new window, so the path itself is granted and the refusal can
    // come from nothing but the asking page.
    expect(await stale.fileLibraryRemember(fingerprintOf(1), { path: choose(writeMedia(media, "a.mp4")) })).toEqual({ ok: false, error: "unauthorized" });
    // Null instead of an entry shows that the refused request did not run in part.
    expect(await api().fileLibraryGet(fingerprintOf(1))).toEqual({ ok: true, value: null });
  });

  test("remember adds a new file unless createIfMissing is exactly false; failures answer their codes", async () => {
    const { api, signIn, choose, media } = await setup();
    signIn("alice");
    const path = choose(writeMedia(media, "a.mp4"));
    // Not finding the file is no failure here: the answer is ok with null, and the page learns
    // that the file is unknown without adding it.
    expect(await api().fileLibraryRemember(fingerprintOf(1), { path }, { createIfMissing: false })).toEqual({ ok: true, value: null });
    // The string is truthy and not the boolean false, so it counts as leave to create. Loose
    // values from the page fall back to the default.
    expect(await api().fileLibraryRemember(fingerprintOf(1), { path }, { createIfMissing: "false" })).toMatchObject({ ok: true, value: { path } });
    // One path may stand under two fingerprints; the second call is not turned away as a
    // duplicate.
    expect(await api().fileLibraryRemember(fingerprintOf(2), { path })).toMatchObject({ ok: true, value: { path } });
    expect(await api().fileLibraryRemember("v1-bad", { path })).toEqual({ ok: false, error: "invalid_fingerprint" });
    expect(await api().fileLibrarySetSession(fingerprintOf(1), "en", { sessionId: "0190a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5b", startedAt: 5 })).toMatchObject({
      ok: true,
    });
    // The answer is cut down to five fields, so the file's path does not travel with a session
    // lookup. The position is 0 because no progress has been stored.
    expect(await api().fileLibraryBySession("0190a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5b")).toEqual({
      ok: true,
      value: { fingerprint: fingerprintOf(1), lang: "en", status: "ok", lastPositionMs: 0, lastSourceLang: null },
    });
  });
});

describe("reopening, locating and showing", () => {
  // Signs in, chooses a 20-byte file and stores it under fingerprint 1, which leaves its folder
  // granted as well. The tests below build on that one entry.
  async function remembered() {
    const context = await setup();
    context.signIn("alice");
    const path = context.choose(writeMedia(join(context.media, "course"), "ep 01.mp4", 20));
    await context.api().fileLibraryRemember(fingerprintOf(1), { path, sizeBytes: 20 });
    return { ...context, path };
  }

  test("a remembered file is set into the page's input through a protocol attached for it, then detached", async () => {
    const { api, window, path, shell } = await remembered();
    const protocol = scriptDom(window());
    expect(await api().fileLibraryReopen({ fingerprint: fingerprintOf(1) })).toEqual({ ok: true, value: { name: "ep 01.mp4" } });
    // Exact equality also fixes the order and the absence of further commands. Node 7 from the
    // query is the node the file is set on.
    expect(protocol.commands).toEqual([
      { method: "DOM.getDocument", params: { depth: 0 } },
      { method: "DOM.querySelector", params: { nodeId: 1, selector: "[data-reopen-input]" } },
      { method: "DOM.setFileInputFiles", params: { nodeId: 7, files: [path] } },
    ]);
    const debuggerCalls = shell.calls.filter((call) => call.target.endsWith("debugger") && call.method !== "sendCommand");
    // The attachment is checked first because a protocol found attached must be left that way;
    // attach and detach come as a pair when the host opened it itself.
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
    // Joined to its folder this name would lead to the parent, so a name is matched as a plain
    // file name and not resolved as a path.
    expect(await api().fileLibraryReopen({ folder: dirname(path), name: "../ep 01.mp4" })).toEqual({ ok: false, error: "not_in_library" });
    // The target is resolved before the reopener is called, so none of the three failures gets as
    // far as attaching.
    expect(protocol.commands).toEqual([]);
    expect(protocol.isAttached()).toBe(false);
  });

  // Both reopens use the same input and the same protocol. Overlapping them could let one detach
  // while the other is still sending.
  test("two reopens at once reach the input one after the other, in the order asked", async () => {
    const { api, window, path, media } = await remembered();
    const second = writeMedia(join(media, "course"), "ep 02.mp4");
    const events: string[] = [];
    scriptDom(window(), {
      onSet: async (files) => {
        events.push(`start ${String(files)}`);
        // The pause gives the second reopen time to break in. Without a queue the events would
        // read start, start, end, end.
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
    // Replaces the whole handler, so the very first command fails after a successful attach; the
    // detach must still happen.
    if (situation === "a failing protocol command") protocol.commandHandler = () => Promise.reject(new Error("Could not compute box model"));
    if (situation === "no main window") {
      // The getter still gives this window, but a destroyed one counts as none, which is where
      // no_window comes from.
      window().destroy();
      setWindow(window());
    }
    expect(await page.fileLibraryReopen({ fingerprint: fingerprintOf(1) })).toEqual({ ok: false, error: code });
    expect(protocol.isAttached()).toBe(false);
  });

  test("a protocol attached before stays attached", async () => {
    const { api, window } = await remembered();
    const protocol = scriptDom(window());
    // Stands for another user of the same protocol connection, whose session would be cut off if
    // the reopen detached at its end.
    protocol.attach();
    expect(await api().fileLibraryReopen({ fingerprint: fingerprintOf(1) })).toMatchObject({ ok: true });
    expect(protocol.isAttached()).toBe(true);
  });

  test("locating: the dialog starts at the old path with the file's own filter; a cancel answers cancelled, a pick reopens it", async () => {
    const { api, window, path, shell, media } = await remembered();
    const protocol = scriptDom(window());
    // The fake dialog cancels unless told otherwise. Cancelling is a successful answer with a
    // flag, not an error code.
    expect(await api().fileLibraryLocate(fingerprintOf(1))).toEqual({ ok: true, value: { cancelled: true } });
    const shown = shell.dialog.shown[0];
    expect(shown?.hasParent).toBe(true);
    expect(shown?.options).toMatchObject({ defaultPath: path, properties: ["openFile"], filters: [{ name: "ep 01.mp4" }] });
    const filter = (shown?.options as { filters: { extensions: string[] }[] }).filters[0];
    // The picker takes its extensions from the shared media list, so adding a format there changes
    // this number and perhaps the last two entries.
    expect(filter?.extensions).toHaveLength(28);
    expect(filter?.extensions.slice(-2)).toEqual(["rm", "rmvb"]);
    const moved = writeMedia(join(media, "moved"), "renamed.mkv");
    shell.dialog.openDialogResponder = () => ({ canceled: false, filePaths: [moved] });
    // The picked file was not chosen through the page; the dialog's result grants it, and the
    // answer carries the new name rather than the remembered one.
    expect(await api().fileLibraryLocate(fingerprintOf(1))).toEqual({ ok: true, value: { name: "renamed.mkv" } });
    expect(protocol.commands.at(-1)?.params).toEqual({ nodeId: 7, files: [moved] });
    expect(await api().fileLibraryLocate(fingerprintOf(5))).toEqual({ ok: false, error: "not_in_library" });
  });

  test("show in folder reveals a file that is there and opens the old folder of one that is not; open folder answers open_failed", async () => {
    const { api, path, shell } = await remembered();
    expect(await api().fileLibraryShowInFolder(fingerprintOf(1))).toEqual({ ok: true, value: true });
    expect(shell.desktop.shownItems).toEqual([path]);
    // With the folder gone too, the file's status is no longer ok and the request turns to opening
    // the folder it was in.
    rmSync(dirname(path), { recursive: true });
    // This rejection is swallowed on purpose: showing a folder is a best effort and the answer
    // stays true. Opening a folder by request, below, does report failure.
    vi.spyOn(shell.desktop, "openPath").mockRejectedValueOnce(new Error("no such folder"));
    expect(await api().fileLibraryShowInFolder(fingerprintOf(1))).toEqual({ ok: true, value: true });
    expect(shell.calls.filter((call) => call.method === "openPath").map((call) => call.args)).toEqual([[dirname(path)]]);
    expect(await api().fileLibraryOpenFolder(dirname(path))).toEqual({ ok: false, error: "missing" });
    writeMedia(dirname(path), "ep 01.mp4", 20);
    // The desktop reports failure by resolving with a text, and success with an empty string, so a
    // resolved promise alone does not mean the folder opened.
    vi.spyOn(shell.desktop, "openPath").mockResolvedValueOnce("Failed to open path");
    expect(await api().fileLibraryOpenFolder(dirname(path))).toEqual({ ok: false, error: "open_failed" });
    // The trailing slash is normalised before the comparison, so both spellings mean the same
    // library folder.
    expect(await api().fileLibraryOpenFolder(`${dirname(path)}/`)).toEqual({ ok: true, value: true });
    expect(await api().fileLibraryOpenFolder(dirname(dirname(path)))).toEqual({ ok: false, error: "not_in_library" });
  });
});

describe("only what the user chose", () => {
  test("a path the page names without a pick is refused at every step: nothing written, reopened, revealed or opened", async () => {
    const { api, signIn, choose, media, userData, window, shell } = await setup();
    signIn("alice");
    const protocol = scriptDom(window());
    const unpicked = writeMedia(join(media, "private"), "notes.mp4", 30);
    // Without a grant the answer is path_not_granted even when nothing would be created, so the
    // page cannot use the null answer to probe for files.
    for (const options of [undefined, { createIfMissing: false }])
      expect(await api().fileLibraryRemember(fingerprintOf(1), { path: unpicked }, options)).toEqual({ ok: false, error: "path_not_granted" });
    // Not even an empty index appears: the refusal comes before the first write.
    expect(existsSync(join(userData, "file-library", "alice", "library.json"))).toBe(false);
    expect(await api().fileLibraryReopen({ fingerprint: fingerprintOf(1) })).toEqual({ ok: false, error: "not_in_library" });
    expect(await api().fileLibraryReopen({ folder: dirname(unpicked), name: "notes.mp4" })).toEqual({ ok: false, error: "not_in_library" });
    expect(await api().fileLibraryShowInFolder(fingerprintOf(1))).toEqual({ ok: false, error: "not_in_library" });
    expect(await api().fileLibraryOpenFolder(dirname(unpicked))).toEqual({ ok: false, error: "not_in_library" });
    // A remembered file cannot be pointed at it either, and another page cannot grant it.
    const picked = choose(writeMedia(join(media, "course"), "ep 01.mp4"));
    await api().fileLibraryRemember(fingerprintOf(2), { path: picked });
    const overlay = shell.createWindow({ bridge: "overlayAPI" });
    await overlay.webContents.loadURL("fake://overlay");
    // The notice is heard from the main page's role alone, so this one is dropped without an
    // answer.
    overlay.webContents.page?.transport.send(pathChosen.channel, [unpicked]);
    expect(await api().fileLibraryRemember(fingerprintOf(2), { path: unpicked })).toEqual({ ok: false, error: "path_not_granted" });
    // The entry still points at the picked file, so a refused update changes nothing in it.
    expect(await api().fileLibraryGet(fingerprintOf(2))).toMatchObject({ ok: true, value: { path: picked } });
    expect(protocol.commands).toEqual([]);
    expect(shell.desktop.shownItems).toEqual([]);
    expect(shell.calls.filter((call) => call.method === "openPath")).toEqual([]);
  });

  test("where the shell keeps a record of what it handed out, a chosen path outside it grants nothing and is logged once", async () => {
    const handedOut = createHandedOutPaths();
    const { api, signIn, choose, media, userData } = await setup({ handedOut });
    signIn("alice");
    const forged = writeMedia(join(media, "private"), "notes.mp4");
    // Four notices but three different paths: the repeated one is refused again without a second
    // line, which gives the three warnings counted below.
    for (const path of [forged, forged, media, "/"]) choose(path);
    expect(await api().fileLibraryRemember(fingerprintOf(1), { path: forged })).toEqual({ ok: false, error: "path_not_granted" });
    expect(existsSync(join(userData, "file-library", "alice", "library.json"))).toBe(false);
    expect(warnings.filter((line) => line.includes(forged))).toHaveLength(1);
    expect(warnings).toHaveLength(3);
    const handed = writeMedia(join(media, "course"), "ep 01.mp4");
    // The record is consulted when the notice arrives, so it has to hold the path before the
    // choice; a path recorded afterwards would need choosing again.
    handedOut.record(handed);
    choose(handed);
    expect(await api().fileLibraryRemember(fingerprintOf(2), { path: handed })).toMatchObject({ ok: true, value: { path: handed } });
  });

  test("a pick, the rest of its folder, a chosen folder, a located file and the next chapter the host hands out are remembered", async () => {
    const { api, signIn, choose, media, window, shell } = await setup();
    signIn("alice");
    scriptDom(window());
    const remember = (n: number, path: string) => api().fileLibraryRemember(fingerprintOf(n), { path });
    const course = join(media, "course");
    expect(await remember(1, choose(writeMedia(join(course, "01 Basics"), "ep 01.mp4")))).toMatchObject({ ok: true });
    // Not chosen itself: picking one file grants the folder it lies in, so its neighbours can be
    // remembered as the user moves through a course.
    expect(await remember(2, writeMedia(join(course, "01 Basics"), "ep 02.mp4"))).toMatchObject({ ok: true });
    const nextChapter = writeMedia(join(course, "02 Next"), "ep 03.mp4");
    expect(await remember(3, nextChapter)).toEqual({ ok: false, error: "path_not_granted" });
    // A target given by folder and name may come from the next chapter the library offers, outside
    // any grant. Handing it to the page grants it, which turns the refusal above into the success
    // below.
    expect(await api().fileLibraryReopen({ folder: dirname(nextChapter), name: "ep 03.mp4" })).toMatchObject({ ok: true });
    expect(await remember(3, nextChapter)).toMatchObject({ ok: true });
    const moved = writeMedia(join(media, "moved"), "ep 01.mp4");
    shell.dialog.openDialogResponder = () => ({ canceled: false, filePaths: [moved] });
    expect(await api().fileLibraryLocate(fingerprintOf(1))).toMatchObject({ ok: true, value: { name: "ep 01.mp4" } });
    // The same fingerprint now points to the new place, so a moved file keeps its entry instead of
    // gaining a second one.
    expect(await remember(1, moved)).toMatchObject({ ok: true, value: { path: moved } });
    // A folder counts once it is there, as a dropped one is.
    choose(join(media, "season"));
    // The folder did not exist when it was chosen, so that choice covered nothing inside it, and
    // creating it later does not widen the grant.
    expect(await remember(4, writeMedia(join(media, "season", "disc 2"), "ep 09.mkv"))).toEqual({ ok: false, error: "path_not_granted" });
    choose(join(media, "season"));
    // Repeating the choice with the folder in place covers it in depth: the file lies one level
    // further down, in disc 2.
    expect(await remember(4, join(media, "season", "disc 2", "ep 09.mkv"))).toMatchObject({ ok: true });
  });

  test("a link made after the choice, in the chosen folder or in the next chapter's, is handed out nowhere: path_not_granted", async () => {
    const { api, signIn, choose, media, window } = await setup();
    signIn("alice");
    const protocol = scriptDom(window());
    const course = join(media, "course");
    const outside = writeMedia(join(media, "private"), "diary.mp4");
    await api().fileLibraryRemember(fingerprintOf(1), { path: choose(writeMedia(join(course, "01 Basics"), "ep 01.mp4")) });
    const beside = join(course, "01 Basics", "pw.mp4");
    // The link's own path lies in a granted folder while its target lies outside, so a check of
    // the path's text would let it through; the place it leads to decides.
    symlinkSync(outside, beside);
    const nextChapter = join(course, "02 Next", "ep 03.mp4");
    // Creates the chapter's folder, which the link below needs, and puts a real file beside it so
    // the folder holds ordinary media too.
    writeMedia(join(course, "02 Next"), "ep 04.mp4");
    symlinkSync(outside, nextChapter);
    expect(await api().fileLibraryRemember(fingerprintOf(2), { path: beside })).toEqual({ ok: false, error: "path_not_granted" });
    // Both targets go by folder and name, so the rule for offered folders applies as well. It
    // fails for the same reason: the linked file lies outside the folder the link is in.
    for (const path of [beside, nextChapter])
      expect(await api().fileLibraryReopen({ folder: dirname(path), name: basename(path) })).toEqual({ ok: false, error: "path_not_granted" });
    expect(protocol.commands).toEqual([]);
  });

  test("after a restart the index's own files reopen; one touched since answers changed, with or without a size from the page", async () => {
    const first = await setup();
    first.signIn("alice");
    const course = join(first.media, "course");
    const kept = first.choose(writeMedia(course, "ep 01.mp4", 20));
    const touched = first.choose(writeMedia(course, "ep 02.mp4", 20));
    // The size the page tells is not the one checked: the host measures the file itself.
    expect(await first.api().fileLibraryRemember(fingerprintOf(1), { path: kept, sizeBytes: 999 })).toMatchObject({ ok: true, value: { sizeBytes: 20 } });
    await first.api().fileLibraryRemember(fingerprintOf(2), { path: touched });
    // A second host over the same folder starts with no grants in memory, and nothing is chosen in
    // it. Whatever it allows has to come from the stored index.
    const later = await setup({ userData: first.userData });
    later.signIn("alice");
    const protocol = scriptDom(later.window());
    expect(await later.api().fileLibraryReopen({ fingerprint: fingerprintOf(1) })).toMatchObject({ ok: true });
    expect(await later.api().fileLibraryRemember(fingerprintOf(1), { path: kept }, { createIfMissing: false })).toMatchObject({ ok: true });
    // Opening the index grants the remembered files' folder along with them, so a new neighbour is
    // accepted without another choice.
    expect(await later.api().fileLibraryRemember(fingerprintOf(3), { path: writeMedia(course, "ep 03.mp4") })).toMatchObject({ ok: true });
    // Moves just the file's times; its 20 bytes stay as they were. A changed time is therefore
    // enough to stop the reopen, even with the size still matching.
    utimesSync(touched, new Date(2020, 0, 1), new Date(2020, 0, 1));
    expect(await later.api().fileLibraryReopen({ fingerprint: fingerprintOf(2) })).toEqual({ ok: false, error: "changed" });
    const described = await later.api().fileLibraryDescribe();
    // The list shows the same status the reopen answered, so the page can mark the file before the
    // user tries it.
    expect(described.ok && described.value.entries.find((entry) => entry.path === touched)?.status).toBe("changed");
    expect(protocol.commands.filter((command) => command.method === "DOM.setFileInputFiles").map((command) => command.params)).toEqual([
      { nodeId: 7, files: [kept] },
    ]);
  });
});
