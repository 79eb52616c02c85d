/** The hidden audio page's typed view of its bridge, `offscreenAPI`, which the host puts into the page. */
import type { BridgeObject } from "../../src/bridges/contracts/contract";
import type { offscreenMembers } from "../../src/bridges/contracts/offscreen-contract";

export type OffscreenApi = BridgeObject<typeof offscreenMembers>;
