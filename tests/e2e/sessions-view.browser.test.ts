/**
 * The Sessions view with the real host, the development sign-in and the history emulator:
 * Home's recent request, paging, date groups, the debounced transcript search under
 * Playwright's clock, delete, narrow mode and the remembered list width, and the screenshots.
 */
import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { beforeEach, describe, expect, test, vi } from "vitest";
import { capture, openMainWindow, type MainWindow } from "./testing/main-window";
import { tracked } from "./testing/tracked-events";
import { emulatorSuite } from "./testing/emulator-suite";
import { screenFile } from "../testing/screenshots/screen-file";

/**
 * Every seed goes to this account, and the window signed in with the development sign-in lists
 * those sessions, so the two have to be the same user.
 */
const UID = "dev-user";
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

const suite = emulatorSuite();

/**
 * Seeding adds to the sessions the emulator already holds, which the paging test relies on when it
 * seeds a second time. A `uid` in `args` would override the default, because the spread comes
 * last.
 */
const seed = (args: Record<string, unknown>) => suite.emulators.control("history", "seed", { uid: UID, ...args });
/**
 * Reads the emulator's wire log from the service's side: "in" holds requests such as "GET
 * /api/history/sessions?limit=10&offset=0", "out" holds replies such as "200 listSessions". The
 * log is read afresh on each call, so polling with it sees new entries.
 */
const history = (direction: "in" | "out") =>
  suite.emulators.wireLog.entries.filter((entry) => entry.service === "history" && entry.direction === direction).map((entry) => entry.summary);
const searches = () => history("in").filter((summary) => summary.startsWith("GET /api/history/search"));
const rowCount = (page: Page) => page.locator("[data-session-row]").count();
/**
 * The ids come back in document order, so comparing two results checks the order of the rows as
 * well as their presence.
 */
const rowIds = (page: Page) =>
  page.evaluate<string[]>("[...document.querySelectorAll('[data-session-row]')].map((row) => row.getAttribute('data-session-id'))");
/**
 * With `view` the host starts directly in that view. Without it a test can still prepare a reply
 * or the page's clock before it opens Sessions itself. Seeds meant for the first list have to be
 * in place before this call.
 */
async function signedIn(view?: "sessions"): Promise<MainWindow> {
  suite.opened = await openMainWindow({ devSignIn: true, ...(view ? { env: { LIRVEX_DEV_VIEW: view } } : {}) });
  await suite.opened.page.getByTestId("nav-rail").waitFor({ timeout: 20_000 });
  return suite.opened;
}

/**
 * Waits for an exact row count, not a minimum. It returns at once when the count already matches,
 * so a test that expects an unchanged number must first wait for the event that could have changed
 * it.
 */
async function sessionsShown(window: MainWindow, rows: number) {
  await window.page.getByTestId("sessions-view").waitFor({ timeout: 20_000 });
  await vi.waitFor(async () => expect(await rowCount(window.page)).toBe(rows), { timeout: 10_000 });
}

const screenshot = async (page: Page, name: string) => {
  await page.screenshot({ path: screenFile(`${name}.png`) });
};

const openSessions = (page: Page) => page.getByTestId("nav-rail").getByRole("button", { name: "Sessions", exact: true }).click();

describe("lists", () => {
  test("Home's recent list asks the ten newest with the bearer token", async () => {
    await seed({ count: 5, segmentsPerSession: 0 });
    await signedIn();
    // The reply is awaited first, because once it is logged its request is certain to be in the
    // log too.
    await vi.waitFor(() => expect(history("out")).toContain("200 listSessions"), { timeout: 15_000 });
    expect(history("in").filter((summary) => summary.includes("/sessions?"))[0]).toBe("GET /api/history/sessions?limit=10&offset=0");
  });

  test("230 sessions grow page by page, repeats add no rows, and the button goes", async () => {
    await seed({ count: 230, segmentsPerSession: 0 });
    const window = await signedIn("sessions");
    await sessionsShown(window, 100);
    // Two newer sessions: the next page starts two sessions earlier and repeats two rows already shown.
    await seed({
      sessions: [
        { id: "newer-1", startedAt: Date.now() },
        { id: "newer-2", startedAt: Date.now() - 1000 },
      ],
    });
    await window.page.getByTestId("sessions-load-more").click();
    // The two newer sessions push every older one down by two. Offset 100 therefore returns the
    // former rows 99 to 198: two are already shown and 98 are new, which makes 198 rows.
    await vi.waitFor(async () => expect(await rowCount(window.page)).toBe(198));
    // A set drops duplicates, so a size equal to the row count proves that no session is shown
    // twice.
    expect(new Set(await rowIds(window.page)).size).toBe(198);
    await window.page.getByTestId("sessions-load-more").click();
    // The service now holds 232 sessions, so offset 200 returns the last 32, formerly rows 199 to
    // 230. The two newer sessions stay out of the list because the first page is not loaded again.
    await vi.waitFor(async () => expect(await rowCount(window.page)).toBe(230));
    expect(await window.page.getByTestId("sessions-load-more").count()).toBe(0);
    // The last offset is 200 although 198 rows were shown: the offset advances by whole pages, not
    // by the number of distinct rows.
    expect(history("in").filter((summary) => summary.includes("/sessions?limit=100"))).toEqual([
      "GET /api/history/sessions?limit=100&offset=0",
      "GET /api/history/sessions?limit=100&offset=100",
      "GET /api/history/sessions?limit=100&offset=200",
    ]);
  });

  test("a reply without a total offers no load-more", async () => {
    const window = await signedIn();
    // Home's own list request has to be answered first, or it would use up the prepared reply
    // meant for the Sessions view.
    await vi.waitFor(() => expect(history("out")).toContain("200 listSessions"), { timeout: 15_000 });
    // Exactly one full page, the case in which a guess from the page's size alone would suggest
    // that more sessions follow.
    const sessions = Array.from({ length: 100 }, (_, index) => ({ id: `t-${index}`, started_at: Date.now() - index * HOUR, tab_title: `Untotalled ${index}` }));
    // `failNext` replaces the next reply whatever its status, so here it delivers a successful
    // body that merely lacks the total.
    await suite.emulators.control("history", "failNext", { endpoint: "listSessions", status: 200, body: { ok: true, data: { sessions } } });
    await openSessions(window.page);
    await sessionsShown(window, 100);
    expect(await window.page.getByTestId("sessions-load-more").count()).toBe(0);
  });

  test("a first-page reload (a delete) while a next page loads drops that page's reply", async () => {
    await seed({ count: 230, segmentsPerSession: 0 });
    const window = await signedIn("sessions");
    await sessionsShown(window, 100);
    // Set only after the first page is shown, so that page loads at full speed. The 1.5 s delay
    // keeps the next page's request open while the row is deleted and confirmed.
    await suite.emulators.control("history", "setDelay", { endpoint: "listSessions", ms: 1500 });
    await window.page.getByTestId("sessions-load-more").click();
    const row = window.page.locator('[data-session-id="seed-1-000001"]');
    await row.hover();
    await row.getByRole("button", { name: "Delete" }).click();
    await window.page.getByRole("dialog").getByRole("button", { name: "Delete" }).click();
    // Counts list replies of any limit. Checking the rows before the delayed replies are out would
    // prove nothing, since 100 rows were already on screen before the delete.
    await vi.waitFor(() => expect(history("out").filter((summary) => summary === "200 listSessions").length).toBeGreaterThanOrEqual(4), { timeout: 10_000 });
    await suite.emulators.control("history", "setDelay", { endpoint: "listSessions", ms: 0 });
    // After the delete 229 sessions remain, so a reloaded first page still has 100 rows. Had the
    // late page been appended, the count would be higher.
    await sessionsShown(window, 100);
    expect(await rowIds(window.page)).not.toContain("seed-1-000001");
  });

  test("date groups: late yesterday evening, six and eight days ago, no start time", async () => {
    // Months count from 0, so this is 10 June 2026, 08:00 local time. Late yesterday is only 8.5
    // hours earlier, which shows that groups follow calendar days and not 24-hour spans. Six days
    // back is 4 June, still in the week; eight days back is 2 June, already earlier.
    const now = new Date(2026, 5, 10, 8, 0).getTime();
    await seed({
      sessions: [
        { id: "today", startedAt: new Date(2026, 5, 10, 7, 0).getTime(), tabTitle: "This morning" },
        { id: "late-yesterday", startedAt: new Date(2026, 5, 9, 23, 30).getTime(), tabTitle: "Late yesterday" },
        { id: "six-days", startedAt: now - 6 * DAY, tabTitle: "Six days ago" },
        { id: "eight-days", startedAt: now - 8 * DAY, tabTitle: "Eight days ago" },
        { id: "no-start", startedAt: 0, endedAt: 1000, tabTitle: "No start" },
      ],
    });
    const window = await signedIn();
    // Fixed before Sessions is opened, so the groups are worked out from this date. Only the date
    // stands still; the page's timers keep running.
    await window.page.clock.setFixedTime(now);
    await openSessions(window.page);
    await sessionsShown(window, 5);
    const groups = await window.page.evaluate<Array<[string, string[]]>>(
      "[...document.querySelectorAll('[data-date-group]')].map((group) => [group.getAttribute('data-date-group'), [...group.querySelectorAll('[data-session-row]')].map((row) => row.getAttribute('data-session-id'))])",
    );
    expect(groups).toEqual([
      ["today", ["today"]],
      ["yesterday", ["late-yesterday"]],
      ["week", ["six-days"]],
      ["earlier", ["eight-days", "no-start"]],
    ]);
  });
});

describe("transcript search", () => {
  const segments = (count: number, text: (index: number) => string) =>
    Array.from({ length: count }, (_, index) => ({ sourceText: text(index), targetText: "перевод" }));

  // Each session serves one case: 70 matching lines exceed the search limit of 60, indexes 0 to 4
  // give exactly five zebra hits, and "calm" occurs only in the quiet session.
  beforeEach(async () => {
    await seed({
      sessions: [
        { id: "budget-talk", tabTitle: "Budget talk", segments: segments(70, (index) => `line ${index} of the budget review`) },
        { id: "zoo-visit", tabTitle: "Zoo visit", segments: segments(8, (index) => (index < 5 ? `a zebra number ${index} walks by` : "nothing here")) },
        { id: "quiet", tabTitle: "Quiet one", segments: segments(2, () => "calm") },
      ],
    });
  });

  // The clock is replaced only after the rows have loaded on real time. It is then paused slightly
  // ahead, since it cannot be paused at a moment already past. From here the page's timers and
  // frames advance only through `runFor`, while `vi.waitFor` in the test still polls on real time.
  async function searchReady(): Promise<MainWindow> {
    const window = await signedIn("sessions");
    await sessionsShown(window, 3);
    await window.page.clock.install();
    await window.page.clock.pauseAt(Date.now() + 1000);
    return window;
  }

  // Needs the paused clock from `searchReady`: however long the typing really takes, the debounce
  // sees no time pass until the 300 ms are run.
  async function typeAndSettle(page: Page, text: string) {
    await page.getByTestId("sessions-filter").fill("");
    await page.getByTestId("sessions-filter").pressSequentially(text);
    await page.clock.runFor(300);
  }

  test("typing fast sends one search 300 ms after the last key, for the trimmed text; short queries send none", async () => {
    const { page } = await searchReady();
    const before = await rowIds(page);
    await page.getByTestId("sessions-filter").pressSequentially("zebra  ");
    await page.clock.runFor(299);
    expect(searches()).toEqual([]);
    await page.clock.runFor(1);
    await vi.waitFor(() => expect(searches()).toEqual(["GET /api/history/search?q=zebra&limit=60"]));
    // Each of these is a single character. The emoji has a string length of 2 in UTF-16, so it
    // would slip through a minimum that counted code units.
    for (const text of ["z", "会", "😀"]) await typeAndSettle(page, text);
    await page.clock.runFor(1000);
    expect(searches()).toHaveLength(1);
    await page.getByTestId("sessions-filter").fill("");
    await page.clock.runFor(300);
    expect(await rowIds(page)).toEqual(before);
  });

  test("a truncated reply shows its +; five hits show three and a more-link that opens the fourth", async () => {
    const window = await searchReady();
    const { page } = window;
    await typeAndSettle(page, "budget");
    await vi.waitFor(async () => expect(await page.getByTestId("transcript-search-count").textContent()).toBe("60+"));
    await typeAndSettle(page, "zebra");
    const group = page.locator('[data-testid=search-hit-group][data-session-id="zoo-visit"]');
    await vi.waitFor(async () => expect(await group.locator("[data-search-hit]").count()).toBe(3));
    expect(await page.getByTestId("transcript-search-count").textContent()).toBe("5");
    await screenshot(page, "sessions-search");
    await group.getByRole("button", { name: "+2 more in this session" }).click();
    // The clock is paused: the jump waits for a frame.
    await vi.waitFor(
      async () => {
        // Each attempt advances the page by 20 ms, enough for one frame at 60 per second. The
        // short attribute timeout ends a failed attempt quickly; a long wait would hold up the
        // next advance, and without it the row could never appear.
        await page.clock.runFor(20);
        expect(await page.locator("[data-transcript-row][data-flash]").getAttribute("data-segment-id", { timeout: 200 })).toBe("zoo-visit-segment-4");
      },
      { timeout: 10_000 },
    );
    expect(await page.getByTestId("session-detail").getAttribute("data-detail-session")).toBe("zoo-visit");
    expect(tracked(window, "desktop_session_opened")).toEqual([{ session_id: "zoo-visit", source: "transcript_search" }]);
    // The hits are those in the reply, so "budget" reports 60 and not its 70 matching lines. The
    // exact list also proves one event per settled query and none for single keystrokes.
    expect(tracked(window, "desktop_sessions_transcript_search")).toEqual([
      { hits: 60, sessions: 1, truncated: true, query_length: 6 },
      { hits: 5, sessions: 1, truncated: false, query_length: 5 },
    ]);
  });

  test("the 404 switch hides the section without a word; a 500 shows the failure text; the rows stay", async () => {
    const { page } = await searchReady();
    const before = await rowIds(page);
    await suite.emulators.control("history", "setSearchAvailable", { available: false });
    await typeAndSettle(page, "calm");
    // The section is also absent before any search, so its absence means something only after the
    // 404 has been sent.
    await vi.waitFor(() => expect(history("out")).toContain("404 search"));
    await vi.waitFor(async () => expect(await page.getByTestId("transcript-search").count()).toBe(0));
    await suite.emulators.control("history", "setSearchAvailable", { available: true });
    await suite.emulators.control("history", "failNext", { endpoint: "search", status: 500 });
    // This search reaching the service also shows that an earlier 404 does not switch searching
    // off for the rest of the run.
    await typeAndSettle(page, "zebra");
    await page.getByText("Couldn't search transcripts right now.").waitFor();
    await page.getByTestId("sessions-filter").fill("");
    await page.clock.runFor(300);
    expect(await rowIds(page)).toEqual(before);
  });
});

describe("delete, narrow mode and width", () => {
  beforeEach(async () => {
    await seed({
      sessions: [
        { id: "first", tabTitle: "First" },
        { id: "second", tabTitle: "Second" },
        { id: "third", tabTitle: "Third" },
      ],
    });
  });

  // Both the row and the dialog have a Delete button, so each click is scoped to its own
  // container. The optional screenshot falls between the two clicks, with the confirmation open.
  const deleteRow = async (page: Page, id: string, shot?: string) => {
    const row = page.locator(`[data-session-id="${id}"]`);
    await row.hover();
    await row.getByRole("button", { name: "Delete" }).click();
    if (shot) await screenshot(page, shot);
    await page.getByRole("dialog").getByRole("button", { name: "Delete" }).click();
  };

  test("Delete sends one DELETE; deleting the open session reloads and opens the newest", async () => {
    const window = await signedIn("sessions");
    await sessionsShown(window, 3);
    // Opens the session that is about to be deleted; otherwise the delete would not have to choose
    // another one to show.
    await window.page.locator('[data-session-id="second"] [role=button]').click();
    await deleteRow(window.page, "second", "sessions-delete");
    await sessionsShown(window, 2);
    expect(history("in").filter((summary) => summary.startsWith("DELETE"))).toEqual(["DELETE /api/history/sessions/second"]);
    await vi.waitFor(async () => expect(await window.page.getByTestId("session-detail").getAttribute("data-detail-session")).toBe("first"));
    expect(tracked(window, "desktop_session_deleted")).toEqual([{ session_id: "second" }]);
    // Only the last event is compared, because opening a session by hand is not what is under test
    // here.
    expect(tracked(window, "desktop_session_opened").at(-1)).toEqual({ session_id: "first", source: "post_stop_latest" });
  });

  test("a refused delete keeps the row and sends only the failure analytics", async () => {
    const window = await signedIn("sessions");
    await sessionsShown(window, 3);
    await suite.emulators.control("history", "failNext", { endpoint: "deleteSession", status: 500 });
    await deleteRow(window.page, "third");
    // The failure event is awaited before the rows are counted, since three rows were there before
    // the delete as well.
    await vi.waitFor(() => expect(tracked(window, "desktop_session_delete_failed")).toEqual([{ session_id: "third", error_code: "share_failed" }]));
    await sessionsShown(window, 3);
    expect(tracked(window, "desktop_session_deleted")).toEqual([]);
  });

  test("below the narrow width one pane shows with the back bar; the dragged width is kept across a reload", async () => {
    const window = await signedIn("sessions");
    const { page } = window;
    await sessionsShown(window, 3);
    const listPane = () => page.getByTestId("sessions-list").locator("..");
    expect(Math.round((await listPane().boundingBox())!.width)).toBe(272);
    const edge = (await page.getByTestId("sessions-resize-edge").boundingBox())!;
    // The pointer takes the edge at its centre and ends 100 px to the right of it, so the width
    // grows from 272 to 372. The intermediate steps produce several move events, as a real drag
    // does.
    await page.mouse.move(edge.x + edge.width / 2, edge.y + 200);
    await page.mouse.down();
    await page.mouse.move(edge.x + edge.width / 2 + 100, edge.y + 200, { steps: 5 });
    await page.mouse.up();
    expect(Math.round((await listPane().boundingBox())!.width)).toBe(372);
    await page.reload();
    await sessionsShown(window, 3);
    expect(Math.round((await listPane().boundingBox())!.width)).toBe(372);

    await window.resize(760, 720);
    await vi.waitFor(async () => expect(await page.getByTestId("sessions-view").getAttribute("data-narrow")).toBe("true"));
    expect(await page.getByTestId("sessions-detail").count()).toBe(0);
    await page.locator('[data-session-id="second"] [role=button]').click();
    await page.getByTestId("sessions-back").waitFor();
    await screenshot(page, "sessions-narrow-detail");
    expect(await page.getByTestId("sessions-list").count()).toBe(0);
    await page.getByTestId("sessions-back").click();
    await sessionsShown(window, 3);
  });
});

describe("screenshots", () => {
  test("sessions-list: date groups, a live row and a video row", async () => {
    const now = Date.now();
    // The seeds vary what a row can show: a session without an end, a file with its own duration
    // of 1:02:05, a ready recording, different languages and an empty title. Their ages run from
    // minutes to 40 days to fill several date groups.
    await seed({
      sessions: [
        { id: "live", tabTitle: "Team standup", startedAt: now - 20 * 60_000, endedAt: null, status: "ongoing" },
        { id: "video", tabTitle: "Conference keynote.mp4", startedAt: now - 2 * HOUR, clientMeta: { media: { kind: "file", durationMs: 3_725_000 } } },
        { id: "dub", tabTitle: "Customer call", startedAt: now - DAY, endedAt: now - DAY + 754_000, recording: { status: "ready" }, toLang: "ES" },
        { id: "week", tabTitle: "Podcast episode 12", startedAt: now - 3 * DAY, endedAt: now - 3 * DAY + 1_980_000, fromLang: "JA", toLang: "EN" },
        { id: "old", tabTitle: "Lecture: linear algebra", startedAt: now - 20 * DAY, endedAt: now - 20 * DAY + 3_000_000 },
        { id: "old-2", tabTitle: "", startedAt: now - 40 * DAY, endedAt: now - 40 * DAY + 95_000 },
      ],
    });
    const path = await capture("sessions-list", { devSignIn: true, env: { LIRVEX_DEV_VIEW: "sessions" }, settleMs: 800 });
    // Bytes 1 to 3 of a PNG signature spell "PNG". This proves that an image was written, not what
    // it shows.
    expect(readFileSync(path).subarray(1, 4).toString()).toBe("PNG");
  });
});
