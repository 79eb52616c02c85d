/**
 * The hidden page's traffic besides capture control: statuses into the one fan-out, captions
 * through the router and the session's snapshot to the overlay, the main window and the bus,
 * compact cues to the overlay alone, device events, fresh tokens, the idle answers of the
 * surfaces and the pending-recording marker. Every message of the hidden page is accepted
 * only from the current hidden window, so a page of an earlier one cannot inject anything.
 */
import { mainContract, offscreenContract, overlayContract } from "../../bridges/contracts";
import type { OverlayCaptionPayload } from "../../shared/captions/caption-rows";
import type { AudioDeviceEvent, AudioStatus } from "../../shared/capture-records";
import { isRecord } from "../../shared/loose-value";
import type { AnalyticsService } from "../analytics/analytics-service";
import type { CaptionRouter } from "../captions/caption-router";
import type { OverlayCaptionSnapshot } from "../captions/overlay-caption-snapshot";
import { runGuarded } from "../guarded";
import type { PendingRecordings } from "../history/recording-pending";
import type { HostEvents } from "../host-events";
import type { IpcRegistry } from "../ipc/ipc-registry";
import { createLog } from "../log";
import type { OverlayService } from "../services/overlay-service";
import type { ShellBrowserWindow } from "../platform/shell/types";
import { safeSend, type PushMember } from "../ipc/safe-send";
import type { GetMainWindow } from "../ipc/main-window-ref";
import type { AudioIpc } from "./audio-ipc";
import type { AutoPause } from "./auto-pause";
import type { AudioRelayService } from "../services/capture-service";
import { createMainCaptionPages } from "./main-caption-pages";

/**
 * The contracts' channel descriptions, which give each push and handler below its name and payload
 * type.
 */
const OFFSCREEN = offscreenContract.members;
const MAIN = mainContract.members;
const OVERLAY = overlayContract.members;
/**
 * Origin rule of the one-way pushes from the hidden page. The token request spells out its own,
 * because a request also needs an answer for refused callers.
 */
const FROM_OFFSCREEN = { from: ["offscreen"] } as const;

/**
 * Collaborators, each narrowed to the members used here. The last three are optional: without an
 * overlay its pushes do nothing, without recordings a pending query answers false, and without
 * analytics no event is captured.
 */
export interface AudioRelayDeps {
  registry: Pick<IpcRegistry, "handle" | "on">;
  hub: Pick<HostEvents, "emit">;
  control: Pick<AudioIpc, "broadcastStatus">;
  captionRouter: Pick<CaptionRouter, "routeCaption">;
  captionSnapshot: Pick<
    OverlayCaptionSnapshot,
    "recordOverlayCaptionPayload" | "recordOverlayCompactStableCue" | "getMainCaptionSnapshotHead" | "getMainCaptionRows"
  >;
  autoPause: Pick<AutoPause, "noteCaption" | "keepGoing" | "pauseNow">;
  getMainWindow: GetMainWindow;
  getFreshIdToken: () => Promise<string | null>;
  overlay?: Pick<OverlayService, "sendToOverlay">;
  /** The session service's pending-recording marker. */
  recordings?: Pick<PendingRecordings, "hasFreshPending" | "clearPending" | "onPendingChange">;
  analytics?: Pick<AnalyticsService, "capture">;
}

export interface AudioRelay extends AudioRelayService {
  registerHandlers(): void;
}

const log = createLog("audio");

/**
 * Checks the shape only: a status with an unfamiliar `type` string still passes, and its other
 * fields stay unchecked.
 */
const isAudioStatus = (value: unknown): value is AudioStatus => isRecord(value) && typeof value.type === "string";

/** Only the two events the hidden page reports about its audio input pass on. */
function isAudioDeviceEvent(value: unknown): value is AudioDeviceEvent {
  // A missing reason is fine, but a reason of another type, such as 5, drops the whole event.
  if (!isRecord(value) || (value.type !== "audio-recovering" && value.type !== "audio-recovered")) return false;
  return value.reason === undefined || typeof value.reason === "string";
}

/** The form the main window and the bus see: without the compact cue keys, which are the overlay's alone. */
function withoutCompactKeys(payload: OverlayCaptionPayload): OverlayCaptionPayload {
  // The rest pattern builds a shallow copy, so the recorded payload keeps its compact keys for the
  // overlay.
  const { compactStableCues: _cues, compactStableCueCount: _count, compactTargetManaged: _managed, ...canonical } = payload;
  return canonical;
}

export function createAudioRelay(deps: AudioRelayDeps): AudioRelay {
  // The window last given to registerAudioIPC. Comparing it with getMainWindow() keeps the
  // consumer flag of one window from opening the gate for another.
  let mainWindow: ShellBrowserWindow | null = null;
  let mainCaptionConsumerActive = false;

  // NoInfer fixes P from the channel alone, so a payload that does not fit the channel fails to
  // compile instead of widening P.
  const toOverlay = <P>(member: PushMember<P>, payload: NoInfer<P>) => runGuarded(() => deps.overlay?.sendToOverlay(member, payload));

  // The gate for live captions and snapshots: the page must have announced itself as a consumer,
  // and its window must be current, alive and visible. isDestroyed is asked first, so a destroyed
  // window is not asked for its visibility.
  const visibleConsumer = (): ShellBrowserWindow | null => {
    const window = deps.getMainWindow();
    if (!mainCaptionConsumerActive || !window || window !== mainWindow || window.isDestroyed() || !window.isVisible()) return null;
    return window;
  };

  // The gate goes in as a function, not as a window, so asking it later gives the state of that
  // moment.
  const snapshotPages = createMainCaptionPages({ captionSnapshot: deps.captionSnapshot, consumer: visibleConsumer });

  const pushMainSnapshot = () => {
    const window = visibleConsumer();
    if (window) snapshotPages.push(window);
  };

  // Order matters: the router decides first, then the snapshot records, and only what was recorded
  // goes out. A null from either step ends the relay before any consumer or the idle timer hears
  // of it.
  const relayCaption = (payload: unknown) => {
    const routed = deps.captionRouter.routeCaption(payload);
    if (!routed) return;
    const recorded = deps.captionSnapshot.recordOverlayCaptionPayload(routed.overlayPayload);
    // A caption of another session: no consumer sees it, and it proves nothing about idleness.
    if (!recorded) return;
    const canonical = withoutCompactKeys(recorded);
    runGuarded(() => deps.autoPause.noteCaption());
    const consumer = visibleConsumer();
    // A hidden or inactive main window misses this live push; pushMainSnapshot brings it up to
    // date once the gate opens again.
    if (consumer) safeSend(consumer, MAIN.onAudioCaption, canonical);
    toOverlay(OVERLAY.onCaption, recorded);
    // Bus listeners get the router's result with its overlay payload replaced by the recorded one,
    // less the compact keys.
    deps.hub.emit("caption", { ...routed, overlayPayload: canonical });
  };

  // Unlike a full caption, a compact cue does not call noteCaption, so by itself it does not put
  // off the idle warning.
  const relayCompactCue = (push: unknown) => {
    const recorded = deps.captionSnapshot.recordOverlayCompactStableCue(push);
    if (recorded) toOverlay(OVERLAY.onCompactStableCue, recorded);
  };

  // Device events skip the caption gate: the main window is sent them even while hidden or not
  // consuming captions.
  const relayDeviceEvent = (event: unknown) => {
    if (!isAudioDeviceEvent(event)) return;
    safeSend(deps.getMainWindow(), MAIN.onAudioDeviceEvent, event);
    toOverlay(OVERLAY.onDeviceEvent, event);
  };

  const freshToken = async (): Promise<{ idToken: string | null }> => {
    try {
      // The await must stay inside the try; returning the bare promise would let a rejection slip
      // past the catch and reach the hidden page as a failed request instead of a null token.
      return { idToken: (await deps.getFreshIdToken()) ?? null };
    } catch (error) {
      log.warn("fresh token for the hidden page failed:", error);
      return { idToken: null };
    }
  };

  const setCaptionConsumer = (active: boolean) => {
    if (active === mainCaptionConsumerActive) return;
    // The flag has to change before the push, because the gate reads it. Switching on sends the
    // snapshot; switching off closes the gate, so the same call then sends nothing.
    mainCaptionConsumerActive = active;
    pushMainSnapshot();
  };

  const registerHandlers = () => {
    const { registry } = deps;
    registry.on(OFFSCREEN.sendStatus, FROM_OFFSCREEN, (_context, status) => {
      if (isAudioStatus(status)) deps.control.broadcastStatus(status);
    });
    registry.on(OFFSCREEN.sendCaption, FROM_OFFSCREEN, (_context, caption) => relayCaption(caption));
    registry.on(OFFSCREEN.sendCompactStableCue, FROM_OFFSCREEN, (_context, cue) => relayCompactCue(cue));
    registry.on(OFFSCREEN.sendDeviceEvent, FROM_OFFSCREEN, (_context, event) => relayDeviceEvent(event));
    registry.handle(OFFSCREEN.requestFreshToken, { from: ["offscreen"], refusal: { idToken: null } }, () => freshToken());
    // Strictly `true` activates. A null message, a missing field or a value such as 1 counts as
    // inactive.
    registry.on(MAIN.setCaptionConsumerActive, { from: ["main"] }, (_context, consumer) =>
      setCaptionConsumer((consumer as { active?: unknown } | null)?.active === true),
    );
    // The overlay's bridge sends its idle answers on the same channels.
    const fromSurfaces = { from: ["main", "overlay"], refusal: { success: false } } as const;
    // Keep going takes down a showing warning and, if a session is capturing unpaused with
    // auto-pause on, starts a full new timeout.
    registry.handle(MAIN.idleKeepGoing, fromSurfaces, () => {
      runGuarded(() => deps.analytics?.capture("desktop_idle_warning_continued", {}));
      deps.autoPause.keepGoing();
      return { success: true };
    });
    // Takes the same path as an expired countdown, without waiting. Success means the answer was
    // taken, not that the session paused: the idle machine logs a throwing pause callback and
    // carries on.
    registry.handle(MAIN.idleStopNow, fromSurfaces, () => {
      deps.autoPause.pauseNow();
      return { success: true };
    });
    registry.handle(
      MAIN.getRecordingPending,
      { from: ["main"], refusal: false },
      (_context, sessionId) => deps.recordings?.hasFreshPending(sessionId) === true,
    );
    // Answers true even without a recordings service, so the result does not tell whether a marker
    // existed.
    registry.handle(MAIN.clearRecordingPending, { from: ["main"], refusal: false }, (_context, sessionId) => {
      deps.recordings?.clearPending(sessionId);
      return true;
    });
    // The window is looked up at each change, so a notice goes to the main window of that moment
    // rather than the one present at registration.
    deps.recordings?.onPendingChange((change) => safeSend(deps.getMainWindow(), MAIN.onRecordingPendingChanged, change));
  };

  return {
    registerHandlers,
    registerAudioIPC(window) {
      mainWindow = window;
      // A new window starts as a non-consumer; its page has to announce itself before captions
      // flow.
      mainCaptionConsumerActive = false;
      // Captions relayed while the window was hidden were not pushed live, so showing it sends the
      // snapshot. The identity check silences the listener left on an earlier window.
      window.on("show", () => {
        if (mainWindow === window) pushMainSnapshot();
      });
    },
  };
}
