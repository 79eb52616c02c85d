/*
 * Drives the analytics service from the outside, through bridge calls and emitted process events,
 * and checks what reaches the capture harness or the on-disk store. Each test gets its own fake
 * shell, registry and folder from setUp, while the harness is started once and reset before each
 * test. The tests that read captured events first await a final shutdown.
 */
import { EventEmitter } from "node:events";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { mainContract } from "../../bridges/contracts";
import { createIpcRegistry } from "../ipc/ipc-registry";
import { createPageRoles } from "../ipc/page-roles";
import { createKeyValueStore } from "../platform/kv-store";
import { createFakeShell } from "../platform/shell/fake/fake-shell";
import { tempFolders } from "../testing/temp-folders";
import { createAnalyticsService } from "./analytics-service";
import { ANALYTICS_STORE } from "./posthog";
import { startAnalyticsHarness, type AnalyticsHarness } from "./testing/analytics-harness";

const newFolder = tempFolders();
let harness: AnalyticsHarness;

beforeAll(async () => {
  harness = await startAnalyticsHarness();
});
afterAll(() => harness.close());
// The harness outlives each test, and the event lists below are compared whole, so leftovers from
// an earlier test would break them.
beforeEach(() => harness.emulators.reset());

async function setUp(platform = "win32") {
  const shell = createFakeShell();
  const roles = createPageRoles();
  const registry = createIpcRegistry({ ipcMain: shell.ipcMain, roles });
  const processEvents = new EventEmitter();
  const folder = newFolder("analytics-service-");
  const service = createAnalyticsService({
    ...harness.clientDeps(folder, { platform }),
    registry,
    app: shell.app,
    process: processEvents as unknown as Pick<NodeJS.Process, "on">,
  });
  service.registerAnalyticsIPC();
  service.registerProcessErrorHandlers();
  // The repeated call must not add a second set of listeners: each gone page would then be
  // reported twice and the exact list below would fail.
  service.registerProcessErrorHandlers();
  const main = shell.createWindow({ bridge: "desktopAPI", show: false });
  const stale = shell.createWindow({ bridge: "desktopAPI", show: false });
  await main.webContents.loadFile(shell.pageEntry("renderer"));
  await stale.webContents.loadFile(shell.pageEntry("renderer"));
  // The page of an earlier main window, no longer the current one.
  roles.adopt("main", stale.webContents);
  // Adopted last, so this page holds the "main" role. With the two adoptions swapped, `page` would
  // be the refused one.
  roles.adopt("main", main.webContents);
  return { shell, service, folder, processEvents, page: main.webContents.bridgeAs(mainContract), stalePage: stale.webContents.bridgeAs(mainContract) };
}

/**
 * Tracking a page event gives the caller nothing to await, so this leaves 20 ms for such events to
 * be handled before shutdown.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe("analytics service", () => {
  it("passes page events on the allow-list only, and only from the current main window page", async () => {
    const { service, page, stalePage } = await setUp();
    // Of the four names `page` sends, only the last is expected through; the third shows that the
    // match is case-sensitive.
    page.trackAnalyticsEvent("desktop_app_started", {});
    page.trackAnalyticsEvent("desktop_update_failed", {});
    page.trackAnalyticsEvent("DESKTOP_VIEW_OPENED", {});
    page.trackAnalyticsEvent("desktop_capture_start_blocked", { reason: "no_source" });
    stalePage.trackAnalyticsEvent("desktop_view_opened", {});
    // A refused sender gets the handler's `refusal` value, so the promise resolves with success
    // false and does not reject.
    await expect(stalePage.identifyAnalyticsUser({ uid: "user-1" })).resolves.toEqual({ success: false });
    await expect(page.identifyAnalyticsUser({ uid: "user-2" })).resolves.toEqual({ success: true });
    await expect(page.resetAnalyticsUser()).resolves.toEqual({ success: true });
    await settle();
    await service.shutdownAnalytics({ final: true });
    // The first event was captured before identification and so keeps the install id. Nothing
    // appears for user-1, and the reset adds no event of its own.
    expect((await harness.events()).map((event) => [event.event, event.distinct_id])).toEqual([
      ["desktop_capture_start_blocked", expect.stringMatching(/^desktop-install-/)],
      ["$identify", "user-2"],
    ]);
  });

  it("reports gone pages by surface and aggregates background exits, with log-off codes told apart", async () => {
    const { shell, service } = await setUp();
    const page = (url: string) => ({ getURL: () => url });
    shell.app.emit("render-process-gone", {}, page("http://127.0.0.1:1/pages/renderer/index.html"), { reason: "crashed", exitCode: 5 });
    // A Windows path with capitals must still be recognised as the overlay, and a NaN exit code is
    // reported as null.
    shell.app.emit("render-process-gone", {}, page("C:\\App\\Resources\\Overlay\\index.html"), { reason: "oom", exitCode: Number.NaN });
    shell.app.emit("render-process-gone", {}, page("http://127.0.0.1:1/pages/offscreen/index.html"), { reason: "killed", exitCode: 0 });
    shell.app.emit(
      "render-process-gone",
      {},
      {
        // Reading the address throws and the details are empty; the observer has to cope with
        // both. Four page exits go in altogether, and three are expected out.
        getURL: () => {
          throw new Error("gone");
        },
      },
      {},
    );
    // This exit code is expected back as windows_session_end with expected_exit true, while the
    // clean exit after it leaves no event.
    shell.app.reportChildProcessGone({ type: "GPU", reason: "crashed", exitCode: -1073741205 });
    shell.app.reportChildProcessGone({ type: "Utility", reason: "clean-exit", exitCode: 0 });
    await service.shutdownAnalytics({ final: true });
    // After a final shutdown nothing more is taken: this exit is missing from the list below, and
    // capture answers false.
    shell.app.reportChildProcessGone({ type: "GPU", reason: "crashed", exitCode: 1 });
    expect(service.capture("desktop_view_opened")).toBe(false);
    const events = await harness.events();
    expect(events.map((event) => [event.event, event.properties.surface ?? event.properties.exit_context, event.properties.exit_code])).toEqual([
      ["desktop_renderer_process_gone", "main_window", 5],
      ["desktop_renderer_process_gone", "overlay", null],
      ["desktop_renderer_process_gone", "unknown", null],
      ["desktop_child_process_gone", "windows_session_end", -1073741205],
    ]);
    expect(events[3]?.properties).toMatchObject({ process_type: "GPU", expected_exit: true, report_kind: "first", process_name: "", service_name: "" });
  });

  it("leaves a crash breadcrumb from the fatal-error monitor while analytics is on", async () => {
    const { processEvents, folder } = await setUp();
    // Emitted on the test's own EventEmitter, so the real process and the test runner's handlers
    // stay out of it.
    processEvents.emit("uncaughtExceptionMonitor", new RangeError("deep"), "uncaughtException");
    // Nothing is awaited between the emit and this read through a separately created store, so the
    // breadcrumb must be written before the handler returns.
    expect(createKeyValueStore({ name: ANALYTICS_STORE, directory: folder }).get("pendingFatalError")).toMatchObject({
      kind: "uncaughtException",
      errorName: "RangeError",
      errorCode: "",
      crashedAppVersion: "1.2.3",
    });
  });
});
