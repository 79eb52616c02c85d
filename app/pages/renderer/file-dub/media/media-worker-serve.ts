/** Connects the dispatcher to a worker's messages: every request answered once, its bytes moved with the reply. */
import { loadDemuxer } from "./media-demuxer";
import { createMediaDispatcher, type MediaRequest } from "./media-worker-dispatch";

export interface WorkerScope {
  addEventListener(type: "message", listener: (event: MessageEvent<MediaRequest>) => void): void;
  postMessage(message: unknown, transfer: Transferable[]): void;
}

export function serveMediaWorker(scope: WorkerScope): void {
  const dispatcher = createMediaDispatcher({ loadDemuxer });
  scope.addEventListener("message", (event) => {
    void dispatcher.handle(event.data).then(({ reply, transfer }) => scope.postMessage(reply, transfer));
  });
}
