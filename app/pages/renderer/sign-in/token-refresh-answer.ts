/** Answers the host's token refresh requests with the current cloud user's identity token. */
import { tokenRefreshRequestOf, type DesktopApi } from "../desktop-api";
import type { CloudIdentity } from "../identity/cloud-identity";

export interface TokenRefreshAnswerDeps {
  api: Pick<DesktopApi, "cacheIdToken">;
  identity: Pick<CloudIdentity, "cloudAuth" | "currentIdToken">;
}

export function createTokenRefreshAnswer({ api, identity }: TokenRefreshAnswerDeps): (request: unknown) => Promise<void> {
  return async (push) => {
    const request = tokenRefreshRequestOf(push);
    const userBefore = identity.cloudAuth.currentUser;
    try {
      const token = await identity.currentIdToken(request.forceRefresh);
      // A token of a user who is no longer the current one never reaches the host.
      if (token && identity.cloudAuth.currentUser === userBefore) await api.cacheIdToken(token, request.requestId);
    } catch {
      // the host's bounded wait covers an unanswered request
    }
  };
}
