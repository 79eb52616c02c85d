/** `overlayAPI`: the caption overlay page's way to the host. */
import { notice, platformValue, request, subscription, type BridgeContract } from "./contract";
import type { SuccessReply } from "../../shared/bridge-replies";
import type { CaptionSnapshot, CompactStableCuePush, OverlayCaptionPayload } from "../../shared/captions/caption-rows";
import type { AudioDeviceEvent, AudioStatus, CaptureActivityState, CaptureControlResult, IdleWarning } from "../../shared/capture-records";
import type { CinemaMetrics, Rectangle } from "../../shared/layout/cinema-layout";
import type {
  HudState,
  NativeResizePush,
  OverlayClearPush,
  OverlayLivenessNote,
  OverlayOpenView,
  SessionCompletePush,
  StopArmPush,
} from "../../shared/overlay-records";
import type { CaptionStyle, SettingChange, Settings, SettingUpdate } from "../../shared/settings-record";

/** Sent by the overlay's bridge itself, outside its members. */
export const overlayLiveness = notice<[note: OverlayLivenessNote]>("overlay:liveness");

/**
 * The argument list both resize notices send: one record instead of two positional numbers. A
 * page's resize(320, 90) goes out as [{ width: 320, height: 90 }].
 */
type Size = [size: { width: number; height: number }];

/** The overlay writes its caption style as the loose record it holds; the host reads it into the style's rules. */
type OverlaySettingUpdate =
  Exclude<SettingUpdate, [key: "overlayCaptionStyle", value: CaptionStyle]> | [key: "overlayCaptionStyle", value: Readonly<Record<string, unknown>>];

/**
 * Builds the argument list for the four capture requests. Those members take no parameters from
 * the page, so the source is filled in here and is not the page's to choose. Being a function, it
 * gives each call a fresh list and record, so no two requests share an object.
 */
const fromOverlay = (): [options: { source: "overlay" }] => [{ source: "overlay" }];

/**
 * Maps each function the page may call to its channel and types. Where a member has a mapping
 * function, the first type argument is what the page passes and the last is what is sent: move(10,
 * 20) becomes [{ x: 10, y: 20, w: undefined, h: undefined }], so both size keys are present even
 * when the page gives no size. Layout metrics, HUD state and settings each come as a pair, a
 * request for the current value and a subscription for later changes, with the same record in
 * both. Several channels lie outside the "overlay:" prefix, so a channel's prefix does not tell
 * which page uses it.
 */
export const overlayMembers = {
  platform: platformValue,
  onCaption: subscription<OverlayCaptionPayload>("overlay:caption"),
  onCompactStableCue: subscription<CompactStableCuePush>("overlay:compactStableCue"),
  onClear: subscription<OverlayClearPush>("overlay:clear"),
  getBounds: request<[], Rectangle | null>("overlay:getBounds"),
  getLayoutMetrics: request<[], CinemaMetrics | null>("overlay:getLayoutMetrics"),
  onLayoutMetrics: subscription<CinemaMetrics>("overlay:layoutMetrics"),
  getHudState: request<[], HudState | null>("overlay:getHudState"),
  onHudChanged: subscription<HudState>("hud:changed"),
  resize: notice<[width: number, height: number], Size>("overlay:resize", (width, height) => [{ width, height }]),
  resizeBottomAnchored: notice<[width: number, height: number], Size>("overlay:resizeBottomAnchored", (width, height) => [{ width, height }]),
  move: notice<[x: number, y: number, w?: number, h?: number], [place: { x: number; y: number; w: number | undefined; h: number | undefined }]>(
    "overlay:move",
    (x, y, w, h) => [{ x, y, w, h }],
  ),
  // Null takes the shape away.
  setShape: request<[rects: Rectangle[] | null], boolean>("overlay:setShape"),
  constrainToWorkArea: notice("overlay:constrainToWorkArea"),
  getSettings: request<[], Settings>("settings:get"),
  setSetting: request<OverlaySettingUpdate, Settings, [change: SettingChange]>("settings:set", (key, value) => [{ key, value }]),
  onSettingsChanged: subscription<Settings>("settings:changed"),
  // Without a view the main window comes up as it was.
  openMain: request<[view?: OverlayOpenView], SuccessReply, [target: { view: OverlayOpenView | undefined }]>("overlay:openMain", (view) => [{ view }]),
  requestHide: notice("overlay:hide"),
  onSessionComplete: subscription<SessionCompletePush>("overlay:sessionComplete"),
  startCapture: request<[], CaptureControlResult, [options: { source: "overlay" }]>("capture:start", fromOverlay),
  stopCapture: request<[], CaptureControlResult, [options: { source: "overlay" }]>("capture:stop", fromOverlay),
  pauseCapture: request<[], CaptureControlResult, [options: { source: "overlay" }]>("capture:pause", fromOverlay),
  resumeCapture: request<[], CaptureControlResult, [options: { source: "overlay" }]>("capture:resume", fromOverlay),
  onAudioStatus: subscription<AudioStatus>("audio:status"),
  getAudioState: request<[], CaptureActivityState | null>("overlay:getAudioState"),
  getCaptionState: request<[], CaptionSnapshot | null>("overlay:getCaptionState"),
  onDeviceEvent: subscription<AudioDeviceEvent>("capture:deviceEvent"),
  idleKeepGoing: request<[], SuccessReply>("capture:idleKeepGoing"),
  idleStopNow: request<[], SuccessReply>("capture:idleStopNow"),
  onIdleWarning: subscription<IdleWarning>("capture:idleWarning"),
  onStopArm: subscription<StopArmPush>("overlay:stopArm"),
  onNativeResize: subscription<NativeResizePush>("overlay:nativeResize"),
};

/**
 * Ties the members to the bridge name. createPageBridge compares the requested name with the same
 * literal before it starts the liveness notes, so the two have to change together. The liveness
 * notice is listed apart from the members: the contract still declares its channel, but the page
 * gets no function for sending it.
 */
export const overlayContract: BridgeContract<typeof overlayMembers> = {
  name: "overlayAPI",
  members: overlayMembers,
  internalNotices: [overlayLiveness],
};
