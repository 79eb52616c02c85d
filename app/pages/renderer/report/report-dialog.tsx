/**
 * Reports AI output (captions, dubbing, summaries) about one session or in general: a reason,
 * a required note, then one submission at a time. Closing forgets the running submission, so
 * its late result neither closes a reopened dialog nor toasts. Analytics never carry the note.
 */
import { Loader2 } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { REPORT_NOTE_MAX, type ReportReason, type ReportSurface } from "../../../src/shared/content-report-wire";
import type { TranslateFunction } from "../../../src/shared/i18n/ui-i18n";
import { Button } from "../../ui/button";
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from "../../ui/dialog";
import type { ToastFunction } from "../../ui/toast";
import type { SubmitContentReport } from "./report-client";
import { englishT, failureCode, REPORT_REASONS, reportErrorKey } from "./report-model";

const SUCCESS_TOAST_MS = 4000;
/**
 * Ties the label's htmlFor to the textarea. The tests look the field up by this same literal id,
 * so changing it here breaks them.
 */
const NOTE_ID = "lirvex-report-note";

/**
 * The dialog's effects on the outside world. A submission counts as accepted when `submit`
 * resolves; a rejection is the failure path, where failureCode reads a string `code` from the
 * error to choose the message.
 */
export interface ReportDialogDeps {
  submit: SubmitContentReport;
  /** The application's version as the configuration store holds it now. */
  appVersion: () => string;
  trackEvent: (event: string, properties: Record<string, unknown>) => void;
  openExternalUrl: (url: string) => void;
  feedbackFormUrl: string;
}

/**
 * `open` is controlled by the host: the dialog asks to close through onOpenChange(false) and stays
 * on screen until the host passes `open` as false. A null or absent sessionId makes it a general
 * report with the generic description and privacy text.
 */
export interface ReportDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  t?: TranslateFunction;
  uiLanguage?: string;
  sessionId?: string | null;
  sessionTitle?: string;
  surface?: ReportSurface;
  /**
   * When given, this replaces the external feedback form and its analytics event; null or absent
   * falls back to both.
   */
  onWriteInstead?: (() => void) | null;
  toast?: ToastFunction | null;
  deps: ReportDialogDeps;
}

export function ReportDialog(props: ReportDialogProps) {
  const { open, t = englishT, uiLanguage = "en", sessionId = null, sessionTitle = "", surface = "session_detail", deps } = props;
  const [reason, setReason] = useState<ReportReason | null>(null);
  const [note, setNote] = useState("");
  const [submitting, setSubmitting] = useState(false);
  const [errorKey, setErrorKey] = useState<string | null>(null);
  // Identity of the running submission, null when none runs. It is a ref because code resuming
  // after an await must see what happened since, while state captured by its closure would still
  // hold the values from the click.
  const current = useRef<object | null>(null);
  // The props of the newest render. Code that runs after an await calls the host's present
  // callbacks through this, not the ones that were in force when the submission began.
  const latest = useRef(props);
  latest.current = props;

  // Runs when the dialog opens or closes and when its subject changes. The token is dropped before
  // the `open` check, so a host that closes the dialog through its own state also disowns the
  // running submission. The fields are cleared on the next opening, not on closing.
  useEffect(() => {
    current.current = null;
    if (!open) return;
    setReason(null);
    setNote("");
    setErrorKey(null);
    setSubmitting(false);
  }, [open, sessionId, surface]);

  // Disowns the running submission before telling the host, so a result that arrives later fails
  // the identity check in submit. The request itself is not cancelled.
  const close = () => {
    current.current = null;
    latest.current.onOpenChange(false);
  };
  // Whitespace does not count as a note: "   \n " trims to an empty string and leaves the button
  // disabled.
  const canSubmit = reason !== null && !submitting && note.trim() !== "";

  const submit = async () => {
    // The ref closes a gap that `submitting` leaves open: two clicks handled before the next
    // render both see submitting as false, but the second finds the token already set and returns.
    if (!open || !canSubmit || reason === null || current.current !== null) return;
    // A fresh object equals only itself, so an older submission cannot be mistaken for a newer one
    // after a close and reopen.
    const mine = {};
    current.current = mine;
    setSubmitting(true);
    setErrorKey(null);
    const trimmed = note.trim();
    try {
      // The version is read at the moment of sending. The call sits inside the try, so an
      // exception while building the report is handled like a refused submission.
      await deps.submit({ sessionId, surface, reason, note: trimmed, clientVersion: deps.appVersion(), uiLanguage });
      // Tracked before the identity check, so an accepted report is counted even when its dialog
      // was closed meanwhile. Only the presence of a note is sent.
      deps.trackEvent("desktop_content_report_submitted", { surface, reason, has_session: sessionId !== null, has_note: trimmed !== "" });
      // From here on the result touches the interface, which it may do only while this submission
      // is still the current one.
      if (current.current !== mine) return;
      close();
      latest.current.toast?.({ title: t("desktop.report.success"), status: "success", duration: SUCCESS_TOAST_MS });
    } catch (error) {
      const code = failureCode(error);
      deps.trackEvent("desktop_content_report_failed", { surface, reason, code });
      if (current.current !== mine) return;
      // Frees the slot for a retry; with the old token left in place, the guard at the top of
      // submit would reject the next click. The reason and note stay as typed, so the user can
      // send again at once.
      current.current = null;
      setErrorKey(reportErrorKey(code));
      setSubmitting(false);
    }
  };

  // Closes first, so a submission still running can no longer toast or show an error, then hands
  // over to the host's own channel or opens the feedback form.
  const writeInstead = () => {
    close();
    const { onWriteInstead } = latest.current;
    if (onWriteInstead) return onWriteInstead();
    deps.trackEvent("desktop_feedback_channel_selected", { channel: "feedback_form", source: "report_dialog" });
    deps.openExternalUrl(deps.feedbackFormUrl);
  };

  const withSession = sessionId !== null;
  return (
    <Dialog open={open} onOpenChange={(next) => (next ? undefined : close())}>
      <DialogContent className="max-w-[460px]" closeLabel={t("common.close")} data-testid="report-dialog" data-surface={surface}>
        <DialogHeader>
          <DialogTitle>{t("desktop.report.title")}</DialogTitle>
          <DialogDescription>{t(withSession ? "desktop.report.descriptionSession" : "desktop.report.descriptionGeneric")}</DialogDescription>
          {withSession && sessionTitle !== "" ? <p className="truncate text-sm font-medium">{sessionTitle}</p> : null}
        </DialogHeader>
        <div role="radiogroup" aria-label={t("desktop.report.title")} className="flex flex-col gap-2">
          {REPORT_REASONS.map((option) => (
            <label key={option.value} className="flex cursor-pointer items-center gap-2.5 rounded-md border border-border px-3 py-2 text-sm hover:bg-accent">
              <input
                type="radio"
                name="lirvex-report-reason"
                value={option.value}
                checked={reason === option.value}
                onChange={() => setReason(option.value)}
                className="size-4 accent-primary"
              />
              {t(option.labelKey)}
            </label>
          ))}
        </div>
        <div className="flex flex-col gap-1.5">
          <label htmlFor={NOTE_ID} className="text-sm font-medium">
            {t("desktop.report.noteLabelRequired")}
          </label>
          <textarea
            id={NOTE_ID}
            required
            rows={3}
            maxLength={REPORT_NOTE_MAX}
            value={note}
            placeholder={t("desktop.report.notePlaceholder")}
            onChange={(event) => setNote(event.target.value.slice(0, REPORT_NOTE_MAX))}
            className="w-full resize-none rounded-md border border-input bg-background px-3 py-2 text-sm outline-none placeholder:text-muted-foreground focus-visible:ring-2 focus-visible:ring-ring"
          />
        </div>
        <p className="text-xs text-muted-foreground">{t(withSession ? "desktop.report.privacyNoteSession" : "desktop.report.privacyNoteGeneric")}</p>
        {errorKey !== null ? (
          <p role="alert" className="text-sm text-destructive" data-testid="report-error">
            {t(errorKey)}
          </p>
        ) : null}
        <DialogFooter className="items-center sm:justify-between">
          <button type="button" className="text-sm text-primary underline-offset-4 hover:underline" data-testid="report-write-instead" onClick={writeInstead}>
            {t("desktop.report.writeInstead")}
          </button>
          <div className="flex gap-2">
            <Button variant="outline" disabled={submitting} onClick={close}>
              {t("desktop.common.cancel")}
            </Button>
            <Button disabled={!canSubmit} data-testid="report-submit" onClick={() => void submit()}>
              {submitting ? <Loader2 className="animate-spin" aria-hidden /> : null}
              {t(submitting ? "desktop.report.submitting" : "desktop.report.submit")}
            </Button>
          </div>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
