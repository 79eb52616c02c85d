/**
 * The overlay's window fitting against the real host in the chromium shell: captions reach the
 * page through the overlay service's own push, the page asks the host for its size and shape,
 * and the shell's window state shows what the host made of it.
 */
import { describe, expect, test, vi } from "vitest";
import { overlayContract } from "../../app/src/bridges/contracts";
import type { ChromiumWindow } from "../../app/src/main/platform/shell/chromium/chromium-shell";
import type { OverlayCaptionPayload } from "../../app/src/shared/captions/caption-rows";
import type { Rectangle } from "../../app/src/shared/layout/window-bounds";
import { emulatorSuite } from "./testing/emulator-suite";
import { fileHost } from "./testing/main-window";

/**
 * Pushes take their channel from the contract's members, so this test and the page read the same
 * definitions.
 */
const OVERLAY = overlayContract.members;

/**
 * Builds a push that holds exactly one segment. The texts travel in `segmentItems` while the
 * top-level texts stay empty, and the caller hands in a rising `overlaySequence`, here 1 and then
 * 2.
 */
const caption = (id: string, original: string, translated: string, overlaySequence: number): OverlayCaptionPayload => ({
  clientLineId: `translate-turn-${id}`,
  segmentId: null,
  segmentItems: [{ id, segmentIndex: 0, startTimeMs: 0, sourceText: original, targetText: translated, ttsLineId: null }],
  removedSegmentIds: [],
  remove: true,
  speaker: null,
  textOriginal: "",
  textTranslated: "",
  startTimeMs: null,
  isNewSentence: false,
  isFinal: false,
  overlaySequence,
});

/** The same rectangle as the page's shape takes it: whole pixels, grown by the outset. */
function shapeRect(box: { left: number; top: number; right: number; bottom: number }, outset: number): Rectangle {
  // Both edges are rounded outward and the size is taken from the rounded edges. With left 10.4,
  // right 50.2 and outset 1, x is floor(9.4) = 9 and the right edge ceil(51.2) = 52, so the width
  // is 43. Rounding the width of 41.8 up by itself would give 42, end at 51 and cut the edge off.
  const x = Math.floor(box.left - outset);
  const y = Math.floor(box.top - outset);
  return { x, y, width: Math.ceil(box.right + outset) - x, height: Math.ceil(box.bottom + outset) - y };
}

/** Waits until the value stops changing for a while, and answers it. */
async function steady<T>(read: () => T | Promise<T>, quietMs = 1_500): Promise<T> {
  // Values are compared as JSON text because two reads may answer different objects with equal
  // contents. The value must therefore survive JSON: `undefined` would make the final parse throw.
  let last = JSON.stringify(await read());
  let since = Date.now();
  await vi.waitFor(
    async () => {
      const now = JSON.stringify(await read());
      if (now !== last) {
        last = now;
        // A change restarts the quiet period, so a value that pauses for less than `quietMs`
        // between two steps is not taken as settled.
        since = Date.now();
      }
      if (Date.now() - since < quietMs) throw new Error("still changing");
    },
    { timeout: 20_000, interval: 100 },
  );
  return JSON.parse(last) as T;
}

describe("the overlay window follows its page", () => {
  emulatorSuite({ keepState: true });
  const booted = fileHost();

  test("a longer caption grows the window upward with its bottom kept; in Cinema the shape settles to the card and the button row", async () => {
    const { host } = booted;
    host.overlay.showOverlay({ source: "test" });
    let overlay: ChromiumWindow | null = null;
    await vi.waitFor(
      () => {
        overlay = host.overlay.getOverlayWindow() as ChromiumWindow | null;
        if (!overlay || overlay.webContents.isLoading() || !overlay.webContents.getURL().includes("/overlay/")) throw new Error("no overlay yet");
      },
      { timeout: 30_000, interval: 50 },
    );
    // TypeScript does not see the assignment inside the callback and still takes `overlay` to be
    // null here, hence the cast through `unknown`.
    const window = overlay as unknown as ChromiumWindow;
    const evaluate = <T>(script: string) => window.webContents.executeJavaScript(script) as Promise<T>;
    // A finished load does not prove that the page has drawn. Text in the status label does, and
    // only then is the first caption pushed.
    await vi.waitFor(async () => expect(await evaluate<string>("document.querySelector('.status-label')?.textContent ?? ''")).not.toBe(""), {
      timeout: 10_000,
    });

    host.overlay.sendToOverlay(OVERLAY.onCaption, caption("a", "Short.", "Kurz.", 1));
    const before = await steady(() => window.getBounds());
    const long = "This translated line is far too long to stay on a single row of the docked strip at its size, so it breaks";
    host.overlay.sendToOverlay(OVERLAY.onCaption, caption("b", `${long}.`, long, 2));
    const after = await steady(() => window.getBounds());
    expect(after.height).toBeGreaterThan(before.height);
    // y grows downward, so the bottom is y + height: a window at y 700 and 100 high that grows to
    // 140 must move to y 660.
    expect(after.y + after.height).toBe(before.y + before.height);
    expect(await evaluate<number>("innerHeight")).toBe(after.height);

    host.overlay.sendToOverlay(OVERLAY.onHudChanged, { form: "cinema", passThrough: false, sessionActive: true });
    const shape = await steady(() => window.shape);
    const boxes = await evaluate<{ left: number; top: number; right: number; bottom: number }[]>(
      `[".caption-wrapper", ".controls"].map((selector) => { const box = document.querySelector(selector).getBoundingClientRect(); return { left: box.left, top: box.top, right: box.right, bottom: box.bottom }; })`,
    );
    const [card, row] = boxes as [(typeof boxes)[number], (typeof boxes)[number]];
    // The button row's rectangle is widened by 12 on each side and reaches down to one pixel past
    // the card's top. With the card's top at 100, the card's shape starts at 99 and the row's ends
    // at 101, so they overlap and leave no gap.
    expect(shape).toEqual([shapeRect(card, 1), shapeRect({ left: row.left - 12, top: row.top - 4, right: row.right + 12, bottom: card.top + 1 }, 0)]);
  });
});
