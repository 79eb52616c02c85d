/**
 * Summaries and suggested titles with the real host, the development sign-in and the history
 * emulator: a generation that outlives the detail's switch to another session, the refusals,
 * a live session whose segment requests are refused, the AI language across a reload, the
 * Markdown copy, the title renames and the pill, Home's recent list following a rename; the standalone panel on its test page; and
 * the screenshots of the summary tab.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test, vi } from "vitest";
import { tokenFor } from "../../emulators/testing/product-api";
import { buildGallery, gallerySectionPath, launchChromium, serveFolder, type FolderServer } from "./testing/kit-gallery-harness";
import { capture, openMainWindow, OUTPUT_ROOT } from "./testing/main-window";
import { emulatorSuite } from "./testing/emulator-suite";
import { emitFinalLine, emitSessionStart } from "./testing/session-bus";
import { screenFile } from "../testing/screenshots/screen-file";

/**
 * The same uid that the development sign-in token and tokenFor carry, so the seeded sessions
 * belong to the signed-in user.
 */
const UID = "dev-user";
/**
 * A title of this form is renamed without asking once a summary exists, while a title such as "My
 * own title" only gets a suggestion. The tests need both kinds.
 */
const DEFAULT_TITLE = "Session on Dec 20, 4:43 PM";
const SENTENCE = "the quarterly budget review covers marketing hiring travel and the new office plans";

/**
 * Registers the hooks for the whole file. suite.emulators exists only once beforeAll has run, so
 * read it inside tests and helpers, not at module level. The wire log is cleared before each test,
 * so request counts start at zero.
 */
const suite = emulatorSuite();

/** Fourteen words a line: twelve lines are enough to summarise, one is not. */
const lines = (count: number, startedAt: number) =>
  Array.from({ length: count }, (_, index) => ({ id: `line-${index}`, startTime: startedAt + index * 6000, sourceText: `Part ${index} ${SENTENCE}` }));

/**
 * Sessions start a minute apart, the first an hour ago and the newest. Each lasts 90 s, and the
 * default twelve lines, 6 s apart, begin within its first 66 s. An omitted summary or status
 * leaves its key out of the seed instead of sending undefined.
 */
async function seed(sessions: Array<{ id: string; tabTitle: string; lines?: number; summary?: unknown; status?: string }>) {
  const startedAt = Date.now() - 3_600_000;
  await suite.emulators.control("history", "seed", {
    uid: UID,
    sessions: sessions.map((session, index) => ({
      id: session.id,
      tabTitle: session.tabTitle,
      startedAt: startedAt - index * 60_000,
      endedAt: startedAt - index * 60_000 + 90_000,
      fromLang: "EN",
      toLang: "DE",
      ...(session.status ? { status: session.status } : {}),
      segments: lines(session.lines ?? 12, startedAt - index * 60_000),
      ...(session.summary === undefined ? {} : { summary: session.summary }),
    })),
  });
}

/**
 * Requests the history service received, oldest first, as "METHOD path" strings. Responses are
 * filtered out, so one call counts once.
 */
const history = () => suite.emulators.wireLog.entries.filter((entry) => entry.service === "history" && entry.direction === "in").map((entry) => entry.summary);
/**
 * Compares the whole string, so a PATCH of /sessions/talk is not mixed up with a request to
 * /sessions/talk/summary.
 */
const countOf = (request: string) => history().filter((summary) => summary === request).length;

/**
 * Stores the window on the suite before handing out its page, so the afterEach hook closes it even
 * when the test fails halfway.
 */
async function signedIn(): Promise<Page> {
  suite.opened = await openMainWindow({ devSignIn: true, env: { LIRVEX_DEV_VIEW: "sessions" } });
  return suite.opened.page;
}

/**
 * Waits until the detail carries the new id before touching the tab; otherwise the click could
 * land on the previous session's detail. The long click timeout covers a list that is still
 * loading after the start.
 */
async function openSession(page: Page, id: string, tab?: "summary") {
  await page.locator(`[data-session-id="${id}"] [role=button]`).click({ timeout: 20_000 });
  await vi.waitFor(async () => expect(await page.getByTestId("session-detail").getAttribute("data-detail-session")).toBe(id), { timeout: 10_000 });
  if (tab) await page.locator("[data-tab=summary]").click();
}

const panelView = (page: Page) => page.getByTestId("summary-panel").getAttribute("data-view");
/**
 * The polling runs on this process's clock, not the page's, so it keeps working while a test holds
 * the page clock still.
 */
const waitForView = (page: Page, view: string, timeout = 10_000) => vi.waitFor(async () => expect(await panelView(page)).toBe(view), { timeout });

const screenshot = async (page: Page, name: string) => {
  await page.screenshot({ path: screenFile(`${name}.png`) });
};

describe("the summary in the session detail", () => {
  test("a generation outlives a switch to another session; one POST renames the default title with the 1800 ms badge; copy and language", async () => {
    await seed([
      { id: "talk", tabTitle: DEFAULT_TITLE },
      { id: "other", tabTitle: "Other" },
    ]);
    // This delay runs in the emulator, outside the page's clock. It leaves 2.5 real seconds to
    // leave the session and come back while the request is still pending.
    await suite.emulators.control("history", "setSummaryDelay", { ms: 2500 });
    const page = await signedIn();
    // Needed because the test reads the clipboard back from inside the page, which Chromium
    // otherwise guards with a permission.
    await page.context().grantPermissions(["clipboard-read", "clipboard-write"]);
    await openSession(page, "talk", "summary");
    await waitForView(page, "none");
    await page.getByTestId("summary-language").locator("button").first().click();
    await page.getByPlaceholder("Search languages…").fill("Japanese");
    await page.getByRole("option", { name: /Japanese/ }).click();
    // Installed before the generation starts, so the crossfade and badge timers it leads to are
    // created on the controlled clock.
    await page.clock.install();
    // From here the page's timers move only when the test moves them.
    await page.clock.pauseAt(Date.now() + 1000);
    await page.getByTestId("summary-generate").click();
    await waitForView(page, "generating");
    await openSession(page, "other");
    await openSession(page, "talk", "summary");
    // Read once without polling: the panel must already show the running generation on return, not
    // pass through another view first.
    expect(await panelView(page)).toBe("generating");
    await waitForView(page, "ready");
    // Coming back to the session must join the pending generation, so a second POST here would
    // mean that the switch had restarted it.
    expect(countOf("POST /api/history/sessions/talk/summary")).toBe(1);
    const posted = suite.emulators.wireLog.entries.find((entry) => entry.summary === "POST /api/history/sessions/talk/summary")?.data;
    expect(posted).toEqual({ language: "ja", regenerate: false });

    const title = page.getByTestId("session-title");
    // The old title fades out over the new one for 240 ms.
    await vi.waitFor(async () => expect(await title.locator("[data-crossfade]").textContent()).toBe(`${DEFAULT_TITLE}Part 0 the quarterly budget review`));
    expect(countOf("PATCH /api/history/sessions/talk")).toBe(1);
    expect(await title.getAttribute("class")).toContain("session-title-auto-updated");
    expect(await page.getByTestId("title-updated-badge").textContent()).toBe("Title updated");
    // Ends the crossfade exactly, leaving only the new title's text in the element.
    await page.clock.runFor(240);
    await vi.waitFor(async () => expect(await title.textContent()).toBe("Part 0 the quarterly budget review"));
    // 240 + 1559 = 1799 ms, the last moment at which the badge must still be there; the single
    // millisecond below reaches 1800 and removes it.
    await page.clock.runFor(1559);
    expect(await page.getByTestId("title-updated-badge").count()).toBe(1);
    await page.clock.runFor(1);
    await vi.waitFor(async () => expect(await page.getByTestId("title-updated-badge").count()).toBe(0));

    await page.getByTestId("summary-copy").click();
    await vi.waitFor(async () => expect(await page.getByTestId("summary-copy").getAttribute("data-copied")).toBe("true"));
    const markdown = await page.evaluate<string>("navigator.clipboard.readText()");
    expect(markdown.split("\n").slice(0, 2)).toEqual(["# Part 0 the quarterly budget review", ""]);
    expect(markdown).toContain("\n## Key Points\n\n- Part 0 ");

    // The reload drops the page's memory, so the summary must come from the backend and the
    // language from storage. The badge belongs to the moment of the rename and must not return.
    await page.reload();
    await openSession(page, "talk", "summary");
    await waitForView(page, "ready");
    expect(await page.getByTestId("summary-language").textContent()).toContain("Japanese");
    expect(await page.getByTestId("title-updated-badge").count()).toBe(0);
  });

  test("a missing summary shows none, a short transcript cannot be summarised, and the refusals show their texts", async () => {
    await seed([
      { id: "talk", tabTitle: "Budget review" },
      { id: "short", tabTitle: "Short", lines: 1 },
    ]);
    await suite.emulators.control("history", "setSummaryDelay", { ms: 0 });
    const page = await signedIn();
    await openSession(page, "short", "summary");
    await waitForView(page, "none");
    expect(await page.getByText("Transcript is too short to summarize.").count()).toBe(1);
    expect(await page.getByTestId("summary-generate").isDisabled()).toBe(true);

    await openSession(page, "talk", "summary");
    await waitForView(page, "none");
    // Order matters: the entry with retry true stays last, because the loop leaves its error view
    // open and the step after the loop presses that Retry button.
    const refusals = [
      {
        status: 429,
        body: { ok: false, error: "quota_exceeded" },
        text: "You've reached your AI summary limit for now. Please try again later.",
        retry: false,
      },
      { status: 400, body: { ok: false, error: "no_segments" }, text: "This session has no transcript to summarize yet.", retry: false },
      { status: 503, body: { ok: false, error: "llm_not_configured" }, text: "AI Summary isn't available right now. Please try again later.", retry: true },
    ];
    for (const refusal of refusals) {
      // Armed anew in each round, since it refuses just one request; that is why the final Retry
      // goes through without any further set-up.
      await suite.emulators.control("history", "failNext", { endpoint: "generateSummary", status: refusal.status, body: refusal.body });
      await page.getByTestId("summary-generate").click();
      await waitForView(page, "error");
      expect(await page.getByText(refusal.text).count()).toBe(1);
      expect(await page.getByRole("button", { name: "Retry" }).count()).toBe(refusal.retry ? 1 : 0);
      if (!refusal.retry) {
        // Back to the none view for the next refusal: another session and back.
        await openSession(page, "short");
        await openSession(page, "talk", "summary");
        await waitForView(page, "none");
      }
    }
    await page.getByRole("button", { name: "Retry" }).click();
    await waitForView(page, "ready");
    // "Budget review" is not a default title, so the generated one is offered as a suggestion
    // instead of replacing it.
    expect(await page.getByTestId("title-suggestion").textContent()).toContain("Suggested title: “Part 0 the quarterly budget review”");
  });

  test("live: with the segment requests refused the generation still runs, and the ready view says the latest captions may be missing", async () => {
    const page = await signedIn();
    const host = suite.opened!.host;
    // The host sends the session once the page has asked it for the development token.
    await vi.waitFor(() => expect(suite.opened!.requests.some((request) => request.channel === "dev:getIdToken")).toBe(true), { timeout: 10_000 });
    const sessionId = emitSessionStart(host);
    // Seeding waits for the host's own create request, so that request cannot arrive after the
    // seed and meet the same id.
    await vi.waitFor(() => expect(history()).toContain("POST /api/history/sessions"), { timeout: 10_000 });
    // Puts twelve lines in the backend under the live session's id, so there is enough text to
    // summarise although the host's own segments will be refused.
    await suite.emulators.control("history", "seed", {
      uid: UID,
      sessions: [{ id: sessionId, tabTitle: "Live talk", status: "ongoing", startedAt: Date.now(), segments: lines(12, Date.now()) }],
    });
    // Refuses up to twenty requests rather than one, so that repeated attempts to send the line
    // fail as well.
    await suite.emulators.control("history", "failNext", { endpoint: "addSegments", status: 500, count: 20 });
    emitFinalLine(host, "The newest line", "");
    await suite.emulators.control("history", "setSummaryDelay", { ms: 0 });
    // The Sessions view was already open when the session was seeded; leaving it and coming back
    // lets the list pick up the seeded state.
    await page.getByRole("button", { name: "Voices" }).click();
    await page.getByRole("button", { name: "Sessions" }).click();
    await openSession(page, sessionId, "summary");
    await waitForView(page, "none");
    await page.getByTestId("summary-generate").click();
    await waitForView(page, "ready");
    // Shows that the segments really were sent and refused, so the freshness note below has its
    // intended cause.
    expect(history().filter((summary) => summary === `POST /api/history/sessions/${sessionId}/segments`).length).toBeGreaterThan(0);
    expect(await page.getByTestId("summary-freshness").textContent()).toBe("The very latest captions may not be included yet.");
    host.hub.emit("audio-status", { type: "stopped" });
  });
});

describe("suggested titles", () => {
  test("a user's title gets the pill and Use renames it as manual; a loaded summary renames a default title without badge or crossfade", async () => {
    // With summary true the backend already holds a summary, so the panel opens as ready and no
    // generation takes place in this test.
    await seed([
      { id: "mine", tabTitle: "My own title", summary: true },
      { id: "dated", tabTitle: DEFAULT_TITLE, summary: true },
    ]);
    const page = await signedIn();
    await openSession(page, "mine", "summary");
    await waitForView(page, "ready");
    const pill = page.getByTestId("title-suggestion");
    await pill.waitFor();
    // Showing the pill must not change anything by itself; the one PATCH comes only after Use is
    // pressed.
    expect(countOf("PATCH /api/history/sessions/mine")).toBe(0);
    await screenshot(page, "title-suggestion");
    await page.getByTestId("title-suggestion-use").click();
    await vi.waitFor(async () => expect(await page.getByTestId("session-title").textContent()).toBe("Part 0 the quarterly budget review"));
    expect(countOf("PATCH /api/history/sessions/mine")).toBe(1);
    expect(await pill.count()).toBe(0);
    // The fallback turns a missing record into an empty object, so the check below fails on the
    // source instead of on a parse error.
    const memory = await page.evaluate<Record<string, { source: string }>>('JSON.parse(localStorage.getItem("lirvex.sessionTitleSources.v1") ?? "{}")');
    expect(memory.mine?.source).toBe("manual");

    await openSession(page, "dated", "summary");
    await waitForView(page, "ready");
    // No click leads here: opening the session is enough to rename a default title. Badge,
    // crossfade and reveal mark a fresh generation, so all three must be absent.
    await vi.waitFor(() => expect(countOf("PATCH /api/history/sessions/dated")).toBe(1));
    await vi.waitFor(async () => expect(await page.getByTestId("session-title").textContent()).toBe("Part 0 the quarterly budget review"));
    expect(await page.locator("[data-crossfade]").count()).toBe(0);
    expect(await page.getByTestId("title-updated-badge").count()).toBe(0);
    expect((await page.getByTestId("summary-content").getAttribute("class")) ?? "").not.toContain("summary-generated-reveal");
  });

  test("Home's recent sessions follow a title the summary gave, without a reload", async () => {
    await seed([{ id: "dated", tabTitle: DEFAULT_TITLE, summary: true }]);
    // Opened without LIRVEX_DEV_VIEW, unlike signedIn, because this test starts on Home.
    suite.opened = await openMainWindow({ devSignIn: true });
    const { page } = suite.opened;
    const recentTitle = () => page.getByTestId("recent-sessions").locator('[data-session-id="dated"]').textContent({ timeout: 20_000 });
    await vi.waitFor(async () => expect(await recentTitle()).toContain(DEFAULT_TITLE), { timeout: 20_000 });

    const rail = page.getByTestId("nav-rail");
    await rail.getByRole("button", { name: "Sessions", exact: true }).click();
    await openSession(page, "dated", "summary");
    await vi.waitFor(async () => expect(await page.getByTestId("session-title").textContent()).toBe("Part 0 the quarterly budget review"));
    const listLoads = () => history().filter((summary) => summary.startsWith("GET /api/history/sessions?")).length;
    // Taken after the rename. An equal count at the end proves that Home got the new title without
    // loading the list again. The check for more than zero keeps that comparison from passing on a
    // prefix that matches nothing.
    const lists = listLoads();
    expect(lists).toBeGreaterThan(0);
    await rail.getByRole("button", { name: "Home", exact: true }).click();
    await vi.waitFor(async () => expect(await recentTitle()).toContain("Part 0 the quarterly budget review"));
    expect(listLoads()).toBe(lists);
  });
});

describe("the standalone panel on its test page", () => {
  const pageOut = resolve(OUTPUT_ROOT, "standalone-summary");
  let browser: Browser;
  let server: FolderServer;

  beforeAll(async () => {
    await buildGallery(pageOut);
    server = await serveFolder(pageOut);
    browser = await launchChromium();
  });
  afterAll(async () => {
    // Optional calls, because a failed build or server start in beforeAll leaves these unset and
    // the teardown would then hide the first error.
    await browser?.close();
    await server?.close();
  });

  test("a failed regeneration brings the old summary back with a 3500 ms toast; a refused delete keeps the summary", async () => {
    await seed([{ id: "talk", tabTitle: "Budget review", summary: true }]);
    await suite.emulators.control("history", "setSummaryDelay", { ms: 0 });
    const context = await browser.newContext({ viewport: { width: 760, height: 900 } });
    try {
      const page = await context.newPage();
      // Installed before the page loads, so timers set during loading are on the controlled clock
      // too. It is paused only once the panel is ready, since loading may need time to pass.
      await page.clock.install();
      const query = new URLSearchParams({ api: suite.emulators.url, token: tokenFor(UID), session: "talk" });
      await page.goto(`${server.origin}${gallerySectionPath("summary", query.toString())}`);
      await waitForView(page, "ready");
      await page.clock.pauseAt(Date.now() + 1000);
      const before = await page.getByTestId("summary-content").textContent();
      await suite.emulators.control("history", "failNext", { endpoint: "generateSummary", status: 500, body: { ok: false, error: "summary_failed" } });
      await page.getByTestId("summary-regenerate").click();
      await page.getByTestId("summary-confirm-ok").click();
      await page.getByText("Summary generation failed").waitFor();
      expect(await panelView(page)).toBe("ready");
      expect(await page.getByTestId("summary-content").textContent()).toBe(before);
      // The toast must still show at 3499 ms and be gone at 3500.
      await page.clock.runFor(3499);
      expect(await page.getByText("Summary generation failed").count()).toBe(1);
      await page.clock.runFor(1);
      await vi.waitFor(async () => expect(await page.getByText("Summary generation failed").count()).toBe(0));

      await suite.emulators.control("history", "failNext", { endpoint: "deleteSummary", status: 500 });
      await page.getByTestId("summary-delete").click();
      await page.getByTestId("summary-confirm-ok").click();
      await vi.waitFor(() => expect(countOf("DELETE /api/history/sessions/talk/summary")).toBe(1));
      // Gives the page half a second of its own time to act on the refusal before checking that
      // the summary is still there.
      await page.clock.runFor(500);
      expect(await panelView(page)).toBe("ready");
      // The exact list also shows that the refused delete recorded no event.
      expect(await page.evaluate("window.summaryPage.events.map((event) => event[0])")).toEqual([
        "desktop_summary_generate_requested",
        "desktop_summary_generate_failed",
      ]);
    } finally {
      // The suite's hook closes only main windows, so this test has to close its own browser
      // context.
      await context.close();
    }
  });
});

describe("screenshots", () => {
  // Selectors separated by " | ": first the session's row, then its summary tab. The second
  // capture appends the generate button.
  const clicks = "css=[data-session-row] [role=button] | css=[data-tab=summary]";

  test("the development capture writes summary-ready and, during a long generation, summary-generating", async () => {
    await seed([{ id: "talk", tabTitle: "Quarterly budget review", summary: true }]);
    const ready = await capture("summary-ready", { devSignIn: true, env: { LIRVEX_DEV_VIEW: "sessions" }, clicks, settleMs: 1200 });
    // A PNG file starts with one non-text byte followed by the letters PNG, hence bytes 1 to 3.
    expect(readFileSync(ready).subarray(1, 4).toString()).toBe("PNG");
    // The hook clears the backend only between tests, so the first half's finished summary has to
    // be removed here by hand.
    suite.emulators.reset();
    await seed([{ id: "talk", tabTitle: "Quarterly budget review" }]);
    // A minute far exceeds the capture's settle and delay times of 1.5 s each, so the generation
    // is still running when the picture is taken.
    await suite.emulators.control("history", "setSummaryDelay", { ms: 60_000 });
    const generating = await capture("summary-generating", {
      devSignIn: true,
      env: { LIRVEX_DEV_VIEW: "sessions" },
      clicks: `${clicks} | css=[data-testid=summary-generate]`,
      settleMs: 1500,
    });
    expect(readFileSync(generating).subarray(1, 4).toString()).toBe("PNG");
  });
});
