/*
 * Drives the HUD through the page bridge, direct service calls and audio statuses, then compares
 * the returned state, the windows, the broadcasts and the analytics events. A manual clock stands
 * behind the polls, so the dwell in the recall corner and the full-screen sampling are stepped by
 * exact amounts. Requests count only after a "starting" status, which is why the tests send one
 * before they expect a change. That status broadcasts too, so tests that count broadcasts from a
 * later request empty the list first.
 */
import { describe, expect, test } from "vitest";
import { captureLogLines } from "../testing/log-lines";
import { tempFolders } from "../testing/temp-folders";
import { createManualClock } from "../../shared/testing/manual-clock";
import { createFullscreenFollower } from "./hud-fullscreen";
import { HOT_ZONE, isInHotZone } from "./hud-state";
import { setUpHud } from "./testing/hud-setup";

const tempFolder = tempFolders();
captureLogLines();

/**
 * The state of a new HUD, and also what a session end must come back to.
 */
const IDLE = { form: "docked", passThrough: false, sessionActive: false };
/**
 * The process id is what the full-screen probe is asked about; the name is the key under which the
 * follower remembers the user's choice.
 */
const APP = { mode: "app" as const, targetPid: 4242, targetName: "player.exe" };

describe("form and pass-through requests", () => {
  test("while idle, with an unknown form or with the current form: the unchanged state, no broadcast, no event", async () => {
    const { hud, page, broadcasts, events, status } = setUpHud({ tempFolder });
    expect(await page().setHudForm("cinema")).toEqual(IDLE);
    expect(await page().toggleHudPassThrough()).toEqual(IDLE);
    expect(hud.setHudPassThrough(true)).toEqual(IDLE);
    status("starting");
    // Empties the array in place, since the setup keeps pushing into this same one.
    broadcasts.length = 0;
    const session = { ...IDLE, sessionActive: true };
    expect(await page().setHudForm("theatre")).toEqual(session);
    // The bridge handler turns a non-string form into an empty string, which is no known form, so
    // the call is refused without an error.
    expect(await page().setHudForm(undefined)).toEqual(session);
    expect(await page().setHudForm("docked")).toEqual(session);
    expect(await page().getHudState()).toEqual(session);
    expect([broadcasts, events]).toEqual([[], []]);
  });

  test("cinema from the page: the overlay shows, the main window hides through the entry, one broadcast to both pages and one event", async () => {
    const { page, main, hides, broadcasts, events, overlay, status, pushes } = setUpHud({ tempFolder });
    status("starting");
    broadcasts.length = 0;
    // "starting" has already pushed to the main page, so only the difference counts for that page.
    const before = pushes().main;
    const cinema = { form: "cinema", passThrough: false, sessionActive: true };
    expect(await page().setHudForm("cinema")).toEqual(cinema);
    expect([overlay.isOverlayVisible(), main.isVisible(), hides.length]).toEqual([true, false, 1]);
    expect(broadcasts).toEqual([cinema]);
    expect([pushes().main - before, pushes().overlay]).toEqual([1, 1]);
    expect(events).toEqual([["desktop_hud_form_changed", { from: "docked", to: "cinema", source: "renderer", pass_through: false }]]);
    // Cinema is the last form in the list, so one step of the cycle wraps round to docked.
    expect(await page().cycleHudForm()).toMatchObject({ form: "docked" });
    expect([overlay.isOverlayVisible(), main.isVisible(), main.isFocused()]).toEqual([false, true, true]);
  });

  test("cinema while the main window is minimised keeps it minimised; docked restores it without resizing", () => {
    const { hud, main, hides, overlay, status } = setUpHud({ tempFolder });
    status("starting");
    main.setBounds({ x: 50, y: 60, width: 700, height: 500 });
    main.minimize();
    hud.setHudForm("cinema", { source: "window_hidden" });
    // The empty hides list shows that entering cinema stops before the hide callback when the
    // window is minimised.
    expect([overlay.isOverlayVisible(), main.isMinimized(), hides]).toEqual([true, true, []]);
    hud.setHudForm("docked", { source: "shortcut" });
    expect([main.isMinimized(), main.isVisible(), main.getBounds()]).toEqual([false, true, { x: 50, y: 60, width: 700, height: 500 }]);
  });

  test("without the entry's callback the HUD hides the main window itself", () => {
    const { hud, main, status } = setUpHud({ tempFolder, withoutHideCallback: true });
    status("starting");
    hud.setHudForm("cinema");
    expect(main.isVisible()).toBe(false);
  });

  test("docked pass-through makes the main window click-through at 0.85; cinema moves it to the overlay", () => {
    const { hud, main, current, status, events } = setUpHud({ tempFolder });
    status("starting");
    expect(hud.toggleHudPassThrough()).toMatchObject({ passThrough: true });
    expect([main.ignoreMouseEvents, main.getOpacity()]).toEqual([{ ignore: true, forward: true }, 0.85]);
    // Pass-through stays on across the form change, but the surface that carries it changes: the
    // main window must become clickable and opaque again in the same step.
    hud.cycleHudForm();
    expect([main.ignoreMouseEvents, main.getOpacity()]).toEqual([{ ignore: false, forward: false }, 1]);
    expect(current()?.ignoreMouseEvents).toEqual({ ignore: true, forward: false });
    // Neither call names a source, so both events show the "shortcut" default of the toggle and
    // cycle methods.
    expect(events.map(([name, properties]) => [name, properties?.source])).toEqual([
      ["desktop_hud_pass_through_toggled", "shortcut"],
      ["desktop_hud_form_changed", "shortcut"],
    ]);
  });

  test("a session end in cinema with pass-through: docked, clickable, prewarm off, one broadcast, no event; a second end nothing", () => {
    const { hud, main, overlay, current, clock, status, broadcasts, events } = setUpHud({ tempFolder });
    status("starting");
    hud.setHudForm("cinema");
    hud.setHudPassThrough(true);
    broadcasts.length = 0;
    events.length = 0;
    // A pause does not end the session, so the HUD keeps its form and pass-through and sends
    // nothing.
    status("paused");
    expect(broadcasts).toEqual([]);
    status("stopped");
    expect(broadcasts).toEqual([IDLE]);
    expect([overlay.isOverlayVisible(), overlay.isOverlayPassThrough(), main.isVisible(), main.isFocused(), main.ignoreMouseEvents.ignore]).toEqual([
      false,
      false,
      true,
      true,
      false,
    ]);
    // With prewarm off the hidden overlay window is not kept, and by the end of this second it
    // must be gone.
    clock.tick(1000);
    expect(current()).toBeNull();
    // The HUD is already idle, so another ending status returns before the broadcast.
    status("ws-close");
    expect([broadcasts.length, events]).toEqual([1, []]);
  });

  // Unlike form and pass-through requests, the "starting" branch does not compare with the current
  // state, so a repeat broadcasts again.
  test("a starting status always broadcasts and turns the spare on", () => {
    const { status, broadcasts, clock, current } = setUpHud({ tempFolder });
    status("starting");
    status("starting");
    expect(broadcasts).toHaveLength(2);
    clock.tick(400);
    // With no window the optional chain would give undefined, so false proves that a spare exists
    // and is hidden.
    expect(current()?.isVisible()).toBe(false);
  });
});

describe("recall corner", () => {
  // The area starts at x 1920, as on a second display, so its right edge is 3200. The zone then
  // spans x 3040 to 3200 and y 0 to 44, and the cases sit on those edges or one pixel outside.
  const area = { x: 1920, y: 0, width: 1280, height: 1000 };
  test.each([
    [{ x: 3200, y: 44 }, true],
    [{ x: 3040, y: 0 }, true],
    [{ x: 3201, y: 44 }, false],
    [{ x: 3200, y: 45 }, false],
    [{ x: 3039, y: 10 }, false],
    [{ x: 3100, y: -1 }, false],
  ])("%j is inside: %s", (pointer, inside) => {
    expect(isInHotZone(pointer, area)).toBe(inside);
  });

  // Samples come every 150 ms. Those at 150 and 300 are inside, and the one at 450 is outside and
  // clears the count. The count starts anew at 600; at 900 only 300 ms have passed, and at 1050 it
  // is 450, which reaches the limit of 400.
  test("a pointer resting in the corner turns pass-through off 400 ms after the first sample inside; leaving restarts the count", () => {
    const { hud, shell, clock, status, events } = setUpHud({ tempFolder });
    status("starting");
    hud.setHudPassThrough(true, { source: "tray" });
    const corner = { x: 1920 - HOT_ZONE.width / 2, y: 10 };
    shell.screen.setCursorScreenPoint(corner);
    clock.tick(300);
    shell.screen.setCursorScreenPoint({ x: 500, y: 500 });
    clock.tick(150);
    shell.screen.setCursorScreenPoint(corner);
    clock.tick(450);
    expect(hud.getHudState().passThrough).toBe(true);
    clock.tick(150);
    expect(hud.getHudState().passThrough).toBe(false);
    expect(events.at(-1)).toEqual(["desktop_hud_pass_through_toggled", { enabled: false, form: "docked", source: "hot_zone" }]);
  });
});

describe("following the captured application's full screen", () => {
  // Sets the capture source before the session starts, so the follower's first poll already sees
  // it.
  function session(platform: "win32" | "darwin" = "win32", source: typeof APP | { mode: "system"; targetPid: null; targetName: null } = APP) {
    const setup = setUpHud({ tempFolder, platform });
    setup.capture.source = source;
    setup.status("starting");
    return setup;
  }

  test("cinema with pass-through on entry; the choice made during full screen is stored on exit and applied next time", () => {
    const { hud, clock, fullscreen, status, events } = session();
    fullscreen.setFullscreen(4242, true);
    // One poll interval of the follower; the probe's new answer has no effect before that.
    clock.tick(2000);
    expect(hud.getHudState()).toEqual({ form: "cinema", passThrough: true, sessionActive: true });
    // The follower applies form and pass-through as separate requests, so one entry into full
    // screen gives two events.
    expect(events.map(([, properties]) => properties?.source)).toEqual(["fullscreen_auto", "fullscreen_auto"]);
    // The user leaves cinema but keeps pass-through, so docked with pass-through is what gets
    // stored on exit.
    hud.setHudForm("docked", { source: "shortcut" });
    fullscreen.setFullscreen(4242, false);
    clock.tick(2000);
    expect(hud.getHudState()).toEqual({ form: "docked", passThrough: false, sessionActive: true });
    // The remembered choices outlive the session: stopping the follower clears its timer, its flag
    // and the earlier state, but not the map.
    status("stopped");
    status("starting");
    fullscreen.setFullscreen(4242, true);
    clock.tick(2000);
    expect(hud.getHudState()).toEqual({ form: "docked", passThrough: true, sessionActive: true });
  });

  test("a session that ends in full screen drops the earlier state and stores no choice", () => {
    const { hud, clock, fullscreen, status } = session();
    fullscreen.setFullscreen(4242, true);
    clock.tick(2000);
    status("error");
    expect(hud.getHudState()).toEqual(IDLE);
    status("starting");
    // Stopping also reset the full-screen flag, so an application that is still full screen counts
    // as a new entry. The default cinema shows that no choice was stored.
    clock.tick(2000);
    expect(hud.getHudState()).toEqual({ form: "cinema", passThrough: true, sessionActive: true });
  });

  test.each([
    ["a system-mode session on Windows", "win32", { mode: "system", targetPid: null, targetName: null }],
    ["an app-mode session on macOS", "darwin", APP],
  ] as const)("%s never follows", (_case, platform, source) => {
    const { hud, clock, fullscreen } = session(platform, source);
    // The probe would report full screen here, so an unchanged HUD proves that the mode check or
    // the platform check stopped the follower.
    fullscreen.setFullscreen(4242, true);
    clock.tick(10_000);
    expect(hud.getHudState()).toEqual({ form: "docked", passThrough: false, sessionActive: true });
  });

  // Builds the follower without the HUD, so the clock holds no timers but its own.
  test("on macOS no poll is ever started", () => {
    const clock = createManualClock();
    const follower = createFullscreenFollower({
      platform: "darwin",
      clock,
      capture: { getActiveCaptureSource: () => APP },
      isProcessFullscreen: () => true,
      hud: { current: () => ({ form: "docked", passThrough: false, sessionActive: true }), isSessionActive: () => true, apply: () => {} },
    });
    follower.start();
    expect(clock.pendingTimers()).toBe(0);
  });

  test("only exactly true counts as full screen", () => {
    const { hud, clock, fullscreen } = session();
    // A truthy string would pass the follower's own if, so the probe has to reduce it to false
    // before the follower sees it.
    fullscreen.setFullscreen(4242, "yes");
    clock.tick(4000);
    expect(hud.getHudState().form).toBe("docked");
  });
});
