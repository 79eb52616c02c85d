/**
 * One HTTP request, aborted once its bound has passed, body included. The caller learns
 * whether the bound did the abort, so a time-out can be told from other failures.
 */
import type { Clock } from "../../../src/shared/clock";

export type FetchFunction = (input: string, init?: RequestInit) => Promise<Response>;

export interface BoundedAnswer {
  status: number;
  ok: boolean;
  body: string;
}

export class BoundedFetchError extends Error {
  constructor(
    readonly failure: unknown,
    readonly aborted: boolean,
  ) {
    super(failure instanceof Error ? failure.message : String(failure), { cause: failure });
  }
}

export async function boundedFetch(
  fetch: FetchFunction,
  clock: Pick<Clock, "setTimeout" | "clearTimeout">,
  url: string,
  init: RequestInit,
  boundMs: number,
): Promise<BoundedAnswer> {
  const controller = new AbortController();
  const timer = clock.setTimeout(() => controller.abort(), boundMs);
  try {
    const response = await fetch(url, { ...init, signal: controller.signal });
    return { status: response.status, ok: response.ok, body: await response.text() };
  } catch (error) {
    throw new BoundedFetchError(error, controller.signal.aborted);
  } finally {
    clock.clearTimeout(timer);
  }
}
