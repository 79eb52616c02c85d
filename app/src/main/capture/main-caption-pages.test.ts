/*
 * Drives the pager against a real caption snapshot, with a fake window that records what it is
 * sent and a hand-run queue in place of the host's loop. A push puts the head out at once and
 * queues one turn; each turn sends a page and queues the next while rows remain. Tests change the
 * snapshot or the consumer between turns, then read the pushes in order.
 */
import { describe, expect, test } from "vitest";
import type { CaptionSegmentItem } from "../../shared/captions/caption-rows";
import { createOverlayCaptionSnapshot } from "../captions/overlay-caption-snapshot";
import type { ShellBrowserWindow } from "../platform/shell/types";
import { createMainCaptionPages, MAIN_SNAPSHOT_HEAD_ROWS } from "./main-caption-pages";

const row = (index: number, sourceText = `line ${index}`): CaptionSegmentItem => ({
  id: `seg-${index}`,
  segmentIndex: 0,
  startTimeMs: index * 1000,
  sourceText,
  targetText: "",
  ttsLineId: index,
});

interface Push {
  isSnapshot?: boolean;
  snapshotGeneration?: number;
  segmentItems?: CaptionSegmentItem[];
  earlierSegmentItems?: CaptionSegmentItem[];
}

function fakeWindow() {
  const pushes: Push[] = [];
  const window = { isDestroyed: () => false, webContents: { send: (_channel: string, payload: Push) => pushes.push(payload) } };
  return { window: window as unknown as ShellBrowserWindow, pushes };
}

/** A session's snapshot of `count` rows, a window taking captions, and the host's turns run one at a time. */
function setup(count: number) {
  const captions = createOverlayCaptionSnapshot();
  captions.resetOverlayCaptionSnapshot("S1");
  captions.recordOverlayCaptionPayload({ captionSessionId: "S1", segmentItems: Array.from({ length: count }, (_, index) => row(index)) });
  const main = fakeWindow();
  let consumer: ShellBrowserWindow | null = main.window;
  const turns: Array<() => void> = [];
  const pages = createMainCaptionPages({ captionSnapshot: captions, consumer: () => consumer, defer: (run) => void turns.push(run) });
  const runTurns = () => {
    // A page queues its successor while it runs, so the length is read again before each turn and
    // the whole chain drains.
    while (turns.length > 0) turns.shift()!();
  };
  return { captions, pages, main, turns, runTurns, setConsumer: (window: ShellBrowserWindow | null) => (consumer = window) };
}

const idsOf = (items: readonly CaptionSegmentItem[] | undefined) => (items ?? []).map((item) => Number(item.id.slice(4)));
const span = (from: number, to: number) => Array.from({ length: to - from }, (_, index) => from + index);

describe("the main caption snapshot in pages", () => {
  test("a long snapshot goes as its newest rows with a generation, then earlier pages newest first, one a turn; a short one goes whole", () => {
    const long = setup(2500);
    long.pages.push(long.main.window);
    expect(long.main.pushes).toHaveLength(1);
    const [head] = long.main.pushes;
    expect([head!.isSnapshot, head!.snapshotGeneration, idsOf(head!.segmentItems)]).toEqual([true, 1, span(2500 - MAIN_SNAPSHOT_HEAD_ROWS, 2500)]);
    // One turn alone must add one page, which a full drain could not show.
    long.turns.shift()!();
    expect(long.main.pushes).toHaveLength(2);
    long.runTurns();
    const pages = long.main.pushes.slice(1);
    expect(pages.map((page) => [page.snapshotGeneration, page.isSnapshot])).toEqual([
      [1, undefined],
      [1, undefined],
      [1, undefined],
    ]);
    // 2500 rows less a head of 300 leave 0 to 2199. Pages of 1000 are cut from the end, so the
    // remainder of 200 falls to the oldest and last page.
    expect(pages.map((page) => idsOf(page.earlierSegmentItems))).toEqual([span(1200, 2200), span(200, 1200), span(0, 200)]);
    expect(long.turns).toHaveLength(0);

    // Exactly the head's size is the longest snapshot with no earlier rows, so nothing is queued
    // and no generation is attached.
    const short = setup(MAIN_SNAPSHOT_HEAD_ROWS);
    short.pages.push(short.main.window);
    expect(short.turns).toHaveLength(0);
    expect(short.main.pushes.map((push) => [push.snapshotGeneration, push.segmentItems?.length])).toEqual([[undefined, MAIN_SNAPSHOT_HEAD_ROWS]]);
  });

  test("each page is read as the snapshot stands when it goes: a row removed since is left out, a changed one goes changed, a new one only live", () => {
    const { captions, pages, main, runTurns } = setup(1500);
    pages.push(main.window);
    // Recorded after the head went, when the list of earlier ids is already fixed: 700 is still on
    // it but has no row to read, and 1500 is not on it.
    captions.recordOverlayCaptionPayload({
      captionSessionId: "S1",
      removedSegmentIds: ["seg-700"],
      segmentItems: [row(100, "revised"), row(1500)],
    });
    runTurns();
    const earlier = main.pushes.slice(1).flatMap((page) => page.earlierSegmentItems ?? []);
    expect(idsOf(earlier)).toEqual([...span(200, 1200).filter((index) => index !== 700), ...span(0, 200)]);
    expect(earlier.find((item) => item.id === "seg-100")?.sourceText).toBe("revised");
  });

  // The last column holds the generation of each push that reached the first window. After a
  // second push that is head 1, head 2 and three pages of 2: the first push's queued page finds a
  // newer generation, sends nothing and queues nothing.
  test.each<[string, (h: ReturnType<typeof setup>) => void, number[]]>([
    ["a second push: its own pages, the first push's end", (h) => h.pages.push(h.main.window), [1, 2, 2, 2, 2]],
    ["the window no longer taking captions", (h) => h.setConsumer(null), [1]],
    ["another window taking captions", (h) => h.setConsumer(fakeWindow().window), [1]],
  ])("pages stop after %s", (_case, between, generations) => {
    const h = setup(2500);
    h.pages.push(h.main.window);
    between(h);
    h.runTurns();
    expect(h.main.pushes.map((push) => push.snapshotGeneration)).toEqual(generations);
  });
});
