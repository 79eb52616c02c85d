/** `overlayAPI`: the caption overlay page's way to the host. */
import { notice, platformValue, request, subscription, type BridgeContract } from "./contract";
import type { CaptureControlResult, IdleWarning } from "../../shared/capture-records";
import type { HudState, OverlayLivenessNote } from "../../shared/overlay-records";
import type { SettingChange, Settings } from "../../shared/settings-record";

/** Sent by the overlay's bridge itself, outside its members. */
export const overlayLiveness = notice<[note: OverlayLivenessNote]>("overlay:liveness");

type Size = [size: { width: unknown; height: unknown }];

const fromOverlay = (): [options: { source: "overlay" }] => [{ source: "overlay" }];

export const overlayMembers = {
  platform: platformValue,
  onCaption: subscription("overlay:caption"),
  onCompactStableCue: subscription("overlay:compactStableCue"),
  onClear: subscription("overlay:clear"),
  getBounds: request("overlay:getBounds"),
  getLayoutMetrics: request("overlay:getLayoutMetrics"),
  onLayoutMetrics: subscription("overlay:layoutMetrics"),
  getHudState: request<[], HudState | null>("overlay:getHudState"),
  onHudChanged: subscription<HudState>("hud:changed"),
  resize: notice<[width: unknown, height: unknown], Size>("overlay:resize", (width, height) => [{ width, height }]),
  resizeBottomAnchored: notice<[width: unknown, height: unknown], Size>("overlay:resizeBottomAnchored", (width, height) => [{ width, height }]),
  move: notice<[x: unknown, y: unknown, w?: unknown, h?: unknown], [place: { x: unknown; y: unknown; w: unknown; h: unknown }]>(
    "overlay:move",
    (x, y, w, h) => [{ x, y, w, h }],
  ),
  setShape: request<[rects: unknown], boolean>("overlay:setShape"),
  constrainToWorkArea: notice("overlay:constrainToWorkArea"),
  getSettings: request<[], Settings>("settings:get"),
  setSetting: request<[key: unknown, value: unknown], Settings, [change: SettingChange]>("settings:set", (key, value) => [{ key, value }]),
  onSettingsChanged: subscription<Settings>("settings:changed"),
  openMain: request<[view: unknown], unknown, [target: { view: unknown }]>("overlay:openMain", (view) => [{ view }]),
  requestHide: notice("overlay:hide"),
  onSessionComplete: subscription("overlay:sessionComplete"),
  startCapture: request<[], CaptureControlResult, [options: { source: "overlay" }]>("capture:start", fromOverlay),
  stopCapture: request<[], CaptureControlResult, [options: { source: "overlay" }]>("capture:stop", fromOverlay),
  pauseCapture: request<[], CaptureControlResult, [options: { source: "overlay" }]>("capture:pause", fromOverlay),
  resumeCapture: request<[], CaptureControlResult, [options: { source: "overlay" }]>("capture:resume", fromOverlay),
  onAudioStatus: subscription("audio:status"),
  getAudioState: request("overlay:getAudioState"),
  getCaptionState: request("overlay:getCaptionState"),
  onDeviceEvent: subscription("capture:deviceEvent"),
  idleKeepGoing: request("capture:idleKeepGoing"),
  idleStopNow: request("capture:idleStopNow"),
  onIdleWarning: subscription<IdleWarning>("capture:idleWarning"),
  onStopArm: subscription("overlay:stopArm"),
  onNativeResize: subscription("overlay:nativeResize"),
};

export const overlayContract: BridgeContract<typeof overlayMembers> = {
  name: "overlayAPI",
  members: overlayMembers,
  internalNotices: [overlayLiveness],
};
