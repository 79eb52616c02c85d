/**
 * On Windows the HUD follows the captured application into full screen: cinema with
 * pass-through, or what the user chose for that application the last time, and back to the
 * earlier state when it leaves. The choices live as long as the host process, never stored.
 */
import type { CaptureSource } from "../../shared/capture-records";
import type { Clock, TimerHandle } from "../../shared/clock";
import type { HudState } from "../../shared/overlay-records";
import type { ProcessFullscreenProbe } from "../../shared/process-fullscreen-probe";
import type { CaptureService } from "../services/capture-service";
import type { HostPlatform } from "../platform/shell/types";

const FULLSCREEN_POLL_MS = 2000;

type HudChoice = Pick<HudState, "form" | "passThrough">;

export interface FullscreenFollowerDeps {
  platform: HostPlatform;
  clock: Pick<Clock, "setInterval" | "clearInterval">;
  capture: Pick<CaptureService, "getActiveCaptureSource">;
  isProcessFullscreen: ProcessFullscreenProbe;
  hud: {
    current(): HudState;
    isSessionActive(): boolean;
    /** Sets the form, then pass-through, with the source. */
    apply(choice: HudChoice, source: "fullscreen_auto" | "fullscreen_exit"): void;
  };
}

/** The executable's name when known, else the process id. */
function fullscreenAppKey(source: CaptureSource): string {
  return source.targetName ? source.targetName : String(source.targetPid);
}

export function createFullscreenFollower(deps: FullscreenFollowerDeps): { start(): void; stop(): void } {
  const { clock, hud } = deps;
  const fullscreenChoiceByApp = new Map<string, HudChoice>();
  let timer: TimerHandle | null = null;
  let fullscreen = false;
  let preFullscreen: HudChoice | null = null;

  const choiceOf = (state: HudState): HudChoice => ({ form: state.form, passThrough: state.passThrough });

  const sample = () => {
    if (!hud.isSessionActive()) return;
    let source: CaptureSource | null;
    let now: boolean;
    try {
      source = deps.capture.getActiveCaptureSource();
      if (source?.mode !== "app" || typeof source.targetPid !== "number") return;
      now = deps.isProcessFullscreen(source.targetPid);
    } catch {
      return;
    }
    if (now === fullscreen) return;
    fullscreen = now;
    const key = fullscreenAppKey(source);
    if (now) {
      preFullscreen = choiceOf(hud.current());
      hud.apply(fullscreenChoiceByApp.get(key) ?? { form: "cinema", passThrough: true }, "fullscreen_auto");
      return;
    }
    // Whatever the user switched to during full screen is reused for this application next time.
    fullscreenChoiceByApp.set(key, choiceOf(hud.current()));
    const previous = preFullscreen;
    preFullscreen = null;
    if (previous) hud.apply(previous, "fullscreen_exit");
  };

  return {
    start() {
      if (deps.platform !== "win32" || timer !== null) return;
      timer = clock.setInterval(sample, FULLSCREEN_POLL_MS);
    },
    stop() {
      if (timer !== null) clock.clearInterval(timer);
      timer = null;
      fullscreen = false;
      preFullscreen = null;
    },
  };
}
