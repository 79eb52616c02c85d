/**
 * The host's own view of whether a live capture runs, kept from the audio statuses on the bus,
 * and what the host does of its own at a status or a finalised session: the tray's state, the
 * updater's idle wake, the overlay at a session start while the main window is out of view.
 */
import { overlayContract } from "../../bridges/contracts";
import { isRecord } from "../../shared/loose-value";
import { runGuarded } from "../guarded";
import type { SessionService } from "../history/session-service";
import { createLog } from "../log";
import type { OverlayService, OverlayVisibilityOptions } from "../services/overlay-service";
import type { TrayService } from "../services/tray-service";
import type { UpdaterService } from "../updater/updater-service";

/** "paused" counts: captions resume. */
const ACTIVE_AUDIO_STATUSES: ReadonlySet<string> = new Set(["starting", "ws-open", "ws-ready", "capturing", "paused", "resumed"]);
export const INACTIVE_AUDIO_STATUSES: ReadonlySet<string> = new Set(["stopped", "ws-close", "error", "ws-error", "server-error", "insufficient-balance"]);
/** A clean "stopped" leaves the overlay to the session-finalized notice. */
const OVERLAY_ENDING_STATUSES: ReadonlySet<string> = new Set(["insufficient-balance", "error", "ws-error", "server-error"]);
const SESSION_COMPLETE = overlayContract.members.onSessionComplete.channel;

export interface CaptureActivityDeps {
  /** The tray. */
  tray?: Pick<TrayService, "getTrayCaptureState" | "updateTrayCaptureState">;
  /** The session recorder. */
  sessions?: Pick<SessionService, "getSessionSnapshot">;
  /** The updater. */
  updater?: Pick<UpdaterService, "notifyCaptureIdle">;
  /** The overlay. */
  overlay?: Pick<OverlayService, "clearOverlayCaptionSnapshotForSession" | "isOverlayVisible" | "sendToOverlay" | "hideOverlay">;
  isMainWindowInView: () => boolean;
  requestCompatOverlay: (options: OverlayVisibilityOptions) => boolean;
}

export interface CaptureActivity {
  /** The tray's or the recorder's word: a capture runs. */
  isCaptureActive(): boolean;
  /** The bus's word: a live session runs (set by the statuses, "paused" included). */
  isCaptureSessionActive(): boolean;
  handleAppAudioStatus(status: unknown): void;
  handleSessionFinalized(event: unknown): void;
}

const log = createLog("main");

export function createCaptureActivity(deps: CaptureActivityDeps): CaptureActivity {
  const { tray, sessions, updater, overlay } = deps;
  let captureSessionActive = false;

  const isCaptureActive = () => {
    try {
      return tray?.getTrayCaptureState().active === true || sessions?.getSessionSnapshot().active === true;
    } catch (error) {
      log.error("capture state unreadable:", error);
      return false;
    }
  };

  const handleAppAudioStatus = (status: unknown) => {
    // The tray's state is what isCaptureActive reads, so it sees every status.
    runGuarded(
      () => tray?.updateTrayCaptureState(status),
      (error) => log.error("tray capture state failed:", error),
    );
    const type = isRecord(status) && typeof status.type === "string" ? status.type : "";
    if (ACTIVE_AUDIO_STATUSES.has(type)) captureSessionActive = true;
    else if (INACTIVE_AUDIO_STATUSES.has(type)) {
      captureSessionActive = false;
      runGuarded(() => updater?.notifyCaptureIdle());
    }
    // While the main window is in view its live workspace is the caption surface.
    if (type === "starting" && !deps.isMainWindowInView()) deps.requestCompatOverlay({ source: "session_start" });
    if (OVERLAY_ENDING_STATUSES.has(type)) overlay?.hideOverlay();
  };

  const handleSessionFinalized = (event: unknown) => {
    const record = isRecord(event) ? event : {};
    // A late notice of an older session must neither touch the overlay of a newer one nor clear its captions.
    if (!overlay?.clearOverlayCaptionSnapshotForSession(record.sessionId)) return;
    if (record.status === "completed" && record.hadCaptions === true && overlay.isOverlayVisible()) {
      overlay.sendToOverlay(SESSION_COMPLETE, {
        sessionId: typeof record.sessionId === "string" ? record.sessionId : null,
        durationSeconds: typeof record.durationSeconds === "number" && Number.isFinite(record.durationSeconds) ? record.durationSeconds : 0,
      });
    } else {
      overlay.hideOverlay();
    }
  };

  return { isCaptureActive, isCaptureSessionActive: () => captureSessionActive, handleAppAudioStatus, handleSessionFinalized };
}
