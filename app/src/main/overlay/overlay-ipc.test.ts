/*
 * Exercises the overlay's message handlers from the page's side, with a real registry and overlay
 * service over a fake shell. The setup opens a main window and an overlay window, gives the main
 * page its role and registers the handlers; cases then call through a page's bridge and look at
 * the window, the pushes sent or the tracked events. One-way messages give no answer, so the clock
 * is settled before their effect is read. Work put off to the next turn waits in a queue until a
 * case flushes it.
 */
import { describe, expect, test } from "vitest";
import { mainContract, overlayContract } from "../../bridges/contracts";
import { overlayLiveness } from "../../bridges/contracts/overlay-contract";
import { createIpcRegistry } from "../ipc/ipc-registry";
import type { FakeWindow } from "../platform/shell/fake/fake-shell";
import type { HostPlatform } from "../platform/shell/types";
import { captureLogLines } from "../testing/log-lines";
import { tempFolders } from "../testing/temp-folders";
import { createOverlayIpc } from "./overlay-ipc";
import { setUpOverlay } from "./testing/overlay-setup";

const tempFolder = tempFolders();
captureLogLines();

async function setUp(platform: HostPlatform = "win32") {
  const setup = setUpOverlay({ tempFolder, platform });
  const { shell, roles, overlay, clock } = setup;
  // Holds what a handler defers, so a case can look at the state between the reply and the next
  // turn.
  const deferred: Array<() => void> = [];
  const main = shell.createWindow({ bridge: "desktopAPI", show: false });
  // The registry checks senders by role, so the main page needs its role before its show and hide
  // can be heard.
  roles.adopt("main", main.webContents);
  void main.webContents.loadFile(shell.pageEntry("renderer"));
  createOverlayIpc({
    registry: createIpcRegistry({ ipcMain: shell.ipcMain, roles }),
    overlay,
    captionSnapshot: { getOverlayCaptionSnapshot: () => null },
    getHudState: () => null,
    noteOverlayLiveness: overlay.noteOverlayLiveness,
    defer: (run) => void deferred.push(run),
  }).registerOverlayIPC(() => main, {});
  // A second call replaces the current overlay window, which is how the sender cases get a page
  // that is out of date.
  const open = async () => {
    const window = overlay.createOverlayWindow() as FakeWindow;
    await clock.settle();
    return window;
  };
  const window = await open();
  const page = (target: FakeWindow = window) => target.webContents.bridgeAs(overlayContract);
  // The queue is emptied before its entries run, so nothing runs twice, and work deferred during a
  // flush waits for the next one.
  const flush = () => deferred.splice(0).forEach((run) => run());
  return { ...setup, main, window, page, open, flush };
}

describe("shape requests", () => {
  // Each row breaks one rule of the shape check: 1 to 8 rectangles, sizes above 0 and up to 10000,
  // coordinates within 50000 either way, and a real array.
  test.each([
    ["no rectangles", []],
    ["9 rectangles", Array.from({ length: 9 }, () => ({ x: 0, y: 0, width: 10, height: 10 }))],
    ["a width of 0", [{ x: 0, y: 0, width: 0, height: 10 }]],
    ["a width of 10001", [{ x: 0, y: 0, width: 10001, height: 10 }]],
    ["an x beyond 50000", [{ x: 50001, y: 0, width: 10, height: 10 }]],
    ["a list that is not one", { x: 0, y: 0, width: 10, height: 10 }],
  ])("%s answers false and applies nothing", async (_label, rects) => {
    const { page, window } = await setUp();
    expect(await page().setShape(rects)).toBe(false);
    expect(window.shape).toBeNull();
  });

  test("a valid shape is applied floored and ceiled; null clears it; on macOS a valid one answers false", async () => {
    const { page, window } = await setUp();
    // Covers rounding and limits together: x 10.7 becomes 10, y -3.2 becomes -4 and width 100.1
    // becomes 101, while -50000 is still in range and the text "5" is read as a number.
    expect(
      await page().setShape([
        { x: 10.7, y: -3.2, width: 100.1, height: 40 },
        { x: -50000, y: 0, width: "5", height: 5 },
      ]),
    ).toBe(true);
    expect(window.shape).toEqual([
      { x: 10, y: -4, width: 101, height: 40 },
      { x: -50000, y: 0, width: 5, height: 5 },
    ]);
    // Null is passed on before the list check, so it clears the shape, whereas an empty list is
    // refused.
    expect(await page().setShape(null)).toBe(true);
    expect(window.shape).toEqual([]);
    const mac = await setUp("darwin");
    expect(await mac.page().setShape([{ x: 0, y: 0, width: 10, height: 10 }])).toBe(false);
  });
});

describe("geometry notices", () => {
  test("a resize width given as text is taken; a height of 0 is ignored", async () => {
    const { page, window, clock } = await setUp();
    page().resize("400", 150);
    await clock.settle();
    expect(window.getBounds()).toMatchObject({ width: 400, height: 150 });
    // One bad side drops the whole message, so the width of 500 is not applied either.
    page().resize(500, 0);
    await clock.settle();
    expect(window.getBounds()).toMatchObject({ width: 400, height: 150 });
  });

  test("a move with w 0 is ignored; with only w it moves the position; with both it sets the size", async () => {
    const { page, window, clock } = await setUp();
    const before = window.getBounds();
    // A w of 0 fails the check rather than counting as missing, so the valid x and y are dropped
    // with it.
    page().move(5, 6, 0, 200);
    await clock.settle();
    expect(window.getBounds()).toEqual(before);
    // With h missing the handler passes on the position alone, and the width of 700 has no effect.
    // It does not round the coordinates itself; 5.5 and 6.5 become 5 and 6 further on.
    page().move(5.5, 6.5, 700);
    await clock.settle();
    expect(window.getBounds()).toEqual({ ...before, x: 5, y: 6 });
    page().move(7, 8, 700, 300);
    await clock.settle();
    expect(window.getBounds()).toEqual({ x: 7, y: 8, width: 700, height: 300 });
    // 60000 is past the 50000 limit, so the move is dropped and x stays at 7.
    page().move(60000, 8);
    await clock.settle();
    expect(window.getBounds()).toMatchObject({ x: 7 });
  });

  test("the state requests answer without a HUD, a tray or a session", async () => {
    const { page } = await setUp();
    expect(await Promise.all([page().getHudState(), page().getAudioState(), page().getCaptionState()])).toEqual([null, null, null]);
    // Centred across the work area: (1920 - 900) / 2 = 510. The bottom edge is at 740 + 220 = 960,
    // 80 above the work area's end at 1040.
    expect(await page().getBounds()).toEqual({ x: 510, y: 740, width: 900, height: 220 });
    expect(await page().getLayoutMetrics()).toMatchObject({ workArea: { x: 0, y: 0, width: 1920, height: 1040 } });
  });
});

describe("the main window", () => {
  test("openMain with an unknown view shows the main window without navigating and hides the overlay a turn later", async () => {
    const { page, main, window, overlay, flush, tracked } = await setUp();
    overlay.showOverlay({});
    main.minimize();
    // The unknown view only skips the navigation; success means that the main window was there to
    // be shown.
    expect(await page().openMain("voices")).toEqual({ success: true });
    expect([main.isMinimized(), main.isVisible(), main.isFocused()]).toEqual([false, true, true]);
    expect(main.webContents.sent.filter((push) => push.channel === mainContract.members.onNavigateView.channel)).toEqual([]);
    // The hide is still queued here, so the page that asked outlives its own reply.
    expect(window.isDestroyed()).toBe(false);
    flush();
    expect(window.isDestroyed()).toBe(true);
    expect(tracked.map(([event, properties]) => [event, properties.source])).toEqual([["desktop_overlay_hidden", "overlay_open_main"]]);
  });

  test("openMain with a known view navigates the main page", async () => {
    const { page, main } = await setUp();
    await page().openMain("history");
    expect(main.webContents.sent.filter((push) => push.channel === mainContract.members.onNavigateView.channel)).toEqual([
      { channel: "nav:navigateView", payload: { view: "history" } },
    ]);
  });

  test("the main page's show hides the main window, and its hide retires the overlay", async () => {
    const { main, overlay, clock, tracked } = await setUp();
    // The main window was created hidden, so it has to be visible first for the hide below to
    // show.
    main.show();
    main.webContents.bridgeAs(mainContract).showOverlay();
    await clock.settle();
    expect([overlay.isOverlayVisible(), main.isVisible()]).toEqual([true, false]);
    main.webContents.bridgeAs(mainContract).hideOverlay();
    await clock.settle();
    expect(overlay.getOverlayWindow()).toBeNull();
    expect(tracked.map(([event, properties]) => [event, properties.source])).toEqual([
      ["desktop_overlay_shown", "main_window"],
      ["desktop_overlay_hidden", "main_window"],
    ]);
  });
});

describe("senders", () => {
  test("an old overlay page's messages change nothing", async () => {
    const { page, window, open, clock, overlay, flush } = await setUp();
    const current = await open();
    const before = current.getBounds();
    // An old overlay page gets the channel's refusal value, here false, instead of an error.
    expect(await page(window).setShape([{ x: 0, y: 0, width: 10, height: 10 }])).toBe(false);
    page(window).move(1, 2, 400, 400);
    page(window).resize(400, 400);
    page(window).requestHide();
    expect(await page(window).openMain("home")).toEqual({ success: false });
    await clock.settle();
    // Runs whatever was deferred, so a hide queued by a wrongly accepted openMain would show up
    // below.
    flush();
    expect([current.shape, current.getBounds(), overlay.getOverlayWindow()]).toEqual([null, before, current]);
  });

  test("the overlay's channels are closed to the main page", async () => {
    const { main, window } = await setUp();
    // A page in another role is rejected outright, unlike the old overlay page, which gets an
    // answer of false.
    await expect(main.webContents.invokeUnchecked(overlayContract.members.setShape, [{ x: 0, y: 0, width: 10, height: 10 }])).rejects.toThrow();
    expect(window.shape).toBeNull();
  });
});

describe("liveness notices", () => {
  test("the current overlay page's heartbeats keep its window; the main page's and unknown kinds do not", async () => {
    const { overlay, clock, window, main } = await setUp();
    overlay.showOverlay({});
    // Sends on the raw channel so that a kind the handler does not know can be sent too.
    const send = (target: FakeWindow, kind: string) => target.webContents.page?.transport.send(overlayLiveness.channel, [{ kind }]);
    for (let second = 0; second < 20; second += 1) {
      send(window, "heartbeat");
      send(main, "heartbeat");
      await clock.advance(1000);
    }
    expect(overlay.getOverlayWindow()).toBe(window);
    // The handler drops "pulse", so the page counts as silent. Nine seconds outlast the monitor's
    // default 7000 ms timeout plus 1250 ms confirmation, 8250 ms together.
    for (let second = 0; second < 9; second += 1) {
      send(window, "pulse");
      await clock.advance(1000);
    }
    expect(overlay.getOverlayWindow()).not.toBe(window);
  });
});
