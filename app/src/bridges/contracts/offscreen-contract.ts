/** `offscreenAPI`: the hidden audio page's way to the host. */
import { customSubscription, notice, request, subscription, type BridgeContract } from "./contract";
import type { CaptionPayload, CompactStableCueEnvelope } from "../../shared/captions/caption-payload";
import type {
  AudioDeviceEvent,
  AudioStatus,
  NativePcmPush,
  NativeStartReply,
  NativeStartRequest,
  NativeStopRequest,
  NativeStopResult,
  OffscreenControlMessage,
  OffscreenStartMessage,
} from "../../shared/capture-records";
import type { AudioSettingChange } from "../../shared/settings-record";

/**
 * Null and primitives must be ruled out first, since `in` throws on them. Only the presence of
 * both keys is checked, not their types, hence the `unknown` fields.
 */
const isPcmPush = (payload: unknown): payload is { captureId: unknown; chunk: unknown } =>
  payload !== null && typeof payload === "object" && "captureId" in payload && "chunk" in payload;

/**
 * The capture id given to `onNativePcm` has to be the one the batches carry; a listener for
 * another id stays silent.
 */
export const offscreenMembers = {
  notifyReady: notice("offscreen:ready"),
  sendStatus: notice<[status: AudioStatus]>("offscreen:status"),
  sendCaption: notice<[caption: CaptionPayload]>("offscreen:caption"),
  sendCompactStableCue: notice<[cue: CompactStableCueEnvelope]>("offscreen:compactStableCue"),
  sendDeviceEvent: notice<[event: AudioDeviceEvent]>("offscreen:deviceEvent"),
  requestFreshToken: request<[], { idToken: string | null }>("offscreen:requestFreshToken"),
  nativeStart: request<[options: NativeStartRequest], NativeStartReply>("offscreen:nativeStart"),
  nativeStop: request<[options: NativeStopRequest], NativeStopResult>("offscreen:nativeStop"),
  // Batches of a finished capture are dropped here, before any page code runs.
  onNativePcm: customSubscription<[listener: (chunk: Uint8Array) => void, captureId: number], NativePcmPush>({
    channel: "offscreen:nativePcm",
    listenerAt: 0,
    // A listener registered for capture 4 gets the bare chunk of `{ captureId: 4, chunk }`, while
    // a push for capture 3 is dropped. The comparison is strict, so an id of "4" does not match
    // either, and a push of another shape is dropped before its id is read.
    select: (payload, [, captureId]) => (isPcmPush(payload) && payload.captureId === captureId ? { deliver: true, value: payload.chunk } : { deliver: false }),
  }),
  onStart: subscription<OffscreenStartMessage>("offscreen:start"),
  onStop: subscription<OffscreenControlMessage>("offscreen:stop"),
  onPause: subscription<OffscreenControlMessage>("offscreen:pause"),
  onResume: subscription<OffscreenControlMessage>("offscreen:resume"),
  onSetAudioSetting: subscription<AudioSettingChange>("offscreen:setAudioSetting"),
};

/**
 * Without internal notices, `sendableChannels` yields just the members' own: five notices and
 * three requests, eight channels.
 */
export const offscreenContract: BridgeContract<typeof offscreenMembers> = {
  name: "offscreenAPI",
  members: offscreenMembers,
};
