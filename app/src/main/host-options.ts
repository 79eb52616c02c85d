/**
 * What the composition root is started with: the backend target, the run's environment and,
 * for tests, the clock, the bus and services to use instead of the built ones.
 */
import type { Clock } from "../shared/clock";
import type { BackendTarget, ProductNetwork } from "../shared/backend/backend-targets";
import type { AnalyticsService } from "./analytics/analytics-service";
import type { AuthService } from "./auth/auth-service";
import type { CaptureService, DuckingService, OffscreenWindowService } from "./services/capture-service";
import type { DevEnvironment } from "./dev/switches";
import type { SessionSubsystem } from "./history/session-service";
import type { HostEvents } from "./host-events";
import type { HudService, OverlayService, TopmostKeeperService } from "./services/overlay-service";
import type { NativeModules } from "./platform/native-loader";
import type { ShortcutsService } from "./shortcuts/shortcuts-service";
import type { SupportService } from "./support/support-service";
import type { TrayService } from "./services/tray-service";
import type { UpdaterService } from "./updater/updater-service";
import type { UpdaterView } from "./updater/updater-view";
import type { VoicesService } from "./voices/voices-service";
import type { MainWindowPinning } from "./windows/main-window-pin";

/**
 * Services a test hands in instead of the built ones, to check the order they are called in.
 * Only the root reads them.
 */
export interface HostOverrides {
  capture?: CaptureService;
  offscreen?: OffscreenWindowService;
  ducking?: DuckingService;
  overlay?: OverlayService;
  hud?: HudService;
  topmost?: TopmostKeeperService;
  voices?: VoicesService;
  sessions?: SessionSubsystem;
  tray?: TrayService;
  shortcuts?: ShortcutsService;
  updater?: UpdaterService;
  analytics?: AnalyticsService;
  support?: SupportService;
  auth?: AuthService;
  pin?: MainWindowPinning;
}

export interface HostOptions {
  backendTarget: BackendTarget;
  /** The service addresses of the backend target. */
  network: ProductNetwork;
  /** The run's environment: the host's only source of it. */
  env?: DevEnvironment;
  argv?: readonly string[];
  clock?: Clock;
  /** Runs on the next turn of the event loop. */
  defer?: (run: () => void) => void;
  hub?: HostEvents;
  /** Native modules handed in instead of loaded: the stand-ins of a run without Lirvex's own. */
  nativeModules?: NativeModules;
  /** Where development hooks write (default: the application's folder, the source tree of an unpackaged run). */
  sourceRoot?: string;
  overrides?: HostOverrides;
  /** Where the crash observer listens (default: this process). */
  processEvents?: Pick<NodeJS.Process, "on">;
  /** For tests: how the updater alone sees the application (the shell's own view unless given). */
  updaterView?: UpdaterView;
}
