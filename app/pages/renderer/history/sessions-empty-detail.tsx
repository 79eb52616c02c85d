/** The detail pane while no session's detail is shown: a hint, the saved count and a way to the newest. */
import { History } from "lucide-react";
import type { TranslateFunction } from "../../../src/shared/i18n/ui-i18n";
import { Button } from "../../ui/button";
import type { SessionRecord } from "./session-records";

export interface SessionsEmptyDetailProps {
  /**
   * Null until the first answer arrives. Neither the count nor the empty-history text shows then,
   * so a list still loading is not announced as empty.
   */
  sessions: readonly SessionRecord[] | null;
  /**
   * The service's count, which can be larger than the number of loaded sessions.
   */
  total: number;
  onOpenLatest: () => void;
  t: TranslateFunction;
}

export function SessionsEmptyDetail({ sessions, total, onOpenLatest, t }: SessionsEmptyDetailProps) {
  // With 100 sessions loaded and a total of 230 this shows 230. The loaded length steps in when
  // the total is not finite: NaN with 40 loaded gives 40.
  const count = Number.isFinite(total) ? total : (sessions?.length ?? 0);
  return (
    <div data-testid="sessions-empty-detail" className="flex h-full flex-col items-center justify-center gap-3 p-8 text-center">
      <History className="size-8 text-muted-foreground/60" aria-hidden />
      <p className="text-sm font-medium">{t("desktop.history.selectSession")}</p>
      {sessions !== null && count > 0 ? (
        <>
          <p className="text-xs text-muted-foreground">{t("desktop.sessions.savedCount", { count })}</p>
          <Button variant="outline" size="sm" onClick={onOpenLatest}>
            {t("desktop.sessions.openLatest")}
          </Button>
        </>
      ) : null}
      {sessions !== null && count === 0 ? <p className="max-w-xs text-xs text-muted-foreground">{t("desktop.history.noSessionsDescription")}</p> : null}
    </div>
  );
}
