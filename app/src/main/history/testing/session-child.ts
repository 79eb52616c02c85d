/**
 * For the crash test: a process that runs the session machinery from the root's factory with a
 * real outbox. `record` records a session of 1,000 lines at about 200 a second with revisions,
 * revised-away lines and random flushes, then finalizes; `recover` only runs the start-up
 * recovery until the outbox is empty. Recorded events go to stdout as "R <line> <revision>" and
 * "X <line>", so the test knows what was recorded when. With LIRVEX_CHILD_DRIVER "recorder" the
 * session recorder does it all from a bus the child drives as capture control and the caption
 * router would, and its registration runs the recovery.
 */
import { systemClock } from "../../../shared/clock";
import { createHostEvents } from "../../host-events";
import { createAuthenticatedRequest } from "../../auth/authenticated-request";
import { createCloudSessions } from "../cloud-sessions";
import { createSessionRecorder } from "../session-recorder";

const env = process.env;
const token = env.LIRVEX_CHILD_TOKEN ?? "";
const service = createCloudSessions({
  directory: env.LIRVEX_CHILD_OUTBOX ?? "",
  clock: systemClock,
  apiBaseUrl: env.LIRVEX_CHILD_API ?? "",
  appFetch: (input, init) => fetch(input, init),
  authenticatedRequest: createAuthenticatedRequest({ getIdToken: () => token, getFreshIdToken: async () => token }),
  getIdToken: () => token,
  // The token is given once, at the start.
  onTokenStored: () => {},
  identity: { os: "linux", channel: "dev" },
});

const hub = createHostEvents();
const recorder =
  env.LIRVEX_CHILD_DRIVER === "recorder"
    ? createSessionRecorder({
        hub,
        sessions: service,
        settings: { getAllSettings: () => ({ translationEnabled: true, uiLanguage: "en" }) },
        clock: systemClock,
      })
    : null;
// Its registration runs the start-up recovery, in either mode.
recorder?.registerSessionRecorder();

/** How a line is recorded, revised away, flushed and the session closed: through the service itself or through the recorder's bus. */
const drive = recorder
  ? {
      async start() {
        hub.emit("audio-status", {
          type: "starting",
          cloudSessionId: service.generateSessionId(),
          sourceLanguage: "en",
          targetLanguage: "de",
          captionMode: "translate",
        });
        hub.emit("audio-status", { type: "capturing" });
      },
      record: (id: string, sourceText: string, startTimeMs: number) =>
        hub.emit("caption", {
          overlayPayload: { removedSegmentIds: [] },
          historySegmentItems: [{ id, sourceText, targetText: "", startTimeMs }],
          speaker: null,
        }),
      remove: (id: string) => hub.emit("caption", { overlayPayload: { removedSegmentIds: [id] }, historySegmentItems: [], speaker: null }),
      flush: () => {
        hub.emit("audio-status", { type: "paused" });
        hub.emit("audio-status", { type: "resumed" });
      },
      finalize: () =>
        new Promise<{ saved: boolean }>((resolve) => {
          hub.on("session-finalized", (event) => resolve({ saved: (event as { saved?: boolean }).saved === true }));
          hub.emit("audio-status", { type: "stopped" });
        }),
    }
  : {
      start: () => service.startSession({ fromLang: "en", toLang: "de", title: "Crash test" }),
      record: (id: string, sourceText: string, startTimeMs: number) =>
        service.recordFinalSegment({ id, sourceText, targetText: "", startTimeMs, endTimeMs: startTimeMs + 1 }),
      remove: (id: string) => service.removeBufferedSegmentsByIds([id]),
      flush: () => void service.flushSegments().catch(() => undefined),
      finalize: () => service.finalizeSession(),
    };

const LINES = 1000;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const say = (text: string) => process.stdout.write(`${text}\n`);

/** A small seeded generator, so a seed replays the same session. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const lineId = (index: number) => `line-${String(index).padStart(4, "0")}`;
const lineText = (index: number, revision: number) => `line ${index} rev ${revision}`;

async function record(random: () => number): Promise<void> {
  await drive.start();
  say("STARTED");
  const revisions = new Map<number, number>();
  const put = (index: number) => {
    const revision = (revisions.get(index) ?? -1) + 1;
    revisions.set(index, revision);
    drive.record(lineId(index), lineText(index, revision), index);
    say(`R ${index} ${revision}`);
  };
  for (let index = 0; index < LINES; index += 1) {
    await pause(5);
    put(index);
    const earlier = Math.max(0, index - 1 - Math.floor(random() * 20));
    if (index > 0 && random() < 0.15 && revisions.has(earlier)) put(earlier);
    if (index > 0 && random() < 0.05 && revisions.has(earlier)) {
      revisions.delete(earlier);
      drive.remove(lineId(earlier));
      say(`X ${earlier}`);
    }
    if (random() < 0.03) drive.flush();
  }
  const result = await drive.finalize();
  say(`DONE ${String(result.saved)}`);
}

async function recover(): Promise<void> {
  // The recorder's registration ran the recovery; the retries join the passes it started.
  let results = recorder ? await service.retryPendingSessions() : await service.recoverPendingSessions();
  while (results.some((result) => !result.saved)) {
    await pause(100);
    results = await service.retryPendingSessions();
  }
  say("EMPTY");
}

await (env.LIRVEX_CHILD_MODE === "recover" ? recover() : record(seeded(Number(env.LIRVEX_CHILD_SEED ?? 1))));
