/*
 * Runs the tray's icons against a fake shell and a clock the tests move by hand. `setup` wires
 * both to `createTrayIcons` and keeps the capture state, the HUD state and the tray in variables
 * that the icons read afresh through getters. A test usually calls `createTray`, then `enter` for
 * a phase, then `shown` or the clock; without a tray a refresh returns before it starts a timer.
 * Pixel checks decode the PNG and compare it with the shared expectations.
 */
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { describe, expect, test, vi } from "vitest";
import type { HudState } from "../../shared/overlay-records";
import { createManualClock } from "../../shared/testing/manual-clock";
import { createFakeShell } from "../platform/shell/fake/fake-shell";
import { createEmptyImage } from "../platform/shell/state/image";
import type { StateTray } from "../platform/shell/state/tray";
import type { HostPlatform } from "../platform/shell/types";
import { icoFile, solidPng } from "../testing/icon-files";
import { captureLogLines } from "../testing/log-lines";
import { tempFolders } from "../testing/temp-folders";
import { EXPECTED_ICONS, readIcon, type ExpectedIconName } from "./testing/icon-pixels";
import { createTrayIcons, type TrayIconsDeps } from "./tray-icons";
import type { TrayCaptureState, TrayPhase } from "../services/tray-service";

const tempFolder = tempFolders();
const lines = captureLogLines();

const FALLBACK_LINE = "[tray] No icon file in resources/, using generated fallback";

/** A resources folder holding the given files. */
function resources(files: Record<string, Uint8Array> = {}): string {
  const folder = tempFolder("lirvex-resources-");
  for (const [name, bytes] of Object.entries(files)) {
    // A name may hold a folder, as `tray/tray.ico` does, so its parent is made first.
    mkdirSync(dirname(join(folder, name)), { recursive: true });
    writeFileSync(join(folder, name), bytes);
  }
  return folder;
}

interface SetupOptions {
  platform?: HostPlatform;
  resourcesFolder?: string;
  /**
   * Null leaves the HUD out of the deps altogether, while leaving the option out gives the HUD
   * state that `enter` changes.
   */
  hud?: TrayIconsDeps["hud"] | null;
  nativeImage?: TrayIconsDeps["nativeImage"];
}

function setup(options: SetupOptions = {}) {
  const platform = options.platform ?? "win32";
  const shell = createFakeShell({ platform });
  const clock = createManualClock();
  let capture: Pick<TrayCaptureState, "active" | "phase"> = { active: false, phase: "idle" };
  let hud: HudState = { form: "docked", passThrough: false, sessionActive: false };
  let tray: StateTray | null = null;
  const icons = createTrayIcons({
    nativeImage: options.nativeImage ?? shell.nativeImage,
    platform,
    resourcesFolder: options.resourcesFolder ?? resources(),
    clock,
    getTray: () => tray,
    getCaptureState: () => capture,
    ...(options.hud === null ? {} : { hud: options.hud ?? { getHudState: () => hud } }),
  });
  // Kept apart from `setup` so that a test can refresh with no tray at all; reading `idle` here is
  // what loads the icon file or draws the fallback.
  const createTray = () => {
    tray = shell.createTray(icons.trayIcons().idle);
    return tray;
  };
  /** The name of the set's image the tray shows: a state, or a listening frame's number. */
  const shown = () => {
    // Images are matched by identity, which works because the set hands out the same image on each
    // read. Spreading the listening array gives its frames the keys "0" to "3".
    const set = icons.trayIcons();
    const named = { idle: set.idle, paused: set.paused, passthrough: set.passthrough, error: set.error, ...set.listening };
    return Object.entries(named).find(([, image]) => image === tray?.image)?.[0];
  };
  // Changes what the getters answer, refreshes once and returns the name now shown, so a refused
  // or skipped image shows up as the earlier name.
  const enter = (phase: TrayPhase, passThrough = false) => {
    capture = { active: phase !== "idle", phase };
    hud = { ...hud, passThrough };
    icons.refreshTrayIcon();
    return shown();
  };
  return { shell, clock, icons, createTray, shown, enter };
}

/** The image of the set that the named expectation describes. */
function imageNamed(icons: ReturnType<typeof setup>["icons"], name: ExpectedIconName) {
  // The fallback disc has no entry of its own in the set; it appears there only as `idle` when no
  // icon file could be used.
  if (name === "fallback") return icons.buildFallbackIcon();
  const set = icons.trayIcons();
  return name.startsWith("listening-") ? set.listening[Number(name.slice("listening-".length))] : set[name as "paused" | "passthrough" | "error"];
}

describe("the drawn icons", () => {
  test.each(Object.keys(EXPECTED_ICONS) as ExpectedIconName[])("%s decodes to its pixels", (name) => {
    expect(readIcon(imageNamed(setup().icons, name)?.toPNG() ?? new Uint8Array(0))).toEqual(EXPECTED_ICONS[name]);
  });
});

describe("the icon state", () => {
  const PHASES: readonly TrayPhase[] = ["idle", "preparing", "live", "pausing", "paused", "resuming", "recovering", "error"];
  const expectedState = (phase: TrayPhase) => {
    if (phase === "pausing" || phase === "paused") return "paused";
    return phase === "error" ? "error" : "listening";
  };

  test("no session is idle; click-through comes before the phase; pausing and paused pause, error fails, the rest listen", () => {
    const { icons, enter } = setup();
    // Eight phases, each with click-through off and on, make 16 rows. No tray is needed, since
    // `trayIconState` works from the getters alone.
    const table = PHASES.flatMap((phase) => [false, true].map((passThrough) => [phase, passThrough] as const));
    const seen = table.map(([phase, passThrough]) => {
      enter(phase, passThrough);
      return [phase, passThrough, icons.trayIconState()];
    });
    expect(seen).toEqual(
      table.map(([phase, passThrough]) => [phase, passThrough, phase === "idle" ? "idle" : passThrough ? "passthrough" : expectedState(phase)]),
    );
  });

  test("an unreadable or absent HUD state counts as click-through off", () => {
    const unreadable = () => {
      throw new Error("no HUD state");
    };
    for (const hud of [{ getHudState: unreadable }, null]) {
      const { icons, enter } = setup({ hud });
      // Click-through is asked for here, but neither HUD can report it, so the phase decides.
      enter("paused", true);
      expect(icons.trayIconState()).toBe("paused");
    }
  });
});

describe("refreshing the tray's icon", () => {
  test("listening starts at frame 0 and steps every 250 ms; a pause stops the timer and listening resumes where it stopped", () => {
    const { clock, createTray, enter, shown } = setup();
    createTray();
    expect(enter("idle")).toBe("idle");
    expect(enter("preparing")).toBe("0");
    // Each tick is one frame long, so five of them go once round the four frames and one further.
    const frames = () => Array.from({ length: 5 }, () => (clock.tick(250), shown()));
    expect(frames()).toEqual(["1", "2", "3", "0", "1"]);
    expect(enter("paused")).toBe("paused");
    expect(clock.pendingTimers()).toBe(0);
    // Long enough for four frames, had the timer been left running.
    clock.tick(1000);
    expect(shown()).toBe("paused");
    // The pause came at frame 1, and the frame number outlives the stopped timer.
    expect(enter("live")).toBe("1");
    expect(frames()).toEqual(["2", "3", "0", "1", "2"]);
  });

  test("repeated refreshes while listening keep one timer; an unchanged other state is not set again", () => {
    const { clock, createTray, enter, shown } = setup();
    const tray = createTray();
    enter("live");
    // Three phases, one icon state: the later refreshes find the timer already set and the state
    // already shown.
    enter("resuming");
    enter("recovering");
    expect(clock.pendingTimers()).toBe(1);
    clock.tick(250);
    expect(shown()).toBe("1");
    enter("error");
    // Spied on only after the error icon is up, so the count covers just the repeated refreshes.
    const sets = vi.spyOn(tray, "setImage");
    expect([enter("error"), enter("error", false), sets.mock.calls.length]).toEqual(["error", "error", 0]);
  });

  test("after a refused image the next refresh sets it again, even with the state unchanged", () => {
    const { createTray, enter } = setup();
    const tray = createTray();
    expect(enter("paused")).toBe("paused");
    tray.failNextSetImage();
    // The refused image leaves "paused" as the state last shown, so the next refresh still sees a
    // change and tries again.
    expect(enter("error")).toBe("paused");
    expect(enter("error")).toBe("error");
  });

  test("a destroyed tray's ticks and refreshes do nothing; without a tray nothing runs", () => {
    const { clock, createTray, enter } = setup();
    const tray = createTray();
    enter("live");
    const sets = vi.spyOn(tray, "setImage");
    tray.destroy();
    // Destroying the tray does not clear the timer: four ticks still fire and each returns early,
    // and the refresh after them stops it.
    clock.tick(1000);
    enter("paused");
    expect(sets).not.toHaveBeenCalled();
    const none = setup();
    none.enter("live");
    expect(none.clock.pendingTimers()).toBe(0);
  });
});

describe("the idle icon", () => {
  const GREEN = [0, 200, 0, 255] as const;
  // One ICO with a plain green image for each size, so any green pixel proves that a file, not the
  // fallback, was used.
  const ico = (...sizes: number[]) => icoFile(sizes.map((size) => ({ size, bytes: solidPng(size, GREEN) })));
  test.each([
    ["no icon file: the fallback disc", "win32", {}, { sizes: [[16, 16]], fallback: true }],
    [
      "a corrupt tray.ico is skipped for icon.png",
      "darwin",
      { "tray/tray.ico": Buffer.from("not an icon"), "icon.png": solidPng(32, GREEN) },
      { sizes: [[32, 32]] },
    ],
    [
      "an ICO of bitmap entries only is skipped",
      "darwin",
      { "tray/tray.ico": icoFile([{ size: 16, bytes: Buffer.alloc(40) }]) },
      { sizes: [[16, 16]], fallback: true },
    ],
    [
      "Windows: tray.ico whole, with all its sizes",
      "win32",
      { "tray/tray.ico": ico(16, 32, 48), "icon.png": solidPng(256, GREEN) },
      {
        sizes: [
          [16, 16],
          [32, 32],
          [48, 48],
        ],
      },
    ],
    ["Windows: a lone icon.png resized to 16 × 16", "win32", { "icon.png": solidPng(256, GREEN) }, { sizes: [[16, 16]] }],
    [
      "Windows: icon.ico whole",
      "win32",
      { "icon.ico": ico(16, 32) },
      {
        sizes: [
          [16, 16],
          [32, 32],
        ],
      },
    ],
    ["macOS: icon.png as loaded", "darwin", { "icon.png": solidPng(256, GREEN) }, { sizes: [[256, 256]] }],
  ] as const)("%s", (_case, platform, files, expected) => {
    const { icons, createTray } = setup({ platform, resourcesFolder: resources(files) });
    const tray = createTray();
    // Asking for the set again must not add a second fallback line to the log.
    icons.trayIcons();
    const image = tray.image;
    expect(image.sizes().map(({ width, height }) => [width, height])).toEqual(expected.sizes);
    const fallback = "fallback" in expected;
    expect(readIcon(image.toPNG()).colors).toEqual(fallback ? EXPECTED_ICONS.fallback.colors : ["0,200,0"]);
    expect(lines).toEqual(fallback ? [FALLBACK_LINE] : []);
  });
});

describe("the development dump", () => {
  test("writes the set into a new nested folder in order, each a 16 × 16 RGBA PNG of its pixels", () => {
    const { icons } = setup();
    const folder = join(tempFolder("lirvex-tray-"), "screens", "tray");
    const names = ["idle", "listening-0", "listening-1", "listening-2", "listening-3", "paused", "passthrough", "error"];
    expect(icons.dumpTrayIcons(folder)).toEqual(names.map((name) => `tray-${name}`));
    // The folder listing is compared sorted; the writing order was already checked through the
    // returned names.
    expect(readdirSync(folder).sort()).toEqual(names.map((name) => `tray-${name}.png`).sort());
    for (const name of names) {
      // The signature takes 8 bytes, the first chunk's length and type 8, and width and height 8,
      // which puts the two fields at 24 and 25.
      const file = readFileSync(join(folder, `tray-${name}.png`));
      // Bit depth 8, colour type 6 (RGBA).
      expect([file[24], file[25], readIcon(file)]).toEqual([8, 6, EXPECTED_ICONS[name === "idle" ? "fallback" : (name as ExpectedIconName)]]);
    }
  });

  test("an empty image is skipped", () => {
    // A second shell, because the one inside `setup` is made only after these options are passed.
    // Images from files still load, while each drawn one comes out empty, which leaves only `idle`
    // to write.
    const shell = createFakeShell();
    const { icons } = setup({
      resourcesFolder: resources({ "icon.png": solidPng(32, [1, 2, 3, 255]) }),
      nativeImage: { createFromPath: (path) => shell.nativeImage.createFromPath(path), createFromBuffer: () => createEmptyImage() },
    });
    const folder = tempFolder("lirvex-tray-");
    expect([icons.dumpTrayIcons(folder), readdirSync(folder)]).toEqual([["tray-idle"], ["tray-idle.png"]]);
  });
});
