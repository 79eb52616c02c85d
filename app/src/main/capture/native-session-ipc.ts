/**
 * The hidden page's native capture requests and the main window's level meters. Capture ids
 * fence the session's native capture: the host keeps only the latest accepted start, and a
 * stop of another id changes nothing. PCM leaves the host only for a session, tagged with its id.
 */
import { mainContract, offscreenContract } from "../../bridges/contracts";
import { isRecord } from "../../shared/loose-value";
import type { IpcRegistry } from "../ipc/ipc-registry";
import { createLog } from "../log";
import { safeSend } from "../ipc/safe-send";
import type { GetMainWindow } from "../ipc/main-window-ref";
import type { AudioIpc } from "./audio-ipc";
import type { OffscreenWindowService, VolumeController } from "../services/capture-service";
import { originalGain, type MixSettings } from "./ducking";
import type { NativeCapture, NativeStartResult, NativeStopResult } from "./native-capture";

const OFFSCREEN = offscreenContract.members;
const MAIN = mainContract.members;

export interface NativeSessionIpcDeps {
  registry: Pick<IpcRegistry, "handle">;
  /**
   * The flags hold the current capture id and tell whether a session is requested and may capture;
   * the start, stop and probe paths all read them.
   */
  control: Pick<AudioIpc, "flags" | "broadcastStatus" | "stopAudioCapture">;
  nativeCapture: Pick<NativeCapture, "start" | "stop" | "activeKind" | "getSupport" | "listCaptureTargets">;
  offscreen: Pick<OffscreenWindowService, "sendToOffscreen">;
  getMainWindow: GetMainWindow;
  settings: { getAllSettings(): MixSettings };
  getDucking?: () => Pick<VolumeController, "applyOriginalVolume"> | null;
}

type NativeStartAnswer = NativeStartResult | { ok: false; error: string; errorCode?: string };

const log = createLog("audio:native");

/**
 * "audio_device_missing:no endpoint" gives "audio_device_missing"; a text without a colon comes
 * back whole.
 */
const codeBeforeColon = (error: string) => error.split(":", 1)[0] ?? error;

export function createNativeSessionIpc(deps: NativeSessionIpcDeps) {
  const { control, nativeCapture } = deps;
  const { flags } = control;

  // Passed to the host as the session's error callback. A probe gets no such callback, so this
  // path can't end a session on a probe's behalf.
  const onNativeFailure = (error: string) => {
    log.error("native capture failed:", error);
    // Not awaited, but called first, so the stop is under way before the error status goes out.
    void control.stopAudioCapture({ source: "system", reason: "audio_error" });
    control.broadcastStatus({ type: "error", errorCode: codeBeforeColon(error) });
  };

  const nativeStart = async (payload: unknown): Promise<NativeStartAnswer> => {
    const request = isRecord(payload) ? payload : {};
    // Checked before the id, so a start that arrives after its session ended is answered as
    // cancelled whatever id it carries.
    if (!flags.isNativeCaptureAllowed()) return { ok: false, error: "capture_start_cancelled" };
    const { captureId } = request;
    // Rejects 0, negatives, fractions such as 1.5, NaN and numeric strings such as "1".
    if (typeof captureId !== "number" || !Number.isSafeInteger(captureId) || captureId <= 0) return { ok: false, error: "invalid_capture_id" };
    // Recorded before the host is awaited, so a stop sent while this start is pending already
    // matches the id.
    flags.setNativeCaptureId(captureId);
    const result = await nativeCapture.start({
      kind: "session",
      mode: request.mode,
      targetPid: request.targetPid,
      originalGain: originalGain(deps.settings.getAllSettings(), false),
      // The closure keeps this start's own id, so a late chunk is still tagged with the capture it
      // came from.
      onChunk: (chunk) => deps.offscreen.sendToOffscreen(OFFSCREEN.onNativePcm, { captureId, chunk }),
      onLevel: (level) => safeSend(deps.getMainWindow(), MAIN.onCaptureLevel, { level, probe: false }),
      onError: onNativeFailure,
    });
    // The full error text is kept for the caller, and the short code is added beside it.
    if (!result.ok) return { ...result, errorCode: codeBeforeColon(result.error) };
    try {
      // Runs only after a successful start. The getter may be missing or return null, and a throw
      // here must not turn a running capture into a failed one.
      deps.getDucking?.()?.applyOriginalVolume();
    } catch {
      // the session runs at the original volume it has
    }
    return result;
  };

  // A stop that doesn't apply is still ok: true, with wasActive false, so the page can send one at
  // any time.
  const nativeStop = async (payload: unknown): Promise<NativeStopResult> => {
    const captureId = isRecord(payload) ? payload.captureId : undefined;
    const current = flags.getNativeCaptureId();
    if (captureId === undefined || captureId === null || captureId !== current) return { ok: true, wasActive: false, stats: null };
    // Cleared before the host is awaited, so a second stop of the same id finds null and changes
    // nothing.
    flags.setNativeCaptureId(null);
    // The host may be idle or running a probe by now; neither is this session's to stop.
    if (nativeCapture.activeKind() !== "session") return { ok: true, wasActive: false, stats: null };
    return nativeCapture.stop();
  };

  const levelProbe = async (payload: unknown): Promise<{ ok: boolean; [field: string]: unknown }> => {
    const request = isRecord(payload) ? payload : {};
    // Only "stop" is told apart; a missing or unknown action goes on to the start checks.
    if (request.action === "stop") {
      // A session's capture is left alone. The answer doesn't wait for the host, and a failed stop
      // is swallowed so that it can't become an unhandled rejection.
      if (nativeCapture.activeKind() === "probe") void nativeCapture.stop().catch(() => {});
      return { ok: true };
    }
    const support = nativeCapture.getSupport();
    if (!support.supported) return { ok: false, error: support.error || "audio_platform_unsupported" };
    // Asks whether a session is requested, not whether the host is busy, so a probe can't slip in
    // before the session's own native start.
    if (flags.isCaptureRequested()) return { ok: false, error: "session_capture_active" };
    // No onChunk is passed, so a probe delivers levels but no PCM.
    return nativeCapture.start({
      kind: "probe",
      mode: request.mode === "app" ? "app" : "system",
      targetPid: request.targetPid,
      onLevel: (level) => safeSend(deps.getMainWindow(), MAIN.onCaptureLevel, { level, probe: true }),
    });
  };

  return {
    nativeStart,
    nativeStop,
    levelProbe,
    registerHandlers() {
      const { registry } = deps;
      const badSender = { from: ["offscreen"], refusal: { ok: false, error: "bad_sender" } } as const;
      registry.handle(OFFSCREEN.nativeStart, badSender, (_context, payload) => nativeStart(payload));
      registry.handle(OFFSCREEN.nativeStop, badSender, (_context, payload) => nativeStop(payload));
      // The refusal includes an empty list, so a caller that reads targets finds an array there
      // too.
      registry.handle(MAIN.getCaptureTargets, { from: ["main"], refusal: { ok: false, error: "bad_sender", targets: [] } }, () =>
        nativeCapture.listCaptureTargets(),
      );
      registry.handle(MAIN.getCaptureSupport, { from: "any" }, () => nativeCapture.getSupport());
      registry.handle(MAIN.captureLevelProbe, { from: ["main"], refusal: { ok: false, error: "bad_sender" } }, (_context, payload) => levelProbe(payload));
    },
  };
}
