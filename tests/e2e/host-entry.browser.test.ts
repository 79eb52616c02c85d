/**
 * The real host in the chromium shell: started in-process with a temporary user-data folder
 * and the process exit recorded, and, for the second start, a second host process spawned
 * beside it as `npm start` would run one.
 */
import { copyFileSync, existsSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { PNG } from "pngjs";
import { afterAll, beforeAll, describe, expect, test, vi } from "vitest";
import { mainContract, overlayContract } from "../../app/src/bridges/contracts";
import { bootHost } from "../../app/src/main/boot";
import type { Host } from "../../app/src/main/host";
import { createHostEvents } from "../../app/src/main/host-events";
import { setLogSink } from "../../app/src/main/log";
import { createNativeStandIns, type NativeStandIns } from "../../app/src/main/platform/native-stand-ins";
import type { ChromiumShell, ChromiumWindow } from "../../app/src/main/platform/shell/chromium/chromium-shell";
import { createTestShell } from "../../app/src/main/platform/shell/chromium/testing/test-shell";
import { childProcesses } from "../../app/src/main/testing/child-processes";
import { tempFolders } from "../../app/src/main/testing/temp-folders";
import { screenFile } from "../testing/screenshots/screen-file";

const tempFolder = tempFolders();
const spawnChild = childProcesses();

const repoRoot = resolve(import.meta.dirname, "../..");

/**
 * What a test holds of a started host. `exits` collects the codes the host tried to exit with, and
 * `sourceRoot` is the folder under which development screenshots land.
 */
interface RunningHost {
  shell: ChromiumShell;
  host: Host;
  exits: number[];
  /**
   * The folder as handed to the shell, without the "-Dev" suffix that the host's data folder
   * carries. A second instance has to be given this same value to meet the first one.
   */
  userData: string;
  sourceRoot: string;
  standIns: NativeStandIns;
  /**
   * Looks the window up at each call instead of keeping a reference, so it throws once the host
   * has no main window any more; the quit test relies on that.
   */
  mainWindow: () => ChromiumWindow;
}

interface StartOptions {
  env?: Record<string, string>;
  /** The settings file as the start finds it. */
  settingsFile?: Record<string, unknown>;
}

/**
 * Boots a host in this process and resolves once the main window's page has loaded. Each call gets
 * its own temporary folders, so hosts of different tests share neither settings nor the instance
 * lock.
 */
async function startRealHost(options: StartOptions = {}): Promise<RunningHost> {
  const userData = join(tempFolder("lirvex-entry-"), "Lirvex");
  if (options.settingsFile) {
    // Written to the "-Dev" folder, because that is where the host looks for its data, and before
    // bootHost, so the start already finds it. The folder does not exist yet at this point.
    mkdirSync(`${userData}-Dev`, { recursive: true });
    writeFileSync(join(`${userData}-Dev`, "lirvex-settings.json"), JSON.stringify(options.settingsFile));
  }
  const sourceRoot = tempFolder("lirvex-source-");
  const exits: number[] = [];
  // Recording the code in place of exiting keeps the test process alive when the host quits, and
  // lets a test assert how often and with which code it did.
  const shell = createTestShell({ userData, exitProcess: (code) => exits.push(code) });
  // As main.ts does for the chromium shell.
  const standIns = createNativeStandIns({ env: {}, appRoot: repoRoot });
  // The host sees just the variables a test passes, not those of the machine running it. The
  // temporary source root keeps captured screens out of the repository.
  const host = bootHost(shell, {
    env: options.env ?? {},
    argv: ["lirvex"],
    hub: createHostEvents(),
    nativeModules: standIns,
    sourceRoot,
  });
  if (!host) throw new Error("another instance holds this folder's lock");
  const mainWindow = () => {
    const window = host.mainWindow.getMainWindow();
    if (!window) throw new Error("no main window");
    return window as ChromiumWindow;
  };
  await shell.app.whenReady();
  // The getter is passed rather than a window, since the window may not exist yet; each poll asks
  // again.
  await pageLoaded(() => host.mainWindow.getMainWindow(), "/renderer/");
  return { shell, host, exits, userData, sourceRoot, standIns, mainWindow };
}

/**
 * Waits until the window exists, has stopped loading and shows an address containing `path`. The
 * address check matters because a window that is not loading may not have reached its page yet.
 * Throwing makes waitFor try again, every 50 ms for up to 20 s.
 */
async function pageLoaded(window: () => { webContents: { getURL(): string; isLoading(): boolean } } | null, path: string) {
  await vi.waitFor(
    () => {
      const page = window()?.webContents;
      if (!page || page.isLoading() || !page.getURL().includes(path)) throw new Error(`${path} is not loaded yet`);
    },
    { timeout: 20_000, interval: 50 },
  );
}

/**
 * Ends a host and waits for its exit. When an exit code is already recorded, as after the quit
 * test, it sends no second exit and just waits.
 */
async function stop(running: RunningHost) {
  if (running.exits.length === 0) running.shell.app.exit(0);
  await running.shell.whenExited();
}

/**
 * Runs a script in the window's page. `T` is a plain assertion by the caller; nothing checks the
 * returned value against it.
 */
const evaluate = <T>(window: ChromiumWindow, script: string) => window.webContents.executeJavaScript(script) as Promise<T>;

/**
 * Runs main.ts in a process of its own on the given folder and resolves when that process ends,
 * with a null code if a signal ended it. A non-zero code does not reject, so the caller has to
 * check it.
 */
function runSecondInstance(userData: string): Promise<{ code: number | null; output: string }> {
  return new Promise((done) => {
    const child = spawnChild(process.execPath, ["--import", "tsx", "app/src/main/main.ts"], {
      cwd: repoRoot,
      env: { ...process.env, LIRVEX_USER_DATA: userData, LIRVEX_HEADLESS: "1" },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let output = "";
    // Both pipes are read even though the test looks at the code alone: a child writing to a pipe
    // nobody drains can block before it exits.
    child.stdout?.on("data", (chunk: Buffer) => (output += chunk.toString()));
    child.stderr?.on("data", (chunk: Buffer) => (output += chunk.toString()));
    child.on("exit", (code) => done({ code, output }));
  });
}

// These tests share one host and depend on their order: closing leaves the window hidden, the
// second start needs it hidden and shows it again, and the quit ends the host for good.
describe("the host in the chromium shell", () => {
  let running: RunningHost;
  const lines: string[] = [];
  let restoreLog: () => void = () => {};

  beforeAll(async () => {
    // Set before the start, so lines logged during boot are collected too; the native capture test
    // searches them for a failed resize border.
    restoreLog = setLogSink((_level, line) => lines.push(line));
    running = await startRealHost();
  });
  afterAll(async () => {
    restoreLog();
    await stop(running);
  });

  test("starting opens the main window with its page and bridge, its data in the -Dev folder", async () => {
    const window = running.mainWindow();
    expect(window.isVisible()).toBe(true);
    expect(window.getTitle()).toBe("Lirvex");
    expect(await evaluate(window, "window.desktopAPI.getPlatform()")).toBe("win32");
    // The sign-in handlers are wired for the main window page.
    expect(await evaluate(window, "window.desktopAPI.getDevIdToken()")).toBeNull();
    expect(running.shell.app.getPath("userData")).toBe(`${running.userData}-Dev`);
    // This start was given no settings file, so the host itself must have created it.
    expect(existsSync(join(`${running.userData}-Dev`, "lirvex-settings.json"))).toBe(true);
  });

  test("pin and release from the page go through the main window's surface and stay readable", async () => {
    const window = running.mainWindow();
    expect(await evaluate(window, "window.desktopAPI.setAlwaysOnTop(true)")).toEqual({ ok: true });
    expect([window.isAlwaysOnTop(), window.alwaysOnTopLevel]).toEqual([true, "floating"]);
    // The string 'true' is answered with ok but releases the pin: the value is not judged by
    // truthiness, and just now the boolean true did pin the window.
    expect(await evaluate(window, "window.desktopAPI.setAlwaysOnTop('true')")).toEqual({ ok: true });
    expect(window.isAlwaysOnTop()).toBe(false);
  });

  test("native capture takes the Windows path over the loopback stand-in: the spoken sample in 40 ms batches", async () => {
    const { nativeCapture } = running.host;
    expect(nativeCapture.getSupport()).toMatchObject({ platform: "win32", supported: true });
    const batches: number[] = [];
    const levels: number[] = [];
    const started = await nativeCapture.start({ kind: "session", onChunk: (batch) => batches.push(batch.length), onLevel: (level) => levels.push(level) });
    expect(started).toEqual({ ok: true, sampleRate: 16000, channels: 1 });
    // Levels above zero show that sound arrives, not silence; three of them mean the capture keeps
    // running past its first batch.
    await vi.waitFor(() => expect(levels.filter((level) => level > 0).length).toBeGreaterThanOrEqual(3), { timeout: 5000, interval: 50 });
    expect(await nativeCapture.stop()).toMatchObject({ ok: true, wasActive: true });
    // 40 ms at 16,000 samples a second are 640 samples, and at two bytes each 1280. Comparing sets
    // demands at least one batch and rejects a shorter or longer one, including a last batch
    // delivered on stop.
    expect(new Set(batches)).toEqual(new Set([1280]));
    // The stand-in's applications come back as capture targets; the chromium shell has no file icons.
    running.standIns.process_loopback.controls.setCaptureApps([{ pid: 4242, name: "Player", path: "/usr/bin/player" }]);
    expect(await nativeCapture.listCaptureTargets()).toEqual({ ok: true, targets: [{ pid: 4242, name: "Player", path: "/usr/bin/player", icon: null }] });
    // The main window's landed native calls reach the stand-in too.
    expect(running.standIns.process_loopback.controls.writes()).toContainEqual(expect.objectContaining({ op: "setWindowResizeBorder", enabled: true }));
    // Comparing the filtered lines with an empty list, rather than counting them, prints the
    // offending lines when this fails.
    expect(lines.filter((line) => line.includes("native resize border unavailable"))).toEqual([]);
  });

  test("closing the window hides it to the tray and the application keeps running", () => {
    const window = running.mainWindow();
    // The close is expected to turn into a hide: the window object survives and no exit code is
    // recorded. The hidden window is the starting point of the next test.
    window.close();
    expect([window.isDestroyed(), window.isVisible(), running.exits]).toEqual([false, false, []]);
  });

  test("a second start shows the first instance's window and exits", async () => {
    const window = running.mainWindow();
    expect(window.isVisible()).toBe(false);
    const second = await runSecondInstance(running.userData);
    // Finding the folder taken is a normal outcome for the second process, so it ends with 0 and
    // not with an error code.
    expect(second.code).toBe(0);
    // Polled because the request to show the window comes from another process and need not have
    // been handled when that process is gone.
    await expect.poll(() => window.isVisible()).toBe(true);
    // Filtering by bridge leaves out the overlay and other helper windows. Exactly one match means
    // the existing window was shown again and no second one was opened.
    expect(running.shell.getAllWindows().filter((each) => each.options.bridge === "desktopAPI")).toHaveLength(1);
  });

  test("an explicit quit ends the process", async () => {
    await running.host.quit.requestQuit();
    expect(await running.shell.whenExited()).toBe(0);
    // A single entry proves that the quit reached the process exit once, not repeatedly.
    expect(running.exits).toEqual([0]);
    expect(running.mainWindow).toThrow("no main window");
  });
});

describe("the development screenshot", () => {
  // The second case tries to leave the folder: joined as it stands, "../x" under screens would
  // give x.png directly in the source root. The expected result is screens/x.png.
  test.each([
    ["home", "home.png"],
    ["../x", "x.png"],
  ])("LIRVEX_DEV_CAPTURE=%s writes screens/%s of the main window and quits", async (name, file) => {
    // The host quits by itself after the capture, so this test waits for the exit and never calls
    // stop.
    const running = await startRealHost({ env: { LIRVEX_DEV_CAPTURE: name, LIRVEX_DEV_CAPTURE_DELAY_MS: "0" } });
    // The application layout the capture waits for.
    await evaluate(running.mainWindow(), "document.body.appendChild(document.createElement('aside')) && true");
    expect(await running.shell.whenExited()).toBe(0);
    const screens = join(running.sourceRoot, "screens");
    // Listing the whole source root catches a file written beside screens, which a check of the
    // expected file alone would miss.
    expect(readdirSync(running.sourceRoot)).toEqual(["screens"]);
    expect(readdirSync(screens)).toEqual([file]);
    const png = readFileSync(join(screens, file));
    // A PNG starts with one non-text byte followed by the letters "PNG", hence bytes 1 to 3. After
    // the 8-byte signature and the first chunk's 4-byte length and 4-byte type, the width stands
    // at offset 16 and the height at 20, both big-endian.
    expect(png.subarray(1, 4).toString()).toBe("PNG");
    // The page's own area: the chromium window's frame takes part of the window's height.
    expect(png.readUInt32BE(16)).toBe(880);
    expect(png.readUInt32BE(20)).toBeGreaterThan(400);
  });

  test("LIRVEX_DEV_CAPTURE=sign-in writes screens/sign-in.png of the sign-in screen once it shows", async () => {
    const running = await startRealHost({ env: { LIRVEX_DEV_CAPTURE: "sign-in", LIRVEX_DEV_CAPTURE_DELAY_MS: "0" } });
    expect(await running.shell.whenExited()).toBe(0);
    const png = readFileSync(join(running.sourceRoot, "screens", "sign-in.png"));
    expect(png.subarray(1, 4).toString()).toBe("PNG");
    // The source root is temporary, so the picture is copied to where the suite keeps its
    // screenshots.
    copyFileSync(join(running.sourceRoot, "screens", "sign-in.png"), screenFile("sign-in.png"));
  });
});

describe("the caption overlay", () => {
  test("the overlay window exists hidden after start-up; shown, it is transparent where its page paints nothing", async () => {
    const running = await startRealHost();
    const overlayWindow = () => running.host.overlay.getOverlayWindow() as ChromiumWindow | null;
    await pageLoaded(overlayWindow, "/overlay/");
    expect(overlayWindow()?.isVisible()).toBe(false);
    running.host.overlay.showOverlay({ source: "test" });
    expect(overlayWindow()?.isVisible()).toBe(true);
    const png = (await overlayWindow()!.webContents.capturePage()).toPNG();
    // Saved before the pixel check, so the picture is there to look at when that check fails.
    writeFileSync(screenFile("overlay-transparent.png"), png);
    // The decoded data holds four bytes per pixel, red, green, blue and alpha, row by row from the
    // top left. Index 3 is therefore the alpha of the first pixel, and 0 means fully transparent.
    const { data } = PNG.sync.read(Buffer.from(png));
    // The top-left corner lies in the envelope around the card, which the page leaves unpainted.
    expect(data[3]).toBe(0);
    await stop(running);
  });
});

describe("settings across the pages", () => {
  test("setSetting over the main window bridge changes the value, and both pages hear it", async () => {
    const running = await startRealHost();
    const overlayWindow = () => running.host.overlay.getOverlayWindow() as ChromiumWindow | null;
    await pageLoaded(overlayWindow, "/overlay/");
    const main = running.mainWindow();
    // Builds a script that records each theme the page hears. It ends in a string literal so that
    // the evaluation yields a plain value instead of whatever onSettingsChanged returns. Both
    // pages must run it before the setting changes, or they would miss the push.
    const listen = (bridge: string, channel: string) =>
      `window.__heard = []; window.${bridge}.onSettingsChanged((settings) => window.__heard.push(settings.theme)); ${JSON.stringify(channel)}`;
    await evaluate(main, listen(mainContract.name, mainContract.members.onSettingsChanged.channel));
    await evaluate(overlayWindow()!, listen(overlayContract.name, overlayContract.members.onSettingsChanged.channel));
    const answer = await evaluate<{ theme: string }>(main, "window.desktopAPI.setSetting('theme', 'light')");
    expect(answer.theme).toBe("light");
    expect(running.host.settings.getAllSettings().theme).toBe("light");
    await expect.poll(() => evaluate(main, "window.__heard")).toEqual(["light"]);
    await expect.poll(() => evaluate(overlayWindow()!, "window.__heard")).toEqual(["light"]);
    await stop(running);
  });

  test("the overlay page writes only its style keys; a value too large for its kind and a stranger key in the file never pass", async () => {
    const running = await startRealHost({ settingsFile: { installVintage: 0, strayKey: "kept" } });
    const overlayWindow = () => running.host.overlay.getOverlayWindow() as ChromiumWindow | null;
    await pageLoaded(overlayWindow, "/overlay/");
    const page = overlayWindow()!;
    const main = running.mainWindow();
    // Turns a rejected call into its message, so refusals can be compared as values; a successful
    // call still yields the settings.
    const settle = (call: string) => `${call}.then((settings) => settings, (error) => error.message)`;
    const before = running.host.settings.getAllSettings();

    expect(await evaluate(page, settle("window.overlayAPI.setSetting('launchAtLogin', true)"))).toContain("setting_not_writable");
    // The same oversized value is sent from both pages. Here the answer names the key, not the
    // size, so the right to write is decided first.
    expect(await evaluate(page, settle("window.overlayAPI.setSetting('voiceByLanguage', { en: { voiceName: 'x'.repeat(2 * 1024 * 1024) } })"))).toContain(
      "setting_not_writable",
    );
    // Checks that the refusals left no trace in three places: the settings in memory, the stored
    // keys and the shell's login item.
    expect([running.host.settings.getAllSettings(), running.host.settings.hasStoredSetting("launchAtLogin"), running.shell.app.loginItem]).toEqual([
      before,
      false,
      {},
    ]);
    // The main page may write this key, so here the size decides. About 2 million characters still
    // pass the bridge and get a proper answer, unlike the 120 million of the next test, which cost
    // the page its socket.
    expect(await evaluate(main, settle("window.desktopAPI.setSetting('voiceByLanguage', { en: { voiceName: 'x'.repeat(2 * 1024 * 1024) } })"))).toContain(
      "settings_value_too_large",
    );
    const written = await evaluate<Record<string, unknown>>(page, settle("window.overlayAPI.setSetting('opacity', 40)"));
    expect(written.opacity).toBe(40);

    const file = join(running.shell.app.getPath("userData"), "lirvex-settings.json");
    // With a 2 MB value stored, the file could not stay under 4 KB, so this shows the refused text
    // never reached the disk.
    expect(statSync(file).size).toBeLessThan(4096);
    // The opacity write saved the file anew, and the unknown key had to survive that, although no
    // page is ever shown it.
    expect(JSON.parse(readFileSync(file, "utf8"))).toMatchObject({ strayKey: "kept", opacity: 40 });
    for (const [window, bridge] of [
      [main, mainContract.name],
      [page, overlayContract.name],
    ] as const) {
      expect(await evaluate(window, `window.${bridge}.getSettings().then((settings) => "strayKey" in settings)`)).toBe(false);
    }
    expect(written).not.toHaveProperty("strayKey");
    await stop(running);
  });

  test("a frame over the bridge's limit closes only that page's socket; the host runs on and the page dials again", async () => {
    const lines: string[] = [];
    const restoreLog = setLogSink((_level, line) => lines.push(line));
    const running = await startRealHost();
    const overlayWindow = () => running.host.overlay.getOverlayWindow() as ChromiumWindow | null;
    await pageLoaded(overlayWindow, "/overlay/");
    const oversized = (bridge: string) =>
      `window.${bridge}.setSetting('voiceByLanguage', 'x'.repeat(120 * 1024 * 1024)).then(() => 'answered', (error) => error.message)`;
    for (const [window, bridge] of [
      [running.mainWindow(), mainContract.name],
      [overlayWindow()!, overlayContract.name],
    ] as const) {
      // The call rejects because its connection went away, not with a settings error: the frame is
      // never answered.
      expect(await evaluate(window, oversized(bridge))).toBe("bridge disconnected");
      // Any answer from the host (this test's overlay page has no role, so it is refused) means the socket is back.
      const ask = `window.${bridge}.getSettings().then(() => "up", (error) => (error.message === "bridge disconnected" ? "down" : "up"))`;
      await expect.poll(() => evaluate(window, ask), { timeout: 10_000 }).toBe("up");
    }
    expect(running.host.settings.getAllSettings().voiceByLanguage).toEqual({});
    // One log line for each of the two cut connections; a further bridge line would point to a
    // disconnect the test did not cause.
    expect(lines.filter((line) => line.startsWith("[bridge]"))).toHaveLength(2);
    await stop(running);
    // Restored after the stop, so that what the host logs while exiting still goes to this test's
    // sink.
    restoreLog();
  });
});
