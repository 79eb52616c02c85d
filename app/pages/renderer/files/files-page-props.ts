/**
 * What the Files view is given: the library members of the bridge, analytics, a clock for the
 * "now" of a card never opened, and the roads that open a remembered file (the opening flows own their shape).
 */
import type { Clock } from "../../../src/shared/clock";
import type { TranslateFunction } from "../../../src/shared/i18n/ui-i18n";
import type { DesktopApi } from "../desktop-api";
import type { FilesRoads } from "../file-dub/opening";

/** The file library members the view calls; a missing one answers as a failure. */
export type FilesLibraryBridge = Partial<
  Pick<DesktopApi, "fileLibraryDescribe" | "fileLibraryOpenFolder" | "fileLibraryShowInFolder" | "fileLibraryHide" | "fileLibraryUnhide">
>;

export interface FilesPageProps extends FilesRoads {
  t: TranslateFunction;
  /** The UI language, for dates. */
  locale: string;
  /** Every change reloads the listing. */
  refreshKey?: number;
  bridge: FilesLibraryBridge | null;
  trackEvent: (event: string, properties: Record<string, unknown>) => void;
  clock: Pick<Clock, "now">;
}
