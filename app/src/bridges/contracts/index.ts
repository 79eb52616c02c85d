/*
 * Gathers the four bridge contracts into one table keyed by bridge name, so a name added to
 * `BridgeName` without a contract here fails to compile.
 */
import type { BridgeContract, BridgeName } from "./contract";
import { mainContract } from "./main-contract";
import { offscreenContract } from "./offscreen-contract";
import { overlayContract } from "./overlay-contract";
import { supportContract } from "./support-contract";

export const BRIDGE_CONTRACTS: Readonly<Record<BridgeName, BridgeContract>> = {
  desktopAPI: mainContract,
  offscreenAPI: offscreenContract,
  overlayAPI: overlayContract,
  lirVexSupportBridge: supportContract,
};

export { mainContract, offscreenContract, overlayContract, supportContract };
