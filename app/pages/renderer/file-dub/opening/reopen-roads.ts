/**
 * The roads that ask the host for a remembered file: `reopenEntry` (the same-file shortcut, a
 * load or a locate after the current viewing has closed) and `switchTo` (the seamless switch:
 * the old player waits paused under its cover until the new file is prepared, then the new
 * record is adopted; the failure road resumes the old one). `reportReopenFailure` names why.
 */
import { EVENTS } from "../../../../src/shared/analytics-events";
import type { ReopenTarget } from "../../../../src/shared/media/file-library-records";
import { openedVia, type FileRoadsContext } from "./file-roads-context";
import { FILE_NOTICES, loadedNotice, reopenFailureKey } from "./file-notices";
import type { FileVia, ReopenOptions } from "./file-operations";
import type { LoadedFile } from "./loaded-file";
import type { OpenRoads } from "./open-roads";

/**
 * Bounds only the wait for the file; probing it comes afterwards and is not covered.
 */
const REOPEN_TIMEOUT_MS = 15_000;
// The user may be in the open-file dialog for a while.
const LOCATE_TIMEOUT_MS = 1_800_000;

/**
 * Null for a target known only by folder and name; the same-file and different-file tests are then
 * skipped.
 */
const fingerprintOf = (target: ReopenTarget): string | null => ("fingerprint" in target ? target.fingerprint : null);

export function createReopenRoads(context: FileRoadsContext, open: Pick<OpenRoads, "closePlayer" | "playLoaded">) {
  const { deps, store, notify, waiter, playerRef } = context;
  const { root, holder, api } = deps;

  function reportReopenFailure(error: string | null, via: FileVia): void {
    // The same reason goes to analytics as it is and, together with the platform, picks the
    // notice.
    const reason = error || "reopen_failed";
    deps.trackEvent(EVENTS.FILE_REOPEN_FAILED, { via, reason });
    notify({ title: reopenFailureKey(reason, deps.platform), status: "warning", duration: 4000 });
    store.refreshLibrary();
  }

  /** A fingerprint target that opened as another video: it stays loaded and does not play. */
  function differentFile(target: ReopenTarget, record: LoadedFile): boolean {
    const wanted = fingerprintOf(target);
    // A fingerprint missing on either side proves no mismatch; a record whose probing failed has
    // none.
    if (wanted === null || record.fingerprint === null || record.fingerprint === wanted) return false;
    notify(FILE_NOTICES.differentFile);
    store.refreshLibrary();
    return true;
  }

  // Sent once the file has arrived and before it is probed, so it does not mean that the file
  // could be played.
  const reopened = (via: FileVia, mode: string, locate: boolean) => deps.trackEvent(EVENTS.FILE_REOPENED, { via, mode, locate });

  // True means that the new record was adopted, even if it then does not play; every other end
  // gives false. Nothing of the old viewing is given up before the new file is prepared.
  async function switchTo(target: ReopenTarget, options: ReopenOptions = {}): Promise<boolean> {
    const via = options.via ?? "files";
    const isCurrent = store.claimOpenGeneration();
    const label = options.name ?? ("name" in target ? target.name : null);
    // Read before the view is set to "live" below, so that a failure can lead back to it.
    const previousView = root.view;
    // Held for the whole road: `endSwitch` must reach the same player that got `beginSwitch`,
    // whatever the slot holds by then.
    const player = playerRef.current;
    player?.beginSwitch(label);
    store.set({ switchingBanner: { name: label } });
    root.update({ view: "live" });

    const failed = (): boolean => {
      // An outdated road touches nothing, because the banner, the player and the view now belong
      // to the newer one.
      if (!isCurrent()) return false;
      store.set({ switchingBanner: null });
      player?.endSwitch();
      if (previousView !== "live") root.openView(previousView);
      return false;
    };

    const outcome = await waiter.awaitReopen(() => api.fileLibraryReopen?.(target), REOPEN_TIMEOUT_MS);
    if (!outcome.ok) {
      if (isCurrent()) reportReopenFailure(outcome.error, via);
      return failed();
    }
    // An outcome can be ok and yet bring no file; the old viewing then resumes without a failure
    // notice.
    if (!outcome.file || !isCurrent()) return failed();
    reopened(via, "play", false);
    // `prepare` leaves the holder's current record in place, which is what lets the old player
    // resume if this fails.
    const prepared = await holder.prepare(outcome.file, openedVia(via));
    if (!prepared || !isCurrent()) {
      holder.discard(prepared);
      return failed();
    }
    await open.closePlayer(options.closeReason ?? "switch");
    // Closing takes time and a newer road may have started meanwhile, so the prepared record is
    // discarded instead of replacing that road's file.
    if (!isCurrent()) {
      holder.discard(prepared);
      return false;
    }
    const record = holder.adopt(prepared);
    store.set({ switchingBanner: null });
    if (!record) return false;
    root.update({ homeSource: "file" });
    // Another video or an unplayable file stays loaded and is not played; the switch itself still
    // counts as done.
    if (differentFile(target, record) || record.status !== "ready") return true;
    open.playLoaded({ entry: record, startAtMs: options.startAtMs ?? null, targetLang: options.targetLang ?? null, via, panel: options.panel ?? null });
    return true;
  }

  // Applies only while a request is live, a player is mounted and the fingerprints match;
  // otherwise the file is fetched in the usual way.
  function sameFile(target: ReopenTarget, options: ReopenOptions, via: FileVia): boolean {
    const player = playerRef.current;
    const wanted = fingerprintOf(target);
    if (!store.playRequest || !player || wanted === null || player.fingerprint !== wanted) return false;
    const startAtMs = options.startAtMs;
    // Only a play from the sessions moves the position, and 0 counts as a given start. With `via`
    // "files" and a start of 60,000 ms the player is just brought to the front and keeps its
    // place.
    if (options.mode === "play" && via === "sessions" && startAtMs !== null && startAtMs !== undefined) player.playFrom(startAtMs);
    root.update({ view: "live" });
    return true;
  }

  async function reopenEntry(target: ReopenTarget, options: ReopenOptions = {}): Promise<boolean> {
    const via = options.via ?? "files";
    const locate = options.locate === true;
    const mode = options.mode ?? "load";
    if (root.isCapturing) {
      notify(FILE_NOTICES.busy);
      return false;
    }
    // Tested before any generation is claimed, so bringing the playing file forward neither stops
    // it nor outdates another road.
    if (sameFile(target, options, via)) return true;
    // Locating never takes the seamless road, not even to play: its wait may last half an hour,
    // and the old player would stay paused under its cover.
    if (mode === "play" && !locate) return switchTo(target, options);

    const isCurrent = store.claimOpenGeneration();
    store.set({ switchingBanner: null });
    // Here, unlike in `switchTo`, the viewing ends before the host is asked, so a failure has no
    // old player to return to.
    await open.closePlayer("switch");
    const wanted = fingerprintOf(target);
    // Locating needs a fingerprint; a target without one is reopened instead, under the short time
    // limit.
    const outcome =
      locate && wanted !== null
        ? await waiter.awaitReopen(() => api.fileLibraryLocate?.(wanted), LOCATE_TIMEOUT_MS)
        : await waiter.awaitReopen(() => api.fileLibraryReopen?.(target), REOPEN_TIMEOUT_MS);
    if (!outcome.ok) {
      if (isCurrent()) reportReopenFailure(outcome.error, via);
      return false;
    }
    if (!outcome.file || !isCurrent()) return false;
    reopened(via, mode, locate);
    root.update({ homeSource: "file", view: "live" });
    const record = await holder.open(outcome.file, openedVia(via));
    if (!record || !isCurrent()) return false;
    // From here on the result is true: the file is loaded, whether or not it is the wanted one or
    // can play.
    if (differentFile(target, record)) return true;
    if (locate) store.refreshLibrary();
    if (record.status !== "ready") return true;
    // Only a located file gets here in "play" mode, as any other play went through `switchTo`.
    if (mode === "play") {
      open.playLoaded({ entry: record, startAtMs: options.startAtMs ?? null, targetLang: options.targetLang ?? null, via });
    } else {
      notify(loadedNotice(record.name));
    }
    return true;
  }

  return { reopenEntry, switchTo, reportReopenFailure };
}
