/**
 * The built capture pieces, made together for the composition root: native capture over the
 * platform's audio backend, the hidden audio window, capture control with its caption router
 * and idle auto-pause, the hidden page's relay and native capture requests; then ducking, over
 * whichever capture service the root hands it.
 */
import { randomBytes } from "node:crypto";
import { release } from "node:os";
import type { Clock } from "../../shared/clock";
import { uuidV7 } from "../../shared/uuid-v7";
import type { AuthService } from "../auth/auth-service";
import type { LabelledStep } from "../guarded";
import { createCaptionRouter } from "../captions/caption-router";
import type { HistoryService } from "../history/history-service";
import type { HostEvents } from "../host-events";
import type { IpcRegistry } from "../ipc/ipc-registry";
import type { Shell } from "../platform/shell/types";
import { createAudioIpc, type AudioIpc, type AudioIpcDeps } from "./audio-ipc";
import { createAudioRelay, type AudioRelay, type AudioRelayDeps } from "./audio-relay";
import { createAutoPause, type AutoPauseDeps } from "./auto-pause";
import { createBackendLoader, type BackendLoaderDeps } from "./backend";
import type { DuckingService } from "../services/capture-service";
import { createDucking, ownProcessIds, type DuckingDeps } from "./ducking";
import { createCaptureService, type NativeCapture } from "./native-capture";
import { createNativeSessionIpc, type NativeSessionIpcDeps } from "./native-session-ipc";
import { createOffscreenWindow, type OffscreenWindow, type OffscreenWindowDeps } from "./offscreen-window";

export interface CaptureWiringDeps
  extends
    Pick<BackendLoaderDeps, "load">,
    Pick<AudioIpcDeps, "getMainWindow" | "realtimeWebSocketUrl" | "overlay" | "sessions" | "analytics">,
    Pick<OffscreenWindowDeps, "roles" | "env">,
    Pick<NativeSessionIpcDeps, "getDucking"> {
  shell: OffscreenWindowDeps["shell"] & Pick<Shell, "app" | "platform" | "getAllWindows">;
  registry: Pick<IpcRegistry, "handle" | "on">;
  clock: Clock;
  hub: Pick<HostEvents, "on" | "emit">;
  captionSnapshot: AudioIpcDeps["captionSnapshot"] & AudioRelayDeps["captionSnapshot"];
  settings: AudioIpcDeps["settings"] & AutoPauseDeps["settings"] & NativeSessionIpcDeps["settings"];
  /** A development override of the idle timeout, in seconds. */
  autoPauseSeconds: number | null;
  auth: Pick<AuthService, "getIdToken" | "getFreshIdToken">;
  /** The recording side of the session service; null when the root has none of its own. */
  history: Pick<HistoryService, "settleRecordingHold" | "recordings"> | null;
  isFileSessionActive: () => boolean;
  resolveDefaultVoice?: AudioIpcDeps["resolveDefaultVoice"];
}

export interface CaptureWiring {
  /** The one owner of native audio capture, for capture control, its relay and ducking. */
  nativeCapture: NativeCapture;
  offscreenWindow: OffscreenWindow;
  /** Capture control with its handlers. */
  control: AudioIpc;
  audioRelay: AudioRelay;
  nativeSessionIpc: ReturnType<typeof createNativeSessionIpc>;
  /** The platform's audio backend, loaded on first use; ducking shares it. */
  getBackend: DuckingDeps["getBackend"];
  /** The handler entries, in load order; a part the other services do not use registers nothing. */
  handlers(inUse: { capture: unknown; offscreen: unknown }): LabelledStep[];
}

export function wireCapture(deps: CaptureWiringDeps): CaptureWiring {
  const { shell, registry, clock, hub, settings, captionSnapshot, getMainWindow, auth, overlay, analytics } = deps;
  const getBackend = createBackendLoader({ platform: shell.platform, load: deps.load, osRelease: release() });
  const nativeCapture = createCaptureService({
    getBackend,
    getFileIcon: (path) => shell.app.getFileIcon(path, { size: "normal" }),
    now: () => clock.now(),
  });
  const offscreenWindow = createOffscreenWindow({ shell, registry, roles: deps.roles, clock, getMainWindow, env: deps.env });
  const captionRouter = createCaptionRouter({ clock });
  const autoPause = createAutoPause({ clock, settings, devTimeoutSeconds: deps.autoPauseSeconds });
  const control = createAudioIpc({
    registry,
    ...(deps.resolveDefaultVoice ? { resolveDefaultVoice: deps.resolveDefaultVoice } : {}),
    clock,
    hub,
    settings,
    nativeCapture,
    offscreen: offscreenWindow,
    captionRouter,
    captionSnapshot,
    autoPause,
    getMainWindow,
    getIdToken: () => auth.getIdToken(),
    getFreshIdToken: () => auth.getFreshIdToken(),
    generateSessionId: () => uuidV7(randomBytes(16), clock.now()),
    clientVersion: shell.app.getVersion(),
    realtimeWebSocketUrl: deps.realtimeWebSocketUrl,
    overlay,
    sessions: deps.sessions,
    settleRecordingHold: deps.history?.settleRecordingHold,
    recordings: deps.history?.recordings,
    isFileSessionActive: deps.isFileSessionActive,
    analytics,
  });
  const audioRelay = createAudioRelay({
    registry,
    hub,
    control,
    captionRouter,
    captionSnapshot,
    autoPause,
    getMainWindow,
    getFreshIdToken: () => auth.getFreshIdToken(),
    overlay,
    recordings: deps.history?.recordings,
    analytics,
  });
  const nativeSessionIpc = createNativeSessionIpc({
    registry,
    control,
    nativeCapture,
    offscreen: offscreenWindow,
    getMainWindow,
    settings,
    getDucking: deps.getDucking,
  });
  const handlers = (inUse: { capture: unknown; offscreen: unknown }): LabelledStep[] => {
    const controlInUse = inUse.capture === control;
    return [
      ["capture handlers", controlInUse ? control.registerHandlers : undefined],
      ["offscreen handlers", inUse.offscreen === offscreenWindow ? offscreenWindow.registerHandlers : undefined],
      ["audio relay handlers", controlInUse ? audioRelay.registerHandlers : undefined],
      ["native capture handlers", controlInUse ? nativeSessionIpc.registerHandlers : undefined],
    ];
  };
  return { nativeCapture, offscreenWindow, control, audioRelay, nativeSessionIpc, getBackend, handlers };
}

export interface DuckingWiringDeps extends Omit<DuckingDeps, "getOwnPids"> {
  shell: Pick<Shell, "getAllWindows">;
}

/** Ducking over the capture service the other services call. */
export function wireDucking(deps: DuckingWiringDeps): DuckingService {
  const { shell, ...rest } = deps;
  return createDucking({ ...rest, getOwnPids: () => ownProcessIds(shell) });
}
