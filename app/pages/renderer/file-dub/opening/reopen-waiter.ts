/**
 * The one pending reopen: armed before the bridge request goes out, because the host fills the
 * reopen input before it replies, and settled by the input's file, a cancel or its time-out.
 * A newer reopen cancels the older, whose caller then gets no file.
 */
import type { Clock } from "../../../../src/shared/clock";
import type { LibraryReply } from "../../../../src/shared/media/file-library-records";

/** The file, or null when cancelled or superseded; otherwise a short error code. */
export type ReopenOutcome = { ok: true; file: File | null } | { ok: false; error: string };

type ReopenReply = LibraryReply<{ name: string } | { cancelled: true }>;

export interface ReopenWaiter {
  awaitReopen(request: () => Promise<ReopenReply> | undefined, timeoutMs: number): Promise<ReopenOutcome>;
  /** A file from the reopen input; with no reopen pending it is ignored. */
  take(file: File): void;
  cancel(): void;
}

interface Pending {
  resolve(file: File): void;
  cancel(): void;
}

export function createReopenWaiter(clock: Pick<Clock, "setTimeout" | "clearTimeout">): ReopenWaiter {
  let pending: Pending | null = null;

  function arm(timeoutMs: number): Promise<ReopenOutcome> {
    return new Promise((settle) => {
      const waiter: Pending = {
        resolve(file) {
          clock.clearTimeout(timer);
          if (pending === waiter) pending = null;
          settle({ ok: true, file });
        },
        cancel() {
          clock.clearTimeout(timer);
          if (pending === waiter) pending = null;
          settle({ ok: true, file: null });
        },
      };
      const timer = clock.setTimeout(() => {
        if (pending === waiter) pending = null;
        settle({ ok: false, error: "timeout" });
      }, timeoutMs);
      pending = waiter;
    });
  }

  async function send(request: () => Promise<ReopenReply> | undefined): Promise<ReopenReply> {
    try {
      return (await request()) ?? { ok: false, error: "reopen_failed" };
    } catch {
      return { ok: false, error: "reopen_failed" };
    }
  }

  return {
    async awaitReopen(request, timeoutMs) {
      pending?.cancel();
      const waited = arm(timeoutMs);
      const mine = pending;
      const reply = await send(request);
      if (reply.ok && !("cancelled" in reply.value && reply.value.cancelled)) return waited;
      mine?.cancel();
      if (reply.ok) return { ok: true, file: null };
      return { ok: false, error: reply.error || "reopen_failed" };
    },
    take(file) {
      pending?.resolve(file);
    },
    cancel() {
      pending?.cancel();
    },
  };
}
