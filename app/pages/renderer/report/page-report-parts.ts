/** The page's report parts: the report submitter over the page's identity, and what the dialogs open and copy. */
import { API_BASE_URL } from "../../../src/shared/backend/product-network";
import type { Clock } from "../../../src/shared/clock";
import type { CloudIdentity } from "../identity/cloud-identity";
import type { DesktopApi } from "../desktop-api";
import { quietly } from "../quiet-request";
import type { ReportParts } from "./page-contact-dialogs";
import { createReportSubmitter } from "./report-client";

/**
 * Binds the report dialogs' needs to the browser and the host: reports go out through the global
 * fetch, links through the host and copied text through the browser clipboard.
 */
export interface PageReportDeps {
  api: Partial<Pick<DesktopApi, "openExternalUrl">>;
  identity: Pick<CloudIdentity, "currentIdToken">;
  appConfig: ReportParts["appConfig"];
  trackEvent: (event: string, properties: Record<string, unknown>) => void;
  clock: Pick<Clock, "setTimeout" | "clearTimeout">;
}

export function createPageReportParts(deps: PageReportDeps): ReportParts {
  return {
    submit: createReportSubmitter({
      baseUrl: API_BASE_URL,
      // Wrapped because the browser's fetch fails when called as a method of another object, as
      // `deps.fetch(...)` would do.
      fetch: (url, init) => globalThis.fetch(url, init),
      currentIdToken: (forceRefresh) => deps.identity.currentIdToken(forceRefresh),
    }),
    appConfig: deps.appConfig,
    trackEvent: deps.trackEvent,
    // The host may not offer this call; `quietly` then receives undefined instead of a function.
    openExternalUrl: (url) => quietly(deps.api.openExternalUrl && (() => deps.api.openExternalUrl!(url))),
    writeClipboard: (text) => globalThis.navigator.clipboard.writeText(text),
    clock: deps.clock,
  };
}
