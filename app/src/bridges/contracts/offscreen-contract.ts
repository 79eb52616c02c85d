/** `offscreenAPI`: the hidden audio page's way to the host. */
import { customSubscription, notice, request, subscription, type BridgeContract } from "./contract";
import type { OffscreenControlMessage, OffscreenStartMessage } from "../../shared/capture-records";
import type { AudioSettingChange } from "../../shared/settings-record";

interface NativePcmPush {
  captureId: unknown;
  chunk: unknown;
}

const isPcmPush = (payload: unknown): payload is NativePcmPush =>
  payload !== null && typeof payload === "object" && "captureId" in payload && "chunk" in payload;

export const offscreenMembers = {
  notifyReady: notice("offscreen:ready"),
  sendStatus: notice<[status: unknown]>("offscreen:status"),
  sendCaption: notice<[caption: unknown]>("offscreen:caption"),
  sendCompactStableCue: notice<[cue: unknown]>("offscreen:compactStableCue"),
  sendDeviceEvent: notice<[event: unknown]>("offscreen:deviceEvent"),
  requestFreshToken: request<[], { idToken: string | null }>("offscreen:requestFreshToken"),
  nativeStart: request<[options: unknown]>("offscreen:nativeStart"),
  nativeStop: request<[options: unknown]>("offscreen:nativeStop"),
  // Batches of a finished capture are dropped here, before any page code runs.
  onNativePcm: customSubscription<[listener: (chunk: Uint8Array) => void, captureId: unknown]>({
    channel: "offscreen:nativePcm",
    listenerAt: 0,
    select: (payload, [, captureId]) => (isPcmPush(payload) && payload.captureId === captureId ? { deliver: true, value: payload.chunk } : { deliver: false }),
  }),
  onStart: subscription<OffscreenStartMessage>("offscreen:start"),
  onStop: subscription<OffscreenControlMessage>("offscreen:stop"),
  onPause: subscription<OffscreenControlMessage>("offscreen:pause"),
  onResume: subscription<OffscreenControlMessage>("offscreen:resume"),
  onSetAudioSetting: subscription<AudioSettingChange>("offscreen:setAudioSetting"),
};

export const offscreenContract: BridgeContract<typeof offscreenMembers> = {
  name: "offscreenAPI",
  members: offscreenMembers,
};
