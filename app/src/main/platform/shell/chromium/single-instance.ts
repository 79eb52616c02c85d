/**
 * One running instance per user-data folder. The lock is a file holding the owner's process
 * id (taken over when that process is gone); a later start hands its command line to the
 * owner over a local socket so the owner can show its window, then gives up.
 */
import { createHash } from "node:crypto";
import { closeSync, mkdirSync, openSync, readFileSync, rmSync, writeSync } from "node:fs";
import { connect, createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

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

const HANDOVER_TIMEOUT_MS = 2000;

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

export function createInstanceLock(options: {
  userData: () => string;
  notice: SecondInstanceNotice;
  onSecondInstance: (notice: SecondInstanceNotice) => void;
}): InstanceLock {
  let server: Server | null = null;
  let lockPath: string | null = null;
  let socketPath: string | null = null;
  let handover: Promise<void> = Promise.resolve();

  const pathsFor = (userData: string) => {
    const digest = createHash("sha256").update(userData).digest("hex").slice(0, 16);
    return { lock: join(userData, "lirvex-instance.lock"), socket: join(tmpdir(), `lirvex-${digest}.sock`) };
  };

  const listen = (path: string) => {
    rmSync(path, { force: true });
    server = createServer((connection) => {
      let text = "";
      connection.setEncoding("utf8");
      connection.on("data", (chunk: string) => {
        text += chunk;
        if (text.length > 1_000_000) connection.destroy();
      });
      connection.on("end", () => {
        try {
          const notice = JSON.parse(text) as SecondInstanceNotice;
          if (Array.isArray(notice.argv) && typeof notice.cwd === "string") options.onSecondInstance(notice);
        } catch {
          // a malformed hand-over is ignored
        }
      });
      connection.on("error", () => {});
    });
    server.on("error", () => {});
    server.listen(path);
    server.unref();
  };

  const handOver = (path: string) =>
    new Promise<void>((done) => {
      const connection = connect(path);
      const timer = setTimeout(() => connection.destroy(), HANDOVER_TIMEOUT_MS);
      timer.unref();
      connection.on("connect", () => connection.end(JSON.stringify(options.notice)));
      connection.on("close", () => {
        clearTimeout(timer);
        done();
      });
      connection.on("error", () => {});
    });

  const tryCreate = (path: string): boolean => {
    try {
      const fd = openSync(path, "wx");
      writeSync(fd, String(process.pid));
      closeSync(fd);
      return true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
      return false;
    }
  };

  return {
    acquire() {
      const userData = options.userData();
      const paths = pathsFor(userData);
      mkdirSync(userData, { recursive: true });
      let owned = tryCreate(paths.lock);
      if (!owned) {
        const owner = Number(readFileSync(paths.lock, "utf8").trim());
        if (Number.isInteger(owner) && owner > 0 && owner !== process.pid && processAlive(owner)) {
          handover = handOver(paths.socket);
          return false;
        }
        rmSync(paths.lock, { force: true });
        owned = tryCreate(paths.lock);
      }
      if (!owned) return false;
      lockPath = paths.lock;
      socketPath = paths.socket;
      listen(paths.socket);
      return true;
    },
    handedOver: () => handover,
    release() {
      server?.close();
      server = null;
      if (socketPath) rmSync(socketPath, { force: true });
      if (lockPath) rmSync(lockPath, { force: true });
      lockPath = null;
      socketPath = null;
    },
  };
}
