/*
 * Drives the handlers that registerAppIPC registers the way a page does: setup wires them to a
 * fake shell, opens a "main" page and returns its bridge. Requests that answer are checked by
 * their awaited result, while the stop hint is checked by what lands in overlayPushes. Every test
 * calls setup afresh, so no opened address or push carries over.
 */
import { describe, expect, test, vi } from "vitest";
import { mainContract } from "../../bridges/contracts";
import { createFakeShell } from "../platform/shell/fake/fake-shell";
import { registerAppIPC } from "./app-ipc";
import { getAllowedExternalUrl } from "../network/external-url";
import { createPageHarness } from "../testing/test-pages";

/**
 * With shortcuts set to false the dependency is left out entirely, not passed as undefined;
 * otherwise the bound key is Ctrl+Shift+X.
 */
async function setup(options: { shortcuts?: boolean; platform?: string } = {}) {
  const shell = createFakeShell({ platform: options.platform ?? "darwin", version: "2.3.4" });
  const { registry, openPage } = createPageHarness(shell);
  const overlayPushes: unknown[] = [];
  registerAppIPC({
    registry,
    app: shell.app,
    platform: shell.platform,
    desktop: shell.desktop,
    getAllowedExternalUrl,
    overlay: { sendToOverlay: ({ channel }, payload) => void overlayPushes.push([channel, payload]) },
    ...(options.shortcuts === false ? {} : { shortcuts: { getAccelerator: () => "Ctrl+Shift+X" } }),
  });
  const main = (await openPage("main")).webContents.bridgeAs(mainContract);
  return { shell, main, overlayPushes };
}

describe("the entry's application requests", () => {
  test("version and platform answer any page", async () => {
    const { main } = await setup();
    expect([await main.getAppVersion(), await main.getPlatform()]).toEqual(["2.3.4", "darwin"]);
  });

  test("an allowed address opens in the system browser without waiting; others open nothing", async () => {
    const { shell, main } = await setup();
    let opened: () => void = () => {};
    // This promise stays pending until opened() runs, so a handler that awaited the browser would
    // hang the next line.
    shell.desktop.urlOpener = () => new Promise<void>((resolve) => (opened = resolve));
    expect(await main.openExternalUrl("  https://lirvex.com/download  ")).toEqual({ success: true });
    expect(await main.openExternalUrl("http://lirvex.com/download")).toEqual({ success: false });
    // One entry proves two things: the surrounding spaces were trimmed, and the http address never
    // reached the opener.
    expect(shell.desktop.openedUrls).toEqual(["https://lirvex.com/download"]);
    opened();
  });

  test("a failing system open is logged, not answered as a failure of the request", async () => {
    const { shell, main } = await setup();
    shell.desktop.urlOpener = () => Promise.reject(new Error("no browser"));
    expect(await main.openExternalUrl("mailto:support@lirvex.com")).toEqual({ success: true });
  });

  test("the stop-shortcut hint reaches the overlay with the bound key in the platform's form", async () => {
    const { main, overlayPushes } = await setup();
    main.setStopArm(true);
    // Zero is falsy, so it arrives as armed: false, and a disarmed hint has no key.
    main.setStopArm(0);
    // The calls are not awaited, so the pushes are polled for.
    await vi.waitFor(() => expect(overlayPushes).toHaveLength(2));
    expect(overlayPushes).toEqual([
      ["overlay:stopArm", { armed: true, key: "⌃⇧X" }],
      ["overlay:stopArm", { armed: false }],
    ]);
  });

  test("without global shortcuts the hint carries no key", async () => {
    const { main, overlayPushes } = await setup({ shortcuts: false });
    // A truthy non-boolean counts as armed.
    main.setStopArm("yes");
    await vi.waitFor(() => expect(overlayPushes).toEqual([["overlay:stopArm", { armed: true }]]));
  });
});
