/*
 * Drives the real overlay window manager over a fake shell and a manual clock, checking where the
 * window lands, when it is built or destroyed, and what it reports. The run-time tests make their
 * own setup with setUpOverlay, call methods on `overlay`, then read the fake window behind
 * `current()`, the recorded `surfaces` and `tracked` lists, and the stored bounds through
 * `reopenState()`. Time moves only through `clock.tick`, so delayed work can be checked to the
 * millisecond. Where no displays are given, the expected numbers fit a work area ending at x 1920
 * and y 1040.
 */
import { describe, expect, expectTypeOf, test } from "vitest";
import { overlayContract } from "../../bridges/contracts";
import type { DisplaySpec } from "../platform/shell/state/screen";
import { tempFolders } from "../testing/temp-folders";
import type { OverlayWindowOperations } from "../services/overlay-service";
import { setUpOverlay } from "./testing/overlay-setup";

const tempFolder = tempFolders();

/**
 * The full bounds reach 40 below the work area, like a taskbar strip, so a result measured against
 * the wrong rectangle would be 40 off vertically.
 */
const area = (x: number, width: number, height: number): DisplaySpec => ({
  id: 1,
  bounds: { x, y: 0, width, height: height + 40 },
  workArea: { x, y: 0, width, height },
});

describe("placement", () => {
  // The bottom edge sits 80 above the end of the area: 680 - 80 - 220 = 380. At 1280 wide the
  // window is 900, centred at (1280 - 900) / 2 = 190. At 600 it leaves 80 free on each side,
  // giving 440. At 400 the minimum of 360 wins over those margins and leaves 20 on each side.
  test.each([
    ["a wide work area", area(0, 1280, 680), { x: 190, y: 380, width: 900, height: 220 }],
    ["a work area 600 wide", area(0, 600, 680), { x: 80, y: 380, width: 440, height: 220 }],
    ["a work area 400 wide", area(0, 400, 680), { x: 20, y: 380, width: 360, height: 220 }],
  ])("the first run in %s spawns bottom-centre", (_label, display, expected) => {
    const { overlay } = setUpOverlay({ tempFolder, displays: [display] });
    expect(overlay.createOverlayWindow().getBounds()).toEqual(expected);
  });

  test("a stored width below 100 is ignored; a stored placement off every display is pulled onto one", () => {
    // A width of 90 voids the whole stored record, its position and height included, so the result
    // is the first-run placement.
    expect(
      setUpOverlay({ tempFolder, displays: [area(0, 1280, 680)], stored: { x: 5, y: 5, width: 90, height: 200 } })
        .overlay.createOverlayWindow()
        .getBounds(),
    ).toEqual({
      x: 190,
      y: 380,
      width: 900,
      height: 220,
    });
    // This record is wide enough to count, so it is fitted instead of dropped: width 2000 is cut
    // to 1280, x 3000 comes back to 0, and y 900 becomes 680 - 56 = 624 with the stored height
    // kept.
    const gone = setUpOverlay({ tempFolder, displays: [area(0, 1280, 680)], stored: { x: 3000, y: 900, width: 2000, height: 56 } });
    expect(gone.overlay.createOverlayWindow().getBounds()).toEqual({ x: 0, y: 624, width: 1280, height: 56 });
  });

  test("docked bottom-anchored growth and shrink keep the bottom edge; a height above the area takes its top", () => {
    const { overlay } = setUpOverlay({ tempFolder });
    const window = overlay.createOverlayWindow();
    overlay.resizeOverlay(800, 200);
    // Puts the bottom edge at 500 + 200 = 700, from which the anchored resizes are measured: 300
    // tall gives y 400, 150 tall gives y 550. The requested width of 999 is ignored, since the
    // docked form keeps its 800.
    overlay.moveOverlay(0, 500);
    overlay.resizeOverlayBottomAnchored(999, 300);
    expect(window.getBounds()).toEqual({ x: 0, y: 400, width: 800, height: 300 });
    overlay.resizeOverlayBottomAnchored(999, 150);
    expect(window.getBounds()).toEqual({ x: 0, y: 550, width: 800, height: 150 });
    // 700 - 2000 would put the top at -1300, so y stops at 0 while the height stays at the full
    // 2000.
    overlay.resizeOverlayBottomAnchored(999, 2000);
    expect(window.getBounds()).toMatchObject({ y: 0, height: 2000 });
  });

  test("the minimum sizes hold in both forms; a size-only resize does nothing in Cinema", () => {
    const { overlay, setForm } = setUpOverlay({ tempFolder });
    const window = overlay.createOverlayWindow();
    overlay.moveOverlay(10, 20);
    overlay.resizeOverlay(359.7, 100);
    expect(window.getBounds()).toEqual({ x: 10, y: 20, width: 360, height: 120 });
    // A move that carries a size obeys the same 360 by 120 minimum. Fractions in the position are
    // dropped, not rounded: 30.6 becomes 30.
    overlay.moveOverlay(30.6, 40.2, 100, 10);
    expect(window.getBounds()).toEqual({ x: 30, y: 40, width: 360, height: 120 });
    setForm("cinema");
    // In Cinema the height floor drops from 120 to 56, while the width floor stays at 360.
    overlay.moveOverlay(30, 40, 100, 10);
    expect(window.getBounds()).toEqual({ x: 30, y: 40, width: 360, height: 56 });
    overlay.resizeOverlay(900, 400);
    expect(window.getBounds()).toEqual({ x: 30, y: 40, width: 360, height: 56 });
  });

  test("a Cinema bottom-anchored resize to the bounds it has changes nothing and schedules no input refresh", () => {
    const { overlay, setForm, clock, current } = setUpOverlay({ tempFolder });
    setForm("cinema");
    overlay.createOverlayWindow();
    overlay.moveOverlay(100, 500, 600, 80);
    // The count is compared with itself later and not with zero, because the earlier calls may
    // have left timers of their own.
    const timers = clock.pendingTimers();
    overlay.resizeOverlayBottomAnchored(600, 80);
    expect(current()?.getBounds()).toEqual({ x: 100, y: 500, width: 600, height: 80 });
    expect(clock.pendingTimers()).toBe(timers);
  });
});

describe("show and hide", () => {
  test("a show after a hide builds a new window at the remembered bounds, with pass-through and no shape", () => {
    const { overlay, current, surfaces, tracked, reopenState } = setUpOverlay({ tempFolder });
    overlay.showOverlay({ source: "tray", track: true });
    const first = current();
    overlay.setOverlayShape([{ x: 0, y: 0, width: 50, height: 50 }]);
    overlay.moveOverlay(300, 400);
    overlay.hideOverlay({ source: "tray", track: true });
    expect(first?.isDestroyed()).toBe(true);
    expect(reopenState().getOverlayBounds()).toEqual({ x: 300, y: 400, width: 900, height: 220 });
    // No window exists here, so only the remembered flag changes; the next window has to pick it
    // up while it is being created.
    overlay.setOverlayPassThrough(true);
    overlay.showOverlay({ source: "tray" });
    const second = current();
    expect(second).not.toBe(first);
    expect(second?.getBounds()).toEqual({ x: 300, y: 400, width: 900, height: 220 });
    expect(second?.ignoreMouseEvents).toEqual({ ignore: true, forward: false });
    expect(second?.shape).toBeNull();
    expect(second?.isVisible()).toBe(true);
    // The middle event is the hide, which carries no surface. The second show emits its surface
    // event but did not ask for tracking, hence three surface events against two analytics
    // entries.
    expect(surfaces.map((event) => event.surface ?? "none")).toEqual(["compact_overlay", "none", "compact_overlay"]);
    expect(tracked).toEqual([
      ["desktop_overlay_shown", { source: "tray", session_id: "s-1" }],
      ["desktop_overlay_hidden", { source: "tray", session_id: "s-1" }],
    ]);
  });

  test("a show while visible emits nothing even when tracked", () => {
    const { overlay, surfaces, tracked } = setUpOverlay({ tempFolder });
    overlay.showOverlay({});
    // The first show produced the single surface event. This one finds the window already visible
    // and returns before both the emit and the capture, so `track: true` has no effect.
    overlay.showOverlay({ source: "tray", track: true });
    expect(surfaces).toHaveLength(1);
    expect(tracked).toEqual([]);
  });

  test("a spare appears 400 ms after a hide only while prewarm is on, and a hidden spare's hide emits nothing", () => {
    const { overlay, clock, current, surfaces, tracked } = setUpOverlay({ tempFolder });
    overlay.createOverlayWindow();
    overlay.hideOverlay({ source: "tray", track: true });
    clock.tick(1000);
    expect(current()).toBeNull();
    overlay.setOverlayPrewarm(true);
    // The repeated call restarts the pending timer and does not add a second one.
    overlay.setOverlayPrewarm(true);
    expect(clock.pendingTimers()).toBe(1);
    clock.tick(400);
    const spare = current();
    expect(spare?.isVisible()).toBe(false);
    // Hiding destroys the unseen spare too and starts a new 400 ms wait, but stays silent because
    // the window was never visible. The ticks of 399 and 1 pin the exact boundary.
    overlay.hideOverlay({ source: "tray", track: true });
    clock.tick(399);
    expect(current()).toBeNull();
    clock.tick(1);
    expect(current()).not.toBeNull();
    expect(current()).not.toBe(spare);
    expect(surfaces).toEqual([]);
    expect(tracked).toEqual([]);
  });

  test("destroyOverlay stores the bounds and emits nothing; a replaced window's closed event leaves the current one", () => {
    const { overlay, current, surfaces, tracked, reopenState, clock } = setUpOverlay({ tempFolder });
    const old = overlay.createOverlayWindow();
    const replacement = overlay.createOverlayWindow();
    // Creating the second window did not destroy the first. When the old one closes late, its
    // handler must notice that it is no longer current and leave the reference alone.
    old.destroy();
    expect(current()).toBe(replacement);
    overlay.setOverlayPrewarm(true);
    // The prewarm timer fires while a window is live, so it builds nothing and the replacement
    // stays current.
    clock.tick(400);
    overlay.showOverlay({ track: true });
    overlay.moveOverlay(12, 34);
    surfaces.length = 0;
    tracked.length = 0;
    overlay.destroyOverlay();
    expect(current()).toBeNull();
    expect(reopenState().getOverlayBounds()).toEqual({ x: 12, y: 34, width: 900, height: 220 });
    // Prewarm is still on, so a hide would have left a spare's timer pending here; zero shows that
    // destroyOverlay starts none.
    expect(clock.pendingTimers()).toBe(0);
    expect([surfaces, tracked]).toEqual([[], []]);
  });

  test.each([
    ["darwin", { type: "panel", resizable: false, focusable: false }],
    ["win32", { resizable: true, thickFrame: false, focusable: true }],
  ] as const)("on %s the window is made as a hidden, transparent, frameless, topmost window off the taskbar", (platform, specific) => {
    const { overlay, current } = setUpOverlay({ tempFolder, platform });
    overlay.createOverlayWindow();
    const options = current()?.options;
    expect(options).toMatchObject({
      show: false,
      transparent: true,
      backgroundColor: "#00000000",
      frame: false,
      skipTaskbar: true,
      minimizable: false,
      maximizable: false,
      fullscreenable: false,
      hasShadow: false,
      ...specific,
    });
    // toMatchObject ignores extra keys, so the absence of the Windows-only option needs a check of
    // its own.
    if (platform !== "win32") expect(options).not.toHaveProperty("thickFrame");
    expect(current()?.alwaysOnTopLevel).toBe("screen-saver");
  });
});

describe("shape and native resize", () => {
  test("a shape applies on Windows only, and a refused one keeps the old", () => {
    expect(setUpOverlay({ tempFolder, platform: "darwin" }).overlay.setOverlayShape([{ x: 0, y: 0, width: 10, height: 10 }])).toBe(false);
    const { overlay, current } = setUpOverlay({ tempFolder });
    overlay.createOverlayWindow();
    const window = current();
    if (!window) throw new Error("no window");
    expect(overlay.setOverlayShape([{ x: 0, y: 0, width: 10, height: 10 }])).toBe(true);
    // Stands in for a platform call that fails; setOverlayShape has to turn the throw into false.
    window.setShape = () => {
      throw new Error("refused");
    };
    expect(overlay.setOverlayShape([])).toBe(false);
    expect(window.shape).toEqual([{ x: 0, y: 0, width: 10, height: 10 }]);
  });

  test("the shaped Cinema clamp keeps only the card box on screen", () => {
    const { overlay, setForm, current } = setUpOverlay({ tempFolder });
    setForm("cinema");
    overlay.createOverlayWindow();
    overlay.moveOverlay(-300, 900, 1000, 200);
    // On screen the card spans x -300 + 400 = 100 to 300, so x needs no change although the window
    // hangs off the left. The card ends 60 too low, which moves y from 900 to 840.
    overlay.setOverlayShape([{ x: 400, y: 120, width: 200, height: 80 }]);
    overlay.ensureOverlayBoundsVisible();
    // The card's box reaches the window's bottom edge at 1100; the work area ends at 1040.
    expect(current()?.getBounds()).toEqual({ x: -300, y: 840, width: 1000, height: 200 });
  });

  // The docked cases are edges that would move the top. The Cinema case uses bottom-right, which
  // the docked form accepts, so there the form alone decides.
  test.each([
    ["top", "docked"],
    ["top-left", "docked"],
    ["bottom-right", "cinema"],
  ] as const)("a native resize from %s in the %s form is cancelled", (edge, form) => {
    const { overlay, setForm, current } = setUpOverlay({ tempFolder });
    if (form === "cinema") setForm("cinema");
    overlay.createOverlayWindow();
    const before = current()?.getBounds();
    expect(current()?.simulateNativeEdgeResize(edge, { x: 0, y: 0, width: 500, height: 500 })).toBe(false);
    expect(current()?.getBounds()).toEqual(before);
    expect(current()?.webContents.sent.filter((push) => push.channel === "overlay:nativeResize")).toEqual([]);
  });

  test("a native resize from the bottom-right edge tells the page start and end, then clamps", () => {
    const { overlay, current } = setUpOverlay({ tempFolder });
    overlay.createOverlayWindow();
    const window = current();
    expect(window?.simulateNativeEdgeResize("bottom-right", { x: 1700, y: 900, width: 400, height: 300 })).toBe(true);
    const pushes = window?.webContents.sent.map((push) => [push.channel, push.payload]);
    expect(pushes?.filter(([channel]) => channel === "overlay:nativeResize")).toEqual([
      ["overlay:nativeResize", { phase: "start" }],
      ["overlay:nativeResize", { phase: "end" }],
    ]);
    // The clamp runs after the end push, so its metrics come last. 1700 + 400 is 180 past 1920,
    // giving x 1520; 900 + 300 is 160 past 1040, giving y 740.
    expect(pushes?.at(-1)?.[0]).toBe("overlay:layoutMetrics");
    expect(window?.getBounds()).toEqual({ x: 1520, y: 740, width: 400, height: 300 });
  });
});

describe("pushes to the overlay page", () => {
  const OVERLAY = overlayContract.members;

  test("go by member on its channel to the current page, and are skipped without one", () => {
    const { overlay, current } = setUpOverlay({ tempFolder });
    // Sent before any window exists, so sequence 1 must be missing from the expected list: a push
    // without a page is dropped, not queued for the next one.
    overlay.sendToOverlay(OVERLAY.onClear, { overlaySequence: 1 });
    overlay.createOverlayWindow();
    overlay.sendToOverlay(OVERLAY.onStopArm, { armed: true, key: "Ctrl+Shift+S" });
    overlay.sendToOverlay(OVERLAY.onClear, { overlaySequence: 2 });
    const pushes = current()?.webContents.sent.filter((push) => push.channel === OVERLAY.onStopArm.channel || push.channel === OVERLAY.onClear.channel);
    expect(pushes).toEqual([
      { channel: "overlay:stopArm", payload: { armed: true, key: "Ctrl+Shift+S" } },
      { channel: "overlay:clear", payload: { overlaySequence: 2 } },
    ]);
  });

  test("a payload of the wrong shape for its member does not compile", () => {
    // Compiled, never run: each push stands for a host module's mistake.
    const mistakes = (overlay: Pick<OverlayWindowOperations, "sendToOverlay">) => [
      // @ts-expect-error -- a clear carries its sequence number
      overlay.sendToOverlay(OVERLAY.onClear, {}),
      // @ts-expect-error -- the stop hint's state is a boolean
      overlay.sendToOverlay(OVERLAY.onStopArm, { armed: "yes" }),
      // @ts-expect-error -- a caption update is the router's record, not the hidden page's line
      overlay.sendToOverlay(OVERLAY.onCaption, { textOriginal: "Hello.", textTranslated: "", isNewSentence: true, isFinal: true }),
    ];
    expectTypeOf(mistakes).returns.toBeArray();
  });
});
