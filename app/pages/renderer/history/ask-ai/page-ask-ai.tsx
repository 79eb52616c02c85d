/**
 * The page's one Ask AI client over its identity and bridge, shared by every panel so stream
 * and message ids never repeat, and the session detail drawer's panel made from it.
 */
import { API_BASE_URL } from "../../../../src/shared/backend/product-network";
import type { Clock } from "../../../../src/shared/clock";
import type { TranslateFunction } from "../../../../src/shared/i18n/ui-i18n";
import type { DesktopApi } from "../../desktop-api";
import type { CloudIdentity } from "../../identity/cloud-identity";
import type { AskAiInputs } from "../detail/detail-slots";
import { createAiRequest } from "./ai-request";
import type { AskAiDeps } from "./ask-ai-chat";
import { createAskAiClient } from "./ask-ai-client";
import { AskAiPanel } from "./ask-ai-panel";

export interface PageAskAiNeeds {
  api: Partial<Pick<DesktopApi, "prepareAskAi" | "askAiStreamStart" | "askAiStreamAbort" | "onAskAiStreamMessage">>;
  identity: Pick<CloudIdentity, "currentIdToken">;
  trackEvent(event: string, properties: Record<string, unknown>): void;
  clock: Pick<Clock, "now" | "setTimeout" | "clearTimeout">;
}

export function createPageAskAi({ api, identity, trackEvent, clock }: PageAskAiNeeds): AskAiDeps {
  const request = createAiRequest({
    baseUrl: API_BASE_URL,
    fetch: (url, init) => globalThis.fetch(url, init),
    currentIdToken: (forceRefresh) => identity.currentIdToken(forceRefresh),
  });
  let ids = 0;
  const { prepareAskAi } = api;
  return {
    client: createAskAiClient({ request, bridge: api, clock }),
    prepareAskAi: prepareAskAi ? () => prepareAskAi() : undefined,
    trackEvent,
    clock,
    tempId: () => `temp-${clock.now()}-${++ids}`,
  };
}

/** The drawer's chat: always active, bound to the shown session, citations followed by segment. */
export function askAiDrawerSlot(t: TranslateFunction, ai: AskAiDeps) {
  return (inputs: AskAiInputs) => (
    <AskAiPanel t={t} ai={ai} active sessionId={inputs.sessionId} onNavigateToSegment={inputs.onNavigateToSegment} prefill={inputs.prefill} />
  );
}
