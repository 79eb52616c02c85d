/**
 * The three notices over the caption card: the idle countdown (the host owns the idle clock,
 * the page only draws it), the stop-shortcut hint and the session-complete bar.
 */
import { isRecord } from "../../src/shared/loose-value";
import { hideNotice, showNotice, type OverlayElements } from "./overlay-elements";
import type { OverlayApi } from "./overlay-api";
import { quietly } from "./overlay-api";
import type { PageClock } from "./overlay-state";
import type { PageSettings } from "./page-settings";

/**
 * Four ticks a second keep the shown number within about a quarter second of the deadline; the
 * count comes from the clock, so late ticks add no drift.
 */
const IDLE_TICK_MS = 250;
const IDLE_DEFAULT_COUNTDOWN_SECONDS = 20;
const IDLE_URGENT_SECONDS = 3;
const COMPLETION_AUTO_HIDE_MS = 20_000;
const DEFAULT_STOP_KEY = "Alt+Shift+S";

type NoticeElements = Pick<
  OverlayElements,
  | "idleWarning"
  | "idleTitle"
  | "idleDetailText"
  | "idleCount"
  | "idleKeepButton"
  | "idleStopButton"
  | "stopArmHint"
  | "stopArmText"
  | "sessionComplete"
  | "sessionCompleteTitle"
  | "sessionCompleteDetail"
  | "sessionCompleteView"
  | "sessionCompleteDismiss"
>;

export interface NoticesDeps {
  elements: NoticeElements;
  api: Pick<OverlayApi, "resumeCapture" | "idleKeepGoing" | "openMain" | "requestHide">;
  settings: Pick<PageSettings, "translate">;
  clock: PageClock;
}

export interface Notices {
  showIdleWarning(payload: unknown): void;
  hideIdleWarning(): void;
  applyIdleWarningTexts(): void;
  showStopArmHint(payload: unknown): void;
  showSessionCompleteBar(payload: unknown): void;
  hideSessionCompleteBar(): void;
  /** The buttons of the idle notice and of the completion bar. */
  wireButtons(): void;
}

/** Minutes unbounded, seconds two digits: 3725 reads 62:05. */
export function formatDuration(totalSeconds: number): string {
  // Expects whole seconds of zero or more, which the completion bar ensures by rounding first. 65
  // gives 1 minute and a remainder of 5, padded to 1:05.
  return `${Math.floor(totalSeconds / 60)}:${String(totalSeconds % 60).padStart(2, "0")}`;
}

function setText(element: HTMLElement | null, text: string): void {
  if (element) element.textContent = text;
}

function onPress(button: HTMLElement | null, action: () => void): void {
  button?.addEventListener("click", (event) => {
    event.preventDefault();
    event.stopPropagation();
    action();
  });
}

export function createNotices(deps: NoticesDeps): Notices {
  const { elements, api, clock } = deps;
  const t = (key: string, fallback?: string): string => deps.settings.translate(key, fallback);
  // Remembers which of its two forms the idle notice last took. It picks the texts and also the
  // request behind the keep button, and hiding the notice does not reset it.
  let idleNoticeMode: "warning" | "paused" = "warning";
  // Wall-clock milliseconds at which the countdown ends; 0 means that no countdown runs and makes
  // tick do nothing.
  let idleDeadline = 0;
  let idleTicker: number | undefined;
  let completionTimer: number | undefined;

  // Can be called at any time, since clearing an undefined handle does nothing.
  function stopIdleTicker(): void {
    clock.clearInterval(idleTicker);
    idleTicker = undefined;
  }

  // Sets texts and button visibility from the current mode without touching the deadline or the
  // ticker, so it can run again after a language change while a countdown goes on.
  function applyIdleWarningTexts(): void {
    const paused = idleNoticeMode === "paused";
    setText(elements.idleTitle, t(paused ? "desktop.autoPause.pausedTitle" : "desktop.autoPause.warningTitle"));
    setText(elements.idleDetailText, t(paused ? "desktop.autoPause.pausedBody" : "desktop.autoPause.pausingIn"));
    setText(elements.idleKeepButton, t(paused ? "desktop.liveBar.resume" : "desktop.autoPause.keepTranslating"));
    if (elements.idleCount) elements.idleCount.hidden = paused;
    if (elements.idleStopButton) {
      // The second button belongs to the paused form only; during the warning the count takes its
      // place.
      elements.idleStopButton.hidden = !paused;
      elements.idleStopButton.textContent = t("desktop.autoPause.gotIt");
    }
  }

  function tick(): void {
    if (!idleDeadline) return;
    // Rounds up, so 2400 ms left shows 3 and 0 appears only once the deadline is reached. A
    // deadline already past is held at 0 instead of going negative.
    const remaining = Math.max(0, Math.ceil((idleDeadline - clock.now()) / 1000));
    setText(elements.idleCount, String(remaining));
    elements.idleWarning?.classList.toggle("urgent", remaining <= IDLE_URGENT_SECONDS);
    // Ends the ticking but leaves the notice up: it stays until the next payload or a button
    // changes it.
    if (remaining === 0) stopIdleTicker();
  }

  function hideIdleWarning(): void {
    stopIdleTicker();
    idleDeadline = 0;
    elements.idleWarning?.classList.remove("urgent");
    hideNotice(elements.idleWarning);
  }

  // Takes a loose payload and picks by phase. A payload that is not an object, or has an unknown
  // phase, hides the notice.
  function showIdleWarning(payload: unknown): void {
    const notice = elements.idleWarning;
    if (!notice) return;
    const phase = isRecord(payload) ? payload.phase : undefined;
    if (phase === "warning" && isRecord(payload)) {
      // A repeated warning has to stop the earlier ticker first, or two intervals would run and
      // only the newer handle could be cleared.
      stopIdleTicker();
      idleNoticeMode = "warning";
      applyIdleWarningTexts();
      const endsAt = Number(payload.endsAt);
      const countdown = Number(payload.countdownSeconds);
      // An absolute end time wins, since it does not depend on when the message arrived. Without
      // one the countdown starts now: countdownSeconds 10 gives now plus 10,000 ms, and a missing
      // or non-numeric count uses the default 20 seconds.
      idleDeadline =
        endsAt && Number.isFinite(endsAt) ? endsAt : clock.now() + 1000 * (Number.isFinite(countdown) ? countdown : IDLE_DEFAULT_COUNTDOWN_SECONDS);
      showNotice(notice);
      // Draws the first number at once; otherwise the previous countdown's text would show until
      // the first interval tick.
      tick();
      idleTicker = clock.setInterval(tick, IDLE_TICK_MS);
    } else if (phase === "auto-paused") {
      stopIdleTicker();
      // Ends the countdown for good: even a stray tick would return early and could not bring back
      // the urgent look.
      idleDeadline = 0;
      idleNoticeMode = "paused";
      applyIdleWarningTexts();
      notice.classList.remove("urgent");
      showNotice(notice);
    } else {
      hideIdleWarning();
    }
  }

  function showStopArmHint(payload: unknown): void {
    if (isRecord(payload) && payload.armed === true) {
      // An absent, empty or non-string key falls back to the default shortcut, so the hint names
      // some key in each case.
      const key = typeof payload.key === "string" && payload.key !== "" ? payload.key : DEFAULT_STOP_KEY;
      setText(elements.stopArmText, deps.settings.translate("desktop.shortcut.stopConfirmTitle", { key }));
      showNotice(elements.stopArmHint);
    } else {
      hideNotice(elements.stopArmHint);
    }
  }

  // Clears the timer too, so a bar closed by a button does not ask the host to hide the window
  // later.
  function hideSessionCompleteBar(): void {
    clock.clearTimeout(completionTimer);
    completionTimer = undefined;
    hideNotice(elements.sessionComplete);
  }

  const requestHide = (): void => api.requestHide?.();

  function showSessionCompleteBar(payload: unknown): void {
    if (!elements.sessionComplete || !isRecord(payload)) return;
    setText(elements.sessionCompleteTitle, t("desktop.recap.complete", "Session complete"));
    setText(elements.sessionCompleteView, t("desktop.recap.viewSession", "View full session"));
    const duration = Number(payload.durationSeconds);
    // Turns any input into whole seconds of zero or more: 59.6 becomes 60 and reads 1:00, while a
    // missing, non-numeric or negative duration becomes 0 and leaves the detail empty.
    const seconds = Math.max(0, Math.round(Number.isFinite(duration) ? duration : 0));
    setText(elements.sessionCompleteDetail, seconds > 0 ? formatDuration(seconds) : "");
    showNotice(elements.sessionComplete);
    // A second completion restarts the full 20 seconds rather than inheriting what was left of the
    // first.
    clock.clearTimeout(completionTimer);
    completionTimer = clock.setTimeout(() => {
      completionTimer = undefined;
      hideSessionCompleteBar();
      requestHide();
    }, COMPLETION_AUTO_HIDE_MS);
  }

  function wireButtons(): void {
    onPress(elements.idleKeepButton, () => {
      // The mode at the press decides the request: resume if the pause has already happened, keep
      // going if the countdown is still running. The notice closes without waiting for the reply.
      const wasPaused = idleNoticeMode === "paused";
      hideIdleWarning();
      quietly(wasPaused ? api.resumeCapture : api.idleKeepGoing);
    });
    // Only closes the notice. No request goes to the host, so a paused session stays paused.
    onPress(elements.idleStopButton, hideIdleWarning);
    onPress(elements.sessionCompleteView, () => {
      hideSessionCompleteBar();
      const { openMain } = api;
      if (openMain) quietly(() => openMain("home"));
      // Runs whether or not the main window could be opened, and does not wait for that request.
      requestHide();
    });
    onPress(elements.sessionCompleteDismiss, () => {
      hideSessionCompleteBar();
      requestHide();
    });
  }

  return { showIdleWarning, hideIdleWarning, applyIdleWarningTexts, showStopArmHint, showSessionCompleteBar, hideSessionCompleteBar, wireButtons };
}
