/** `lirVexSupportBridge`: the sandboxed support page may only ask to close its panel. */
import { notice, type BridgeContract } from "./contract";

export const supportMembers = {
  requestClose: notice("support:requestClose"),
};

export const supportContract: BridgeContract<typeof supportMembers> = {
  name: "lirVexSupportBridge",
  members: supportMembers,
};
