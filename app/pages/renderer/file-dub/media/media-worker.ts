/** The media worker's script, started by `createMediaWorkerClient` as "lirvex-file-media". */
import { serveMediaWorker, type WorkerScope } from "./media-worker-serve";

// The pages are typed with the window's library; this script runs in a dedicated worker.
serveMediaWorker(self as unknown as WorkerScope);
