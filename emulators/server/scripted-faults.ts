/**
 * Scripted delays and failures of an emulated service's endpoints, as tests set them through
 * the control operations `setDelay` and `failNext`.
 */
import type { ServerResponse } from "node:http";
import { sendJson, type ControlOperation } from "./server";

/** One scripted failure: a status with a JSON or raw body (of its content type), or a connection cut without an answer. */
export interface Fault {
  status?: number;
  body?: unknown;
  raw?: string;
  contentType?: string;
  cut?: boolean;
}

export interface ScriptedFaults<E extends string> {
  /** Waits the endpoint's delay, then answers its next fault; true when a fault answered. */
  apply(endpoint: E, response: ServerResponse): Promise<boolean>;
  readonly control: { setDelay: ControlOperation; failNext: ControlOperation };
  reset(): void;
}

/** Ends after the time, or as soon as the client has left, so a long delay outlives no test. */
function waitOrLeave(ms: number, response: ServerResponse): Promise<void> {
  return new Promise<void>((resolve) => {
    const done = () => {
      clearTimeout(timer);
      response.removeListener("close", done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    response.once("close", done);
  });
}

export function createScriptedFaults<E extends string>(endpoints: readonly E[], defaultBody: unknown): ScriptedFaults<E> {
  const known: ReadonlySet<string> = new Set(endpoints);
  let delays = new Map<E, number>();
  let faults = new Map<E, Fault[]>();

  const endpointOf = (args: unknown): E => {
    const endpoint = (args as { endpoint?: unknown } | undefined)?.endpoint;
    if (typeof endpoint !== "string" || !known.has(endpoint)) {
      throw new Error(`unknown endpoint ${String(endpoint)}; one of ${endpoints.join(", ")}`);
    }
    return endpoint as E;
  };

  return {
    async apply(endpoint, response) {
      const delay = delays.get(endpoint) ?? 0;
      if (delay > 0) await waitOrLeave(delay, response);
      const fault = faults.get(endpoint)?.shift();
      if (!fault) return false;
      if (fault.cut) {
        response.socket?.destroy();
        return true;
      }
      const status = fault.status ?? 500;
      if (fault.raw !== undefined) {
        response.writeHead(status, { "content-type": fault.contentType ?? "text/plain; charset=utf-8" });
        response.end(fault.raw);
      } else {
        sendJson(response, status, fault.body ?? defaultBody);
      }
      return true;
    },
    control: {
      /** { endpoint, ms }: every later request to the endpoint waits that long first. */
      setDelay(args) {
        const ms = Number((args as { ms?: unknown }).ms);
        delays.set(endpointOf(args), Number.isFinite(ms) && ms > 0 ? ms : 0);
        return Object.fromEntries(delays);
      },
      /** { endpoint, status?, body?, raw?, contentType?, cut?, count? }: the next request(s) fail so. */
      failNext(args) {
        const endpoint = endpointOf(args);
        const { status, body, raw, contentType, cut, count } = args as Fault & { count?: number };
        const queue = faults.get(endpoint) ?? [];
        for (let n = 0; n < (count ?? 1); n += 1) queue.push({ status, body, raw, contentType, cut });
        faults.set(endpoint, queue);
        return queue.length;
      },
    },
    reset() {
      delays = new Map();
      faults = new Map();
    },
  };
}
