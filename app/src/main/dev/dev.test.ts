/*
 * Runs the development helpers against a fake shell, temporary folders and a clock that moves only
 * when a test advances it. Delays are therefore checked to the millisecond without real waiting: a
 * test starts a helper, advances the clock, then awaits the result. Results are read from three
 * places: the captured log lines, small event lists filled by fake callbacks, and the files left
 * on disk. Click scripts are also run for real, in a separate JavaScript context with a minimal
 * page.
 */
import { existsSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, sep } from "node:path";
import { runInNewContext } from "node:vm";
import { beforeEach, describe, expect, test } from "vitest";
import { createManualClock } from "../../shared/testing/manual-clock";
import { captureLogLines } from "../testing/log-lines";
import { createFakeShell } from "../platform/shell/fake/fake-shell";
import { startDevAutostart } from "./autostart";
import { clickStepScript, devCaptureFileName, devCapturePath, runDevCapture } from "./capture";
import { moveWindowToDevDisplay } from "./display";
import { readDevSwitches, type DevCaptureSettings } from "./switches";
import { dumpTrayAndQuit } from "./tray-dump";
import { tempFolders } from "../testing/temp-folders";

const tempFolder = tempFolders();

/**
 * Assertions compare this whole list, so an extra log line fails a test just as a missing one
 * does.
 */
const lines = captureLogLines();
/**
 * The setups below read this variable when they are called, so they pick up the clock made for the
 * current test. Timers left over from an earlier test stay on the old clock.
 */
let clock = createManualClock();
beforeEach(() => {
  clock = createManualClock();
});

describe("development switches", () => {
  const env = {
    LIRVEX_DEV_AUTOSTART: "1",
    LIRVEX_DEV_TARGET_LANG: " de ",
    LIRVEX_DEV_DUMP_TRAY: "1",
    LIRVEX_DEV_DISPLAY: "secondary",
    LIRVEX_DEV_CAPTURE: "home",
    LIRVEX_DEV_CAPTURE_DELAY_MS: "250",
    LIRVEX_DEV_CAPTURE_HUD: "cinema",
    LIRVEX_DEV_CAPTURE_STOP: "1",
    LIRVEX_DEV_CAPTURE_STOP_WAIT_MS: "soon",
    LIRVEX_DEV_CAPTURE_CLICKS: " text=Sessions || css=#open | ",
    LIRVEX_DEV_CAPTURE_SETTLE_MS: "-5",
    LIRVEX_DEV_CAPTURE_SCROLL: "bottom",
    LIRVEX_DEV_AUTOPAUSE_SEC: "30",
    LIRVEX_DEV_OPEN_MEDIA: " /media/talk.mp4 ",
    LIRVEX_DEV_LIBRARY: "/seeded/library",
  };

  test("an unpackaged run reads them, with defaults for values that do not parse", () => {
    // "soon" is not a number and "-5" is negative, so both fall back to their defaults, 4000 and
    // 0. The clicks value splits at "|" into four pieces, two of them blank, which leaves two
    // steps.
    expect(readDevSwitches(env, false)).toEqual({
      autostart: { targetLanguage: "de" },
      dumpTray: true,
      display: "secondary",
      capture: {
        name: "home",
        delayMs: 250,
        hudForm: "cinema",
        stop: true,
        stopWaitMs: 4000,
        clicks: ["text=Sessions", "css=#open"],
        settleMs: 0,
        scrollToBottom: true,
      },
      autoPauseSeconds: 30,
      openMedia: "/media/talk.mp4",
      library: "/seeded/library",
    });
    // Only the name is needed to switch a capture on; the missing delay takes its default.
    expect(readDevSwitches({ LIRVEX_DEV_CAPTURE: "x" }, false).capture?.delayMs).toBe(9000);
    // Zero is refused here, while the millisecond settings accept it.
    expect(["0", "-2", "soon"].map((value) => readDevSwitches({ LIRVEX_DEV_AUTOPAUSE_SEC: value }, false).autoPauseSeconds)).toEqual([null, null, null]);
  });

  test("a packaged application ignores them", () => {
    expect(readDevSwitches(env, true)).toEqual({
      autostart: null,
      dumpTray: false,
      display: null,
      capture: null,
      autoPauseSeconds: null,
      openMedia: null,
      library: null,
    });
  });
});

describe("screenshot file names", () => {
  // The rows fix the naming rules: separators and other unsuitable characters turn into single
  // dashes, an existing .png is not doubled, a name with nothing usable left becomes "capture",
  // and the stem stops at 80 characters, so 300 letters give an 84-character file name.
  test.each([
    ["home", "home.png"],
    ["home.png", "home.png"],
    ["../x", "x.png"],
    ["../../etc/passwd", "etc-passwd.png"],
    ["/abs/path", "abs-path.png"],
    ["C:\\Windows\\x", "C-Windows-x.png"],
    ["..", "capture.png"],
    ["live view (dark)", "live-view-dark.png"],
    ["x".repeat(300), `${"x".repeat(80)}.png`],
  ])("%j is written as %s inside screens/", (name, file) => {
    expect(devCaptureFileName(name)).toBe(file);
    const screens = join(tmpdir(), "repo", "screens");
    expect(devCapturePath(screens, name)).toBe(join(screens, file));
    // The separator is part of the prefix; without it a sibling folder such as "screens-old" would
    // also pass.
    expect(devCapturePath(screens, name).startsWith(screens + sep)).toBe(true);
  });
});

describe("click steps", () => {
  interface FakeElement {
    label: string;
    children: unknown[];
    disabled?: boolean;
    button?: boolean;
    clicked: number;
    textContent: string;
    getAttribute(name: string): string | null;
    click(): void;
  }
  // The text is padded with spaces, so a step matches only if the script trims what it reads. The
  // children are empty slots; just their number matters.
  const element = (label: string, options: { button?: boolean; disabled?: boolean; children?: number } = {}): FakeElement => ({
    label,
    textContent: ` ${label} `,
    children: Array.from({ length: options.children ?? 0 }),
    disabled: options.disabled,
    button: options.button,
    clicked: 0,
    getAttribute: () => null,
    // Counts on the element itself, so a test can tell which of several elements with one label
    // was clicked.
    click() {
      this.clicked += 1;
    },
  });

  // The sandbox becomes the script's global object, so a stray assignment to hacked inside the
  // script would show up here. The script's final value is its answer.
  function runStep(step: string, elements: FakeElement[]) {
    const sandbox = {
      hacked: false,
      document: {
        querySelector: (selector: string) => {
          // A browser's querySelector also throws on an invalid selector; the script has to turn
          // that into false.
          if (selector === "!!") throw new Error("not a selector");
          return elements.find((candidate) => `#${candidate.label}` === selector) ?? null;
        },
        // Anything other than "*" is taken as the query for buttons, whatever its exact text.
        querySelectorAll: (selector: string) => (selector === "*" ? elements : elements.filter((candidate) => candidate.button)),
      },
    };
    const clicked = runInNewContext(clickStepScript(step), sandbox) as boolean;
    return { clicked, hacked: sandbox.hacked };
  }

  test("text= clicks the first enabled button with that label, else a childless element with it", () => {
    const disabled = element("Start", { button: true, disabled: true });
    const enabled = element("Start", { button: true });
    const leaf = element("Sessions");
    const parent = element("Sessions", { children: 1 });
    // The disabled button comes first in the list and is passed over for the enabled one. In the
    // next step no button is labelled Sessions, and the parent, though listed before the leaf, is
    // skipped because it has a child.
    expect(runStep("text=Start", [disabled, enabled, parent, leaf]).clicked).toBe(true);
    expect(runStep("text=Sessions", [disabled, enabled, parent, leaf]).clicked).toBe(true);
    expect([disabled.clicked, enabled.clicked, parent.clicked, leaf.clicked]).toEqual([0, 1, 0, 1]);
  });

  // The last row has no prefix, so it clicks nothing even though an element with that label
  // exists.
  test.each([
    ["css=#open", true],
    ["css=!!", false],
    ["text=Nothing", false],
    ["open", false],
  ])("%s clicks: %s", (step, expected) => {
    expect(runStep(step, [element("open")]).clicked).toBe(expected);
  });

  test("a label reaches the page as data, never as script", () => {
    // Pasted unescaped into a double-quoted string, this label would end the string and run the
    // assignment.
    const label = 'x"); hacked = true; ("';
    expect(runStep(`text=${label}`, [element(label, { button: true })])).toEqual({ clicked: true, hacked: false });
    // The complete step, prefix included, must appear as one JSON string literal.
    expect(clickStepScript(`text=${label}`)).toContain(JSON.stringify(`text=${label}`));
  });
});

/**
 * The default name climbs out of the folder on purpose, so ordinary captures exercise the name
 * cleaning too.
 */
function captureSettings(overrides: Partial<DevCaptureSettings> = {}): DevCaptureSettings {
  return { name: "../home", delayMs: 0, hudForm: null, stop: false, stopWaitMs: 4000, clicks: [], settleMs: 0, scrollToBottom: false, ...overrides };
}

describe("the development screenshot", () => {
  // The first layoutAfterProbes layout questions throw, as a page that is still loading might;
  // later ones answer true.
  function setup(layoutAfterProbes = 0) {
    const shell = createFakeShell();
    const window = shell.createWindow({ bridge: "desktopAPI", show: true });
    window.webContents.captureSize = { width: 880, height: 680 };
    const scripts: string[] = [];
    let probes = 0;
    window.webContents.scriptHandler = (code) => {
      scripts.push(code);
      // The layout question is recognised by the word "aside" in its code. Other scripts succeed
      // at once, and both kinds are recorded.
      if (code.includes("aside")) {
        probes += 1;
        if (probes <= layoutAfterProbes) throw new Error("page still loading");
        return true;
      }
      return true;
    };
    const root = tempFolder("lirvex-capture-");
    const events: string[] = [];
    // Values in extra come last, so a test can replace a default dependency or add an optional
    // one.
    const run = (settings: DevCaptureSettings, extra: Partial<Parameters<typeof runDevCapture>[1]> = {}) =>
      runDevCapture(settings, {
        clock,
        getMainWindow: () => window,
        screensDir: join(root, "screens"),
        markQuitting: () => events.push("quitting"),
        quit: () => events.push("quit"),
        ...extra,
      });
    // The probe count is handed out as a function because a plain number would stay at its value
    // from setup time.
    return { window, scripts, root, events, run, probes: () => probes };
  }

  test("waits for the application layout, writes screens/<name>.png inside the folder and quits", async () => {
    const { root, events, run, probes } = setup(3);
    // Awaiting the run before advancing the clock would hang, since its waits end only when the
    // clock moves.
    const done = run(captureSettings());
    // Three failed questions with 500 ms after each make 1500 ms; the fourth succeeds.
    await clock.advance(1500);
    await done;
    expect(probes()).toBe(4);
    const path = join(root, "screens", "home.png");
    expect(existsSync(path)).toBe(true);
    // Bytes 1 to 3 of the PNG signature spell "PNG".
    expect(readFileSync(path).subarray(1, 4).toString()).toBe("PNG");
    // This is where the uncleaned "../home" would have landed.
    expect(existsSync(join(root, "home.png"))).toBe(false);
    expect(lines).toEqual([`[capture] ${path} 880x680`]);
    expect(events).toEqual(["quitting", "quit"]);
  });

  test("gives up waiting after 40 questions and still captures", async () => {
    const { run, probes, events } = setup(1000);
    const done = run(captureSettings());
    await clock.advance(40 * 500);
    await done;
    expect(probes()).toBe(40);
    expect(events).toEqual(["quitting", "quit"]);
  });

  test("HUD form, stop, clicks, settle and scroll run in order, and a cinema capture targets the overlay", async () => {
    // The overlay has its own size, so 960x56 in the log proves which window was photographed.
    const overlayWindow = createFakeShell().createWindow({ bridge: "overlayAPI", show: true });
    overlayWindow.webContents.captureSize = { width: 960, height: 56 };
    const { scripts, run } = setup();
    const order: string[] = [];
    const done = run(
      captureSettings({ hudForm: "cinema", stop: true, stopWaitMs: 100, clicks: ["text=Sessions", "css=#a"], settleMs: 50, scrollToBottom: true }),
      {
        hud: {
          getHudState: () => ({ form: "docked", passThrough: false, sessionActive: true }),
          setHudForm: (form, options) => {
            order.push(`hud ${String(form)} ${options?.source}`);
            return { form: "cinema", passThrough: false, sessionActive: true };
          },
        },
        capture: {
          stopAudioCapture: async (request) => {
            order.push(`stop ${request?.source}`);
            return { success: true };
          },
        },
        overlay: { getOverlayWindow: () => overlayWindow },
      },
    );
    // The 100 and 50 are this test's stopWaitMs and settleMs. A longer wait in the run must be
    // added to this sum, or the await below does not finish.
    await clock.advance(2500 + 100 + 900 + 50 + 700);
    await done;
    expect(order).toEqual(["hud cinema dev_capture", "stop dev_capture"]);
    // The first script is the layout question and is dropped. The last 30 characters are enough to
    // show the argument a script is called with.
    expect(scripts.slice(1).map((code) => code.slice(-30))).toEqual([
      expect.stringContaining('("text=Sessions")'),
      expect.stringContaining('("css=#a")'),
      expect.stringContaining("(40)"),
    ]);
    expect(lines).toEqual(["[capture] click text=Sessions true", "[capture] click css=#a true", expect.stringMatching(/home\.png 960x56$/)]);
  });

  test("a failure is logged and the application still quits", async () => {
    const { run, events } = setup();
    // The clock need not move: the first layout question succeeds and the optional steps are off.
    await run(captureSettings(), { writePng: async () => Promise.reject(new Error("read-only")) });
    expect(lines).toEqual(["[capture] failed: read-only"]);
    expect(events).toEqual(["quitting", "quit"]);
  });
});

describe("development display", () => {
  // The ids differ from the list positions, so a lookup by id would not pass for one by index.
  const displays = [
    { id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 0, width: 1920, height: 1040 } },
    { id: 7, bounds: { x: 1920, y: 0, width: 1280, height: 720 }, workArea: { x: 1920, y: 0, width: 1280, height: 680 }, scaleFactor: 1.5 },
  ];

  // On the second display x is 1920 + (1280 - 880) / 2 = 2120 and y is 0, because the window is as
  // tall as the work area. "1" is a position in the list and picks the display with id 7.
  test.each([
    ["secondary", { x: 2120, y: 0, width: 880, height: 680 }],
    ["1", { x: 2120, y: 0, width: 880, height: 680 }],
    ["primary", { x: 520, y: 180, width: 880, height: 680 }],
  ])("%s centres the window in that display's work area", (spec, expected) => {
    const shell = createFakeShell({ displays });
    const window = shell.createWindow({ width: 880, height: 680, show: false });
    moveWindowToDevDisplay(window, spec, shell.screen);
    expect(window.getBounds()).toEqual(expected);
    // One call moves the window across displays and the repeat fixes the exact size; merging them
    // breaks this check.
    expect(shell.calls.filter((call) => call.method === "setBounds")).toHaveLength(2);
  });

  // "2" is numeric but lies past the end of the two-display list; "left" is neither a keyword nor
  // a number.
  test.each(["2", "left"])("%s matches no display and moves nothing", (spec) => {
    const shell = createFakeShell({ displays });
    const window = shell.createWindow({ width: 880, height: 680, show: false });
    moveWindowToDevDisplay(window, spec, shell.screen);
    expect(lines).toEqual([`[dev-display] no display matches "${spec}"`]);
  });
});

describe("development autostart", () => {
  // The token starts out missing and is read through a function, so setToken can supply it while
  // the autostart is already looking.
  function setup(targetLanguage: string | null) {
    let token: string | null = null;
    const requests: unknown[] = [];
    startDevAutostart({
      clock,
      targetLanguage,
      auth: { getIdToken: () => token },
      capture: { startAudioCapture: async (request) => (requests.push(request), { success: true }) },
    });
    return { requests, setToken: (value: string) => (token = value) };
  }

  test("starts 1500 ms after a token is cached, once", async () => {
    const { requests, setToken } = setup("de");
    await clock.advance(5000);
    setToken("t");
    // Ends one millisecond short of the start, which comes 2500 ms after the token was set.
    await clock.advance(1000 + 1499);
    expect(requests).toEqual([]);
    await clock.advance(1);
    // The long extra wait would reveal a second start.
    await clock.advance(10000);
    expect(requests).toEqual([{ source: "dev_autostart", targetLanguage: "de" }]);
    expect(lines).toEqual(["[dev-autostart] token cached — starting capture", '[dev-autostart] start result: {"success":true}']);
  });

  test("stops looking after 90 s", async () => {
    const { requests, setToken } = setup(null);
    await clock.advance(90000);
    setToken("late");
    await clock.advance(10000);
    expect(requests).toEqual([]);
    // Giving up must also leave no timer behind.
    expect(clock.pendingTimers()).toBe(0);
  });
});

describe("tray icon dump", () => {
  test("writes the icons, logs their names and quits 500 ms later", async () => {
    const events: string[] = [];
    // The nested folder does not exist yet and the fake tray writes nothing, so its existence at
    // the end comes from the dump's own mkdir.
    const folder = join(tempFolder("lirvex-tray-"), "screens", "tray");
    await dumpTrayAndQuit({
      tray: { dumpTrayIcons: (target) => (events.push(`dump ${target === folder}`), ["tray-idle", "tray-paused"]) },
      folder,
      clock,
      markQuitting: () => events.push("quitting"),
      quit: () => events.push("quit"),
    });
    await clock.advance(500);
    expect(events).toEqual(["dump true", "quitting", "quit"]);
    expect(lines).toEqual(["[tray-dump] tray-idle,tray-paused"]);
    expect(existsSync(folder)).toBe(true);
  });

  test("without a tray the failure is logged and the application still quits", async () => {
    const events: string[] = [];
    // The missing tray is noticed before the folder is touched.
    await dumpTrayAndQuit({ folder: tmpdir(), clock, markQuitting: () => events.push("quitting"), quit: () => events.push("quit") });
    await clock.advance(500);
    expect([lines, events]).toEqual([["[tray-dump] failed: there is no tray"], ["quitting", "quit"]]);
  });
});
