/**
 * The recap in the Live view with the real host, the development sign-in and the history
 * emulator: a session the page follows from pushed statuses and captions ends in the saving
 * recap, the host's finalized notice loads the seeded session, the keyboard rename stores one
 * PATCH, a refused rename restores the title, and "New session" asks for a start at once. In a
 * small window the recap's Export menu opens inside it and closes on Escape or a click outside.
 */
import type { Page } from "playwright-core";
import { expect, test, vi } from "vitest";
import type { MainWindow } from "./testing/main-window";
import { emulatorSuite } from "./testing/emulator-suite";
import { screenFile } from "../testing/screenshots/screen-file";

const UID = "dev-user";
const SESSION_ID = "0190a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5b";
/**
 * The first column also fixes the recap's word count: 7 + 6 + 7 + 5 + 6 = 31, the number the
 * saving recap must show. Changing a source sentence means changing that pattern as well.
 */
const LINES = [
  ["Welcome everyone to the quarterly budget review.", "Bienvenue à tous à la revue trimestrielle du budget."],
  ["We start with the marketing numbers.", "Nous commençons par les chiffres du marketing."],
  ["Sales grew by twelve percent this quarter.", "Les ventes ont augmenté de douze pour cent ce trimestre."],
  ["Hiring stays frozen until March.", "Les embauches restent gelées jusqu'en mars."],
  ["Questions are welcome at the end.", "Les questions sont les bienvenues à la fin."],
];

const suite = emulatorSuite();

async function seedMeeting(startedAt: number) {
  // The segments get the ids line-0 to line-4 and start 14 s apart, just like the pushed captions,
  // so the live rows and the stored session describe the same meeting. The tab title is given only
  // here, not in any pushed event.
  await suite.emulators.control("history", "seed", {
    uid: UID,
    sessions: [
      {
        id: SESSION_ID,
        tabTitle: "Budget review",
        startedAt,
        endedAt: startedAt + 754_000,
        fromLang: "en",
        toLang: "fr",
        segments: LINES.map(([sourceText, targetText], index) => ({ id: `line-${index}`, startTime: startedAt + index * 14_000, sourceText, targetText })),
      },
    ],
  });
}

/** The page's caption snapshot of the session's final lines. */
const captions = (startedAt: number) => ({
  isSnapshot: true,
  clientLineId: null,
  removedSegmentIds: [],
  segmentItems: LINES.map(([sourceText, targetText], index) => ({
    id: `line-${index}`,
    segmentIndex: 0,
    startTimeMs: startedAt + index * 14_000,
    sourceText,
    targetText,
    ttsLineId: index,
  })),
  activeSegmentItems: [],
});

/**
 * Reads the requests the history emulator received, not what the page meant to send. A refused
 * PATCH is therefore counted too.
 */
const patches = () =>
  suite.emulators.wireLog.entries
    .filter((entry) => entry.service === "history" && entry.direction === "in" && entry.summary.startsWith("PATCH"))
    .map((entry) => entry.summary);
/**
 * Asks the emulator for its stored state, independent of what the page displays; undefined if the
 * session isn't there.
 */
const storedTitle = async () => {
  const { sessions } = (await suite.emulators.control("history", "snapshot", { uid: UID })) as { sessions: { id: string; tab_title: string }[] };
  return sessions.find((session) => session.id === SESSION_ID)?.tab_title;
};
/**
 * One entry for each request on the channel, holding that request's argument list.
 */
const requestsOn = (window: MainWindow, channel: string) => window.requests.filter((request) => request.channel === channel).map((request) => request.args);
const shot = (page: Page, name: string) => page.screenshot({ path: screenFile(`${name}.png`) });
/**
 * Null both when nothing is focused and when the focused element has no test id, so a lost focus
 * fails the comparison with the button's id.
 */
const focusedTestId = (page: Page) => page.evaluate<string | null>("document.activeElement?.getAttribute('data-testid') ?? null");
const look = (page: Page) => page.getByTestId("recap-view").getAttribute("data-recap-look");

/** A session the page follows from pushed statuses and captions, stopped: the recap saves. */
async function endSession(window: MainWindow, startedAt: number) {
  const { page } = window;
  // The id given here is the one seeded and the one named later in the finalized notice; the three
  // have to agree for the recap to load this session.
  window.push("onAudioStatus", { type: "starting", cloudSessionId: SESSION_ID });
  window.push("onAudioStatus", { type: "capturing", sampleRate: 16000 });
  await page.getByTestId("live-workspace").waitFor();
  window.push("onAudioCaption", captions(startedAt));
  // line-4 is the last of the five lines. Waiting for its row makes sure the page has taken in the
  // captions before the stop, or the recap could be drawn from fewer words.
  await page.locator('[data-caption-row="line-4"]').waitFor();
  window.push("onAudioStatus", { type: "stopped" });
  // Stays at "saving" because no finalized notice has been pushed yet; the caller decides when
  // that comes.
  await vi.waitFor(async () => expect(await look(page)).toBe("saving"));
}

/**
 * Call it after seedMeeting and endSession: the recap then goes to the history for the session,
 * which has to be there already.
 */
const finalize = (window: MainWindow, startedAt: number) =>
  window.push("onSessionFinalized", { sessionId: SESSION_ID, status: "stopped", startedAt, hadCaptions: true, durationSeconds: 60, saved: true });

async function renameTo(page: Page, title: string) {
  await page.getByTestId("recap-title").click();
  const input = page.getByRole("textbox", { name: "Rename" });
  // Selects whatever the field holds, so the typed title replaces the present one and isn't added
  // to it.
  await input.press("ControlOrMeta+KeyA");
  await input.pressSequentially(title);
  await input.press("Enter");
}

test("a stopped session saves, loads on the finalized notice, renames with one PATCH, restores a refused rename and starts anew at once", async () => {
  const startedAt = Date.now() - 60_000;
  await seedMeeting(startedAt);
  // Drops the entries logged so far, so that the PATCH counts below start from zero.
  suite.emulators.wireLog.clear();
  const window = await suite.openSignedIn({ settings: { sourceLanguage: "en", targetLanguage: "fr" } }, { width: 1280, height: 800 });
  const { page } = window;

  await endSession(window, startedAt);
  const recap = page.getByTestId("recap-view");
  await recap.getByTestId("recap-banner").getByText("Saving…").waitFor();
  // While saving, a placeholder stands where the title will be, since the stored title isn't known
  // to the page yet.
  expect(await recap.getByTestId("recap-title-placeholder").count()).toBe(1);
  // the pushed lines' words, the page's own clock and the settings' languages
  expect(await recap.getByTestId("recap-numbers").textContent()).toMatch(/^English → Français · \ds · 31 words$/);
  await shot(page, "recap-saving");

  finalize(window, startedAt);
  await vi.waitFor(async () => expect(await look(page)).toBe("loaded"), { timeout: 10_000 });
  await recap.getByTestId("recap-banner").getByText("Saved to history").waitFor();
  // "Budget review" comes only from the seeded session, so seeing it proves that the recap was
  // loaded from the history and not kept from the live captions.
  expect(await recap.getByTestId("recap-title").textContent()).toBe("Budget review");
  const preview = recap.getByTestId("recap-preview");
  // The preview shows four of the five lines, each paragraph's time running straight into its
  // text. At 14 s a line the times are 00:00, 00:14, 00:28 and 00:42, so the third reads
  // "00:28Sales grew by…".
  expect(await preview.locator("p").allTextContents()).toEqual(
    LINES.slice(0, 4).map(([source], index) => `00:${String(index * 14).padStart(2, "0")}${source}`),
  );
  await page.waitForTimeout(400);
  await shot(page, "recap");

  // Enter commits, and the blur that follows sends nothing more
  await renameTo(page, "  Budget review Q3 ");
  // The title was typed with two spaces in front and one behind; the stored one has neither, so
  // the surrounding blanks are trimmed on the way.
  await vi.waitFor(async () => expect(await storedTitle()).toBe("Budget review Q3"));
  await vi.waitFor(async () => expect(await recap.getByTestId("recap-title").textContent()).toBe("Budget review Q3"));
  // Gives a second PATCH, sent by the blur, time to reach the log. Counting at once could pass
  // before it arrived.
  await page.waitForTimeout(300);
  expect(patches()).toEqual([`PATCH /api/history/sessions/${SESSION_ID}`]);

  // Armed before the rename, so that its PATCH is the request that gets the 500.
  await suite.emulators.control("history", "failNext", { endpoint: "updateSession", status: 500 });
  await renameTo(page, "Lost title");
  await page.getByRole("status").getByText("Couldn't rename this session. Please try again.").waitFor();
  await vi.waitFor(async () => expect(await recap.getByTestId("recap-title").textContent()).toBe("Budget review Q3"));
  // Two in all: the accepted rename and the refused one. The failed request isn't sent again.
  expect(patches()).toHaveLength(2);
  // The page's title and the stored one agree again after the failure.
  expect(await storedTitle()).toBe("Budget review Q3");

  // Shows that no start was asked for so far, neither by the sign-in nor by the stopped session,
  // so the one found below belongs to the click.
  expect(requestsOn(window, "capture:start")).toEqual([]);
  await recap.getByRole("button", { name: "New session" }).click();
  // The limit of 1 s is the "at once" of the test's name: the request may not hang on a slower
  // step first.
  await vi.waitFor(() => expect(requestsOn(window, "capture:start").map(([request]) => (request as { source: string }).source)).toEqual(["main_window"]), {
    timeout: 1000,
  });
  await recap.waitFor({ state: "detached" });
});

test("at 880×680 the Export menu opens wholly inside the window, clear of the rail, and Escape or a click outside closes it, focus back on its button", async () => {
  const startedAt = Date.now() - 60_000;
  await seedMeeting(startedAt);
  const window = await suite.openSignedIn({ settings: { sourceLanguage: "en", targetLanguage: "fr" } }, { width: 880, height: 680 });
  const { page } = window;
  await endSession(window, startedAt);
  finalize(window, startedAt);
  await vi.waitFor(async () => expect(await look(page)).toBe("loaded"), { timeout: 10_000 });

  const toggle = page.getByTestId("recap-view").getByTestId("export-menu-toggle");
  const popover = page.getByTestId("export-popover");
  await toggle.click();
  await popover.waitFor();
  // Placed after its first measure: wait for the frame that draws it where it stays.
  await page.evaluate("new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))");
  // Both boxes are in viewport pixels, so they can be compared with each other and with the
  // viewport. boundingBox gives null only for an element that isn't visible, which the waits above
  // rule out for the popover.
  const box = (await popover.boundingBox())!;
  const rail = (await page.getByTestId("nav-rail").boundingBox())!;
  const viewport = page.viewportSize()!;
  // The menu's left edge may touch the rail's right edge but not go past it.
  expect(box.x).toBeGreaterThanOrEqual(rail.x + rail.width);
  expect(box.x + box.width).toBeLessThanOrEqual(viewport.width);
  expect(box.y).toBeGreaterThanOrEqual(0);
  expect(box.y + box.height).toBeLessThanOrEqual(viewport.height);
  // Nothing drawn over the menu: its corners are its own.
  const corners = [
    [box.x + 4, box.y + 4],
    [box.x + box.width - 4, box.y + 4],
    [box.x + 4, box.y + box.height - 4],
    [box.x + box.width - 4, box.y + box.height - 4],
  ];
  // The points lie 4 px in from each corner: a box from x 500 to 700 is probed at 504 and 696.
  // elementFromPoint returns the topmost element, and contains() is true for the popover itself
  // and for what is in it, so anything drawn over a corner yields false.
  const own = await page.evaluate<boolean[]>(
    `${JSON.stringify(corners)}.map(([x, y]) => document.querySelector("[data-testid=export-popover]").contains(document.elementFromPoint(x, y)))`,
  );
  expect(own).toEqual([true, true, true, true]);
  await shot(page, "recap-export-menu");

  await page.keyboard.press("Escape");
  await popover.waitFor({ state: "detached" });
  expect(await focusedTestId(page)).toBe("export-menu-toggle");

  await toggle.click();
  await popover.waitFor();
  // At a width of 880 this is the point (860, 20), near the top right corner of the window. It has
  // to lie outside the menu for the click to count as outside.
  await page.mouse.click(viewport.width - 20, 20);
  await popover.waitFor({ state: "detached" });
  expect(await focusedTestId(page)).toBe("export-menu-toggle");
});
