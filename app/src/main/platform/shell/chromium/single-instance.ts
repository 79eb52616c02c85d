/**
 * One running instance per user-data folder. The lock file is made whole in one step (a
 * hard link of a complete temporary file), so no start ever reads half a lock. A lock counts
 * as held only while its owner answers on the local socket: a later start hands its command
 * line over that socket and gives up, and a lock whose owner does not answer (gone, a reused
 * process id, garbage) is taken over under a short-lived take-over file, so two starts never
 * both own it. Lock and socket are found from the user-data folder alone, so starts that see
 * different temporary folders still meet. Asking the owner is done by a short child process
 * because the platform's lock request answers synchronously.
 */
import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { closeSync, linkSync, lstatSync, mkdirSync, openSync, readdirSync, renameSync, rmSync, statSync, writeSync, type Stats } from "node:fs";
import { createServer, type Server } from "node:net";
import { join, resolve } from "node:path";
import { createLog } from "../../../log";

export interface SecondInstanceNotice {
  argv: string[];
  cwd: string;
}

export interface InstanceLock {
  /** Takes the lock, or hands the notice to the owner and answers false. */
  acquire(): boolean;
  /** Settles once a hand-over to the owner is done (or gave up). */
  handedOver(): Promise<void>;
  release(): void;
}

const LOCK_NAME = "lirvex-instance.lock";
const SOCKET_NAME = "lirvex-instance.sock";
/** The longest socket path every platform binds (macOS allows 103 bytes, Linux 107). */
const MAX_SOCKET_PATH_BYTES = 103;
/** Where the socket of a user-data folder too deep for its own goes: the system's, never TMPDIR's. */
const SHARED_SOCKET_FOLDER = "/tmp";
/** A young lock whose owner is still opening its socket is asked again for this long. */
const YOUNG_LOCK_MS = 3000;
const HANDOVER_TIMEOUT_MS = 2000;
const TAKEOVER_STALE_MS = 5000;
const TAKEOVER_WAIT_MS = 25;
const ACQUIRE_DEADLINE_MS = 8000;
const SET_ASIDE_KEPT = 3;
const MAX_NOTICE_BYTES = 1_000_000;
const log = createLog("instance");

/**
 * Connects to the owner's socket, sends the notice and waits for the owner to close the
 * connection; exit 0 when the owner took it. It retries a refused connection until the
 * deadline, for an owner that has just made its lock.
 */
const ASK_OWNER_SCRIPT = `
const net = require("node:net");
const [path, notice, retryUntil, timeoutMs] = process.argv.slice(1);
let connected = false;
// An owner that took the connection is alive even when it is slow to close it.
setTimeout(() => process.exit(connected ? 0 : 1), Number(timeoutMs)).unref();
const attempt = () => {
  const connection = net.connect(path);
  connection.on("connect", () => { connected = true; connection.end(notice); });
  connection.on("close", () => {
    if (connected) process.exit(0);
    if (Date.now() < Number(retryUntil)) setTimeout(attempt, 50);
    else process.exit(1);
  });
  connection.on("error", () => {});
};
attempt();
`;

/**
 * The socket an instance over `userData` answers on: inside the folder, or, where that path is
 * too long to bind, a short name derived from the folder in the system's temporary folder.
 */
export function instanceSocketPath(userData: string): string {
  const folder = resolve(userData);
  const inside = join(folder, SOCKET_NAME);
  if (Buffer.byteLength(inside) <= MAX_SOCKET_PATH_BYTES) return inside;
  const digest = createHash("sha256").update(folder).digest("hex").slice(0, 16);
  return join(SHARED_SOCKET_FOLDER, `lirvex-${digest}.sock`);
}

function pathsFor(userData: string) {
  const lock = join(userData, LOCK_NAME);
  return { lock, takeover: `${lock}.takeover`, socket: instanceSocketPath(userData) };
}

function sleepSync(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

function statOrNull(path: string): Stats | null {
  try {
    return lstatSync(path);
  } catch {
    return null;
  }
}

/** Creates `path` holding `text`, whole or not at all; false when it exists. */
function createWhole(path: string, text: string): boolean {
  const temporary = `${path}.${process.pid}.${Date.now()}.tmp`;
  const fd = openSync(temporary, "wx");
  try {
    writeSync(fd, text);
  } finally {
    closeSync(fd);
  }
  try {
    linkSync(temporary, path);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "EEXIST") return false;
    throw error;
  } finally {
    rmSync(temporary, { force: true });
  }
}

/** Moves a damaged lock out of the way, keeping the newest few set-aside copies. */
function setAside(path: string): void {
  const folder = join(path, "..");
  renameSync(path, `${path}.damaged-${Date.now()}`);
  const copies = readdirSync(folder)
    .filter((name) => name.startsWith(`${LOCK_NAME}.damaged-`))
    .sort()
    .reverse();
  for (const name of copies.slice(SET_ASIDE_KEPT)) rmSync(join(folder, name), { recursive: true, force: true });
}

export function createInstanceLock(options: {
  userData: () => string;
  notice: SecondInstanceNotice;
  onSecondInstance: (notice: SecondInstanceNotice) => void;
  /** Asks the owner on its socket; true when the owner took the notice. Tests replace it. */
  askOwner?: (socketPath: string, notice: string, lockAgeMs: number) => boolean;
}): InstanceLock {
  let server: Server | null = null;
  let owned: { lock: string; socket: string; inode: number } | null = null;

  const askOwner =
    options.askOwner ??
    ((socketPath: string, notice: string, lockAgeMs: number) => {
      const retryUntil = Date.now() + Math.max(0, YOUNG_LOCK_MS - lockAgeMs);
      const answer = spawnSync(
        process.execPath,
        ["-e", ASK_OWNER_SCRIPT, socketPath, notice, String(retryUntil), String(YOUNG_LOCK_MS + HANDOVER_TIMEOUT_MS)],
        {
          stdio: "ignore",
          timeout: YOUNG_LOCK_MS + HANDOVER_TIMEOUT_MS + 1000,
        },
      );
      return answer.status === 0;
    });

  const listen = (path: string) => {
    rmSync(path, { force: true });
    server = createServer((connection) => {
      let text = "";
      connection.setEncoding("utf8");
      connection.on("data", (chunk: string) => {
        text += chunk;
        if (text.length > MAX_NOTICE_BYTES) connection.destroy();
      });
      connection.on("end", () => {
        connection.end();
        try {
          const notice = JSON.parse(text) as SecondInstanceNotice;
          if (Array.isArray(notice.argv) && typeof notice.cwd === "string") options.onSecondInstance(notice);
        } catch {
          // a malformed hand-over is ignored
        }
      });
      connection.on("error", () => {});
    });
    server.on("error", (error) => log.warn("the instance socket failed:", error));
    server.listen(path);
    server.unref();
  };

  /** Removes a lock judged stale, unless another start has replaced it meanwhile. */
  const takeOver = (paths: ReturnType<typeof pathsFor>, stale: Stats): void => {
    const guard = statOrNull(paths.takeover);
    if (guard && Date.now() - guard.mtimeMs > TAKEOVER_STALE_MS) rmSync(paths.takeover, { recursive: true, force: true });
    if (!createWhole(paths.takeover, String(process.pid))) {
      sleepSync(TAKEOVER_WAIT_MS);
      return;
    }
    try {
      const current = statOrNull(paths.lock);
      if (current && current.ino === stale.ino && current.mtimeMs === stale.mtimeMs) rmSync(paths.lock, { force: true });
    } finally {
      rmSync(paths.takeover, { force: true });
    }
  };

  const release = () => {
    process.off("exit", release);
    server?.close();
    server = null;
    if (!owned) return;
    rmSync(owned.socket, { force: true });
    // Only the lock this instance made: a start that took it over since keeps its own.
    if (statOrNull(owned.lock)?.ino === owned.inode) rmSync(owned.lock, { force: true });
    owned = null;
  };

  return {
    acquire() {
      const userData = options.userData();
      const paths = pathsFor(userData);
      mkdirSync(userData, { recursive: true });
      const notice = JSON.stringify(options.notice);
      const deadline = Date.now() + ACQUIRE_DEADLINE_MS;
      while (Date.now() < deadline) {
        if (createWhole(paths.lock, `${process.pid}\n`)) {
          owned = { lock: paths.lock, socket: paths.socket, inode: statSync(paths.lock).ino };
          listen(paths.socket);
          // Every ending that still runs the process's exit (an uncaught error, an exit from
          // anywhere) takes the lock and socket with it; only a kill outright leaves them.
          process.on("exit", release);
          return true;
        }
        const existing = statOrNull(paths.lock);
        if (!existing) continue;
        if (!existing.isFile()) {
          log.warn("the instance lock is not a file; it is set aside");
          setAside(paths.lock);
          continue;
        }
        if (askOwner(paths.socket, notice, Date.now() - existing.mtimeMs)) {
          log.info("another instance runs; it was handed this start's command line");
          return false;
        }
        takeOver(paths, existing);
      }
      log.error("the instance lock could not be settled in time; this start gives up");
      return false;
    },
    // The hand-over is finished inside acquire.
    handedOver: () => Promise.resolve(),
    release,
  };
}
