/** Whether the host can keep the sessions it has not sent yet, as the page's banner shows it. */
import { action, observable } from "mobx";
import type { Slice } from "../page-slices";

export interface SessionStorageNotice {
  /** The host keeps unsent sessions in memory alone: a restart may lose them. */
  sessionsAtRisk: boolean;
  /** Dismissed once, the banner stays away for the page's life. */
  sessionsAtRiskDismissed: boolean;
  dismissSessionsAtRisk(): void;
}

export function sessionStorageSlice(): Slice<SessionStorageNotice> {
  return {
    members: {
      sessionsAtRisk: false,
      sessionsAtRiskDismissed: false,
      dismissSessionsAtRisk() {
        this.sessionsAtRiskDismissed = true;
      },
    },
    annotations: { sessionsAtRisk: observable, sessionsAtRiskDismissed: observable, dismissSessionsAtRisk: action },
  };
}
