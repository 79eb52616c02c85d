/**
 * Development: start a capture by itself once the page has cached an identity token, looking
 * every second for at most 90 s.
 */
import type { Clock, TimerHandle } from "../../shared/clock";
import type { AuthService } from "../auth/auth-service";
import type { CaptureService } from "../services/capture-service";
import { createLog } from "../log";

const LOOK_INTERVAL_MS = 1000;
const START_DELAY_MS = 1500;
const GIVE_UP_AFTER_MS = 90000;
const log = createLog("dev-autostart");

/**
 * Returns at once; the outcome of the start is only logged. A token cached 2.3 s in is noticed at
 * the 3 s look, and the capture starts at 4.5 s.
 */
export function startDevAutostart(deps: {
  clock: Clock;
  auth?: Pick<AuthService, "getIdToken">;
  capture?: Pick<CaptureService, "startAudioCapture">;
  targetLanguage: string | null;
}): void {
  const { clock, auth, capture } = deps;
  if (!auth || !capture) {
    log.warn("unavailable: sign-in or capture is missing");
    return;
  }
  let looking: TimerHandle | null = null;
  let giveUp: TimerHandle | null = null;
  // Shared by both endings, token found and time run out, so neither timer outlives the other.
  const stopLooking = () => {
    if (looking !== null) clock.clearInterval(looking);
    if (giveUp !== null) clock.clearTimeout(giveUp);
    looking = giveUp = null;
  };
  const start = async () => {
    try {
      const request = deps.targetLanguage ? { source: "dev_autostart", targetLanguage: deps.targetLanguage } : { source: "dev_autostart" };
      log.info("start result:", JSON.stringify(await capture.startAudioCapture(request)));
    } catch (error) {
      log.error("start failed:", error);
    }
  };
  looking = clock.setInterval(() => {
    if (!auth.getIdToken()) return;
    // Must come before the delayed start: the delay is longer than the look interval, so a running
    // interval would find the token again and start a second capture.
    stopLooking();
    log.info("token cached — starting capture");
    clock.setTimeout(() => void start(), START_DELAY_MS);
  }, LOOK_INTERVAL_MS);
  giveUp = clock.setTimeout(stopLooking, GIVE_UP_AFTER_MS);
}
