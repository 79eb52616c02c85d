/** Which of the contact and report dialogs is open, and where the contact dialog was asked for. */
import { action, observable } from "mobx";
import type { Slice } from "../page-slices";

export type ContactSource = "sidebar" | "settings_about" | "report_fallback";

export interface ContactState {
  contactOpen: boolean;
  contactSource: ContactSource;
  reportOpen: boolean;
  openContact(source: ContactSource): void;
}

export function contactSlice(): Slice<ContactState> {
  return {
    members: {
      contactOpen: false,
      contactSource: "sidebar",
      reportOpen: false,
      openContact(source) {
        this.contactSource = source;
        this.contactOpen = true;
      },
    },
    annotations: { contactOpen: observable, contactSource: observable, reportOpen: observable, openContact: action },
  };
}
