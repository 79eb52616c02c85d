/** The About section: the version with the update line and button, the changelog, the help centre and contact. */
import { HelpCircle, Loader2, MessageSquare, RotateCcw } from "lucide-react";
import type { TranslateFunction } from "../../../../src/shared/i18n/ui-i18n";
import type { UpdaterStatus } from "../../../../src/shared/updater/updater-records";
import { Badge } from "../../../ui/badge";
import { Button } from "../../../ui/button";
import { buildHelpCenterUrl, buildWebsiteUrl } from "../../app-config/website-links";
import { SettingsRow, SettingsSection } from "./settings-row";

/**
 * Goes to both link builders; the tracked events carry their own source text, `settings_about`.
 */
const LINK_SOURCE = "desktop_settings_about";

export interface AboutSectionProps {
  appVersion: string;
  /**
   * Null and undefined are read as idle: the automatic-update line with the check button.
   */
  updaterStatus: UpdaterStatus | null | undefined;
  isCheckingUpdate: boolean;
  uiLanguage: string;
  onCheckUpdate: () => void;
  onInstallUpdate: () => void;
  onOpenContact: () => void;
  openExternalUrl: (url: string) => void;
  trackEvent: (event: string, properties: Record<string, unknown>) => void;
  t: TranslateFunction;
}

/**
 * `check` and `install` can be clicked; `downloading` is drawn as a disabled button that shows
 * progress.
 */
type UpdateButton = "check" | "downloading" | "install";

/** The Version row's description and which button stands beside it. */
export function updateLineOf(status: UpdaterStatus | null | undefined, t: TranslateFunction): { line: string; button: UpdateButton; percent: number } {
  // The cast loosens the fields so that version and percent are checked at run time, and a status
  // the switch does not name lands in its default.
  const given = (status ?? { status: "idle" }) as { status: string; version?: unknown; percent?: unknown };
  const version = typeof given.version === "string" && given.version !== "" ? given.version : null;
  // Rounded for display, so 41.6 becomes 42. A missing, NaN or infinite percent becomes 0, which
  // keeps the translated text from showing a broken number.
  const percent = typeof given.percent === "number" && Number.isFinite(given.percent) ? Math.round(given.percent) : 0;
  const automatic = t("desktop.settings.updateAutomatic");
  switch (given.status) {
    case "checking":
      return { line: t("desktop.settings.updateChecking"), button: "check", percent };
    // An available update already takes the disabled downloading button, so the user has no step
    // to start the download here. Without a numeric percent in the status, that button reads 0.
    case "available":
      return { line: version ? t("desktop.settings.updateAvailable", { version }) : automatic, button: "downloading", percent };
    case "downloading":
      return { line: t("desktop.settings.updateDownloading", { percent }), button: "downloading", percent };
    case "downloaded":
      // A missing version changes only the line, which falls back to the automatic text; the
      // install button stays, since the update is ready either way.
      return { line: version ? t("desktop.settings.updateDownloaded", { version }) : automatic, button: "install", percent };
    case "not-available":
      return { line: t("desktop.settings.updateLatest"), button: "check", percent };
    case "error":
      return { line: t("desktop.settings.updateFailed"), button: "check", percent };
    // Reached by `idle`, which also stands in for an absent status, and by any status not named
    // above.
    default:
      return { line: automatic, button: "check", percent };
  }
}

/**
 * Keeps no state of its own: the line, button and percent are worked out again from the props on
 * each render, and clicks go out through the callbacks.
 */
export function AboutSettingsSection(props: AboutSectionProps) {
  const { t, uiLanguage, trackEvent, openExternalUrl } = props;
  const { line, button, percent } = updateLineOf(props.updaterStatus, t);
  // Either source disables the check button and shows its spinner, so a check cannot be started
  // twice from here. The line beside it follows the updater's status alone, so with only the flag
  // set the button spins while the text stays as it was.
  const checking = props.isCheckingUpdate || props.updaterStatus?.status === "checking";
  // The event is tracked before the page is opened, and the link is built at click time with the
  // current UI language.
  const openChangelog = () => {
    trackEvent("desktop_changelog_opened", { source: "settings_about" });
    openExternalUrl(buildWebsiteUrl("/changelog", uiLanguage, LINK_SOURCE));
  };
  const openHelpCenter = () => {
    trackEvent("desktop_help_center_opened", { source: "settings_about" });
    openExternalUrl(buildHelpCenterUrl(uiLanguage, LINK_SOURCE));
  };
  // An empty app version is drawn as a dash, so the badge is never blank. The last button branch
  // covers `check`, the only one that looks at `checking`.
  return (
    <SettingsSection title={t("desktop.settings.about")} testId="settings-about">
      <SettingsRow label={t("desktop.settings.version")} description={line} testId="settings-version">
        <Badge variant="muted" className="text-[11px]" data-testid="settings-version-badge">
          {props.appVersion === "" ? "—" : props.appVersion}
        </Badge>
        <Button variant="ghost" size="sm" className="h-7 text-muted-foreground hover:text-foreground" onClick={openChangelog}>
          {t("sidebar.changelog")}
        </Button>
        {button === "install" ? (
          <Button size="sm" onClick={props.onInstallUpdate}>
            <RotateCcw aria-hidden />
            {t("desktop.settings.restartInstall")}
          </Button>
        ) : button === "downloading" ? (
          <Button variant="outline" size="sm" disabled>
            <Loader2 className="animate-spin" aria-hidden />
            {t("desktop.settings.updateDownloading", { percent })}
          </Button>
        ) : (
          <Button variant="outline" size="sm" disabled={checking} onClick={props.onCheckUpdate}>
            {checking ? <Loader2 className="animate-spin" aria-hidden /> : null}
            {t("desktop.settings.checkUpdates")}
          </Button>
        )}
      </SettingsRow>
      <SettingsRow label={t("feedback.helpCenter")} description={t("feedback.helpCenterDesc")}>
        <Button variant="outline" size="sm" onClick={openHelpCenter}>
          <HelpCircle aria-hidden />
          {t("feedback.helpCenter")}
        </Button>
      </SettingsRow>
      <SettingsRow label={t("desktop.nav.contact")} description={t("desktop.contact.description")}>
        <Button variant="outline" size="sm" onClick={props.onOpenContact}>
          <MessageSquare aria-hidden />
          {t("desktop.nav.contact")}
        </Button>
      </SettingsRow>
    </SettingsSection>
  );
}
