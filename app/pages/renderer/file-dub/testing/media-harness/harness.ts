/** A page for the media worker's browser tests: clients over the real worker script and over one that can be made to crash, and the span decoder itself. */
import { decodeSpan } from "../../media/decode-span";
import { loadDemuxer } from "../../media/media-demuxer";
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
    /** The picked file's sound from `startMs` to `endMs` decoded here in the page, by at most `decoders` decoders side by side. */
    async decodePicked(startMs: number, endMs: number, decoders: number) {
      const demuxer = await loadDemuxer(fileInput.files![0]!);
      try {
        const config = await demuxer.audioDecoderConfig();
        if (!config) throw new Error("no sound");
        const source = { config, readAudioPackets: (from: number, to: number) => demuxer.readAudioPackets(from, to) };
        const buffer = await decodeSpan(startMs, endMs, source, globalThis, { decoders });
        return { samples: buffer.samples, filledRatio: buffer.filledRatio() };
      } finally {
        demuxer.destroy();
      }
    },
  },
});
