/**
 * The main window page's product analytics: events, identify and reset, all sent to the host,
 * which decides what it passes on. Nothing here fails its caller.
 */
import type { SuccessReply } from "../../src/shared/bridge-replies";
import type { DesktopApi } from "./desktop-api";

export interface PageAnalytics {
  trackEvent(event: string, properties?: Record<string, unknown>): void;
  /** The host's reply (`success` true when it identified the user), or null when the request failed. */
  identifySignedInUser(user: { readonly uid: string }): Promise<SuccessReply | null>;
  resetAnalyticsIdentity(): Promise<void>;
}

type AnalyticsBridge = Pick<DesktopApi, "trackAnalyticsEvent" | "identifyAnalyticsUser" | "resetAnalyticsUser">;

export function createPageAnalytics(api: AnalyticsBridge): PageAnalytics {
  return {
    trackEvent(event, properties = {}) {
      try {
        api.trackAnalyticsEvent(event, properties);
      } catch {
        // analytics never fails the page
      }
    },
    async identifySignedInUser(user) {
      try {
        return await api.identifyAnalyticsUser({ uid: user.uid });
      } catch {
        return null;
      }
    },
    async resetAnalyticsIdentity() {
      try {
        await api.resetAnalyticsUser();
      } catch {
        // settles without failing
      }
    },
  };
}
