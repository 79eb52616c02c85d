import type { FinalSegment, OutboxRecord } from "../session-records";

/** A session just started at `startedAt`, waiting in the outbox with nothing sent yet. */
export const newOutboxRecord = (id: string, startedAt: number): OutboxRecord => ({
  id,
  createPayload: { id, startedAt, status: "ongoing", tabUrl: "", mainDomain: "desktop", fromLang: "EN", toLang: "", clientMeta: {} },
  cloudCreated: false,
  segments: [],
  finalUpdate: null,
  updatedAt: startedAt,
});

/** A final line of session s1 recorded at `at`. */
export const outboxSegment = (id: string, sourceText: string, at: number): FinalSegment => ({
  id,
  sessionId: "s1",
  startTime: at,
  endTime: at + 1,
  sourceText,
  targetText: "",
  speaker: null,
});
