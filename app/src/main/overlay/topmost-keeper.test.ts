/*
 * Drives the keeper with a manual clock and a fake shell, and judges it by two things: how many
 * timers are pending and which windows were asked for the top. Statuses go in through a hub, time
 * moves by explicit ticks, and the shell's call log is read back. That log keeps growing, so the
 * tests empty it before the ticks they want to count.
 */
import { describe, expect, test } from "vitest";
import { createHostEvents } from "../host-events";
import type { HostPlatform } from "../platform/shell/types";
import { tempFolders } from "../testing/temp-folders";
import { setUpOverlay } from "./testing/overlay-setup";
import { createTopmostKeeper } from "./topmost-keeper";

const tempFolder = tempFolders();

function setUp(platform: HostPlatform = "win32") {
  const setup = setUpOverlay({ tempFolder, platform });
  const { shell, clock, overlay } = setup;
  const hub = createHostEvents();
  const main = shell.createWindow({ bridge: "desktopAPI", show: false });
  main.show();
  const keeper = createTopmostKeeper({ platform, clock, hub, overlay });
  // The keeper subscribes to the hub here, so a status emitted earlier would start nothing.
  keeper.registerTopmostKeeper(() => main);
  // Every always-on-top request of a tick, by window.
  const raises = () => shell.calls.filter((call) => call.method === "setAlwaysOnTop" && call.args[1] === "screen-saver").map((call) => call.target);
  const status = (type: string) => hub.emit("audio-status", { type });
  return { ...setup, hub, keeper, main, raises, status };
}

describe("topmost keeper", () => {
  test("two starting statuses leave one interval, paused keeps it, one end status stops it", () => {
    const { clock, raises, status, overlay, shell } = setUp();
    // Shown before counting, so the overlay's own timers are already in the baseline.
    overlay.showOverlay({});
    // The watchdog's sampling runs beside it.
    const before = clock.pendingTimers();
    status("starting");
    status("starting");
    expect(clock.pendingTimers()).toBe(before + 1);
    shell.calls.length = 0;
    const overlayTarget = `window${overlay.getOverlayWindow()?.id}`;
    clock.tick(700);
    status("paused");
    clock.tick(700);
    // Two ticks of 700 ms with one interval give two requests; a second interval would give four.
    expect(raises()).toEqual([overlayTarget, overlayTarget]);
    status("insufficient-balance");
    expect(clock.pendingTimers()).toBe(before);
  });

  test("a second registration adds no second listener", () => {
    const { keeper, hub } = setUp();
    keeper.registerTopmostKeeper(() => null);
    expect(hub.listenerCount("audio-status")).toBe(1);
  });

  test("a hidden overlay is skipped and the next one is raised; only a pinned, visible main window is raised", () => {
    const { clock, raises, status, overlay, main, shell } = setUp();
    status("starting");
    clock.tick(700);
    expect(raises()).toEqual([]);
    overlay.showOverlay({});
    // The pin uses another level than the keeper's, so raises() does not count it.
    main.setAlwaysOnTop(true, "floating");
    shell.calls.length = 0;
    clock.tick(700);
    expect(raises()).toEqual([`window${overlay.getOverlayWindow()?.id}`, `window${main.id}`]);
    overlay.hideOverlay({});
    main.hide();
    shell.calls.length = 0;
    // Two ticks pass; main is still pinned, but hidden windows are skipped.
    clock.tick(1400);
    expect(raises()).toEqual([]);
  });

  test("on macOS no timer ever starts", () => {
    const { clock, status } = setUp("darwin");
    const before = clock.pendingTimers();
    status("starting");
    expect(clock.pendingTimers()).toBe(before);
  });
});
