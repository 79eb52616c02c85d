/**
 * The message handler sets that each main window is handed. Every set registers its handlers
 * once per process; a later main window (after every window was gone) is only handed to the
 * sets that keep the window itself: sign-in, the audio relay and settings. The others were given
 * `getMainWindow` and need nothing more, and the attention monitor is started only once.
 */
import type { AuthCallbacks, AuthService } from "../auth/auth-service";
import type { AudioRelayService } from "../services/capture-service";
import type { SessionSubsystem } from "../history/session-service";
import type { FileMediaService } from "../media/file-media-service";
import type { FileLibraryIpc } from "../media/file-library-ipc";
import type { FileDubIpc } from "../media/file-dub-ipc";
import type { VoicesService } from "../voices/voices-service";
import type { GetMainWindow } from "../ipc/main-window-ref";
import { runGuarded } from "../guarded";
import type { SettingsIpc } from "../settings/settings-ipc";
import { createLog } from "../log";
import type { ShellBrowserWindow, ShellPowerMonitor } from "../platform/shell/types";

export interface HandlerSetDeps {
  auth: Pick<AuthService, "registerAuthIPC">;
  /** The hidden page's audio relay, the session service and the voice library. */
  audioRelay?: Pick<AudioRelayService, "registerAudioIPC">;
  sessions?: Pick<SessionSubsystem, "registerSessionIPC" | "retryPendingSessions">;
  voices?: Pick<VoicesService, "registerVoicesIPC">;
  fileDub: Pick<FileDubIpc, "registerFileDubIPC" | "isFileSessionActive" | "closeFileDubCache">;
  media: Pick<FileMediaService, "startAttentionMonitor">;
  fileLibrary: Pick<FileLibraryIpc, "registerFileLibraryIPC" | "closeFileLibrary">;
  settingsIpc: Pick<SettingsIpc, "registerSettingsIPC">;
  getMainWindow: GetMainWindow;
  powerMonitor: ShellPowerMonitor;
  stopAndFinalizeActiveCapture: (options: { source: string; reason: string }) => Promise<unknown>;
  stopSupportUnread: () => void;
}

export interface MainWindowHandlerSets {
  hand(window: ShellBrowserWindow): void;
  /** Teardown: stops the attention monitor when one runs, then forgets it. */
  stopAttentionMonitor(): void;
}

const authLog = createLog("auth");
const log = createLog("main-window");

export function createMainWindowHandlerSets(deps: HandlerSetDeps): MainWindowHandlerSets {
  const { auth, audioRelay, sessions, voices, media } = deps;
  let registered = false;
  let stopAttention: (() => void) | null = null;

  const authCallbacks: AuthCallbacks = {
    onTokenCached: () =>
      runGuarded(
        () => sessions?.retryPendingSessions(),
        (error) => authLog.error("outbox retry failed:", error),
      ),
    onSignOut: () => {
      // The next account must not inherit this one's open media caches and file list.
      for (const step of [deps.stopSupportUnread, () => deps.fileDub.closeFileDubCache(), () => deps.fileLibrary.closeFileLibrary()]) {
        runGuarded(step, (error) => log.error("sign-out cleanup failed:", error));
      }
    },
    onBeforeSignOut: () => deps.stopAndFinalizeActiveCapture({ source: "sign_out", reason: "user_sign_out" }),
  };

  const registerOnce = () => {
    sessions?.registerSessionIPC(deps.getMainWindow);
    voices?.registerVoicesIPC();
    deps.fileDub.registerFileDubIPC();
    deps.fileLibrary.registerFileLibraryIPC(deps.getMainWindow);
    stopAttention = media.startAttentionMonitor({
      getWindow: deps.getMainWindow,
      isActive: () => deps.fileDub.isFileSessionActive(),
      powerMonitor: deps.powerMonitor,
    });
  };

  return {
    hand(window) {
      auth.registerAuthIPC(window, authCallbacks);
      audioRelay?.registerAudioIPC(window);
      deps.settingsIpc.registerSettingsIPC(window);
      if (registered) return;
      registered = true;
      registerOnce();
    },
    stopAttentionMonitor() {
      const stop = stopAttention;
      stopAttention = null;
      stop?.();
    },
  };
}
