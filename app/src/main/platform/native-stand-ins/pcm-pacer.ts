/**
 * Real-time delivery of PCM as a capture device would: the bytes due follow the time elapsed
 * on the monotonic clock, not the number of timer ticks, so late or coarse ticks never make
 * the stream drift. The source loops at its end; no source means silence at the same pace.
 */
import type { Clock } from "../../../shared/clock";
import { SAMPLE_RATE } from "./wav-pcm";

const BYTES_PER_MS = (SAMPLE_RATE * 2) / 1000;

export interface PcmPacerOptions {
  /** Null for silence. */
  source: Buffer | null;
  /** An even number of bytes. */
  chunkBytes: number;
  intervalMs: number;
  timers: Pick<Clock, "setInterval" | "clearInterval">;
  /** Milliseconds that only ever grow. */
  monotonicNow: () => number;
  onChunk: (chunk: Buffer) => void;
}

export interface PcmPacerStats {
  chunks: number;
  bytes: number;
  durationMs: number;
}

export interface PcmPacer {
  /** While stalled the stream's time runs on and nothing is delivered. */
  setStalled(stalled: boolean): void;
  stop(): PcmPacerStats;
}

export function startPcmPacer(options: PcmPacerOptions): PcmPacer {
  const { source, chunkBytes, monotonicNow } = options;
  const startedAt = monotonicNow();
  let position = 0;
  let due = 0;
  let delivered = 0;
  let stalled = false;

  const nextChunk = (): Buffer => {
    if (!source) return Buffer.alloc(chunkBytes);
    // A view of the source where it runs on: a capture device hands out memory it owns, which
    // its reader copies out of before the next delivery, as the batcher does.
    if (position + chunkBytes <= source.length) {
      const view = source.subarray(position, position + chunkBytes);
      position = (position + chunkBytes) % source.length;
      return view;
    }
    // Every byte is written below; a chunk of this size comes from Node's shared pool.
    const chunk = Buffer.allocUnsafe(chunkBytes);
    for (let filled = 0; filled < chunkBytes;) {
      const copied = source.copy(chunk, filled, position, Math.min(source.length, position + chunkBytes - filled));
      filled += copied;
      position = (position + copied) % source.length;
    }
    return chunk;
  };

  const tick = () => {
    const target = Math.floor(((monotonicNow() - startedAt) * BYTES_PER_MS) / chunkBytes);
    while (due < target) {
      due += 1;
      const chunk = nextChunk();
      if (stalled) continue;
      delivered += 1;
      try {
        options.onChunk(chunk);
      } catch {
        // a native module's callback has no caller to throw to
      }
    }
  };
  const timer = options.timers.setInterval(tick, options.intervalMs);

  return {
    setStalled(next) {
      stalled = next;
    },
    stop() {
      options.timers.clearInterval(timer);
      return { chunks: delivered, bytes: delivered * chunkBytes, durationMs: monotonicNow() - startedAt };
    },
  };
}
