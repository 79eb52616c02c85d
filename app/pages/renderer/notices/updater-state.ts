/** The updater and support panel as the page shows them; the updater control and the support opener keep it. */
import { action, observable, observableRef } from "mobx";
import type { UpdaterStatus } from "../../../src/shared/updater/updater-records";
import type { Slice } from "../page-slices";

export interface UpdaterState {
  updaterStatus: UpdaterStatus;
  updaterBannerDismissed: boolean;
  isCheckingUpdate: boolean;
  supportPanelOpen: boolean;
  /** The support panel went away: its column is released. */
  closeSupportPanel(): void;
}

export function updaterSlice(): Slice<UpdaterState> {
  return {
    members: {
      updaterStatus: { status: "idle" },
      updaterBannerDismissed: false,
      isCheckingUpdate: false,
      supportPanelOpen: false,
      closeSupportPanel() {
        this.supportPanelOpen = false;
      },
    },
    annotations: {
      updaterStatus: observableRef,
      updaterBannerDismissed: observable,
      isCheckingUpdate: observable,
      supportPanelOpen: observable,
      closeSupportPanel: action,
    },
  };
}
