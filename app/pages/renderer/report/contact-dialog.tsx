/**
 * The ways to reach the team: the help centre, the feedback form, the support address to copy,
 * and (when the host offers it) the content report. Addresses go to the host to open.
 */
import { BookOpen, Check, Copy, ExternalLink, Flag, Mail, MessageSquare } from "lucide-react";
import { observer } from "mobx-react-lite";
import { useEffect, useRef, useState, type ReactNode } from "react";
import type { Clock } from "../../../src/shared/clock";
import type { TranslateFunction } from "../../../src/shared/i18n/ui-i18n";
import { Badge } from "../../ui/badge";
import { cn } from "../../ui/cn";
import { Dialog, DialogContent, DialogDescription, DialogHeader, DialogTitle } from "../../ui/dialog";
import type { AppConfigStore } from "../app-config/app-config-store";
import { buildHelpCenterUrl } from "../app-config/website-links";
import type { ContactSource } from "./contact-state";
import { englishT } from "./report-model";

/**
 * Offers each way of contact as a card with its own handler, in a dialog whose open state belongs
 * to the caller. The help centre and feedback handlers track an event, pass an address to the host
 * and ask the caller to close. Copying the mail address keeps the dialog open and shows a copied
 * mark for this many milliseconds. One timer ref holds the pending reset of that mark, and copying
 * again, closing and unmounting all clear it.
 */
const COPIED_MS = 2000;

export interface ContactDialogDeps {
  /**
   * The mail address is read while rendering and the form address at the click, so the form opens
   * with the value held at that moment.
   */
  appConfig: Pick<AppConfigStore, "contactEmail" | "feedbackFormUrl">;
  trackEvent: (event: string, properties: Record<string, unknown>) => void;
  openExternalUrl: (url: string) => void;
  /**
   * Must reject when the text was not written: the copied mark and its event depend on the promise
   * resolving.
   */
  writeClipboard: (text: string) => Promise<void>;
  clock: Pick<Clock, "setTimeout" | "clearTimeout">;
}

export interface ContactDialogProps {
  open: boolean;
  /**
   * Called with false by the card handlers as well as by the dialog itself. The caller has to feed
   * the new value back through `open`.
   */
  onOpenChange: (open: boolean) => void;
  t?: TranslateFunction;
  uiLanguage?: string;
  /**
   * Goes into the tracked events, the dialog's `data-source` attribute and the help centre
   * address.
   */
  source?: ContactSource;
  /**
   * Null or left out hides the report card together with the rule above it.
   */
  onReportContent?: (() => void) | null;
  deps: ContactDialogDeps;
}

export const ContactDialog = observer(function ContactDialog(props: ContactDialogProps) {
  const { open, onOpenChange, t = englishT, uiLanguage = "en", source = "sidebar", onReportContent = null, deps } = props;
  const [copied, setCopied] = useState(false);
  // Holds whatever handle the clock returns. It is null before the first copy and is not reset
  // after firing, so the clock's `clearTimeout` has to accept both null and a spent handle.
  const timer = useRef<unknown>(null);
  const { clock } = deps;
  // On closing, drops the pending reset and the mark at once, so a quick reopening starts with the
  // copy icon again.
  useEffect(() => {
    if (open) return;
    clock.clearTimeout(timer.current);
    setCopied(false);
  }, [open, clock]);
  // Reads the ref when the cleanup runs, so it clears the newest timer and no reset fires after
  // unmounting.
  useEffect(() => () => clock.clearTimeout(timer.current), [clock]);

  const openHelpCenter = () => {
    deps.trackEvent("desktop_help_center_opened", { source });
    // The second argument names where the visit began: the source "settings_about" gives
    // "desktop_settings_about".
    deps.openExternalUrl(buildHelpCenterUrl(uiLanguage, `desktop_${source}`));
    onOpenChange(false);
  };
  const openFeedbackForm = () => {
    deps.trackEvent("desktop_feedback_channel_selected", { channel: "feedback_form", source });
    deps.openExternalUrl(deps.appConfig.feedbackFormUrl);
    onOpenChange(false);
  };
  // Leaves the dialog open, since the copied mark is the only sign that it worked. A failed write
  // changes nothing on screen and is not tracked.
  const copyEmail = () => {
    // The copied state shows only once the clipboard holds the address.
    deps.writeClipboard(deps.appConfig.contactEmail).then(
      () => {
        deps.trackEvent("desktop_support_email_copied", { source });
        setCopied(true);
        // Copying again restarts the full time. With copies at 0 and 1500 ms, the reset due at
        // 2000 is cancelled and the mark goes at 3500; without this line it would go early.
        clock.clearTimeout(timer.current);
        timer.current = clock.setTimeout(() => setCopied(false), COPIED_MS);
      },
      () => {},
    );
  };
  // Closes this dialog before asking for the report, so the two are not left open over each other.
  const reportContent = () => {
    onOpenChange(false);
    onReportContent?.();
  };

  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent className="max-w-[420px]" closeLabel={t("common.close")} data-testid="contact-dialog" data-source={source}>
        <DialogHeader>
          <DialogTitle>{t("feedback.title")}</DialogTitle>
          <DialogDescription>{t("desktop.contact.description")}</DialogDescription>
        </DialogHeader>
        <div className="flex flex-col gap-2">
          <Card
            icon={<BookOpen />}
            title={t("feedback.helpCenter")}
            outside
            description={t("feedback.helpCenterDesc")}
            onClick={openHelpCenter}
            testId="contact-help-center"
          />
          <Card
            icon={<MessageSquare />}
            title={t("feedback.feedbackForm")}
            outside
            badge={t("feedback.recommended")}
            highlighted
            description={t("feedback.feedbackFormDesc")}
            onClick={openFeedbackForm}
            testId="contact-feedback-form"
          />
          <Card
            icon={<Mail />}
            title={t("feedback.emailSupport")}
            label={t("feedback.copyEmail")}
            description={copied ? t("feedback.emailCopied") : t("feedback.emailSupportDesc")}
            onClick={copyEmail}
            testId="contact-email"
            trailing={copied ? <Check className="size-4 text-success" aria-hidden /> : <Copy className="size-4 text-muted-foreground" aria-hidden />}
          >
            <span className="block truncate font-mono text-xs text-muted-foreground">{deps.appConfig.contactEmail}</span>
          </Card>
          {onReportContent ? (
            <>
              <hr className="my-1 border-border" />
              <Card
                icon={<Flag />}
                title={t("desktop.report.entryTitle")}
                description={t("desktop.report.entryDesc")}
                onClick={reportContent}
                testId="contact-report"
              />
            </>
          ) : null}
        </div>
      </DialogContent>
    </Dialog>
  );
});

interface CardProps {
  icon: ReactNode;
  title: string;
  description: string;
  onClick: () => void;
  testId: string;
  /**
   * Only draws the external link icon; opening anything is up to `onClick`.
   */
  outside?: boolean;
  badge?: string;
  highlighted?: boolean;
  /**
   * Becomes both tooltip and accessible name, replacing the visible text for screen readers. When
   * left out, the button is named by its content.
   */
  label?: string;
  trailing?: ReactNode;
  /**
   * Drawn under the description; the mail card puts its address here.
   */
  children?: ReactNode;
}

/**
 * The whole card is one button, so its content is built from spans, and children must not hold a
 * button or link of their own.
 */
function Card({ icon, title, description, onClick, testId, outside = false, badge, highlighted = false, label, trailing, children }: CardProps) {
  return (
    <button
      type="button"
      onClick={onClick}
      data-testid={testId}
      aria-label={label}
      title={label}
      className={cn(
        "flex w-full items-start gap-3 rounded-lg border border-border p-3 text-left transition-colors hover:bg-accent",
        "focus-visible:ring-2 focus-visible:ring-ring focus-visible:outline-none [&_svg]:shrink-0",
        highlighted && "border-primary/40 bg-primary/5",
      )}
    >
      <span className="mt-0.5 text-primary [&_svg]:size-4">{icon}</span>
      <span className="flex min-w-0 flex-1 flex-col gap-0.5">
        <span className="flex items-center gap-1.5 text-sm font-medium">
          {title}
          {outside ? <ExternalLink className="size-3 text-muted-foreground" aria-hidden /> : null}
          {badge ? <Badge className="ml-auto">{badge}</Badge> : null}
        </span>
        <span className="text-xs text-muted-foreground">{description}</span>
        {children}
      </span>
      {trailing}
    </button>
  );
}
