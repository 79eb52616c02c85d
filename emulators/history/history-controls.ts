/**
 * The history emulator's test controls: seeding an account (sessions as given, or many made up
 * from a seed), reading back what is stored, and scripting recordings, summaries and search.
 */
import type { RecordingStatus } from "../../app/src/shared/history/history-wire";
import { booleanArg, choiceArg, controlArgs, numberArg, textArg, type ControlArgs } from "../server";
import type { HistoryState } from "./history-handlers";
import type { RecordingStep } from "./history-library-store";
import { buildStructuredSummary, SUMMARY_FORMS, summaryInForm } from "./history-summary";
import { seededSessions, type SeedSession } from "./history-seed";
import type { ControlOperation } from "../server";

/**
 * `satisfies` makes the compiler check each entry against the wire type, while `as const` keeps
 * the exact literals for `choiceArg`.
 */
const RECORDING_STATUSES = ["finalizing", "processing", "ready", "partial", "failed"] as const satisfies readonly RecordingStatus[];

/**
 * A missing or null argument counts as an empty list; any other value that isn't an array is
 * refused, so a mistyped control call fails loudly instead of being ignored.
 */
function listArg(args: ControlArgs, name: string): unknown[] {
  const value = args[name] ?? [];
  if (!Array.isArray(value)) throw new Error(`${name} must be a list`);
  return value;
}

/**
 * The operations write straight into the state passed in and share the helpers below, so seeding a
 * recording and setting one follow the same rules. `now` serves only the seeding.
 */
export function createHistoryControls(state: HistoryState, now: () => number): Record<string, ControlOperation> {
  const { store, library } = state;

  // Finds the account from the session id when no `uid` is given. Either way the session must
  // exist under that account, so the callers never write a recording or summary for an unknown
  // session.
  const ownerOf = (args: ControlArgs): { uid: string; sessionId: string } => {
    const sessionId = textArg(args, "sessionId");
    const uid = args.uid === undefined ? store.ownerOf(sessionId) : textArg(args, "uid");
    if (uid === null || !store.getSession(uid, sessionId)) throw new Error(`no session ${sessionId}`);
    return { uid, sessionId };
  };

  const setRecording = (uid: string, sessionId: string, args: ControlArgs) => {
    const status = choiceArg(args, "status", RECORDING_STATUSES, "ready");
    // The `status` argument becomes the step at 0 ms, so the recording has a status from the
    // start. With "finalizing" and steps at 60 and 120 ms, it is finalizing until 60 ms have
    // passed.
    const steps: RecordingStep[] = [{ afterMs: 0, status }];
    for (const step of listArg(args, "steps")) {
      const fields = controlArgs(step);
      steps.push({ afterMs: numberArg(fields, "afterMs", 0, { min: 0 }), status: choiceArg(fields, "status", RECORDING_STATUSES, "ready") });
    }
    const expiresAt = args.expiresAt ?? null;
    if (expiresAt !== null && typeof expiresAt !== "number" && typeof expiresAt !== "string") throw new Error("expiresAt must be a number or a text");
    // Steps may be given in any order. The sort is stable, so a given step that is also at 0 ms
    // stays behind the initial status. A missing or null duration is kept as null, not as 0.
    library.putRecording(uid, sessionId, {
      steps: steps.sort((a, b) => a.afterMs - b.afterMs),
      durationMs: args.durationMs === undefined || args.durationMs === null ? null : numberArg(args, "durationMs", 0, { min: 0 }),
      failedLineCount: numberArg(args, "failedLineCount", 0, { min: 0, integer: true }),
      expiresAt,
    });
    const cues = listArg(args, "cues").map((cue) => {
      const fields = controlArgs(cue);
      // A missing or null time stays null, so a cue without a place differs from one that starts
      // at 0 ms.
      const ms = (name: string) => (fields[name] === null || fields[name] === undefined ? null : numberArg(fields, name, 0, { min: 0 }));
      return { segmentId: textArg(fields, "segmentId"), cue: { start_ms: ms("startMs"), end_ms: ms("endMs"), status: textArg(fields, "status", "ready") } };
    });
    store.setCues(uid, sessionId, cues);
    return library.recording(uid, sessionId);
  };

  // The order matters: the session goes in first with its collection's id, then its segments, then
  // the recording, whose cues are set on those segments, and last the summary, which may be built
  // from them.
  const seedOne = (uid: string, session: SeedSession, collections: Map<string, string>) => {
    // Collections are matched by name: one already in the map is reused, otherwise it is created
    // and remembered. Two seeded sessions naming "Work" thus share a single collection.
    const collectionId =
      session.collection === undefined ? null : (collections.get(session.collection) ?? library.createCollection(uid, session.collection).id);
    if (collectionId !== null) collections.set(session.collection!, collectionId);
    store.putSession(uid, { ...session.fields, collectionId });
    if (session.segments.length > 0) store.addSegments(uid, session.fields.id, session.segments);
    if (session.recording) setRecording(uid, session.fields.id, session.recording);
    // `true` asks for a summary built from the segments just stored, written as JSON text whatever
    // form `setSummaryForm` has chosen. Any other value given, null included, is stored as it is.
    if (session.summary === true) {
      const summary = buildStructuredSummary(session.fields.startedAt, store.segments(uid, session.fields.id));
      library.putSummary(uid, session.fields.id, summaryInForm("json_text", summary));
    } else if (session.summary !== undefined) {
      library.putSummary(uid, session.fields.id, session.summary);
    }
  };

  return {
    /** { uid, sessions } or { uid, count, segmentsPerSession, seed }: stores the sessions; answers their ids. */
    seed(args) {
      const parsed = controlArgs(args);
      const uid = textArg(parsed, "uid");
      const sessions = seededSessions(parsed, now());
      // Starts from the account's existing collections, so seeding a second time with the same
      // names adds no duplicates.
      const collections = new Map(library.listCollections(uid).map((collection) => [collection.name, collection.id]));
      for (const session of sessions) seedOne(uid, session, collections);
      return { sessionIds: sessions.map((session) => session.fields.id) };
    },
    /** { uid }: every stored session, newest first, with its segments and how often each was accepted. */
    snapshot(args) {
      const uid = textArg(controlArgs(args), "uid");
      return {
        sessions: store.sessionIds(uid).map((id) => ({ ...store.getSession(uid, id), segments: store.segmentsWithCounts(uid, id) })),
        collections: library.listCollections(uid),
      };
    },
    /** { sessionId, uid?, status, durationMs, failedLineCount, expiresAt, cues, steps }: see the README. */
    setRecording(args) {
      const parsed = controlArgs(args);
      const { uid, sessionId } = ownerOf(parsed);
      return setRecording(uid, sessionId, parsed);
    },
    expirePlaybackUrls: () => ({ expired: state.playback.expireAll() }),
    /** { ms }: how long a summary request takes. */
    setSummaryDelay(args) {
      state.settings.summaryDelayMs = numberArg(controlArgs(args), "ms", 0, { min: 0 });
      return state.settings.summaryDelayMs;
    },
    /** { form }: the form of the summaries written from now on. */
    setSummaryForm(args) {
      state.settings.summaryForm = choiceArg(controlArgs(args), "form", SUMMARY_FORMS, "json_text");
      return state.settings.summaryForm;
    },
    /** { sessionId, uid?, summaryText, updatedAt? }: stores the summary as given. */
    setSummary(args) {
      const parsed = controlArgs(args);
      const { uid, sessionId } = ownerOf(parsed);
      // Tests for the key, not the value, so null or an empty text can be stored on purpose; only
      // leaving the argument out is an error.
      if (!("summaryText" in parsed)) throw new Error("summaryText is required");
      library.putSummary(uid, sessionId, parsed.summaryText, parsed.updatedAt === undefined ? undefined : textArg(parsed, "updatedAt"));
      return library.summary(uid, sessionId);
    },
    /** { available }: false makes the search answer 404, as a service without it. */
    setSearchAvailable(args) {
      state.settings.searchAvailable = booleanArg(controlArgs(args), "available");
      return state.settings.searchAvailable;
    },
  };
}
