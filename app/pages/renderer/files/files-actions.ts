/**
 * What the Files view's cards, folder headers, up-next cards and course lists do: each sends
 * `desktop_files_action`, then hands an opening to the page root's roads or asks the library.
 */
import { EVENTS } from "../../../src/shared/analytics-events";
import type { TranslateFunction } from "../../../src/shared/i18n/ui-i18n";
import type { DescribedEntry, LibraryReply } from "../../../src/shared/media/file-library-records";
import type { ToastFunction } from "../../ui/toast";
import type { CourseTarget, FilesRoads, FolderFileTarget } from "../file-dub/opening";
import type { FilesLibraryBridge } from "./files-page-props";
import { watchStatus, type PrimaryAction } from "./files-model";

export type EntryAction = PrimaryAction | "restart" | "load" | "show_in_folder" | "view_transcript" | "hide";

const HIDDEN_TOAST_MS = 6000;
const FOLDER_FAILED_TOAST_MS = 3500;

/**
 * `bridge` may be null and may lack members; every library request then counts as failed instead
 * of throwing. `roads` is narrowed to the six openings used here.
 */
export interface FilesActionDeps {
  bridge: FilesLibraryBridge | null;
  roads: Pick<FilesRoads, "onPlay" | "onLoad" | "onLocate" | "onOpenNext" | "onPlayTarget" | "onViewSession">;
  trackEvent: (event: string, properties: Record<string, unknown>) => void;
  toast: ToastFunction;
  t: TranslateFunction;
  /** Reads the listing again. */
  reload: () => void;
}

/** A library request's answer; a missing member or a thrown error is the failure `error`. */
async function ask<T>(call: (() => Promise<LibraryReply<T>>) | null, error: string): Promise<LibraryReply<T>> {
  if (!call) return { ok: false, error };
  try {
    // The `await` is needed: returning the bare promise would let a rejection slip past this
    // `catch`.
    return await call();
  } catch {
    return { ok: false, error };
  }
}

/**
 * Each returned action tracks its event before doing anything, so a request that fails later has
 * still been counted.
 */
export function createFilesActions(deps: FilesActionDeps) {
  const { bridge, roads, trackEvent } = deps;
  const track = (action: string, status: string, state: string) => trackEvent(EVENTS.FILES_ACTION, { action, status, state });
  // Members are taken off the bridge and called as plain functions, so they must not depend on
  // `this`.
  const member = <K extends keyof FilesLibraryBridge>(name: K) => bridge?.[name] ?? null;

  // Works from the entry kept by the toast's closure, since the reload after hiding may already
  // have removed its card. A failed request changes nothing on screen.
  async function undoHide(entry: DescribedEntry): Promise<void> {
    track("undo_hide", entry.status, watchStatus(entry));
    const unhide = member("fileLibraryUnhide");
    // `&&` passes a null member through, which `ask` turns into the failure reply.
    const reply = await ask(unhide && (() => unhide(entry.fingerprint)), "unhide_failed");
    if (reply.ok) deps.reload();
  }

  async function hide(entry: DescribedEntry): Promise<void> {
    const hideMember = member("fileLibraryHide");
    const reply = await ask(hideMember && (() => hideMember(entry.fingerprint)), "hide_failed");
    // A failed hide leaves the card in place, with no toast and no reload.
    if (!reply.ok) return;
    deps.toast({
      status: "success",
      title: deps.t("desktop.files.hiddenTitle", { name: entry.name }),
      description: deps.t("desktop.files.hiddenBody"),
      duration: HIDDEN_TOAST_MS,
      action: { label: deps.t("desktop.files.undo"), onClick: () => void undoHide(entry) },
    });
    deps.reload();
  }

  /** Runs a card's action; `sessionId` is the transcript's session for "view_transcript". */
  async function handleEntryAction(action: EntryAction, entry: DescribedEntry, sessionId?: string): Promise<void> {
    track(action, entry.status, watchStatus(entry));
    // Absent languages become explicit nulls.
    const languages = { targetLang: entry.lastTargetLang ?? null, sourceLang: entry.lastSourceLang ?? null };
    switch (action) {
      case "resume":
        return roads.onPlay(entry, { startAtMs: entry.lastPositionMs, ...languages });
      case "restart":
      case "play_again":
      case "play":
        // A "play" entry can hold a short position, such as 5000 ms at the resumable limit; it is
        // ignored and playback starts at 0.
        return roads.onPlay(entry, { startAtMs: 0, ...languages });
      case "load":
        return roads.onLoad(entry);
      case "locate":
        return roads.onLocate(entry);
      case "show_in_folder": {
        const show = member("fileLibraryShowInFolder");
        // Left unawaited because the reply is not used; `ask` catches the call's errors, so no
        // rejection goes unhandled.
        void ask(show && (() => show(entry.fingerprint)), "show_failed");
        return;
      }
      case "view_transcript":
        // Without a session id the event is still sent but nothing opens.
        if (sessionId) roads.onViewSession(sessionId);
        return;
      case "hide":
        return hide(entry);
    }
  }

  async function openLibraryFolder(folder: string): Promise<void> {
    track("open_folder", "ok", "folder");
    const open = member("fileLibraryOpenFolder");
    const reply = await ask(open && (() => open(folder)), "open_failed");
    // The reverse of hiding: here success needs no reload, while failure warns and reads the
    // listing again.
    if (reply.ok) return;
    deps.toast({ status: "warning", title: deps.t("desktop.files.openFolderFailed"), duration: FOLDER_FAILED_TOAST_MS });
    deps.reload();
  }

  function openNext(target: FolderFileTarget): void {
    track("open_next", "ok", "fresh");
    // Passes on folder and name alone, not the rest of the target.
    roads.onOpenNext({ folder: target.folder, name: target.name });
  }

  function playFromCourse(target: CourseTarget, targetLang: string | null): void {
    track(target.kind === "next_chapter" ? "play_next_chapter" : "play_from_course", "ok", "fresh");
    // The target goes whole, `kind` included, with the language chosen by the caller.
    roads.onPlayTarget(target, { targetLang });
  }

  return { handleEntryAction, undoHide, openLibraryFolder, openNext, playFromCourse };
}

export type FilesActions = ReturnType<typeof createFilesActions>;
