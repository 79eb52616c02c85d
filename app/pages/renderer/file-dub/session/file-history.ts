/**
 * The cloud history of one viewing, started in the background: the file remembered in the
 * library, the earlier session of this file and language reopened (or a new one), and every
 * prepared sentence uploaded as a segment at the session's start plus its media time. Sentences
 * that come before the history settles wait and go out in its first batch.
 */
import type { FileSentence, FileSessionSegment, FileSessionStarted, SavedTrack } from "../../../../src/shared/media/prepared-cache-records";
import { findReopenSession, type ReopenDeps } from "./reopen-session";
import { fireAndForget, valueOf, type RuntimeApi } from "./runtime-bridge";
import { createSegmentLedger, type SegmentLedger } from "./segment-ledger";
import { createSegmentUploader } from "./segment-uploader";

export interface HistoryFile {
  fingerprint: string;
  name: string;
  sizeBytes: number;
  path: string;
  kind: "audio" | "video";
  thumbnail: string | null;
}

export interface FileHistoryDeps extends Omit<ReopenDeps, "api"> {
  api: RuntimeApi | null;
  file: HistoryFile;
  sourceLang: string;
  targetLang: string;
  uiLanguage: string;
  durationMs: number;
  track: SavedTrack | null;
  newUuid(): string;
}

export type HistorySync = { ok: false; error: "no_session" } | { ok: true; sessionId: string; startedAt: number; flushOk: boolean };

export interface FileHistory {
  /**
   * Does not reject: a start that is refused or fails gives null.
   */
  whenHistory: Promise<FileSessionStarted | null>;
  isSettled(): boolean;
  onSentences(sentences: readonly FileSentence[]): void;
  sync(): Promise<HistorySync>;
  /** Records the played time and finalises the session, once the history settled; the finalize's value or null. */
  finish(positionMs: number, playedMs: number): Promise<{ sessionId: string | null; saved: unknown }>;
}

/**
 * Applied to the saved track only; sentences handed to `onSentences` are not filtered by it.
 */
const hasWords = (sentence: FileSentence) => sentence.text !== "" || sentence.translation !== "";

export function startFileHistory(deps: FileHistoryDeps): FileHistory {
  const { api, file, targetLang } = deps;
  // `send` reads `session` when a batch goes out, not here. That is why the uploader can be made
  // before the session exists.
  const uploader = createSegmentUploader<FileSessionSegment[]>({
    send: (batch) => (session && api?.fileSessionSegments ? api.fileSessionSegments(session.sessionId, batch) : Promise.resolve(undefined)),
    flush: () => api?.flushSession?.() ?? Promise.resolve(undefined),
  });
  let waiting: FileSentence[] = [];
  let settled = false;
  let session: FileSessionStarted | null = null;
  // A placeholder until the session is known; `start` replaces it before the first segment is
  // made.
  let ledger: SegmentLedger = createSegmentLedger({ newId: deps.newUuid });
  let remembered = false;
  let earlierPlayedMs = 0;

  // Turns media time into clock time: with a session start of 1,700,000,000,000, a sentence at
  // 1000 ms starts at 1,700,000,001,000. Asking for the id also changes the ledger, which adds the
  // span or moves the matching line to it.
  const segmentOf = (sentence: FileSentence, startedAt: number): FileSessionSegment => ({
    id: ledger.idFor(sentence),
    sourceText: sentence.text,
    targetText: sentence.translation,
    startTimeMs: startedAt + sentence.startMs,
    endTimeMs: startedAt + sentence.endMs,
  });
  const upload = (sentences: readonly FileSentence[]) => {
    if (!session || sentences.length === 0) return;
    const startedAt = session.startedAt;
    void uploader.upload(sentences.map((sentence) => segmentOf(sentence, startedAt)));
  };

  // Without a path nothing is written, and `remembered` stays false, which also stops the later
  // session records. The thumbnail goes out only after the library has accepted the file.
  async function remember(): Promise<void> {
    if (file.path === "") return;
    const info = { path: file.path, sizeBytes: file.sizeBytes, durationMs: deps.durationMs, kind: file.kind };
    const entry = await valueOf(() => api?.fileLibraryRemember?.(file.fingerprint, info));
    remembered = entry !== undefined;
    const { thumbnail } = file;
    if (remembered && thumbnail) fireAndForget(() => api?.fileLibrarySetThumbnail?.(file.fingerprint, thumbnail));
  }

  async function start(): Promise<FileSessionStarted | null> {
    try {
      await remember();
      // A failed lookup counts as no earlier session, so the viewing still gets a new one.
      const earlier = await findReopenSession({ api, getSession: deps.getSession }, file.fingerprint, targetLang).catch(() => null);
      const started = await valueOf(() =>
        api?.fileSessionStart?.({
          fromLang: deps.sourceLang,
          toLang: targetLang,
          title: file.name,
          uiLanguage: deps.uiLanguage,
          mediaDurationMs: deps.durationMs,
          ...(earlier ? { reopenSessionId: earlier.sessionId, reopenStartedAt: earlier.startedAt } : {}),
        }),
      );
      if (started) {
        session = started;
        // The earlier lines and played time count only when the answer says that the session was
        // really reopened. If a new one was started instead, both begin empty, and the saved track
        // is uploaded in full.
        ledger = createSegmentLedger({ existing: started.reopened && earlier ? earlier.lines : [], newId: deps.newUuid });
        earlierPlayedMs = started.reopened && earlier ? earlier.playedMs : 0;
        const record = { sessionId: started.sessionId, startedAt: started.startedAt };
        if (remembered) fireAndForget(() => api?.fileLibrarySetSession?.(file.fingerprint, targetLang, record));
        // Tested against the earlier session's lines before this batch asks for any id, so saved
        // sentences are not weighed against each other. It needs the new ledger, set above.
        const saved = (deps.track?.sentences ?? []).filter((sentence) => hasWords(sentence) && !ledger.has(sentence));
        // Saved sentences first: an early sentence that repeats one of them then finds its span in
        // the ledger and takes the same id.
        upload([...saved, ...waiting]);
      }
      return session;
    } finally {
      // Done on every outcome. After a refused start the waiting sentences are dropped, and later
      // ones go to `upload`, which ignores them without a session. No await lies between the batch
      // above and this point, so no sentence can slip in between and be lost.
      waiting = [];
      settled = true;
    }
  }
  // Called last, once the state above exists, because `start` runs at once up to its first await.
  const whenHistory = start().catch(() => null);

  return {
    whenHistory,
    isSettled: () => settled,
    onSentences(sentences) {
      if (sentences.length === 0) return;
      if (!settled) waiting.push(...sentences);
      else upload(sentences);
    },
    // Waits for the history to settle first, so the waiting sentences have been handed to the
    // uploader before it syncs.
    async sync() {
      const started = await whenHistory;
      if (!started) return { ok: false, error: "no_session" };
      return { ok: true, sessionId: started.sessionId, startedAt: started.startedAt, flushOk: await uploader.sync() };
    },
    async finish(positionMs, playedMs) {
      const started = await whenHistory;
      if (!started) return { sessionId: null, saved: null };
      // `playedMs` must be this viewing's time alone, since the earlier time is added here: 15
      // minutes before and 20 now give 35.
      const total = Math.round(earlierPlayedMs + playedMs);
      const record = { sessionId: started.sessionId, startedAt: started.startedAt, playedMs: total };
      if (remembered) fireAndForget(() => api?.fileLibrarySetSession?.(file.fingerprint, targetLang, record));
      const saved = await valueOf(() => api?.fileSessionFinalize?.(started.sessionId, { positionMs, playedMs: total }));
      return { sessionId: started.sessionId, saved: saved ?? null };
    },
  };
}
