/**
 * For page tests: a history client over an in-memory account, newest first, whose list and
 * search answers a test can hold back and release in any order, and whose calls it can read.
 * Collections live in the account too; `refuse` makes the next call of a collection endpoint fail.
 */
import { vi } from "vitest";
import type { HistoryClient } from "../history-client";

/**
 * One call that waits for the test: `release` answers it from the account, `fail` rejects it with
 * the given error.
 */
export interface HeldCall {
  release(): Promise<void>;
  fail(error: Error): Promise<void>;
}

/**
 * `never[]` parameters let functions with any parameter list be assigned here; the price is the
 * `as never` casts where they are called.
 */
type Answer = (...args: never[]) => unknown;

/**
 * A higher index is an older session, so building them in index order gives newest first. Index 2
 * is `s-0002`, started two hours before `now` and 65 seconds long. `fields` is spread last and
 * overrides any of these.
 */
export function fakeSession(index: number, now: number, fields: Record<string, unknown> = {}) {
  return {
    id: `s-${String(index).padStart(4, "0")}`,
    started_at: now - index * 3_600_000,
    ended_at: now - index * 3_600_000 + 65_000,
    tab_title: `Session ${index}`,
    main_domain: "desktop",
    from_lang: "EN",
    to_lang: "RU",
    ...fields,
  };
}

type CollectionEndpoint =
  "apiListCollections" | "apiCreateCollection" | "apiRenameCollection" | "apiDeleteCollection" | "apiAssignCollection" | "apiReorderCollections";

export function createFakeHistoryClient(initial: Record<string, unknown>[] = [], initialCollections: Array<{ id: string; name: string }> = []) {
  // Copies, so that creating, deleting or filing in a test leaves the caller's arrays as they
  // were.
  let sessions = [...initial];
  let collections = [...initialCollections];
  // A set, so refusing the same endpoint twice before it is called still fails one call.
  const refusals = new Set<CollectionEndpoint>();
  let holding = false;
  // Held calls in the order they were made. An entry stays after its release, so `held[0]` remains
  // the first call held.
  const held: HeldCall[] = [];
  let searchAnswer: Answer = () => ({ ok: true, data: { results: [], truncated: false } });
  // "none" is the unfiled sessions, as the service reads it.
  const inFilter = (collectionId: string | null) => (session: Record<string, unknown>) =>
    collectionId === null || (session.collection_id ?? "none") === collectionId;
  let listAnswer: Answer = (limit: number, offset: number, collectionId: string | null) => {
    // Filters before paging, and `total` counts the whole filtered list: five sessions with limit
    // 2 and offset 4 give one session and a total of 5.
    const shown = sessions.filter(inFilter(collectionId));
    return { ok: true, data: { sessions: shown.slice(offset, offset + limit), total: shown.length } };
  };
  let detailAnswer: Answer = (id: string) => {
    const session = sessions.find((candidate) => candidate.id === id);
    // Thrown inside the promise that `answered` builds, so the caller sees a rejected call, as
    // with a failing request.
    if (!session) throw new Error("API error (404): not found");
    return { ok: true, data: { session, segments: [], recording: null } };
  };
  let updateAnswer: Answer = () => ({ ok: true });
  let summaryAnswer: Answer = () => ({ ok: true, data: { summary: null } });
  // Generation fails until a test supplies an answer through `answerGenerate`.
  let generateAnswer: Answer = () => {
    throw new Error("API error (500): no summaries here");
  };
  let deleteAnswer: Answer = (id: string) => {
    sessions = sessions.filter((session) => session.id !== id);
    return { ok: true };
  };

  // Whether a call is held is decided when it is made, so `hold(false)` does not free those
  // already waiting. A held answer is worked out on release and therefore shows the account as it
  // is then, not as it was at the call.
  const answered = (answer: () => unknown) => {
    // Running the answer in `then` makes it asynchronous and turns a throw into a rejection.
    if (!holding) return Promise.resolve().then(answer);
    return new Promise((resolve, reject) => {
      held.push({
        release: async () => resolve(answer()),
        fail: async (error) => reject(error),
      });
    });
  };
  const collectionCall =
    <A extends unknown[]>(name: CollectionEndpoint, answer: (...args: A) => unknown) =>
    (...args: A) =>
      Promise.resolve().then(() => {
        // `delete` returns true when the name was in the set, so testing for a refusal also uses
        // it up. It throws before `answer` runs, which leaves the account unchanged.
        if (refusals.delete(name)) throw new Error("API error (500): refused");
        return answer(...args);
      });
  // Counts are taken from the sessions at each call, so they follow assignments and deletions
  // without being stored.
  const withCounts = () =>
    collections.map((collection) => ({ ...collection, session_count: sessions.filter((s) => s.collection_id === collection.id).length }));
  const collectionClient = {
    apiListCollections: vi.fn(collectionCall("apiListCollections", () => ({ ok: true, data: { collections: withCounts() } }))),
    apiCreateCollection: vi.fn(
      collectionCall("apiCreateCollection", (name: string) => {
        const collection = { id: `c-${collections.length + 1}`, name };
        collections.push(collection);
        return { ok: true, data: { collection: { ...collection, session_count: 0 } } };
      }),
    ),
    apiRenameCollection: vi.fn(
      collectionCall("apiRenameCollection", (id: string, name: string) => void (collections = collections.map((c) => (c.id === id ? { ...c, name } : c)))),
    ),
    apiDeleteCollection: vi.fn(
      collectionCall("apiDeleteCollection", (id: string) => {
        collections = collections.filter((c) => c.id !== id);
        // Sessions of a deleted collection are kept and become unfiled, which `inFilter` then
        // matches as "none".
        sessions = sessions.map((s) => (s.collection_id === id ? { ...s, collection_id: null } : s));
      }),
    ),
    apiAssignCollection: vi.fn(
      collectionCall("apiAssignCollection", (collectionId: string | null, ids: readonly string[]) => {
        // A null `collectionId` takes the named sessions out of their collection.
        sessions = sessions.map((s) => (ids.includes(s.id as string) ? { ...s, collection_id: collectionId } : s));
      }),
    ),
    apiReorderCollections: vi.fn(
      collectionCall("apiReorderCollections", (ids: readonly string[]) => {
        // Rebuilds the list in the order of `ids`, which must therefore name every collection: one
        // left out is gone from the account, and an unknown id adds nothing.
        collections = ids.flatMap((id) => collections.filter((c) => c.id === id));
      }),
    ),
  } satisfies Pick<HistoryClient, CollectionEndpoint>;
  // List, search and detail go through `answered` and can be held back; the other calls settle by
  // themselves. Each is a `vi.fn`, so a test can read its arguments.
  const client = {
    ...collectionClient,
    apiListSessions: vi.fn((limit = 100, offset = 0, collectionId: string | null = null) =>
      answered(() => listAnswer(limit as never, offset as never, collectionId as never)),
    ),
    apiSearchTranscripts: vi.fn((query: string, limit = 60) => answered(() => searchAnswer(query as never, limit as never))),
    apiDeleteSession: vi.fn((id: string) => Promise.resolve().then(() => deleteAnswer(id as never))),
    apiGetSession: vi.fn((id: string) => answered(() => detailAnswer(id as never))),
    apiUpdateSession: vi.fn((id: string, patch: { tabTitle: string }) => Promise.resolve().then(() => updateAnswer(id as never, patch as never))),
    apiGetSummary: vi.fn((id: string) => Promise.resolve().then(() => summaryAnswer(id as never))),
    apiGenerateSummary: vi.fn((id: string, options?: { language?: string; regenerate?: boolean }) =>
      Promise.resolve().then(() => generateAnswer(id as never, options as never)),
    ),
    apiDeleteSummary: vi.fn((_id: string) => Promise.resolve({ ok: true })),
  } satisfies Pick<
    HistoryClient,
    | "apiListSessions"
    | "apiSearchTranscripts"
    | "apiDeleteSession"
    | "apiGetSession"
    | "apiUpdateSession"
    | "apiGetSummary"
    | "apiGenerateSummary"
    | "apiDeleteSummary"
    | CollectionEndpoint
  >;

  return {
    client,
    held,
    /** From now on, list, search and detail answers wait for `release` or `fail`. */
    hold(on = true) {
      holding = on;
    },
    /** The next call of this collection endpoint fails. */
    refuse(endpoint: CollectionEndpoint) {
      refusals.add(endpoint);
    },
    setSessions(next: Record<string, unknown>[]) {
      // Replaces the account's sessions for later answers, including held ones that have not been
      // released yet.
      sessions = [...next];
    },
    answerList(answer: (limit: number, offset: number) => unknown) {
      // Replaces the built-in filter and paging as well, so the list no longer follows the
      // account.
      listAnswer = answer;
    },
    answerSearch(answer: (query: string) => unknown) {
      searchAnswer = answer;
    },
    answerDetail(answer: (id: string) => unknown) {
      detailAnswer = answer;
    },
    answerUpdate(answer: (id: string, patch: { tabTitle: string }) => unknown) {
      updateAnswer = answer;
    },
    answerSummary(answer: (id: string) => unknown) {
      summaryAnswer = answer;
    },
    answerGenerate(answer: (id: string, options?: { language?: string; regenerate?: boolean }) => unknown) {
      generateAnswer = answer;
    },
    answerDelete(answer: (id: string) => unknown) {
      // The given function takes over entirely: the session stays in the account unless the test
      // removes it.
      deleteAnswer = answer;
    },
  };
}
