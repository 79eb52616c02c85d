/**
 * The hidden page's traffic besides capture control: statuses into the one fan-out, captions
 * through the router and the session's snapshot to the overlay, the main window and the bus,
 * compact cues to the overlay alone, device events, fresh tokens, the idle answers of the
 * surfaces and the pending-recording marker. Every message of the hidden page is accepted
 * only from the current hidden window, so a page of an earlier one cannot inject anything.
 */
import { mainContract, offscreenContract, overlayContract } from "../../bridges/contracts";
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
import { safeSend } from "../ipc/safe-send";
import type { GetMainWindow } from "../ipc/main-window-ref";
import type { AudioIpc } from "./audio-ipc";
import type { AutoPause } from "./auto-pause";
import type { AudioRelayService } from "../services/capture-service";
import { createMainCaptionPages } from "./main-caption-pages";

const OFFSCREEN = offscreenContract.members;
const MAIN = mainContract.members;
const OVERLAY = overlayContract.members;
const FROM_OFFSCREEN = { from: ["offscreen"] } as const;
const COMPACT_KEYS = ["compactStableCues", "compactStableCueCount", "compactTargetManaged"] as const;
type CompactKey = (typeof COMPACT_KEYS)[number];
const isCompactKey = (key: string): boolean => (COMPACT_KEYS as readonly string[]).includes(key);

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

/** The form the main window and the bus see: without the compact cue keys, which are the overlay's alone. */
function withoutCompactKeys<T extends object>(payload: T): Omit<T, CompactKey> {
  return Object.fromEntries(Object.entries(payload).filter(([key]) => !isCompactKey(key))) as Omit<T, CompactKey>;
}

export function createAudioRelay(deps: AudioRelayDeps): AudioRelay {
  let mainWindow: ShellBrowserWindow | null = null;
  let mainCaptionConsumerActive = false;

  const toOverlay = (channel: string, payload: unknown) => runGuarded(() => deps.overlay?.sendToOverlay(channel, payload));

  const visibleConsumer = (): ShellBrowserWindow | null => {
    const window = deps.getMainWindow();
    if (!mainCaptionConsumerActive || !window || window !== mainWindow || window.isDestroyed() || !window.isVisible()) return null;
    return window;
  };

  const snapshotPages = createMainCaptionPages({ captionSnapshot: deps.captionSnapshot, consumer: visibleConsumer });

  const pushMainSnapshot = () => {
    const window = visibleConsumer();
    if (window) snapshotPages.push(window);
  };

  const relayCaption = (payload: unknown) => {
    const routed = deps.captionRouter.routeCaption(payload);
    if (!routed) return;
    const recorded = deps.captionSnapshot.recordOverlayCaptionPayload(routed.overlayPayload);
    // A caption of another session: no consumer sees it, and it proves nothing about idleness.
    if (!recorded) return;
    const canonical = withoutCompactKeys(recorded);
    runGuarded(() => deps.autoPause.noteCaption());
    const consumer = visibleConsumer();
    if (consumer) safeSend(consumer, MAIN.onAudioCaption, canonical);
    toOverlay(OVERLAY.onCaption.channel, recorded);
    deps.hub.emit("caption", { ...routed, overlayPayload: canonical });
  };

  const relayCompactCue = (push: unknown) => {
    const recorded = deps.captionSnapshot.recordOverlayCompactStableCue(push);
    if (recorded) toOverlay(OVERLAY.onCompactStableCue.channel, recorded);
  };

  const relayDeviceEvent = (event: unknown) => {
    safeSend(deps.getMainWindow(), MAIN.onAudioDeviceEvent, event);
    toOverlay(OVERLAY.onDeviceEvent.channel, event);
  };

  const freshToken = async (): Promise<{ idToken: string | null }> => {
    try {
      return { idToken: (await deps.getFreshIdToken()) ?? null };
    } catch (error) {
      log.warn("fresh token for the hidden page failed:", error);
      return { idToken: null };
    }
  };

  const setCaptionConsumer = (active: boolean) => {
    if (active === mainCaptionConsumerActive) return;
    mainCaptionConsumerActive = active;
    pushMainSnapshot();
  };

  const registerHandlers = () => {
    const { registry } = deps;
    registry.on(OFFSCREEN.sendStatus, FROM_OFFSCREEN, (_context, status) => {
      if (status !== null && typeof status === "object" && typeof (status as { type?: unknown }).type === "string") {
        deps.control.broadcastStatus(status as { type: string });
      }
    });
    registry.on(OFFSCREEN.sendCaption, FROM_OFFSCREEN, (_context, caption) => relayCaption(caption));
    registry.on(OFFSCREEN.sendCompactStableCue, FROM_OFFSCREEN, (_context, cue) => relayCompactCue(cue));
    registry.on(OFFSCREEN.sendDeviceEvent, FROM_OFFSCREEN, (_context, event) => relayDeviceEvent(event));
    registry.handle(OFFSCREEN.requestFreshToken, { from: ["offscreen"], refusal: { idToken: null } }, () => freshToken());
    registry.on(MAIN.setCaptionConsumerActive, { from: ["main"] }, (_context, consumer) =>
      setCaptionConsumer((consumer as { active?: unknown } | null)?.active === true),
    );
    // The overlay's bridge sends its idle answers on the same channels.
    const fromSurfaces = { from: ["main", "overlay"], refusal: { success: false } } as const;
    registry.handle(MAIN.idleKeepGoing, fromSurfaces, () => {
      runGuarded(() => deps.analytics?.capture("desktop_idle_warning_continued", {}));
      deps.autoPause.keepGoing();
      return { success: true };
    });
    registry.handle(MAIN.idleStopNow, fromSurfaces, () => {
      deps.autoPause.pauseNow();
      return { success: true };
    });
    registry.handle(
      MAIN.getRecordingPending,
      { from: ["main"], refusal: false },
      (_context, sessionId) => deps.recordings?.hasFreshPending(sessionId) === true,
    );
    registry.handle(MAIN.clearRecordingPending, { from: ["main"], refusal: false }, (_context, sessionId) => {
      deps.recordings?.clearPending(sessionId);
      return true;
    });
    deps.recordings?.onPendingChange((change) => safeSend(deps.getMainWindow(), MAIN.onRecordingPendingChanged, change));
  };

  return {
    registerHandlers,
    registerAudioIPC(window) {
      mainWindow = window;
      mainCaptionConsumerActive = false;
      window.on("show", () => {
        if (mainWindow === window) pushMainSnapshot();
      });
    },
  };
}
