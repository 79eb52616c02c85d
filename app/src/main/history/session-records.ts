/** The records a cloud session is kept as in the outbox until the history service holds it. */

export interface SessionCreatePayload {
  id: string;
  startedAt: number;
  status: "ongoing";
  tabTitle?: string;
  tabUrl: "";
  mainDomain: "desktop";
  fromLang: string;
  toLang: string;
  clientPlatform?: "desktop" | "extension";
  clientVersion?: string;
  translationProfile?: "instant" | "accurate" | "none";
  clientMeta: Record<string, unknown>;
}

export interface FinalSegment {
  id: string;
  sessionId: string;
  startTime: number;
  endTime: number;
  sourceText: string;
  targetText: string;
  speaker: string | null;
}

export interface SessionFinalUpdate {
  endedAt: number;
  status: string;
  discardIfEmpty: true;
  clientMeta?: Record<string, unknown>;
  captionSurfaceMs?: Record<string, number>;
  bilingualLayoutMs?: Record<string, number>;
}

export interface OutboxRecord {
  id: string;
  createPayload: SessionCreatePayload;
  cloudCreated: boolean;
  segments: FinalSegment[];
  finalUpdate: SessionFinalUpdate | null;
  updatedAt: number;
  /** The account the session belongs to: the subject of the token it was started or first sent under. */
  ownerUid?: string;
}
/** A session whose create payload names a local video file as its media. */
export function isVideoFileRecord(record: Pick<OutboxRecord, "createPayload">): boolean {
  const media = (record.createPayload as { clientMeta?: { media?: { kind?: unknown } } }).clientMeta?.media;
  return media?.kind === "file";
}
