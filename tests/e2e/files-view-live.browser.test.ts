/**
 * The Files view in the real host and page, signed in against the emulators, over a copy of the
 * fixture course whose library the host's own library module seeded: the listing by folder, remove
 * and Undo, a lecture moved away after the listing was read and found again through Locate…, and
 * the development screenshots of the library and of its series folder.
 */
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, test, vi } from "vitest";
import { tempFolders } from "../../app/src/main/testing/temp-folders";
import { makeMediaFixtures, seedCourseLibrary, type SeededCourse } from "./testing/course-library";
import { emulatorSuite } from "./testing/emulator-suite";
import { capture, openMainWindow, OUTPUT_ROOT, type MainWindow } from "./testing/main-window";
import { tracked } from "./testing/tracked-events";

/**
 * Shared by the tests that drive a window: openFilesView puts its window into suite.opened, while
 * the screenshots go through capture and never touch the suite.
 */
const suite = emulatorSuite();
const tempFolder = tempFolders();

// Registered at file level, outside both describe blocks, so the fixtures are made before the live
// tests and the screenshots, which each seed a course library.
beforeAll(() => {
  makeMediaFixtures();
});

/**
 * Finds a card by the lecture's fingerprint instead of its name or path, so the same locator still
 * matches after the file has moved to another folder. A number missing from the map would search
 * for the text "undefined" and match no card.
 */
const cardOf = (page: Page, course: SeededCourse, n: number) => page.locator(`[data-file-card="${course.fingerprints.get(n)}"]`);

async function openFilesView(): Promise<{ opened: MainWindow; page: Page; course: SeededCourse; root: string }> {
  const root = tempFolder("lirvex-files-live-");
  // Seeding has to finish before the window opens, because the host is given the library's path
  // through its environment at launch.
  const course = await seedCourseLibrary(root, join(root, "library"));
  const opened = await openMainWindow({ devSignIn: true, env: { LIRVEX_DEV_LIBRARY: course.library } });
  // This window was opened directly and not through suite.open, so it is handed to the suite here.
  suite.opened = opened;
  const { page } = opened;
  await page.getByTestId("nav-rail").getByText("Local files").click();
  // Playwright's count() and all() read the page as it is at that moment and don't wait. The tests
  // lean on this wait, since without it their first counts could run on an empty listing.
  await page.locator("[data-file-card]").first().waitFor({ timeout: 20_000 });
  return { opened, page, course, root };
}

describe("the Files view over a seeded course", () => {
  test("lists the course by folder with its progress, course list and next chapter; remove and Undo; the next chapter opens", async () => {
    const { page, course } = await openFilesView();
    const basics = page.locator(`section[data-folder="${course.basics}"]`);
    // One section only: the next chapter's folder appears as a link inside the course's section
    // and gets no section of its own.
    expect(await page.locator("section[data-folder]").count()).toBe(1);
    expect(await basics.getByTestId("course-progress").textContent()).toBe("2 of 4 watched");
    // Members in natural order, each with the action its state calls for; the newest carries the badge.
    const cards: [string | null, string | null][] = [];
    // Cards are collected in page order and compared as one array, so a wrong order fails just as
    // a wrong action does.
    for (const card of await basics.locator("[data-file-card]").all())
      cards.push([await card.locator("p[title]").textContent(), await card.getAttribute("data-action")]);
    expect(cards).toEqual([
      ["Lecture 01.mp4", "play_again"],
      ["Lecture 02.mp4", "locate"],
      ["Lecture 04.mp4", "resume"],
      ["Lecture 05.mp4", "play_again"],
    ]);
    expect(await cardOf(page, course, 5).locator('[data-badge="last-watched"]').count()).toBe(1);
    expect(await cardOf(page, course, 2).getByTestId("status-veil").textContent()).toBe("File not found");
    expect(await cardOf(page, course, 4).getByRole("button", { name: "Resume at 0:25" }).count()).toBe(1);
    // Lecture 03 is the number skipped in the cards above; it shows up as a plain item of the
    // course list instead.
    expect(await basics.locator("[data-course-item]").allTextContents()).toEqual(["Lecture 03.mp4"]);
    const chapter = basics.locator(`[data-next-chapter="${course.nextSteps}"]`);
    // textContent joins the text of neighbouring elements without a space, which is why "Next
    // steps" runs straight into "Lecture 06.mp4".
    expect(await chapter.textContent()).toBe("Next chapter · 02 Next stepsLecture 06.mp4");
    // Every card shows its stored picture.
    expect(await basics.locator("[data-file-card] img").count()).toBe(4);

    await page.getByRole("button", { name: "More options for Lecture 01.mp4" }).click();
    await page.getByRole("menuitem", { name: "Remove from this list" }).click();
    // Waiting for the card to leave the page first means that the wait after Undo can only be met
    // by a card that came back, not by the old one.
    await cardOf(page, course, 1).waitFor({ state: "detached" });
    const toast = page.getByRole("status").filter({ hasText: "Removed Lecture 01.mp4 from this list" });
    await toast.waitFor();
    await toast.getByRole("button", { name: "Undo" }).click();
    await cardOf(page, course, 1).waitFor();
    expect(await cardOf(page, course, 1).getAttribute("data-action")).toBe("play_again");

    // The next chapter comes from the folder beside the course's, which the library never saw; it plays.
    await chapter.click();
    // The name is looked for inside the player, because the chapter link that was just clicked
    // carries the same text.
    await page.getByTestId("file-player").getByText("Lecture 06.mp4").waitFor({ timeout: 30_000 });
  });

  test("a lecture moved away after the listing was read: Resume tells so, the card offers Locate…, and the located file opens", async () => {
    const { opened, page, course, root } = await openFilesView();
    const moved = join(root, "moved", "Lecture 04.mp4");
    // renameSync doesn't create the target's folder, so it must exist beforehand.
    mkdirSync(join(root, "moved"));
    // The move comes after openFilesView has returned, so the card still offers Resume and the
    // missing file is only discovered by the click.
    renameSync(course.lecture(4), moved);
    const lecture = cardOf(page, course, 4);
    await lecture.getByRole("button", { name: "Resume at 0:25" }).click();
    await page.getByText("That file isn't where it was. Use Locate… to find it.").waitFor();
    // Polled, as the message may appear before the card has changed its action.
    await vi.waitFor(async () => expect(await lecture.getAttribute("data-action")).toBe("locate"));
    expect(await page.getByTestId("files-page").count()).toBe(1);

    const dialog = opened.shell.dialog;
    // The responder must be in place before Locate… is clicked, since that click opens the dialog.
    // It answers with the moved file as the user's choice.
    dialog.openDialogResponder = () => ({ canceled: false, filePaths: [moved] });
    await lecture.getByRole("button", { name: "Locate…" }).click();
    await page.getByText("Loaded Lecture 04.mp4").waitFor({ timeout: 30_000 });
    await page.getByTestId("home-page").waitFor();
    // The dialog started where the file was.
    expect(dialog.shown.at(-1)?.options).toMatchObject({ defaultPath: course.lecture(4), properties: ["openFile"] });
    // The library now knows the file's new place.
    const remembered = opened.requests.filter((request) => request.channel === "fileLibrary:remember");
    // The path is in the second argument of the request, after the fingerprint. toContain leaves
    // room for other remember requests made along the way.
    expect(remembered.map((request) => (request.args[1] as { path?: string }).path)).toContain(moved);
    // Listed in its new folder with its progress kept.
    await page.getByTestId("nav-rail").getByText("Local files").click();
    // Nesting the card's locator in the new folder's section requires both at once: the same
    // fingerprint, now listed under "moved". The position 0:25 is the one shown before the move.
    const found = page.locator(`section[data-folder="${join(root, "moved")}"]`).locator(lecture);
    await found.getByRole("button", { name: "Resume at 0:25" }).waitFor();
  });

  test("a script in the page naming a file the user never chose gets nothing from the host", async () => {
    const { opened, page, root } = await openFilesView();
    const unpicked = join(root, "private", "notes.mp4");
    mkdirSync(join(root, "private"));
    // The file really exists on disk, so the refusals below can't be explained by a missing file.
    writeFileSync(unpicked, "not for the page");
    const fingerprint = `v1-${"7".repeat(64)}`;
    // JSON.stringify turns each value into a quoted JavaScript literal, so backslashes in a
    // Windows path survive being placed in the script. The script therefore adds no quotes of its
    // own.
    const [path, folder, key] = [unpicked, join(root, "private"), fingerprint].map((value) => JSON.stringify(value));
    // The calls run one after another, with remember first. The "not_in_library" answers that
    // follow thus also show that the refused remember left no entry behind.
    const answers = await page.evaluate(`(async () => {
      const api = window.desktopAPI;
      return [
        await api.fileLibraryRemember(${key}, { path: ${path} }),
        await api.fileLibraryReopen({ fingerprint: ${key} }),
        await api.fileLibraryReopen({ folder: ${folder}, name: "notes.mp4" }),
        await api.fileLibraryOpenFolder(${folder}),
      ];
    })()`);
    expect(answers).toEqual([
      { ok: false, error: "path_not_granted" },
      { ok: false, error: "not_in_library" },
      { ok: false, error: "not_in_library" },
      { ok: false, error: "not_in_library" },
    ]);
    expect(opened.shell.desktop.openedPaths).toEqual([]);
    expect(await page.getByText("Loaded notes.mp4").count()).toBe(0);
  });

  test("a fixture file dropped on the window opens via drop with its notice", async () => {
    const { opened, page, course } = await openFilesView();
    // The script is passed to the page as text, so the bytes travel as base64 and are rebuilt
    // there into a File that has no path on disk.
    const bytes = readFileSync(course.lecture(6)).toString("base64");
    await page.evaluate(`(() => {
      const bytes = Uint8Array.from(atob(${JSON.stringify(bytes)}), (c) => c.charCodeAt(0));
      const data = new DataTransfer();
      data.items.add(new File([bytes], "Lecture 06.mp4", { type: "video/mp4" }));
      window.dispatchEvent(new DragEvent("dragenter", { dataTransfer: data, bubbles: true }));
      window.dispatchEvent(new DragEvent("drop", { dataTransfer: data, bubbles: true, cancelable: true }));
    })()`);
    await page.getByText("Loaded Lecture 06.mp4").waitFor({ timeout: 30_000 });
    // Comparing the whole list checks the count as well: one drop gives exactly one event.
    expect(tracked(opened, "desktop_file_opened").map((properties) => properties.source)).toEqual(["drop"]);
  });
});

describe("screenshots", () => {
  // Kept under test-output/ so a run by hand can capture the same library again (see the README).
  const seededRoot = join(OUTPUT_ROOT, "files-library");

  // The library at the window's first size; the series folder whole (progress, cards, course list, next chapter) in a larger one.
  test.each([
    ["files-library", undefined],
    ["files-series", { mainWindowBounds: { x: 40, y: 40, width: 1100, height: 820 } }],
  ])("%s over the seeded library", async (name, windowState) => {
    // Clears what an earlier run left in this fixed folder; force keeps the first run, with no
    // folder yet, from failing.
    rmSync(seededRoot, { recursive: true, force: true });
    const course = await seedCourseLibrary(seededRoot, join(seededRoot, "library"));
    // For "files-library" the windowState key is left out altogether instead of being passed as
    // undefined.
    const path = await capture(name, {
      devSignIn: true,
      env: { LIRVEX_DEV_LIBRARY: course.library },
      ...(windowState ? { windowState } : {}),
      clicks: "text=Local files",
      settleMs: 1200,
    });
    // Bytes 1 to 3 of a PNG file spell its name in ASCII; byte 0 is not a letter and is skipped.
    expect(readFileSync(path).subarray(1, 4).toString()).toBe("PNG");
  });
});
