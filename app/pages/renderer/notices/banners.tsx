/**
 * The five banners across the top of the main column. They share one form: an icon, a bold title
 * and, after " - ", a muted description, then their buttons. Each draws nothing when hidden.
 */
import { CheckCircle2, Download, Keyboard, Moon, Play, TriangleAlert, X } from "lucide-react";
import type { ReactNode } from "react";
import type { UpdaterStatus } from "../../../src/shared/updater/updater-records";
import type { TranslateFunction } from "../../../src/shared/i18n/ui-i18n";
import { Button } from "../../ui/button";
import { cn } from "../../ui/cn";

/**
 * Draws each notice through one shared row, which takes an icon, texts, a tone and buttons, so
 * layout, colours and the status role are set in a single place. The banners keep no state of
 * their own: the caller says what is visible or dismissed, and the buttons only call back, so a
 * banner goes away when new props say so. The updater banner has two looks, a progress row and a
 * ready row, chosen by the updater's status.
 */
interface BannerRowProps {
  testId: string;
  /**
   * Picks the row's and the description's classes from TONES, whose type demands an entry for each
   * tone listed here.
   */
  tone: "neutral" | "ready" | "warn";
  icon: ReactNode;
  title: ReactNode;
  description?: ReactNode;
  children?: ReactNode;
  /**
   * Drawn under the text row and outside its gutter, so it can span the full width; the updater's
   * progress line goes here.
   */
  below?: ReactNode;
}

// The description is the row's own colour, faded; the theme's muted grey reads too faint on the tinted rows.
const TONES: Record<BannerRowProps["tone"], { row: string; description: string }> = {
  neutral: { row: "border-border bg-muted/60 text-foreground", description: "text-foreground/70" },
  ready: {
    row: "border-success/30 bg-success/10 text-success-banner-foreground",
    description: "text-success-banner-foreground/75",
  },
  warn: { row: "border-warning/30 bg-warning/10 text-warning-banner-foreground", description: "text-warning-banner-foreground/75" },
};

/** A filled button on a banner: darker than the kit's own fills, so its white text reads at 4.5:1. */
const FILLED = "h-7 bg-indigo-600 text-white hover:bg-indigo-600/90";

/**
 * The status role makes the row a polite live region, so a screen reader can announce it without
 * moving focus. With no description the " - " goes too, and with no children the button box is
 * left out, so neither leaves a gap.
 */
function BannerRow({ testId, tone, icon, title, description, children, below }: BannerRowProps) {
  return (
    <div role="status" data-testid={testId} className={cn("flex shrink-0 flex-col border-b text-sm", TONES[tone].row)}>
      <div className="page-gutter flex min-h-10 items-center gap-3 py-1.5">
        <span aria-hidden className="flex shrink-0 [&_svg]:size-4">
          {icon}
        </span>
        <p className="min-w-0 flex-1">
          <span className="font-semibold">{title}</span>
          {description ? <span className={TONES[tone].description}> - {description}</span> : null}
        </p>
        {children ? <div className="flex shrink-0 items-center gap-1.5">{children}</div> : null}
      </div>
      {below}
    </div>
  );
}

/**
 * The icon is hidden from assistive technology, so `label` serves as the button's accessible name
 * as well as its tooltip.
 */
function CloseButton({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <Button variant="ghost" size="icon" className="size-7" aria-label={label} title={label} onClick={onClick}>
      <X aria-hidden />
    </Button>
  );
}

/**
 * Rounds and clamps to 0 to 100, and gives 0 for anything but a finite number: 41.6 becomes 42,
 * 130 becomes 100, and NaN or undefined becomes 0. The result is used both in the title and as a
 * CSS width.
 */
const percentOf = (value: unknown): number => (typeof value === "number" && Number.isFinite(value) ? Math.min(100, Math.max(0, Math.round(value))) : 0);

export interface UpdaterBannerProps {
  status: UpdaterStatus;
  /**
   * Hides the ready row only; the progress row ignores it and has no close button.
   */
  dismissed: boolean;
  onDismiss: () => void;
  onInstall: () => void;
  t: TranslateFunction;
}

export function UpdaterBanner({ status, dismissed, onDismiss, onInstall, t }: UpdaterBannerProps) {
  // Both statuses share the progress row, so it is already on show, at 0%, while a status carries
  // no percentage yet.
  if (status.status === "available" || status.status === "downloading") {
    const percent = percentOf("percent" in status ? status.percent : undefined);
    return (
      <BannerRow
        testId="updater-banner"
        tone="neutral"
        icon={<Download />}
        title={t("desktop.updater.downloading", { percent })}
        below={
          <div className="h-0.5 w-full bg-border" aria-hidden>
            <div data-testid="updater-progress" className="h-full bg-primary transition-[width]" style={{ width: `${percent}%` }} />
          </div>
        }
      />
    );
  }
  // From here on only a finished, undismissed download is drawn; every other status shows nothing.
  if (status.status !== "downloaded" || dismissed) return null;
  // Version "2.1.0" gives " - v2.1.0"; a missing or empty one gives an empty string, so the title
  // has no dangling dash.
  const version = typeof status.version === "string" && status.version !== "" ? ` - v${status.version}` : "";
  return (
    <BannerRow
      testId="updater-banner"
      tone="ready"
      icon={<CheckCircle2 className="text-success-text" />}
      title={
        <>
          {t("desktop.updater.updateReady")}
          <span className="font-normal">
            {version} · {t("desktop.updater.restartToInstall")}
          </span>
        </>
      }
    >
      <Button size="sm" className="h-7 bg-success-strong text-success-foreground hover:bg-success-strong/90" onClick={onInstall}>
        {t("desktop.updater.restart")}
      </Button>
      <CloseButton label={t("desktop.banner.dismiss")} onClick={onDismiss} />
    </BannerRow>
  );
}

export interface SessionsAtRiskBannerProps {
  visible: boolean;
  onDismiss: () => void;
  t: TranslateFunction;
}

/**
 * Dismissing is the only action offered, and the row stays until the caller turns `visible` off.
 */
export function SessionsAtRiskBanner({ visible, onDismiss, t }: SessionsAtRiskBannerProps) {
  if (!visible) return null;
  return (
    <BannerRow
      testId="sessions-at-risk-banner"
      tone="warn"
      icon={<TriangleAlert className="text-warning-text" />}
      title={t("desktop.banner.sessionsAtRiskTitle")}
      description={t("desktop.banner.sessionsAtRiskDescription")}
    >
      <CloseButton label={t("desktop.banner.dismiss")} onClick={onDismiss} />
    </BannerRow>
  );
}

export interface ResumeBannerProps {
  visible: boolean;
  onResume: () => void;
  onDismiss: () => void;
  t: TranslateFunction;
}

/**
 * Neither button hides the row by itself, so after a resume as well as a dismissal the caller has
 * to pass `visible` as false.
 */
export function ResumeBanner({ visible, onResume, onDismiss, t }: ResumeBannerProps) {
  if (!visible) return null;
  return (
    <BannerRow
      testId="resume-banner"
      tone="neutral"
      icon={<Moon />}
      title={t("desktop.banner.resumeTitle")}
      description={t("desktop.banner.resumeDescription")}
    >
      <Button size="sm" className={FILLED} onClick={onResume}>
        <Play aria-hidden />
        {t("desktop.banner.resumeCapture")}
      </Button>
      <CloseButton label={t("desktop.banner.dismiss")} onClick={onDismiss} />
    </BannerRow>
  );
}

export interface StopConfirmBannerProps {
  visible: boolean;
  /**
   * Put into the title unchanged, so it should arrive in the form the user is meant to read.
   */
  shortcutKey: string;
  onCancel: () => void;
  t: TranslateFunction;
}

/**
 * Offers a cancel button alone: the title names the shortcut key, and nothing in this row confirms
 * the stop.
 */
export function StopConfirmBanner({ visible, shortcutKey, onCancel, t }: StopConfirmBannerProps) {
  if (!visible) return null;
  return (
    <BannerRow
      testId="stop-confirm-banner"
      tone="warn"
      icon={<Keyboard />}
      title={t("desktop.shortcut.stopConfirmTitle", { key: shortcutKey })}
      description={t("desktop.shortcut.stopConfirmDescription")}
    >
      <Button size="sm" variant="outline" className="h-7" onClick={onCancel}>
        {t("desktop.shortcut.stopConfirmCancel")}
      </Button>
    </BannerRow>
  );
}

export interface ShortcutFailedBannerProps {
  keys: readonly string[];
  dismissed: boolean;
  onDismiss: () => void;
  t: TranslateFunction;
}

/** `keys` come in their display form. */
export function ShortcutFailedBanner({ keys, dismissed, onDismiss, t }: ShortcutFailedBannerProps) {
  // An empty list hides the row as dismissal does, so the description is never shown without a key
  // in it.
  if (dismissed || keys.length === 0) return null;
  // The message takes one text for all keys: "Ctrl+K" and "Alt+S" become "Ctrl+K, Alt+S".
  const shown = keys.join(", ");
  return (
    <BannerRow
      testId="shortcut-failed-banner"
      tone="warn"
      icon={<TriangleAlert className="text-warning-text" />}
      title={t("desktop.shortcut.registerFailedTitle")}
      description={t("desktop.shortcut.registerFailedDescription", { keys: shown })}
    >
      <CloseButton label={t("desktop.shortcut.dismiss")} onClick={onDismiss} />
    </BannerRow>
  );
}
