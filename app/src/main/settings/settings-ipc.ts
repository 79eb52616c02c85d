/**
 * The settings requests of the pages and the one change path behind them. Everything that a
 * change must reach happens here exactly once, synchronously and in a fixed order: the
 * hidden audio page's live audio settings, the neighbours that re-read settings mid-session,
 * the analytics event, and the push of the whole record to the main window and overlay pages
 * with the tray and application menu refreshes. Neighbours that do not exist yet are absent.
 */
import { mainContract, offscreenContract, overlayContract } from "../../bridges/contracts";
import { isRecord, textOf } from "../../shared/loose-value";
import type { LaunchAtLoginUpdate, SettingKey, Settings } from "../../shared/settings-record";
import type { LoginItem } from "./login-item";
import type { SettingsStore } from "./settings-store";
import { isSettingKey } from "./settings-values";
import { runGuarded } from "../guarded";
import { safeSend, type SafeSendWindow } from "../ipc/safe-send";
import type { IpcRegistry } from "../ipc/ipc-registry";
import type { OffscreenWindowService } from "../services/capture-service";
import type { PageRole } from "../ipc/page-roles";
import { createLog } from "../log";

export const SETTING_CHANGED_EVENT = "desktop_setting_changed";

/** What the change path calls of other subsystems; each is optional until it exists. */
export interface SettingsChangeServices {
  /** Guarded send to the hidden audio page; false when it is not there. */
  sendToOffscreen?: OffscreenWindowService["sendToOffscreen"];
  /** Guarded send to the current overlay page; skipped without one. */
  sendToOverlay?(channel: string, payload: unknown): void;
  autoPause?: { refresh(): void };
  /** The volume controller, or null before it was made. */
  getDucking?(): { applyOriginalVolume(): unknown } | null;
  sessionRecorder?: { noteDisplayContextChanged(): void };
  analytics?: {
    capture(event: string, properties: Record<string, unknown>): unknown;
    /** The value as it may be reported, or undefined to leave it out of the event. */
    analyticsSettingValue(key: string, value: unknown): unknown;
  };
  refreshTrayMenu?(): void;
  /** Rebuilds the application menu when the UI language differs from the one it was built in. */
  refreshApplicationMenu?(): void;
}

export interface SettingsIpcDeps {
  registry: IpcRegistry;
  settings: Pick<SettingsStore, "getAllSettings" | "setSetting">;
  loginItem: Pick<LoginItem, "getLaunchAtLoginStatus" | "syncLaunchAtLogin">;
  services?: SettingsChangeServices;
}

export interface SettingChangeOptions {
  /** Whether the change is the user's own choice, for analytics; default true. */
  track?: boolean;
}

export interface SettingsIpc {
  /** Keeps the window for pushes; the first call of the process registers the handlers. */
  registerSettingsIPC(mainWindow: SafeSendWindow | null): void;
  applySettingChange(key: unknown, value: unknown, options?: SettingChangeOptions): Settings;
  updateLaunchAtLogin(value: unknown): LaunchAtLoginUpdate;
  broadcastSettings(settings: Settings): void;
  handleSettingsSet(payload: unknown): Settings;
}

const AUDIO_SETTING_KEYS: ReadonlySet<SettingKey> = new Set<SettingKey>([
  "ttsEnabled",
  "ttsSyncMode",
  "ttsVolume",
  "tabVolume",
  "audioDuckingEnabled",
  "duckingStrength",
]);
const ORIGINAL_VOLUME_KEYS: ReadonlySet<SettingKey> = new Set<SettingKey>(["tabVolume", "audioDuckingEnabled", "duckingStrength"]);
const AUTO_PAUSE_KEYS: ReadonlySet<SettingKey> = new Set<SettingKey>(["autoPauseEnabled", "autoPauseTimeoutMinutes"]);
const DISPLAY_CONTEXT_KEYS: ReadonlySet<SettingKey> = new Set<SettingKey>(["displayMode", "translationEnabled", "liveCaptionStyle"]);

/**
 * The keys each page may change. The main window page owns the Settings view and writes any
 * key; the overlay page writes only what its style panel offers. Other pages have no way here.
 */
const PAGE_WRITABLE_KEYS: Readonly<Partial<Record<PageRole, ReadonlySet<string> | "any">>> = {
  main: "any",
  overlay: new Set<SettingKey>(["overlayCaptionStyle", "opacity", "displayMode"]),
};

const SETTING_NOT_WRITABLE = "setting_not_writable";

function mayWrite(role: PageRole, key: unknown): boolean {
  const keys = PAGE_WRITABLE_KEYS[role];
  return keys === "any" || (typeof key === "string" && keys?.has(key) === true);
}

const log = createLog("settings");

const OVERLAY_SETTINGS_CHANGED = overlayContract.members.onSettingsChanged.channel;
const AUDIO_SETTING = offscreenContract.members.onSetAudioSetting;

export function createSettingsIpc(deps: SettingsIpcDeps): SettingsIpc {
  const { registry, settings, loginItem } = deps;
  const services = deps.services ?? {};
  let mainWindow: SafeSendWindow | null = null;
  let registered = false;

  const sendAudioSetting = (setting: string, value: unknown) => {
    services.sendToOffscreen?.(AUDIO_SETTING, { setting, value });
  };

  // The running session speaks with the current target language's voice, whichever entry changed.
  const sendTargetVoice = (record: Settings) => {
    const voices = record.voiceByLanguage;
    const voice = Object.hasOwn(voices, record.targetLanguage) ? voices[record.targetLanguage] : undefined;
    if (!voice || (voice.voiceName === "" && voice.voiceId === "")) return;
    sendAudioSetting("ttsVoice", voice.voiceName);
    sendAudioSetting("ttsVoiceId", voice.voiceId);
    sendAudioSetting("ttsResponseFormat", voice.responseFormat);
  };

  const trackChange = (key: SettingKey, value: unknown) => {
    const analytics = services.analytics;
    if (!analytics) return;
    const reported = analytics.analyticsSettingValue(key, value);
    analytics.capture(SETTING_CHANGED_EVENT, reported === undefined ? { setting_key: key } : { setting_key: key, setting_value: reported });
  };

  const broadcastSettings = (record: Settings) => {
    safeSend(mainWindow, mainContract.members.onSettingsChanged, record);
    services.sendToOverlay?.(OVERLAY_SETTINGS_CHANGED, record);
    services.refreshTrayMenu?.();
    services.refreshApplicationMenu?.();
  };

  const updateLaunchAtLogin = (value: unknown): LaunchAtLoginUpdate => {
    const result = loginItem.syncLaunchAtLogin(value !== false);
    // The setting stores what the system reports, not what was asked.
    const enabled = result.status.enabled;
    const record = typeof enabled === "boolean" ? settings.setSetting("launchAtLogin", enabled) : settings.getAllSettings();
    services.analytics?.capture(SETTING_CHANGED_EVENT, {
      setting_key: "launchAtLogin",
      setting_value: record.launchAtLogin,
      setting_applied: result.ok,
    });
    broadcastSettings(record);
    return { ok: result.ok, error: result.error, status: result.status, settings: record };
  };

  const applySettingChange = (key: unknown, value: unknown, options: SettingChangeOptions = {}): Settings => {
    if (key === "launchAtLogin") return updateLaunchAtLogin(value).settings;
    const record = settings.setSetting(key, value);
    if (isSettingKey(key)) {
      if (AUTO_PAUSE_KEYS.has(key)) services.autoPause?.refresh();
      if (AUDIO_SETTING_KEYS.has(key)) sendAudioSetting(key, record[key]);
      if (ORIGINAL_VOLUME_KEYS.has(key)) runGuarded(() => services.getDucking?.()?.applyOriginalVolume());
      if (key === "voiceByLanguage") sendTargetVoice(record);
      if (DISPLAY_CONTEXT_KEYS.has(key)) services.sessionRecorder?.noteDisplayContextChanged();
      if (options.track !== false) trackChange(key, record[key]);
    }
    broadcastSettings(record);
    return record;
  };

  const handleSettingsSet = (payload: unknown): Settings => (isRecord(payload) ? applySettingChange(payload.key, payload.value) : settings.getAllSettings());

  const registerHandlers = () => {
    const members = mainContract.members;
    registry.handle(members.getSettings, { from: "any" }, () => settings.getAllSettings());
    registry.handle(members.getLaunchAtLoginStatus, { from: "any" }, () => loginItem.getLaunchAtLoginStatus());
    registry.handle(members.setLaunchAtLogin, { from: "any" }, (_context, enabled) => updateLaunchAtLogin(enabled));
    registry.handle(members.setSetting, { from: "any" }, ({ role }, change) => {
      if (isRecord(change) && !mayWrite(role, change.key)) {
        const key = JSON.stringify(textOf(change.key).slice(0, 64));
        log.warn(`refused a change of ${key} from the ${role} page`);
        throw Object.assign(new Error(`${SETTING_NOT_WRITABLE}: ${key}`), { code: SETTING_NOT_WRITABLE });
      }
      return handleSettingsSet(change);
    });
  };

  return {
    registerSettingsIPC(window) {
      mainWindow = window;
      if (registered) return;
      registered = true;
      registerHandlers();
    },
    applySettingChange,
    updateLaunchAtLogin,
    broadcastSettings,
    handleSettingsSet,
  };
}
