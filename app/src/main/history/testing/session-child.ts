/**
 * For the crash test: a process that runs the session machinery from the root's factory with a
 * real outbox. `record` records a session of 1,000 lines at about 200 a second with revisions,
 * revised-away lines and random flushes, then finalizes; `recover` only runs the start-up
 * recovery until the outbox is empty. Recorded events go to stdout as "R <line> <revision>" and
 * "X <line>", so the test knows what was recorded when.
 */
import { systemClock } from "../../../shared/clock";
import { createAuthenticatedRequest } from "../../network/authenticated-request";
import { createCloudSessions } from "../cloud-sessions";

const env = process.env;
const token = env.LIRVEX_CHILD_TOKEN ?? "";
const service = createCloudSessions({
  directory: env.LIRVEX_CHILD_OUTBOX ?? "",
  clock: systemClock,
  apiBaseUrl: env.LIRVEX_CHILD_API ?? "",
  appFetch: (input, init) => fetch(input, init),
  authenticatedRequest: createAuthenticatedRequest({ getIdToken: () => token, getFreshIdToken: async () => token }),
  getIdToken: () => token,
  identity: { os: "linux", channel: "dev" },
});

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
  await service.startSession({ fromLang: "en", toLang: "de", title: "Crash test" });
  say("STARTED");
  const revisions = new Map<number, number>();
  const put = (index: number) => {
    const revision = (revisions.get(index) ?? -1) + 1;
    revisions.set(index, revision);
    service.recordFinalSegment({ id: lineId(index), sourceText: lineText(index, revision), targetText: "", startTimeMs: index, endTimeMs: index + 1 });
    say(`R ${index} ${revision}`);
  };
  for (let index = 0; index < LINES; index += 1) {
    await pause(5);
    put(index);
    const earlier = Math.max(0, index - 1 - Math.floor(random() * 20));
    if (index > 0 && random() < 0.15 && revisions.has(earlier)) put(earlier);
    if (index > 0 && random() < 0.05 && revisions.has(earlier)) {
      revisions.delete(earlier);
      service.removeBufferedSegmentsByIds([lineId(earlier)]);
      say(`X ${earlier}`);
    }
    if (random() < 0.03) void service.flushSegments().catch(() => undefined);
  }
  const result = await service.finalizeSession();
  say(`DONE ${String(result.saved)}`);
}

async function recover(): Promise<void> {
  let results = await service.recoverPendingSessions();
  while (results.some((result) => !result.saved)) {
    await pause(100);
    results = await service.retryPendingSessions();
  }
  say("EMPTY");
}

await (env.LIRVEX_CHILD_MODE === "recover" ? recover() : record(seeded(Number(env.LIRVEX_CHILD_SEED ?? 1))));
