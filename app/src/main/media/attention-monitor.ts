/**
 * Tells the main window page when nobody may be watching the video file it plays: at once on a
 * screen lock or a suspend, and once a minute with the system idle time and the window's state.
 * The minute comes from here because a minimised window's page timers are slowed down.
 */
import { mainContract } from "../../bridges/contracts";
import type { Clock } from "../../shared/clock";
import type { AttentionAway } from "../../shared/media/attention-records";
import { runGuarded } from "../guarded";
import type { PowerEvent, ShellBrowserWindow, ShellPowerMonitor } from "../platform/shell/types";
import { safeSend } from "../ipc/safe-send";

export const TICK_MS = 60_000;

export interface AttentionMonitorOptions {
  getWindow: () => Pick<ShellBrowserWindow, "isDestroyed" | "isFocused" | "isMinimized" | "isVisible" | "webContents"> | null;
  /** True while a video-file session is open. */
  isActive: () => boolean;
  powerMonitor: Pick<ShellPowerMonitor, "on" | "removeListener" | "getSystemIdleTime">;
  tickMs?: number;
  clock: Pick<Clock, "now" | "setInterval" | "clearInterval">;
}

/** Answers the stop. */
export function startAttentionMonitor(options: AttentionMonitorOptions): () => void {
  const { powerMonitor, clock } = options;
  const target = () => {
    if (!options.isActive()) return null;
    const window = options.getWindow();
    return window && !window.isDestroyed() ? window : null;
  };

  const away = (reason: AttentionAway["reason"]) => () => {
    const window = target();
    if (window) safeSend(window, mainContract.members.onAttentionAway, { reason, at: clock.now() });
  };
  const notifications: Array<[PowerEvent, () => void]> = [
    ["lock-screen", away("lock")],
    ["suspend", away("sleep")],
  ];
  for (const [event, listener] of notifications) powerMonitor.on(event, listener);

  const tick = () => {
    const window = target();
    if (!window) return;
    let idleSec: number;
    try {
      idleSec = powerMonitor.getSystemIdleTime();
    } catch {
      // Never a tick with a made-up idle time.
      return;
    }
    const state = { focused: window.isFocused(), minimized: window.isMinimized(), visible: window.isVisible() };
    safeSend(window, mainContract.members.onAttentionTick, { idleSec, ...state, at: clock.now() });
  };
  const timer = clock.setInterval(tick, options.tickMs ?? TICK_MS);

  return () => {
    clock.clearInterval(timer);
    for (const [event, listener] of notifications) runGuarded(() => powerMonitor.removeListener(event, listener));
  };
}
