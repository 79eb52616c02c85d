/*
 * Drives the local-file operations through a rig with a scripted bridge, a clock moved by hand,
 * and players whose calls are recorded. A test starts the rig, sets the bridge's replies, calls an
 * operation and then reads the loaded file, the play request, the toasts, the events or the
 * player's calls. Settling the clock lets pending steps finish, so leaving it out is how a test
 * looks at a state in between. Some cases hold a reply open to let a second action overtake the
 * first, which must then answer false. The rig lives in one variable that start replaces and the
 * teardown disposes.
 */
import { afterEach, describe, expect, test } from "vitest";
import { fileEntry, folderEntry } from "../testing/fake-entries";
import { createRoadsRig, fingerprintOf, media } from "../testing/roads-rig";

let rig: ReturnType<typeof createRoadsRig>;
const start = (options?: Parameters<typeof createRoadsRig>[0]) => (rig = createRoadsRig(options));
// The optional call keeps the teardown from throwing when no rig was ever assigned.
afterEach(() => rig?.dispose());

/** A bridge reply the test hands out later. */
function deferred<T>() {
  // The promise runs its callback at once, so this placeholder is already replaced by the real
  // resolver when the function returns.
  let resolve: (value: T) => void = () => {};
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

describe("opening a file", () => {
  test("a pick loads the file with its notice; Start plays it from the resume point in the user's language", async () => {
    start();
    await rig.files.openFile(media("talk.mp4"), "picker");
    // Opening completes before the probe of the file does; settling the clock lets the probe end,
    // so the status below can be ready.
    await rig.clock.settle();
    expect(rig.files.loaded).toMatchObject({ name: "talk.mp4", status: "ready", openedVia: "picker" });
    expect(rig.state).toMatchObject({ homeSource: "file", view: "live" });
    expect(rig.toasts).toEqual([
      expect.objectContaining({ title: "desktop.fileDub.loadedTitle", values: { name: "talk.mp4" }, status: "success", duration: 3500 }),
    ]);
    rig.files.playLoaded({ startAtMs: 42_000 });
    // Only the start time was passed. The language comes from the user's setting, and the via
    // falls back to home.
    expect(rig.files.filePlayRequest).toMatchObject({ startAtMs: 42_000, targetLang: "de", sourceLang: "auto", via: "home", panel: null });
    expect(rig.players).toHaveLength(1);
  });

  test("Start without a file opens the chooser, during the probe does nothing, on an unsupported file opens the dialog", async () => {
    start();
    rig.files.playLoaded();
    expect(rig.pickerOpens()).toBe(1);
    const probing = rig.files.openFile(media("a.mp4"), "picker");
    await probing;
    rig.files.playLoaded();
    // The open was awaited but the clock was not settled, so a.mp4 is still being probed and Start
    // must neither play it nor open the chooser.
    expect(rig.files.filePlayRequest).toBeNull();
    await rig.files.openFile(media("old.avi"), "picker");
    await rig.clock.settle();
    rig.files.playLoaded();
    expect(rig.files.unsupportedDialogOpen).toBe(true);
    // No loaded notice appears for either file: a.mp4 was replaced before its probe ended, and
    // old.avi turned out to be unsupported.
    expect(rig.titles()).toEqual([]);
    rig.files.switchToComputerAudio();
    expect(rig.files.unsupportedDialogOpen).toBe(false);
    expect(rig.state).toMatchObject({ homeSource: "capture", captureTarget: { mode: "system", targetPid: null, targetName: null } });
    // The container reported is the one the probe found, not one read from the .avi in the name.
    expect(rig.events.at(-1)).toEqual(["desktop_file_unsupported_action", { action: "use_computer_audio", reason: "container", container: "mp4" }]);
  });

  test("drops: loose files open the first by via drop, a folder its part-way lecture with the folder title, nothing playable the empty notice", async () => {
    start();
    rig.files.handleDroppedFile(new File(["x"], "notes.txt", { type: "text/plain" }), { busy: false });
    expect(rig.titles()).toEqual(["desktop.fileDub.dropNotMedia"]);

    // Given as b, then a: natural order decides, not the order of the drop.
    await rig.files.dropFolder([fileEntry("b.mp4"), fileEntry("a.mp4")], { busy: false });
    await rig.clock.settle();
    expect(rig.files.loaded).toMatchObject({ name: "a.mp4", openedVia: "drop" });
    expect(rig.toasts.at(-1)).toMatchObject({ title: "desktop.fileDub.loadedTitle", values: { name: "a.mp4" } });

    const lectures = ["Lecture 1.mp4", "Lecture 2.mp4", "Lecture 3.mp4"];
    // The keys are bare file names because the rig's paths are the names. Lecture 3 stands at 90
    // of 600 seconds and is unfinished, so the pick's reason is resume, which selects the notice's
    // title.
    rig.fake.reply("fileLibraryWatchState", {
      ok: true,
      value: { "Lecture 3.mp4": { lastPositionMs: 90_000, durationMs: 600_000, finishedAt: null, lastWatchedAt: 5 } },
    });
    await rig.files.dropFolder(
      [
        folderEntry(
          "course",
          lectures.map((name) => fileEntry(name)),
        ),
      ],
      { busy: false },
    );
    await rig.clock.settle();
    expect(rig.files.loaded).toMatchObject({ name: "Lecture 3.mp4", openedVia: "drop_folder" });
    expect(rig.toasts.at(-1)).toMatchObject({ title: "desktop.fileDub.folderPickedResume", values: { name: "Lecture 3.mp4" } });

    await rig.files.dropFolder([fileEntry("readme.txt")], { busy: false });
    // A drop with nothing playable resolves to null and an unlistable folder rejects; both must
    // end in the same notice and leave the loaded file alone.
    await rig.files.dropFolder([folderEntry("gone", [], { unreadable: true })], { busy: false });
    expect(rig.titles().slice(-2)).toEqual(["desktop.fileDub.dropFolderEmpty", "desktop.fileDub.dropFolderEmpty"]);
    expect(rig.files.loaded?.name).toBe("Lecture 3.mp4");
  });

  test("every file action while capturing shows the busy notice and changes nothing", async () => {
    start();
    await rig.files.openFile(media("kept.mp4"), "picker");
    await rig.clock.settle();
    // Removes the loaded notice of kept.mp4, so that the list below holds just the notices of the
    // blocked actions.
    rig.toasts.length = 0;
    rig.state.update({ isCapturing: true, view: "sessions" });
    // The two drops are told of the capture by their busy option. The other actions get no such
    // option and have to find it in the page state.
    const actions = [
      () => rig.files.openFile(media("x.mp4"), "picker"),
      () => rig.files.handleDroppedFile(media("x.mp4"), { busy: true }),
      () => rig.files.dropFolder([fileEntry("x.mp4")], { busy: true }),
      () => rig.files.playLoaded(),
      () => rig.files.reopenEntry({ fingerprint: "fp-x" }, { mode: "play" }),
      () => rig.files.reopenEntry({ fingerprint: "fp-x" }, { locate: true }),
    ];
    // Some of these actions return nothing and others a promise; wrapping the result lets each one
    // finish before the next starts.
    for (const action of actions) await Promise.resolve(action());
    await rig.clock.settle();
    expect(rig.titles()).toEqual(actions.map(() => "desktop.fileDub.dropBusy"));
    // The busy check has to come before the bridge is asked, so neither reopen may leave a lookup
    // behind.
    expect(rig.lookups()).toEqual([]);
    expect(rig.files.loaded?.name).toBe("kept.mp4");
    expect(rig.files.filePlayRequest).toBeNull();
    expect(rig.state.view).toBe("sessions");
  });
});

describe("reopening a remembered file", () => {
  test("two reopens in quick succession: the first ends quietly with false and only the second opens", async () => {
    start();
    const firstReply = deferred<unknown>();
    rig.fake.reply("fileLibraryReopen", () => firstReply.promise);
    const first = rig.files.reopenEntry({ fingerprint: fingerprintOf("a") });
    // Lets the first reopen reach the bridge and take the held reply before the next line changes
    // what the bridge answers.
    await rig.clock.settle();
    rig.hostGives("fileLibraryReopen", media("b.mp4", "b"));
    const second = rig.files.reopenEntry({ fingerprint: fingerprintOf("b") });
    expect(await second).toBe(true);
    // The first reply succeeds, but only after the second reopen has claimed the open generation.
    // It must therefore end with false, open nothing and show no notice.
    firstReply.resolve({ ok: true, value: { name: "a.mp4" } });
    expect(await first).toBe(false);
    expect(rig.opened).toEqual(["b.mp4"]);
    expect(rig.titles()).toEqual(["desktop.fileDub.loadedTitle"]);
  });

  test("a reopen whose file never arrives ends with timeout, the general notice and a library refresh", async () => {
    start();
    // The bridge reports success, but the file itself comes separately through the reopen input
    // and is never put in here, so the reopen keeps waiting.
    rig.fake.reply("fileLibraryReopen", { ok: true, value: { name: "a.mp4" } });
    const reopening = rig.files.reopenEntry({ fingerprint: "fp-a" }, { via: "home_continue" });
    // The wait is 15,000 ms: nothing may show at 14,999, and the one millisecond after it ends the
    // reopen.
    await rig.clock.advance(14_999);
    expect(rig.toasts).toEqual([]);
    await rig.clock.advance(1);
    expect(await reopening).toBe(false);
    expect(rig.events).toContainEqual(["desktop_file_reopen_failed", { via: "home_continue", reason: "timeout" }]);
    expect(rig.toasts).toEqual([expect.objectContaining({ title: "desktop.files.reopenFailed", status: "warning", duration: 4000 })]);
    expect(rig.files.libraryRefreshKey).toBe(1);
    // A file the host puts in after the time-out goes to no one.
    rig.files.takeReopenFile(media("a.mp4", "a"));
    await rig.clock.settle();
    expect(rig.opened).toEqual([]);
  });

  // Only no_access depends on the platform. A reason without a text of its own, such as
  // not_in_library or the empty one, falls back to the general notice.
  test.each([
    ["missing", "win32", "desktop.files.reopen_missing"],
    ["drive_missing", "win32", "desktop.files.reopen_drive_missing"],
    ["changed", "win32", "desktop.files.reopen_changed"],
    ["no_access", "win32", "desktop.files.reopen_no_access"],
    ["no_access", "darwin", "desktop.files.reopen_no_access_mac"],
    ["not_in_library", "win32", "desktop.files.reopenFailed"],
    ["", "win32", "desktop.files.reopenFailed"],
  ])("a refused reopen for %s on %s shows its own notice", async (error, platform, key) => {
    start({ platform });
    rig.fake.reply("fileLibraryReopen", { ok: false, error });
    expect(await rig.files.reopenEntry({ fingerprint: "fp-a" })).toBe(false);
    expect(rig.titles()).toEqual([key]);
    // An empty error is reported as reopen_failed, so the event carries a reason in each case. The
    // via is files because the call named none.
    expect(rig.events).toContainEqual(["desktop_file_reopen_failed", { via: "files", reason: error || "reopen_failed" }]);
  });

  test("a locate cancelled in the dialog shows nothing and answers false; the old viewing has closed", async () => {
    start();
    const player = await rig.playing(media("old.mp4", "old"));
    rig.fake.reply("fileLibraryLocate", { ok: true, value: { cancelled: true } });
    expect(await rig.files.reopenEntry({ fingerprint: "fp-moved" }, { mode: "load", locate: true, via: "sessions" })).toBe(false);
    expect(rig.toasts).toEqual([]);
    // A load stops the player outright, without the cover a play switch puts up first. With no
    // close reason given, the reason is switch.
    expect(player.calls).toEqual(["stop:switch"]);
    expect(rig.files.filePlayRequest).toBeNull();
    expect(rig.fake.requestsTo("fileLibraryLocate")).toEqual([["fp-moved"]]);
  });

  test.each([
    ["a locate", { mode: "load", locate: true } as const, "fileLibraryLocate" as const],
    ["a switch", { mode: "play" } as const, "fileLibraryReopen" as const],
  ])("%s that brings another video shows the different-file notice; it stays loaded and does not play", async (_label, options, member) => {
    start();
    await rig.playing(media("old.mp4", "old"));
    // The name is the expected one but the content differs, and so does the fingerprint. The
    // comparison must go by fingerprint, or this file would pass for the lecture asked for.
    rig.hostGives(member, media("lecture.mp4", "someone else's"));
    // True means that a file was shown, even though it is not the one that was asked for.
    expect(await rig.files.reopenEntry({ fingerprint: fingerprintOf("lecture") }, options)).toBe(true);
    await rig.clock.settle();
    expect(rig.titles()).toEqual(["desktop.files.differentFile"]);
    expect(rig.files.loaded).toMatchObject({ name: "lecture.mp4", fingerprint: fingerprintOf("someone else's") });
    expect(rig.files.filePlayRequest).toBeNull();
    // The one player is that of old.mp4; the differing file got none.
    expect(rig.players).toHaveLength(1);
    expect(rig.files.libraryRefreshKey).toBeGreaterThanOrEqual(2);
  });

  test("the same file again: Sessions jumps the player to the time, the Files view only shows the player", async () => {
    start();
    const player = await rig.playing(media("talk.mp4", "talk"));
    rig.state.update({ view: "sessions" });
    expect(await rig.files.reopenEntry({ fingerprint: fingerprintOf("talk") }, { mode: "play", startAtMs: 61_000, via: "sessions" })).toBe(true);
    expect(rig.state.view).toBe("live");
    rig.state.update({ view: "files" });
    expect(await rig.files.reopenEntry({ fingerprint: fingerprintOf("talk") }, { mode: "play", startAtMs: 5_000, via: "files" })).toBe(true);
    expect(rig.state.view).toBe("live");
    // The 5,000 ms given by the Files view is ignored, so that playback is not moved by a click
    // that only brings the player back. Sessions asks for a moment and gets its seek.
    expect(player.calls).toEqual(["playFrom:61000"]);
    // The fingerprint matches the mounted player's, so the bridge is not asked for a file that is
    // already playing.
    expect(rig.lookups()).toEqual([]);
  });
});

describe("switching from one file to the next", () => {
  test("up next: the old player waits under its cover, closes with next, and the new file plays in the same language with the panel", async () => {
    start();
    const old = await rig.playing(media("one.mp4", "one"));
    const reply = deferred<unknown>();
    rig.fake.reply("fileLibraryReopen", () => reply.promise);
    const panel = { tab: "folder" as const, playlist: null };
    const switching = rig.files.reopenEntry(
      { folder: "/course", name: "two.mp4" },
      { mode: "play", startAtMs: 0, targetLang: "fr", via: "up_next", closeReason: "next", panel },
    );
    await rig.clock.settle();
    // The old player is held but not stopped while the reply is open, which leaves it able to
    // resume if the switch fails.
    expect(old.calls).toEqual(["beginSwitch:two.mp4"]);
    expect(rig.files.switchingBanner).toEqual({ name: "two.mp4" });
    // The file arrives before the bridge's reply, so the reopen must be ready to take it from the
    // moment it asks, not only after the answer.
    rig.files.takeReopenFile(media("two.mp4", "two"));
    reply.resolve({ ok: true, value: { name: "two.mp4" } });
    expect(await switching).toBe(true);
    expect(old.calls).toEqual(["beginSwitch:two.mp4", "stop:next"]);
    expect(rig.files.switchingBanner).toBeNull();
    // The language passed with the switch wins over the user's setting, and the panel reaches the
    // new player unchanged.
    expect(rig.players.at(-1)?.request).toMatchObject({ targetLang: "fr", via: "up_next", panel, startAtMs: 0 });
    expect(rig.players.at(-1)?.handle.fingerprint).toBe(fingerprintOf("two"));
    expect(rig.events).toContainEqual(["desktop_file_reopened", { via: "up_next", mode: "play", locate: false }]);
  });

  test("a switch that fails resumes the old player and goes back to the view it came from", async () => {
    start();
    const old = await rig.playing(media("one.mp4", "one"));
    rig.state.update({ view: "files" });
    rig.fake.reply("fileLibraryReopen", { ok: false, error: "missing" });
    expect(await rig.files.reopenEntry({ fingerprint: "fp-two" }, { mode: "play", name: "Two" })).toBe(false);
    // The target has only a fingerprint, so the cover's label comes from the name option. The
    // player is never stopped, just released again.
    expect(old.calls).toEqual(["beginSwitch:Two", "endSwitch"]);
    expect(rig.state.view).toBe("files");
    expect(rig.files.switchingBanner).toBeNull();
    // The same request object, not an equal one: a new key would mount a new player and lose the
    // running viewing.
    expect(rig.files.filePlayRequest).toBe(old.request);
    expect(rig.titles()).toEqual(["desktop.files.reopen_missing"]);
  });

  test("a user close during a switch abandons it and nothing new starts", async () => {
    start();
    const old = await rig.playing(media("one.mp4", "one"));
    const reply = deferred<unknown>();
    rig.fake.reply("fileLibraryReopen", () => reply.promise);
    const switching = rig.files.reopenEntry({ fingerprint: fingerprintOf("two") }, { mode: "play" });
    await rig.clock.settle();
    await old.close("user");
    expect(rig.files.switchingBanner).toBeNull();
    // File and reply both arrive after the user's close. Neither may revive the switch, so two.mp4
    // is not even opened.
    rig.files.takeReopenFile(media("two.mp4", "two"));
    reply.resolve({ ok: true, value: { name: "two.mp4" } });
    expect(await switching).toBe(false);
    await rig.clock.settle();
    // The label is null because neither the target nor the options name the file. No endSwitch
    // follows, as the player it would resume is gone.
    expect(old.calls).toEqual(["beginSwitch:null", "stop:user"]);
    expect(rig.opened).toEqual(["one.mp4"]);
    expect(rig.files.filePlayRequest).toBeNull();
    expect(rig.players).toHaveLength(1);
  });

  test("a late close of a replaced player changes nothing", async () => {
    start();
    const first = await rig.playing(media("one.mp4", "one"));
    rig.files.playLoaded({ fromBeginning: true });
    const current = rig.files.filePlayRequest;
    // Keys differ even when the clock has not moved: at time 1000 the first request gets 1000 and
    // the next 1001.
    expect(current?.key).not.toBe(first.request.key);
    const refresh = rig.files.libraryRefreshKey;
    // This close carries the replaced player's key. Without the comparison of keys it would clear
    // the request of the player that is now running.
    rig.files.handlePlayerClosed(null, "user", first.request.key);
    expect(rig.files.filePlayRequest).toBe(current);
    expect(rig.files.libraryRefreshKey).toBe(refresh);
  });
});
