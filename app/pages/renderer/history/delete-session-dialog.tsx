/** Asks before a session is deleted: its title, what goes with it, Cancel and Delete. */
import type { TranslateFunction } from "../../../src/shared/i18n/ui-i18n";
import { Button } from "../../ui/button";
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from "../../ui/dialog";

interface DeleteSessionDialogProps {
  /**
   * Null keeps the dialog closed; a record opens it.
   */
  pending: { id: string; title: string } | null;
  onCancel: () => void;
  onConfirm: (id: string) => void;
  t: TranslateFunction;
}

/**
 * The dialog holds no state of its own: `open` follows `pending`, so the owner has to set
 * `pending` to null after either callback or the dialog stays up. Every dismissal the dialog
 * reports goes to `onCancel`, the same as the Cancel button. Delete passes on only the id and does
 * nothing once `pending` is null. An empty title drops its paragraph.
 */
export function DeleteSessionDialog({ pending, onCancel, onConfirm, t }: DeleteSessionDialogProps) {
  return (
    <Dialog open={pending !== null} onOpenChange={(open) => (open ? undefined : onCancel())}>
      <DialogContent className="max-w-[400px]" closeLabel={t("common.close")} data-testid="delete-session-dialog">
        <DialogHeader>
          <DialogTitle>{t("desktop.sessions.deleteConfirmTitle")}</DialogTitle>
          {pending?.title ? <p className="truncate text-sm font-medium">{pending.title}</p> : null}
          <DialogDescription>{t("desktop.sessions.deleteConfirmDescription")}</DialogDescription>
        </DialogHeader>
        <DialogFooter>
          <Button variant="outline" onClick={onCancel}>
            {t("desktop.common.cancel")}
          </Button>
          <Button variant="destructive" onClick={() => pending && onConfirm(pending.id)}>
            {t("common.delete")}
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
