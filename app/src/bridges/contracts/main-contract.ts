/** `desktopAPI`: the main window page's only way to the host. */
import { customSubscription, exactlyTrue, notice, pathForFile, request, signal, subscription, type BridgeContract } from "./contract";
import type { OkReply, SuccessReply } from "../../shared/bridge-replies";
import type { AnalyticsUser } from "../../shared/analytics-user";
import type { HudState } from "../../shared/overlay-records";
import type {
  CacheUsage,
  CodedResult,
  DubClip,
  FileSessionFinalized,
  FileSessionStarted,
  OpenedVideo,
  PreparedSummary,
  SavedTrack,
} from "../../shared/media/prepared-cache-records";
import type { CaptureControlResult, CapturePauseRequest, CaptureStartRequest, CaptureStopRequest, IdleWarning } from "../../shared/capture-records";
import type {
  ContinueCandidate,
  FileLibraryEntry,
  FilePlaylist,
  FileWatchState,
  LibraryDescription,
  LibraryReply,
  LocateResult,
  NextFile,
  ReopenTarget,
  SessionFileLink,
} from "../../shared/media/file-library-records";
import type { AttentionAway, AttentionTick } from "../../shared/media/attention-records";
import type { AskAiStreamMessage } from "../../shared/history/ai-wire";
import type { AskAiPreparation, RecordingPendingChange, SessionFinalizedEvent, SessionSnapshot } from "../../shared/history/session-events";
import type { LaunchAtLoginStatus, LaunchAtLoginUpdate, SettingChange, Settings, VoicePreference } from "../../shared/settings-record";
import type { VoiceCountsResult, VoiceListResult } from "../../shared/voice-records";
import type { UpdateCheckResult, UpdateInstallResult, UpdaterRefusal, UpdaterState, UpdaterStatus } from "../../shared/updater/updater-records";
import type { ShortcutRefusal, ShortcutStatus, ShortcutUpdateResult } from "../../shared/shortcut-records";
import type {
  AuthNetworkContext,
  CacheIdTokenReply,
  LaunchGoogleOAuthReply,
  LaunchGoogleOAuthRequest,
  OAuthActionReply,
  OAuthActionRequest,
  OAuthStatus,
  SignOutReply,
  TokenRefreshRequest,
} from "../../shared/sign-in-records";

function packStreamStart(streamId: unknown, payload: unknown): [stream: { streamId: unknown }] {
  const fields = payload !== null && typeof payload === "object" ? payload : {};
  return [{ streamId, ...fields }];
}

const applicationAndWindow = {
  getAppVersion: request<[], string>("app:getVersion"),
  getPlatform: request<[], string>("app:getPlatform"),
  openExternalUrl: request<[url: string], SuccessReply>("app:openExternalUrl"),
  setTitleBarTheme: request<[theme: string, backgroundTheme?: string], OkReply, [theme: string, backgroundTheme: string]>(
    "window:setTitleBarTheme",
    (theme, backgroundTheme) => [theme, backgroundTheme === undefined ? theme : backgroundTheme],
  ),
  setAlwaysOnTop: request<[flag: unknown], OkReply, [pinned: boolean]>("window:setAlwaysOnTop", (flag) => [exactlyTrue(flag)]),
};

const supportPanel = {
  openSupport: request<[uiContext: unknown], SuccessReply>("support:open"),
  closeSupport: request<[], SuccessReply>("support:close"),
  setSupportPanelHidden: notice<[hidden: unknown]>("support:setPanelHidden"),
  resetSupport: request<[], SuccessReply>("support:reset"),
  onSupportUnread: subscription<number>("support:unread"),
  setSupportNotificationCopy: notice<[copy: unknown]>("support:setNotificationCopy"),
  onSupportOpenRequest: signal("support:openRequest"),
  onSupportCloseRequest: signal("support:closeRequest"),
  onSupportTokenStale: signal("support:tokenStale"),
};

const signIn = {
  launchGoogleOAuth: request<[request: LaunchGoogleOAuthRequest | string], LaunchGoogleOAuthReply>("auth:launchGoogleOAuth"),
  oauthAction: request<[request: OAuthActionRequest], OAuthActionReply>("auth:oauthAction"),
  onOAuthStatus: subscription<OAuthStatus>("auth:oauthStatus"),
  getAuthNetworkContext: request<[], AuthNetworkContext>("auth:getNetworkContext"),
  // The id is the host's own, echoed back from the refresh request the token answers.
  cacheIdToken: request<[token: string, refreshRequestId?: unknown], CacheIdTokenReply>("auth:cacheIdToken"),
  onAuthTokenRefreshRequest: subscription<TokenRefreshRequest>("auth:tokenRefreshRequest"),
  notifySignOut: request<[], SignOutReply>("auth:signOut"),
  getDevIdToken: request<[], string | null>("dev:getIdToken"),
  getDevInitialView: request<[], string | null>("dev:getInitialView"),
};

const analytics = {
  trackAnalyticsEvent: notice<[event: string, properties?: Record<string, unknown>], [tracked: { event: unknown; properties: unknown }]>(
    "analytics:track",
    (event, properties) => [{ event, properties }],
  ),
  identifyAnalyticsUser: request<[user: AnalyticsUser], SuccessReply>("analytics:identify"),
  resetAnalyticsUser: request<[], SuccessReply>("analytics:reset"),
};

const liveCapture = {
  startCapture: request<[options?: CaptureStartRequest], CaptureControlResult>("capture:start"),
  stopCapture: request<[options?: CaptureStopRequest], CaptureControlResult>("capture:stop"),
  pauseCapture: request<[options?: CapturePauseRequest], CaptureControlResult>("capture:pause"),
  resumeCapture: request<[options?: CapturePauseRequest], CaptureControlResult>("capture:resume"),
  setCaptionConsumerActive: notice<[active: unknown], [consumer: { active: boolean }]>("capture:setCaptionConsumerActive", (active) => [
    { active: exactlyTrue(active) },
  ]),
  onAudioStatus: subscription("audio:status"),
  onAudioCaption: subscription("audio:caption"),
  onOffscreenReady: signal("capture:offscreenReady"),
  getCaptureTargets: request("capture:getTargets"),
  getCaptureSupport: request("capture:getSupport"),
  captureLevelProbe: request<[options: unknown]>("capture:levelProbe"),
  onCaptureLevel: subscription("capture:level"),
  idleKeepGoing: request("capture:idleKeepGoing"),
  idleStopNow: request("capture:idleStopNow"),
  onIdleWarning: subscription<IdleWarning>("capture:idleWarning"),
  onAudioDeviceEvent: subscription("capture:deviceEvent"),
};

const dubbingVoices = {
  listVoices: request<[options: unknown], VoiceListResult>("voices:list"),
  resolveDefaultVoice: request<
    [language: unknown, options?: { remember?: unknown }],
    VoicePreference | null,
    [choice: { language: unknown; remember: boolean }]
  >("voices:resolveDefault", (language, options) => [{ language, remember: exactlyTrue(options?.remember) }]),
  listVoiceCounts: request<[], VoiceCountsResult>("voices:counts"),
};

/** Null only for a page that is not the current main window's. */
const captionHud = {
  getHudState: request<[], HudState | null>("hud:getState"),
  setHudForm: request<[form: unknown], HudState | null>("hud:setForm"),
  cycleHudForm: request<[], HudState | null>("hud:cycleForm"),
  toggleHudPassThrough: request<[], HudState | null>("hud:togglePassThrough"),
  onHudChanged: subscription<HudState>("hud:changed"),
};

const sessionHistory = {
  getSessionSnapshot: request<[], SessionSnapshot>("session:getSnapshot"),
  prepareAskAi: request<[], AskAiPreparation>("session:prepareAskAi"),
  flushSession: request<[], OkReply>("session:flush"),
  // An empty record when the bus event carried none.
  onSessionFinalized: subscription<SessionFinalizedEvent | Record<string, never>>("session:finalized"),
  askAiStreamStart: notice<[streamId: unknown, payload: unknown], [stream: { streamId: unknown }]>("askAi:streamStart", packStreamStart),
  askAiStreamAbort: notice<[streamId: unknown], [stream: { streamId: unknown }]>("askAi:streamAbort", (streamId) => [{ streamId }]),
  onAskAiStreamMessage: customSubscription<[streamId: string, listener: (message: AskAiStreamMessage) => void], AskAiStreamMessage>({
    channel: "askAi:streamMessage",
    listenerAt: 1,
    channelSuffix: ([streamId]) => String(streamId),
  }),
};

const recordingMarker = {
  getRecordingPending: request<[sessionId: unknown], boolean>("recording:getPending"),
  clearRecordingPending: request<[sessionId: unknown], boolean>("recording:clearPending"),
  onRecordingPendingChanged: subscription<RecordingPendingChange>("recording:pendingChanged"),
};

const attention = {
  onAttentionTick: subscription<AttentionTick>("attention:tick"),
  onAttentionAway: subscription<AttentionAway>("attention:away"),
};

const preparedVideoCache = {
  fileCacheOpen: request<[fingerprint: unknown, info: unknown], CodedResult<OpenedVideo>>("fileCache:open"),
  fileCacheInspect: request<[fingerprint: unknown], CodedResult<PreparedSummary | null>>("fileCache:inspect"),
  fileCacheClose: request<[fingerprint: unknown], CodedResult<boolean>>("fileCache:close"),
  fileCacheLoadTrack: request<[fingerprint: unknown, targetLang: unknown, voice: unknown], CodedResult<SavedTrack>>("fileCache:loadTrack"),
  fileCachePutChunk: request<[fingerprint: unknown, targetLang: unknown, payload: unknown], CodedResult<true>>("fileCache:putChunk"),
  fileCachePutDub: request<[fingerprint: unknown, targetLang: unknown, voice: unknown, sentenceId: unknown, clip: unknown], CodedResult<true>>(
    "fileCache:putDub",
  ),
  fileCacheGetDubs: request<[fingerprint: unknown, targetLang: unknown, voice: unknown, sentenceIds: unknown], CodedResult<DubClip[]>>("fileCache:getDubs"),
  fileCacheSetMeta: request<[fingerprint: unknown, patch: unknown], CodedResult<Record<string, unknown>>>("fileCache:setMeta"),
  fileCacheUsage: request<[], CodedResult<CacheUsage>>("fileCache:usage"),
  fileCacheClear: request<[], CodedResult<number>>("fileCache:clear"),
};

const videoFileSession = {
  fileSessionStart: request<[payload: unknown], CodedResult<FileSessionStarted>>("fileSession:start"),
  fileSessionSegments: request<[sessionId: unknown, segments: unknown], CodedResult<number>>("fileSession:segments"),
  fileSessionFinalize: request<[sessionId: unknown, progress: unknown], CodedResult<FileSessionFinalized>>("fileSession:finalize"),
};

const fileLibrary = {
  getPathForFile: pathForFile,
  fileLibraryDescribe: request<[], LibraryReply<LibraryDescription>>("fileLibrary:describe"),
  fileLibraryGet: request<[fingerprint: unknown], LibraryReply<FileLibraryEntry | null>>("fileLibrary:get"),
  fileLibraryRemember: request<[fingerprint: unknown, info: unknown, options?: unknown], LibraryReply<FileLibraryEntry | null>>("fileLibrary:remember"),
  fileLibrarySetSession: request<[fingerprint: unknown, lang: unknown, session: unknown], LibraryReply<FileLibraryEntry>>("fileLibrary:setSession"),
  fileLibrarySetProgress: request<[fingerprint: unknown, patch: unknown], LibraryReply<FileLibraryEntry>>("fileLibrary:setProgress"),
  fileLibrarySetThumbnail: request<[fingerprint: unknown, dataUrl: unknown], LibraryReply<true>>("fileLibrary:setThumbnail"),
  fileLibraryHide: request<[fingerprint: unknown], LibraryReply<boolean>>("fileLibrary:hide"),
  fileLibraryUnhide: request<[fingerprint: unknown], LibraryReply<boolean>>("fileLibrary:unhide"),
  fileLibraryBySession: request<[sessionId: unknown], LibraryReply<SessionFileLink | null>>("fileLibrary:bySession"),
  fileLibraryNext: request<[fingerprint: unknown], LibraryReply<NextFile | null>>("fileLibrary:next"),
  fileLibraryPlaylist: request<[fingerprint: unknown], LibraryReply<FilePlaylist | null>>("fileLibrary:playlist"),
  fileLibraryWatchState: request<[paths: unknown], LibraryReply<Record<string, FileWatchState>>>("fileLibrary:watchState"),
  fileLibraryContinue: request<[], LibraryReply<ContinueCandidate | null>>("fileLibrary:continue"),
  fileLibraryReopen: request<[target: ReopenTarget], LibraryReply<{ name: string }>>("fileLibrary:reopen"),
  fileLibraryLocate: request<[fingerprint: unknown], LibraryReply<LocateResult>>("fileLibrary:locate"),
  fileLibraryShowInFolder: request<[fingerprint: unknown], LibraryReply<true>>("fileLibrary:showInFolder"),
  fileLibraryOpenFolder: request<[folder: unknown], LibraryReply<true>>("fileLibrary:openFolder"),
};

const settings = {
  getSettings: request<[], Settings>("settings:get"),
  setSetting: request<[key: unknown, value: unknown], Settings, [change: SettingChange]>("settings:set", (key, value) => [{ key, value }]),
  getLaunchAtLoginStatus: request<[], LaunchAtLoginStatus>("settings:getLaunchAtLoginStatus"),
  setLaunchAtLogin: request<[enabled: unknown], LaunchAtLoginUpdate>("settings:setLaunchAtLogin"),
  onSettingsChanged: subscription<Settings>("settings:changed"),
};

const overlayAndNavigation = {
  showOverlay: notice("overlay:show"),
  hideOverlay: notice("overlay:hide"),
  onNavigateView: subscription<{ view: string }>("nav:navigateView"),
};

const globalShortcuts = {
  // The host sends the fired accelerator; the page's listener gets nothing.
  onToggleShortcut: signal<string>("shortcuts:toggleCapture"),
  onTogglePauseShortcut: signal<string>("shortcuts:togglePause"),
  getShortcutStatus: request<[], ShortcutStatus>("shortcuts:getStatus"),
  setShortcut: request<[action: unknown, accelerator: unknown], ShortcutUpdateResult | ShortcutRefusal, [change: { action: unknown; accelerator: unknown }]>(
    "shortcuts:set",
    (action, accelerator) => [{ action, accelerator }],
  ),
  setShortcutRecording: notice<[active: unknown], [recording: boolean]>("shortcuts:setRecording", (active) => [exactlyTrue(active)]),
  setStopArm: notice<[armed: unknown]>("shortcuts:setStopArm"),
};

const updates = {
  checkForUpdates: request<[], UpdateCheckResult | UpdaterRefusal>("updater:check"),
  installUpdate: request<[], UpdateInstallResult | UpdaterRefusal>("updater:install"),
  getUpdaterState: request<[], UpdaterState>("updater:getState"),
  onUpdaterStatus: subscription<UpdaterStatus>("updater:status"),
};

const power = {
  onPowerEvent: subscription("power:event"),
};

export const mainMembers = {
  ...applicationAndWindow,
  ...supportPanel,
  ...signIn,
  ...analytics,
  ...liveCapture,
  ...dubbingVoices,
  ...captionHud,
  ...sessionHistory,
  ...recordingMarker,
  ...attention,
  ...preparedVideoCache,
  ...videoFileSession,
  ...fileLibrary,
  ...settings,
  ...overlayAndNavigation,
  ...globalShortcuts,
  ...updates,
  ...power,
};

/**
 * Sent by the bridge itself, outside its members: each path that `getPathForFile` answers, so the
 * host learns which files the user picked or dropped from the engine, never from the page's text.
 */
export const pathChosen = notice<[path: string]>("fileLibrary:pathChosen");

export const mainContract: BridgeContract<typeof mainMembers> = { name: "desktopAPI", members: mainMembers, internalNotices: [pathChosen] };
