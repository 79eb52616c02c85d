/**
 * The user's settings record as the pages receive it (every push and every settings reply
 * carries the whole record), and the launch-at-login state the system reports.
 */
export type CaptionSurface = "live" | "overlay";
export type CaptionOrder = "translation-first" | "original-first";

export interface CaptionStyle {
  order: CaptionOrder;
  originalSize: number;
  translationSize: number;
  originalColor: string;
  translationColor: string;
  layout: "paired" | "stacked";
  translationFont: "default" | "serif";
}

export interface VoicePreference {
  voiceName: string;
  voiceId: string;
  displayName: string;
  responseFormat: string;
}

export interface Settings {
  displayMode: "original" | "bilingual" | "translation";
  translationDisplayMode: "bilingual" | "translation";
  translationEnabled: true;
  translationEngine: "instant";
  captionViewMode: "live" | "transcript";
  bilingualOrder: CaptionOrder;
  fontSize: "small" | "medium" | "large";
  liveCaptionStyle: CaptionStyle;
  overlayCaptionStyle: CaptionStyle;
  opacity: number;
  fileCaptionBackground: number;
  fileCaptionPosition: number;
  filePlaybackRate: 0.75 | 1 | 1.25 | 1.5;
  theme: "light" | "dark" | "system";
  sourceLanguage: string;
  targetLanguage: string;
  uiLanguage: string;
  launchAtLogin: boolean;
  autoPauseEnabled: boolean;
  autoPauseTimeoutMinutes: 3 | 5 | 10;
  ttsEnabled: boolean;
  saveDubbedAudio: boolean;
  ttsSyncMode: "full" | "course" | "sync";
  ttsVolume: number;
  ttsLagPromptDismissed: boolean;
  homeChooserDone: boolean;
  tabVolume: number;
  audioDuckingEnabled: boolean;
  duckingStrength: number;
  voiceByLanguage: Record<string, VoicePreference>;
  favoriteVoicesByLanguage: Record<string, string[]>;
  mainWindowPinned: boolean;
  shortcutToggleCapture: string;
  shortcutTogglePause: string;
  shortcutCycleHudForm: string;
  shortcutTogglePassThrough: string;
}

export type SettingKey = keyof Settings;

export type LaunchAtLoginError = "not_packaged" | "unsupported_platform" | "read_failed";
export type LaunchAtLoginSyncError = "not_packaged" | "state_mismatch" | "update_failed";

export interface LaunchAtLoginStatus {
  supported: boolean;
  registered: boolean | null;
  enabled: boolean | null;
  externallyDisabled: boolean;
  /** macOS only. */
  requiresApproval?: boolean;
  error: LaunchAtLoginError | null;
}

/** The reply of `setLaunchAtLogin`: what the system did, and the record after it. */
export interface LaunchAtLoginUpdate {
  ok: boolean;
  error: LaunchAtLoginSyncError | null;
  status: LaunchAtLoginStatus;
  settings: Settings;
}

/** One key with a value of that key's type: what a page may ask the settings to change. */
export type SettingUpdate = { [K in SettingKey]: [key: K, value: Settings[K]] }[SettingKey];

/** The message of a settings change request; the host reads any key and value into the record's rules. */
export interface SettingChange {
  key: unknown;
  value: unknown;
}

/** A live audio setting pushed to the hidden audio page while a session may run. */
export interface AudioSettingChange {
  setting: string;
  value: unknown;
}
