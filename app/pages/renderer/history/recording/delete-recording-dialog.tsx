/** Asks before the dubbed recording is deleted; while the delete runs it cannot be closed. */
import { Loader2 } from "lucide-react";
import type { TranslateFunction } from "../../../../src/shared/i18n/ui-i18n";
import { Button } from "../../../ui/button";
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from "../../../ui/dialog";

/**
 * `open` and `deleting` belong to the caller: the dialog keeps no state, so confirming does not
 * close it. It stays up until the caller turns `open` off, which lets a failed delete be tried
 * again from the same dialog.
 */
interface DeleteRecordingDialogProps {
  open: boolean;
  deleting: boolean;
  onCancel: () => void;
  onConfirm: () => void;
  t: TranslateFunction;
}

export function DeleteRecordingDialog({ open, deleting, onCancel, onConfirm, t }: DeleteRecordingDialogProps) {
  // A close request arrives as `next` false and becomes `onCancel` only while no delete runs. Both
  // buttons are disabled for the same time, so a second confirm cannot be pressed on top of the
  // first.
  return (
    <Dialog open={open} onOpenChange={(next) => (next || deleting ? undefined : onCancel())}>
      <DialogContent className="max-w-[400px]" closeLabel={t("common.close")} data-testid="delete-recording-dialog">
        <DialogHeader>
          <DialogTitle>{t("history.recording.deleteConfirmTitle")}</DialogTitle>
          <DialogDescription>{t("history.recording.deleteConfirmMessage")}</DialogDescription>
        </DialogHeader>
        <DialogFooter>
          <Button variant="outline" disabled={deleting} onClick={onCancel}>
            {t("desktop.common.cancel")}
          </Button>
          <Button variant="destructive" disabled={deleting} data-testid="recording-delete-confirm" onClick={onConfirm}>
            {deleting ? <Loader2 className="animate-spin" aria-hidden /> : null}
            {t("common.delete")}
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
