/**
 * For page tests: a history client over an in-memory account, newest first, whose list and
 * search answers a test can hold back and release in any order, and whose calls it can read.
 */
import { vi } from "vitest";
import type { HistoryClient } from "../history-client";

export interface HeldCall {
  release(): Promise<void>;
  fail(error: Error): Promise<void>;
}

type Answer = (...args: never[]) => unknown;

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

export function createFakeHistoryClient(initial: Record<string, unknown>[] = []) {
  let sessions = [...initial];
  let holding = false;
  const held: HeldCall[] = [];
  let searchAnswer: Answer = () => ({ ok: true, data: { results: [], truncated: false } });
  let listAnswer: Answer = (limit: number, offset: number) => ({
    ok: true,
    data: { sessions: sessions.slice(offset, offset + limit), total: sessions.length },
  });
  let detailAnswer: Answer = (id: string) => {
    const session = sessions.find((candidate) => candidate.id === id);
    if (!session) throw new Error("API error (404): not found");
    return { ok: true, data: { session, segments: [], recording: null } };
  };
  let updateAnswer: Answer = () => ({ ok: true });
  let summaryAnswer: Answer = () => ({ ok: true, data: { summary: null } });
  let generateAnswer: Answer = () => {
    throw new Error("API error (500): no summaries here");
  };
  let deleteAnswer: Answer = (id: string) => {
    sessions = sessions.filter((session) => session.id !== id);
    return { ok: true };
  };

  const answered = (answer: () => unknown) => {
    if (!holding) return Promise.resolve().then(answer);
    return new Promise((resolve, reject) => {
      held.push({
        release: async () => resolve(answer()),
        fail: async (error) => reject(error),
      });
    });
  };
  const client = {
    apiListSessions: vi.fn((limit = 100, offset = 0) => answered(() => listAnswer(limit as never, offset as never))),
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
  >;

  return {
    client,
    held,
    /** From now on, list, search and detail answers wait for `release` or `fail`. */
    hold(on = true) {
      holding = on;
    },
    setSessions(next: Record<string, unknown>[]) {
      sessions = [...next];
    },
    answerList(answer: (limit: number, offset: number) => unknown) {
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
      deleteAnswer = answer;
    },
  };
}
