/** The records of the support panel that cross the main window page's bridge. */

export type SupportCopyKey = "windowTitle" | "tagline" | "connecting" | "unavailableTitle" | "unavailableDescription" | "emailSupport" | "reopenChat";

/** The panel's language and its texts in it, as the main window page hands them over. */
export interface SupportUiRequest {
  locale: string;
  copy: Record<SupportCopyKey, string>;
}

/** The system notification's texts for unread support messages. */
export interface SupportNotificationCopy {
  title: string;
  body: string;
}
