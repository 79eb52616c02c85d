// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { LibraryDescription } from "../../../src/shared/media/file-library-records";
import { filesHarness, settle } from "./testing/files-harness";
import { entryOf, folderOf, MINUTE_MS } from "./testing/library-fixtures";

/**
 * Noon on 10 June 2026, since month index 5 is June. The date is built in local time, so the
 * "Today 11:59 AM" texts further down hold in whatever time zone the tests run.
 */
const NOW = new Date(2026, 5, 10, 12, 0).getTime();

// The fake clock starts at NOW and moves only when a test advances it. That lets the toast tests
// check a duration to the millisecond without waiting for it.
beforeEach(() => vi.useFakeTimers({ now: NOW }));
// Unmounting comes first, so effects are torn down while the fake timers they were started with
// are still installed.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The fixtures' fingerprints are "fp-" plus the file name. The "!" only quiets the type checker:
 * an absent card still comes back as null, which the Undo test relies on when it checks that a
 * card has returned.
 */
const card = (name: string) => document.querySelector<HTMLElement>(`[data-file-card="fp-${name}"]`)!;
const section = (folder: string) => document.querySelector<HTMLElement>(`[data-folder="${folder}"]`);
/**
 * textContent joins title, body and button label without separators, so expected toast texts look
 * run together, as in "progress.Undo".
 */
const toasts = () => [...document.querySelectorAll('[role="status"]')].map((toast) => toast.textContent);

const COURSE = "/courses/Physics";
/**
 * Index 0 gives Lecture 4 and index 11 gives Lecture 15. With the three opened entries of the
 * folder, these twelve make up the series total of 15.
 */
const twelve = Array.from({ length: 12 }, (_, index) => `Lecture ${index + 4}.mp4`);
/** A series folder of three opened lectures and twelve unopened, a plain folder with an up-next file, and a disconnected drive. */
function library(): LibraryDescription {
  // The values sit on edges. Lecture 2 at 5001 ms counts as in progress, while film.mkv at exactly
  // 5000 ms does not. Lecture 10 is listed before Lecture 1, so the order of the cards must come
  // from sorting. The two absent files use different statuses, "missing" and "drive_missing".
  return {
    entries: [
      entryOf({
        name: "Lecture 2.mp4",
        folder: COURSE,
        lastPositionMs: 5001,
        lastWatchedAt: NOW - 60_000,
        lastTargetLang: "de",
        sessions: { de: { sessionId: "s-2", startedAt: 1 } },
      }),
      entryOf({ name: "film.mkv", folder: "/films", lastPositionMs: 5000, lastWatchedAt: NOW - 2 * 86_400_000 }),
      entryOf({ name: "Lecture 10.mp4", folder: COURSE, finishedAt: 5, lastWatchedAt: NOW - 120_000, lastTargetLang: "fr" }),
      entryOf({ name: "Lecture 1.mp4", folder: COURSE, finishedAt: 4, status: "missing", lastWatchedAt: NOW - 86_400_000 }),
      entryOf({ name: "old.mp4", folder: "/media/usb", status: "drive_missing", lastPositionMs: 20 * MINUTE_MS }),
    ],
    folders: [
      folderOf({ folder: COURSE, next: { name: "Lecture 6.mp4" }, series: { total: 15, finished: 2, unopened: twelve }, nextChapter: null }),
      folderOf({ folder: "/films", next: { name: "film 2.mkv" } }),
      folderOf({ folder: "/media/usb", next: { name: "older.mp4" }, nextChapter: { folder: "/media/usb/b", name: "x.mp4", chapter: "b" } }),
    ],
  };
}

describe("loading", () => {
  test("one viewed event per mount, however often the listing is read again", async () => {
    const files = await filesHarness(library());
    await files.update({ refreshKey: 1 });
    await files.update({ refreshKey: 2 });
    // One read at mount and one for each of the two new refresh keys.
    expect(files.describes()).toBe(3);
    // The missing count of 2 takes in both Lecture 1, whose file is gone, and old.mp4, whose drive
    // is disconnected.
    expect(files.events.filter(([event]) => event === "desktop_files_viewed")).toEqual([["desktop_files_viewed", { files: 5, folders: 3, missing: 2 }]]);
  });

  // All three answers must end in the same view and the same zero counts: a failed read is treated
  // as an empty listing and does not leave the loading spinner up.
  test.each([
    ["a refused read", { ok: false, error: "not_signed_in" }],
    ["a read that throws", () => Promise.reject(new Error("gone"))],
    ["an empty listing", { ok: true, value: { entries: [], folders: [] } }],
  ])("%s shows the empty state, whose note links to Sessions where its placeholder stood", async (_name, answer) => {
    // The throwing case is kept as a function and called at read time. A rejected promise created
    // in the table itself would exist before anything could handle it.
    const files = await filesHarness(() => (answer instanceof Function ? answer() : answer));
    expect(screen.getByTestId("files-empty").textContent).toContain("Open a video file from your computer");
    expect(screen.queryByText(/Video and audio files on this computer/)).toBeNull();
    // The label of the link is part of this text, so the assertion covers both the split around
    // the placeholder and the spaces on each side of it.
    expect(screen.getByTestId("empty-web-note").textContent).toBe("Online videos you've translated aren't listed here — find them in Sessions.");
    fireEvent.click(screen.getByRole("button", { name: "Sessions" }));
    fireEvent.click(screen.getByRole("button", { name: "Open file…" }));
    expect([files.roads.onOpenSessions.mock.calls.length, files.roads.onChooseFile.mock.calls.length]).toEqual([1, 1]);
    expect(files.events[0]).toEqual(["desktop_files_viewed", { files: 0, folders: 0, missing: 0 }]);
  });

  test("an earlier read answering after a later one is dropped", async () => {
    // Holds the resolver of the second read so the test can answer it late. The empty function
    // only stands in until that read starts.
    const slow = { resolve: (_value: unknown) => {} };
    let reads = 0;
    const files = await filesHarness(() => {
      reads += 1;
      // The second read stays pending while the third answers at once with a single entry, which
      // puts the two answers out of order.
      if (reads === 2) return new Promise((resolve) => (slow.resolve = resolve));
      return { ok: true, value: reads === 1 ? library() : { entries: [entryOf({ name: "only.mp4" })], folders: [] } };
    });
    await files.update({ refreshKey: 1 });
    await files.update({ refreshKey: 2 });
    slow.resolve({ ok: true, value: library() });
    await settle();
    // The late answer carries five entries, so a count of one proves it did not replace the newer
    // listing.
    expect(document.querySelectorAll("[data-file-card]")).toHaveLength(1);
  });
});

describe("the listing", () => {
  test("folders in listing order, lectures in natural order, counts, the Last watched badge and the cards' actions", async () => {
    await filesHarness(library());
    expect([...document.querySelectorAll("[data-folder]")].map((node) => node.getAttribute("data-folder"))).toEqual([COURSE, "/films", "/media/usb"]);
    const names = [...section(COURSE)!.querySelectorAll("[data-file-card]")].map((node) => node.getAttribute("data-file-card"));
    // Numbers inside names are compared as numbers. Plain string order would put "Lecture 10"
    // before "Lecture 2".
    expect(names).toEqual(["fp-Lecture 1.mp4", "fp-Lecture 2.mp4", "fp-Lecture 10.mp4"]);
    // The count sits in a span right after the label with no space in the text, hence "All5".
    expect(screen.getByRole("button", { name: /All/ }).textContent).toBe("All5");
    // Lecture 2 and old.mp4. A disconnected drive does not take an entry out of the count, and
    // film.mkv at exactly 5000 ms stays outside it.
    expect(screen.getByRole("button", { name: /In progress/ }).textContent).toBe("In progress2");
    expect(screen.getByRole("button", { name: /Finished/ }).textContent).toBe("Finished2");

    // The badge is unique across the whole page, not per folder. Lecture 2, watched one minute
    // before NOW, beats Lecture 10 at two minutes.
    expect(document.querySelectorAll('[data-badge="last-watched"]')).toHaveLength(1);
    expect(card("Lecture 2.mp4").querySelector('[data-badge="last-watched"]')).not.toBeNull();
    expect(within(card("Lecture 2.mp4")).getByRole("button", { name: "Resume at 0:05" })).toBeTruthy();
    // "AMDE" is the end of the time, "11:59 AM", followed directly by the language tag "DE".
    expect(within(card("Lecture 2.mp4")).getByTestId("card-meta").textContent).toBe("0:05 / 40:00 · Today 11:59 AMDE");
    expect(within(card("film.mkv")).getByRole("button", { name: "Play" })).toBeTruthy();
    // Two days back the time is shown with a date instead of "Today". The pattern accepts day and
    // month in either order, and the text starts with the duration alone because 5000 ms is not
    // shown as a position.
    expect(within(card("film.mkv")).getByTestId("card-meta").textContent).toMatch(/^40:00 · \d+\/\d+\/\d+ 12:00 PM$/);
    expect(within(card("Lecture 10.mp4")).getByRole("button", { name: "Play again" })).toBeTruthy();
    expect(within(card("Lecture 10.mp4")).getByTestId("card-meta").textContent).toBe("Watched · Today 11:58 AMFR");

    // Lecture 1 is both finished and missing. The missing status decides the button and hides the
    // watched badge, but the progress bar still shows the finished state at full width.
    const missing = card("Lecture 1.mp4");
    expect(within(missing).getByRole("button", { name: "Locate…" })).toBeTruthy();
    expect(missing.querySelector('[data-badge="watched"]')).toBeNull();
    expect(within(missing).getByTestId("status-veil").textContent).toBe("File not found");
    expect(within(missing).getByTestId("card-progress").style.width).toBe("100%");
    expect(card("Lecture 10.mp4").querySelector('[data-badge="watched"]')).not.toBeNull();
  });

  test("a series shows its progress and course list, never an up-next card; a plain folder closes with one; a missing drive with neither", async () => {
    const files = await filesHarness(library());
    const course = section(COURSE)!;
    expect(within(course).getByTestId("course-progress").textContent).toBe("2 of 15 watched");
    expect(course.querySelector("[data-up-next]")).toBeNull();
    // A function rather than a value, because the list is read again after it has been expanded.
    const items = () => [...course.querySelectorAll("[data-course-item]")].map((node) => node.getAttribute("data-course-item"));
    expect(within(course).getByText("Not opened yet · 12")).toBeTruthy();
    // The collapsed list starts at the up-next file and shows five rows: slice(2, 7) is Lecture 6
    // to Lecture 10, so the unopened Lectures 4 and 5 before it are left out.
    expect(items()).toEqual(twelve.slice(2, 7));
    expect(course.querySelector('[data-course-item="Lecture 6.mp4"]')!.textContent).toContain("Up next");
    fireEvent.click(within(course).getByRole("button", { name: "Show all 12" }));
    expect(items()).toEqual(twelve);
    expect(within(course).queryByRole("button", { name: /Show all/ })).toBeNull();

    fireEvent.click(course.querySelector('[data-course-item="Lecture 9.mp4"]')!);
    // An unopened file has no language of its own, so it takes the one of the folder's member
    // watched last: "de" from Lecture 2, not "fr" from Lecture 10, which was watched a minute
    // earlier.
    expect(files.roads.onPlayTarget).toHaveBeenCalledWith({ folder: COURSE, name: "Lecture 9.mp4", kind: "course_list" }, { targetLang: "de" });

    const films = section("/films")!;
    expect(within(films).queryByTestId("course-progress")).toBeNull();
    fireEvent.click(within(films).getByRole("button", { name: "Open" }));
    expect(files.roads.onOpenNext).toHaveBeenCalledWith({ folder: "/films", name: "film 2.mkv" });
    expect(files.roads.onOpenNext).toHaveBeenCalledTimes(1);

    const drive = section("/media/usb")!;
    expect(within(drive).getByTestId("drive-missing").textContent).toBe("Drive not connected");
    expect(within(drive).queryByRole("button", { name: "Open folder" })).toBeNull();
    // This folder's record does name a next chapter, so the absence of the list comes from the
    // disconnected drive and not from a lack of data.
    expect(drive.querySelector("[data-course-list]")).toBeNull();
    expect(drive.querySelector("[data-file-card]")).not.toBeNull();
    expect(files.actions()).toEqual(["play_from_course", "open_next"]);
  });

  test("the filters keep their entries and drop up-next cards and course lists", async () => {
    await filesHarness(library());
    fireEvent.click(screen.getByRole("button", { name: /In progress/ }));
    expect(screen.getByRole("button", { name: /In progress/ }).getAttribute("aria-pressed")).toBe("true");
    // The /films folder vanishes altogether, because its one entry does not pass the filter. The
    // remaining cards keep the folder order.
    expect([...document.querySelectorAll("[data-file-card]")].map((node) => node.getAttribute("data-file-card"))).toEqual(["fp-Lecture 2.mp4", "fp-old.mp4"]);
    expect(document.querySelector("[data-course-list]")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: /Finished/ }));
    expect(document.querySelector("[data-up-next]")).toBeNull();
    // Lecture 1 and Lecture 10: a finished file whose status is missing still passes the Finished
    // filter.
    expect(document.querySelectorAll("[data-file-card]")).toHaveLength(2);
  });

  test("a filter that keeps nothing says so", async () => {
    // One entry that was neither started nor finished. The page is not empty, so the filter's own
    // message must appear and not the invitation to open a first file.
    await filesHarness({ entries: [entryOf({ name: "a.mp4" })], folders: [] });
    expect(document.querySelector('[data-badge="last-watched"]')).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: /Finished/ }));
    expect(screen.getByText("Nothing here yet.")).toBeTruthy();
  });

  test("a series' next chapter plays its first file in the language of the member watched last", async () => {
    // There is no series here, so the next chapter alone must be enough to draw the list. Both
    // members have a language, but only a.mp4 is given a watch time, so "es" wins over "it".
    const files = await filesHarness({
      entries: [
        entryOf({ name: "a.mp4", folder: "/c/1", lastTargetLang: "es", lastWatchedAt: 9 }),
        entryOf({ name: "b.mp4", folder: "/c/1", lastTargetLang: "it" }),
      ],
      folders: [folderOf({ folder: "/c/1", nextChapter: { folder: "/c/2", name: "Intro.mp4", chapter: "2" } })],
    });
    const chapter = screen.getByRole("button", { name: /Next chapter · 2/ });
    expect(chapter.textContent).toContain("Intro.mp4");
    fireEvent.click(chapter);
    expect(files.roads.onPlayTarget).toHaveBeenCalledWith({ folder: "/c/2", name: "Intro.mp4", kind: "next_chapter" }, { targetLang: "es" });
    expect(files.events.at(-1)).toEqual(["desktop_files_action", { action: "play_next_chapter", status: "ok", state: "fresh" }]);
  });
});

describe("card actions", () => {
  // Opens the card's menu, returns its labels and leaves it open for the caller to choose from.
  // The button toggles, so calling this again while the same menu is open would close it.
  const menuItems = (name: string) => {
    fireEvent.click(within(card(name)).getByRole("button", { name: `More options for ${name}` }));
    return screen.queryAllByRole("menuitem").map((item) => item.textContent);
  };

  test("the card and its button run the primary action with the entry's languages; each sends its event first", async () => {
    const files = await filesHarness(library());
    fireEvent.click(card("Lecture 2.mp4"));
    fireEvent.click(within(card("Lecture 10.mp4")).getByRole("button", { name: "Play again" }));
    fireEvent.click(card("Lecture 1.mp4"));
    // Two calls for two clicks: pressing the button inside Lecture 10's card must not also trigger
    // the card around it. Lecture 2 resumes at 5001 ms, the finished Lecture 10 starts again at 0,
    // and the missing Lecture 1 goes to locate instead of play.
    expect(files.roads.onPlay.mock.calls.map(([entry, options]) => [entry.name, options])).toEqual([
      ["Lecture 2.mp4", { startAtMs: 5001, targetLang: "de", sourceLang: null }],
      ["Lecture 10.mp4", { startAtMs: 0, targetLang: "fr", sourceLang: null }],
    ]);
    expect(files.roads.onLocate.mock.calls.map(([entry]) => entry.name)).toEqual(["Lecture 1.mp4"]);
    // The first event is the page view sent at mount, so the comparison starts after it.
    expect(files.events.slice(1)).toEqual([
      ["desktop_files_action", { action: "resume", status: "ok", state: "progress" }],
      ["desktop_files_action", { action: "play_again", status: "ok", state: "finished" }],
      ["desktop_files_action", { action: "locate", status: "missing", state: "finished" }],
    ]);
  });

  test("the menu's items follow the entry; choosing one runs it and never the card's action", async () => {
    const files = await filesHarness(library());
    expect(menuItems("Lecture 2.mp4")).toEqual(["Start from the beginning", "Change languages…", "Show in folder", "View transcript", "Remove from this list"]);
    fireEvent.click(screen.getByRole("menuitem", { name: "View transcript" }));
    expect(screen.queryByRole("menu")).toBeNull();
    // "s-2" is the session stored under "de", the entry's last target language.
    expect(files.roads.onViewSession).toHaveBeenCalledWith("s-2");

    // A missing file offers nothing that would need to read it, so the items for restarting and
    // changing languages are gone.
    expect(menuItems("Lecture 1.mp4")).toEqual(["Show in folder", "Remove from this list"]);
    // Escape and a press outside are tested in turn. Choosing an item, the third way to close the
    // menu, was covered just above.
    fireEvent.keyDown(document, { key: "Escape" });
    expect(screen.queryByRole("menu")).toBeNull();
    expect(menuItems("Lecture 10.mp4")).toEqual(["Change languages…", "Show in folder", "Remove from this list"]);
    fireEvent.mouseDown(document.body);
    expect(screen.queryByRole("menu")).toBeNull();

    // The bridge call rejects here, and the empty toast list at the end of the test shows that
    // this failure stays silent.
    files.fake.reply("fileLibraryShowInFolder", () => Promise.reject(new Error("no shell")));
    menuItems("Lecture 2.mp4");
    fireEvent.click(screen.getByRole("menuitem", { name: "Show in folder" }));
    menuItems("Lecture 2.mp4");
    fireEvent.click(screen.getByRole("menuitem", { name: "Start from the beginning" }));
    menuItems("Lecture 10.mp4");
    fireEvent.click(screen.getByRole("menuitem", { name: "Change languages…" }));
    await settle();
    expect(files.fake.requestsTo("fileLibraryShowInFolder")).toEqual([["fp-Lecture 2.mp4"]]);
    // Restart passes 0 and ignores the stored 5001 ms. A single call also proves that none of the
    // menu clicks reached the card's own play action.
    expect(files.roads.onPlay.mock.calls.map(([entry, options]) => [entry.name, options.startAtMs])).toEqual([["Lecture 2.mp4", 0]]);
    expect(files.roads.onLoad.mock.calls.map(([entry]) => entry.name)).toEqual(["Lecture 10.mp4"]);
    expect(files.actions()).toEqual(["view_transcript", "show_in_folder", "restart", "load"]);
    expect(toasts()).toEqual([]);
  });

  test("remove shows the toast for 6000 ms and reloads; Undo unhides and reloads again; a refused hide does nothing", async () => {
    // Stands for the stored state behind the bridge: hide and unhide flip it, and the next read
    // filters by it. The card therefore disappears only if the page really reads the listing
    // again.
    let hidden = false;
    const files = await filesHarness(() => {
      const listing = library();
      return { ok: true, value: hidden ? { ...listing, entries: listing.entries.filter((entry) => entry.name !== "film.mkv") } : listing };
    });
    files.fake.reply("fileLibraryHide", () => ((hidden = true), { ok: true, value: true }));
    files.fake.reply("fileLibraryUnhide", () => ((hidden = false), { ok: true, value: true }));
    menuItems("film.mkv");
    fireEvent.click(screen.getByRole("menuitem", { name: "Remove from this list" }));
    await settle();
    expect(toasts()).toEqual(["Removed film.mkv from this listOpen the file again and it comes back, with your progress.Undo"]);
    expect(document.querySelector('[data-file-card="fp-film.mkv"]')).toBeNull();
    // One read at mount and one after the hide.
    expect(files.describes()).toBe(2);

    fireEvent.click(screen.getByRole("button", { name: "Undo" }));
    await settle();
    expect(toasts()).toEqual([]);
    expect(files.fake.requestsTo("fileLibraryUnhide")).toEqual([["fp-film.mkv"]]);
    expect(card("film.mkv")).not.toBeNull();
    expect(files.actions()).toEqual(["hide", "undo_hide"]);

    menuItems("film.mkv");
    fireEvent.click(screen.getByRole("menuitem", { name: "Remove from this list" }));
    // One millisecond short of the limit the toast must still be there, and the next millisecond
    // removes it. The pair pins the duration to exactly 6000 ms.
    await settle(5999);
    expect(toasts()).toHaveLength(1);
    await settle(1);
    expect(toasts()).toEqual([]);

    files.fake.reply("fileLibraryHide", { ok: false, error: "not_signed_in" });
    menuItems("Lecture 2.mp4");
    fireEvent.click(screen.getByRole("menuitem", { name: "Remove from this list" }));
    await settle();
    expect(toasts()).toEqual([]);
    // Mount, first hide, undo and second hide make four reads. The refused hide adds none.
    expect(files.describes()).toBe(4);
  });

  test("a folder that cannot be opened warns for 3500 ms and reloads; one that opens does neither", async () => {
    const files = await filesHarness(library());
    files.fake.reply("fileLibraryOpenFolder", { ok: true, value: true });
    fireEvent.click(within(section("/films")!).getByRole("button", { name: "Open folder" }));
    await settle();
    // Success leaves no trace: no toast, and still only the read from mount.
    expect([toasts(), files.describes()]).toEqual([[], 1]);
    files.fake.reply("fileLibraryOpenFolder", () => Promise.reject(new Error("gone")));
    fireEvent.click(within(section(COURSE)!).getByRole("button", { name: "Open folder" }));
    await settle();
    expect(toasts()).toEqual(["Couldn't open that folder. It may have moved, or its drive isn't connected."]);
    expect(files.fake.requestsTo("fileLibraryOpenFolder")).toEqual([["/films"], [COURSE]]);
    expect(files.describes()).toBe(2);
    // The event carries status "ok" although the folder failed to open, so it records the press
    // and not its outcome.
    expect(files.events.at(-1)).toEqual(["desktop_files_action", { action: "open_folder", status: "ok", state: "folder" }]);
    await settle(3500);
    expect(toasts()).toEqual([]);
  });
});
