/** `desktopAPI`: the main window page's only way to the host. */
import { customSubscription, exactlyTrue, notice, pathForFile, request, signal, subscription, type BridgeContract } from "./contract";
import type { OkReply, SuccessReply } from "../../shared/bridge-replies";
import type { AnalyticsUser } from "../../shared/analytics-user";
import type { MainCaptionPush } from "../../shared/captions/caption-rows";
import type { HudState } from "../../shared/overlay-records";
import type { SupportNotificationCopy, SupportUiRequest } from "../../shared/support-records";
import type {
  CacheUsage,
  ChunkWrite,
  CodedResult,
  DubClip,
  FileSessionFinalized,
  FileSessionProgress,
  FileSessionSegment,
  FileSessionStarted,
  FileSessionStartRequest,
  OpenedVideo,
  PreparedSummary,
  SavedTrack,
  StoredDub,
  VideoMetaPatch,
  VideoOpenInfo,
} from "../../shared/media/prepared-cache-records";
import type {
  AudioDeviceEvent,
  AudioStatus,
  CaptureControlResult,
  CaptureLevelProbeRequest,
  CapturePauseRequest,
  CaptureStartRequest,
  CaptureStopRequest,
  IdleWarning,
} from "../../shared/capture-records";
import type {
  ContinueCandidate,
  FileLibraryEntry,
  FilePlaylist,
  FileWatchState,
  LibraryDescription,
  LibraryProgress,
  LibraryReply,
  LibrarySession,
  LocateResult,
  NextFile,
  RememberFileInfo,
  RememberOptions,
  ReopenTarget,
  SessionFileLink,
} from "../../shared/media/file-library-records";
import type { AttentionAway, AttentionTick } from "../../shared/media/attention-records";
import type { AskAiStreamMessage, AskAiStreamRequest } from "../../shared/history/ai-wire";
import type {
  AskAiPreparation,
  RecordingPendingChange,
  SessionFinalizedEvent,
  SessionSnapshot,
  SessionStorageState,
} from "../../shared/history/session-events";
import type { LaunchAtLoginStatus, LaunchAtLoginUpdate, SettingChange, Settings, SettingUpdate, VoicePreference } from "../../shared/settings-record";
import type { VoiceCountsResult, VoiceListRequest, VoiceListResult } from "../../shared/voice-records";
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

/**
 * Packs both arguments into the single record that `askAi:streamStart` carries, so the payload's
 * fields sit beside the id instead of under a key of their own: `packStreamStart("s1", { a: 1 })`
 * gives `[{ streamId: "s1", a: 1 }]`.
 */
function packStreamStart(streamId: string, payload: AskAiStreamRequest): [stream: { streamId: unknown }] {
  // The declared type does not bind a page at run time. A string spread into an object would turn
  // into indexed keys ("hi" becomes `{ 0: "h", 1: "i" }`), so anything but an object adds no
  // fields and the message is just `[{ streamId }]`.
  const fields = payload !== null && typeof payload === "object" ? payload : {};
  return [{ streamId, ...fields }];
}

/**
 * Two members here reshape their arguments. `setTitleBarTheme` sends two themes whatever the page
 * passes: ("dark") becomes ["dark", "dark"], while ("dark", "light") stays as it is. Only an
 * undefined background falls back to the theme; null or an empty string goes through.
 * `setAlwaysOnTop` sends true only for exactly true, so 1 or "true" arrives as false.
 */
const applicationAndWindow = {
  getAppVersion: request<[], string>("app:getVersion"),
  getPlatform: request<[], string>("app:getPlatform"),
  openExternalUrl: request<[url: string], SuccessReply>("app:openExternalUrl"),
  setTitleBarTheme: request<[theme: string, backgroundTheme?: string], OkReply, [theme: string, backgroundTheme: string]>(
    "window:setTitleBarTheme",
    (theme, backgroundTheme) => [theme, backgroundTheme === undefined ? theme : backgroundTheme],
  ),
  setAlwaysOnTop: request<[pinned: boolean], OkReply, [pinned: boolean]>("window:setAlwaysOnTop", (flag) => [exactlyTrue(flag)]),
};

/**
 * The two setters are notices, so the page gets no reply and cannot learn from the call whether
 * they took effect; opening, closing and resetting return a promise. Of the pushes, only the
 * unread one hands its listener a value. The other three are signals, and a payload added to them
 * on the host's side would not reach the page.
 */
const supportPanel = {
  openSupport: request<[uiContext: SupportUiRequest], SuccessReply>("support:open"),
  closeSupport: request<[], SuccessReply>("support:close"),
  setSupportPanelHidden: notice<[hidden: boolean]>("support:setPanelHidden"),
  resetSupport: request<[], SuccessReply>("support:reset"),
  onSupportUnread: subscription<number>("support:unread"),
  setSupportNotificationCopy: notice<[copy: SupportNotificationCopy]>("support:setNotificationCopy"),
  onSupportOpenRequest: signal("support:openRequest"),
  onSupportCloseRequest: signal("support:closeRequest"),
  onSupportTokenStale: signal("support:tokenStale"),
};

/**
 * A token refresh runs in both directions: the host pushes a request to the
 * `onAuthTokenRefreshRequest` listener, and the page answers by calling `cacheIdToken` with the
 * token and that request's id. The id is optional, so a token can also be sent without a request
 * to answer. `launchGoogleOAuth` has no shaper, so its record or bare string arrives as passed and
 * the receiver has to tell the two apart.
 */
const signIn = {
  launchGoogleOAuth: request<[request: LaunchGoogleOAuthRequest | string], LaunchGoogleOAuthReply>("auth:launchGoogleOAuth"),
  oauthAction: request<[request: OAuthActionRequest], OAuthActionReply>("auth:oauthAction"),
  onOAuthStatus: subscription<OAuthStatus>("auth:oauthStatus"),
  getAuthNetworkContext: request<[], AuthNetworkContext>("auth:getNetworkContext"),
  // The id is the host's own, echoed back from the refresh request the token answers.
  cacheIdToken: request<[token: string, refreshRequestId?: TokenRefreshRequest["requestId"]], CacheIdTokenReply>("auth:cacheIdToken"),
  onAuthTokenRefreshRequest: subscription<TokenRefreshRequest>("auth:tokenRefreshRequest"),
  notifySignOut: request<[], SignOutReply>("auth:signOut"),
  getDevIdToken: request<[], string | null>("dev:getIdToken"),
  getDevInitialView: request<[], string | null>("dev:getInitialView"),
};

/**
 * Tracking is a notice, so a page never waits on it, while identify and reset are requests with a
 * reply. The shaper turns two positional arguments into one record, and the `properties` key is
 * present even when omitted by the caller: ("opened") becomes `[{ event: "opened", properties:
 * undefined }]`.
 */
const analytics = {
  trackAnalyticsEvent: notice<[event: string, properties?: Record<string, unknown>], [tracked: { event: unknown; properties: unknown }]>(
    "analytics:track",
    (event, properties) => [{ event, properties }],
  ),
  identifyAnalyticsUser: request<[user: AnalyticsUser], SuccessReply>("analytics:identify"),
  resetAnalyticsUser: request<[], SuccessReply>("analytics:reset"),
};

/**
 * Start, stop, pause and resume may be called without options, in which case their message has no
 * arguments, so the receiver must cope with a missing record. `getCaptureTargets`,
 * `getCaptureSupport`, `captureLevelProbe` and `onCaptureLevel` declare no reply or payload type;
 * the page gets `unknown` and has to narrow it. `setCaptionConsumerActive` wraps its flag in a
 * record: true gives `[{ active: true }]`, and 1 gives `[{ active: false }]`.
 */
const liveCapture = {
  startCapture: request<[options?: CaptureStartRequest], CaptureControlResult>("capture:start"),
  stopCapture: request<[options?: CaptureStopRequest], CaptureControlResult>("capture:stop"),
  pauseCapture: request<[options?: CapturePauseRequest], CaptureControlResult>("capture:pause"),
  resumeCapture: request<[options?: CapturePauseRequest], CaptureControlResult>("capture:resume"),
  setCaptionConsumerActive: notice<[active: boolean], [consumer: { active: boolean }]>("capture:setCaptionConsumerActive", (active) => [
    { active: exactlyTrue(active) },
  ]),
  onAudioStatus: subscription<AudioStatus>("audio:status"),
  // Updates come without the compact cue keys, which are the overlay's alone.
  onAudioCaption: subscription<MainCaptionPush>("audio:caption"),
  onOffscreenReady: signal("capture:offscreenReady"),
  getCaptureTargets: request("capture:getTargets"),
  getCaptureSupport: request("capture:getSupport"),
  captureLevelProbe: request<[options: CaptureLevelProbeRequest]>("capture:levelProbe"),
  onCaptureLevel: subscription("capture:level"),
  idleKeepGoing: request<[], SuccessReply>("capture:idleKeepGoing"),
  idleStopNow: request<[], SuccessReply>("capture:idleStopNow"),
  onIdleWarning: subscription<IdleWarning>("capture:idleWarning"),
  onAudioDeviceEvent: subscription<AudioDeviceEvent>("capture:deviceEvent"),
};

/**
 * `resolveDefaultVoice` always states in its message whether to remember the choice: ("es")
 * becomes `[{ language: "es", remember: false }]`, and only an option of exactly true turns
 * `remember` on. The optional chaining lets the page leave the options out. The reply can be null,
 * which a caller has to handle before using a voice.
 */
const dubbingVoices = {
  listVoices: request<[options: VoiceListRequest], VoiceListResult>("voices:list"),
  resolveDefaultVoice: request<
    [language: string, options?: { remember?: boolean }],
    VoicePreference | null,
    [choice: { language: unknown; remember: boolean }]
  >("voices:resolveDefault", (language, options) => [{ language, remember: exactlyTrue(options?.remember) }]),
  listVoiceCounts: request<[], VoiceCountsResult>("voices:counts"),
};

/** Null only for a page that is not the current main window's. */
const captionHud = {
  getHudState: request<[], HudState | null>("hud:getState"),
  setHudForm: request<[form: HudState["form"]], HudState | null>("hud:setForm"),
  cycleHudForm: request<[], HudState | null>("hud:cycleForm"),
  toggleHudPassThrough: request<[], HudState | null>("hud:togglePassThrough"),
  onHudChanged: subscription<HudState>("hud:changed"),
};

/**
 * One stream id ties three members together: `askAiStreamStart` sends it with the question,
 * `onAskAiStreamMessage` listens under it, and `askAiStreamAbort` names it to stop. Start and
 * abort are notices without a reply, so what comes back arrives through the listener alone. Both
 * put the id in a record under `streamId`, which keeps the two messages readable in the same way.
 */
const sessionHistory = {
  getSessionSnapshot: request<[], SessionSnapshot>("session:getSnapshot"),
  prepareAskAi: request<[], AskAiPreparation>("session:prepareAskAi"),
  flushSession: request<[], OkReply>("session:flush"),
  getSessionStorage: request<[], SessionStorageState>("session:getStorage"),
  onSessionStorageChanged: subscription<SessionStorageState>("session:storageChanged"),
  // An empty record when the bus event carried none.
  onSessionFinalized: subscription<SessionFinalizedEvent | Record<string, never>>("session:finalized"),
  askAiStreamStart: notice<[streamId: string, payload: AskAiStreamRequest], [stream: { streamId: unknown }]>("askAi:streamStart", packStreamStart),
  askAiStreamAbort: notice<[streamId: string], [stream: { streamId: unknown }]>("askAi:streamAbort", (streamId) => [{ streamId }]),
  onAskAiStreamMessage: customSubscription<[streamId: string, listener: (message: AskAiStreamMessage) => void], AskAiStreamMessage>({
    channel: "askAi:streamMessage",
    listenerAt: 1,
    // The suffix comes from the first argument and the listener is the second, so reordering the
    // arguments means changing this line and `listenerAt` together. `String` makes 7 and "7" the
    // same suffix, and the sending side has to build the same text for a message to arrive.
    channelSuffix: ([streamId]) => String(streamId),
  }),
};

/**
 * Both requests ask about one session and answer with a boolean. The subscription has neither a
 * suffix nor a selector, so its listener gets each push on the channel and must pick out the
 * session it cares about itself.
 */
const recordingMarker = {
  getRecordingPending: request<[sessionId: string], boolean>("recording:getPending"),
  clearRecordingPending: request<[sessionId: string], boolean>("recording:clearPending"),
  onRecordingPendingChanged: subscription<RecordingPendingChange>("recording:pendingChanged"),
};

/**
 * These members only listen: the group has no request for the current state, so a page knows
 * nothing from it until the first push comes.
 */
const attention = {
  onAttentionTick: subscription<AttentionTick>("attention:tick"),
  onAttentionAway: subscription<AttentionAway>("attention:away"),
};

/**
 * Entries are addressed by the video's fingerprint, then language, voice and sentence id as far as
 * a call needs them. `fileCacheLoadTrack` accepts a null voice, whereas the dub calls require one.
 * `fileCachePutDub` stores a single sentence's clip, but `fileCacheGetDubs` takes a list of
 * sentence ids and fetches many in one message. Replies come wrapped in `CodedResult`, so a caller
 * has to look at the result before using its value.
 */
const preparedVideoCache = {
  fileCacheOpen: request<[fingerprint: string, info: VideoOpenInfo], CodedResult<OpenedVideo>>("fileCache:open"),
  fileCacheInspect: request<[fingerprint: string], CodedResult<PreparedSummary | null>>("fileCache:inspect"),
  fileCacheClose: request<[fingerprint: string], CodedResult<boolean>>("fileCache:close"),
  fileCacheLoadTrack: request<[fingerprint: string, targetLang: string, voice: string | null], CodedResult<SavedTrack>>("fileCache:loadTrack"),
  fileCachePutChunk: request<[fingerprint: string, targetLang: string, payload: ChunkWrite], CodedResult<true>>("fileCache:putChunk"),
  fileCachePutDub: request<[fingerprint: string, targetLang: string, voice: string, sentenceId: string, clip: StoredDub], CodedResult<true>>(
    "fileCache:putDub",
  ),
  fileCacheGetDubs: request<[fingerprint: string, targetLang: string, voice: string, sentenceIds: string[]], CodedResult<DubClip[]>>("fileCache:getDubs"),
  fileCacheSetMeta: request<[fingerprint: string, patch: VideoMetaPatch], CodedResult<Record<string, unknown>>>("fileCache:setMeta"),
  fileCacheUsage: request<[], CodedResult<CacheUsage>>("fileCache:usage"),
  fileCacheClear: request<[], CodedResult<number>>("fileCache:clear"),
};

/**
 * Start comes first, because the other two calls name a session by its id. Segments go as an
 * array, so a page can send several in one message, and the final progress travels with the
 * finalize call.
 */
const videoFileSession = {
  fileSessionStart: request<[payload: FileSessionStartRequest], CodedResult<FileSessionStarted>>("fileSession:start"),
  fileSessionSegments: request<[sessionId: string, segments: FileSessionSegment[]], CodedResult<number>>("fileSession:segments"),
  fileSessionFinalize: request<[sessionId: string, progress: FileSessionProgress], CodedResult<FileSessionFinalized>>("fileSession:finalize"),
};

/**
 * `getPathForFile` is the one local member in this table: it has no channel, so `sendableChannels`
 * skips it, and it returns a string directly instead of a promise. The other calls are requests
 * whose replies come wrapped in `LibraryReply`, and several may hold null inside, which the page
 * must check separately from the wrapper. Most take a fingerprint; `fileLibraryBySession` goes the
 * other way, from a session id to its file.
 */
const fileLibrary = {
  getPathForFile: pathForFile,
  fileLibraryDescribe: request<[], LibraryReply<LibraryDescription>>("fileLibrary:describe"),
  fileLibraryGet: request<[fingerprint: string], LibraryReply<FileLibraryEntry | null>>("fileLibrary:get"),
  fileLibraryRemember: request<[fingerprint: string, info: RememberFileInfo, options?: RememberOptions], LibraryReply<FileLibraryEntry | null>>(
    "fileLibrary:remember",
  ),
  fileLibrarySetSession: request<[fingerprint: string, lang: string, session: LibrarySession], LibraryReply<FileLibraryEntry>>("fileLibrary:setSession"),
  fileLibrarySetProgress: request<[fingerprint: string, patch: LibraryProgress], LibraryReply<FileLibraryEntry>>("fileLibrary:setProgress"),
  fileLibrarySetThumbnail: request<[fingerprint: string, dataUrl: string], LibraryReply<true>>("fileLibrary:setThumbnail"),
  fileLibraryHide: request<[fingerprint: string], LibraryReply<boolean>>("fileLibrary:hide"),
  fileLibraryUnhide: request<[fingerprint: string], LibraryReply<boolean>>("fileLibrary:unhide"),
  fileLibraryBySession: request<[sessionId: string], LibraryReply<SessionFileLink | null>>("fileLibrary:bySession"),
  fileLibraryNext: request<[fingerprint: string], LibraryReply<NextFile | null>>("fileLibrary:next"),
  fileLibraryPlaylist: request<[fingerprint: string], LibraryReply<FilePlaylist | null>>("fileLibrary:playlist"),
  fileLibraryWatchState: request<[paths: string[]], LibraryReply<Record<string, FileWatchState>>>("fileLibrary:watchState"),
  fileLibraryContinue: request<[], LibraryReply<ContinueCandidate | null>>("fileLibrary:continue"),
  fileLibraryReopen: request<[target: ReopenTarget], LibraryReply<{ name: string }>>("fileLibrary:reopen"),
  fileLibraryLocate: request<[fingerprint: string], LibraryReply<LocateResult>>("fileLibrary:locate"),
  fileLibraryShowInFolder: request<[fingerprint: string], LibraryReply<true>>("fileLibrary:showInFolder"),
  fileLibraryOpenFolder: request<[folder: string], LibraryReply<true>>("fileLibrary:openFolder"),
};

/**
 * `setSetting` takes its arguments from a union of key-and-value pairs, so the key decides the
 * value's type at compile time, and the shaper then packs them into one record: ("opacity", 0.8)
 * becomes `[{ key: "opacity", value: 0.8 }]`. Both its reply and the change push are the whole
 * settings record, so a page can replace its copy instead of merging a single field.
 */
const settings = {
  getSettings: request<[], Settings>("settings:get"),
  setSetting: request<SettingUpdate, Settings, [change: SettingChange]>("settings:set", (key, value) => [{ key, value }]),
  getLaunchAtLoginStatus: request<[], LaunchAtLoginStatus>("settings:getLaunchAtLoginStatus"),
  setLaunchAtLogin: request<[enabled: boolean], LaunchAtLoginUpdate>("settings:setLaunchAtLogin"),
  onSettingsChanged: subscription<Settings>("settings:changed"),
};

/**
 * Show and hide take no arguments and return nothing; a bare `notice(...)` defaults to an empty
 * argument list.
 */
const overlayAndNavigation = {
  showOverlay: notice("overlay:show"),
  hideOverlay: notice("overlay:hide"),
  onNavigateView: subscription<{ view: string }>("nav:navigateView"),
};

/**
 * `setShortcut` sends one record built from its two arguments, and its reply is either a result or
 * a refusal, which the caller must tell apart. `setShortcutRecording` sends a bare flag, true only
 * for exactly true, whereas `setStopArm` has no shaper and its argument arrives as the page passed
 * it.
 */
const globalShortcuts = {
  // The host sends the fired accelerator; the page's listener gets nothing.
  onToggleShortcut: signal<string>("shortcuts:toggleCapture"),
  onTogglePauseShortcut: signal<string>("shortcuts:togglePause"),
  getShortcutStatus: request<[], ShortcutStatus>("shortcuts:getStatus"),
  setShortcut: request<[action: string, accelerator: string], ShortcutUpdateResult | ShortcutRefusal, [change: { action: unknown; accelerator: unknown }]>(
    "shortcuts:set",
    (action, accelerator) => [{ action, accelerator }],
  ),
  setShortcutRecording: notice<[active: boolean], [recording: boolean]>("shortcuts:setRecording", (active) => [exactlyTrue(active)]),
  setStopArm: notice<[armed: boolean]>("shortcuts:setStopArm"),
};

/**
 * Checking and installing can both answer with a refusal, so a caller cannot assume that a
 * resolved promise means an update ran. `getUpdaterState` answers on demand and `onUpdaterStatus`
 * follows by push, with two different record types.
 */
const updates = {
  checkForUpdates: request<[], UpdateCheckResult | UpdaterRefusal>("updater:check"),
  installUpdate: request<[], UpdateInstallResult | UpdaterRefusal>("updater:install"),
  getUpdaterState: request<[], UpdaterState>("updater:getState"),
  onUpdaterStatus: subscription<UpdaterStatus>("updater:status"),
};

/**
 * The payload type is left `unknown`, so a listener has to narrow it before reading a field.
 */
const power = {
  onPowerEvent: subscription("power:event"),
};

/**
 * A name used in two groups would not clash loudly: the later spread replaces the earlier member,
 * so names must stay unique across the groups. The object has no type annotation on purpose of
 * inference: declaring it `ContractMembers` would erase the names and types from which
 * `BridgeObject<typeof mainMembers>` is derived.
 */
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

/**
 * Listing `pathChosen` here puts its channel into the set that `sendableChannels` builds; without
 * it that set would lack "fileLibrary:pathChosen". Because it is not a member, it is absent from
 * the page object's type and from `countMembers`.
 */
export const mainContract: BridgeContract<typeof mainMembers> = { name: "desktopAPI", members: mainMembers, internalNotices: [pathChosen] };
