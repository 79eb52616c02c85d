import type { OutboxRecord } from "../session-records";

/** A session just started at `startedAt`, waiting in the outbox with nothing sent yet. */
export const newOutboxRecord = (id: string, startedAt: number): OutboxRecord => ({
  id,
  createPayload: { id, startedAt, status: "ongoing", tabUrl: "", mainDomain: "desktop", fromLang: "EN", toLang: "", clientMeta: {} },
  cloudCreated: false,
  segments: [],
  finalUpdate: null,
  updatedAt: startedAt,
});
