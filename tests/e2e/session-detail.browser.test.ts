/**
 * The session detail with the real host, the development sign-in and the history emulator:
 * the transcript of a seeded session, the rename's one PATCH, a refused detail, a recording on
 * its way, and the screenshots at a wide and a narrow window.
 */
import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { describe, expect, test, vi } from "vitest";
import type { ChromiumWindow } from "../../app/src/main/platform/shell/chromium/chromium-shell";
import { capture, openMainWindow } from "./testing/main-window";
import { emulatorSuite } from "./testing/emulator-suite";
import { screenFile } from "../testing/screenshots/screen-file";

/**
 * Drives the desktop window's session list and detail through Playwright, while an emulator that
 * the tests seed through `control` plays the history service. Seeding has to come before
 * openDetail, which starts the window, stores it in suite.opened, opens one session and hands back
 * the page. Results are read from two sides: the DOM shows what the user sees, and the emulator's
 * wire log shows which requests the app really sent. Page and host update asynchronously, so
 * expectations that depend on a response or a render are retried with vi.waitFor.
 */
const UID = "dev-user";
const LONG_ROWS = 600;
/**
 * Has to stay below LONG_ROWS, because the search word goes only into the generated row with this
 * index. 450 % 7 is 2, so it is a short row.
 */
const FAR_ROW = 450;
/**
 * The gap expected under the last row when the transcript is scrolled to its end; it has to follow
 * the list's own bottom padding.
 */
const LIST_PADDING_BOTTOM_PX = 24;

const suite = emulatorSuite();

/**
 * Pairs of source and target; the position gives the segment its id and its time. The third pair
 * is equal on both sides and the fourth has no source, two cases that must still give one row
 * each.
 */
const LINES = [
  ["Welcome everyone to the quarterly budget review.", "مرحبا بالجميع في مراجعة الميزانية الفصلية."],
  ["We start with the marketing numbers.", "نبدأ بأرقام التسويق."],
  ["Same text", "Same text"],
  ["", "ترجمة فقط"],
  ["Questions are welcome at the end.", "الأسئلة مرحب بها في النهاية."],
];

async function seedMeeting() {
  const now = Date.now();
  const startedAt = now - 3_600_000;
  await suite.emulators.control("history", "seed", {
    uid: UID,
    sessions: [
      {
        id: "meeting",
        tabTitle: "Budget review",
        startedAt,
        endedAt: startedAt + 754_000,
        fromLang: "EN",
        toLang: "AR",
        segments: LINES.map(([sourceText, targetText], index) => ({ id: `line-${index}`, startTime: startedAt + index * 14_000, sourceText, targetText })),
      },
      { id: "other", tabTitle: "Other", startedAt: startedAt - 86_400_000, endedAt: startedAt - 86_400_000 + 60_000 },
    ],
  });
}

/**
 * Summaries of the requests the history emulator received, as method and path. The log keeps
 * growing during a test, so callers filter it or compare a count with an earlier one.
 */
const history = () => suite.emulators.wireLog.entries.filter((entry) => entry.service === "history" && entry.direction === "in").map((entry) => entry.summary);

/**
 * Starts a new window on each call, so a test that wants a second session in the same window
 * clicks its row itself. The click returns before the detail has changed; waiting for
 * data-detail-session to equal the id keeps callers from reading another session's detail.
 */
async function openDetail(id: string): Promise<Page> {
  suite.opened = await openMainWindow({ devSignIn: true, env: { LIRVEX_DEV_VIEW: "sessions" } });
  const { page } = suite.opened;
  await page.locator(`[data-session-id="${id}"] [role=button]`).click({ timeout: 20_000 });
  await vi.waitFor(async () => expect(await page.getByTestId("session-detail").getAttribute("data-detail-session")).toBe(id), { timeout: 10_000 });
  return page;
}

const screenshot = async (page: Page, name: string) => {
  await page.screenshot({ path: screenFile(`${name}.png`) });
};

describe("session detail", () => {
  test("the transcript's rows, the Arabic target right to left, and a rename's one PATCH", async () => {
    await seedMeeting();
    const page = await openDetail("meeting");
    await vi.waitFor(async () => expect(await page.locator("[data-transcript-row]").count()).toBe(5));
    expect(await page.getByText("مرحبا بالجميع", { exact: false }).getAttribute("dir")).toBe("rtl");
    // Segment 2 starts 2 × 14 000 ms after the session, hence 00:28. Its source and target are
    // equal, so the text stands there once.
    expect(await page.locator('[data-segment-id="line-2"]').textContent()).toBe("00:28Same text");
    await page.getByTestId("session-title").click();
    // The blanks around the title are there to be trimmed: the heading below must read "Budget
    // review Q3" without them.
    await page.getByTestId("session-title-input").fill("  Budget review Q3 ");
    await page.keyboard.press("Enter");
    await vi.waitFor(() => expect(history().filter((summary) => summary.startsWith("PATCH"))).toEqual(["PATCH /api/history/sessions/meeting"]));
    await vi.waitFor(async () => expect(await page.getByTestId("session-title").textContent()).toBe("Budget review Q3"));
    // The list's row has to take the new title too, not just the detail's heading.
    expect(await page.locator('[data-session-id="meeting"] [role=button]').textContent()).toContain("Budget review Q3");
    // The word occurs in one of the five source lines, so a single row remains. The filter is
    // emptied afterwards so that the screenshot holds the whole transcript.
    await page.getByTestId("transcript-filter").fill("marketing");
    expect(await page.locator("[data-transcript-row]").count()).toBe(1);
    await page.getByTestId("transcript-filter").fill("");
    await screenshot(page, "session-detail-wide");
  });

  test("a refused detail shows the known record without segments; a narrow window shows the detail alone", async () => {
    await seedMeeting();
    // Set after the seed and before the window opens, so the refusal meets the detail's first
    // fetch.
    await suite.emulators.control("history", "failNext", { endpoint: "getSession", status: 500 });
    const page = await openDetail("meeting");
    await page.getByText("No captions recorded.").waitFor();
    // The detail request failed, so this title can only come from the record the list already had.
    expect(await page.getByTestId("session-title").textContent()).toBe("Budget review");
    // Leaving the session and coming back makes the detail ask again. The refusal was for one
    // request, so this time the five rows arrive.
    await page.locator('[data-session-id="other"] [role=button]').click();
    await page.locator('[data-session-id="meeting"] [role=button]').click();
    await vi.waitFor(async () => expect(await page.locator("[data-transcript-row]").count()).toBe(5));
    await suite.opened!.resize(600, 760);
    await page.getByTestId("sessions-back").waitFor();
    await screenshot(page, "session-detail-narrow");
  });

  test("a long transcript mounts only the rows near view, keeps a true scroll height, and a search hit far down is brought into the window, centred and flashed", async () => {
    const startedAt = Date.now() - 7_200_000;
    // Every seventh line is long enough to wrap, so the rows differ in height.
    const segments = Array.from({ length: LONG_ROWS }, (_, index) => {
      // Rows 3, 10, 17 and so on repeat the phrase six times. With uneven heights, a scroll
      // position worked out from one fixed row height would miss its target.
      const text = index % 7 === 3 ? `Line ${index} ${"runs on and on across the transcript ".repeat(6)}` : `Line ${index} is short`;
      return { id: `row-${index}`, startTime: startedAt + index * 3000, sourceText: index === FAR_ROW ? `${text} farewell` : text, targetText: "" };
    });
    await suite.emulators.control("history", "seed", {
      uid: UID,
      sessions: [{ id: "long", tabTitle: "Long talk", startedAt, endedAt: startedAt + LONG_ROWS * 3000, fromLang: "EN", toLang: "DE", segments }],
    });
    const page = await openDetail("long");
    await page.locator('[data-segment-id="row-0"]').waitFor();
    // Fewer than 150 of the 600 rows may be in the DOM, which shows that the list doesn't mount
    // the whole transcript.
    expect(await page.locator("[data-transcript-row]").count()).toBeLessThan(LONG_ROWS / 4);

    // Scrolled to the end until the window has measured its way there, the last row ends where the list's padding begins.
    const endGap = () =>
      page.evaluate(`(() => {
        const list = document.querySelector("[data-testid=transcript-list]");
        list.scrollTop = list.scrollHeight;
        const last = document.querySelector('[data-segment-id="row-${LONG_ROWS - 1}"]');
        if (!last) return null;
        return Math.round(list.clientHeight - (last.getBoundingClientRect().bottom - list.getBoundingClientRect().top));
      })()`);
    // Each retry scrolls to the current scrollHeight again, since that height can change as rows
    // are measured. While the last row isn't mounted the script gives null, which counts as one
    // more failed try.
    await vi.waitFor(async () => expect(await endGap()).toBe(LIST_PADDING_BOTTOM_PX));

    // Back to the top, so that the search hit has to move the list by hundreds of rows; the next
    // line waits until row 0 is mounted again.
    await page.evaluate(`document.querySelector("[data-testid=transcript-list]").scrollTop = 0; true`);
    await vi.waitFor(async () => expect(await page.locator('[data-segment-id="row-0"]').count()).toBe(1));
    await page.getByTestId("sessions-filter").fill("farewell");
    await page.locator(`[data-search-hit="row-${FAR_ROW}"]`).click({ timeout: 20_000 });
    await vi.waitFor(async () => expect(await page.locator(`[data-segment-id="row-${FAR_ROW}"]`).getAttribute("data-flash")).toBe("true"));
    // Distance in pixels between the middle of the row and the middle of the list. Both rectangles
    // are relative to the viewport, so the list's own place in the window cancels out.
    const offCentre = `(() => {
      const list = document.querySelector("[data-testid=transcript-list]").getBoundingClientRect();
      const row = document.querySelector('[data-segment-id="row-${FAR_ROW}"]').getBoundingClientRect();
      return Math.abs(row.top + row.height / 2 - (list.top + list.height / 2));
    })()`;
    await vi.waitFor(async () => expect(await page.evaluate<number>(offCentre)).toBeLessThan(2));
  });

  test("a session marked pending shows the preparing strip and fetches every 8 s until its recording is ready, which clears the mark; a mark made while open fetches at once", async () => {
    await seedMeeting();
    const page = await openDetail("other");
    const { shell } = suite.opened!;
    // The audio page has no visible part to click, so it is found by the bridge it was given, and
    // its status message is sent from inside it.
    const audioPage = shell.getAllWindows().find((window) => window.options.bridge === "offscreenAPI") as ChromiumWindow;
    // The hidden audio page's stop of a dubbed session that is still making its recording.
    const stopWithRecording = (sessionId: string) =>
      audioPage.webContents.executeJavaScript(
        `window.offscreenAPI.sendStatus(${JSON.stringify({ type: "stopped", recordingFinalizePending: true, cloudSessionId: sessionId })}); true`,
      );
    // Compares the whole summary, so requests to paths below the session, such as its summary or
    // recording, aren't counted as fetches of the detail.
    const fetches = (id: string) => history().filter((summary) => summary === `GET /api/history/sessions/${id}`).length;
    const pending = (id: string) => page.evaluate<boolean>(`window.desktopAPI.getRecordingPending(${JSON.stringify(id)})`);

    // A mark for the open session fetches it again at once.
    const before = fetches("other");
    // The count was taken before the mark, so exactly one further fetch has to follow from it.
    await stopWithRecording("other");
    await vi.waitFor(() => expect(fetches("other")).toBe(before + 1));
    await page.getByTestId("recording-preparing").waitFor();

    // A marked session opened later polls while the service has no recording, then gets it.
    await stopWithRecording("meeting");
    // Installed before the marked session is opened, so that its polling timer runs on the fake
    // clock and the test needn't wait out real seconds.
    await page.clock.install();
    await page.locator('[data-session-id="meeting"] [role=button]').click();
    await page.getByTestId("recording-preparing").waitFor();
    // Read once the strip is visible, so the fetch made by opening is already included and the
    // next one must be a poll.
    const opened = fetches("meeting");
    await page.clock.runFor(8000);
    await vi.waitFor(() => expect(fetches("meeting")).toBe(opened + 1));
    await page.getByTestId("recording-preparing").waitFor();
    expect(await pending("meeting")).toBe(true);
    // Changes the emulator's data only; the page learns of it with its next poll, which the
    // following 8 s bring about.
    await suite.emulators.control("history", "setRecording", { sessionId: "meeting", status: "ready", durationMs: 60_000 });
    await page.clock.runFor(8000);
    await page.getByTestId("recording-player").waitFor();
    await vi.waitFor(async () => expect(await pending("meeting")).toBe(false));
    // Ready: no more polls.
    const settled = fetches("meeting");
    // Two more polling periods pass; a timer still running would raise the count.
    await page.clock.runFor(16_000);
    expect(fetches("meeting")).toBe(settled);
  });

  test("the development capture of an opened session writes screens/session-detail.png", async () => {
    await seedMeeting();
    const path = await capture("session-detail", {
      devSignIn: true,
      env: { LIRVEX_DEV_VIEW: "sessions" },
      clicks: "css=[data-session-row] [role=button]",
      settleMs: 800,
    });
    // A PNG file begins with one non-text byte followed by the letters PNG, so bytes 1 to 3 tell
    // the format without decoding the image.
    expect(readFileSync(path).subarray(1, 4).toString()).toBe("PNG");
  });
});
