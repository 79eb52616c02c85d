import { describe, expect, test, vi } from "vitest";
import { mainContract, supportContract } from "../../bridges/contracts";
import { createFakeSubsystems } from "../testing/fake-services";
import { createHostEvents } from "../host-events";
import { captureLogLines } from "../testing/log-lines";
import { createFakeShell, type FakeWindow } from "../platform/shell/fake/fake-shell";
import { createSupportIpc, unreadCount } from "./support-ipc";
import { createPageHarness } from "../testing/test-pages";

const lines = captureLogLines();

async function setup() {
  const shell = createFakeShell();
  const fakes = createFakeSubsystems(createHostEvents());
  const { registry, openPage } = createPageHarness(shell);
  let mainWindow: FakeWindow | null = null;
  const shows: string[] = [];
  const ipc = createSupportIpc({
    registry,
    support: fakes.subsystems.support,
    notifications: shell.notifications,
    getMainWindow: () => (mainWindow && !mainWindow.isDestroyed() ? mainWindow : null),
    showMainWindow: () => shows.push("show"),
    getWindowIconPath: () => "/app/icon.png",
  });
  ipc.registerSupportIPC();
  mainWindow = await openPage("main");
  const pushes = (channel: string) => mainWindow?.webContents.sent.filter((push) => push.channel === channel).map((push) => push.payload) ?? [];
  return { shell, fakes, ipc, openPage, window: mainWindow, main: mainWindow.webContents.bridgeAs(mainContract), pushes, shows };
}

describe("support panel requests", () => {
  test("opening hands the main window, the context and the icon to the panel, then acknowledges the replies", async () => {
    const { fakes, window, main } = await setup();
    expect(await main.openSupport({ locale: "de" })).toEqual({ success: true });
    expect(fakes.log.map((call) => call.name)).toEqual(["support.openSupport", "support.acknowledgeUnread"]);
    expect(fakes.log[0]?.args).toEqual([{ mainWindow: window, uiContext: { locale: "de" }, icon: "/app/icon.png" }]);
  });

  test("a failed open answers its code, logged, and acknowledges nothing", async () => {
    const { fakes, main } = await setup();
    vi.spyOn(fakes.subsystems.support, "openSupport").mockRejectedValue(new Error("view gone"));
    expect(await main.openSupport({})).toEqual({ success: false, error: "support_open_failed" });
    expect(lines).toEqual(["[support] failed to open support panel: view gone"]);
    expect(fakes.calls()).toEqual(["support.openSupport"]);
  });

  test("reset sends the count 0 after the reset; a failed reset sends nothing", async () => {
    const { fakes, main, pushes } = await setup();
    expect(await main.resetSupport()).toEqual({ success: true });
    expect(pushes("support:unread")).toEqual([0]);
    vi.spyOn(fakes.subsystems.support, "resetSupportSession").mockRejectedValue(new Error("busy"));
    expect(await main.resetSupport()).toEqual({ success: false, error: "support_reset_failed" });
    expect(pushes("support:unread")).toEqual([0]);
    expect(lines).toEqual(["[support] failed to reset support session: busy"]);
  });

  test("close and hide reach the panel; hide takes the value as a bool", async () => {
    const { fakes, main } = await setup();
    expect(await main.closeSupport()).toEqual({ success: true });
    main.setSupportPanelHidden(1);
    await vi.waitFor(() => expect(fakes.log.at(-1)).toEqual({ name: "support.setSupportHidden", args: [true] }));
  });

  test("requests from another main page than the current one are refused", async () => {
    const { fakes, openPage, main } = await setup();
    await openPage("main");
    expect(await main.openSupport({})).toEqual({ success: false, error: "invalid_sender" });
    expect(await main.resetSupport()).toEqual({ success: false, error: "invalid_sender" });
    main.setSupportPanelHidden(true);
    await Promise.resolve();
    expect(fakes.calls()).toEqual([]);
  });

  test("the support page's close request reaches the main window page; other senders are ignored", async () => {
    const { openPage, pushes } = await setup();
    const supportPage = await openPage("support");
    supportPage.webContents.bridgeAs(supportContract).requestClose();
    await vi.waitFor(() => expect(pushes("support:closeRequest")).toHaveLength(1));
    const stale = supportPage;
    await openPage("support");
    stale.webContents.bridgeAs(supportContract).requestClose();
    await Promise.resolve();
    expect(pushes("support:closeRequest")).toHaveLength(1);
  });
});

describe("unread count and reply notification", () => {
  test.each([
    [150, 99],
    [-3, 0],
    [2.7, 2],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    ["5", 0],
    [null, 0],
  ])("a count of %s reaches the page as %s", (count, expected) => {
    expect(unreadCount(count)).toBe(expected);
  });

  test("a rising count notifies with the page's texts, cut to size; clicking opens the panel", async () => {
    const { shell, main, ipc, pushes, shows } = await setup();
    main.setSupportNotificationCopy({ title: "T".repeat(200), body: 42 });
    await Promise.resolve();
    ipc.handleSupportUnreadChange(2, 0);
    ipc.handleSupportUnreadChange(1, 2);
    expect(pushes("support:unread")).toEqual([2, 1]);
    expect(shell.notifications.shown.map(({ title, body, icon }) => ({ title, body, icon }))).toEqual([
      { title: "T".repeat(120), body: "You have a new message from the Lirvex team.", icon: "/app/icon.png" },
    ]);
    shell.notifications.shown[0]?.click();
    expect(shows).toEqual(["show"]);
    expect(pushes("support:openRequest")).toHaveLength(1);
  });

  test("the built-in texts stand in until the page sends its own; no notifications means none is raised", async () => {
    const { shell, ipc } = await setup();
    ipc.notifySupportReply();
    expect(shell.notifications.shown[0]?.title).toBe("New reply from support");
    shell.notifications.supported = false;
    ipc.notifySupportReply();
    expect(shell.notifications.shown).toHaveLength(1);
  });

  test("starting wires the poller's callbacks; stopping resets the state and sends 0", async () => {
    const { fakes, ipc, pushes } = await setup();
    ipc.startSupportUnread();
    const options = fakes.log[0]?.args[0] as { onChange(count: number, previous: number): void; onAuthStale(): void };
    options.onChange(3, 0);
    options.onAuthStale();
    ipc.stopSupportUnread();
    expect(fakes.calls()).toEqual(["support.startUnreadPolling", "support.resetUnreadState"]);
    expect(pushes("support:unread")).toEqual([3, 0]);
    expect(pushes("support:tokenStale")).toHaveLength(1);
  });
});
