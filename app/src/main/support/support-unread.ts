/**
 * The number of support replies the user has not read. Nothing in the product starts the
 * poller; its stop and reset still run at quit and sign-out, and the acknowledgement runs when
 * the panel opens. Failures are soft: the count stays, and only a change of failing status and
 * the first bad reply shape reach the log.
 */
import type { Clock, TimerHandle } from "../../shared/clock";
import { isRecord } from "../../shared/loose-value";
import { createLog } from "../log";
import { sendSupportRequest, type SupportRequestDeps } from "./support-request";

export const UNREAD_INTERVAL_MS = 45_000;
export const UNREAD_TIMEOUT_MS = 8000;
export const AUTH_STALE_SPACING_MS = 30_000;
const SHAPE_SAMPLE_CHARS = 200;

export interface UnreadPollingOptions {
  onChange?: (count: number, previous: number) => void;
  onAuthStale?: () => void;
  intervalMs?: number;
}

export interface SupportUnreadDeps extends Omit<SupportRequestDeps, "clock"> {
  clock: Pick<Clock, "now" | "setTimeout" | "clearTimeout" | "setInterval" | "clearInterval">;
}

export interface SupportUnread {
  startUnreadPolling(options: UnreadPollingOptions): void;
  stopUnreadPolling(): void;
  pollUnreadNow(): Promise<void>;
  acknowledgeUnread(): Promise<void>;
  resetUnreadState(): void;
}

const log = createLog("support-unread");

export function createSupportUnread(deps: SupportUnreadDeps): SupportUnread {
  let interval: TimerHandle | null = null;
  let inFlight = false;
  let lastCount = 0;
  let onChange: UnreadPollingOptions["onChange"] = undefined;
  let onAuthStale: UnreadPollingOptions["onAuthStale"] = undefined;
  let lastAuthStaleAt: number | null = null;
  let lastFailingStatus = 0;
  let warnedShape = false;

  const setCount = (count: number) => {
    if (count === lastCount) return;
    const previous = lastCount;
    lastCount = count;
    onChange?.(count, previous);
  };

  const noteFailingStatus = (method: string, path: string, status: number) => {
    if (status !== lastFailingStatus) {
      lastFailingStatus = status;
      log.warn(method, path, "->", `${status}${status === 404 ? " (backend route not deployed?)" : ""}`);
    }
    if ((status === 401 || status === 403) && onAuthStale) {
      const now = deps.clock.now();
      if (lastAuthStaleAt !== null && now - lastAuthStaleAt <= AUTH_STALE_SPACING_MS) return;
      lastAuthStaleAt = now;
      onAuthStale();
    }
  };

  /** The reply's text on success; null after a failure, which is handled here. */
  const request = async (method: "GET" | "POST", path: string): Promise<string | null> => {
    const token = deps.getIdToken();
    if (!token) return null;
    let reply;
    try {
      reply = await sendSupportRequest(deps, token, method, path, UNREAD_TIMEOUT_MS);
    } catch {
      return null;
    }
    if (!reply.ok) {
      noteFailingStatus(method, path, reply.status);
      return null;
    }
    lastFailingStatus = 0;
    return reply.text;
  };

  const readCount = (text: string) => {
    let reply: unknown;
    try {
      reply = text === "" ? {} : JSON.parse(text);
    } catch {
      return;
    }
    if (!isRecord(reply) || reply.ok === false) return;
    const unread = Number(reply.unread);
    if (!Number.isFinite(unread)) {
      if (!warnedShape) {
        warnedShape = true;
        log.warn("unexpected response shape:", (JSON.stringify(reply) ?? "").slice(0, SHAPE_SAMPLE_CHARS));
      }
      return;
    }
    warnedShape = false;
    setCount(unread > 0 ? Math.floor(unread) : 0);
  };

  const pollUnreadNow = async () => {
    if (inFlight) return;
    inFlight = true;
    try {
      const text = await request("GET", "/unread");
      if (text !== null) readCount(text);
    } finally {
      inFlight = false;
    }
  };

  const stopUnreadPolling = () => {
    if (interval === null) return;
    deps.clock.clearInterval(interval);
    interval = null;
  };

  return {
    startUnreadPolling(options) {
      onChange = options.onChange;
      onAuthStale = options.onAuthStale;
      if (interval !== null) return;
      interval = deps.clock.setInterval(() => void pollUnreadNow(), options.intervalMs ?? UNREAD_INTERVAL_MS);
      void pollUnreadNow();
    },
    stopUnreadPolling,
    pollUnreadNow,
    async acknowledgeUnread() {
      setCount(0);
      await request("POST", "/unread/ack");
    },
    resetUnreadState() {
      stopUnreadPolling();
      lastCount = 0;
      onChange = undefined;
      onAuthStale = undefined;
    },
  };
}
