/*
 * Drives afterPageLoad with the fake shell's windows, whose load can be made to fail or be cut
 * short by closing the window. The load is started but not awaited before the step is handed over,
 * so the step finds a page loading; with no load under way it would run at once.
 */
import { expect, test } from "vitest";
import { createFakeShell, type FakeWindow } from "../platform/shell/fake/fake-shell";
import { afterPageLoad } from "./after-page-load";

const PAGE = "fake://pages/renderer/index.html";

test.each([
  ["loads", (_window: FakeWindow) => {}, (_window: FakeWindow) => {}, "did-finish-load"],
  ["fails to load", (window: FakeWindow) => void (window.webContents.failLoads = true), (_window: FakeWindow) => {}, "did-fail-load"],
  ["is closed while it loads", (_window: FakeWindow) => {}, (window: FakeWindow) => window.destroy(), "destroyed"],
])("a page that %s runs the step once, when its load has ended", async (_case, before, meanwhile, ending) => {
  const window = createFakeShell().createWindow({ bridge: "desktopAPI" });
  before(window);
  const seen: string[] = [];
  // These listeners go on before the load starts, so seen[0] is the event that ended it.
  for (const event of ["did-finish-load", "did-fail-load", "destroyed"] as const) window.webContents.on(event, () => seen.push(event));
  let ran = 0;
  const loading = window.webContents.loadURL(PAGE).catch(() => {});
  afterPageLoad(window.webContents, () => (ran += 1));
  expect(ran).toBe(0);
  meanwhile(window);
  await loading;
  expect(seen[0]).toBe(ending);
  // A later load of the same page is none of the step's business.
  await window.webContents.loadURL(PAGE).catch(() => {});
  // The first ending takes the step's listener off all three events, so the second load leaves the
  // count at 1.
  expect(ran).toBe(1);
});

test("without a page loading the step runs at once", () => {
  let ran = 0;
  afterPageLoad(undefined, () => (ran += 1));
  afterPageLoad(createFakeShell().createWindow({}).webContents, () => (ran += 1));
  expect(ran).toBe(2);
});
