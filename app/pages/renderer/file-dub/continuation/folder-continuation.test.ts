/*
 * Drives one player's continuation against a fake library whose answers are held back until a test
 * releases them, which makes late, failed and out-of-order replies easy to stage. Results are read
 * from the state record and from spies on the callbacks. After releasing an answer a test awaits
 * settled() before it looks, since the state changes only once the promise chain has run. The last
 * group checks the Ask AI record, which needs no library.
 */
import { describe, expect, test, vi } from "vitest";
import type { FilePlaylist, LibraryReply, NextFile, PlaylistItem } from "../../../../src/shared/media/file-library-records";
import { askContextOf } from "./ask-context";
import { createFolderContinuation, type FolderContinuationDeps } from "./folder-continuation";

const FOLDER = "/home/ana/Courses/Algebra";
/**
 * A file never opened by default: without a fingerprint it can be reached only by folder and name.
 */
const item = (name: string, patch: Partial<PlaylistItem> = {}): PlaylistItem => ({
  name,
  fingerprint: null,
  finished: false,
  positionMs: 0,
  durationMs: 600_000,
  ...patch,
});
const playlistOf = (...names: string[]): FilePlaylist => ({ folder: FOLDER, chapter: "Algebra", items: names.map((name) => item(name)), nextChapter: null });

/** A library answer the test lets through when it likes. */
function pending<T>() {
  let settle: (reply: LibraryReply<T>) => void = () => {};
  // The executor runs at once, so settle is already the real resolver when it is returned.
  const promise = new Promise<LibraryReply<T>>((resolve) => (settle = resolve));
  return { promise, settle };
}

/**
 * Every library call adds its own pending answer, so playlists[0] is the first request and
 * nexts[1] the one for the second end. An entry exists only after the call was made. The returned
 * deps is the object the continuation uses, so its spies can be checked directly.
 */
function rig(patch: Partial<FolderContinuationDeps> = {}) {
  const playlists: ReturnType<typeof pending<FilePlaylist | null>>[] = [];
  const nexts: ReturnType<typeof pending<NextFile | null>>[] = [];
  const api = {
    fileLibraryPlaylist: vi.fn(() => {
      playlists.push(pending<FilePlaylist | null>());
      return playlists.at(-1)!.promise;
    }),
    fileLibraryNext: vi.fn(() => {
      nexts.push(pending<NextFile | null>());
      return nexts.at(-1)!.promise;
    }),
  };
  const deps = {
    api,
    fingerprint: "fp-1",
    currentName: "01 Vectors.mp4",
    targetLanguage: "de",
    trackEvent: vi.fn(),
    onPlayNext: vi.fn(),
    awayEnded: vi.fn(() => false),
    onChange: vi.fn(),
    ...patch,
  };
  return { continuation: createFolderContinuation(deps), api, deps, playlists, nexts };
}

/**
 * A zero timer fires after the queued promise callbacks, so a released answer has been taken in by
 * then.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the folder playlist", () => {
  test("a carried playlist that lists the file shows at once and gives way to the answer; one that does not is dropped", async () => {
    const carried = playlistOf("01 Vectors.mp4", "02 Matrices.mp4");
    const { continuation, playlists } = rig({ initialPanel: { tab: "folder", playlist: carried } });
    expect(continuation.state()).toMatchObject({ tab: "folder", playlist: carried, panelOpen: true });
    // The record is replaced only on a change, so readers may compare by identity; the not.toBe
    // below is the other half of that rule.
    expect(continuation.state()).toBe(continuation.state());
    // This phase sends the request; before it playlists[0] does not exist.
    continuation.onPhase("preparing");
    const answer = playlistOf("01 Vectors.mp4", "02 Matrices.mp4", "03 Bases.mp4");
    playlists[0]!.settle({ ok: true, value: answer });
    await settled();
    expect(continuation.state().playlist).toBe(answer);
    const before = continuation.state();
    continuation.togglePanel();
    expect(continuation.state()).not.toBe(before);
    expect(continuation.state().panelOpen).toBe(false);

    // The carried list lacks "01 Vectors.mp4", the current file, so it is dropped while the tab is
    // kept.
    const other = rig({ initialPanel: { tab: "folder", playlist: playlistOf("Elsewhere.mp4") } });
    expect(other.continuation.state()).toMatchObject({ tab: "folder", playlist: null });
    expect(rig().continuation.state().tab).toBe("transcript");
  });

  test("asked once, on the first preparing or playing phase; an empty answer or a failure leaves the list and ends the spinner", async () => {
    const carried = playlistOf("01 Vectors.mp4");
    // A fresh rig for each reply, because a continuation asks for its playlist only once in its
    // life.
    for (const reply of [{ ok: true, value: null }, { ok: false, error: "folder_unreadable" }, "throws"] as const) {
      const { continuation, api, playlists } = rig({ initialPanel: { playlist: carried } });
      // Loading is not one of the phases that send the request.
      continuation.onPhase("loading");
      expect(api.fileLibraryPlaylist).not.toHaveBeenCalled();
      continuation.onPhase("playing");
      continuation.onPhase("preparing");
      continuation.onPhase("playing");
      expect(api.fileLibraryPlaylist).toHaveBeenCalledTimes(1);
      expect(api.fileLibraryPlaylist).toHaveBeenCalledWith("fp-1");
      expect(continuation.playlistPending("playing")).toBe(true);
      // A failed player ends the spinner even though the request is still open.
      expect(continuation.playlistPending("failed")).toBe(false);
      if (reply === "throws") playlists[0]!.promise.catch(() => {});
      // Resolving a promise with a rejected one makes it reject, so the library call itself fails
      // here instead of answering with an error.
      playlists[0]!.settle(reply === "throws" ? (Promise.reject(new Error("gone")) as never) : reply);
      await settled();
      // No value came, so only the settled flag changed and the carried list survived.
      expect(continuation.state().playlist).toBe(carried);
      expect(continuation.playlistPending("playing")).toBe(false);
    }
  });

  test("an answer after the player went is dropped", async () => {
    const { continuation, playlists, deps } = rig();
    continuation.onPhase("playing");
    continuation.dispose();
    playlists[0]!.settle({ ok: true, value: playlistOf("01 Vectors.mp4") });
    await settled();
    expect(continuation.state().playlist).toBeNull();
    // Disposal is checked after the await and before any change, so a late answer neither alters
    // the state nor notifies anyone.
    expect(deps.onChange).not.toHaveBeenCalled();
  });
});

describe("the Folder tab's items", () => {
  const opened = (positionMs: number, finished = false) => item("02 Matrices.mp4", { fingerprint: "fp-2", positionMs, finished });
  // Resuming needs a fingerprint, an unfinished file and a position above 5000 ms: 4000 starts at
  // 0, 6000 at 6000, and a finished file at 0 despite its 6000. The never-opened item starts at 0
  // although its position says 9000.
  test.each([
    ["watched to 4 s", opened(4000), { fingerprint: "fp-2" }, 0, { opened: true, finished: false }],
    ["watched to 6 s", opened(6000), { fingerprint: "fp-2" }, 6000, { opened: true, finished: false }],
    ["finished", opened(6000, true), { fingerprint: "fp-2" }, 0, { opened: true, finished: true }],
    ["never opened", item("03 Bases.mp4", { positionMs: 9000 }), { folder: FOLDER, name: "03 Bases.mp4" }, 0, { opened: false, finished: false }],
  ])("an item %s", (_, picked, target, startAtMs, flags) => {
    // The list must contain the current file to be kept, and its folder is what makes a target for
    // the item without a fingerprint.
    const { continuation, deps } = rig({ initialPanel: { tab: "folder", playlist: playlistOf("01 Vectors.mp4", picked.name) } });
    continuation.playItem(picked, "lecture");
    expect(deps.trackEvent).toHaveBeenCalledWith("desktop_file_folder_item_clicked", { kind: "lecture", ...flags, target_language: "de" });
    expect(deps.onPlayNext).toHaveBeenCalledWith(target, {
      startAtMs,
      via: "folder_list",
      name: picked.name,
      panel: { tab: "folder", playlist: playlistOf("01 Vectors.mp4", picked.name) },
    });
  });

  test("the item that plays does nothing; the next chapter's first file plays from 0 via next_chapter", () => {
    const { continuation, deps } = rig({ initialPanel: { playlist: playlistOf("01 Vectors.mp4") } });
    // A lecture with the current file's name returns before the event is tracked.
    continuation.playItem(item("01 Vectors.mp4", { fingerprint: "fp-1", positionMs: 9000 }), "lecture");
    expect(deps.trackEvent).not.toHaveBeenCalled();
    expect(deps.onPlayNext).not.toHaveBeenCalled();

    // The same file name as the one playing, but the name check applies to lectures only, so the
    // next chapter's file still plays.
    continuation.playItem({ folder: "/home/ana/Courses/Geometry", name: "01 Vectors.mp4" }, "next_chapter");
    expect(deps.trackEvent).toHaveBeenCalledWith("desktop_file_folder_item_clicked", {
      kind: "next_chapter",
      opened: false,
      finished: false,
      target_language: "de",
    });
    expect(deps.onPlayNext).toHaveBeenCalledWith(
      { folder: "/home/ana/Courses/Geometry", name: "01 Vectors.mp4" },
      { startAtMs: 0, via: "next_chapter", name: "01 Vectors.mp4", panel: { tab: "transcript", playlist: playlistOf("01 Vectors.mp4") } },
    );
  });
});

describe("up next at the end of the film", () => {
  const chapter: NextFile = { folder: "/home/ana/Courses/Geometry", name: "01 Points.mp4", chapter: "Geometry" };

  test("the card shows once the answer is in, in phase playing; playing or seeking hides it and the entry stays", async () => {
    const { continuation, api, nexts, deps } = rig();
    continuation.onEnded();
    expect(api.fileLibraryNext).toHaveBeenCalledWith("fp-1");
    // The end has set the wish for the card, but there is no entry to show yet.
    expect(continuation.showsUpNext("playing")).toBe(false);
    nexts[0]!.settle({ ok: true, value: chapter });
    await settled();
    expect(deps.trackEvent).toHaveBeenCalledWith("desktop_file_up_next_shown", { target_language: "de", next_chapter: true });
    expect(continuation.showsUpNext("playing")).toBe(true);
    expect(continuation.showsUpNext("stopping")).toBe(false);
    // Clears the wish alone; the entry stays for the next end.
    continuation.onPlayOrSeek();
    expect(continuation.showsUpNext("playing")).toBe(false);
    expect(continuation.state().upNext).toEqual(chapter);

    // The next end shows the earlier entry while its own answer fails.
    continuation.onEnded();
    // Shown before the second request has an answer, from the entry kept since the first end.
    expect(continuation.showsUpNext("playing")).toBe(true);
    nexts[1]!.settle({ ok: false, error: "folder_unreadable" });
    await settled();
    expect(continuation.state().upNext).toEqual(chapter);
    // The failed answer returns before tracking, so the shown event is still counted once.
    expect(deps.trackEvent).toHaveBeenCalledTimes(1);
  });

  test("a viewer away at the end gets the away pause and no card", () => {
    // The away check comes first: when it reports true, neither the wish nor the request follows.
    const { continuation, api, deps } = rig({ awayEnded: vi.fn(() => true) });
    continuation.onEnded();
    expect(deps.awayEnded).toHaveBeenCalledTimes(1);
    expect(api.fileLibraryNext).not.toHaveBeenCalled();
    expect(continuation.state().upNextWanted).toBe(false);
  });

  test("an older answer arriving after a newer one is dropped", async () => {
    const { continuation, nexts } = rig();
    continuation.onEnded();
    continuation.onEnded();
    // The second end made generation 2 the current one. The first request still carries 1, so its
    // answer is ignored although it arrives last.
    nexts[1]!.settle({ ok: true, value: chapter });
    nexts[0]!.settle({ ok: true, value: { folder: FOLDER, name: "stale.mp4" } });
    await settled();
    expect(continuation.state().upNext).toEqual(chapter);
  });

  test("Play next asks for the entry with only the panel", async () => {
    const { continuation, nexts, deps } = rig({ initialPanel: { tab: "ask" } });
    continuation.onEnded();
    nexts[0]!.settle({ ok: true, value: { folder: FOLDER, name: "02 Matrices.mp4" } });
    await settled();
    // Does nothing without an entry, hence the answer released and awaited first.
    continuation.playUpNext();
    expect(deps.trackEvent).toHaveBeenLastCalledWith("desktop_file_up_next_clicked", { target_language: "de", next_chapter: false });
    // No start position or via is passed; the receiver's defaults, 0 and "up_next", apply.
    expect(deps.onPlayNext).toHaveBeenCalledWith({ folder: FOLDER, name: "02 Matrices.mp4" }, { panel: { tab: "ask", playlist: null } });
  });
});

describe("the Ask AI record", () => {
  test("covered time of the prepared ranges, and no_session without a session", async () => {
    const withSession = askContextOf({
      sessionId: "s-1",
      snapshot: {
        prepared: [
          [0, 30_000],
          [20_000, 50_000],
          [90_000, 100_000],
        ],
      },
      durationMs: 600_000,
      session: { syncHistory: () => Promise.resolve({ ok: true, sessionId: "s-1" }) },
    });
    // The overlap counts once: 0 to 50,000 and 90,000 to 100,000 make 60,000, where adding the
    // three lengths would give 70,000.
    expect(withSession).toMatchObject({ sessionId: "s-1", coveredMs: 60_000, durationMs: 600_000 });
    await expect(withSession.prepare()).resolves.toEqual({ ok: true, sessionId: "s-1" });

    const without = askContextOf({ sessionId: undefined, snapshot: null, durationMs: 0, session: null });
    expect(without.coveredMs).toBe(0);
    // A missing session is reported as a resolved error reply, not a rejection, so callers read it
    // from the result.
    await expect(without.prepare()).resolves.toEqual({ ok: false, error: "no_session" });
  });
});
