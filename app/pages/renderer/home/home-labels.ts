/** Home's small decisions: why the swap is off, what Start reads and when it is off. Pure. */
import type { TranslateFunction } from "../../../src/shared/i18n/ui-i18n";
import { formatMediaTime } from "../file-dub/media";
import type { HomeFile } from "../file-dub/opening";

/** The key of the reason the swap button is disabled, in priority order; null while it may swap. */
export function swapBlockReason(inputs: { fileMode: boolean; sourceLang: string; isCapturing: boolean }): string | null {
  if (inputs.fileMode) return "desktop.home.fileSourceAuto";
  if (inputs.sourceLang === "auto") return "desktop.home.swapAutoTooltip";
  if (inputs.isCapturing) return "desktop.home.swapCapturingTooltip";
  return null;
}

export interface StartInputs {
  fileMode: boolean;
  videoFile: HomeFile | null;
  resumeMs: number | null;
}

export function startLabel(inputs: StartInputs, t: TranslateFunction): string {
  if (!inputs.fileMode) return t("desktop.home.startCapture");
  if (inputs.resumeMs !== null) return t("desktop.fileDub.resumeButton", { time: formatMediaTime(inputs.resumeMs) });
  return t(inputs.videoFile ? "desktop.fileDub.startPlay" : "desktop.fileDub.choose");
}

/** Start waits only for a file that is still being checked. */
export const startDisabled = (inputs: StartInputs): boolean => inputs.fileMode && inputs.videoFile?.status === "checking";
