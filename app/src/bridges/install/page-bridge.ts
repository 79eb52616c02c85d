/**
 * What every shell does when a page loads: build the window's bridge over its transport and,
 * for the overlay, start the liveness notes in the bridge's own context.
 */
import { buildBridge } from "../build-bridge";
import { BRIDGE_CONTRACTS } from "../contracts";
import type { BridgeName } from "../contracts/contract";
import { overlayLiveness } from "../contracts/overlay-contract";
import { startOverlayLiveness } from "../overlay-liveness";
import type { BridgeEnvironment, BridgeTransport } from "../transport";

export function createPageBridge(name: BridgeName, transport: BridgeTransport, environment: BridgeEnvironment): object {
  const bridge = buildBridge(BRIDGE_CONTRACTS[name], transport, environment);
  if (name === "overlayAPI") {
    startOverlayLiveness((kind) => transport.send(overlayLiveness.channel, [{ kind }]), {
      window,
      document,
      requestFrame: (callback) => window.requestAnimationFrame(callback),
      cancelFrame: (handle) => window.cancelAnimationFrame(handle),
      setInterval: (callback, ms) => window.setInterval(callback, ms),
      clearInterval: (handle) => window.clearInterval(handle as number),
    });
  }
  return bridge;
}
