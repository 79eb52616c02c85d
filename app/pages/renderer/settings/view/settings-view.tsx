/**
 * The Settings view: five sections drawn from the page's settings record. Every change goes
 * through `updateSetting`; shortcuts go to the host's shortcut module through `onShortcutChange`.
 */
import type { Clock } from "../../../../src/shared/clock";
import type { TranslateFunction } from "../../../../src/shared/i18n/ui-i18n";
import { UI_LANGUAGES } from "../../../../src/shared/i18n/ui-i18n";
import type { SettingKey } from "../../../../src/shared/settings-record";
import type { UpdaterStatus } from "../../../../src/shared/updater/updater-records";
import { SegmentedControl } from "../../../ui/segmented-control";
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from "../../../ui/select";
import { useToast } from "../../../ui/toast";
import { ToggleSwitch } from "../../../ui/toggle-switch";
import type { DesktopApi } from "../../desktop-api";
import type { LaunchAtLoginState } from "../settings-write-path";
import type { UiSettings } from "../ui-settings-defaults";
import { AboutSettingsSection } from "./about-section";
import { PreparedVideosRow } from "./prepared-videos-row";
import { SettingsRow, SettingsSection } from "./settings-row";
import { ShortcutsSettingsSection, type ShortcutChange } from "./shortcuts-section";

/**
 * The view's fallback of 5 has to stay among these, or the select would have no item matching its
 * value.
 */
export const AUTO_PAUSE_MINUTE_CHOICES = [3, 5, 10] as const;

/** What the view uses of the bridge and the page besides its properties. */
export interface SettingsViewDeps {
  /**
   * Methods may be missing from the bridge, so the uses in this file go through optional calls,
   * and the prepared-videos row handles absence itself.
   */
  api: Partial<Pick<DesktopApi, "fileCacheUsage" | "fileCacheClear" | "setShortcutRecording" | "openExternalUrl">>;
  trackEvent: (event: string, properties: Record<string, unknown>) => void;
  /**
   * Used by the prepared-videos row for its disarm timer; the whole deps object is handed down to
   * it because it covers what that row asks for.
   */
  clock: Pick<Clock, "setTimeout" | "clearTimeout">;
  /** The page's window: the key recorder listens on it. */
  keyTarget: Pick<Window, "addEventListener" | "removeEventListener">;
  platform: string;
}

export interface SettingsViewProps {
  settings: UiSettings;
  /**
   * The result is discarded at each call here. The controls are driven by the settings property,
   * so they show a new value only once the owner passes a changed record.
   */
  updateSetting: (key: SettingKey, value: unknown) => unknown;
  isCapturing: boolean;
  /**
   * What the system reports about launching at login. Its enabled field takes precedence over the
   * saved setting when the switch is drawn.
   */
  launchAtLoginStatus: LaunchAtLoginState;
  launchAtLoginBusy: boolean;
  appVersion: string;
  updaterStatus: UpdaterStatus;
  isCheckingUpdate: boolean;
  onCheckUpdate: () => void;
  onInstallUpdate: () => void;
  onOpenContact: () => void;
  onShortcutChange: ShortcutChange;
  deps: SettingsViewDeps;
  t: TranslateFunction;
}

/**
 * The part shared by the three sections defined below; those needing more add it with a further
 * Pick.
 */
type SectionProps = Pick<SettingsViewProps, "settings" | "updateSetting" | "t">;

/**
 * Keeps no state of its own: it hands each section the slice of properties it needs and wraps the
 * bridge calls in small functions, so the shortcuts and about sections do not depend on the whole
 * bridge.
 */
export function SettingsView(props: SettingsViewProps) {
  const { settings, updateSetting, t, deps } = props;
  // Both calls made on this below tolerate a missing method. For openExternalUrl the second
  // optional step covers a call that was never made, and the empty catch keeps a failed opening
  // from becoming an unhandled rejection; the user is told nothing in that case.
  const { api } = deps;
  return (
    <div className="settings-view flex flex-col gap-4">
      <CaptureSettingsSection settings={settings} updateSetting={updateSetting} t={t} />
      <AudioSettingsSection settings={settings} updateSetting={updateSetting} isCapturing={props.isCapturing} deps={deps} t={t} />
      <ShortcutsSettingsSection
        settings={settings}
        onShortcutChange={props.onShortcutChange}
        setShortcutRecording={(active) => api.setShortcutRecording?.(active)}
        keyTarget={deps.keyTarget}
        platform={deps.platform}
        t={t}
      />
      <ApplicationSettingsSection
        settings={settings}
        updateSetting={updateSetting}
        launchAtLoginStatus={props.launchAtLoginStatus}
        launchAtLoginBusy={props.launchAtLoginBusy}
        t={t}
      />
      <AboutSettingsSection
        appVersion={props.appVersion}
        updaterStatus={props.updaterStatus}
        isCheckingUpdate={props.isCheckingUpdate}
        uiLanguage={settings.uiLanguage}
        onCheckUpdate={props.onCheckUpdate}
        onInstallUpdate={props.onInstallUpdate}
        onOpenContact={props.onOpenContact}
        openExternalUrl={(url) => void api.openExternalUrl?.(url)?.catch(() => {})}
        trackEvent={deps.trackEvent}
        t={t}
      />
    </div>
  );
}

function CaptureSettingsSection({ settings, updateSetting, t }: SectionProps) {
  // Only an explicit false is off, so a record without the setting shows auto-pause as on.
  const enabled = settings.autoPauseEnabled !== false;
  // The select works with strings, so the number is turned into text here and back with Number on
  // a change: 10 becomes "10" and is written as 10. Zero or a missing value shows as "5" without
  // being written.
  const minutes = settings.autoPauseTimeoutMinutes ? String(settings.autoPauseTimeoutMinutes) : "5";
  // Used twice, as the row's visible text and as the switch's accessible name, so the two cannot
  // drift apart.
  const label = t("desktop.settings.autoPause");
  return (
    <SettingsSection title={t("desktop.settings.capture")} description={t("desktop.settings.captureDescription")} testId="settings-capture">
      <SettingsRow label={label} description={t("desktop.settings.autoPauseDescription")}>
        {enabled ? (
          <Select value={minutes} onValueChange={(value) => void updateSetting("autoPauseTimeoutMinutes", Number(value))}>
            <SelectTrigger className="w-[130px]" aria-label={t("desktop.settings.afterMinutes", { minutes })}>
              <SelectValue />
            </SelectTrigger>
            <SelectContent>
              {AUTO_PAUSE_MINUTE_CHOICES.map((choice) => (
                <SelectItem key={choice} value={String(choice)}>
                  {t("desktop.settings.afterMinutes", { minutes: choice })}
                </SelectItem>
              ))}
            </SelectContent>
          </Select>
        ) : null}
        <ToggleSwitch checked={enabled} ariaLabel={label} onCheckedChange={(checked) => void updateSetting("autoPauseEnabled", checked)} />
      </SettingsRow>
    </SettingsSection>
  );
}

function AudioSettingsSection({ settings, updateSetting, isCapturing, deps, t }: SectionProps & Pick<SettingsViewProps, "isCapturing" | "deps">) {
  const toast = useToast();
  const catchUp = t("audioMixer.autoCatchUp");
  const saveDubbed = t("desktop.settings.saveDubbed");
  // The extra sentence appears only when dubbing is explicitly false; a missing value keeps the
  // plain description. The switch stays usable either way, so the preference can be set before
  // dubbing is turned on.
  const saveDubbedDescription =
    settings.ttsEnabled === false ? `${t("desktop.settings.saveDubbedDesc")} ${t("popup.saveDubAudioRequiresTts")}` : t("desktop.settings.saveDubbedDesc");
  // The write is started first and the toast does not wait for it or look at its result. Outside a
  // capture there is no running session to explain, so nothing is shown.
  const switchSaveDubbed = (checked: boolean) => {
    void updateSetting("saveDubbedAudio", checked);
    if (isCapturing) toast({ title: t("desktop.settings.saveDubbedNextSession"), status: "info", duration: 4000 });
  };
  // The catch-up switch folds several modes into two positions: anything but "full" is on. Turning
  // it on writes "course", so a stored "sync" that is switched off and on again ends as "course".
  return (
    <SettingsSection title={t("desktop.settings.audioSection")} testId="settings-audio">
      <SettingsRow label={catchUp} description={t("audioMixer.autoCatchUpDesc")}>
        <ToggleSwitch
          checked={settings.ttsSyncMode !== "full"}
          ariaLabel={catchUp}
          onCheckedChange={(checked) => void updateSetting("ttsSyncMode", checked ? "course" : "full")}
        />
      </SettingsRow>
      <SettingsRow label={saveDubbed} description={saveDubbedDescription}>
        <ToggleSwitch checked={settings.saveDubbedAudio === true} ariaLabel={saveDubbed} onCheckedChange={switchSaveDubbed} />
      </SettingsRow>
      <p className="pt-2 pb-3 text-[11px] text-muted-foreground">{t("desktop.settings.saveDubbedRetention")}</p>
      <div className="border-t border-border">
        <PreparedVideosRow deps={deps} t={t} />
      </div>
    </SettingsSection>
  );
}

/**
 * The order matters: a status that is both unsupported and externally disabled gets the
 * unavailable text, since the other one invites a click on a switch that is locked. Loading has no
 * text of its own and keeps the normal description.
 */
function launchAtLoginDescription(status: LaunchAtLoginState, t: TranslateFunction): string {
  if (status.supported === false) return t("desktop.settings.launchAtLoginUnavailable");
  if (status.externallyDisabled) return t("desktop.settings.launchAtLoginDisabledBySystem");
  return t("desktop.settings.launchAtLoginDescription");
}

function ApplicationSettingsSection({
  settings,
  updateSetting,
  launchAtLoginStatus: status,
  launchAtLoginBusy,
  t,
}: SectionProps & Pick<SettingsViewProps, "launchAtLoginStatus" | "launchAtLoginBusy">) {
  // Anything other than light or system is drawn as dark, so the control has a selected segment
  // even for an unknown stored value.
  const theme = settings.theme === "light" || settings.theme === "system" ? settings.theme : "dark";
  // The values are what gets written to the setting; only the labels are translated.
  const themes = [
    { value: "dark", label: t("desktop.settings.themeDark") },
    { value: "light", label: t("desktop.settings.themeLight") },
    { value: "system", label: t("desktop.settings.themeSystem") },
  ];
  const launchLabel = t("desktop.settings.launchAtLogin");
  // The reported state wins when it is a boolean: with enabled false and a saved true, the switch
  // is off. Without a report the saved setting decides, and a missing one counts as on.
  const launchOn = typeof status.enabled === "boolean" ? status.enabled : settings.launchAtLogin !== false;
  // Languages are listed by their native names, not through t, so users can find their own even
  // when the current display language is foreign to them. The launch switch is locked while a
  // change is running, while the status loads and when it is unsupported, but not when the system
  // disabled it, because turning it on here is the way back.
  return (
    <SettingsSection title={t("desktop.settings.application")} description={t("desktop.settings.applicationDescription")} testId="settings-application">
      <SettingsRow label={t("desktop.settings.theme")} description={t("desktop.settings.themeDescription")}>
        <SegmentedControl value={theme} options={themes} onValueChange={(value) => void updateSetting("theme", value)} data-testid="settings-theme" />
      </SettingsRow>
      <SettingsRow label={t("settings.displayLanguage")} tooltip={t("account.uiLanguageTooltip")}>
        <Select value={settings.uiLanguage} onValueChange={(value) => void updateSetting("uiLanguage", value)}>
          <SelectTrigger className="w-[220px]" aria-label={t("settings.displayLanguage")}>
            <SelectValue />
          </SelectTrigger>
          <SelectContent>
            {UI_LANGUAGES.map((language) => (
              <SelectItem key={language.code} value={language.code}>
                {language.nativeName}
              </SelectItem>
            ))}
          </SelectContent>
        </Select>
      </SettingsRow>
      <SettingsRow label={launchLabel} description={launchAtLoginDescription(status, t)}>
        <ToggleSwitch
          checked={launchOn}
          ariaLabel={launchLabel}
          disabled={launchAtLoginBusy || status.loading || status.supported === false}
          onCheckedChange={(checked) => void updateSetting("launchAtLogin", checked)}
        />
      </SettingsRow>
    </SettingsSection>
  );
}
