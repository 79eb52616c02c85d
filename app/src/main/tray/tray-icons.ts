/**
 * The tray's icon: the icon set (each image made once, on first use, so a start draws only the
 * idle one), the state's icon and the listening animation, which only swaps images already made.
 * The tray and its session phase come from the tray module; click-through from the HUD state.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Clock, TimerHandle } from "../../shared/clock";
import type { HudService } from "../services/overlay-service";
import type { HostPlatform, ShellImage, ShellNativeImage, ShellTray } from "../platform/shell/types";
import { makePng } from "./png-writer";
import { drawBarsFrame, drawErrorIcon, drawFallbackDisc, drawPausedIcon, drawRingIcon, TRAY_SIZE } from "./tray-drawing";
import { loadTrayIcon } from "./tray-icon-file";
import type { TrayCaptureState } from "../services/tray-service";

const FRAME_MS = 250;
const FRAME_COUNT = 4;

export type TrayIconState = "idle" | "listening" | "paused" | "passthrough" | "error";

export interface TrayIconSet {
  idle: ShellImage;
  /** Frames 0 to 3. */
  listening: readonly ShellImage[];
  paused: ShellImage;
  passthrough: ShellImage;
  error: ShellImage;
}

export interface TrayIconsDeps {
  nativeImage: Pick<ShellNativeImage, "createFromBuffer" | "createFromPath">;
  platform: HostPlatform;
  /** The installed resources folder, or `app/resources` of an unpackaged run. */
  resourcesFolder: string;
  clock: Pick<Clock, "setInterval" | "clearInterval">;
  getTray: () => Pick<ShellTray, "setImage" | "isDestroyed"> | null;
  getCaptureState: () => Pick<TrayCaptureState, "active" | "phase">;
  /** The HUD state; without it click-through is off. */
  hud?: Pick<HudService, "getHudState">;
}

export interface TrayIcons {
  trayIcons(): TrayIconSet;
  buildFallbackIcon(): ShellImage;
  trayIconState(): TrayIconState;
  refreshTrayIcon(): void;
  /** Writes the set as PNG files into the folder (made with its parents); answers the names written. */
  dumpTrayIcons(dir: string): string[];
}

/** A set whose images are each made when first read, and the same image on every read after. */
function madeOnFirstUse(makers: { readonly [Name in keyof TrayIconSet]: () => TrayIconSet[Name] }): TrayIconSet {
  const made: Partial<TrayIconSet> = {};
  const set = {} as TrayIconSet;
  const define = <Name extends keyof TrayIconSet>(name: Name) =>
    Object.defineProperty(set, name, { enumerable: true, get: (): TrayIconSet[Name] => (made[name] ??= makers[name]()) });
  for (const name of Object.keys(makers) as (keyof TrayIconSet)[]) define(name);
  return set;
}

export function createTrayIcons(deps: TrayIconsDeps): TrayIcons {
  const image = (rgba: Uint8Array) => deps.nativeImage.createFromBuffer(makePng(TRAY_SIZE, rgba));
  const buildFallbackIcon = () => image(drawFallbackDisc());
  let icons: TrayIconSet | null = null;
  let timer: TimerHandle | null = null;
  let frame = 0;
  let shownLast: TrayIconState | null = null;

  const trayIcons = (): TrayIconSet =>
    (icons ??= madeOnFirstUse({
      idle: () => loadTrayIcon(deps, buildFallbackIcon),
      listening: () => Array.from({ length: FRAME_COUNT }, (_, index) => image(drawBarsFrame(index))),
      paused: () => image(drawPausedIcon()),
      passthrough: () => image(drawRingIcon()),
      error: () => image(drawErrorIcon()),
    }));

  const passThroughOn = () => {
    try {
      return deps.hud?.getHudState().passThrough === true;
    } catch {
      return false;
    }
  };

  const trayIconState = (): TrayIconState => {
    const { active, phase } = deps.getCaptureState();
    if (!active) return "idle";
    // Pass-through comes first: the ring hides a paused or failed session.
    if (passThroughOn()) return "passthrough";
    if (phase === "paused" || phase === "pausing") return "paused";
    if (phase === "error") return "error";
    return "listening";
  };

  const liveTray = () => {
    const tray = deps.getTray();
    return tray && !tray.isDestroyed() ? tray : null;
  };

  /** A failed set is left for the next refresh or tick to try again. */
  const show = (tray: Pick<ShellTray, "setImage">, next: ShellImage | undefined): boolean => {
    if (!next) return false;
    try {
      tray.setImage(next);
      return true;
    } catch {
      return false;
    }
  };

  const tick = () => {
    const tray = liveTray();
    if (!tray) return;
    frame = (frame + 1) % FRAME_COUNT;
    show(tray, trayIcons().listening[frame]);
  };

  const stopAnimation = () => {
    if (timer === null) return;
    deps.clock.clearInterval(timer);
    timer = null;
  };

  const refreshTrayIcon = () => {
    const tray = liveTray();
    if (!tray) {
      stopAnimation();
      return;
    }
    const state = trayIconState();
    const set = trayIcons();
    if (state === "listening") timer ??= deps.clock.setInterval(tick, FRAME_MS);
    else stopAnimation();
    if (state === shownLast) return;
    // Remembered only once shown, so an image the tray refused is set again next time.
    if (show(tray, state === "listening" ? set.listening[frame] : set[state])) shownLast = state;
  };

  const dumpTrayIcons = (dir: string): string[] => {
    const set = trayIcons();
    const named: [string, ShellImage][] = [
      ["idle", set.idle],
      ...set.listening.map((frameImage, index): [string, ShellImage] => [`listening-${index}`, frameImage]),
      ["paused", set.paused],
      ["passthrough", set.passthrough],
      ["error", set.error],
    ];
    mkdirSync(dir, { recursive: true });
    const written: string[] = [];
    for (const [name, icon] of named) {
      if (icon.isEmpty()) continue;
      writeFileSync(join(dir, `tray-${name}.png`), icon.toPNG());
      written.push(`tray-${name}`);
    }
    return written;
  };

  return { trayIcons, buildFallbackIcon, trayIconState, refreshTrayIcon, dumpTrayIcons };
}
