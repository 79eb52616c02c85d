/*
 * Checks the client against a fake port that records what is posted and fires message or error
 * events on demand, so no real worker runs. Each test builds its own fake and client, starts
 * requests without awaiting them, then answers, crashes or terminates and looks at how the
 * promises settle. The client adds its listeners while it is created, so an event emitted later
 * reaches it at once.
 */
import { describe, expect, test } from "vitest";
import { createMediaWorkerClient, type MediaWorkerPort } from "./media-worker-client";

/** A worker stand-in: keeps what the client posts and lets the test answer or fail it. */
function fakeWorker() {
  const listeners: Record<string, ((event: unknown) => void)[]> = {};
  const posted: { id: number; type: string }[] = [];
  let terminated = false;
  const port = {
    postMessage: (message: { id: number; type: string }) => posted.push(message),
    terminate: () => {
      terminated = true;
    },
    addEventListener: (type: string, listener: (event: unknown) => void) => {
      (listeners[type] ??= []).push(listener);
    },
  } as unknown as MediaWorkerPort;
  const emit = (type: string, event: unknown) => listeners[type]?.forEach((listener) => listener(event));
  return {
    port,
    posted,
    isTerminated: () => terminated,
    reply: (data: unknown) => emit("message", { data }),
    // The client calls preventDefault on an error event, so the fake event has to carry one.
    crash: (message: string) => emit("error", { message, preventDefault: () => {} }),
  };
}

/**
 * Turns a rejection into a [code, message] pair and a fulfilment into null, so a promise that
 * wrongly succeeds fails the comparison.
 */
const failure = (promise: Promise<unknown>) =>
  promise.then(
    () => null,
    (error: { code?: string; message?: string }) => [error.code, error.message],
  );

describe("createMediaWorkerClient", () => {
  test("numbers requests from 1 and pairs replies that come back in another order; a stray reply is ignored", async () => {
    const worker = fakeWorker();
    const client = createMediaWorkerClient(() => worker.port);
    // The three promises stay pending here; awaiting one before its reply is emitted would hang
    // the test.
    const closing = client.close();
    const encoding = client.encodeClip({ pcm: new Float32Array(2), sampleRate: 16000 });
    const extracting = client.extract({ startMs: 0, endMs: 1, hardEndMs: 1, snapStart: false });
    expect(worker.posted.map(({ id, type }) => [id, type])).toEqual([
      [1, "close"],
      [2, "encodeClip"],
      [3, "extract"],
    ]);
    worker.reply({ id: 9, ok: true, result: "stray" });
    worker.reply({ id: 3, ok: false, error: { code: "no_audio_in_span", message: "no audio between 0 and 1 ms" } });
    // With neither code nor message in the error, the client's own fallbacks must appear.
    worker.reply({ id: 2, ok: false, error: {} });
    worker.reply({ id: 1, ok: true, result: false });
    await expect(closing).resolves.toBe(false);
    expect(await failure(encoding)).toEqual(["worker_failed", "media worker failed"]);
    expect(await failure(extracting)).toEqual(["no_audio_in_span", "no audio between 0 and 1 ms"]);
  });

  test("terminate fails what waits and all that follows with terminated, and posts nothing more", async () => {
    const worker = fakeWorker();
    const client = createMediaWorkerClient(() => worker.port);
    const waiting = client.close();
    client.terminate();
    expect(worker.isTerminated()).toBe(true);
    expect(await failure(waiting)).toEqual(["terminated", "media worker terminated"]);
    expect(await failure(client.close())).toEqual(["terminated", "media worker terminated"]);
    // The second close is rejected before it is posted, so only the first one counts.
    expect(worker.posted).toHaveLength(1);
  });

  test("a crash fails what waits and later requests with worker_crashed, and terminate keeps that error", async () => {
    const worker = fakeWorker();
    const client = createMediaWorkerClient(() => worker.port);
    const waiting = client.close();
    // The empty message makes the client use its default text.
    worker.crash("");
    expect(await failure(waiting)).toEqual(["worker_crashed", "media worker crashed"]);
    client.terminate();
    expect(await failure(client.close())).toEqual(["worker_crashed", "media worker crashed"]);
  });
});
