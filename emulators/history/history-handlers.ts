/**
 * The history service's endpoints: the route table (its endpoint names are the ones the fault
 * controls take) and one handler per endpoint, run for a verified account on a parsed body.
 */
import type { ServerResponse } from "node:http";
import { HISTORY_ERRORS as E, MAX_SEGMENTS_PER_REQUEST, type SessionStatus } from "../../app/src/shared/history/history-wire";
import { isRecord } from "../../app/src/shared/loose-value";
import type { HistoryLibraryStore } from "./history-library-store";
import type { DubRecordings } from "./history-dub-recordings";
import type { RecordingPlayback } from "./history-recordings";
import type { HistoryStore, SegmentFields, SessionFields } from "./history-store";
import { buildStructuredSummary, summaryInForm, type SummaryForm } from "./history-summary";
import { answerOk, answerOkJson, refuse, type Route } from "../server";

/**
 * Maps each route of the history API to an endpoint name, and each name to a handler that takes
 * the shared state and one call. A handler checks its input first, then reads or writes the
 * stores, then answers through the call's response, so a refused request leaves the stores
 * unchanged. Sessions and segments live in `store`; collections, summaries and recordings live in
 * `library`. Handlers that remove a session or its recording also revoke its playback addresses,
 * since those are kept apart from both stores.
 */
export const HISTORY_ROUTES = [
  { method: "POST", path: "sessions", endpoint: "createSession" },
  { method: "GET", path: "sessions", endpoint: "listSessions" },
  { method: "POST", path: "sessions/:id/segments", endpoint: "addSegments" },
  { method: "PATCH", path: "sessions/:id", endpoint: "updateSession" },
  { method: "GET", path: "sessions/:id", endpoint: "getSession" },
  { method: "DELETE", path: "sessions/:id", endpoint: "deleteSession" },
  { method: "GET", path: "sessions/:id/summary", endpoint: "getSummary" },
  { method: "POST", path: "sessions/:id/summary", endpoint: "generateSummary" },
  { method: "DELETE", path: "sessions/:id/summary", endpoint: "deleteSummary" },
  { method: "POST", path: "sessions/:id/recording/playback-url", endpoint: "playbackUrl" },
  { method: "DELETE", path: "sessions/:id/recording", endpoint: "deleteRecording" },
  { method: "GET", path: "search", endpoint: "search" },
  { method: "GET", path: "collections", endpoint: "listCollections" },
  { method: "POST", path: "collections", endpoint: "createCollection" },
  { method: "POST", path: "collections/assign", endpoint: "assignCollection" },
  { method: "POST", path: "collections/reorder", endpoint: "reorderCollections" },
  { method: "PATCH", path: "collections/:id", endpoint: "renameCollection" },
  { method: "DELETE", path: "collections/:id", endpoint: "deleteCollection" },
] as const satisfies readonly Route<string>[];

/**
 * Derived from the table, whose `as const` keeps the names as literals, so a new row extends this
 * union by itself. "recordingAudio" is added by hand because it has no row there.
 */
export type HistoryEndpoint = (typeof HISTORY_ROUTES)[number]["endpoint"] | "recordingAudio";
export const HISTORY_ENDPOINTS: readonly HistoryEndpoint[] = [...HISTORY_ROUTES.map((route) => route.endpoint), "recordingAudio"];

/**
 * The fields are writable and are read while a request runs, so a change takes effect without
 * rebuilding the state.
 */
export interface HistorySettings {
  /**
   * How long `generateSummary` waits before it saves and answers; 0 asks for no delay.
   */
  summaryDelayMs: number;
  summaryForm: SummaryForm;
  /**
   * When false, `search` answers 404 to any query, as if the endpoint did not exist.
   */
  searchAvailable: boolean;
}

/**
 * Shared by all calls. `wait` is passed in, so whoever builds the state decides how a delay
 * passes.
 */
export interface HistoryState {
  readonly store: HistoryStore;
  readonly library: HistoryLibraryStore;
  readonly playback: RecordingPlayback;
  readonly dubRecordings: DubRecordings;
  readonly settings: HistorySettings;
  wait(ms: number): Promise<void>;
}

/**
 * One request as the handlers see it. `params` holds the `:id` part of the path, which is why
 * handlers on such routes read `params.id!` without a check. The values of `body` are still
 * unknown and must go through `text`, `finite` or a similar check before use.
 */
export interface HistoryCall {
  uid: string;
  params: Record<string, string>;
  body: Record<string, unknown>;
  query: URLSearchParams;
  response: ServerResponse;
  baseUrl: string;
}

/**
 * Typed as plain strings so that `includes` accepts any text from a body, while `satisfies` still
 * makes the compiler reject an entry that is not a `SessionStatus`.
 */
const SESSION_STATUSES: readonly string[] = ["ongoing", "completed", "aborted"] satisfies SessionStatus[];
const DEFAULT_LIST_LIMIT = 100;
const DEFAULT_SEARCH_LIMIT = 60;

/**
 * No conversion takes place: the number 5 gives null, not "5". An empty string is kept, so callers
 * that need content must test for it themselves.
 */
const text = (value: unknown): string | null => (typeof value === "string" ? value : null);
/**
 * NaN, the infinities and numeric strings such as "12" all give null, so later rounding works on
 * real numbers only.
 */
const finite = (value: unknown): number | null => (typeof value === "number" && Number.isFinite(value) ? value : null);
/**
 * One value that is not a finite number rejects the whole map. An empty object passes and gives an
 * empty map.
 */
const numbers = (value: unknown): Record<string, number> | null =>
  isRecord(value) && Object.values(value).every((item) => finite(item) !== null) ? (value as Record<string, number>) : null;

/** A whole number of the query at least `min`, its default when absent, null when malformed. */
function queryInteger(query: URLSearchParams, name: string, fallback: number, min: number, max: number): number | null {
  // `get` gives null for a missing parameter, and an empty one such as `limit=` counts as missing
  // too. Too large a value is lowered to `max` rather than refused, but one below `min` or with a
  // fraction is malformed. With a default of 100, a minimum of 1 and a maximum of 1000, "5000"
  // gives 1000, while "0" and "2.5" give null.
  const raw = query.get(name);
  if (raw === null || raw === "") return fallback;
  const value = Number(raw);
  return Number.isInteger(value) && value >= min ? Math.min(value, max) : null;
}

/**
 * Returns null for a segment without a non-empty id or finite times, which makes the caller refuse
 * the request. The rest is lenient: missing texts become "", an empty speaker becomes null, and
 * only a literal `true` stars the line. Times are rounded to whole numbers, so 1200.6 is stored as
 * 1201.
 */
function segmentFields(value: unknown): SegmentFields | null {
  if (!isRecord(value)) return null;
  const id = text(value.id);
  const startTime = finite(value.startTime);
  const endTime = finite(value.endTime);
  if (!id || startTime === null || endTime === null) return null;
  return {
    id,
    startTime: Math.round(startTime),
    endTime: Math.round(endTime),
    sourceText: text(value.sourceText) ?? "",
    targetText: text(value.targetText) ?? "",
    speaker: text(value.speaker) || null,
    starred: value.starred === true,
  };
}

const notFound = (call: HistoryCall) => refuse(call.response, 404, E.notFound);
/**
 * The code defaults to the general one; callers pass another where the client should be told a
 * more exact reason.
 */
const invalid = (call: HistoryCall, code: string = E.invalidRequest) => refuse(call.response, 400, code);

/**
 * Works as create or overwrite: posting an id the account already holds updates that session
 * instead of failing. A text field that is absent or not a string keeps its stored value, but an
 * empty string replaces it, because `??` falls through only on null or undefined. The end time,
 * collection and layout times cannot be set here, so they are carried over from the stored
 * session.
 */
function createSession({ store }: HistoryState, call: HistoryCall) {
  const { body, uid } = call;
  const id = text(body.id);
  const startedAt = finite(body.startedAt);
  const status = body.status === undefined ? "ongoing" : text(body.status);
  if (!id || startedAt === null || status === null || !SESSION_STATUSES.includes(status)) return invalid(call);
  const existing = store.getSession(uid, id);
  // A value that is not an object counts as empty. The new keys are laid over the stored ones one
  // level deep, so stored {a: 1, b: 2} with a posted {b: 3} gives {a: 1, b: 3}.
  const meta = isRecord(body.clientMeta) ? body.clientMeta : {};
  const fields: SessionFields = {
    id,
    startedAt: Math.round(startedAt),
    endedAt: existing?.ended_at ?? null,
    status,
    tabTitle: text(body.tabTitle) ?? existing?.tab_title ?? "",
    tabUrl: text(body.tabUrl) ?? existing?.tab_url ?? "",
    mainDomain: text(body.mainDomain) ?? existing?.main_domain ?? "",
    fromLang: text(body.fromLang) ?? existing?.from_lang ?? "",
    toLang: text(body.toLang) ?? existing?.to_lang ?? "",
    clientPlatform: text(body.clientPlatform) ?? existing?.client_platform ?? null,
    clientVersion: text(body.clientVersion) ?? existing?.client_version ?? null,
    translationProfile: text(body.translationProfile) ?? existing?.translation_profile ?? null,
    collectionId: existing?.collection_id ?? null,
    clientMeta: { ...existing?.client_meta, ...meta },
    captionSurfaceMs: existing?.caption_surface_ms ?? null,
    bilingualLayoutMs: existing?.bilingual_layout_ms ?? null,
  };
  store.putSession(uid, fields);
  // Read back from the store, so the answer has the stored row's field names rather than those of
  // `fields`.
  answerOk(call.response, { session: store.getSession(uid, id) });
}

/** The segments of a segment request, or the refusal it gets; nothing is stored on a refusal. */
function parseSegmentRequest(body: Record<string, unknown>): SegmentFields[] | string {
  // The result is an array on success and an error code on failure, which the caller tells apart
  // by `typeof`. The size limit is tested before any segment is parsed, and an empty list has its
  // own code.
  if (!Array.isArray(body.segments)) return E.invalidRequest;
  if (body.segments.length > MAX_SEGMENTS_PER_REQUEST) return E.tooManySegments;
  if (body.segments.length === 0) return E.noSegments;
  const segments = body.segments.map(segmentFields);
  // All or nothing: one malformed segment refuses the whole batch, so the client never has to work
  // out which ones were taken.
  return segments.every((segment) => segment !== null) ? segments : E.invalidRequest;
}

/**
 * The body is checked before the session is looked up, so a malformed batch for an unknown session
 * gets 400, not 404.
 */
function addSegments({ store, dubRecordings }: HistoryState, call: HistoryCall) {
  const segments = parseSegmentRequest(call.body);
  if (typeof segments === "string") return invalid(call, segments);
  if (!store.getSession(call.uid, call.params.id!)) return notFound(call);
  store.addSegments(call.uid, call.params.id!, segments);
  // Called after the segments are stored, so whatever it reads from the store for this session
  // includes them.
  dubRecordings.segmentsAdded(call.uid, call.params.id!);
  answerOk(call.response, { accepted: segments.length });
}

function updateSession({ store, playback }: HistoryState, call: HistoryCall) {
  const { body, uid } = call;
  const id = call.params.id!;
  const existing = store.getSession(uid, id);
  // The host's outbox may send the final update of a session it had discarded again after a crash.
  if (!existing) return store.isDiscarded(uid, id) ? answerOk(call.response, { discarded: true }) : notFound(call);
  // For these three fields absent means keep, while a present value of the wrong type becomes null
  // and is refused below. An absent `endedAt` may still give null, because an ongoing session has
  // no end.
  const status = body.status === undefined ? existing.status : text(body.status);
  const endedAt = body.endedAt === undefined ? existing.ended_at : finite(body.endedAt);
  const title = body.tabTitle === undefined ? existing.tab_title : text(body.tabTitle);
  // A null end is an error only when the body sent one. Sending `endedAt: null` is therefore
  // refused, and an end time once set cannot be cleared by this call.
  if (status === null || !SESSION_STATUSES.includes(status) || (body.endedAt !== undefined && endedAt === null) || title === null) return invalid(call);
  // Comes after the validation, so a bad status is refused even when the session would have been
  // discarded. One stored segment is enough to keep the session, and the update then goes on as
  // usual.
  if (body.discardIfEmpty === true && store.segmentCount(uid, id) === 0) {
    store.deleteSession(uid, id, true);
    playback.revoke(uid, id);
    return answerOk(call.response, { discarded: true });
  }
  // `putSession` takes the full set of fields, so those a client may not change here are copied
  // from the stored session. Malformed layout times are not refused: `numbers` gives null and the
  // stored map stays.
  store.putSession(uid, {
    id,
    startedAt: existing.started_at,
    endedAt: endedAt === null ? null : Math.round(endedAt),
    status,
    tabTitle: title,
    tabUrl: existing.tab_url,
    mainDomain: existing.main_domain,
    fromLang: existing.from_lang,
    toLang: existing.to_lang,
    clientPlatform: existing.client_platform,
    clientVersion: existing.client_version,
    translationProfile: existing.translation_profile,
    collectionId: existing.collection_id,
    clientMeta: { ...existing.client_meta, ...(isRecord(body.clientMeta) ? body.clientMeta : {}) },
    captionSurfaceMs: numbers(body.captionSurfaceMs) ?? existing.caption_surface_ms,
    bilingualLayoutMs: numbers(body.bilingualLayoutMs) ?? existing.bilingual_layout_ms,
  });
  answerOk(call.response, { session: store.getSession(uid, id) });
}

function listSessions({ store }: HistoryState, call: HistoryCall) {
  // The answer repeats the limit in use, so a client asking for 5000 sees 1000 and can page by the
  // right step.
  const limit = queryInteger(call.query, "limit", DEFAULT_LIST_LIMIT, 1, 1000);
  const offset = queryInteger(call.query, "offset", 0, 0, Number.MAX_SAFE_INTEGER);
  if (limit === null || offset === null) return invalid(call);
  // An empty parameter counts as no collection given, the same as a missing one.
  const collectionId = call.query.get("collectionId") || null;
  const { sessions, total } = store.listSessions(call.uid, { limit, offset, collectionId });
  answerOk(call.response, { sessions, total, limit, offset, collectionId });
}

function getSession({ store, library }: HistoryState, call: HistoryCall) {
  const session = store.getSession(call.uid, call.params.id!);
  if (!session) return notFound(call);
  // Each part is passed as finished JSON text, so the segments go from the store into the answer
  // without being parsed and written again. A session without a recording gets the text `null`.
  answerOkJson(call.response, {
    session: JSON.stringify(session),
    segments: store.segmentsJson(call.uid, session.id),
    recording: JSON.stringify(library.recording(call.uid, session.id)),
  });
}

function deleteSession({ store, playback }: HistoryState, call: HistoryCall) {
  if (!store.deleteSession(call.uid, call.params.id!)) return notFound(call);
  // Without this an address handed out earlier would keep playing, because the grants do not look
  // at whether the session still exists.
  playback.revoke(call.uid, call.params.id!);
  answerOk(call.response, {});
}

function getSummary({ store, library }: HistoryState, call: HistoryCall) {
  // The session is checked first, so a summary is shown only while its session exists. A missing
  // session and a missing summary both answer 404.
  const summary = store.getSession(call.uid, call.params.id!) ? library.summary(call.uid, call.params.id!) : null;
  if (!summary) return notFound(call);
  answerOk(call.response, { summary });
}

async function generateSummary(state: HistoryState, call: HistoryCall) {
  const session = state.store.getSession(call.uid, call.params.id!);
  if (!session) return notFound(call);
  const segments = state.store.segments(call.uid, session.id);
  if (!segments.some((segment) => (segment.source_text || segment.target_text).trim() !== "")) return invalid(call, E.noSegments);
  // The form and the segments are both read before the wait, so a setting changed or a line added
  // during it does not affect this summary.
  const form = state.settings.summaryForm;
  // Nothing is saved until the wait is over; a `getSummary` in the meantime still finds the
  // previous summary or none.
  await state.wait(state.settings.summaryDelayMs);
  state.library.putSummary(call.uid, session.id, summaryInForm(form, buildStructuredSummary(session.started_at, segments)));
  answerOk(call.response, { summary: state.library.summary(call.uid, session.id) });
}

/**
 * Only a missing session answers 404. Deleting a summary that is not there succeeds, so the call
 * can be repeated.
 */
function deleteSummary({ store, library }: HistoryState, call: HistoryCall) {
  if (!store.getSession(call.uid, call.params.id!)) return notFound(call);
  library.deleteSummary(call.uid, call.params.id!);
  answerOk(call.response, {});
}

function playbackUrl({ library, playback }: HistoryState, call: HistoryCall) {
  const recording = library.recording(call.uid, call.params.id!);
  if (!recording) return notFound(call);
  // Each call makes a new address and leaves earlier ones working. `expires_at` is the value
  // stored with the recording and is not tied to the grant's own expired flag.
  answerOk(call.response, { url: playback.grant(call.baseUrl, call.uid, call.params.id!), expires_at: recording.expires_at });
}

function deleteRecording({ store, library, playback }: HistoryState, call: HistoryCall) {
  if (!library.deleteRecording(call.uid, call.params.id!)) return notFound(call);
  // Cues point into the audio that has just been removed, so they go with it, while the segments
  // and the session stay.
  store.clearCues(call.uid, call.params.id!);
  playback.revoke(call.uid, call.params.id!);
  answerOk(call.response, {});
}

function search({ store, settings }: HistoryState, call: HistoryCall) {
  // Tested before the parameters, so a switched-off search answers 404 even to a malformed query.
  if (!settings.searchAvailable) return notFound(call);
  const query = (call.query.get("q") ?? "").trim();
  const limit = queryInteger(call.query, "limit", DEFAULT_SEARCH_LIMIT, 1, 500);
  if (query === "" || limit === null) return invalid(call);
  answerOk(call.response, store.search(call.uid, query, limit));
}

/**
 * A missing name, one that is not a string and one of blanks only all give null, which both
 * callers refuse as an invalid name. Outer blanks are removed, so "  Work " becomes "Work".
 */
function collectionName(call: HistoryCall): string | null {
  const name = text(call.body.name)?.trim() ?? "";
  return name === "" ? null : name;
}

function createCollection({ library }: HistoryState, call: HistoryCall) {
  const name = collectionName(call);
  if (name === null) return invalid(call, E.invalidName);
  answerOk(call.response, { collection: library.createCollection(call.uid, name) });
}

function renameCollection({ library }: HistoryState, call: HistoryCall) {
  const name = collectionName(call);
  if (name === null) return invalid(call, E.invalidName);
  if (!library.renameCollection(call.uid, call.params.id!, name)) return notFound(call);
  answerOk(call.response, {});
}

function deleteCollection({ library }: HistoryState, call: HistoryCall) {
  if (!library.deleteCollection(call.uid, call.params.id!)) return notFound(call);
  answerOk(call.response, {});
}

function assignCollection({ library }: HistoryState, call: HistoryCall) {
  const { collectionId, sessionIds } = call.body;
  // Entries that are not strings are dropped, but `sessionIds` itself must be a list. The
  // collection must be a string or an explicit null, which takes the sessions out of their
  // collection; leaving it out is refused. `collectionId: null` with ["a", 5] unfiles session "a".
  const ids = Array.isArray(sessionIds) ? sessionIds.filter((id): id is string => typeof id === "string") : null;
  if (ids === null || (collectionId !== null && typeof collectionId !== "string")) return invalid(call);
  if (collectionId !== null && !library.collectionExists(call.uid, collectionId)) return notFound(call);
  library.assign(call.uid, collectionId, ids);
  answerOk(call.response, {});
}

function reorderCollections({ library }: HistoryState, call: HistoryCall) {
  const ids = call.body.collectionIds;
  // Stricter than `assignCollection`: a single entry that is not a string refuses the request.
  // Unknown ids are accepted, since `reorder` skips them, and the answer carries the resulting
  // order.
  if (!Array.isArray(ids) || !ids.every((id) => typeof id === "string")) return invalid(call);
  library.reorder(call.uid, ids);
  answerOk(call.response, { collections: library.listCollections(call.uid) });
}

function listCollections({ library }: HistoryState, call: HistoryCall) {
  answerOk(call.response, { collections: library.listCollections(call.uid) });
}

type Handler = (state: HistoryState, call: HistoryCall) => void | Promise<void>;

/**
 * The key type asks for a handler for each name in the route table, so a route added without one
 * does not compile.
 */
export const HISTORY_HANDLERS: Readonly<Record<Exclude<HistoryEndpoint, "recordingAudio">, Handler>> = {
  createSession,
  addSegments,
  updateSession,
  listSessions,
  getSession,
  deleteSession,
  getSummary,
  generateSummary,
  deleteSummary,
  playbackUrl,
  deleteRecording,
  search,
  listCollections,
  createCollection,
  renameCollection,
  deleteCollection,
  assignCollection,
  reorderCollections,
};
