/**
 * The mind-map tab with the real host, the development sign-in and the history emulator's
 * generated summaries: topics with time chips and branch colours, the peek (placement, lines,
 * dimming, closing, Ask AI, the transcript jump, the dub section), every export read back, the
 * summary without a map, a regeneration, the toolbar's named controls, and the screenshots.
 */
import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { describe, expect, test, vi } from "vitest";
import { buildOpml, formatClock, parseMindmapMarkdown } from "../../app/pages/renderer/mindmap/mindmap-outline";
import { unzipSync, strFromU8 } from "fflate";
import { capture, openMainWindow } from "./testing/main-window";
import { emulatorSuite } from "./testing/emulator-suite";
import { savedDownload } from "./testing/saved-downloads";
import { screenFile } from "../testing/screenshots/screen-file";

/**
 * Seeds the history emulator with a recorded talk, opens the window on its sessions and drives the
 * mind-map tab of one of them. Seeding comes before sign-in in these tests, so the sessions exist
 * when the page loads. Expected topics mostly come from the outline the page copies to the
 * clipboard, parsed by the app's own parser, while expected times follow from the seed's line and
 * cue spacing. The open window is kept in `suite.opened`, which the helpers and tests use for
 * resizing, downloads, settings and closing.
 */
const UID = "dev-user";
const WORDS = "the quarterly budget review covers marketing hiring travel and the new office plans";
/**
 * Read once, so the sessions and their lines share one origin; line offsets are exact multiples of
 * `LINE_MS` from it.
 */
const STARTED_AT = Date.now() - 3_600_000;
const LINE_MS = 6000;
const LINES = 16;
/** Words of a line that a picture must keep as text and never run. */
const MARKUP = "<img src=x onerror=window.__mmRan=1> R&D <plan>";

const suite = emulatorSuite();

const segments = (prefix: string, first: string) =>
  Array.from({ length: LINES }, (_, index) => ({
    id: `${prefix}-${index}`,
    startTime: STARTED_AT + index * LINE_MS,
    sourceText: index === 0 ? `${first} ${WORDS}` : index === 4 ? `${MARKUP} ${WORDS}` : `Part ${index} ${WORDS}`,
    targetText: `Teil ${index}`,
  }));

/**
 * The talk is present in any seed. Extra sessions start 10, 20, … minutes before it, and their own
 * fields win over the shared ones because they are spread last.
 */
async function seed(extra: Array<Record<string, unknown>> = []) {
  const base = { startedAt: STARTED_AT, endedAt: STARTED_AT + LINES * LINE_MS, fromLang: "EN", toLang: "DE" };
  await suite.emulators.control("history", "seed", {
    uid: UID,
    sessions: [
      {
        ...base,
        id: "talk",
        tabTitle: "Talk",
        segments: segments("t", "Budget: Q3/Q4 review? now"),
        summary: true,
        recording: {
          status: "ready",
          durationMs: 60_000,
          cues: Array.from({ length: LINES }, (_, index) => ({ segmentId: `t-${index}`, startMs: index * 3000, endMs: index * 3000 + 2500 })),
        },
      },
      ...extra.map((session, index) => ({ ...base, startedAt: STARTED_AT - (index + 1) * 600_000, ...session })),
    ],
  });
}

async function openMap(page: Page, id: string) {
  await page.locator(`[data-session-id="${id}"] [role=button]`).click({ timeout: 20_000 });
  // Without this wait the tab click could land on the session that was open before, as when a test
  // goes from one session to another.
  await vi.waitFor(async () => expect(await page.getByTestId("session-detail").getAttribute("data-detail-session")).toBe(id), { timeout: 10_000 });
  await page.locator("[data-tab=mindmap]").click();
  await page.getByTestId("mindmap-panel").waitFor();
}

/**
 * In document order, with the root first; tests rely on that when they use `first()` for the root.
 */
const topics = (page: Page) => page.locator("[data-testid=mindmap-area] me-tpc");
/**
 * `hasText` matches a substring, so more than one topic can fit; the first in document order is
 * taken.
 */
const topicByText = (page: Page, text: string) => page.locator("[data-testid=mindmap-area] me-tpc", { hasText: text }).first();
/**
 * Compares whole class names, so a longer name that merely contains this one does not count. A
 * missing class attribute counts as not dimmed.
 */
const dimmed = async (page: Page) => ((await page.getByTestId("mindmap-area").getAttribute("class")) ?? "").split(" ").includes("lx-mm-dim");
/** Runs the page-side function text with the value (the host's checks have no DOM types). */
const inPage = <T>(page: Page, fn: string, value?: unknown) => page.evaluate<T>(`(${fn})(${JSON.stringify(value ?? null)})`);

/**
 * Replaces `suite.opened` without closing what it held, so a test that signs in twice has to close
 * the first window itself. The environment entry starts the window on the session list, where
 * `openMap` finds its rows.
 */
async function signedIn(settings?: Record<string, unknown>, size = { width: 1280, height: 860 }): Promise<Page> {
  suite.opened = await openMainWindow({ devSignIn: true, env: { LIRVEX_DEV_VIEW: "sessions" }, ...(settings ? { settings } : {}) });
  await suite.opened.resize(size.width, size.height);
  return suite.opened.page;
}

/** The outline the page shows, read from the emulator's stored summary through the page's own copy. */
async function outlineOf(page: Page): Promise<string> {
  // Reading the clipboard from a script needs this permission; without it `readText` is rejected.
  await page.context().grantPermissions(["clipboard-read", "clipboard-write"]);
  await page.getByTestId("mindmap-copy").click();
  return page.evaluate<string>("navigator.clipboard.readText()");
}

const screenshot = async (page: Page, name: string) => {
  await page.screenshot({ path: screenFile(`${name}.png`) });
};

describe("the mind map", () => {
  test("topics with chips and colours; the peek's lines, dimming, placement and closing; Ask AI; the transcript jump; the dub section", async () => {
    await seed();
    const page = await signedIn();
    await openMap(page, "talk");
    await topics(page).first().waitFor({ timeout: 10_000 });
    const outline = await outlineOf(page);
    const parsed = parseMindmapMarkdown(outline)!;
    // `nodeCount` leaves out the root, which the page draws as a topic too.
    expect(await topics(page).count()).toBe(parsed.nodeCount + 1);
    const chips = await page.locator("[data-testid=mindmap-area] me-tpc .lx-mm-time").allTextContents();
    // One chip per counted node: the root is the only topic without a time.
    expect(chips.length).toBe(parsed.nodeCount);
    expect(chips[0]).toBe("00:00");

    // A part whose span has lines: the peek lists exactly those.
    const part = parsed.nodeData.children[1]!;
    // The boxes the page placed the peek by, read in the click itself: the map may move after it.
    await inPage(
      page,
      `() => {
        window.__placedBy = null;
        document.querySelector("[data-testid=mindmap-area]").addEventListener("click", (event) => {
          const topic = event.target.closest("me-tpc");
          if (topic) window.__placedBy = { topic: topic.getBoundingClientRect().toJSON(), area: event.currentTarget.getBoundingClientRect().toJSON() };
        }, true);
      }`,
    );
    await topicByText(page, part.topic).click();
    const peek = page.getByTestId("mindmap-peek");
    await peek.waitFor();
    expect(await dimmed(page)).toBe(true);
    const lit = await page.locator("[data-testid=mindmap-area] me-tpc.lx-mm-lit").allTextContents();
    expect(lit).toHaveLength(2);
    const rows = await Promise.all((await peek.locator("[data-segment-id]").all()).map((row) => row.getAttribute("data-segment-id")));
    expect(rows).toEqual(["t-4", "t-5", "t-6", "t-7"]);
    expect(await page.getByTestId("mindmap-peek-span").textContent()).toBe("00:24 – 00:48");

    // Beside the topic, or pulled back from the right and bottom edges; a leaf on the right is pulled back.
    const area = (await page.getByTestId("mindmap-area").boundingBox())!;
    type Rect = { x: number; y: number; width: number; height: number };
    // Works out where the peek should be from the boxes stored at the click, then compares it with
    // where it is. It belongs 12 px right of the topic and 8 px above its top; if its 380 px would
    // come closer than 12 px to the area's far edge, it moves back to size minus 392, but never
    // below 12. In an area 900 px wide, a topic ending at 600 gives 612; 612 + 380 passes 888, so
    // the peek goes to 508.
    const placed = async () => {
      const { topic, area: clicked } = await inPage<{ topic: Rect; area: Rect }>(page, "() => window.__placedBy");
      // The peek slides in by a few pixels: its place is where the slide ends.
      await page.evaluate(`Promise.all(document.querySelector("[data-testid=mindmap-peek]").getAnimations().map((animation) => animation.finished))`);
      const box = (await peek.boundingBox())!;
      // The area is measured again because it may have shifted on the page since the click; both
      // sides are compared relative to the area.
      const now = (await page.getByTestId("mindmap-area").boundingBox())!;
      let x = topic.x + topic.width - clicked.x + 12;
      let y = topic.y - clicked.y - 8;
      if (x + 380 > clicked.width - 12) x = Math.max(12, clicked.width - 392);
      if (y + 380 > clicked.height - 12) y = Math.max(12, clicked.height - 392);
      expect(Math.abs(box.x - now.x - x)).toBeLessThan(1.5);
      expect(Math.abs(box.y - now.y - y)).toBeLessThan(1.5);
      // True when the right-hand limit changed the starting value, so a caller can require that
      // this case was really met.
      return { pulledRight: topic.x + topic.width - clicked.x + 12 !== x };
    };
    await placed();
    // The timed topic shown whole that reaches furthest right.
    const leafId = await inPage<string>(
      page,
      `() => {
        const wrap = document.querySelector("[data-testid=mindmap-area]");
        const bounds = wrap.getBoundingClientRect();
        const inside = Array.from(wrap.querySelectorAll("me-tpc")).filter((topic) => {
          const box = topic.getBoundingClientRect();
          return topic.querySelector(".lx-mm-time") && box.left >= bounds.left && box.right <= bounds.right && box.top >= bounds.top && box.bottom <= bounds.bottom;
        });
        inside.sort((a, b) => b.getBoundingClientRect().right - a.getBoundingClientRect().right);
        return inside[0].getAttribute("data-nodeid").slice(2);
      }`,
    );
    // Depth-first search by id. A node without children yields undefined, which `find(Boolean)`
    // skips on the way back up.
    const leaf = (function find(node: typeof parsed.nodeData): typeof parsed.nodeData | undefined {
      return node.id === leafId ? node : node.children.map(find).find(Boolean);
    })(parsed.nodeData)!;
    // The page prefixes node ids with "me" in this attribute; the script above cut it off to match
    // the parsed outline.
    await page.locator(`[data-testid=mindmap-area] me-tpc[data-nodeid="me${leafId}"]`).click();
    // The peek is already open for another topic, so waiting for it to appear would pass at once;
    // the node id shows that it has moved on.
    await vi.waitFor(async () => expect(await peek.getAttribute("data-node-id")).toBe(leaf.id));
    expect((await placed()).pulledRight).toBe(true);
    await topicByText(page, part.topic).click();
    await vi.waitFor(async () => expect(await peek.getAttribute("data-node-id")).toBe(part.id));

    // An empty click closes it; an untimed topic (the root) closes it too.
    await page.getByTestId("mindmap-area").click({ position: { x: 5, y: area.height - 5 } });
    await vi.waitFor(async () => expect(await peek.count()).toBe(0));
    expect(await dimmed(page)).toBe(false);
    await topicByText(page, part.topic).click();
    await peek.waitFor();
    // The first topic is the root, which has no time and so no lines to show.
    await topics(page).first().click();
    await vi.waitFor(async () => expect(await peek.count()).toBe(0));
    expect(await dimmed(page)).toBe(false);

    // Zooming and panning close it.
    for (const modifier of ["Control", null]) {
      await topicByText(page, part.topic).click();
      await peek.waitFor();
      // Wheel events go to whatever lies under the pointer, so the pointer has to be over the map
      // first.
      await page.getByTestId("mindmap-area").hover({ position: { x: 40, y: 40 } });
      if (modifier) await page.keyboard.down(modifier);
      await page.mouse.wheel(0, -200);
      if (modifier) await page.keyboard.up(modifier);
      await vi.waitFor(async () => expect(await peek.count()).toBe(0));
      expect(await dimmed(page)).toBe(false);
    }

    // The dub section: seek, then pause and resume through the player.
    await topicByText(page, part.topic).click();
    await peek.waitFor();
    const play = page.getByTestId("mindmap-peek-play");
    expect(await play.getAttribute("data-state")).toBe("idle");
    const media = `document.querySelector('[data-testid="recording-media"]')`;
    // Once the section plays, the recording's clock stands still (a rate of 0 is playing, not
    // paused), so the clicks below find it inside the section however long they take to come.
    await page.evaluate(`${media}.addEventListener("playing", (event) => (event.target.playbackRate = 0), { once: true })`);
    await play.click();
    await vi.waitFor(async () => expect(await page.evaluate(`!${media}.paused && ${media}.currentTime >= 12`)).toBe(true), { timeout: 10_000 });
    await vi.waitFor(async () => expect(await play.getAttribute("data-state")).toBe("playing"));
    await play.click();
    await vi.waitFor(async () => expect(await page.evaluate(`${media}.paused`)).toBe(true));
    await vi.waitFor(async () => expect(await play.getAttribute("data-state")).toBe("paused"));
    // The third click has to resume the same section, which works because the clock has not run
    // past its end.
    await play.click();
    await vi.waitFor(async () => expect(await page.evaluate(`${media}.paused`)).toBe(false));
    await page.evaluate(`${media}.pause()`);

    // Ask AI: the drawer opens with the prefill, nothing is sent.
    await page.getByTestId("mindmap-peek-ask").click();
    const prefill = `Tell me more about “${parsed.nodeData.topic} › ${part.topic}” (00:24–00:48 in the recording)`;
    await vi.waitFor(async () => expect(await page.getByTestId("ask-ai-input").inputValue()).toBe(prefill));
    // Looks for an incoming request in the emulators' log, so it proves that nothing arrived
    // rather than that the page shows nothing. It runs once the prefill is there.
    expect(suite.emulators.wireLog.entries.some((entry) => entry.summary.includes("/messages") && entry.direction === "in")).toBe(false);

    // The transcript jump flashes the span's first line.
    await page.locator("[data-tab=mindmap]").click();
    await topicByText(page, part.topic).click();
    await page.getByTestId("mindmap-peek-expand").click();
    // Read once, without polling: the peek has to be gone by the time the click returns.
    expect(await page.getByTestId("mindmap-peek-expand").count()).toBe(0);
    // The line that flashes is the first one the peek listed for this part.
    await vi.waitFor(async () => expect(await page.locator('[data-segment-id="t-4"][data-flash="true"]').count()).toBe(1));
  });

  test("every export is downloaded and read back under the cleaned title", async () => {
    await seed();
    const page = await signedIn();
    await openMap(page, "talk");
    await topics(page).first().waitFor({ timeout: 10_000 });
    const outline = await outlineOf(page);
    const parsed = parseMindmapMarkdown(outline)!;
    const topicTexts: string[] = [];
    // Parent before children, in outline order. The walk over the exported file below uses the
    // same order, so the two lists can be compared directly.
    const walk = (node: typeof parsed.nodeData) => {
      topicTexts.push(node.topic);
      node.children.forEach(walk);
    };
    walk(parsed.nodeData);

    // Runs one export from menu to file. The click is handed over as a callback, so that
    // `savedDownload` is in charge before the download begins. Waiting until the button is enabled
    // again lets the next export open the menu.
    const save = async (kind: string) => {
      await page.getByTestId("mindmap-export").click();
      // The shell saves it in the user's downloads folder.
      const saved = await savedDownload(suite.opened!.shell.app.getPath("downloads"), () => page.locator(`[data-export=${kind}]`).click());
      expect(await page.getByTestId("mindmap-export-menu").count()).toBe(0);
      await vi.waitFor(async () => expect(await page.getByTestId("mindmap-export").isDisabled()).toBe(false));
      return saved;
    };
    // The browser's XML parser does not throw on malformed input; it returns a document with a
    // `parsererror` element, which is what `error` reports. `textContent` has its entities
    // decoded, so it can be compared with plain topic text.
    const parseXml = (text: string) =>
      inPage<{ error: boolean; root: string; text: string }>(
        page,
        `(source) => {
          const doc = new DOMParser().parseFromString(source, "application/xml");
          return { error: doc.getElementsByTagName("parsererror").length > 0, root: doc.documentElement.nodeName, text: doc.documentElement.textContent ?? "" };
        }`,
        text,
      );

    // Kept for a second comparison after the picture exports, which must leave the map on the page
    // as it was.
    const shown = await topics(page).allTextContents();
    // Had the words been taken as markup, the tag would be missing from the text and nothing would
    // match.
    expect(shown.filter((text) => text.includes("R&D <plan>"))).toHaveLength(1);
    const png = await save("png");
    // The name comes from the map's title, not from the tab title "Talk"; the colon, the slash and
    // the question mark each become an underscore.
    expect(png.name).toBe("Budget_ Q3_Q4 review_ now the quarterly.png");
    expect(png.bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    // Width and height in the PNG header: 8 bytes of signature, 4 of length and 4 of chunk type
    // put them at offsets 16 and 20.
    expect(png.bytes.readUInt32BE(16)).toBeGreaterThan(0);
    expect(png.bytes.readUInt32BE(20)).toBeGreaterThan(0);

    const svg = await save("svg");
    expect(svg.name).toBe("Budget_ Q3_Q4 review_ now the quarterly.svg");
    const svgDoc = await parseXml(svg.bytes.toString("utf8"));
    expect(svgDoc).toMatchObject({ error: false, root: "svg" });
    // Makes sure the loop below really meets the topic with markup; without one it would pass and
    // prove little.
    expect(topicTexts.filter((topic) => topic.includes("<plan>"))).toHaveLength(1);
    for (const topic of topicTexts) expect(svgDoc.text).toContain(topic);
    // The markup's error handler would set this variable in the page, so null means it did not
    // run.
    expect(await page.evaluate("window.__mmRan ?? null")).toBeNull();
    expect(await topics(page).allTextContents()).toEqual(shown);

    const xmind = await save("xmind");
    expect(xmind.name).toBe("Budget_ Q3_Q4 review_ now the quarterly.xmind");
    // An xmind file is a zip archive, so its entries can be read back by name.
    const files = unzipSync(new Uint8Array(xmind.bytes));
    expect(Object.keys(files).sort()).toEqual(["content.json", "manifest.json", "metadata.json"]);
    type XTopic = { title: string; labels?: string[]; children?: { attached: XTopic[] } };
    const sheet = (JSON.parse(strFromU8(files["content.json"]!)) as Array<{ rootTopic: XTopic }>)[0]!;
    const xTitles: string[] = [];
    const xWalk = (topic: XTopic) => {
      xTitles.push(topic.title);
      topic.children?.attached.forEach(xWalk);
    };
    xWalk(sheet.rootTopic);
    // Titles have to match in order as well as in text, and carry no time; times are held in
    // `labels`.
    expect(xTitles).toEqual(topicTexts);
    expect(sheet.rootTopic.children!.attached[0]!.labels).toEqual(["00:00"]);

    const opml = await save("opml");
    expect(opml.name).toBe("Budget_ Q3_Q4 review_ now the quarterly.opml");
    type Row = { text: string; children: Row[] };
    // Rebuilds the nesting from the `outline` elements. A parse error gives null, which then fails
    // the comparison with the expected tree.
    const tree = await inPage<Row | null>(
      page,
      `(source) => {
        const doc = new DOMParser().parseFromString(source, "application/xml");
        const read = (element) => ({
          text: element.getAttribute("text") ?? "",
          children: Array.from(element.children).filter((child) => child.nodeName === "outline").map(read),
        });
        return doc.getElementsByTagName("parsererror").length > 0 ? null : read(doc.querySelector("body > outline"));
      }`,
      opml.bytes.toString("utf8"),
    );
    // Times are written into the text in brackets. The test is against null, not for a falsy
    // value, so a topic at 0 seconds still gets its time while the untimed root stays bare.
    const expected = (node: typeof parsed.nodeData): Row => ({
      text: node.metadata.sec === null ? node.topic : `${node.topic} [${formatClock(node.metadata.sec)}]`,
      children: node.children.map(expected),
    });
    expect(tree).toEqual(expected(parsed.nodeData));

    // A control character in a topic still leaves a file the strict reader takes.
    const withBell = parseMindmapMarkdown("# Bell\u0007 map\n- one\u0001 [0:05]")!;
    expect(await parseXml(buildOpml(withBell.nodeData, null))).toMatchObject({ error: false, root: "opml" });
  });

  test("a meeting summary without a map shows its badge; a regeneration keeps the map with its buttons disabled, then rebuilds it", async () => {
    await seed([
      { id: "meeting", tabTitle: "Weekly", segments: segments("m", "Weekly"), summary: { content_type: "meeting", key_points: ["A"], overview: "x" } },
    ]);
    // Gives the talk a map of just two topics, small enough to tell apart from the one a
    // regeneration produces.
    await suite.emulators.control("history", "setSummary", {
      sessionId: "talk",
      summaryText: { content_type: "lecture", key_points: ["A"], mindmap: "# Old\n- Only [0:05]" },
    });
    // Holds the new summary back for 1.5 seconds, so the busy state lasts long enough for the
    // checks made during it.
    await suite.emulators.control("history", "setSummaryDelay", { ms: 1500 });
    const page = await signedIn();
    await openMap(page, "meeting");
    await page.getByTestId("mindmap-content-type").waitFor();
    expect(await page.getByTestId("mindmap-content-type").textContent()).toBe("Detected as a meeting");

    await openMap(page, "talk");
    await topics(page).first().waitFor({ timeout: 10_000 });
    // The chip lies inside its topic, so its time is joined to the topic's text.
    expect(await topics(page).allTextContents()).toEqual(["Old", "Only00:05"]);
    // A mark on the old root element. If the map were only updated in place, the mark would
    // survive, and the check after the regeneration would find it.
    await inPage(page, `() => document.querySelector("[data-testid=mindmap-area] me-tpc").setAttribute("data-old", "1")`);
    await page.getByTestId("mindmap-regenerate").click();
    await page.getByTestId("mindmap-confirm-ok").click();
    await vi.waitFor(async () => expect(await page.getByTestId("mindmap-map").getAttribute("data-busy")).toBe("true"));
    for (const id of ["mindmap-export", "mindmap-copy", "mindmap-regenerate"]) expect(await page.getByTestId(id).isDisabled()).toBe(true);
    // The old map stays in view while the new one is on its way.
    expect(await topics(page).count()).toBe(2);
    await vi.waitFor(async () => expect(await page.getByTestId("mindmap-map").getAttribute("data-busy")).toBe("false"), { timeout: 10_000 });
    expect(await page.locator("[data-testid=mindmap-area] me-tpc[data-old]").count()).toBe(0);
    expect(await topics(page).count()).toBeGreaterThan(2);
  });
});

/** Each topic's drawn text size, whether it lies whole in the map area and whether the area's left or top edge cuts it. */
const FIRST_VIEW = `(() => {
  const area = document.querySelector("[data-testid=mindmap-area]").getBoundingClientRect();
  return [...document.querySelectorAll("[data-testid=mindmap-area] me-tpc")].map((topic) => {
    const box = topic.getBoundingClientRect();
    return {
      text: topic.textContent.slice(0, 30),
      px: parseFloat(getComputedStyle(topic).fontSize) * (box.width / topic.offsetWidth),
      inside: box.left >= area.left && box.right <= area.right && box.top >= area.top && box.bottom <= area.bottom,
      cut: (box.left < area.left && box.right > area.left) || (box.top < area.top && box.bottom > area.top),
    };
  });
})()`;
/** What the drawn size may lose to the box measure's rounding. */
const PX_SLACK = 0.05;

describe("the first view", () => {
  test("at the size the window opens at: topic text of 11 px or more, the root whole, no topic cut at the left or top edge", async () => {
    await seed();
    const page = await signedIn({ theme: "light" }, { width: 880, height: 680 });
    await openMap(page, "talk");
    await topics(page).first().waitFor({ timeout: 10_000 });
    await page.waitForTimeout(300);
    await screenshot(page, "mindmap-first-view");
    // `px` is the size as drawn: the font size times the ratio of the box's width on screen to its
    // layout width. A 16 px font in a map scaled to 0.75 counts as 12 px.
    const shown = await page.evaluate<Array<{ text: string; px: number; inside: boolean; cut: boolean }>>(FIRST_VIEW);
    // Filters for offenders and expects none, so a failure prints the topics concerned. Topics cut
    // at the right or bottom edge are let through.
    expect(shown.filter((topic) => topic.px < 11 - PX_SLACK || topic.cut)).toEqual([]);
    expect(shown[0]!.inside).toBe(true);
    // A user's zoom is theirs: a later resize no longer refits.
    await page.getByTestId("mindmap-area").locator("#zoomin").click();
    const zoomed = await page.evaluate<Array<{ px: number }>>(FIRST_VIEW);
    await suite.opened!.resize(900, 700);
    await page.waitForTimeout(200);
    // One decimal means the sizes may differ by less than 0.05 px, so a refit to the larger window
    // would show.
    expect((await page.evaluate<Array<{ px: number }>>(FIRST_VIEW))[0]!.px).toBeCloseTo(zoomed[0]!.px, 1);
  });

  test("the toolbar's controls are buttons named in the UI language, each with its tooltip, and the keyboard works them", async () => {
    await seed();
    const page = await signedIn({ theme: "light" }, { width: 880, height: 680 });
    await openMap(page, "talk");
    await topics(page).first().waitFor({ timeout: 10_000 });
    const area = page.getByTestId("mindmap-area");
    // Names in document order, which is also the Tab order used below; index 3 is the zoom-in
    // button.
    const names = () =>
      page.evaluate<string[]>(
        `[...document.querySelectorAll("[data-testid=mindmap-area] .mind-elixir-toolbar [role=button]")].map((control) => control.getAttribute("aria-label"))`,
      );
    expect(await names()).toEqual([
      "Full screen",
      "Center the map",
      "Zoom out",
      "Zoom in",
      "Branches to the left",
      "Branches to the right",
      "Branches on both sides",
    ]);

    await area.getByRole("button", { name: "Zoom out" }).focus();
    await page.keyboard.press("Tab");
    expect(await page.evaluate<string | null>("document.activeElement?.getAttribute('aria-label') ?? null")).toBe("Zoom in");
    // The tooltip is drawn by a pseudo-element, and the computed `content` includes the quotation
    // marks.
    expect(await page.evaluate<string>(`getComputedStyle(document.activeElement, "::after").content`)).toBe('"Zoom in"');
    await page.waitForTimeout(200);
    await screenshot(page, "mindmap-toolbar");
    const before = (await page.evaluate<Array<{ px: number }>>(FIRST_VIEW))[0]!.px;
    // The focus is still on "Zoom in" from the Tab press, so Enter has to enlarge the drawn text.
    await page.keyboard.press("Enter");
    await vi.waitFor(async () => expect((await page.evaluate<Array<{ px: number }>>(FIRST_VIEW))[0]!.px).toBeGreaterThan(before));

    // Changed from the host while the window is open, so the toolbar has to rename its controls
    // without a reload.
    suite.opened!.host.settingsIpc.applySettingChange("uiLanguage", "de", { track: false });
    await vi.waitFor(async () => expect((await names())[3]).toBe("Vergrößern"));
    expect(await area.getByRole("button", { name: "Karte zentrieren" }).count()).toBe(1);
  });
});

describe("screenshots", () => {
  test("the development capture writes mindmap with a row and the Mind Map tab; the peek in dark mode", async () => {
    await seed();
    // The clicks are one string, divided by "|": first the session's row, then its tab.
    const shot = await capture("mindmap", {
      devSignIn: true,
      env: { LIRVEX_DEV_VIEW: "sessions" },
      clicks: "css=[data-session-id=talk] [role=button] | css=[data-tab=mindmap]",
      settleMs: 1500,
    });
    expect(readFileSync(shot).subarray(1, 4).toString()).toBe("PNG");
    for (const theme of ["light", "dark"]) {
      const page = await signedIn({ theme });
      await openMap(page, "talk");
      // Index 0 is the root, which opens no peek, so a topic further down is used.
      await topics(page).nth(2).click();
      await page.getByTestId("mindmap-peek").waitFor();
      await page.waitForTimeout(300);
      await screenshot(page, theme === "light" ? "mindmap-peek" : "mindmap-peek-dark");
      await suite.opened!.close();
      // The next round stores its own window here; clearing the field keeps the suite from holding
      // on to one that is already closed.
      suite.opened = null;
    }
  });
});
