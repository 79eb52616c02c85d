/**
 * Sends content reports to the product API with the page's identity token. A refusal fails
 * with the service's code; no token fails as "not_signed_in" without a request.
 */
import { REPORT_API_PATH, REPORT_REFUSALS, type ContentReport } from "../../../src/shared/content-report-wire";
import { isRecord } from "../../../src/shared/loose-value";

/**
 * Carries a short code for why a report failed. The submitter takes it from a missing token, a
 * failed fetch ("network_error") or the service's answer.
 */
export class ReportError extends Error {
  constructor(readonly code: string) {
    super(`content report refused: ${code}`);
  }
}

/**
 * Resolves only when the service has accepted the report.
 */
export type SubmitContentReport = (report: ContentReport) => Promise<void>;

export interface ReportClientDeps {
  baseUrl: string;
  fetch: (url: string, init: RequestInit) => Promise<Pick<Response, "ok" | "status" | "json">>;
  currentIdToken: (forceRefresh: boolean) => Promise<string | null>;
}

export function createReportSubmitter(deps: ReportClientDeps): SubmitContentReport {
  return async (report) => {
    const token = await deps.currentIdToken(false);
    if (!token) throw new ReportError(REPORT_REFUSALS.notSignedIn.error);
    let response;
    try {
      response = await deps.fetch(`${deps.baseUrl}${REPORT_API_PATH}`, {
        method: "POST",
        headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
        body: JSON.stringify(report),
      });
    } catch {
      throw new ReportError("network_error");
    }
    // A body that is not JSON becomes null, so the status has to serve as the code: a 502 with an
    // HTML page gives "http_502".
    const body: unknown = await response.json().catch(() => null);
    // Both the status and the body must say ok; a 200 with an empty object still fails, as
    // "http_200".
    if (response.ok && isRecord(body) && body.ok === true) return;
    const code = isRecord(body) && typeof body.error === "string" && body.error !== "" ? body.error : `http_${response.status}`;
    throw new ReportError(code);
  };
}
