/**
 * Windows: the mix is written to the other applications' own audio-session volumes. Each
 * application's volume goes to disk before it is first touched and every write is read back,
 * so a crash at any instant leaves a record from which the next launch gives it back.
 */
import { isRecord } from "../../../shared/loose-value";
import type { VolumeControllerOptions } from "../backend";
import type { LeftoverResult, VolumeController } from "../../services/capture-service";
import { clampTabVolume, duckFactor, RESTORE_DEBOUNCE_MS, round3, statusEffect } from "../ducking";

/** The native loopback module's session-volume operations. */
export interface SessionVolumeNative {
  listAudioSessions(): unknown;
  /**
   * Only a finite number counts as a volume. Any other answer, or an exception, means that the
   * level is not known yet.
   */
  getSessionVolume(pid: number): unknown;
  /**
   * Counts as accepted only if the answer has ok set to true and a touched number above zero.
   */
  setSessionVolume(pid: number, level: number): unknown;
}

/**
 * What is known about one application's volume, in memory and on disk alike. An entry is created
 * before the first write, moves between held and pending as levels change, and is deleted once
 * previous is confirmed as given back or the user's own change is found.
 */
interface DuckedEntry {
  /**
   * Equals the entry's key in the map; moveEntry changes both together.
   */
  pid: number;
  exe: string;
  /**
   * The volume found before the first write. It is not updated afterwards: each level is computed
   * from it, and it is what a restore writes.
   */
  previous: number;
  /**
   * The last level confirmed by a read-back, and at first the same as previous.
   */
  duckedTo: number;
  at: number;
  /**
   * The level about to be written, stored before the volume is touched and removed once confirmed.
   * While it is set, the refresh retries.
   */
  pendingTo?: number;
  /**
   * The native layer took a write that no read-back has confirmed, so the real level may differ
   * from duckedTo.
   */
  unverifiedWrite?: true;
  /**
   * The volume is on its way back. applyAll skips such an entry, and it leaves this state only by
   * being deleted.
   */
  restoring?: true;
  /**
   * Comes from an earlier run, so its pid may belong to another program by now and has to be
   * checked against the session list.
   */
  crashRecovery?: true;
}

interface AudioSession {
  pid: number;
  /**
   * Lets one application that plays through several helper processes be matched as a whole.
   */
  ownerPid: number;
  name: string;
}

export interface WindowsVolumeController extends VolumeController {
  duck(): void;
  scheduleRestore(): void;
}

const SESSION_RETRY_MS = 500;
const SESSION_REFRESH_MS = 3000;
const MAX_FAST_RETRIES = 10;
const RECOVERY_MAX_DELAY_MS = 30000;
/**
 * The slack for a read-back that differs slightly from the level written.
 */
const VOLUME_WRITE_EPSILON = 0.002;
/**
 * Wider than the write tolerance: against a duckedTo of 0.24, a reading of 0.25 is still the
 * controller's level, while 0.9 is the user's.
 */
const USER_OVERRIDE_EPSILON = 0.02;
const STORE_KEY = "entries";
// The system's audio engine host and this application itself.
const FIXED_DENYLIST = ["audiodg.exe", "lirvex.exe"];

const isFiniteNumber = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);
const near = (a: number, b: number, epsilon: number) => Math.abs(a - b) <= epsilon;

/**
 * An answer that is not a list gives no sessions. A missing pid becomes NaN, which the integer
 * check in duckTargets then filters out.
 */
function sessionsOf(answer: unknown): AudioSession[] {
  if (!Array.isArray(answer)) return [];
  return answer.filter(isRecord).map((session) => ({
    pid: isFiniteNumber(session.pid) ? session.pid : Number.NaN,
    ownerPid: isFiniteNumber(session.ownerPid) ? session.ownerPid : Number.NaN,
    name: typeof session.name === "string" ? session.name : "",
  }));
}

/**
 * Checks a record read from disk. Without a numeric pid and previous there is nothing to give
 * back, so the answer is null. previous is clamped to 0..1: a stored 1.4 becomes 1. Both flags are
 * set whatever the record says, so that the entry is restored and not held again.
 */
function leftoverEntry(item: unknown, now: number): DuckedEntry | null {
  if (!isRecord(item) || !isFiniteNumber(item.pid) || !isFiniteNumber(item.previous)) return null;
  const previous = Math.min(1, Math.max(0, item.previous));
  return {
    pid: item.pid,
    exe: typeof item.exe === "string" ? item.exe : "",
    previous,
    duckedTo: isFiniteNumber(item.duckedTo) ? item.duckedTo : previous,
    at: isFiniteNumber(item.at) ? item.at : now,
    ...(isFiniteNumber(item.pendingTo) ? { pendingTo: item.pendingTo } : {}),
    ...(item.unverifiedWrite === true ? { unverifiedWrite: true } : {}),
    restoring: true,
    crashRecovery: true,
  };
}

/** `runtimeExe`: the executable of an unpackaged run, never held either. */
export function createSessionVolumeController(native: SessionVolumeNative, options: VolumeControllerOptions, runtimeExe: string): WindowsVolumeController {
  const { store, clock, log } = options;
  const denylist = new Set([...FIXED_DENYLIST, runtimeExe.toLowerCase()]);
  // Reassigned by moveEntry, so read it afresh instead of keeping a reference to the map.
  let entries = new Map<number, DuckedEntry>();
  let linePlaying = false;
  // Never goes back to false: after a quit no hold is taken and no timer is armed.
  let quitting = false;
  let restoreTimer: unknown = null;
  let discoveryPending = false;
  let lastPending = false;
  let fastRetriesLeft = MAX_FAST_RETRIES;
  // The generation lets a callback notice that its timer was cancelled or replaced in the
  // meantime.
  const refresh = { timer: null as unknown, delay: 0, generation: 0 };
  const recovery = { timer: null as unknown, generation: 0, attempts: 0 };

  // Writes the whole list each time and deletes the key when no entry is left. A failure is only
  // logged, so the volume work goes on without a fresh record. The entries are copied because the
  // live ones keep changing.
  const persist = () => {
    try {
      const written =
        entries.size === 0
          ? store.delete(STORE_KEY)
          : store.set(
              STORE_KEY,
              [...entries.values()].map((entry) => ({ ...entry })),
            );
      if (!written) log.warn("persist failed:", "the store did not write");
    } catch (error) {
      log.warn("persist failed:", error);
    }
  };

  const readVolume = (pid: number): unknown => native.getSessionVolume(pid);
  // For callers to whom a failed read and a missing volume mean the same. restoreVerdict uses
  // readVolume instead, to log the failure.
  const tryRead = (pid: number): unknown => {
    try {
      return readVolume(pid);
    } catch {
      return undefined;
    }
  };

  /** True only when the read-back confirms the level; `onAccepted` runs once the native layer took the write. */
  const writeVolume = (pid: number, level: number, onAccepted: () => void): boolean => {
    const answer = native.setSessionVolume(pid, level);
    if (!isRecord(answer) || answer.ok !== true || !isFiniteNumber(answer.touched) || answer.touched <= 0) return false;
    // Runs between the write and the read-back, so that the disk already tells of the accepted
    // write if the run ends before it is confirmed.
    onAccepted();
    const back = tryRead(pid);
    return isFiniteNumber(back) && near(back, level, VOLUME_WRITE_EPSILON);
  };

  const tabScale = () => clampTabVolume(options.getSettings().tabVolume) / 100;
  // Starts from previous and not from the current level, so repeated passes do not add up. For
  // example 0.5 at a tab volume of 25 during a line at strength 70 gives 0.5 × 0.25 × 0.3 =
  // 0.0375, rounded to 0.038.
  const levelFor = (entry: DuckedEntry) => round3(Math.max(0, entry.previous * tabScale() * duckFactor(options.getSettings(), linePlaying)));
  const needsVolumeControl = () => tabScale() < 1 || duckFactor(options.getSettings(), linePlaying) < 1;

  const duckTargets = (): AudioSession[] => {
    let sessions: AudioSession[] = [];
    try {
      sessions = sessionsOf(native.listAudioSessions());
    } catch (error) {
      log.warn("session enumeration failed:", error);
      discoveryPending = true;
    }
    const source = options.getCaptureSource();
    let targets = sessions;
    if (source?.mode === "app" && isFiniteNumber(source.targetPid)) {
      const pid = source.targetPid;
      targets = sessions.filter((session) => session.pid === pid || session.ownerPid === pid);
      // The chosen application may have no session listed yet. Its own pid is tried instead, and
      // trackTargets finds out whether it has a volume.
      if (targets.length === 0) targets = [{ pid, ownerPid: pid, name: source.targetName ?? "" }];
    }
    const own = new Set(options.getOwnPids());
    // Applies to the chosen application as well, so the fallback above cannot bring in an excluded
    // process.
    return targets.filter((session) => Number.isInteger(session.pid) && !own.has(session.pid) && !denylist.has(session.name.toLowerCase()));
  };

  const trackTargets = () => {
    // Has to be cleared before duckTargets runs, because a failed enumeration sets it again in
    // there.
    discoveryPending = false;
    const targets = duckTargets();
    if (targets.length === 0) discoveryPending = true;
    for (const target of targets) {
      // An application already held must not be read again: its current 0.24 would replace the
      // original 0.8 as previous, and the original would be lost.
      if (entries.has(target.pid)) continue;
      const volume = tryRead(target.pid);
      // No finite volume yet: the application may not have started its audio.
      if (!isFiniteNumber(volume)) {
        discoveryPending = true;
        continue;
      }
      // Stored with duckedTo equal to previous, since nothing has been written yet; applyAll sees
      // from that whether a write is needed.
      entries.set(target.pid, { pid: target.pid, exe: target.name, previous: volume, duckedTo: volume, at: clock.now() });
      persist();
    }
  };

  // Brings each held entry to its level: intent to disk, write, accepted mark to disk, read-back,
  // confirmed level to disk. The try sits inside the loop, so one failing application does not
  // keep the others from their level.
  const applyAll = () => {
    for (const entry of entries.values()) {
      if (entry.restoring) continue;
      try {
        const level = levelFor(entry);
        // An equal level is not enough while pendingTo is set: an unconfirmed write to 0.24 may
        // have taken effect, so going back to a duckedTo of 0.8 still needs a write.
        if (level === entry.duckedTo && entry.pendingTo === undefined) continue;
        entry.pendingTo = level;
        persist();
        const verified = writeVolume(entry.pid, level, () => {
          entry.unverifiedWrite = true;
          persist();
        });
        // pendingTo stays set, which makes scheduleRefresh come back for another try.
        if (!verified) continue;
        entry.duckedTo = level;
        delete entry.pendingTo;
        delete entry.unverifiedWrite;
        persist();
      } catch (error) {
        log.warn("apply failed:", error);
      }
    }
  };

  // Rebuilds the map so that the entry keeps its place and its identity; restoreLeftovers counts
  // by identity.
  const moveEntry = (entry: DuckedEntry, pid: number) => {
    entries = new Map([...entries].map(([key, held]) => (held === entry ? [pid, held] : [key, held])));
    entry.pid = pid;
  };

  /** A previous run's entry: its application by pid and name, or by name alone after pid reuse; false when not there yet. */
  const relocate = (entry: DuckedEntry, sessions: readonly AudioSession[]): boolean => {
    const exe = entry.exe.toLowerCase();
    const found =
      sessions.find((session) => session.pid === entry.pid && (exe === "" || session.name.toLowerCase() === exe)) ??
      (exe === "" ? undefined : sessions.find((session) => session.name.toLowerCase() === exe));
    if (!found) return false;
    if (found.pid === entry.pid) return true;
    // Another entry already holds that pid. Moving there would overwrite its previous, so this one
    // waits.
    if (entries.has(found.pid)) return false;
    moveEntry(entry, found.pid);
    return true;
  };

  /** "pending": leave it for a later pass; "forget": the user's own change wins; "write": give it back. */
  const restoreVerdict = (entry: DuckedEntry): "pending" | "forget" | "write" => {
    let current: unknown;
    try {
      current = readVolume(entry.pid);
    } catch (error) {
      log.warn("restore read failed:", error);
      return "pending";
    }
    // A device that is starting may answer no volume yet.
    if (!isFiniteNumber(current)) return "pending";
    // A level at pendingTo is the controller's own even if no acceptance was recorded. With
    // duckedTo 0.8, pendingTo 0.24 and a reading of 0.24, the gap of 0.56 would otherwise pass for
    // a change by the user.
    const atPending = entry.pendingTo !== undefined && near(current, entry.pendingTo, VOLUME_WRITE_EPSILON);
    return !atPending && Math.abs(current - entry.duckedTo) > USER_OVERRIDE_EPSILON ? "forget" : "write";
  };

  // Gives volumes back. "all" first marks each entry as restoring; "restoring" only retries those
  // already marked. What cannot be confirmed stays in the map for the recovery timer.
  const releaseTargets = (scope: "all" | "restoring") => {
    let changed = false;
    let sessions: AudioSession[] | null = null;
    // Asks for the sessions at most once per pass, and only if an earlier run's entry needs them.
    // A failure gives an empty list, which leaves those entries pending.
    const listOnce = () => {
      try {
        sessions ??= sessionsOf(native.listAudioSessions());
      } catch {
        sessions = [];
      }
      return sessions;
    };
    // Walks over a copy, because the loop deletes entries and relocate may replace the map.
    for (const entry of [...entries.values()]) {
      if (scope === "restoring" && !entry.restoring) continue;
      if (!entry.restoring) {
        entry.restoring = true;
        changed = true;
      }
      if (entry.crashRecovery) {
        const pid = entry.pid;
        if (!relocate(entry, listOnce())) continue;
        changed ||= entry.pid !== pid;
      } else if (!entry.unverifiedWrite) {
        const verdict = restoreVerdict(entry);
        if (verdict === "pending") continue;
        if (verdict === "forget") {
          log.info(`volume of pid ${entry.pid} changed by the user; left as it is`);
          entries.delete(entry.pid);
          changed = true;
          continue;
        }
      }
      try {
        const verified = writeVolume(entry.pid, entry.previous, () => {
          if (entry.unverifiedWrite) return;
          entry.unverifiedWrite = true;
          persist();
        });
        if (verified) {
          entries.delete(entry.pid);
          changed = true;
        }
      } catch (error) {
        log.warn("restore failed:", error);
      }
    }
    if (changed) persist();
    scheduleRecovery();
  };

  const cancelRecovery = () => {
    if (recovery.timer !== null) clock.clearTimeout(recovery.timer);
    recovery.timer = null;
    recovery.generation += 1;
  };

  // Independent of any capture: it serves the restores left after Stop and after a crash.
  function scheduleRecovery() {
    const anyRestoring = [...entries.values()].some((entry) => entry.restoring);
    // With nothing left to restore, the attempt count starts over. On quitting the timer is
    // dropped, and the remaining entries wait on disk for restoreLeftovers.
    if (quitting || !anyRestoring) {
      cancelRecovery();
      if (!anyRestoring) recovery.attempts = 0;
      return;
    }
    // Leaves a running timer alone, so frequent passes cannot keep pushing the retry back.
    if (recovery.timer !== null) return;
    const slow = recovery.attempts - MAX_FAST_RETRIES;
    // Attempts 0 to 9 wait 500 ms each. From the tenth on the wait doubles: 3000, 6000, 12000 and
    // 24000 ms, then 48000 capped to 30000.
    const delay = slow < 0 ? SESSION_RETRY_MS : Math.min(RECOVERY_MAX_DELAY_MS, SESSION_REFRESH_MS * 2 ** Math.min(4, slow));
    const generation = ++recovery.generation;
    recovery.timer = clock.setTimeout(() => {
      if (generation !== recovery.generation || quitting) return;
      recovery.timer = null;
      recovery.attempts += 1;
      releaseTargets("restoring");
    }, delay);
  }

  const cancelRefresh = () => {
    if (refresh.timer !== null) clock.clearTimeout(refresh.timer);
    refresh.timer = null;
    refresh.generation += 1;
  };

  const cancelRestoreTimer = () => {
    if (restoreTimer !== null) clock.clearTimeout(restoreTimer);
    restoreTimer = null;
  };

  const holdAndApply = () => {
    // Comes first, since an entry still being restored blocks its pid: trackTargets would skip it
    // as known and applyAll as restoring. Once it is gone, the application can be held anew in the
    // same pass.
    releaseTargets("restoring");
    trackTargets();
    applyAll();
    scheduleRefresh();
  };

  function scheduleRefresh() {
    if (quitting || !options.isCaptureActive() || !needsVolumeControl()) return;
    const pending = discoveryPending || [...entries.values()].some((entry) => entry.restoring || entry.pendingTo !== undefined);
    // The fast retries are renewed only when something becomes pending, not while it stays so;
    // otherwise an application that never answers would be polled every 500 ms for good.
    if (pending && !lastPending) fastRetriesLeft = MAX_FAST_RETRIES;
    lastPending = pending;
    const delay = pending && fastRetriesLeft > 0 ? SESSION_RETRY_MS : SESSION_REFRESH_MS;
    // A timer with the same or a shorter delay stays. A slow one is replaced when something
    // pending calls for 500 ms.
    if (refresh.timer !== null && refresh.delay <= delay) return;
    cancelRefresh();
    const generation = refresh.generation;
    refresh.delay = delay;
    refresh.timer = clock.setTimeout(() => {
      if (generation !== refresh.generation) return;
      refresh.timer = null;
      if (delay === SESSION_RETRY_MS) fastRetriesLeft = Math.max(0, fastRetriesLeft - 1);
      if (!options.isCaptureActive()) restoreAll("capture_inactive");
      else holdAndApply();
    }, delay);
  }

  function restoreAll(reason: string) {
    // Set before releaseTargets, whose scheduleRecovery would otherwise arm a new timer.
    if (reason === "quit") quitting = true;
    cancelRestoreTimer();
    cancelRefresh();
    discoveryPending = false;
    lastPending = false;
    fastRetriesLeft = MAX_FAST_RETRIES;
    // Makes a late line-end harmless, as scheduleRestore then returns without arming its timer.
    linePlaying = false;
    releaseTargets("all");
  }

  const applyOriginalVolume = () => {
    if (quitting) return;
    if (!options.isCaptureActive()) return restoreAll("capture_inactive");
    if (needsVolumeControl()) return holdAndApply();
    cancelRefresh();
    // Nothing has to be lowered, so the entries are released rather than held at full volume.
    releaseTargets("all");
  };

  const duck = () => {
    if (quitting || !options.isCaptureActive()) return;
    // A line that starts within the restore delay keeps the duck in place, without a jump up and
    // down in between.
    cancelRestoreTimer();
    // Also with ducking off, so that switching it on mid-line takes effect at once.
    linePlaying = true;
    if (options.getSettings().audioDuckingEnabled !== true) return;
    trackTargets();
    applyAll();
    scheduleRefresh();
  };

  const scheduleRestore = () => {
    cancelRestoreTimer();
    if (!linePlaying) return;
    restoreTimer = clock.setTimeout(() => {
      restoreTimer = null;
      // Must change before applyOriginalVolume, because the levels are computed from it.
      linePlaying = false;
      applyOriginalVolume();
    }, RESTORE_DEBOUNCE_MS);
  };

  // Takes over the entries an earlier run left on disk and tries them at once; the recovery timer
  // serves the rest. A store that cannot be read counts as empty.
  const restoreLeftovers = (): LeftoverResult => {
    let stored: unknown;
    try {
      stored = store.get(STORE_KEY);
    } catch {
      stored = undefined;
    }
    if (!Array.isArray(stored) || stored.length === 0) return { restored: 0, dropped: 0, pending: 0 };
    let dropped = 0;
    const leftovers: DuckedEntry[] = [];
    for (const item of stored) {
      const entry = leftoverEntry(item, clock.now());
      if (!entry) dropped += 1;
      else if (!entries.has(entry.pid)) {
        entries.set(entry.pid, entry);
        leftovers.push(entry);
      }
    }
    releaseTargets("restoring");
    const held = new Set(entries.values());
    const pending = leftovers.filter((entry) => held.has(entry)).length;
    // An earlier run's entry leaves the map only after a confirmed write, so those missing from it
    // were restored: three leftovers with one still held make two.
    const restored = leftovers.length - pending;
    // Needed even if nothing was restored, so that dropped records disappear from the disk.
    persist();
    if (restored + dropped + pending > 0) log.info(`leftovers: restored=${restored} dropped=${dropped} pending=${pending}`);
    return { restored, dropped, pending };
  };

  return {
    handleStatus(status) {
      // Any other effect leaves the hold as it is.
      const effect = statusEffect(status);
      if (effect === "line-start") duck();
      else if (effect === "line-end") scheduleRestore();
      else if (effect === "session-end") restoreAll("session_end");
    },
    applyOriginalVolume,
    restoreAll,
    restoreLeftovers,
    duck,
    scheduleRestore,
  };
}
