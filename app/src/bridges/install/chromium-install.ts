/**
 * The chromium shell's install script: runs in every page of a window before any page script,
 * puts the window's bridge into the page's global scope and, for the overlay, starts its
 * liveness notes. The configuration arrives as a lexical binding of the wrapper the shell puts
 * around this bundle, so nothing of it is reachable from the page's global scope.
 */
import { buildBridge } from "../build-bridge";
import { BRIDGE_CONTRACTS } from "../contracts";
import type { BridgeName } from "../contracts/contract";
import { OVERLAY_LIVENESS_CHANNEL } from "../contracts/overlay-contract";
import { startOverlayLiveness } from "../overlay-liveness";
import { createSocketTransport } from "../transports/socket-transport";

interface InstallConfig {
  bridge: BridgeName;
  socketUrl: string;
  secret: string;
  platform: string;
  origin: string;
}

declare const __LIRVEX_BRIDGE_CONFIG__: InstallConfig;

function install(config: InstallConfig): void {
  // Only the window's own page gets the bridge: never a frame, never a page of another origin.
  if (window.top !== window || location.origin !== config.origin) return;
  const transport = createSocketTransport({ url: config.socketUrl, secret: config.secret });
  const bridge = buildBridge(BRIDGE_CONTRACTS[config.bridge], transport, { platform: config.platform });
  Object.defineProperty(window, config.bridge, { value: bridge, enumerable: true, writable: false, configurable: false });
  if (config.bridge !== "overlayAPI") return;
  startOverlayLiveness((kind) => transport.send(OVERLAY_LIVENESS_CHANNEL, [{ kind }]), {
    window,
    document,
    requestFrame: (callback) => window.requestAnimationFrame(callback),
    cancelFrame: (handle) => window.cancelAnimationFrame(handle),
    setInterval: (callback, ms) => window.setInterval(callback, ms),
    clearInterval: (handle) => window.clearInterval(handle as number),
  });
}

install(__LIRVEX_BRIDGE_CONFIG__);
