/**
 * The history service under `/api/history`: sessions with their segments, summaries, dubbed
 * recordings, the transcript search and collections, per account (the bearer token's uid),
 * kept in the durable store. Pages call it cross-origin. Every endpoint takes the shared fault
 * controls by its name; the wire log records each request, with the ids of every segment POST.
 */
import { HISTORY_API_PATH, HISTORY_ERRORS } from "../../app/src/shared/history/history-wire";
import { allowCrossOrigin } from "../server";
import type { EmulatorStore } from "../store";
import type { VerifiedToken } from "../auth";
import { createHistoryControls } from "./history-controls";
import { HISTORY_ENDPOINTS, HISTORY_HANDLERS, HISTORY_ROUTES, type HistoryEndpoint, type HistoryState } from "./history-handlers";
import { createHistoryLibraryStore } from "./history-library-store";
import { createDubRecordings } from "./history-dub-recordings";
import { createRecordingPlayback, RECORDING_AUDIO_PREFIX } from "./history-recordings";
import { createHistoryStore } from "./history-store";
import { bearerToken, matchRoute, readJsonRecord, refuse } from "../server";
import type { RecordingSink } from "../realtime";
import { createScriptedFaults } from "../server";
import type { EmulatorService } from "../server";

export const HISTORY_SERVICE = "history";
export const DEFAULT_SUMMARY_DELAY_MS = 1500;
/**
 * PATCH and DELETE are not simple methods, so a browser asks in a preflight before a page may send
 * them; a new route with another such method needs it in this list too.
 */
const CROSS_ORIGIN_METHODS = "GET, POST, PATCH, DELETE, OPTIONS";

export interface HistoryServiceOptions {
  store: EmulatorStore;
  /**
   * A null answer becomes a 401; otherwise the uid in the answer decides whose data the handlers
   * work on.
   */
  verify(token: unknown): VerifiedToken | null;
  /**
   * Drives the library store and the control operations; the session store is built from the
   * database alone.
   */
  now?: () => number;
  wait?: (ms: number) => Promise<void>;
}

const defaultWait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Keeps one entry per segment in upload order, with null where an id is absent: `[{ id: "a" }, {},
 * null]` logs `["a", null, null]`. A null body or a `segments` that is no list logs an empty list.
 */
const segmentIdsOf = (body: Record<string, unknown> | null): unknown[] =>
  Array.isArray(body?.segments) ? body.segments.map((segment: unknown) => (segment as { id?: unknown } | null)?.id ?? null) : [];

/** What the wire log keeps of a request's body: the ids of a segment upload, the options of a summary generation. */
function wireData(endpoint: string | undefined, body: Record<string, unknown> | null): unknown {
  if (endpoint === "addSegments") return { segmentIds: segmentIdsOf(body) };
  // Just the literal `true` counts as a regeneration; the string "true" is logged as false.
  if (endpoint === "generateSummary") return { language: body?.language ?? null, regenerate: body?.regenerate === true };
  return undefined;
}

/** The history service, which also takes the recordings the realtime service accepts. */
export function historyService(options: HistoryServiceOptions): EmulatorService & RecordingSink {
  const now = options.now ?? Date.now;
  const { db } = options.store;
  const faults = createScriptedFaults<HistoryEndpoint>(HISTORY_ENDPOINTS, { ok: false, error: "internal_error" });
  const store = createHistoryStore(db);
  const library = createHistoryLibraryStore(db, now);
  // One object shared by the handlers, the controls and `reset`, so a setting changed in place
  // applies to the requests that follow.
  const state: HistoryState = {
    store,
    library,
    playback: createRecordingPlayback((uid, sessionId) => library.recordingAudio(uid, sessionId)?.audio ?? null),
    dubRecordings: createDubRecordings({ store, library }),
    settings: { summaryDelayMs: DEFAULT_SUMMARY_DELAY_MS, summaryForm: "json_text", searchAvailable: true },
    wait: options.wait ?? defaultWait,
  };

  return {
    name: HISTORY_SERVICE,
    acceptRecording: (uid, sessionId, take) => state.dubRecordings.accept(uid, sessionId, take),
    async http(request, response, url, context) {
      // The slash keeps out paths that merely begin alike, such as `/api/history-old`. False
      // leaves the request unanswered here.
      if (url.pathname !== HISTORY_API_PATH && !url.pathname.startsWith(`${HISTORY_API_PATH}/`)) return false;
      // True ends the request at this point, ahead of the wire log and the faults.
      if (allowCrossOrigin(request, response, CROSS_ORIGIN_METHODS)) return true;
      const method = request.method ?? "GET";
      const wire = (direction: "in" | "out", summary: string, data?: unknown) =>
        context.wireLog.record({ service: HISTORY_SERVICE, direction, kind: "http", summary, ...(data === undefined ? {} : { data }) });

      // Runs ahead of the route table, the body and the bearer token. Another method on the same
      // path goes on to route matching.
      if (url.pathname.startsWith(RECORDING_AUDIO_PREFIX) && (method === "GET" || method === "HEAD")) {
        wire("in", `${method} ${url.pathname}`, { range: request.headers.range ?? null });
        if (!(await faults.apply("recordingAudio", response))) state.playback.serve(request, response, url.pathname.slice(RECORDING_AUDIO_PREFIX.length));
        wire("out", `${response.statusCode} recordingAudio`);
        return true;
      }

      const route = matchRoute(HISTORY_ROUTES, method, url.pathname.slice(HISTORY_API_PATH.length));
      // Other methods get an empty record, so null can stand for a body that could not be read,
      // which is refused below.
      const body = method === "POST" || method === "PATCH" ? await readJsonRecord(request) : {};
      const path = `${url.pathname}${url.search}`;
      // Logged after the body is read, since the segment ids come from it, but before faults and
      // the token check, so refused requests appear too.
      wire("in", `${method} ${path}`, wireData(route?.endpoint, body));
      if (!route) {
        refuse(response, 404, HISTORY_ERRORS.notFound);
      } else if (!(await faults.apply(route.endpoint, response))) {
        // The order fixes which answer wins: a scripted fault comes before 401, and 401 before 400
        // for a bad body.
        const auth = options.verify(bearerToken(request.headers.authorization));
        if (!auth) refuse(response, 401, HISTORY_ERRORS.unauthorized);
        else if (body === null) refuse(response, 400, HISTORY_ERRORS.invalidRequest);
        else {
          // The uid is taken from the verified token, never from the path or body.
          const call = { uid: auth.uid, params: route.params, body, query: url.searchParams, response, baseUrl: context.baseUrl };
          // Awaited so that the status logged below is read after the handler has finished.
          await HISTORY_HANDLERS[route.endpoint](state, call);
        }
      }
      wire("out", `${response.statusCode} ${route?.endpoint ?? "unknown"}`);
      return true;
    },
    control: { ...faults.control, ...createHistoryControls(state, now) },
    reset() {
      faults.reset();
      state.playback.reset();
      // Assigns into the existing object, which `state` keeps; these defaults repeat the ones
      // `state` starts with, so change both together.
      Object.assign(state.settings, { summaryDelayMs: DEFAULT_SUMMARY_DELAY_MS, summaryForm: "json_text", searchAvailable: true });
      state.store.clear();
    },
  };
}
