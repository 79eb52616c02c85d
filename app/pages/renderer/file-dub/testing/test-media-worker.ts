/**
 * The media worker with two more messages for tests and benchmarks: "crash" throws out of the
 * message handler; "timedEncode" encodes a clip as encodeClip does and answers the time it took here.
 */
import { serveMediaWorker, type WorkerScope } from "../media";
import { encodeOpus } from "../media";

const scope = self as unknown as WorkerScope;

self.addEventListener("message", (event: MessageEvent<{ id?: number; type?: string; pcm?: Float32Array<ArrayBuffer>; sampleRate?: number }>) => {
  const { id, type, pcm, sampleRate } = event.data ?? {};
  if (type !== "crash" && type !== "timedEncode") return;
  event.stopImmediatePropagation();
  if (type === "crash") throw new Error("crash asked for by a test");
  const started = performance.now();
  void encodeOpus(pcm ?? new Float32Array(0), sampleRate ?? 16000, 32000).then((ogg) =>
    scope.postMessage({ id, ok: true, result: { ms: performance.now() - started, bytes: ogg.length } }, []),
  );
});
serveMediaWorker(scope);
