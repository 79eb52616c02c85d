/**
 * The main window page's file library requests. Each one first picks the library of the
 * account whose identity token is cached at that moment (a change of account switches lists
 * at the next request), runs the operation and answers a coded result; nothing reaches the
 * page as an exception. Reopening and locating put a file into the page through the reopener.
 * Only files within what the user chose are remembered (see granted-paths). Where the shell
 * keeps a record of the paths it handed out, a path the page reports as chosen counts only when
 * that record holds it: there the bridge shares the page's world and its notice proves nothing.
 */
import * as nodeFs from "node:fs";
import { basename, dirname, join, resolve } from "node:path";
import { mainContract } from "../../bridges/contracts";
import { pathChosen } from "../../bridges/contracts/main-contract";
import type { LibraryReply, SessionFileLink } from "../../shared/media/file-library-records";
import { MEDIA_EXTENSIONS } from "../../shared/media/folder-sequence";
import { isRecord } from "../../shared/loose-value";
import { codedError } from "../network/coded-error";
import { decodeUidFromIdToken } from "../auth/firebase-rest";
import { mainOnly, type IpcRegistry } from "../ipc/ipc-registry";
import { createLog } from "../log";
import type { HandedOutPaths, ShellDesktop, ShellDialog, OpenDialogOptions } from "../platform/shell/types";
import type { GetMainWindow } from "../ipc/main-window-ref";
import { accountDirName } from "./account-folder";
import { createFileLibrary, type FileLibrary } from "./file-library";
import { createGrantedPaths } from "./granted-paths";
import { createFileReopener } from "./reopen-file";

export interface FileLibraryIpcDeps {
  registry: Pick<IpcRegistry, "handle" | "on">;
  getIdToken(): string | null;
  /** The user-data folder; each account's library lies in its `file-library` folder. */
  userData: string;
  /** A development run's library folder, used for every account instead of its own. */
  devLibraryDir?: string | null;
  dialog: Pick<ShellDialog, "showOpenDialog">;
  desktop: Pick<ShellDesktop, "showItemInFolder" | "openPath">;
  /** Makes the library of one account's folder (default: the real file system). */
  openLibrary?(dir: string): FileLibrary;
  /** The shell's record of the paths it handed to its pages, where it keeps one. */
  handedOut?: Pick<HandedOutPaths, "has">;
}

export interface FileLibraryIpc {
  /** Installs the handlers on the first call only; `getMainWindow` always gives the window of the moment. */
  registerFileLibraryIPC(getMainWindow: GetMainWindow): void;
  /** Drops the current library, so the next request reads its account's index afresh. */
  closeFileLibrary(): void;
  /** A file or folder the user chose outside the page (the development switch's file). */
  grantPath(path: string): void;
}

const PICKER_EXTENSIONS = [...MEDIA_EXTENSIONS];
const log = createLog("file-library");
/** Refused chosen paths logged by name; a page that sends more is refused without a word. */
const LOGGED_REFUSALS = 100;
// Only the current main window page may ask; any other page gets this.
const REFUSED = Object.freeze({ ok: false, error: "unauthorized" } as const);

function failureCode(error: unknown): string {
  if (isRecord(error) && typeof error.code === "string" && error.code !== "") return error.code;
  if (error instanceof Error && error.message !== "") return error.message;
  return String(error);
}

export function createFileLibraryIpc(deps: FileLibraryIpcDeps): FileLibraryIpc {
  const openLibrary = deps.openLibrary ?? ((dir: string) => createFileLibrary({ dir }));
  let current: { uid: string; library: FileLibrary } | null = null;
  const grants = createGrantedPaths({ fs: nodeFs });
  let getMainWindow: GetMainWindow = () => null;
  let registered = false;
  const refusedChoices = new Set<string>();

  const grantChosen = (path: unknown) => {
    const { handedOut } = deps;
    if (!handedOut || handedOut.has(path)) return grants.grant(path);
    const text = String(path);
    if (refusedChoices.has(text) || refusedChoices.size >= LOGGED_REFUSALS) return;
    refusedChoices.add(text);
    log.warn("ignored a chosen path the shell never handed out:", text);
  };

  const liveWindow = () => {
    const window = getMainWindow();
    return window && !window.isDestroyed() ? window : null;
  };
  const reopener = createFileReopener(() => liveWindow()?.webContents ?? null);

  const pickLibrary = (): FileLibrary => {
    const uid = accountDirName(decodeUidFromIdToken(deps.getIdToken() ?? ""));
    if (uid === null) throw codedError("not_signed_in");
    if (current?.uid !== uid) {
      current = { uid, library: openLibrary(deps.devLibraryDir ? resolve(deps.devLibraryDir) : join(deps.userData, "file-library", uid)) };
      // What the index holds the user chose in an earlier run.
      for (const entry of current.library.list()) grants.grantRemembered(entry.path);
    }
    return current.library;
  };

  const answer = async <T>(run: (library: FileLibrary) => T | Promise<T>): Promise<LibraryReply<T>> => {
    try {
      return { ok: true, value: await run(pickLibrary()) };
    } catch (error) {
      return { ok: false, error: failureCode(error) };
    }
  };

  const rememberedEntry = (library: FileLibrary, fingerprint: unknown) => {
    const entry = library.get(fingerprint);
    if (!entry) throw codedError("not_in_library");
    return entry;
  };

  /** `offered`: the host found the file in a folder it offers (the next chapter), not in what the user chose. */
  const putIntoPage = async (path: string, offered = false) => {
    // The page reads what a link points to: that must lie where the user chose, or in the offered folder itself.
    if (!grants.allows(path) && !(offered && grants.keepsToItsFolder(path))) throw codedError("path_not_granted");
    // Handed out by the host itself: the page may remember it.
    grants.grant(path);
    await reopener.setFile(path);
    return { name: basename(path) };
  };

  const locate = async (library: FileLibrary, fingerprint: unknown) => {
    const entry = rememberedEntry(library, fingerprint);
    const options: OpenDialogOptions = { defaultPath: entry.path, properties: ["openFile"], filters: [{ name: entry.name, extensions: PICKER_EXTENSIONS }] };
    const window = liveWindow();
    const chosen = window ? await deps.dialog.showOpenDialog(window, options) : await deps.dialog.showOpenDialog(options);
    const path = chosen.filePaths[0];
    if (chosen.canceled || !path) return { cancelled: true as const };
    grants.grant(path);
    return putIntoPage(path);
  };

  const showInFolder = (library: FileLibrary, fingerprint: unknown): true => {
    const entry = rememberedEntry(library, fingerprint);
    if (library.statusOf(entry) === "ok") deps.desktop.showItemInFolder(entry.path);
    // Where the file was, even when that folder has gone too.
    else void deps.desktop.openPath(dirname(entry.path)).catch(() => {});
    return true;
  };

  const openFolder = async (library: FileLibrary, folder: unknown): Promise<true> => {
    const failure = await deps.desktop.openPath(library.resolveFolder(folder));
    if (failure !== "") throw codedError("open_failed", failure);
    return true;
  };

  const bySession = (library: FileLibrary, sessionId: unknown): SessionFileLink | null => {
    const found = library.findBySession(sessionId);
    if (!found) return null;
    const { entry, lang, status } = found;
    return { fingerprint: entry.fingerprint, lang, status, lastPositionMs: entry.lastPositionMs, lastSourceLang: entry.lastSourceLang };
  };

  const registerHandlers = () => {
    const { registry } = deps;
    const members = mainContract.members;
    const rule = mainOnly(REFUSED);
    registry.handle(members.fileLibraryDescribe, rule, () => answer((library) => library.describe()));
    registry.handle(members.fileLibraryGet, rule, (_context, fingerprint) => answer((library) => library.get(fingerprint)));
    registry.handle(members.fileLibraryRemember, rule, (_context, fingerprint, info, options) =>
      answer((library) =>
        library.remember(fingerprint, info, { createIfMissing: !(isRecord(options) && options.createIfMissing === false), isGranted: grants.allows }),
      ),
    );
    registry.on(pathChosen, { from: ["main"] }, (_context, path) => grantChosen(path));
    registry.handle(members.fileLibrarySetSession, rule, (_context, fingerprint, lang, session) =>
      answer((library) => library.setSession(fingerprint, lang, session)),
    );
    registry.handle(members.fileLibrarySetProgress, rule, (_context, fingerprint, patch) => answer((library) => library.setProgress(fingerprint, patch)));
    registry.handle(members.fileLibrarySetThumbnail, rule, (_context, fingerprint, dataUrl) => answer((library) => library.setThumbnail(fingerprint, dataUrl)));
    registry.handle(members.fileLibraryHide, rule, (_context, fingerprint) => answer((library) => library.hide(fingerprint)));
    registry.handle(members.fileLibraryUnhide, rule, (_context, fingerprint) => answer((library) => library.unhide(fingerprint)));
    registry.handle(members.fileLibraryBySession, rule, (_context, sessionId) => answer((library) => bySession(library, sessionId)));
    registry.handle(members.fileLibraryNext, rule, (_context, fingerprint) => answer((library) => library.nextAfter(fingerprint)));
    registry.handle(members.fileLibraryPlaylist, rule, (_context, fingerprint) => answer((library) => library.playlist(fingerprint)));
    registry.handle(members.fileLibraryWatchState, rule, (_context, paths) => answer((library) => library.watchState(paths)));
    registry.handle(members.fileLibraryContinue, rule, () => answer((library) => library.continueCandidate()));
    registry.handle(members.fileLibraryReopen, rule, (_context, target) =>
      answer((library) => putIntoPage(library.resolveTarget(target), !(isRecord(target) && typeof target.fingerprint === "string"))),
    );
    registry.handle(members.fileLibraryLocate, rule, (_context, fingerprint) => answer((library) => locate(library, fingerprint)));
    registry.handle(members.fileLibraryShowInFolder, rule, (_context, fingerprint) => answer((library) => showInFolder(library, fingerprint)));
    registry.handle(members.fileLibraryOpenFolder, rule, (_context, folder) => answer((library) => openFolder(library, folder)));
  };

  return {
    registerFileLibraryIPC(windowGetter) {
      if (registered) return;
      registered = true;
      getMainWindow = windowGetter;
      registerHandlers();
    },
    closeFileLibrary() {
      current = null;
    },
    grantPath: (path) => grants.grant(path),
  };
}
