/** A page for the media worker's browser tests: clients over the real worker script and over one that can be made to crash. */
import { createMediaWorkerClient, type MediaWorkerPort } from "../../media";

const fileInput = document.getElementById("file") as HTMLInputElement;

/** The last raw worker started, for messages the client has no operation for. */
let lastWorker: Worker | null = null;

function keep(worker: Worker): MediaWorkerPort {
  lastWorker = worker;
  return worker;
}

Object.assign(globalThis, {
  mediaHarness: {
    pickedFile: () => fileInput.files?.[0] ?? null,
    client: () => createMediaWorkerClient(),
    testClient: () =>
      createMediaWorkerClient(() => keep(new Worker(new URL("../test-media-worker.ts", import.meta.url), { type: "module", name: "lirvex-file-media" }))),
    rawReply: (message: Record<string, unknown>) =>
      new Promise((resolve) => {
        const worker = lastWorker;
        if (!worker) throw new Error("no worker started");
        const listener = (event: MessageEvent<{ id?: unknown }>) => {
          if (event.data?.id !== message.id) return;
          worker.removeEventListener("message", listener);
          resolve(event.data);
        };
        worker.addEventListener("message", listener);
        worker.postMessage(message);
      }),
    post: (message: Record<string, unknown>) => lastWorker?.postMessage(message),
  },
});
