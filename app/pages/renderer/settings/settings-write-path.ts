/**
 * The page's copy of the host's settings and its one write operation. Writes are shown at
 * once; numbers order them so only the latest decides what is shown, and a pending count holds
 * the host's pushes back while any write is open. A failed write falls back to the host's truth.
 */
import { action, makeObservable, observable, observableRef, runInAction } from "mobx";
import { withDisplayModePreference, withTranslationEnabledPreference } from "../../../src/shared/captions/caption-mode-policy";
import { isRecord } from "../../../src/shared/loose-value";
import type { LaunchAtLoginStatus, SettingKey, SettingUpdate } from "../../../src/shared/settings-record";
import type { ToastOptions } from "../../ui/toast-model";
import type { DesktopApi } from "../desktop-api";
import { DEFAULT_UI_SETTINGS, overDefaults, type UiSettings } from "./ui-settings-defaults";

type SettingsBridge = Partial<
  Pick<DesktopApi, "getSettings" | "setSetting" | "onSettingsChanged" | "getLaunchAtLoginStatus" | "setLaunchAtLogin" | "getShortcutStatus" | "setShortcut">
>;

type SettingsRequest = Exclude<keyof SettingsBridge, "onSettingsChanged">;
type SettingsCall<M extends SettingsRequest> = NonNullable<SettingsBridge[M]>;

export interface SettingsWritePathDeps {
  api: SettingsBridge;
  log: Pick<Console, "warn">;
}

export type LaunchAtLoginState = LaunchAtLoginStatus & { loading: boolean };

export type ShortcutSaveError = "unknown_action" | "invalid" | "duplicate" | "in_use" | "save_failed" | (string & {});

type Toast = (options: ToastOptions) => unknown;

const FAILED_LAUNCH_AT_LOGIN_TOAST: ToastOptions = {
  title: "desktop.settings.launchAtLoginUpdateFailed",
  description: "desktop.settings.launchAtLoginUpdateFailedDescription",
  status: "error",
  duration: 4000,
  isClosable: true,
  position: "top",
};

class InvalidSettingsResponse extends Error {
  constructor() {
    super("invalid_settings_response");
  }
}

/** A settings answer read through its `settings` member when it carries one. */
function settingsAnswerOf(answer: unknown): Record<string, unknown> {
  const record = isRecord(answer) && isRecord(answer.settings) ? answer.settings : answer;
  if (!isRecord(record)) throw new InvalidSettingsResponse();
  return record;
}

const failedListOf = (status: unknown): string[] | null =>
  isRecord(status) && Array.isArray(status.failed) ? status.failed.filter((entry): entry is string => typeof entry === "string") : null;

export class SettingsWritePath {
  /** What the views draw. */
  settings: UiSettings = overDefaults({}) as UiSettings;
  settingsLoaded = false;
  launchAtLoginStatus: LaunchAtLoginState = {
    loading: true,
    supported: true,
    registered: false,
    enabled: DEFAULT_UI_SETTINGS.launchAtLogin,
    externallyDisabled: false,
    error: null,
  };
  launchAtLoginBusy = false;
  failedShortcuts: string[] = [];
  shortcutBannerDismissed = false;

  /** The last whole record from the host, defaults under it. */
  private confirmedSettings: UiSettings = this.settings;
  /** The base of the next write: the latest settings decided on, optimistic writes included. */
  private current: UiSettings = this.settings;
  private writeSequence = 0;
  private pendingWrites = 0;
  private toast: Toast = () => {};
  private settingsViewRead = 0;
  private settingsViewOpen = false;

  constructor(private readonly deps: SettingsWritePathDeps) {
    makeObservable<this, "show">(this, {
      settings: observableRef,
      settingsLoaded: observable,
      launchAtLoginStatus: observableRef,
      launchAtLoginBusy: observable,
      failedShortcuts: observableRef,
      shortcutBannerDismissed: observable,
      show: action,
      dismissShortcutBanner: action,
    });
  }

  /** The first read, then the host's pushes; answers the stop. Toasts go through the page's toast function. */
  mount(toast: Toast): () => void {
    this.toast = toast;
    let stopped = false;
    let unsubscribe = (): void => {};
    void this.firstRead().then(() => {
      if (stopped || !this.deps.api.onSettingsChanged) return;
      unsubscribe = this.deps.api.onSettingsChanged((pushed) => this.confirm(overDefaults(pushed)));
    });
    void this.readShortcutStatus(() => stopped);
    return () => {
      stopped = true;
      unsubscribe();
    };
  }

  readonly updateSetting = async (key: SettingKey, value: unknown): Promise<UiSettings | undefined> => {
    if (key === "launchAtLogin") {
      await this.updateLaunchAtLogin(value);
      return undefined;
    }
    const next = this.nextSettings(key, value);
    const write = ++this.writeSequence;
    this.pendingWrites += 1;
    this.current = next;
    this.show(next);
    try {
      // The views hand loose values (a select's text, a slider's number); the host reads each into its key's rules.
      const hostRecord = settingsAnswerOf(await this.request("setSetting", ...([key, value] as SettingUpdate)));
      this.pendingWrites = Math.max(0, this.pendingWrites - 1);
      if (write !== this.writeSequence) return hostRecord as UiSettings;
      const result: UiSettings = { ...structuredClone(DEFAULT_UI_SETTINGS), ...next, ...hostRecord };
      this.adopt(result);
      return result;
    } catch (error) {
      this.pendingWrites = Math.max(0, this.pendingWrites - 1);
      if (write !== this.writeSequence) return undefined;
      const fresh = await this.request("getSettings").then(overDefaults, () => null);
      // A later write may have started during the re-read; it decides what is shown.
      if (write === this.writeSequence) this.adopt(fresh ?? this.confirmedSettings);
      this.deps.log.warn("[settings:set] rolled back failed update", key, error);
      return undefined;
    }
  };

  readonly rebindShortcut = async (actionId: string, accelerator: string): Promise<ShortcutSaveError | undefined> => {
    let answer: unknown;
    try {
      answer = await this.request("setShortcut", actionId, accelerator);
    } catch {
      return "save_failed";
    }
    const record = isRecord(answer) ? answer : {};
    const shown = overDefaults(record.settings);
    if (shown) this.show(shown);
    const failed = failedListOf(record.status);
    if (failed) {
      runInAction(() => {
        this.failedShortcuts = failed;
        this.shortcutBannerDismissed = false;
      });
    }
    if (record.ok === true) return undefined;
    return typeof record.error === "string" && record.error !== "" ? record.error : "save_failed";
  };

  dismissShortcutBanner(): void {
    this.shortcutBannerDismissed = true;
  }

  /** The root names the shown view: opening Settings re-reads the launch-at-login status. */
  setSettingsViewOpen(open: boolean): void {
    if (open === this.settingsViewOpen) return;
    this.settingsViewOpen = open;
    this.settingsViewRead += 1;
    if (open) this.rereadLaunchAtLoginForView();
  }

  /** The root reports each time the window gains focus. */
  noteWindowFocus(): void {
    if (this.settingsViewOpen) this.rereadLaunchAtLoginForView();
  }

  private async firstRead(): Promise<void> {
    const [read, status] = await Promise.allSettled([this.request("getSettings"), this.request("getLaunchAtLoginStatus")]);
    runInAction(() => {
      this.settingsLoaded = true;
    });
    const loaded = read.status === "fulfilled" ? overDefaults(read.value) : null;
    if (loaded) {
      if (loaded.displayMode === "original") this.migrateRetiredDisplayMode(loaded);
      this.confirm(loaded);
    }
    if (status.status === "fulfilled") this.applyLaunchAtLoginStatus(status.value);
    else runInAction(() => (this.launchAtLoginStatus = { ...this.launchAtLoginStatus, loading: false, error: "read_failed" }));
  }

  // "original" is no longer a display mode of its own; the translation flag says it now.
  private migrateRetiredDisplayMode(loaded: UiSettings): void {
    loaded.displayMode = loaded.translationDisplayMode === "translation" ? "translation" : "bilingual";
    this.request("setSetting", "displayMode", loaded.displayMode).catch(() => {});
  }

  private async readShortcutStatus(stopped: () => boolean): Promise<void> {
    const failed = failedListOf(await this.request("getShortcutStatus").catch(() => null));
    if (!stopped() && failed && failed.length > 0) runInAction(() => (this.failedShortcuts = failed));
  }

  private async updateLaunchAtLogin(value: unknown): Promise<void> {
    if (this.launchAtLoginBusy || !this.launchAtLoginStatus.supported) return;
    const enabled = value === true;
    runInAction(() => {
      this.launchAtLoginBusy = true;
      this.launchAtLoginStatus = { ...this.launchAtLoginStatus, enabled, externallyDisabled: false };
    });
    this.show({ ...this.settings, launchAtLogin: enabled });
    try {
      const answer = await this.request("setLaunchAtLogin", enabled);
      const record = isRecord(answer) ? answer : {};
      const shown = overDefaults(record.settings);
      if (shown) this.show(shown);
      this.applyLaunchAtLoginStatus(record.status);
      if (record.ok !== true) this.toast(FAILED_LAUNCH_AT_LOGIN_TOAST);
    } catch {
      this.applyLaunchAtLoginStatus(await this.request("getLaunchAtLoginStatus").catch(() => null));
      this.toast(FAILED_LAUNCH_AT_LOGIN_TOAST);
    } finally {
      runInAction(() => (this.launchAtLoginBusy = false));
    }
  }

  private rereadLaunchAtLoginForView(): void {
    const read = this.settingsViewRead;
    this.request("getLaunchAtLoginStatus").then(
      (status) => {
        if (read === this.settingsViewRead) this.applyLaunchAtLoginStatus(status);
      },
      () => {},
    );
  }

  private applyLaunchAtLoginStatus(status: unknown): void {
    if (!isRecord(status)) return;
    runInAction(() => (this.launchAtLoginStatus = { ...(status as unknown as LaunchAtLoginStatus), loading: false }));
    if (typeof status.enabled === "boolean") this.show({ ...this.settings, launchAtLogin: status.enabled });
  }

  private nextSettings(key: SettingKey, value: unknown): UiSettings {
    if (key === "displayMode") return withDisplayModePreference(this.current, value);
    if (key === "translationEnabled") return withTranslationEnabledPreference(this.current, value);
    return { ...this.current, [key]: value };
  }

  /** A whole record from the host: confirmed, and shown unless a write is open. */
  private confirm(record: UiSettings | null): void {
    if (!record) return;
    this.confirmedSettings = record;
    if (this.pendingWrites === 0) {
      this.current = record;
      this.show(record);
    }
  }

  private adopt(record: UiSettings): void {
    this.confirmedSettings = record;
    this.current = record;
    this.show(record);
  }

  private show(record: UiSettings): void {
    this.settings = record;
  }

  // A missing member fails like a refused request.
  private async request<M extends SettingsRequest>(member: M, ...args: Parameters<SettingsCall<M>>): Promise<unknown> {
    // The member's own arguments; the compiler cannot follow M from the table into the call.
    const call = this.deps.api[member] as ((...given: Parameters<SettingsCall<M>>) => Promise<unknown>) | undefined;
    if (!call) throw new Error(`${member} is not available`);
    return call(...args);
  }
}

export function createSettingsWritePath(deps: SettingsWritePathDeps): SettingsWritePath {
  return new SettingsWritePath(deps);
}
