import { readFileSync, writeFileSync, existsSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, test } from "vitest";
import type { CaptureSource } from "../../../shared/capture-records";
import { createManualClock } from "../../../shared/testing/manual-clock";
import { createLog } from "../../log";
import { createKeyValueStore } from "../../platform/kv-store";
import { createLoopbackStandIn, type StandInAudioSession } from "../../platform/native-stand-ins/loopback-stand-in";
import { captureLogLines } from "../../testing/log-lines";
import { tempFolders } from "../../testing/temp-folders";
import type { MixSettings } from "../ducking";
import { createSessionVolumeController } from "./win32-volume";

const tempFolder = tempFolders();
const logLines = captureLogLines();

const OWN_PID = 900;
/**
 * The expected levels derive from these volumes: at the default strength of 70 a line plays PLAYER
 * at 0.8 × 0.3 = 0.24 and GAME at 0.5 × 0.3 = 0.15.
 */
const PLAYER = { pid: 101, ownerPid: 101, name: "player.exe", volume: 0.8 };
const GAME = { pid: 102, ownerPid: 102, name: "game.exe", volume: 0.5 };
/**
 * Has to stay in step with the store name used in launch: with another name stored() would find no
 * file, and the checks that nothing is stored would pass without proving anything.
 */
const STORE_FILE = "lirvex-ducking-restore.json";

interface Launch {
  /**
   * Give the folder of an earlier run to start from the store file that run left behind.
   */
  folder?: string;
  sessions?: StandInAudioSession[];
  settings?: Partial<MixSettings>;
  source?: CaptureSource;
}

/** One run of the application: its own clock, volume table and store over the folder. */
function launch(options: Launch = {}) {
  const folder = options.folder ?? tempFolder("lirvex-ducking-");
  const clock = createManualClock();
  const loopback = createLoopbackStandIn({ appRoot: folder, timers: clock, monotonicNow: () => clock.now() });
  loopback.controls.setAudioSessions(options.sessions ?? [PLAYER]);
  // The controller reads this object through getters, so a test can change a setting or end the
  // capture in the middle of a run and see the next pass pick it up.
  const state = {
    settings: { tabVolume: 100, audioDuckingEnabled: false, duckingStrength: 70, ...options.settings },
    source: options.source ?? { mode: "system", targetPid: null, targetName: null },
    active: true,
  };
  // Store writes, volume reads and volume writes land in one list, which is what lets a test
  // assert that the disk was written before the volume was touched.
  const trail: string[] = [];
  const kv = createKeyValueStore({ name: "lirvex-ducking-restore", directory: folder });
  // Leaves out exe and at, so the expected strings hold just the pid and the fields that change
  // while an entry goes through its states.
  const describeEntries = (value: unknown) =>
    (value as Array<Record<string, unknown>>).map(({ pid, exe: _exe, at: _at, ...fields }) => `${String(pid)} ${JSON.stringify(fields)}`).join(" | ");
  const store = {
    get: (key: string) => kv.get(key),
    set(key: string, value: unknown) {
      trail.push(`store ${describeEntries(value)}`);
      return kv.set(key, value);
    },
    delete(key: string) {
      trail.push("store deleted");
      return kv.delete(key);
    },
  };
  const native = {
    listAudioSessions: () => loopback.listAudioSessions(),
    getSessionVolume(pid: number) {
      trail.push(`read ${pid}`);
      return loopback.getSessionVolume(pid);
    },
    setSessionVolume(pid: number, level: number) {
      trail.push(`volume ${pid} ${level}`);
      return loopback.setSessionVolume(pid, level);
    },
  };
  const controller = createSessionVolumeController(
    native,
    {
      store,
      getSettings: () => state.settings,
      getCaptureSource: () => state.source,
      isCaptureActive: () => state.active,
      getOwnPids: () => [OWN_PID],
      clock,
      log: createLog("ducking"),
    },
    "node.exe",
  );
  const status = (type: string) => controller.handleStatus({ type });
  const volumeOf = (pid: number) => loopback.controls.volumeOf(pid);
  // Reads the file itself rather than asking the store, so it shows what a later launch would
  // find. It is undefined both when there is no file and when the key was deleted.
  const stored = () =>
    existsSync(join(folder, STORE_FILE)) ? (JSON.parse(readFileSync(join(folder, STORE_FILE), "utf8")) as { entries?: unknown }).entries : undefined;
  return { folder, clock, loopback, state, trail, controller, status, volumeOf, stored };
}

describe("the hold and the duck", () => {
  // With a scale of 1 and a duck factor of 1 there is nothing to lower, so no entry is created.
  // Releasing an empty map changes nothing either, which is why not even a store deletion appears
  // in the trail.
  test("at Original Audio 100 with ducking off no volume is read or written and nothing is stored", () => {
    const run = launch();
    run.controller.applyOriginalVolume();
    run.status("tts_started");
    run.status("tts_ended");
    run.clock.tick(1000);
    run.status("stopped");
    expect(run.trail).toEqual([]);
    expect(run.loopback.controls.writes()).toEqual([]);
    expect(existsSync(join(run.folder, STORE_FILE))).toBe(false);
  });

  test("Original Audio 25 with ducking at 70 holds each application at a quarter and ducks it during a line; own and denied processes stay", () => {
    // One for each exclusion: the application's own pid, the fixed denylist and the runtime
    // executable passed to the controller. The odd letter case of the last two shows that names
    // are compared in lower case.
    const others = [
      { pid: OWN_PID, ownerPid: OWN_PID, name: "lirvex-page", volume: 1 },
      { pid: 77, ownerPid: 77, name: "AudioDG.exe", volume: 1 },
      { pid: 78, ownerPid: 78, name: "NODE.EXE", volume: 1 },
    ];
    const run = launch({ sessions: [PLAYER, GAME, ...others], settings: { tabVolume: 25, audioDuckingEnabled: true } });
    const levels = () => [run.volumeOf(101), run.volumeOf(102)];
    run.controller.applyOriginalVolume();
    // Held at a quarter: 0.8 × 0.25 = 0.2 and 0.5 × 0.25 = 0.125.
    expect(levels()).toEqual([0.2, 0.125]);
    run.status("tts_started");
    // Ducking multiplies the held level by 0.3: 0.2 becomes 0.06, and 0.125 becomes 0.0375,
    // rounded to 0.038.
    expect(levels()).toEqual([0.06, 0.038]);
    run.status("tts_ended");
    run.clock.tick(299);
    expect(levels()).toEqual([0.06, 0.038]);
    run.clock.tick(1);
    // The end of a line goes back to the held quarter, not to the full volume; that comes only
    // with the end of the session.
    expect(levels()).toEqual([0.2, 0.125]);
    run.status("stopped");
    expect(levels()).toEqual([0.8, 0.5]);
    expect(others.map((session) => run.volumeOf(session.pid))).toEqual([1, 1, 1]);
    expect(run.stored()).toBeUndefined();
  });

  // The levels show the limits: 0.56 is 0.8 × 0.7, so 20 acts as 30, and 0.08 is 0.8 × 0.1, so 95
  // acts as 90.
  test.each([
    [20, 0.56],
    [95, 0.08],
  ])("a strength of %j is clamped: the line plays the player at %j", (duckingStrength, level) => {
    const run = launch({ settings: { audioDuckingEnabled: true, duckingStrength } });
    run.status("tts_started");
    expect(run.volumeOf(101)).toBe(level);
  });

  // A gap of 200 ms is shorter than the 300 ms restore delay, so the second line cancels the
  // restore and finds the level already in place. After 400 ms the restore has run, and the player
  // is ducked anew.
  test.each([
    [200, ["volume 101 0.24"]],
    [400, ["volume 101 0.24", "volume 101 0.8", "volume 101 0.24"]],
  ])("two lines %j ms apart: the volume writes between them", (gap, writes) => {
    const run = launch({ settings: { audioDuckingEnabled: true } });
    run.status("tts_started");
    run.status("tts_ended");
    run.clock.tick(gap);
    run.status("tts_started");
    expect(run.trail.filter((line) => line.startsWith("volume"))).toEqual(writes);
    expect(run.volumeOf(101)).toBe(0.24);
  });

  test("ducking switched on during a line applies at once and lifts 300 ms after tts_ended", () => {
    const run = launch();
    run.status("tts_started");
    // The line is remembered even though ducking is off, but no session is read; the later
    // settings change depends on that memory.
    expect(run.trail).toEqual([]);
    run.state.settings.audioDuckingEnabled = true;
    run.controller.applyOriginalVolume();
    expect(run.volumeOf(101)).toBe(0.24);
    run.status("tts_ended");
    run.clock.tick(299);
    expect(run.volumeOf(101)).toBe(0.24);
    run.clock.tick(1);
    expect(run.volumeOf(101)).toBe(0.8);
  });

  test("an application that starts playing later is held by the refresh: 500 ms ten times, then every 3000 ms", () => {
    const run = launch({ sessions: [], settings: { tabVolume: 50 } });
    // A failed enumeration counts as discovery still pending, so it starts the fast retries just
    // as an empty session list does.
    run.loopback.controls.failEnumeration(new Error("no devices"));
    run.controller.applyOriginalVolume();
    expect(logLines).toContain("[ducking] session enumeration failed: no devices");
    run.loopback.controls.failEnumeration(null);
    // Uses up the ten fast retries. The next refresh is then due 3000 ms later, so the player that
    // appears now keeps 0.8 for 2999 ms and is held at 0.8 × 0.5 = 0.4 on the last one.
    run.clock.tick(10 * 500);
    run.loopback.controls.setAudioSessions([PLAYER]);
    run.clock.tick(2999);
    expect(run.volumeOf(101)).toBe(0.8);
    run.clock.tick(1);
    expect(run.volumeOf(101)).toBe(0.4);
  });

  test("a line at Original Audio 100: the six disk writes, the first before any volume is touched", () => {
    const run = launch({ settings: { audioDuckingEnabled: true } });
    run.status("tts_started");
    run.status("tts_ended");
    run.clock.tick(300);
    // Five writes and one deletion. A crash after any of them leaves previous at 0.8 on disk until
    // the last step, and that step comes only once the volume has been read back as 0.8.
    expect(run.trail.filter((line) => !line.startsWith("read"))).toEqual([
      'store 101 {"previous":0.8,"duckedTo":0.8}',
      'store 101 {"previous":0.8,"duckedTo":0.8,"pendingTo":0.24}',
      "volume 101 0.24",
      'store 101 {"previous":0.8,"duckedTo":0.8,"pendingTo":0.24,"unverifiedWrite":true}',
      'store 101 {"previous":0.8,"duckedTo":0.24}',
      "volume 101 0.8",
      'store 101 {"previous":0.8,"duckedTo":0.24,"restoring":true,"unverifiedWrite":true}',
      "store deleted",
    ]);
    expect(run.volumeOf(101)).toBe(0.8);
  });

  test("a refused write keeps pendingTo and the refresh retries it; an unconfirmed one keeps unverifiedWrite until a read-back confirms", () => {
    const run = launch({ settings: { audioDuckingEnabled: true } });
    // The native layer takes no write for this pid, so the intent to reach 0.24 is on disk while
    // nothing is marked as accepted.
    run.loopback.controls.refuseWrites(101);
    run.status("tts_started");
    expect(run.stored()).toEqual([expect.objectContaining({ pendingTo: 0.24 })]);
    expect(run.stored()).toEqual([expect.not.objectContaining({ unverifiedWrite: true })]);
    expect(run.volumeOf(101)).toBe(0.8);

    run.loopback.controls.refuseWrites(101, false);
    // Now the write is taken but reads back as 0.5, which is too far from 0.24 to confirm it.
    // duckedTo therefore stays at the last confirmed level, 0.8.
    run.loopback.controls.misreadVolume(101, 0.5);
    run.clock.tick(500);
    expect(run.stored()).toEqual([expect.objectContaining({ pendingTo: 0.24, unverifiedWrite: true, duckedTo: 0.8 })]);

    run.loopback.controls.misreadVolume(101, null);
    run.clock.tick(500);
    // An exact match on purpose: it fails if pendingTo or unverifiedWrite outlives the
    // confirmation.
    expect(run.stored()).toEqual([{ pid: 101, exe: "player.exe", previous: 0.8, duckedTo: 0.24, at: expect.any(Number) as number }]);
  });

  test("the user raises a held application's volume during a line: at restore the entry is forgotten and the user's volume stays", () => {
    const run = launch({ settings: { audioDuckingEnabled: true } });
    run.status("tts_started");
    // Stands for the user moving the slider. 0.9 is 0.66 away from the 0.24 last written, far
    // beyond the 0.02 that still counts as the controller's own level.
    run.loopback.setSessionVolume(101, 0.9);
    run.status("tts_ended");
    run.clock.tick(300);
    expect(run.volumeOf(101)).toBe(0.9);
    expect(run.stored()).toBeUndefined();
    expect(logLines).toContain("[ducking] volume of pid 101 changed by the user; left as it is");
  });

  test("an application playing through two helper processes: both are held, each with its own previous", () => {
    // Neither pid is the target's; both sessions are matched through ownerPid 500. GAME belongs to
    // another owner and keeps its 0.5.
    const helpers = [
      { pid: 501, ownerPid: 500, name: "browser.exe", volume: 0.6 },
      { pid: 502, ownerPid: 500, name: "browser.exe", volume: 0.9 },
    ];
    const run = launch({ sessions: [...helpers, GAME], settings: { tabVolume: 50 }, source: { mode: "app", targetPid: 500, targetName: "Browser" } });
    run.controller.applyOriginalVolume();
    expect([run.volumeOf(501), run.volumeOf(502), run.volumeOf(102)]).toEqual([0.3, 0.45, 0.5]);
    expect(run.stored()).toEqual([expect.objectContaining({ pid: 501, previous: 0.6 }), expect.objectContaining({ pid: 502, previous: 0.9 })]);
  });
});

describe("the end of a hold", () => {
  // A pause is not the end of a session, so the level stays at 0.8 × 0.5 = 0.4 until one of the
  // two ending statuses arrives.
  test.each(["stopped", "error"])("paused keeps the hold; %s releases it", (ending) => {
    const run = launch({ settings: { tabVolume: 50 } });
    run.controller.applyOriginalVolume();
    run.status("paused");
    expect(run.volumeOf(101)).toBe(0.4);
    run.status(ending);
    expect(run.volumeOf(101)).toBe(0.8);
    expect(run.stored()).toBeUndefined();
  });

  test('restoreAll("quit") gives every volume back and no later hold is taken', () => {
    const run = launch({ settings: { tabVolume: 50, audioDuckingEnabled: true } });
    run.controller.applyOriginalVolume();
    run.controller.restoreAll("quit");
    expect(run.volumeOf(101)).toBe(0.8);
    // Counts the writes after the restore, so the check below covers just what happens once
    // quitting has been set.
    const writes = run.loopback.controls.writes().length;
    run.controller.applyOriginalVolume();
    run.status("tts_started");
    run.clock.tick(60_000);
    expect(run.loopback.controls.writes()).toHaveLength(writes);
    // Quitting also has to leave no refresh, restore or recovery timer behind.
    expect(run.clock.pendingTimers()).toBe(0);
  });

  test("a refresh that finds no session capture running gives the volumes back", () => {
    const run = launch({ settings: { audioDuckingEnabled: true } });
    run.status("tts_started");
    // No status event announces this end, so only the refresh can notice it. With nothing pending
    // it is due after 3000 ms.
    run.state.active = false;
    run.clock.tick(3000);
    expect(run.volumeOf(101)).toBe(0.8);
    expect(run.stored()).toBeUndefined();
  });
});

describe("after a crash", () => {
  const CHAT = { pid: 103, ownerPid: 103, name: "chat.exe", volume: 0.4 };

  /** A run that ducked three applications and was dropped without restoring anything. */
  function crashedRun() {
    // The first run is simply abandoned: its clock is not ticked again, so none of its timers can
    // restore a volume behind the second run's back.
    const first = launch({ sessions: [PLAYER, GAME, CHAT], settings: { audioDuckingEnabled: true } });
    first.status("tts_started");
    expect([first.volumeOf(101), first.volumeOf(102), first.volumeOf(103)]).toEqual([0.24, 0.15, 0.12]);
    const path = join(first.folder, STORE_FILE);
    const file = JSON.parse(readFileSync(path, "utf8")) as { entries: unknown[] };
    // Adds an entry whose previous is text. There is no volume to give back from it, so the next
    // launch has to drop it rather than keep it pending.
    writeFileSync(path, JSON.stringify({ entries: [...file.entries, { pid: 7, exe: "odd.exe", previous: "loud" }] }));
    return first.folder;
  }

  test("restoreLeftovers gives each its previous back, by executable name when the pid was reused; an entry without a numeric previous is dropped", () => {
    const folder = crashedRun();
    // Three cases at once: pid 101 still belongs to the player, pid 102 now belongs to another
    // program while the game runs as 202, and the chat application is absent.
    const next = launch({
      folder,
      sessions: [
        { ...PLAYER, volume: 0.24 },
        { pid: 102, ownerPid: 102, name: "other.exe", volume: 1 },
        { pid: 202, ownerPid: 202, name: "game.exe", volume: 0.15 },
      ],
    });
    expect(next.controller.restoreLeftovers()).toEqual({ restored: 2, dropped: 1, pending: 1 });
    // other.exe stays at 1 although it has the recorded pid 102; the game's 0.5 goes to pid 202,
    // found by name.
    expect([next.volumeOf(101), next.volumeOf(202), next.volumeOf(102)]).toEqual([0.8, 0.5, 1]);
    expect(next.stored()).toEqual([expect.objectContaining({ pid: 103, exe: "chat.exe", previous: 0.4, restoring: true, crashRecovery: true })]);
    expect(logLines).toContain("[ducking] leftovers: restored=2 dropped=1 pending=1");
  });

  test("an application not running yet stays on disk and is retried: 500 ms ten times, then 3000 ms", () => {
    const folder = crashedRun();
    const next = launch({ folder, sessions: [] });
    // The three valid entries wait and the malformed one is dropped. No capture is involved:
    // recovery has its own timer.
    expect(next.controller.restoreLeftovers()).toEqual({ restored: 0, dropped: 1, pending: 3 });
    next.clock.tick(10 * 500);
    expect(next.stored()).toHaveLength(3);
    // The application returns under a new pid, so only its name can match. The ten fast attempts
    // are spent, and the next one comes 3000 ms later.
    next.loopback.controls.setAudioSessions([{ ...CHAT, pid: 303, volume: 0.12 }]);
    next.clock.tick(2999);
    expect(next.volumeOf(303)).toBe(0.12);
    next.clock.tick(1);
    expect(next.volumeOf(303)).toBe(0.4);
    // The player and the game are still absent, so their entries stay on disk for later attempts.
    expect(next.stored()).toHaveLength(2);
  });
});
