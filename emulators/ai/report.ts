/**
 * The content report endpoint `/api/report`: a signed-in user's report is checked and kept;
 * tests read the kept reports with `list` and script refusals with the shared fault controls
 * (e.g. `failNext { endpoint: "submitReport", status: 429, body: { ok: false, error: "rate_limited" } }`).
 */
import { REPORT_API_PATH, REPORT_NOTE_MAX, REPORT_REASON_VALUES, REPORT_REFUSALS } from "../../app/src/shared/content-report-wire";
import { allowCrossOrigin } from "../server";
import type { VerifiedToken } from "../auth";
import { bearerToken, readJsonRecord, refuse } from "../server";
import { createScriptedFaults } from "../server";
import { sendJson, type EmulatorService } from "../server";

export const REPORT_SERVICE = "report";

export interface ReportServiceOptions {
  verify(token: unknown): VerifiedToken | null;
  now?: () => number;
}

/**
 * A report as received, together with the account from the token and the time by the service's
 * clock. The uid does not come from the body.
 */
interface KeptReport {
  uid: string;
  receivedAt: number;
  report: Record<string, unknown>;
}

export function reportService(options: ReportServiceOptions): EmulatorService {
  const now = options.now ?? Date.now;
  const faults = createScriptedFaults(["submitReport"] as const, { ok: false, error: "internal_error" });
  let reports: KeptReport[] = [];

  return {
    name: REPORT_SERVICE,
    async http(request, response, url, context) {
      if (url.pathname !== REPORT_API_PATH) return false;
      if (allowCrossOrigin(request, response, "POST, OPTIONS")) return true;
      const wire = (direction: "in" | "out", summary: string) => context.wireLog.record({ service: REPORT_SERVICE, direction, kind: "http", summary });
      wire("in", `${request.method ?? "GET"} ${url.pathname}`);
      // The method is checked before the faults, so a GET answers 405 without using up a scripted
      // failure. The fault comes before the token check, so it also applies to requests that are
      // not signed in.
      if (request.method !== "POST") refuse(response, 405, "method_not_allowed");
      else if (!(await faults.apply("submitReport", response))) {
        const auth = options.verify(bearerToken(request.headers.authorization));
        // The body is read only for a signed-in caller. Without a valid token it stays null, and
        // the 401 below is chosen first.
        const body = auth ? await readJsonRecord(request) : null;
        // Trimming serves only the checks: "  Wrong words  " counts as 11 characters, but the
        // report is stored with its spaces. A missing or non-text note counts as empty.
        const note = typeof body?.note === "string" ? body.note.trim() : "";
        const { notSignedIn, noteRequired } = REPORT_REFUSALS;
        // The refusals run from token to body and reason to note, so a report with both an unknown
        // reason and a blank note answers "invalid_request".
        if (!auth) refuse(response, notSignedIn.status, notSignedIn.error);
        else if (body === null || !(REPORT_REASON_VALUES as readonly unknown[]).includes(body.reason)) refuse(response, 400, "invalid_request");
        else if (note === "" || note.length > REPORT_NOTE_MAX) refuse(response, noteRequired.status, noteRequired.error);
        else {
          reports.push({ uid: auth.uid, receivedAt: now(), report: body });
          sendJson(response, 200, { ok: true });
        }
      }
      // The branches above do not return early, so every handled request, refused ones included,
      // gets its outgoing line with the final status.
      wire("out", `${response.statusCode} submitReport`);
      return true;
    },
    control: {
      ...faults.control,
      /** Every kept report, oldest first. */
      list: () => ({ reports }),
    },
    reset() {
      faults.reset();
      reports = [];
    },
  };
}
