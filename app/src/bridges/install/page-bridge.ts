/**
 * What every shell does when a page loads: build the window's bridge over its transport and,
 * in the bridge's own context, start the overlay's liveness notes and tell the host each path
 * the main window's engine gives a file.
 */
import { buildBridge } from "../build-bridge";
import { BRIDGE_CONTRACTS } from "../contracts";
import type { BridgeName } from "../contracts/contract";
import { pathChosen } from "../contracts/main-contract";
import { overlayLiveness } from "../contracts/overlay-contract";
import { startOverlayLiveness } from "../overlay-liveness";
import type { BridgeEnvironment, BridgeTransport } from "../transport";

/** Only a file the user picked or dropped (or the host set into an input) has a path at all. */
function reportingChosenPaths(environment: BridgeEnvironment, transport: BridgeTransport): BridgeEnvironment {
  const pathForFile = environment.pathForFile;
  if (!pathForFile) return environment;
  return {
    ...environment,
    pathForFile(file) {
      const path = pathForFile(file);
      if (typeof path === "string" && path !== "") transport.send(pathChosen.channel, [path]);
      return path;
    },
  };
}

export function createPageBridge(name: BridgeName, transport: BridgeTransport, environment: BridgeEnvironment): object {
  const bridge = buildBridge(BRIDGE_CONTRACTS[name], transport, name === "desktopAPI" ? reportingChosenPaths(environment, transport) : environment);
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
