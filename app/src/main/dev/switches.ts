/**
 * Development switches, read from the environment of an unpackaged run only; a packaged
 * application ignores them all.
 */
export type DevEnvironment = Readonly<Record<string, string | undefined>>;

export interface DevCaptureSettings {
  /** The screenshot's name as given; the file name is built from it. */
  name: string;
  delayMs: number;
  hudForm: string | null;
  stop: boolean;
  stopWaitMs: number;
  clicks: string[];
  settleMs: number;
  scrollToBottom: boolean;
}

export interface DevSwitches {
  autostart: { targetLanguage: string | null } | null;
  dumpTray: boolean;
  display: string | null;
  capture: DevCaptureSettings | null;
  /** Seconds that replace the idle auto-pause timeout. */
  autoPauseSeconds: number | null;
  /** A media file the main window opens as a pick once it is signed in. */
  openMedia: string | null;
  /** The one file library folder every account of this run uses (a seeded library for screenshots). */
  library: string | null;
}

export const NO_DEV_SWITCHES: DevSwitches = Object.freeze({
  autostart: null,
  dumpTray: false,
  display: null,
  capture: null,
  autoPauseSeconds: null,
  openMedia: null,
  library: null,
});

function text(env: DevEnvironment, name: string): string | null {
  const value = env[name]?.trim();
  return value ? value : null;
}

function milliseconds(env: DevEnvironment, name: string, fallback: number): number {
  const value = text(env, name);
  const number = value === null ? Number.NaN : Number(value);
  return Number.isFinite(number) && number >= 0 ? number : fallback;
}

function positiveNumber(env: DevEnvironment, name: string): number | null {
  const number = Number(text(env, name) ?? Number.NaN);
  return Number.isFinite(number) && number > 0 ? number : null;
}

export function splitClickSteps(value: string | null): string[] {
  return (value ?? "")
    .split("|")
    .map((step) => step.trim())
    .filter((step) => step !== "");
}

export function readDevSwitches(env: DevEnvironment, isPackaged: boolean): DevSwitches {
  if (isPackaged) return NO_DEV_SWITCHES;
  const captureName = text(env, "LIRVEX_DEV_CAPTURE");
  return {
    autostart: env.LIRVEX_DEV_AUTOSTART === "1" ? { targetLanguage: text(env, "LIRVEX_DEV_TARGET_LANG") } : null,
    dumpTray: env.LIRVEX_DEV_DUMP_TRAY === "1",
    display: text(env, "LIRVEX_DEV_DISPLAY"),
    autoPauseSeconds: positiveNumber(env, "LIRVEX_DEV_AUTOPAUSE_SEC"),
    openMedia: text(env, "LIRVEX_DEV_OPEN_MEDIA"),
    library: text(env, "LIRVEX_DEV_LIBRARY"),
    capture:
      captureName === null
        ? null
        : {
            name: captureName,
            delayMs: milliseconds(env, "LIRVEX_DEV_CAPTURE_DELAY_MS", 9000),
            hudForm: text(env, "LIRVEX_DEV_CAPTURE_HUD"),
            stop: env.LIRVEX_DEV_CAPTURE_STOP === "1",
            stopWaitMs: milliseconds(env, "LIRVEX_DEV_CAPTURE_STOP_WAIT_MS", 4000),
            clicks: splitClickSteps(text(env, "LIRVEX_DEV_CAPTURE_CLICKS")),
            settleMs: milliseconds(env, "LIRVEX_DEV_CAPTURE_SETTLE_MS", 0),
            scrollToBottom: env.LIRVEX_DEV_CAPTURE_SCROLL === "bottom",
          },
  };
}
