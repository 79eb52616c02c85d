/**
 * Ask AI in a session detail's drawer with the real host, the development sign-in and the AI
 * emulator: an answer streaming into chips that jump to the transcript, links through the host's
 * allow-list, stop, retry, service errors, a cut connection, the two-step clear, the stored
 * conversation, hostile Markdown, and the screenshots.
 */
import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { beforeEach, describe, expect, test, vi } from "vitest";
import { productApi, tokenFor } from "../../emulators/testing/product-api";
import { AI_API_PATH } from "../../app/src/shared/history/ai-wire";
import { capture } from "./testing/main-window";
import { emulatorSuite } from "./testing/emulator-suite";
import { screenFile } from "../testing/screenshots/screen-file";

/**
 * The seeded history and the token for the stored conversation both use this id, so the sessions
 * and the conversation belong to one user.
 */
const UID = "dev-user";
const GENERIC_RETRY = "Couldn't get an answer. Please try again. · Retry";

const suite = emulatorSuite();
// LINES is declared further down, which works because the hook's body runs only after the whole
// module has been evaluated.
beforeEach(() => seedMeeting());

/**
 * The positions matter: segment ids are built from the index, and EVIDENCE quotes entries 1 and 3,
 * so reordering these lines breaks the citations.
 */
const LINES = [
  "Welcome everyone to the quarterly budget review.",
  "The budget grew by ten percent this quarter.",
  "We start with the marketing numbers.",
  "Marketing spent less than planned.",
  "Questions are welcome at the end.",
];

/**
 * Segments start 14 s apart, so line-1 begins at 14 s and line-3 at 42 s, the offsets EVIDENCE
 * gives. The session began an hour ago and lasts 754 s. The second session, a day older and
 * without segments, is there to switch to and back from.
 */
async function seedMeeting() {
  const startedAt = Date.now() - 3_600_000;
  await suite.emulators.control("history", "seed", {
    uid: UID,
    sessions: [
      {
        id: "meeting",
        tabTitle: "Budget review",
        startedAt,
        endedAt: startedAt + 754_000,
        segments: LINES.map((sourceText, index) => ({ id: `line-${index}`, startTime: startedAt + index * 14_000, sourceText, targetText: "" })),
      },
      { id: "other", tabTitle: "Other", startedAt: startedAt - 86_400_000, endedAt: startedAt - 86_400_000 + 60_000 },
    ],
  });
}

/** The little of a page element the injection check reads (this tier compiles without the DOM's types). */
interface PageElement {
  tagName: string;
  textContent: string | null;
  getAttributeNames(): string[];
  querySelectorAll(selector: string): Iterable<PageElement>;
}

/**
 * The blank line ends an event in the stream. JSON.stringify escapes line breaks inside the text,
 * so the payload stays on one data line even for Markdown of several paragraphs.
 */
const sse = (event: string, data: unknown) => `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`;
const delta = (text: string) => sse("delta", { text });
/**
 * A script serves one answer: the retry after the stalled first question completes without a new
 * script. Each case therefore sets its script before it asks.
 */
const script = (args: Record<string, unknown>) => suite.emulators.control("ai", "scriptAnswer", args);
/**
 * Keeps only what reached the AI service, not its replies. A summary starts with the HTTP method
 * and holds the path, which is what the DELETE and probe checks rely on.
 */
const aiRequests = () => suite.emulators.wireLog.entries.filter((entry) => entry.service === "ai" && entry.direction === "in").map((entry) => entry.summary);

/**
 * The first click has 20 s because it also waits for the host's page to come up. The panel must
 * report itself ready before a question is typed, so the function returns only then.
 */
async function openDrawer(): Promise<Page> {
  const { page } = await suite.open({ devSignIn: true, env: { LIRVEX_DEV_VIEW: "sessions" } });
  await page.locator('[data-session-id="meeting"] [role=button]').click({ timeout: 20_000 });
  await page.getByTestId("session-ask-ai-toggle").click();
  await page.locator('[data-testid=ask-ai-panel][data-availability="ready"]').waitFor();
  return page;
}

async function ask(page: Page, question: string) {
  await page.getByTestId("ask-ai-input").fill(question);
  await page.getByTestId("ask-ai-input").press("Enter");
}

const answers = (page: Page) => page.locator('[data-ask-message="assistant"]');
const settled = (page: Page) => page.locator('[data-testid=ask-ai-panel][data-generating="false"]').waitFor();

/**
 * S1 has an end and S2 has none, which covers both chip labels: 14 and 20 become "00:14–00:20",
 * while 42 alone becomes "00:42".
 */
const EVIDENCE = [
  { sid: "S1", segmentIds: ["line-1"], quote: LINES[1], startOffsetSec: 14, endOffsetSec: 20 },
  { sid: "S2", segmentIds: ["line-3"], quote: LINES[3], startOffsetSec: 42 },
];

describe("Ask AI in the session drawer", () => {
  test("an answer streams into chips that jump to the cited line; links leave the application through the allow-list", async () => {
    // The delay between chunks keeps the answer unfinished long enough to be observed: when the
    // first text shows, four chunks are still to come, about 2.8 s at 700 ms each. The marker with
    // two ids uses a full-width comma, which the reader has to accept as a separator.
    await script({
      chunkDelayMs: 700,
      chunks: [
        ": open\n\n",
        sse("meta", { evidenceIndex: EVIDENCE }),
        delta("The budget **grew** by ten percent "),
        delta("[[S1，S2]], while marketing spent less [[S2]].\n\nSee [the help page](https://lirvex.com/help) or [elsewhere](https://example.com/x)."),
        sse("citations", { citations: EVIDENCE }),
        sse("followups", { questions: ["What about marketing?", " ", "Who asked questions?", "Any decisions?", "A fourth one?"] }),
        sse("done", { messageId: "answer-1", status: "complete" }),
      ],
    });
    const page = await openDrawer();
    // Wide enough for the transcript beside the drawer, which a jump then leaves open.
    await suite.opened!.resize(1360, 820);
    const desktop = suite.opened!.shell.desktop;
    // Replaces the real opener so the test starts no browser, while `openedUrls` still records
    // what the host let through.
    desktop.urlOpener = async () => {};
    await ask(page, "How did the budget change?");
    await page.getByText("The budget grew by ten percent", { exact: false }).waitFor();
    expect(await page.getByTestId("ask-ai-panel").getAttribute("data-generating")).toBe("true");
    expect(await page.getByTestId("ask-ai-stop").count()).toBe(1);
    await settled(page);

    const chips = page.locator(".qv-ask-md-clickable button.qv-ask-cite");
    // The marker [[S1，S2]] gives two chips and the later [[S2]] a third, so the same time stands
    // twice.
    expect(await chips.allTextContents()).toEqual(["00:14–00:20", "00:42", "00:42"]);
    // Of the five questions sent, the blank one is dropped and the rest stop at three, so "A
    // fourth one?" does not appear.
    expect(await page.getByTestId("ask-ai-followups").locator("button").allTextContents()).toEqual([
      "What about marketing?",
      "Who asked questions?",
      "Any decisions?",
    ]);
    await page.screenshot({ path: screenFile("ask-ai-answer.png") });

    await chips.first().click();
    // Polled, since the mark on the cited line is set some time after the click.
    await vi.waitFor(async () => expect(await page.locator('[data-segment-id="line-1"]').getAttribute("data-flash")).toBe("true"));

    const here = page.url();
    await page.getByRole("link", { name: "the help page" }).click();
    await vi.waitFor(() => expect(desktop.openedUrls).toEqual(["https://lirvex.com/help"]));
    await page.getByRole("link", { name: "elsewhere" }).click();
    // Nothing signals a refused link, so the test waits half a second for a wrong opening to
    // happen before it checks that the list is unchanged.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(desktop.openedUrls).toEqual(["https://lirvex.com/help"]);
    expect(page.url()).toBe(here);
    // A refused link must not turn up as a page of the shell's own browser either; the check above
    // covers only the page that was clicked.
    expect(
      page
        .context()
        .pages()
        .filter((other) => other.url().startsWith("https://")),
    ).toEqual([]);
  });

  test("stop before and after text, retry, the quota error and a cut connection", async () => {
    const page = await openDrawer();
    // The single chunk is a stream comment, not an event, so the stop arrives before any text and
    // the answer ends in the generic message with its retry.
    await script({ chunks: [": open\n\n"], stallAfterChunk: 1 });
    await ask(page, "First question?");
    await page.getByTestId("ask-ai-stop").click();
    await page.getByText(GENERIC_RETRY).waitFor();

    await page.getByTestId("ask-ai-retry").click();
    await settled(page);
    // The retry takes the place of the failed answer: still one question and one answer, not a
    // second pair.
    const rows = await page.locator("[data-ask-message]").all();
    expect(await Promise.all(rows.map((row) => row.getAttribute("data-ask-message")))).toEqual(["user", "assistant"]);
    expect(await answers(page).last().getAttribute("data-status")).toBe("complete");

    // Here text has arrived before the stop, so it is kept and followed by the interruption note
    // instead of the generic error.
    await script({ chunks: [delta("Partial answer")], stallAfterChunk: 1 });
    await ask(page, "Second question?");
    await page.getByText("Partial answer").waitFor();
    await page.getByTestId("ask-ai-stop").click();
    await vi.waitFor(async () => expect(await answers(page).last().innerText()).toMatch(/^Partial answer\s+Answer interrupted\.$/));

    await script({ chunks: [sse("error", { code: "quota_exceeded" })] });
    await ask(page, "Third question?");
    await page.getByText("You've reached your Ask AI limit for now. Please try again later.").waitFor();
    // Reaching the limit offers no retry, unlike the generic failure above.
    expect(await answers(page).last().getByTestId("ask-ai-retry").count()).toBe(0);

    // The connection ends without a `done` event, and the text received so far is treated as it is
    // after a stop.
    await script({ chunks: [delta("Cut short")], cut: true });
    await ask(page, "Fourth question?");
    await vi.waitFor(async () => expect(await answers(page).last().innerText()).toMatch(/^Cut short\s+Answer interrupted\.$/));
    // Four questions, four answers: the retried, stopped, refused and cut ones each hold one row.
    expect(await answers(page).count()).toBe(4);
  });

  test("clear arms, lapses after 4 s, a refused delete brings the chat back, and reopening loads the stored conversation", async () => {
    const page = await openDrawer();
    await ask(page, "What was the budget?");
    await settled(page);
    // Installed after the first answer has settled and before the click that arms the button, so
    // the four-second timer runs on the clock that runFor moves forward.
    await page.clock.install();
    const clear = page.getByTestId("ask-ai-clear");
    await clear.click();
    expect(await clear.textContent()).toBe("Click again to clear");
    await page.clock.runFor(4000);
    await vi.waitFor(async () => expect(await clear.textContent()).toBe("Clear chat"));

    // Only the next delete fails. The first click below arms the button and the second confirms,
    // and the question and its answer must be back after the refusal.
    await suite.emulators.control("ai", "failNext", { endpoint: "deleteConversation", status: 500 });
    await clear.click();
    await clear.click();
    await vi.waitFor(async () => expect(await page.locator("[data-ask-message]").count()).toBe(2));

    // Goes to the other session and waits until its detail is shown before coming back, so the
    // conversation has to be loaded again rather than stay on screen. The drawer needs no second
    // toggle, as it stays open across the switch.
    const reopen = async () => {
      await page.locator('[data-session-id="other"] [role=button]').click();
      await vi.waitFor(async () => expect(await page.getByTestId("session-detail").getAttribute("data-detail-session")).toBe("other"));
      await page.locator('[data-session-id="meeting"] [role=button]').click();
      await page.locator('[data-testid=ask-ai-panel][data-availability="ready"]').waitFor();
    };
    await reopen();
    await vi.waitFor(async () => expect(await page.locator("[data-ask-message]").count()).toBe(2));
    // The cited times must survive storage, not just the plain text.
    expect(await page.locator("button.qv-ask-cite").count()).toBeGreaterThan(0);

    await clear.click();
    await clear.click();
    await vi.waitFor(async () => expect(await page.locator("[data-ask-message]").count()).toBe(0));
    await reopen();
    expect(await page.locator("[data-ask-message]").count()).toBe(0);
    // One refused delete and one accepted: arming the button, and letting it lapse, sent nothing.
    expect(aiRequests().filter((summary) => summary.startsWith("DELETE"))).toHaveLength(2);
  });

  test("hostile Markdown in an answer stays text: no element, no handler, no script run, no address loaded", async () => {
    // The addresses lie on the emulator itself, so any load by the page would show up in the wire
    // log checked at the end.
    const probe = (name: string) => `${suite.emulators.url}${AI_API_PATH}/probe-${name}`;
    // Blank lines set each piece apart as its own Markdown block. Between them they try a script
    // element, error and load handlers, an image, a frame, a `javascript:` link and an ordinary
    // link to an address off the allow-list.
    const hostile = [
      '<script>window.__askAiInjected = "script"</script>',
      "",
      `<img src="${probe("img")}" onerror="window.__askAiInjected = 'img'">`,
      "",
      `![alt text](${probe("md-image")}) [script link](javascript:window.__askAiInjected='link') [plain link](${probe("link")})`,
      "",
      `<iframe src="${probe("frame")}" onload="window.__askAiInjected = 'frame'"></iframe>`,
    ].join("\n");
    await script({ chunks: [delta(hostile), sse("done", { messageId: "m", status: "complete" })] });
    const page = await openDrawer();
    await ask(page, "Anything odd?");
    await settled(page);
    const answer = answers(page).last().locator(".qv-ask-md");
    // Gives a load or a handler time to run, since the checks below are all for things that must
    // not happen.
    await new Promise((resolve) => setTimeout(resolve, 500));
    // The function is sent to the page as source, so it can use nothing from this module;
    // PageElement is a type only and leaves no trace in it.
    const found = await answer.evaluate((node: unknown) => {
      const root = node as PageElement;
      return {
        elements: [...root.querySelectorAll("script, img, iframe, a, object, embed")].map((element) => element.tagName),
        handlers: [...root.querySelectorAll("*")].flatMap((element) => element.getAttributeNames().filter((name) => name.startsWith("on"))),
        text: root.textContent,
        flag: (globalThis as { __askAiInjected?: unknown }).__askAiInjected ?? null,
      };
    });
    // The selector includes `a`, so not even the plain link may become an anchor; the labels of
    // both links are expected as text below.
    expect(found.elements).toEqual([]);
    expect(found.handlers).toEqual([]);
    expect(found.flag).toBeNull();
    for (const literal of ['<script>window.__askAiInjected = "script"</script>', "<img src=", "<iframe src=", "alt text", "script link", "plain link"])
      expect(found.text).toContain(literal);
    expect(aiRequests().filter((summary) => summary.includes("/probe-"))).toEqual([]);
  });

  test("the development capture of the drawer with a stored answer writes screens/ask-ai-drawer.png", async () => {
    // The conversation is made through the service's API before the host starts, so the drawer in
    // the picture shows an answer it loaded, not one it streamed.
    const api = productApi(suite.emulators.url, AI_API_PATH, tokenFor(UID));
    const made = (await api("POST", "/conversations", { scope: { type: "session", sessionIds: ["meeting"] } })).body as {
      data: { conversation: { id: string } };
    };
    await api("POST", `/conversations/${made.data.conversation.id}/messages`, { message: "What did they say about the budget?" });
    // The clicks are one string with steps parted by "|": open the session, then its drawer. The
    // settling time lets the stored answer appear before the picture is taken.
    const path = await capture("ask-ai-drawer", {
      devSignIn: true,
      env: { LIRVEX_DEV_VIEW: "sessions" },
      clicks: "css=[data-session-id=meeting] [role=button]|css=[data-testid=session-ask-ai-toggle]",
      settleMs: 1000,
    });
    // A PNG file starts with one non-text byte followed by the letters PNG, hence bytes 1 to 3.
    expect(readFileSync(path).subarray(1, 4).toString()).toBe("PNG");
  });
});
