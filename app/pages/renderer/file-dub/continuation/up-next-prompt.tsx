/** The card over the stage when the film has ended: the next file of the folder or the next chapter's first. */
import { SkipForward } from "lucide-react";
import type { SyntheticEvent } from "react";
import type { TranslateFunction } from "../../../../src/shared/i18n/ui-i18n";
import type { NextFile } from "../../../../src/shared/media/file-library-records";
import { Button } from "../../../ui/button";

export interface UpNextPromptProps {
  entry: NextFile;
  onPlayNext(): void;
  /** Ends the viewing. */
  onClose(): void;
  t: TranslateFunction;
}

// The stage under the card toggles play on a click and goes full screen on a double-click.
const keepInside = (event: SyntheticEvent) => event.stopPropagation();

export function UpNextPrompt({ entry, onPlayNext, onClose, t }: UpNextPromptProps) {
  const chapter = entry.chapter;
  return (
    <div
      role="dialog"
      aria-labelledby="up-next-heading"
      data-testid="up-next-prompt"
      onClick={keepInside}
      onDoubleClick={keepInside}
      onPointerDown={keepInside}
      className="absolute right-6 bottom-20 z-20 flex w-80 flex-col gap-3 rounded-xl border border-border bg-popover/95 p-4 text-popover-foreground shadow-xl backdrop-blur"
    >
      <div className="flex flex-col gap-1">
        <h3 id="up-next-heading" className="text-sm font-semibold text-muted-foreground">
          {t(chapter ? "desktop.files.upNext" : "desktop.files.upNextTitle")}
        </h3>
        {chapter ? <p className="text-xs text-primary">{t("desktop.files.nextChapter", { chapter })}</p> : null}
        <p className="text-sm font-medium break-words">{entry.name}</p>
      </div>
      <div className="flex gap-2">
        <Button size="sm" onClick={onPlayNext}>
          <SkipForward aria-hidden />
          {t("desktop.files.playNext")}
        </Button>
        <Button size="sm" variant="ghost" onClick={onClose}>
          {t("desktop.fileDub.close")}
        </Button>
      </div>
    </div>
  );
}
