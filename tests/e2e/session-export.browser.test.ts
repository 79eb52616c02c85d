/**
 * The session detail's export menu, dub recording player and report dialog, and the page root's
 * contact dialog, with the real host, the development sign-in and the seeded emulators; then the
 * development captures of each.
 */
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, onTestFinished, test, vi } from "vitest";
import { capture, openMainWindow, type MainWindow } from "./testing/main-window";
import { tracked, trackedEvents } from "./testing/tracked-events";
import { emulatorSuite } from "./testing/emulator-suite";
import { savedDownload } from "./testing/saved-downloads";
import { setLogSink } from "../../app/src/main/log";
import { tempFolders } from "../../app/src/main/testing/temp-folders";

/**
 * Exercises what a user can do with an opened session beyond reading it: export it, play or delete
 * its dubbed audio, and report it, along with the contact dialog. seed gives the history emulator
 * four sessions that differ in summary and recording, and openDetail shows one of them, reusing
 * suite.opened when a window exists. Results are checked where they end up: saved files, the
 * clipboard, the media element, the emulators' wire log and the tracked events. Steps inside a
 * test build on each other, since export options, request counts and the emulator's settings carry
 * over from one step to the next.
 */
const UID = "dev-user";

const tempFolder = tempFolders();
const suite = emulatorSuite();

/**
 * The third pair is equal on both sides, so an export writes it as one line instead of two.
 */
const LINES = [
  ["Welcome to the budget review.", "Bienvenue à la revue du budget."],
  ["We start with the marketing numbers.", "Nous commençons par les chiffres du marketing."],
  ["Same text", "Same text"],
  ["Questions come at the end.", "Les questions viennent à la fin."],
];
/**
 * Months count from zero, so 2 is March. The date is built in local time, which makes the 14.05 in
 * the expected file names hold in whatever time zone the test runs.
 */
const STARTED_AT = new Date(2026, 2, 7, 14, 5).getTime();
/**
 * The prefix keeps segment ids distinct between sessions. Starts are 14 s apart, which gives the
 * clocks 00:00, 00:14, 00:28 and 00:42.
 */
const segments = (prefix: string, startedAt: number) =>
  LINES.map(([sourceText, targetText], index) => ({ id: `${prefix}-${index}`, startTime: startedAt + index * 14_000, sourceText, targetText }));
/**
 * A summary with mixed key points, one a plain string and one an object with a text, and with no
 * action items. The export must write both points alike and leave out a heading for the empty
 * list.
 */
const legacySummary = { overview: "A short review.", key_points: ["Marketing first", { text: "Questions last" }], action_items: [] };

/**
 * "meeting" has a summary, "legacy" gets the older form below, "short" has none, and "dubbed" has
 * a ready recording. Its cues begin every 2.5 s and last 2 s, so segment d-2 is heard from 5 s to
 * 7 s.
 */
async function seed() {
  const base = { startedAt: STARTED_AT, endedAt: STARTED_AT + 60_000, fromLang: "EN", toLang: "FR" };
  await suite.emulators.control("history", "seed", {
    uid: UID,
    sessions: [
      { ...base, id: "meeting", tabTitle: "Budget: review", segments: segments("m", STARTED_AT), summary: true },
      { ...base, id: "legacy", tabTitle: "Legacy", startedAt: STARTED_AT - 60_000, segments: segments("l", STARTED_AT - 60_000) },
      { ...base, id: "short", tabTitle: "Short", startedAt: STARTED_AT - 120_000, segments: segments("s", STARTED_AT - 120_000) },
      {
        ...base,
        id: "dubbed",
        tabTitle: "Dubbed",
        startedAt: STARTED_AT - 180_000,
        segments: segments("d", STARTED_AT - 180_000),
        recording: {
          status: "ready",
          durationMs: 20_000,
          cues: LINES.map((_, index) => ({ segmentId: `d-${index}`, startMs: index * 2500, endMs: index * 2500 + 2000 })),
        },
      },
    ],
  });
  // Follows the seed because it refers to a session the seed creates.
  await suite.emulators.control("history", "setSummary", { sessionId: "legacy", summaryText: legacySummary });
}

/**
 * Counts received requests whose summary starts with the prefix, so a longer path under the same
 * prefix counts too. Tests that may have earlier requests take the difference of two counts.
 */
const wire = (service: string, prefix: string) =>
  suite.emulators.wireLog.entries.filter((entry) => entry.service === service && entry.direction === "in" && entry.summary.startsWith(prefix)).length;

/**
 * The window is opened or taken over only while suite.opened is empty; later calls just switch
 * sessions, and a window passed then is ignored. The wait for a first row lets callers export or
 * click the transcript at once, but means that a session without segments would time out here.
 */
async function openDetail(id: string, window?: MainWindow): Promise<Page> {
  suite.opened ??= window ?? (await openMainWindow({ devSignIn: true, env: { LIRVEX_DEV_VIEW: "sessions" } }));
  const { page } = suite.opened;
  await page.locator(`[data-session-id="${id}"] [role=button]`).click({ timeout: 20_000 });
  await vi.waitFor(async () => expect(await page.getByTestId("session-detail").getAttribute("data-detail-session")).toBe(id), { timeout: 10_000 });
  await vi.waitFor(async () => expect(await page.locator("[data-transcript-row]").count()).toBeGreaterThan(0));
  return page;
}

/** The export the Download button saved into the folder (the shell's downloads folder unless given). */
async function download(page: Page, folder = suite.opened!.shell.app.getPath("downloads")): Promise<{ name: string; text: string }> {
  // The click is passed as a callback, so savedDownload decides when it happens and can tie the
  // new file to it. Call this with the export menu open.
  const saved = await savedDownload(folder, () => page.getByTestId("export-download").click());
  return { name: saved.name, text: saved.bytes.toString("utf8") };
}

/**
 * The button is a toggle, so it is clicked only when the popover isn't there. Callers can
 * therefore ask for the menu before each step without tracking whether the last export closed it.
 */
const openMenu = async (page: Page) => {
  if ((await page.getByTestId("export-popover").count()) === 0) await page.getByTestId("export-menu-toggle").click();
  await page.getByTestId("export-popover").waitFor();
};

describe("export", () => {
  test("Download and Copy: the name rule, the parsed-back document, plain text, both summary forms, the filter, and one copy at a time", async () => {
    await seed();
    const page = await openDetail("meeting");
    await openMenu(page);
    const markdown = await download(page);
    // The title is "Budget: review", but the colon is dropped from the file name, and the time is
    // written 14.05 instead of 14:05.
    expect(markdown.name).toBe("Budget review - EN-FR - 2026-03-07 14.05.md");
    const lines = markdown.text.split("\n");
    // Inside the document the title keeps its colon. The transcript follows the heading directly
    // although this session has a summary, because the summary option hasn't been ticked yet.
    expect(lines.slice(0, 4)).toEqual(["# Budget: review", `${new Date(STARTED_AT).toLocaleString("en")} · EN → FR`, "", "## Transcript"]);
    const clocks = ["00:00", "00:14", "00:28", "00:42"];
    // Entries are separated by a blank line. The comparison is exact, so a stray newline at the
    // end of the transcript would add an empty line to the last entry and fail.
    const entries = markdown.text.split("\n## Transcript\n")[1]!.split("\n\n");
    expect(entries.map((entry) => entry.split("\n"))).toEqual(
      LINES.map(([source, target], index) => [`**[${clocks[index]}]**`, source, ...(source === target ? [] : [target])]),
    );

    await openMenu(page);
    await page.getByRole("button", { name: "TXT" }).click();
    await page.locator('[data-export-option="incSummary"]').check();
    const plain = await download(page);
    expect(plain.name.endsWith(".txt")).toBe(true);
    // Looks for these as whole lines in any order; the surrounding summary text comes from the
    // emulator and isn't fixed here.
    expect(plain.text.split("\n")).toEqual(expect.arrayContaining(["SUMMARY", "Overview", "Key points", "TRANSCRIPT", "[00:14]"]));
    // With the m flag, ^ matches at each line start: no heading marks, no bold marks, and no
    // summary written out as raw JSON. Bullets are still allowed, as the next check requires.
    expect(plain.text).not.toMatch(/^#|\*\*|^\{/m);
    expect(plain.text).toMatch(/\n- .+/);

    await openDetail("legacy");
    await openMenu(page);
    // Format and options outlast the change of session: TXT has to be switched back here, while
    // the summary option is still ticked from the step before.
    await page.getByRole("button", { name: "Markdown" }).click();
    const legacy = await download(page);
    expect(legacy.text).toContain("## Summary\n### Overview\nA short review.\n\n### Key points\n- Marketing first\n- Questions last\n\n## Transcript");

    await openDetail("short");
    await openMenu(page);
    // This session has no summary, so the option must be disabled and appear unticked, even though
    // it was ticked for the sessions before. It is retried because the menu may show before that
    // is known.
    await vi.waitFor(async () => expect(await page.locator('[data-export-option="incSummary"]').isDisabled()).toBe(true));
    expect(await page.locator('[data-export-option="incSummary"]').isChecked()).toBe(false);
    // A click on the layer closes the menu, so the transcript filter can be used.
    await page.getByTestId("export-menu-layer").click();
    await page.getByTestId("transcript-filter").fill("marketing");
    await openMenu(page);
    const filtered = await download(page);
    // The export follows the filter: one entry of four. It keeps its own clock, 00:14, rather than
    // starting again from 00:00.
    expect(filtered.text.split("\n## Transcript\n")[1]).toBe(
      "**[00:14]**\nWe start with the marketing numbers.\nNous commençons par les chiffres du marketing.",
    );

    // Reading the clipboard from a script needs a permission, which is granted for the page's own
    // origin.
    await page.context().grantPermissions(["clipboard-read", "clipboard-write"], { origin: new URL(page.url()).origin });
    await openDetail("meeting");
    await openMenu(page);
    // Holds the summary back for 600 ms, so the first copy is still waiting when the second click
    // comes.
    await suite.emulators.control("history", "setDelay", { endpoint: "getSummary", ms: 600 });
    const summaryAsks = wire("history", "GET /api/history/sessions/meeting/summary");
    // Both clicks happen in one script, with no round trip between them. One summary request, and
    // one "copy" among the events below, show that the second click started nothing.
    await page.evaluate(`(() => {
      const copy = document.querySelector('[data-testid="export-copy"]');
      copy.click();
      copy.click();
    })()`);
    await vi.waitFor(async () => expect(await page.getByTestId("export-copy").textContent()).toBe("Copied"), { timeout: 5000 });
    expect(wire("history", "GET /api/history/sessions/meeting/summary") - summaryAsks).toBe(1);
    const copied = await page.evaluate<string>("navigator.clipboard.readText()");
    // The summary is back without ticking the option again: "short" only showed it as off, and the
    // choice itself was kept.
    expect(copied).toContain("## Summary\n### Overview\n");
    // Copy and Download must give the same text. This download is also the sixth export, the last
    // entry in the list of modes below.
    expect(copied).toBe((await download(page)).text);
    const modes = tracked(suite.opened!, "desktop_export_completed").map((properties) => properties.mode);
    // Four downloads, one copy for the two clicks, and the download used for the comparison.
    expect(modes).toEqual(["download", "download", "download", "download", "copy", "download"]);
  });

  test("Download saves into the downloads folder the user's dirs name, a second one of the name beside the first, both kept after quit", async () => {
    await seed();
    const folder = tempFolder("lirvex-downloads-e2e-");
    const home = join(folder, "home");
    mkdirSync(join(home, ".config"), { recursive: true });
    // Written before the window is opened, so the host finds it at start. $HOME has to resolve to
    // the temporary home, which puts the files in "Saved files" there and not in a folder called
    // Downloads.
    writeFileSync(join(home, ".config", "user-dirs.dirs"), '# written by xdg-user-dirs-update\nXDG_DOWNLOAD_DIR="$HOME/Saved files"\n');
    const lines: string[] = [];
    // setLogSink's return value is handed over to run when the test finishes, so the collecting
    // sink doesn't outlive the test. It is set before the window opens, to catch the shell's lines
    // from the beginning.
    onTestFinished(setLogSink((_level, line) => lines.push(line)));
    // The window is made here because it needs the temporary folder, which openDetail's own way of
    // opening one doesn't pass.
    const page = await openDetail("meeting", await openMainWindow({ devSignIn: true, env: { LIRVEX_DEV_VIEW: "sessions" } }, folder));
    const saved = join(home, "Saved files");
    await openMenu(page);
    const first = await download(page, saved);
    await openMenu(page);
    await page.getByRole("button", { name: "TXT" }).click();
    const plain = await download(page, saved);
    await openMenu(page);
    // Back to Markdown, so the third export has the same name as the first and needs the " (1)"
    // ending.
    await page.getByRole("button", { name: "Markdown" }).click();
    // Quit as soon as the browser has begun the download: a save still under way is finished first.
    const inProgress = join(suite.opened!.shell.app.getPath("userData"), "chromium", "default-downloads");
    // Two files at this point, the first Markdown export and the text one.
    const savedBefore = readdirSync(saved).length;
    await page.getByTestId("export-download").click();
    // The new file may still be in the browser's folder or already in the final one, so both are
    // counted. Looking every 10 ms leaves little time between the start of the download and the
    // quit.
    await vi.waitFor(() => expect(readdirSync(inProgress).length + readdirSync(saved).length).toBeGreaterThan(savedBefore), { interval: 10 });
    await suite.opened?.close();
    suite.opened = null;
    const name = "Budget review - EN-FR - 2026-03-07 14.05";
    // A space sorts before a dot, which is why "(1).md" comes first.
    expect(readdirSync(saved).sort()).toEqual([`${name} (1).md`, `${name}.md`, `${name}.txt`]);
    expect(readFileSync(join(saved, first.name), "utf8")).toBe(first.text);
    // The content is compared as well as the name, so a file cut short by the quit would fail.
    expect(readFileSync(join(saved, `${name} (1).md`), "utf8")).toBe(first.text);
    expect(readFileSync(join(saved, plain.name), "utf8")).toBe(plain.text);
    expect(lines.filter((line) => line.startsWith("[shell]")).sort()).toEqual(
      [`${name} (1).md`, `${name}.md`, `${name}.txt`].map((file) => `[shell] download saved: ${join(saved, file)}`),
    );
  });
});

/**
 * An expression kept as text, to be placed inside the scripts that run in the page.
 */
const MEDIA = `document.querySelector('[data-testid="recording-media"]')`;
/**
 * Reads the element itself and not the player's buttons, so it tells what is really playing. The
 * time is in seconds, while the cues are in milliseconds.
 */
const mediaState = (page: Page) =>
  page.evaluate<{ time: number; paused: boolean; rate: number }>(`(() => {
    const audio = ${MEDIA};
    return { time: audio.currentTime, paused: audio.paused, rate: audio.playbackRate };
  })()`);
/**
 * Sends the element an error event without breaking the media, so the test chooses the moment at
 * which the player sees a failure.
 */
const mediaError = (page: Page) => page.evaluate(`${MEDIA}.dispatchEvent(new Event("error"))`);

describe("recording player", () => {
  test("first play, seek before play, speeds, recovery, a second failure, audio focus, the marked row and the delete", async () => {
    await seed();
    suite.opened = await openMainWindow({ devSignIn: true, env: { LIRVEX_DEV_VIEW: "sessions" } });
    // The fake clock takes hold from the next page load on.
    await suite.opened.page.clock.install().catch(() => {});
    await suite.opened.page.reload();
    const page = await openDetail("dubbed", suite.opened);
    const urlAsks = () => wire("history", "POST /api/history/sessions/dubbed/recording/playback-url");
    await page.getByTestId("recording-player").waitFor();
    // Showing the player mustn't ask for a playback address; the first play does that.
    expect(urlAsks()).toBe(0);

    // A click on a row with a ready cue seeks before any address is known.
    await page.locator('[data-segment-id="d-2"]').click();
    await vi.waitFor(async () => expect((await mediaState(page)).paused).toBe(false), { timeout: 10_000 });
    // The cue of d-2 starts at 2 × 2500 ms, so the position has to be 5 s or later. The click has
    // to start playback as well as seek.
    await vi.waitFor(async () => expect((await mediaState(page)).time).toBeGreaterThanOrEqual(5));
    expect(urlAsks()).toBe(1);
    await vi.waitFor(async () => expect(await page.locator('[data-segment-id="d-2"]').getAttribute("data-active")).toBe("true"));

    await page.getByTestId("recording-play").click();
    await vi.waitFor(async () => expect((await mediaState(page)).paused).toBe(true));
    await page.getByTestId("recording-play").click();
    await vi.waitFor(async () => expect((await mediaState(page)).paused).toBe(false));
    // Pausing and playing again uses the address already fetched.
    expect(urlAsks()).toBe(1);

    const rates: string[] = [];
    // Four clicks go once round the speeds: from 1 up to 1.5, on to 0.75 and back to 1, so the
    // steps that follow run at normal speed.
    for (let click = 0; click < 4; click += 1) {
      await page.getByTestId("recording-rate").click();
      rates.push((await page.getByTestId("recording-rate").textContent())!);
    }
    expect(rates).toEqual(["1.25×", "1.5×", "0.75×", "1×"]);
    expect((await mediaState(page)).rate).toBe(1);

    // The old address no longer works, so recovery takes a new one. Playback must go on from the
    // position reached and not from the beginning, and without showing an error.
    await suite.emulators.control("history", "expirePlaybackUrls", {});
    const before = (await mediaState(page)).time;
    await mediaError(page);
    await vi.waitFor(() => expect(urlAsks()).toBe(2));
    await vi.waitFor(async () => {
      const now = await mediaState(page);
      expect(now.paused).toBe(false);
      expect(now.time).toBeGreaterThanOrEqual(before);
    });
    expect(await page.getByTestId("recording-error").count()).toBe(0);
    const before3s = await page.evaluate<number>("Date.now()");
    await page.clock.fastForward(3000);
    // Three seconds have to pass on the page's clock, which real time alone wouldn't bring within
    // this step.
    expect((await page.evaluate<number>("Date.now()")) - before3s).toBeGreaterThanOrEqual(3000);
    await mediaError(page);
    await page.getByText("Playback failed. Please try again.").waitFor();
    // The count stays at 2: the second failure shows the message instead of fetching a third
    // address.
    expect(urlAsks()).toBe(2);

    // Names another owner of the audio focus; the recording must be paused after it.
    await page.evaluate(`window.dispatchEvent(new CustomEvent("lirvex:audio-focus", { detail: { owner: "voices-page" } }))`);
    await vi.waitFor(async () => expect((await mediaState(page)).paused).toBe(true));

    await page.getByTestId("recording-delete").click();
    // The first button only leads to the confirmation; this click sends the one DELETE counted
    // below.
    await page.getByTestId("recording-delete-confirm").click();
    await page.getByText("Dubbed audio deleted").waitFor();
    await vi.waitFor(async () => expect(await page.getByTestId("recording-player").count()).toBe(0));
    expect(wire("history", "DELETE /api/history/sessions/dubbed/recording")).toBe(1);
  });
});

describe("report and contact", () => {
  test("the detail's report: blanks, the cap, each refusal's text, a closed submission ignored, the sent report; analytics never hold the note", async () => {
    await seed();
    const page = await openDetail("meeting");
    await page.getByRole("button", { name: "Report content" }).click();
    const dialog = page.getByTestId("report-dialog");
    expect(await dialog.getAttribute("data-surface")).toBe("session_detail");
    await dialog.getByLabel("Something else").check();
    const note = page.locator("#lirvex-report-note");
    // A note of blanks counts as empty, so with this reason the report can't be sent.
    await note.fill("   ");
    expect(await page.getByTestId("report-submit").isDisabled()).toBe(true);
    // Fills the note to 2000 characters and types one more at the end; the length must not grow.
    await note.fill("n".repeat(2000));
    await note.press("End");
    await note.press("x");
    expect((await note.inputValue()).length).toBe(2000);
    await note.fill("  The secret phrase was mistranslated  ");

    // Each refusal applies to one submission, and the dialog keeps the note, so the next round
    // submits again without filling it in. The four texts differ, so a round can't pass on the
    // message left by the one before.
    for (const [status, error, text] of [
      [400, "note_required", "Describe the problem"],
      [429, "rate_limited", "Too many reports right now. Try again later."],
      [503, "storage_unavailable", "Reports are temporarily unavailable. Please write to us instead."],
      [401, "not_signed_in", "Sign in to send a report."],
    ] as const) {
      await suite.emulators.control("report", "failNext", { endpoint: "submitReport", status, body: { ok: false, error } });
      await page.getByTestId("report-submit").click();
      await vi.waitFor(async () => expect(await page.getByTestId("report-error").textContent()).toBe(text));
    }

    // 800 ms are enough to close the dialog and open it again while the report is still on its
    // way.
    await suite.emulators.control("report", "setDelay", { endpoint: "submitReport", ms: 800 });
    await page.getByTestId("report-submit").click();
    await page.keyboard.press("Escape");
    await page.getByRole("button", { name: "Report content" }).click();
    // toMatchObject compares the array's length, so this waits for exactly one stored report; the
    // four refused ones must not be in the list.
    await vi.waitFor(async () => expect((await suite.emulators.control("report", "list", {})) as { reports: unknown[] }).toMatchObject({ reports: [{}] }));
    // Gives the answer time to reach the page. The new dialog must stay open and show no thanks
    // for a submission whose dialog was closed.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await dialog.isVisible()).toBe(true);
    expect(await page.getByText("Report received. Thank you.").count()).toBe(0);
    const { reports } = (await suite.emulators.control("report", "list", {})) as { reports: Array<{ report: Record<string, unknown> }> };
    // The stored note has lost its outer blanks, and the choice "Something else" arrives as the
    // reason "other".
    expect(reports[0]!.report).toMatchObject({ sessionId: "meeting", surface: "session_detail", reason: "other", note: "The secret phrase was mistranslated" });

    await suite.emulators.control("report", "setDelay", { endpoint: "submitReport", ms: 0 });
    // The reason and note are entered again for the reopened dialog, which now sends without
    // delay.
    await dialog.getByLabel("Inappropriate content").check();
    await note.fill("Again");
    await page.getByTestId("report-submit").click();
    await page.getByText("Report received. Thank you.").waitFor();
    const events = trackedEvents(suite.opened!);
    expect(events.filter(({ event }) => event.startsWith("desktop_content_report_")).length).toBe(6);
    // Searches the events as one JSON text, so the phrase would be found in whichever property it
    // sat.
    expect(JSON.stringify(events)).not.toContain("secret phrase");
  });

  test("the rail's contact dialog leads to the root's report, whose write-instead link opens contact for the help centre with its source", async () => {
    suite.opened = await openMainWindow({ devSignIn: true, env: { LIRVEX_DEV_VIEW: "sessions" } });
    const { page } = suite.opened;
    await page.locator("[title='Contact Us']").click({ timeout: 20_000 });
    expect(await page.getByTestId("contact-dialog").getAttribute("data-source")).toBe("sidebar");
    await page.getByTestId("contact-report").click();
    expect(await page.getByTestId("report-dialog").getAttribute("data-surface")).toBe("contact_dialog");
    await page.getByTestId("report-write-instead").click();
    await vi.waitFor(async () => expect(await page.getByTestId("contact-dialog").getAttribute("data-source")).toBe("report_fallback"));
    await page.getByTestId("contact-help-center").click();
    // The whole list is compared, so the link must be opened once only. The dialog's source,
    // report_fallback, appears in the address with desktop_ in front.
    await vi.waitFor(() =>
      expect(suite.opened!.requests.filter((request) => request.channel === "app:openExternalUrl").map((request) => request.args[0])).toEqual([
        "https://lirvex.com/help?source=desktop_report_fallback",
      ]),
    );
    await page.getByTestId("contact-dialog").waitFor({ state: "detached" });
  });
});

describe("screenshots", () => {
  const shown = { devSignIn: true, env: { LIRVEX_DEV_VIEW: "sessions" }, settleMs: 900, delayMs: 2500 };
  // In the click strings, " || " separates steps that run in order: the session's row first, then
  // the control inside its detail. The contact dialog needs no session and takes one click.
  test.each([
    ["session-export-menu", "css=[data-session-id=meeting] [role=button] || css=[data-testid=export-menu-toggle]"],
    ["session-recording-player", "css=[data-session-id=dubbed] [role=button] || css=[data-testid=recording-play]"],
    ["report-dialog", "css=[data-session-id=meeting] [role=button] || css=[aria-label='Report content']"],
    ["contact-dialog", "css=[title='Contact Us']"],
  ])("the development capture writes screens/%s.png", async (name, clicks) => {
    // The seed has to come first, because capture is given no window and the clicks look for
    // seeded sessions.
    await seed();
    const path = await capture(name, { ...shown, clicks });
    expect(readFileSync(path).subarray(1, 4).toString()).toBe("PNG");
  });
});
