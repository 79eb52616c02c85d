/**
 * The page's client of one media worker: numbers requests from 1, pairs replies by id in any order,
 * and fails everything for good once the worker crashed or was terminated.
 */
import type { ChunkRequest } from "../chunks";
import type { ExtractedChunk } from "./extract-chunk";
import { mediaError, type MediaError, type MediaErrorCode } from "./media-error";
import type { MediaReply, OpenReply } from "./media-worker-dispatch";

/** What the client needs of a worker. */
export type MediaWorkerPort = Pick<Worker, "postMessage" | "terminate" | "addEventListener">;

export interface MediaWorkerClient {
  open(file: File): Promise<OpenReply>;
  extract(request: ChunkRequest): Promise<ExtractedChunk>;
  encodeClip(clip: { pcm: Float32Array; sampleRate: number }): Promise<Uint8Array<ArrayBuffer>>;
  close(): Promise<boolean>;
  terminate(): void;
}

const startMediaWorker = (): MediaWorkerPort => new Worker(new URL("./media-worker.ts", import.meta.url), { type: "module", name: "lirvex-file-media" });

interface Waiting {
  resolve(result: unknown): void;
  reject(error: MediaError): void;
}

/**
 * The worker starts as soon as the client is created, not at the first request; passing start puts
 * another port in its place.
 */
export function createMediaWorkerClient(start: () => MediaWorkerPort = startMediaWorker): MediaWorkerClient {
  const worker = start();
  const waiting = new Map<number, Waiting>();
  let nextId = 1;
  // Once set it is never cleared, and request checks it before posting.
  let fatal: MediaError | null = null;

  const failAll = (error: MediaError) => {
    // The first cause wins: terminate after a crash still reports worker_crashed.
    fatal ??= error;
    for (const entry of waiting.values()) entry.reject(fatal);
    waiting.clear();
  };

  worker.addEventListener("message", (event: MessageEvent<MediaReply>) => {
    const reply = event.data;
    // A message without data looks up undefined, which matches no entry, so it is dropped just
    // like an unknown id or a second reply to the same id.
    const entry = waiting.get(reply?.id);
    if (!entry) return;
    waiting.delete(reply.id);
    if (reply.ok) entry.resolve(reply.result);
    else entry.reject(mediaError((reply.error?.code || "worker_failed") as MediaErrorCode, reply.error?.message || "media worker failed"));
  });
  worker.addEventListener("error", (event: ErrorEvent) => {
    event.preventDefault();
    failAll(mediaError("worker_crashed", event.message || "media worker crashed"));
  });

  function request<T>(message: Record<string, unknown>): Promise<T> {
    if (fatal) return Promise.reject(fatal);
    const id = nextId;
    nextId += 1;
    return new Promise<T>((resolve, reject) => {
      // The entry is stored before the message goes out, so a reply has something to find.
      waiting.set(id, { resolve, reject });
      // The spread comes after id, so a message with an id of its own would replace the number;
      // the callers below pass none.
      worker.postMessage({ id, ...message });
    });
  }

  return {
    open: (file) => request({ type: "open", file }),
    extract: (chunk) => request({ type: "extract", request: chunk }),
    // No transfer list is given, so the samples are copied and the caller's array stays usable.
    encodeClip: ({ pcm, sampleRate }) => request({ type: "encodeClip", pcm, sampleRate }),
    close: () => request({ type: "close" }),
    terminate() {
      // A terminated worker answers nothing, so the waiting promises are rejected here or they
      // would never settle.
      failAll(mediaError("terminated", "media worker terminated"));
      worker.terminate();
    },
  };
}
