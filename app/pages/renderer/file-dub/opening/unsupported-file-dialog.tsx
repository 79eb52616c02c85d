/** The dialog for a file that cannot be played here, and the root's way out of it: computer audio instead. */
import { EVENTS } from "../../../../src/shared/analytics-events";
import type { TranslateFunction } from "../../../../src/shared/i18n/ui-i18n";
import { Button } from "../../../ui/button";
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from "../../../ui/dialog";
import type { LiveSession } from "../../live/live-session";
import type { Navigation, StateUpdate } from "../../page-slices";
import { probeVerdictMessage, type HomeFile } from "./file-verdict";

export interface UnsupportedFileDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /**
   * Its probe verdict becomes the dialog's title; null is handed on to probeVerdictMessage as it
   * is.
   */
  loaded: HomeFile | null;
  /**
   * Called by the main button alone, without onOpenChange, so the handler has to close the dialog
   * itself, as switchToComputerAudio does through closeDialog.
   */
  onUseApp: () => void;
  t: TranslateFunction;
}

export function UnsupportedFileDialog({ open, onOpenChange, loaded, onUseApp, t }: UnsupportedFileDialogProps) {
  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent data-testid="unsupported-file-dialog" className="max-w-md" closeLabel={t("desktop.fileDub.close")}>
        <DialogHeader>
          <DialogTitle>{probeVerdictMessage(loaded, t)}</DialogTitle>
          <DialogDescription>{t("desktop.fileDub.unsupportedBodyComputerAudio")}</DialogDescription>
          <p className="text-xs text-muted-foreground">{t("desktop.fileDub.unsupportedFormats")}</p>
        </DialogHeader>
        <DialogFooter>
          <Button variant="outline" onClick={() => onOpenChange(false)}>
            {t("desktop.fileDub.close")}
          </Button>
          <Button onClick={onUseApp}>{t("desktop.fileDub.useComputerAudio")}</Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}

export interface UseComputerAudioDeps {
  /**
   * Both slices are needed because one update writes homeSource and captureTarget together.
   */
  state: StateUpdate<Pick<Navigation, "homeSource"> & Pick<LiveSession, "captureTarget">>;
  trackEvent: (event: string, properties: Record<string, unknown>) => void;
  closeDialog: () => void;
}

/** The dialog's "Use computer audio": Home back on the capture source, recording the whole computer's sound. */
export function switchToComputerAudio(deps: UseComputerAudioDeps, loaded: HomeFile | null): void {
  deps.closeDialog();
  // One update carries both fields, so no state pairs the capture source with a target chosen
  // earlier. Mode "system" covers the whole computer, so the process id and name are cleared to
  // null.
  deps.state.update({ homeSource: "capture", captureTarget: { mode: "system", targetPid: null, targetName: null } });
  // An empty container string is reported as null because of the ||, while ?? replaces only a
  // missing reason. With no loaded file both are null.
  deps.trackEvent(EVENTS.FILE_UNSUPPORTED_ACTION, {
    action: "use_computer_audio",
    reason: loaded?.probe?.reason ?? null,
    container: loaded?.probe?.container || null,
  });
}
