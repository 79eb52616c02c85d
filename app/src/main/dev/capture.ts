/**
 * The development screenshot: wait for the main window page's application layout (or, signed
 * out, its sign-in screen), optionally
 * switch the HUD form, stop a session, click through the page and scroll, then write the page
 * as a PNG into screens/ of the source tree and quit. The file name is built from the given
 * name with a safe character set, so no name can leave screens/; click steps reach the page
 * as JSON arguments of fixed scripts, never as script text.
 */
import { mkdir, writeFile } from "node:fs/promises";
import { dirname, isAbsolute, relative, resolve } from "node:path";
import type { Clock } from "../../shared/clock";
import type { CaptureService } from "../services/capture-service";
import type { HudService, OverlayService } from "../services/overlay-service";
import { createLog } from "../log";
import type { ShellBrowserWindow, ShellWebContents } from "../platform/shell/types";
import type { DevCaptureSettings } from "./switches";

const LAYOUT_PROBES = 40;
const LAYOUT_PROBE_INTERVAL_MS = 500;
const HUD_SETTLE_MS = 2500;
const CLICK_INTERVAL_MS = 900;
const SCROLL_SETTLE_MS = 700;
const SCROLLABLE_SLACK_PX = 40;
const MAX_NAME_LENGTH = 80;

// The screen the page settles on: the application layout, or the sign-in screen while signed out.
const HAS_APP_LAYOUT = "Boolean(document.querySelector('aside, [data-screen=sign-in]'))";

/** Clicks the element that one step names; answers whether something was clicked. */
const CLICK_STEP = `(function (step) {
  if (typeof step !== "string") return false;
  var target = null;
  if (step.indexOf("css=") === 0) {
    try { target = document.querySelector(step.slice(4)); } catch (error) { return false; }
  } else if (step.indexOf("text=") === 0) {
    var label = step.slice(5);
    var buttons = Array.prototype.slice.call(document.querySelectorAll("button, [role=\\"button\\"]"));
    target = buttons.find(function (element) {
      return !element.disabled && element.getAttribute("aria-disabled") !== "true" && (element.textContent || "").trim() === label;
    }) || Array.prototype.slice.call(document.querySelectorAll("*")).find(function (element) {
      return element.children.length === 0 && (element.textContent || "").trim() === label;
    }) || null;
  }
  if (!target || typeof target.click !== "function") return false;
  target.click();
  return true;
})`;

/** Scrolls the tallest element that overflows by more than the slack to its end. */
const SCROLL_TO_BOTTOM = `(function (slack) {
  var best = null;
  Array.prototype.slice.call(document.querySelectorAll("*")).forEach(function (element) {
    if (element.scrollHeight - element.clientHeight > slack && (!best || element.scrollHeight > best.scrollHeight)) best = element;
  });
  if (best) best.scrollTop = best.scrollHeight;
  return best !== null;
})`;

/** A fixed script called with its arguments as JSON data. */
export function callScript(script: string, ...args: unknown[]): string {
  return `${script}(${args.map((arg) => JSON.stringify(arg)).join(", ")})`;
}

export function clickStepScript(step: string): string {
  return callScript(CLICK_STEP, step);
}

/** A plain file name: letters, digits, "-" and "_", ending in ".png". */
export function devCaptureFileName(name: string): string {
  const base = name
    .replace(/\.png$/i, "")
    .replace(/[^A-Za-z0-9_-]+/g, "-")
    .replace(/^-+|-+$/g, "")
    .slice(0, MAX_NAME_LENGTH);
  return `${base || "capture"}.png`;
}

/** The screenshot's path inside the folder; throws if it would lie anywhere else. */
export function devCapturePath(screensDir: string, name: string): string {
  const folder = resolve(screensDir);
  const path = resolve(folder, devCaptureFileName(name));
  const inside = relative(folder, path);
  if (inside === "" || inside.startsWith("..") || isAbsolute(inside)) throw new Error(`screenshot path outside ${folder}`);
  return path;
}

export interface DevCaptureDeps {
  clock: Pick<Clock, "setTimeout">;
  getMainWindow: () => ShellBrowserWindow | null;
  screensDir: string;
  capture?: Pick<CaptureService, "stopAudioCapture">;
  hud?: Pick<HudService, "setHudForm" | "getHudState">;
  overlay?: Pick<OverlayService, "getOverlayWindow">;
  markQuitting: () => void;
  quit: () => void;
  writePng?: (path: string, png: Uint8Array) => Promise<void>;
}

const log = createLog("capture");

const writePngFile = async (path: string, png: Uint8Array) => {
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, png);
};

export async function runDevCapture(settings: DevCaptureSettings, deps: DevCaptureDeps): Promise<void> {
  const wait = (ms: number) => new Promise<void>((done) => deps.clock.setTimeout(done, ms));
  const mainPage = (): ShellWebContents => {
    const window = deps.getMainWindow();
    if (!window) throw new Error("no main window");
    return window.webContents;
  };
  const ask = async (script: string) => {
    try {
      return (await mainPage().executeJavaScript(script)) === true;
    } catch {
      return false;
    }
  };

  try {
    for (let probe = 0; probe < LAYOUT_PROBES; probe += 1) {
      if (await ask(HAS_APP_LAYOUT)) break;
      if (probe < LAYOUT_PROBES - 1) await wait(LAYOUT_PROBE_INTERVAL_MS);
    }
    let target = mainPage();
    if (settings.hudForm) {
      // The HUD changes form only during a session; the layout can be there well before one starts.
      for (let probe = 0; probe < LAYOUT_PROBES && deps.hud?.getHudState().sessionActive !== true; probe += 1) await wait(LAYOUT_PROBE_INTERVAL_MS);
      deps.hud?.setHudForm(settings.hudForm, { source: "dev_capture" });
      await wait(HUD_SETTLE_MS);
      const overlay = settings.hudForm === "cinema" ? deps.overlay?.getOverlayWindow() : null;
      if (overlay && !overlay.isDestroyed()) target = overlay.webContents;
    }
    if (settings.stop) {
      await deps.capture?.stopAudioCapture({ source: "dev_capture" });
      await wait(settings.stopWaitMs);
    }
    for (const [index, step] of settings.clicks.entries()) {
      if (index > 0) await wait(CLICK_INTERVAL_MS);
      log.info("click", step, await ask(clickStepScript(step)));
    }
    if (settings.settleMs > 0) await wait(settings.settleMs);
    if (settings.scrollToBottom) {
      await ask(callScript(SCROLL_TO_BOTTOM, SCROLLABLE_SLACK_PX));
      await wait(SCROLL_SETTLE_MS);
    }
    const image = await target.capturePage();
    const path = devCapturePath(deps.screensDir, settings.name);
    await (deps.writePng ?? writePngFile)(path, image.toPNG());
    const size = image.getSize();
    log.info(path, `${size.width}x${size.height}`);
  } catch (error) {
    log.error("failed:", error);
  }
  deps.markQuitting();
  deps.quit();
}
