/**
 * The main window page's product analytics: events, identify and reset, all sent to the host,
 * which decides what it passes on. Nothing here fails its caller.
 */
import type { SuccessReply } from "../../src/shared/bridge-replies";
import type { DesktopApi } from "./desktop-api";

export interface PageAnalytics {
  trackEvent(event: string, properties?: Record<string, unknown>): void;
  /** The host's reply (`success` true when it identified the user), or null when the request failed. */
  identifySignedInUser(user: SignedInUser): Promise<SuccessReply | null>;
  resetAnalyticsIdentity(): Promise<void>;
}

/** The user's identity fields and metadata record, of which analytics reads the level and the organisation. */
export interface SignedInUser {
  readonly uid: string;
  readonly [metaField: string]: unknown;
}

const textOrNull = (value: unknown) => (typeof value === "string" && value !== "" ? value : null);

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
        const orgId = textOrNull(user.orgId);
        return await api.identifyAnalyticsUser({ uid: user.uid, userLevel: textOrNull(user.userLevel) ?? "free", isOrgUser: orgId !== null, orgId });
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
