/*
 * Checks when an overlay window is shown without activation as the active Space changes. The setup
 * takes the place of the system: a case posts the Space-change notification itself, moves the
 * clock by hand and counts the showInactive calls recorded for its window. Counts are compared
 * around the 300 ms delay, so the order of posts and ticks is what a case tests.
 */
import { describe, expect, test } from "vitest";
import { tempFolders } from "../testing/temp-folders";
import { SPACE_CHANGE_NOTIFICATION } from "./mac-panel-visibility";
import { setUpOverlay } from "./testing/overlay-setup";

const tempFolder = tempFolders();

function setUp(platform: "darwin" | "win32" = "darwin") {
  const setup = setUpOverlay({ tempFolder, platform });
  const window = setup.overlay.createOverlayWindow();
  const preferences = setup.shell.systemPreferences;
  // Counts afresh on each call, by window id, so shows of another window do not blur the result.
  const shows = () => setup.shell.calls.filter((call) => call.target === `window${window.id}` && call.method === "showInactive").length;
  const changeSpace = () => preferences.postWorkspaceNotification(SPACE_CHANGE_NOTIFICATION);
  return { ...setup, window, preferences, shows, changeSpace };
}

describe("macOS panel visibility", () => {
  test("the panel joins every Space hidden, and a never-shown spare stays hidden through a Space change", () => {
    const { window, shows, changeSpace, clock } = setUp();
    expect(window.isVisibleOnAllWorkspaces()).toBe(true);
    changeSpace();
    clock.tick(300);
    expect([shows(), window.isVisible()]).toEqual([0, false]);
  });

  test("a shown panel is shown again at once and 300 ms later, one pending re-show for two changes", () => {
    const { overlay, shows, changeSpace, clock } = setUp();
    overlay.showOverlay({});
    expect(shows()).toBe(1);
    changeSpace();
    expect(shows()).toBe(2);
    clock.tick(200);
    changeSpace();
    expect(shows()).toBe(3);
    // The change at 200 replaced the re-show due at 300 with one due at 500, so 499 must still be
    // quiet.
    clock.tick(299);
    expect(shows()).toBe(3);
    clock.tick(1);
    expect(shows()).toBe(4);
    // Only the liveness watchdog's sampling is left.
    expect(clock.pendingTimers()).toBe(1);
  });

  test("while the application is hidden the panel stays hidden; after close nothing happens and the subscription is gone", () => {
    const { overlay, shell, shows, changeSpace, clock, preferences } = setUp();
    shell.app.hide();
    // The show is remembered although the hidden application blocks it, which is why the Space
    // change below can bring the panel up.
    overlay.showOverlay({});
    expect(shows()).toBe(0);
    shell.app.show();
    changeSpace();
    expect(shows()).toBe(1);
    overlay.hideOverlay({});
    // Passes the moment the re-show was due; closing must have cancelled it.
    clock.tick(300);
    changeSpace();
    expect(shows()).toBe(1);
    expect(preferences.subscribedEvents()).toEqual([]);
  });

  test("elsewhere a show is a plain show without activation and subscribes to nothing", () => {
    const { overlay, shows, preferences } = setUp("win32");
    overlay.showOverlay({});
    expect(shows()).toBe(1);
    expect(preferences.subscribedEvents()).toEqual([]);
  });
});
