/**
 * The main window page's history client over its identity, and the page root's slots it fills.
 * Every rename it stores is told to `onSessionRenamed`, so lists loaded before it can follow.
 */
import { API_BASE_URL } from "../../../src/shared/backend/product-network";
import type { CloudIdentity } from "../identity/cloud-identity";
import { createHistoryClient, type HistoryClient } from "./history-client";
import type { HistoryParts } from "./history-parts";
import { createRecentSessionsLoader } from "./recent-sessions-loader";

export function installPageHistory(
  parts: HistoryParts,
  identity: Pick<CloudIdentity, "currentIdToken">,
  onSessionRenamed: (sessionId: string, title: string) => void,
): void {
  const service = createHistoryClient({
    baseUrl: API_BASE_URL,
    fetch: (url, init) => globalThis.fetch(url, init),
    currentIdToken: (forceRefresh) => identity.currentIdToken(forceRefresh),
  });
  const client: HistoryClient = {
    ...service,
    async apiUpdateSession(id, patch) {
      const reply = await service.apiUpdateSession(id, patch);
      onSessionRenamed(id, patch.tabTitle);
      return reply;
    },
  };
  parts.client = client;
  parts.recentSessionsLoader = createRecentSessionsLoader(client);
}
