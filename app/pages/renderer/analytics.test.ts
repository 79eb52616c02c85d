import { describe, expect, it, vi } from "vitest";
import { createPageAnalytics } from "./analytics";

function bridge() {
  return {
    trackAnalyticsEvent: vi.fn(),
    identifyAnalyticsUser: vi.fn(async () => ({ success: true })),
    resetAnalyticsUser: vi.fn(async () => ({ success: true })),
  };
}

describe("page analytics", () => {
  // The first user has neither level nor organisation, so the level falls back to "free" and orgId
  // to null. In the second, isOrgUser is true because orgId is a non-empty string.
  it.each([
    [{ uid: "u1" }, { uid: "u1", userLevel: "free", isOrgUser: false, orgId: null }],
    [
      { uid: "u2", userLevel: "pro", orgId: "org-9" },
      { uid: "u2", userLevel: "pro", isOrgUser: true, orgId: "org-9" },
    ],
  ])("identifies %j with level and organisation", async (user, sent) => {
    const api = bridge();
    await expect(createPageAnalytics(api).identifySignedInUser(user)).resolves.toEqual({ success: true });
    expect(api.identifyAnalyticsUser).toHaveBeenCalledWith(sent);
  });

  it("never fails its caller", async () => {
    // trackAnalyticsEvent throws synchronously while the other two reject, so both kinds of
    // failure are covered.
    const broken = {
      trackAnalyticsEvent: () => {
        throw new Error("no bridge");
      },
      identifyAnalyticsUser: () => Promise.reject(new Error("gone")),
      resetAnalyticsUser: () => Promise.reject(new Error("gone")),
    };
    const analytics = createPageAnalytics(broken);
    expect(() => analytics.trackEvent("desktop_view_opened")).not.toThrow();
    await expect(analytics.identifySignedInUser({ uid: "u1" })).resolves.toBeNull();
    await expect(analytics.resetAnalyticsIdentity()).resolves.toBeUndefined();
  });
});
