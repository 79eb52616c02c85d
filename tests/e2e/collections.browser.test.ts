/**
 * Collections in the Sessions view with the real host, the development sign-in and the history
 * emulator: HTML5 drags of real rows (sessions onto collections, collections onto each other),
 * the filtered list's paging after a move, a filter switch during a slow page, delete and
 * rename under Playwright's clock, the detail's picker, the remembered collapse and the screenshots.
 */
import { readFileSync } from "node:fs";
import type { Locator, Page } from "playwright-core";
import { describe, expect, test, vi } from "vitest";
import { capture, openMainWindow, type MainWindow } from "./testing/main-window";
import { tracked } from "./testing/tracked-events";
import { emulatorSuite } from "./testing/emulator-suite";
import { screenFile } from "../testing/screenshots/screen-file";

/**
 * Seeds and snapshots are made for this user. It has to be the one the development sign-in uses,
 * or the window would show none of the seeded rows.
 */
const UID = "dev-user";
const HOUR = 3_600_000;

const suite = emulatorSuite();

interface StoredCollection {
  id: string;
  name: string;
  session_count: number;
}
interface Snapshot {
  sessions: Array<{ id: string; collection_id: string | null }>;
  collections: StoredCollection[];
}

const seed = (sessions: Array<Record<string, unknown>>) => suite.emulators.control("history", "seed", { uid: UID, sessions });
const stored = async () => (await suite.emulators.control("history", "snapshot", { uid: UID })) as Snapshot;
/**
 * The tests name collections when seeding and leave the ids to the emulator, so an id has to be
 * looked up by name. An unknown name throws here, which a surrounding vi.waitFor treats as a
 * reason to retry.
 */
const collectionId = async (name: string) => (await stored()).collections.find((collection) => collection.name === name)!.id;
const filedUnder = async (sessionId: string) => (await stored()).sessions.find((session) => session.id === sessionId)!.collection_id;
/**
 * Only incoming entries are kept. Their summaries start with method and path, while replies read
 * like "200 listSessions" and are counted separately.
 */
const historyIn = () =>
  suite.emulators.wireLog.entries.filter((entry) => entry.service === "history" && entry.direction === "in").map((entry) => entry.summary);
/**
 * This is a prefix match, so "POST /api/history/collections" also finds requests to /assign and
 * /reorder. Give the longer path when only one endpoint should count.
 */
const sent = (prefix: string) => historyIn().filter((summary) => summary.startsWith(prefix));
const rowIds = (page: Page) =>
  page.evaluate<string[]>("[...document.querySelectorAll('[data-session-row]')].map((row) => row.getAttribute('data-session-id'))");
/**
 * A row's text is its name followed directly by its count, so the trailing digits are cut: "Work2"
 * gives "Work". A seeded name that itself ends in a digit would be shortened as well.
 */
const collectionOrder = (page: Page) =>
  page.evaluate<string[]>("[...document.querySelectorAll('[data-collection-row]')].map((row) => row.textContent.replace(/\\d+$/, ''))");
/**
 * Call it after seeding, so that the first load finds the rows. The window is stored on the suite
 * as well as returned, which lets the suite reach it outside the test.
 */
async function signedIn(): Promise<MainWindow> {
  suite.opened = await openMainWindow({ devSignIn: true, env: { LIRVEX_DEV_VIEW: "sessions" } });
  await suite.opened.page.getByTestId("sessions-view").waitFor({ timeout: 20_000 });
  return suite.opened;
}

const rowsShown = (page: Page, count: number) =>
  vi.waitFor(async () => expect(await page.locator("[data-session-row]").count()).toBe(count), { timeout: 10_000 });
const sessionRow = (page: Page, id: string) => page.locator(`[data-session-row][data-session-id="${id}"]`);
/**
 * hasText matches any part of the row's text and ignores case, so no collection name in a test may
 * be contained in another's.
 */
const collectionRow = (page: Page, name: string) => page.locator("[data-collection-row]", { hasText: name });

/** Three sessions, two collections; "meeting" is in Work, the others unfiled. */
const SMALL = [
  { id: "meeting", tabTitle: "Weekly meeting", collection: "Work" },
  { id: "lecture", tabTitle: "Physics lecture", collection: "Study" },
  { id: "podcast", tabTitle: "Morning podcast" },
];

const screenshot = async (page: Page, name: string) => {
  await page.screenshot({ path: screenFile(`${name}.png`) });
};

/** A drag held over the target, so the highlight can be seen, then dropped. */
async function dragHeld(page: Page, source: Locator, target: Locator, whileOver: () => Promise<void>) {
  await source.hover();
  await page.mouse.down();
  await target.hover();
  // The second hover is deliberate: Playwright needs at least two mouse moves over a target for
  // dragover to fire reliably, and the first may only bring the pointer there.
  await target.hover();
  await whileOver();
  await page.mouse.up();
}

describe("sessions dropped on collections", () => {
  test("a drop moves the session with one assign; its own collection, Uncategorized for an unfiled one and All sessions send nothing", async () => {
    await seed(SMALL);
    const window = await signedIn();
    const { page } = window;
    await rowsShown(page, 3);
    await dragHeld(page, sessionRow(page, "podcast"), collectionRow(page, "Work"), async () => {
      await vi.waitFor(async () => expect(await collectionRow(page, "Work").locator("[role=button]").getAttribute("class")).toContain("ring-primary"));
      expect(await sessionRow(page, "podcast").getAttribute("class")).toContain("opacity-50");
      await screenshot(page, "sessions-collection-drag");
    });
    // Waiting for the message first keeps the checks on the request log and the stored state from
    // running before the move is done.
    await page.getByText("Moved to collection").waitFor();
    expect(sent("POST /api/history/collections/assign")).toHaveLength(1);
    expect(await filedUnder("podcast")).toBe(await collectionId("Work"));
    expect(tracked(window, "desktop_session_collection_changed")).toEqual([{ action: "assign", method: "drag_drop", session_id: "podcast" }]);
    // The name and the count run together: "Work" now holds meeting and podcast, hence "Work2".
    await vi.waitFor(async () => expect(await collectionRow(page, "Work").textContent()).toBe("Work2"));

    await sessionRow(page, "meeting").dragTo(collectionRow(page, "Work"));
    await seed([{ id: "unfiled", tabTitle: "Unfiled one", startedAt: Date.now() }]);
    await page.getByTestId("collections-uncategorized").click();
    // Podcast was filed under Work above, so the new session is the only unfiled one left.
    await rowsShown(page, 1);
    await sessionRow(page, "unfiled").dragTo(page.getByTestId("collections-uncategorized"));
    await sessionRow(page, "unfiled").dragTo(page.getByTestId("collections-all"));
    // Give a stray request the time to show in the log.
    await page.waitForTimeout(300);
    // The count covers the whole test, so it is still the podcast's assign: the drops of meeting
    // on Work and of the unfiled session on Uncategorized and All sessions added none.
    expect(sent("POST /api/history/collections/assign")).toHaveLength(1);
  });
});

describe("the filtered list", () => {
  test("moving a session out lowers the counts so load more asks the right offset; a filter switch during a slow page shows the new filter only", async () => {
    const now = Date.now();
    await seed([
      ...Array.from({ length: 150 }, (_, index) => ({ id: `work-${String(index).padStart(3, "0")}`, startedAt: now - (index + 5) * HOUR, collection: "Work" })),
      { id: "loose-1", startedAt: now - HOUR },
      { id: "loose-2", startedAt: now - 2 * HOUR },
    ]);
    const window = await signedIn();
    const { page } = window;
    await rowsShown(page, 100);
    const work = await collectionId("Work");
    await collectionRow(page, "Work").locator("[role=button]").click();
    // The row count cannot show that the filter has switched, because both lists fill a page of
    // 100. The first row can: All sessions begins with loose-1, one hour old, while Work begins
    // with work-000, five hours old.
    await vi.waitFor(async () => expect((await rowIds(page))[0]).toBe("work-000"));
    await sessionRow(page, "work-010").dragTo(page.getByTestId("collections-uncategorized"));
    await page.getByText("Removed from collection").waitFor();
    await rowsShown(page, 99);
    await page.getByTestId("sessions-load-more").click();
    await rowsShown(page, 149);
    // After the move the service holds 149 Work sessions and the page shows the first 99, so the
    // next one is at offset 99. Asking for offset 100 would skip work-100.
    expect(sent("GET /api/history/sessions?limit=100&offset=99")).toEqual([`GET /api/history/sessions?limit=100&offset=99&collectionId=${work}`]);
    const ids = await rowIds(page);
    // The set's size proves that no row came twice across the two pages, and the second value that
    // the moved session did not return with the later one.
    expect([new Set(ids).size, ids.includes("work-010")]).toEqual([149, false]);
    expect(await page.getByTestId("sessions-load-more").count()).toBe(0);

    // The Work page is slow; the Uncategorized one answers first, and the Work reply is dropped.
    await page.getByTestId("collections-all").click();
    await rowsShown(page, 100);
    const answered = () => suite.emulators.wireLog.entries.filter((entry) => entry.summary === "200 listSessions").length;
    const before = answered();
    await suite.emulators.control("history", "setDelay", { endpoint: "listSessions", ms: 1500 });
    await collectionRow(page, "Work").locator("[role=button]").click();
    // The first such request came from the earlier click on Work, so the second is the slow one.
    // It has to be in the log before the delay is lifted, or it might be answered at normal speed.
    await vi.waitFor(() => expect(sent(`GET /api/history/sessions?limit=100&offset=0&collectionId=${work}`)).toHaveLength(2));
    await suite.emulators.control("history", "setDelay", { endpoint: "listSessions", ms: 0 });
    await page.getByTestId("collections-uncategorized").click();
    await rowsShown(page, 3);
    // Both replies must have gone out, the slow Work one included. Without this wait the rows
    // could be checked before the late reply had a chance to overwrite them.
    await vi.waitFor(() => expect(answered()).toBe(before + 2), { timeout: 5000 });
    expect((await rowIds(page)).sort()).toEqual(["loose-1", "loose-2", "work-010"]);
    expect(tracked(window, "desktop_collection_viewed").map((properties) => properties.collection_type)).toEqual(["custom", "all", "custom", "unfiled"]);
  });
});

describe("reordering", () => {
  test("onto the lower half of another lands after it; onto itself, Uncategorized or All sessions nothing; a refusal shows the service's order", async () => {
    await seed([
      { id: "a", collection: "Alpha" },
      { id: "b", collection: "Beta" },
      { id: "c", collection: "Gamma" },
    ]);
    const window = await signedIn();
    const { page } = window;
    await vi.waitFor(async () => expect(await collectionOrder(page)).toEqual(["Alpha", "Beta", "Gamma"]));
    const box = (await collectionRow(page, "Beta").boundingBox())!;
    // Where the pointer lets go decides the side: at 80 % of the height, 32 px down a 40 px row,
    // it is in the lower half, so Alpha goes after Beta.
    await collectionRow(page, "Alpha").dragTo(collectionRow(page, "Beta"), { targetPosition: { x: 20, y: box.height * 0.8 } });
    // Read once without retrying: the page is expected to show the new order straight away, while
    // the service's copy is polled on the next line.
    expect(await collectionOrder(page)).toEqual(["Beta", "Alpha", "Gamma"]);
    await vi.waitFor(async () => expect((await stored()).collections.map((collection) => collection.name)).toEqual(["Beta", "Alpha", "Gamma"]));
    // Onto itself from its top edge to its bottom one: a real drag, not a click.
    const alpha = (await collectionRow(page, "Alpha").boundingBox())!;
    await collectionRow(page, "Alpha").dragTo(collectionRow(page, "Alpha"), {
      sourcePosition: { x: 20, y: 2 },
      targetPosition: { x: 20, y: alpha.height - 2 },
    });
    await collectionRow(page, "Alpha").dragTo(page.getByTestId("collections-uncategorized"));
    await collectionRow(page, "Alpha").dragTo(page.getByTestId("collections-all"));
    expect(await collectionOrder(page)).toEqual(["Beta", "Alpha", "Gamma"]);
    // The one request belongs to the first drag, so the three drops since then sent nothing.
    expect(sent("POST /api/history/collections/reorder")).toHaveLength(1);
    // All three sessions are still listed, so none of the drags was taken for a click that filters
    // by a collection.
    expect(await page.locator("[data-session-row]").count()).toBe(3);

    await suite.emulators.control("history", "failNext", { endpoint: "reorderCollections", status: 500 });
    // Dropped near the top edge, Gamma would go before Beta and give Gamma, Beta, Alpha. That
    // differs from the stored order, so the return to it can be seen.
    await collectionRow(page, "Gamma").dragTo(collectionRow(page, "Beta"), { targetPosition: { x: 20, y: 4 } });
    // The first read belongs to the opening of the view. A further one shows that the page asked
    // the service again after the refusal.
    await vi.waitFor(() => expect(sent("GET /api/history/collections").length).toBeGreaterThanOrEqual(2));
    await vi.waitFor(async () => expect(await collectionOrder(page)).toEqual(["Beta", "Alpha", "Gamma"]));
    // Two reorders were tried but one event is expected, so the refused one must not be tracked.
    expect(tracked(window, "desktop_collection_reordered")).toEqual([{ collection_count: 3 }]);
  });
});

describe("rename, delete and collapse", () => {
  test("rename sends only a changed name; delete takes two clicks within 3 s; deleting the active filter shows all sessions; the collapse survives a reload", async () => {
    await seed(SMALL);
    const window = await signedIn();
    const { page } = window;
    await rowsShown(page, 3);
    const work = collectionRow(page, "Work");
    const rename = async (name: string, leave: () => Promise<void>) => {
      await work.hover();
      await work.getByRole("button", { name: "Rename collection", exact: true }).click();
      // The input is found through the page, not through the row: the row is matched by its text,
      // and a name being edited is an input's value, which is not part of that text.
      await page.getByTestId("collection-rename-input").fill(name);
      await leave();
    };
    await rename("Work", () => page.keyboard.press("Enter"));
    await rename("   ", () => page.keyboard.press("Enter"));
    // The name has changed here, but the edit is left by clicking elsewhere instead of pressing
    // Enter, and that must discard it.
    await rename("Elsewhere", () => page.getByTestId("sessions-filter").click());
    expect(await work.textContent()).toBe("Work1");
    expect(sent("PATCH /api/history/collections")).toEqual([]);

    // Work becomes the active filter first, so that deleting it also tests the fall back to all
    // sessions.
    await work.locator("[role=button]").click();
    await rowsShown(page, 1);
    await page.clock.install();
    // The clock can only be moved forward, so it is paused slightly ahead of the present. From
    // here the page's timers advance only through runFor, which makes the 3 s limit exact.
    await page.clock.pauseAt(Date.now() + 1000);
    await work.hover();
    await work.getByRole("button", { name: "Delete collection", exact: true }).click();
    await work.getByRole("button", { name: "Click again to delete", exact: true }).waitFor();
    // The full 3 s pass, so the button must be back to its first label. The next click therefore
    // arms it again and does not delete.
    await page.clock.runFor(3000);
    await work.getByRole("button", { name: "Delete collection", exact: true }).click();
    // 2900 ms is still inside the 3 s limit, so the click that follows counts as the confirmation.
    await page.clock.runFor(2900);
    await work.getByRole("button", { name: "Click again to delete", exact: true }).click();
    await page.getByText("Collection deleted").waitFor();
    expect(sent("DELETE /api/history/collections")).toHaveLength(1);
    await rowsShown(page, 3);
    expect(await page.getByTestId("collections-all").getAttribute("class")).toContain("bg-primary/10");
    // Deleting a collection keeps its sessions: meeting is still stored, now unfiled.
    expect(await filedUnder("meeting")).toBeNull();
    expect(tracked(window, "desktop_collection_deleted")).toEqual([{ was_active_filter: true }]);

    await collectionRow(page, "Study").locator("[role=button]").click();
    await rowsShown(page, 1);
    await page.getByTestId("collections-toggle").click();
    expect(await page.getByTestId("collections-filter-chip").textContent()).toBe("Study");
    await screenshot(page, "sessions-collections-collapsed");
    await page.reload();
    // Three rows again mean that the Study filter was not kept over the reload, unlike the
    // collapse checked next.
    await rowsShown(page, 3);
    expect(await page.getByTestId("collections-toggle").getAttribute("aria-expanded")).toBe("false");
    // While collapsed, the entries are absent from the page and not merely hidden, so count() is
    // 0.
    expect(await page.getByTestId("collections-all").count()).toBe(0);
  });
});

describe("the detail's picker", () => {
  test("+ New collection… with a name creates and assigns in one go; a refused name returns to the select with the session unchanged", async () => {
    await seed(SMALL);
    const window = await signedIn();
    const { page } = window;
    await rowsShown(page, 3);
    await sessionRow(page, "podcast").locator("[role=button]").click();
    const picker = page.getByTestId("collection-picker");
    await vi.waitFor(async () => expect(await picker.inputValue()).toBe(""));
    await screenshot(page, "session-detail-collection-picker");
    await picker.selectOption("__new__");
    await page.getByTestId("collection-picker-input").fill("Podcasts");
    await page.keyboard.press("Enter");
    // The select's value is the collection's id. Until the emulator has stored Podcasts the lookup
    // throws, and the wait simply tries again.
    await vi.waitFor(async () => expect(await picker.inputValue()).toBe(await collectionId("Podcasts")));
    expect(await filedUnder("podcast")).toBe(await collectionId("Podcasts"));
    // The prefix catches both requests, and the list pins their order: the collection has to exist
    // before the session can be assigned to it.
    expect(sent("POST /api/history/collections")).toEqual(["POST /api/history/collections", "POST /api/history/collections/assign"]);
    expect(tracked(window, "desktop_collection_created")).toEqual([{ source: "session_detail", is_first_collection: false }]);
    expect(tracked(window, "desktop_session_collection_changed")).toEqual([{ action: "assign", method: "create_and_assign", session_id: "podcast" }]);
    await collectionRow(page, "Podcasts").waitFor();

    await suite.emulators.control("history", "failNext", { endpoint: "createCollection", status: 400, body: { ok: false, error: "invalid_name" } });
    await picker.selectOption("__new__");
    await page.getByTestId("collection-picker-input").fill("Refused");
    await page.keyboard.press("Enter");
    await page.getByText("Failed to create collection").waitFor();
    // The select must leave the "__new__" entry and show the collection the session had before,
    // since the refused name created nothing to switch to.
    await vi.waitFor(async () => expect(await picker.inputValue()).toBe(await collectionId("Podcasts")));
    expect(await filedUnder("podcast")).toBe(await collectionId("Podcasts"));
    expect(await collectionOrder(page)).toEqual(["Work", "Study", "Podcasts"]);
  });
});

describe("screenshots", () => {
  test("sessions-collections: the sidebar with its counts", async () => {
    const now = Date.now();
    await seed([
      { id: "standup", tabTitle: "Team standup", startedAt: now - HOUR, collection: "Work" },
      { id: "review", tabTitle: "Quarterly review", startedAt: now - 3 * HOUR, collection: "Work" },
      { id: "lecture", tabTitle: "Lecture: linear algebra", startedAt: now - 26 * HOUR, collection: "Study" },
      { id: "seminar", tabTitle: "Seminar on optics", startedAt: now - 50 * HOUR, collection: "Study" },
      { id: "trip", tabTitle: "Travel plans with Ana", startedAt: now - 4 * 24 * HOUR, collection: "Personal" },
      { id: "podcast", tabTitle: "Morning podcast", startedAt: now - 2 * HOUR },
      { id: "keynote", tabTitle: "Conference keynote", startedAt: now - 9 * 24 * HOUR },
    ]);
    const path = await capture("sessions-collections", { devSignIn: true, env: { LIRVEX_DEV_VIEW: "sessions" }, settleMs: 800 });
    // A PNG file starts with one non-text byte followed by the letters PNG, so bytes 1 to 3 are
    // compared. This shows that an image was written, not what it looks like.
    expect(readFileSync(path).subarray(1, 4).toString()).toBe("PNG");
  });
});
