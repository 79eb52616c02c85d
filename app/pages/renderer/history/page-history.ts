/** The main window page's history client over its identity, and the page root's slots it fills. */
import { API_BASE_URL } from "../../../src/shared/backend/product-network";
import type { CloudIdentity } from "../identity/cloud-identity";
import { createHistoryClient } from "./history-client";
import type { HistoryParts } from "./history-parts";
import { createRecentSessionsLoader } from "./recent-sessions-loader";

export function installPageHistory(parts: HistoryParts, identity: Pick<CloudIdentity, "currentIdToken">): void {
  const client = createHistoryClient({
    baseUrl: API_BASE_URL,
    fetch: (url, init) => globalThis.fetch(url, init),
    currentIdToken: (forceRefresh) => identity.currentIdToken(forceRefresh),
  });
  parts.client = client;
  parts.recentSessionsLoader = createRecentSessionsLoader(client);
}
