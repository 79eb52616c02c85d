/*
 * Drives the tray icons through the Chromium shell instead of a fake one, with the icon files in
 * the repository. The shell is started once for the file and must have exited before the run ends.
 * The single test creates the tray from the idle icon, walks it through the session states by
 * changing two variables and refreshing, and decodes the PNG the shell then holds.
 */
import { join, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { PNG } from "pngjs";
import type { ChromiumShell } from "../platform/shell/chromium/chromium-shell";
import { createTestShell } from "../platform/shell/chromium/testing/test-shell";
import type { StateTray } from "../platform/shell/state/tray";
import { tempFolders } from "../testing/temp-folders";
import { EXPECTED_ICONS, readIcon } from "./testing/icon-pixels";
import { createTrayIcons } from "./tray-icons";
import type { TrayCaptureState, TrayPhase } from "../services/tray-service";

const tempFolder = tempFolders();
const repoRoot = resolve(import.meta.dirname, "../../../..");

let shell: ChromiumShell;

beforeAll(async () => {
  shell = createTestShell({ userData: tempFolder("lirvex-chromium-") });
  await shell.app.whenReady();
});

afterAll(async () => {
  shell.app.exit(0);
  await shell.whenExited();
});

describe("the tray in the chromium shell", () => {
  test("made with the idle icon of app/resources, it keeps the PNG of each state's image and its tooltip", () => {
    let capture: Pick<TrayCaptureState, "active" | "phase"> = { active: false, phase: "idle" };
    let passThrough = false;
    let tray: StateTray | null = null;
    // The stub clock never calls back, so the listening state stays on frame 0 and its pixels can
    // be compared.
    const icons = createTrayIcons({
      nativeImage: shell.nativeImage,
      platform: shell.platform,
      resourcesFolder: join(repoRoot, "app", "resources"),
      clock: { setInterval: () => 0, clearInterval: () => {} },
      // The tray is built from the idle icon, so the icons must exist before it; this getter is
      // read at each refresh and finds the tray assigned later.
      getTray: () => tray,
      getCaptureState: () => capture,
      hud: { getHudState: () => ({ form: "docked", passThrough, sessionActive: capture.active }) },
    });
    tray = shell.createTray(icons.trayIcons().idle);
    tray.setToolTip("Lirvex");
    expect(shell.trays).toEqual([tray]);
    // The product icon, made tray-sized for the Windows the shell acts as.
    const idle = PNG.sync.read(Buffer.from(shell.trays[0]?.png ?? []));
    expect([shell.platform, idle.width, idle.height]).toEqual(["win32", 16, 16]);

    const states: [TrayPhase, boolean, keyof typeof EXPECTED_ICONS][] = [
      ["live", false, "listening-0"],
      ["paused", false, "paused"],
      ["paused", true, "passthrough"],
      ["error", false, "error"],
    ];
    const seen = states.map(([phase, on]) => {
      capture = { active: true, phase };
      passThrough = on;
      icons.refreshTrayIcon();
      return readIcon(shell.trays[0]?.png ?? new Uint8Array(0));
    });
    expect(seen).toEqual(states.map(([, , name]) => EXPECTED_ICONS[name]));
    // The last state shown was the error, so this refresh does set an image; the tooltip must have
    // outlasted all the swaps.
    capture = { active: false, phase: "idle" };
    icons.refreshTrayIcon();
    expect([shell.trays[0]?.png, shell.trays[0]?.toolTip]).toEqual([icons.trayIcons().idle.toPNG(), "Lirvex"]);
  });
});
