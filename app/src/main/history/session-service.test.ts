/*
 * Drives the session service against a backend started for each test, with a hand-moved clock,
 * switchable accounts and injected delays and failures. A scenario starts a session, records lines
 * and finalizes it, then looks at both ends: the requests and sessions the backend holds, and the
 * outbox read back from disk. A second service built on the same folder plays the restarted app.
 * Tests that need other file behaviour build their own service on a folder of their own.
 */
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { captureLogLines } from "../testing/log-lines";
import { tempFolders } from "../testing/temp-folders";
import type { OutboxFiles } from "./outbox-journal";
import type { OutboxRecord } from "./session-records";
import type { SessionService } from "./session-service";
import { backoffDelayMs, FLUSH_INTERVAL_MS } from "./session-sync";
import { startHistoryBackend, type HistoryBackend } from "./testing/history-backend";
import { faultyOutboxFiles } from "./testing/outbox-faults";
import { storedSessions } from "./testing/outbox-on-disk";

const folder = tempFolders();
const logLines = captureLogLines();
let backend: HistoryBackend;
let directory: string;
let service: SessionService;

beforeEach(async () => {
  backend = await startHistoryBackend();
  backend.signIn("ada");
  directory = folder("sessions-");
  service = backend.sessions(directory);
});
afterEach(() => backend.close());

const control = (operation: string, args: Record<string, unknown>) => backend.emulators.control("history", operation, args);
/**
 * Failures are counted per endpoint and used up by requests, so the count decides which later
 * request is the first to succeed.
 */
const fail = (endpoint: string, count: number, status = 500) => control("failNext", { endpoint, status, count });
/**
 * A segment sent twice under one id stays one entry here; `accepted` then reads 2, which is how a
 * resend is told from a first send.
 */
type Stored = { id: string; status: string; ended_at: number | null; segments: Array<{ id: string; source_text: string; accepted: number }> };
const stored = async (uid = "ada") => ((await control("snapshot", { uid })) as { sessions: Stored[] }).sessions;
/**
 * Reads the disk, not the service's memory. A change may still be waiting in a batch, so call
 * flushPendingWrites first where the test does not otherwise force the write.
 */
const outboxFile = () => ({ sessions: storedSessions(directory) });
/**
 * The id depends on the index alone, so a second call with the same index and another text is a
 * revision of the same segment, not a new one.
 */
const line = (index: number, sourceText = `line ${index}`) => ({
  id: `g${index}`,
  sourceText,
  targetText: "",
  startTimeMs: 1000 + index,
  endTimeMs: 1500 + index,
});

describe("session life", () => {
  test("950 segments: create, slices of 400, 400 and 150 in recorded order, the final update; two finalizes share one", async () => {
    // With no session ever started, finalizing resolves at once to the initial result: saved, and
    // no sessionId.
    expect(await service.finalizeSession()).toEqual({ saved: true });
    const saved: Array<[string, string]> = [];
    service.onSessionSaved((id, event) => saved.push([id, event.status]));
    const { sessionId } = await service.startSession({ fromLang: "en", title: "Talk" });
    for (let index = 0; index < 950; index += 1) service.recordFinalSegment(line(index));
    // Blank in both texts, so no segment is built from it; the count of 950 below would be 951
    // otherwise.
    service.recordFinalSegment({ sourceText: " ", targetText: "" });
    const first = service.finalizeSession("completed", { captionSurfaceMs: { main_window: 5 } });
    const second = service.finalizeSession("aborted");
    service.recordFinalSegment(line(2000));
    expect(service.getSessionSnapshot()).toMatchObject({ sessionId, active: false });
    expect(await first).toEqual({ sessionId, saved: true });
    expect(await second).toEqual({ sessionId, saved: true });

    const path = `/api/history/sessions/${sessionId}`;
    expect(backend.requests()).toEqual(["POST /api/history/sessions", ...Array(3).fill(`POST ${path}/segments`), `PATCH ${path}`]);
    const posted = backend.emulators.wireLog.entries.filter((entry) => entry.direction === "in" && entry.summary.endsWith("/segments"));
    // Start 0 gives min(400, 950) = 400 ids, start 400 gives min(400, 550) = 400, and start 800
    // gives min(400, 150) = 150, ending at g949.
    expect(posted.map((entry) => (entry.data as { segmentIds: string[] }).segmentIds)).toEqual(
      [0, 400, 800].map((start) => Array.from({ length: Math.min(400, 950 - start) }, (_, k) => `g${start + k}`)),
    );
    expect(await stored()).toMatchObject([{ id: sessionId, status: "completed" }]);
    expect((await stored())[0]!.segments).toHaveLength(950);
    // The record leaves the outbox once the history has taken the final update; the backend is
    // then the only holder of the session.
    expect(outboxFile().sessions).toEqual({});
    expect(saved).toEqual([[sessionId, "completed"]]);
  });

  test("a revision while its slice is in flight stays and is sent next; a running session keeps an empty record", async () => {
    const { sessionId } = await service.startSession();
    service.recordFinalSegment(line(1));
    // The delay holds the segment request open long enough to revise the line while the old text
    // is on its way.
    await control("setDelay", { endpoint: "addSegments", ms: 150 });
    const pass = service.flushSegments();
    // Request 1 is the create from startSession, request 2 the slice. Revising before the second
    // arrives would just change what the slice carries.
    await backend.until(() => backend.requests().length === 2);
    service.recordFinalSegment(line(1, "revised"));
    expect(await pass).toBe(true);
    expect((await stored())[0]!.segments).toMatchObject([{ id: "g1", source_text: "line 1" }]);
    service.flushPendingWrites();
    // Having sent g1 is not enough to drop it: the buffered text now differs from the sent one, so
    // it must stay. Removing by id alone would lose the revision.
    expect(outboxFile().sessions[sessionId]).toMatchObject({ cloudCreated: true, finalUpdate: null, segments: [{ id: "g1", sourceText: "revised" }] });

    await control("setDelay", { endpoint: "addSegments", ms: 0 });
    expect(await service.flushSegments()).toBe(true);
    service.flushPendingWrites();
    // A running session keeps its record even with nothing left to send, since later lines and the
    // final update still need it.
    expect(outboxFile().sessions[sessionId]).toMatchObject({ segments: [], finalUpdate: null });
    expect((await stored())[0]!.segments).toMatchObject([{ id: "g1", source_text: "revised", accepted: 2 }]);
    // Nothing is buffered under g1 any more, so the removal finds no segment, and the session
    // still finalizes normally.
    service.removeBufferedSegmentsByIds(["g1"]);
    expect(await service.finalizeSession()).toEqual({ sessionId, saved: true });
  });

  test("two forced follow-ups during a pass: one more pass, both get its result", async () => {
    // Ten failures are more than the test can use up, so every pass fails and the number of create
    // requests equals the number of passes.
    await fail("createSession", 10);
    await control("setDelay", { endpoint: "createSession", ms: 100 });
    const started = service.startSession();
    await backend.until(() => backend.requests().length === 1);
    // startSession has not resolved yet, but it sets the current id before it waits for the first
    // send, so the snapshot already has it.
    const id = service.getSessionSnapshot().sessionId!;
    const followUps = [service.syncSession(id, true), service.syncSession(id, true)];
    await started;
    expect(await Promise.all(followUps)).toEqual([false, false]);
    // One request is the pass of startSession, the other the single follow-up. Had each forced
    // call run its own pass, there would be three.
    expect(backend.requests()).toEqual(["POST /api/history/sessions", "POST /api/history/sessions"]);
  });
});

describe("back-off and accounts", () => {
  test("failures back off 30 s doubling to 15 min; a cached token retries at once; a success clears the count", async () => {
    // The eight failures are one for the start and seven for the loop, so the retry after the loop
    // is the first create to succeed.
    await fail("createSession", 8);
    const { clock } = backend;
    const { sessionId } = await service.startSession();
    const expected = [30_000, 60_000, 120_000, 240_000, 480_000, 900_000, 900_000];
    // Doubling gives 480,000 at the fifth failure; the sixth would be 960,000 and is cut to
    // 900,000, where it stays.
    expect(expected.map((_, index) => backoffDelayMs(index + 1))).toEqual(expected);
    for (const delay of expected) {
      const failedAt = clock.now();
      // One millisecond before the delay is over the session is skipped, which shows as an empty
      // list, not as a failed result. No request is made, so no injected failure is used up.
      expect(await service.retryPendingSessions({ respectBackoff: true, now: failedAt + delay - 1 })).toEqual([]);
      clock.tick(delay);
      expect(await service.retryPendingSessions({ respectBackoff: true })).toEqual([{ sessionId, saved: false }]);
    }
    // A cached token retries regardless of the back-off; its success clears it, so the next worker round sends.
    expect(await service.retryPendingSessions()).toEqual([{ sessionId, saved: true }]);
    service.recordFinalSegment(line(1));
    clock.tick(FLUSH_INTERVAL_MS);
    await backend.until(() => backend.requests().at(-1) === `POST /api/history/sessions/${sessionId}/segments`);
  });

  test("a pass that failed for want of a token runs as soon as one is stored, with no back-off step; signed out, the worker sends nothing", async () => {
    const { clock } = backend;
    backend.signIn(null);
    const { sessionId } = await service.startSession();
    service.recordFinalSegment(line(1));
    // Several worker rounds go by with a session waiting; without a token none of them may reach
    // the network.
    clock.tick(FLUSH_INTERVAL_MS * 4);
    await clock.settle();
    expect(backend.requests()).toEqual([]);

    // The pass the stored token starts is refused: its failure is the first back-off step, so 30 s on the worker sends.
    await fail("createSession", 1);
    backend.signIn("ada");
    // The first of the two lines comes from the start without a token, which made no request; the
    // second is the refused request. Waiting for it makes sure the back-off has been set before
    // the clock moves.
    await backend.until(() => logLines.filter((text) => text.startsWith("[session-service] createSession failed:")).length === 2);
    expect(backend.requests()).toEqual(["POST /api/history/sessions"]);
    // Waits only the first step, 30 s. If the failure without a token had counted as well, the
    // delay would be the second step, 60 s, and this tick would send nothing.
    clock.tick(backoffDelayMs(1));
    // The refused create, the repeated create and the segment slice make three.
    await backend.until(() => backend.requests().length === 3);
    expect((await stored())[0]).toMatchObject({ id: sessionId, segments: [{ id: "g1" }] });
  });

  test("a record of account A is held back while B is signed in and sent once A signs in again", async () => {
    // The create must fail while Ada is signed in; otherwise the session would already be in her
    // history before the account changes.
    await fail("createSession", 1);
    const { sessionId } = await service.startSession();
    service.recordFinalSegment(line(1));
    backend.signIn("bob");
    expect(await service.finalizeSession()).toEqual({ sessionId, saved: false });
    // An empty list, not a failed entry: a record of another account is passed over, and the
    // request list below still has only Ada's first create.
    expect(await service.retryPendingSessions()).toEqual([]);
    expect(await stored("bob")).toEqual([]);
    expect(backend.requests()).toEqual(["POST /api/history/sessions"]);

    backend.signIn(null);
    const orphan = await service.startSession();
    // Started without a token, the record has no owner yet, so it is free to go to the account it
    // is first sent under.
    expect(outboxFile().sessions[orphan.sessionId]?.ownerUid).toBeUndefined();
    backend.signIn("ada");
    expect(await service.retryPendingSessions()).toEqual([
      { sessionId, saved: true },
      { sessionId: orphan.sessionId, saved: true },
    ]);
    expect((await stored("ada")).map((session) => session.id).sort()).toEqual([sessionId, orphan.sessionId].sort());
    // This session was not finalized, so its record is still in the outbox and shows the owner it
    // was given on sending. The finalized one has left it.
    expect(outboxFile().sessions[orphan.sessionId]?.ownerUid).toBe("ada");
  });
});

describe("outbox durability", () => {
  // A record as a stopped app leaves it: not created in the cloud, one unsent segment and no final
  // update. Only clientMeta decides how recovery closes it.
  const leftover = (id: string, startedAt: number, clientMeta: Record<string, unknown>): OutboxRecord => ({
    id,
    createPayload: { id, startedAt, status: "ongoing", tabTitle: id, tabUrl: "", mainDomain: "desktop", fromLang: "EN", toLang: "", clientMeta },
    cloudCreated: false,
    segments: [{ id: `${id}-g`, sessionId: id, startTime: startedAt, endTime: startedAt + 1, sourceText: "left", targetText: "", speaker: null }],
    finalUpdate: null,
    updatedAt: startedAt,
    ownerUid: "ada",
  });

  test("a restart closes a live leftover as aborted now and a video-file one as completed at start plus length, in one write, and sends both", async () => {
    // A day back, so that ending now and ending at start plus length give clearly different times.
    const T = backend.clock.now() - 86_400_000;
    const sessions = { live: leftover("live", T, {}), film: leftover("film", T, { media: { kind: "file", durationMs: 60_000 } }) };
    writeFileSync(join(directory, "session-outbox.json"), JSON.stringify({ sessions }));
    const restarted = backend.sessions(directory);
    // Started before the recovery on purpose: the new session also lacks a final update, and only
    // being the current one keeps it from being closed as a leftover.
    const { sessionId: current } = await restarted.startSession();
    const recovery = restarted.recoverPendingSessions();
    // Written before any request, with no batch left pending.
    const written = outboxFile().sessions;
    // The film ends at T + 60,000, its start plus durationMs, however late the restart comes; the
    // live session has no known length and ends at the present clock time.
    expect([written.live?.finalUpdate, written.film?.finalUpdate, written[current]?.finalUpdate]).toEqual([
      { endedAt: backend.clock.now(), status: "aborted", discardIfEmpty: true },
      { endedAt: T + 60_000, status: "completed", discardIfEmpty: true },
      null,
    ]);
    await recovery;
    expect(Object.keys(outboxFile().sessions)).toEqual([current]);
    const byId = new Map((await stored()).map((session) => [session.id, session]));
    expect([byId.get("live")?.status, byId.get("film")?.status, byId.get("film")?.ended_at, byId.get("live")?.segments.length]).toEqual([
      "aborted",
      "completed",
      T + 60_000,
      1,
    ]);
  });

  test("a disk refusing writes still starts the session and sends it; the retry writes what is left once writes work", async () => {
    const own = folder("sessions-");
    const faults: Partial<Record<keyof OutboxFiles, string>> = { append: "ENOSPC", replace: "ENOSPC" };
    const sessions = backend.sessions(own, { files: faultyOutboxFiles(faults) });
    // Keeps the segment unsent, so that something is left to write when the disk works again.
    await fail("addSegments", 1);
    expect(await sessions.startSession({ id: "s1" })).toMatchObject({ sessionId: "s1" });
    sessions.recordFinalSegment(line(1));
    expect(await sessions.flushSegments()).toBe(false);
    expect(await stored()).toMatchObject([{ id: "s1", segments: [] }]);
    // The file layer is driven by this same object, so deleting the keys lifts the faults for the
    // service already running.
    delete faults.append;
    delete faults.replace;
    backend.clock.tick(5000);
    expect(storedSessions(own).s1?.segments.map((segment) => segment.id)).toEqual(["g1"]);
  });

  /** Two sessions of the given lines each, finalized; signed out, so they wait in the outbox. */
  const recordSignedOut = async (sessions: SessionService, sizes: number[]) => {
    backend.signIn(null);
    for (const size of sizes) {
      await sessions.startSession();
      for (let index = 0; index < size; index += 1) sessions.recordFinalSegment(line(index));
      expect(await sessions.finalizeSession()).toMatchObject({ saved: false });
    }
    backend.signIn("ada");
  };
  // The default sort compares as text, which is right only while the counts are single digits; 10
  // would come before 2.
  const segmentCounts = async () => (await stored()).map((session) => session.segments.length).sort();

  test("a journal with a folder in its place is set aside: sessions reach the history, also those a restart sends", async () => {
    const own = folder("sessions-");
    // A folder of that name makes the journal impossible to open as a file, but it can still be
    // renamed out of the way.
    mkdirSync(join(own, "session-outbox.journal"));
    const first = backend.sessions(own);
    await first.startSession();
    for (let index = 0; index < 3; index += 1) first.recordFinalSegment(line(index));
    expect(await first.finalizeSession()).toMatchObject({ saved: true });
    await recordSignedOut(first, [2]);
    await backend.sessions(own).recoverPendingSessions();
    expect(await segmentCounts()).toEqual([2, 3]);
  });

  test("a journal whose first line is damaged loses nothing: a restart sends its two sessions and eight segments", async () => {
    await recordSignedOut(service, [4, 4]);
    const journal = join(directory, "session-outbox.journal");
    // Without the m flag, ^ matches only at the start of the text, so just the first line is
    // replaced; its line break and the later lines stay as they were.
    writeFileSync(journal, readFileSync(journal, "utf8").replace(/^[^\n]*/, "\u0000\u0000"));
    await backend.sessions(directory).recoverPendingSessions();
    expect(await segmentCounts()).toEqual([4, 4]);
  });

  test("where nothing can be written, the session is kept in memory and sent straight to the history, and the owner is told", async () => {
    const own = folder("sessions-");
    mkdirSync(join(own, "session-outbox.journal"));
    const told: boolean[] = [];
    const sessions = backend.sessions(own, {
      files: faultyOutboxFiles({ rename: "EPERM", replace: "EPERM" }),
      onDurableChanged: (durable) => told.push(durable),
    });
    await sessions.startSession();
    for (let index = 0; index < 3; index += 1) sessions.recordFinalSegment(line(index));
    expect(await sessions.finalizeSession()).toMatchObject({ saved: true });
    // Told holds a single false: the owner hears of the change once, not again for each line that
    // cannot be written.
    expect([await segmentCounts(), told]).toEqual([[3], [false]]);
  });

  test("reopening keeps unsent lines and sends no title; without a valid start it starts now; without an id it is a fresh session", async () => {
    const { clock } = backend;
    const film = { media: { kind: "file", durationMs: 5000 } };
    await service.startSession({ id: "v1", title: "Film", clientMeta: film });
    // Leaves g1 unsent at the finalization, so the reopening has a line it must carry over.
    await fail("addSegments", 1);
    service.recordFinalSegment(line(1));
    // A fractional end time is rounded down, 9000.7 to 9000, before it is stored.
    expect(await service.finalizeSession("completed", {}, { endedAt: 9000.7 })).toEqual({ sessionId: "v1", saved: false });
    expect(outboxFile().sessions.v1?.finalUpdate).toMatchObject({ endedAt: 9000 });

    // A number above zero is taken as the start; the text "soon" is not, so the start falls back
    // to the clock, which stands still during the test.
    for (const [startedAt, expectedStart] of [
      [4242, 4242],
      ["soon", clock.now()],
    ] as const) {
      await service.startSession({ id: "v1", reopen: true, startedAt, clientMeta: film });
      service.flushPendingWrites();
      const record = outboxFile().sessions.v1!;
      expect(record).toMatchObject({ finalUpdate: null, createPayload: { startedAt: expectedStart } });
      expect("tabTitle" in record.createPayload).toBe(false);
      expect(service.getSessionSnapshot()).toEqual({ sessionId: "v1", startedAt: expectedStart, active: true });
      // Closes the session again, so the next round reopens a finalized one and does not run into
      // an active one.
      await service.finalizeSession();
    }
    expect((await stored())[0]).toMatchObject({ id: "v1", segments: [{ id: "g1" }] });
    // Reopening needs an id. Without one both the flag and the 4242 are ignored, and a new id and
    // the present time are used.
    const fresh = await service.startSession({ reopen: true, startedAt: 4242 });
    expect(fresh.sessionId).not.toBe("v1");
    expect(fresh.startedAt).toBe(clock.now());
  });

  test("a reopening waits for the pass of its id under way, so that pass's removal cannot take the new record", async () => {
    await service.startSession({ id: "v1" });
    service.recordFinalSegment(line(1));
    await control("setDelay", { endpoint: "addSegments", ms: 150 });
    const finalized = service.finalizeSession();
    // Called while the delayed pass is still sending. That pass ends by removing the record of v1,
    // so a record put before its end would go with it.
    const reopened = await service.startSession({ id: "v1", reopen: true, startedAt: 4242 });
    expect(await finalized).toEqual({ sessionId: "v1", saved: true });
    expect(reopened).toEqual({ sessionId: "v1", startedAt: 4242 });
    // The record exists after both calls, is open again, and its create has already been accepted.
    expect(outboxFile().sessions.v1).toMatchObject({ finalUpdate: null, cloudCreated: true });
  });
});
