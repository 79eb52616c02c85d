/**
 * What the stage shows over the picture: the preparing, voice-switch and failed overlays, the
 * file-switch cover and the speed flash. Buttons keep their clicks from the stage.
 */
import { AlertTriangle, Loader2 } from "lucide-react";
import type { MouseEvent, ReactNode } from "react";
import type { TranslateFunction } from "../../../../src/shared/i18n/ui-i18n";
import { Button } from "../../../ui/button";
import { cn } from "../../../ui/cn";
import { formatMediaTime } from "../media";

/**
 * Used in two ways: by a whole veil when `inside` is set, or by a single button on a veil that
 * lets its other clicks through.
 */
const keep = (event: MouseEvent) => event.stopPropagation();

/**
 * Covers the nearest positioned ancestor. With `inside`, clicks and double clicks anywhere on the
 * veil end here; by default they bubble on, so the stage still gets them through the overlay.
 */
function Veil({ children, className, inside = false, testId }: { children: ReactNode; className?: string; inside?: boolean; testId: string }) {
  return (
    <div
      data-testid={testId}
      className={cn("absolute inset-0 z-20 flex flex-col items-center justify-center gap-3 bg-black/60 text-center text-white", className)}
      onClick={inside ? keep : undefined}
      onDoubleClick={inside ? keep : undefined}
    >
      {children}
    </div>
  );
}

/**
 * The veil is left without `inside`, so a click beside the button still reaches the stage. With
 * `offerOriginal` false there is just the spinner and its text.
 */
export function PreparingOverlay({ offerOriginal, onOriginal, t }: { offerOriginal: boolean; onOriginal(): void; t: TranslateFunction }) {
  return (
    <Veil testId="file-player-preparing">
      <Loader2 className="size-8 animate-spin" aria-hidden />
      <p className="text-sm font-medium">{t("desktop.fileDub.preparing", "Preparing dubbing…")}</p>
      {offerOriginal && (
        <Button
          variant="secondary"
          size="sm"
          onClick={(event) => {
            // Needed because this veil lets clicks through: without it, the click that chooses the
            // original sound would also be handled as a click on the stage.
            keep(event);
            onOriginal();
          }}
        >
          {t("desktop.fileDub.playOriginalNow", "Play now with the original sound")}
        </Button>
      )}
    </Veil>
  );
}

/**
 * An empty `name` switches to the wording without a name, which avoids a sentence with a gap in
 * it. The whole veil keeps its clicks, so the button needs no guard of its own.
 */
export function VoiceSwitchOverlay({ name, onContinue, t }: { name: string; onContinue(): void; t: TranslateFunction }) {
  return (
    <Veil testId="file-player-voice-switch" inside>
      <Loader2 className="size-8 animate-spin" aria-hidden />
      <p className="text-sm font-medium">
        {name ? t("desktop.fileDub.switchingVoice", { name }, "Switching to {name}…") : t("desktop.fileDub.switchingVoiceNoName", "Switching voice…")}
      </p>
      <Button variant="secondary" size="sm" onClick={onContinue}>
        {t("desktop.fileDub.continueNow", "Continue now")}
      </Button>
    </Veil>
  );
}

/** A failed start, or with `stoppedAtMs` media that could not be played on from there (or at all). */
export function FailedOverlay({ stoppedAtMs, onClose, t }: { stoppedAtMs: number | null; onClose(): void; t: TranslateFunction }) {
  // Null means that the start itself failed. A number is where the media stopped, and below one
  // second it counts as a file that never opened: 0 or 750 gives "can't be opened", while 65000
  // gives the message with the formatted time. Null has to be tested first, because `null < 1000`
  // is true in JavaScript.
  return (
    <Veil testId="file-player-failed" inside>
      <AlertTriangle className="size-8 text-warning" aria-hidden />
      <p role="alert" className="max-w-[80%] text-sm font-medium">
        {stoppedAtMs === null
          ? t("desktop.fileDub.startFailed", "Couldn't start dubbing for this video")
          : stoppedAtMs < 1000
            ? t("desktop.fileDub.unreadable", "This file can't be opened as a video")
            : t("desktop.fileDub.mediaFailed", { time: formatMediaTime(stoppedAtMs) }, "This video can't be played past {time}. The file may be damaged.")}
      </p>
      <Button variant="secondary" size="sm" onClick={onClose}>
        {t("desktop.fileDub.close", "Close")}
      </Button>
    </Veil>
  );
}

/**
 * At `z-40` it lies above the other veils at `z-20` and the speed flash at `z-30`, so nothing of
 * them shows over it during a file switch. It also keeps all clicks from the stage. An empty label
 * leaves the spinner alone.
 */
export function FileSwitchCover({ label }: { label: string }) {
  return (
    <Veil testId="file-player-switch-cover" className="z-40 bg-black/85" inside>
      <Loader2 className="size-8 animate-spin" aria-hidden />
      {label && <p className="max-w-[80%] truncate text-sm font-medium">{label}</p>}
    </Veil>
  );
}

/**
 * `pointer-events-none` lets clicks pass to whatever lies beneath, so the flash does not block the
 * picture or an overlay's buttons while it shows.
 */
export function SpeedFlash({ label }: { label: string }) {
  return (
    <div data-testid="file-player-speed-flash" className="pointer-events-none absolute inset-0 z-30 flex items-center justify-center">
      <span className="rounded-xl bg-black/70 px-6 py-3 text-4xl font-semibold text-white">{label}</span>
    </div>
  );
}
