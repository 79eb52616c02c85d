/** The media worker with one more message for tests: "crash" throws out of the message handler. */
import { serveMediaWorker, type WorkerScope } from "../media-worker-serve";

self.addEventListener("message", (event: MessageEvent<{ type?: string }>) => {
  if (event.data?.type !== "crash") return;
  event.stopImmediatePropagation();
  throw new Error("crash asked for by a test");
});
serveMediaWorker(self as unknown as WorkerScope);
