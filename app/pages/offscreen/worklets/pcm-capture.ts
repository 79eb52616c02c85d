/**
 * The audio-graph uplink's processor: the graph's input mixed to mono, cut into 20 ms chunks,
 * each chunk's peak limited to full scale, and optional mix diagnostics about every 5 s. The
 * shipped page captures natively and never loads it; a page that builds an audio graph adds it
 * as the "pcm-capture" module and switches it with "set-active".
 */

export interface ProcessorPort {
  /**
   * Takes the commands "set-active" and "set-diagnostics"; other messages are ignored.
   */
  onmessage: ((event: { data: unknown }) => void) | null;
  /**
   * Carries two kinds of message out: bare Float32Array chunks with their buffer transferred, and
   * `MixDiagnostic` objects.
   */
  postMessage(message: unknown, transfer?: Transferable[]): void;
}

/** The rendering thread's processor base, as far as this processor uses it. */
export type ProcessorBase = new () => { readonly port: ProcessorPort };

/**
 * Sums up one window of fully measured chunks. Peaks are the largest absolute values, the RMS
 * figures run over all samples of the window, and `minLimiterGain` stays 1 when no chunk was
 * limited.
 */
export interface MixDiagnostic {
  type: "audio-mix-diagnostic";
  windowMs: number;
  blockCount: number;
  limitedBlockCount: number;
  limitedBlockRatio: number;
  preLimiterPeakMax: number;
  postLimiterPeakMax: number;
  preLimiterRms: number;
  postLimiterRms: number;
  minLimiterGain: number;
}

function freshWindow() {
  return { chunks: 0, limited: 0, samples: 0, sumBefore: 0, sumAfter: 0, peakBefore: 0, peakAfter: 0, minGain: 1 };
}

function isMessage(data: unknown): data is Record<string, unknown> {
  return typeof data === "object" && data !== null;
}

/** The processor class over the given base, for a graph running at `rate` Hz. */
export function definePcmCaptureProcessor(Base: ProcessorBase, rate: number) {
  // 44100 Hz gives 882 samples; 4000 Hz would give 80 and is raised to 128, so chunks last longer
  // than 20 ms below 6400 Hz.
  const chunkSize = Math.max(128, Math.round(0.02 * rate));
  // Counted in chunks: 250 at 48000 Hz. At 4000 Hz, 156.25 rounds to 156, so the window reports
  // 4992 ms.
  const diagnosticInterval = Math.max(1, Math.round((5 * rate) / chunkSize));

  return class PcmCaptureProcessor extends Base {
    private active = false;
    private diagnostics = false;
    /**
     * Null between chunks. A new buffer is allocated at the next sample, because the previous one
     * was transferred away.
     */
    private chunk: Float32Array<ArrayBuffer> | null = null;
    private offset = 0;
    private peak = 0;
    private chunkSquares = 0;
    /**
     * Samples of the current chunk seen with diagnostics on; equal to `chunkSize` only when the
     * chunk was measured from its first sample.
     */
    private chunkCounted = 0;
    private window = freshWindow();

    constructor() {
      super();
      this.port.onmessage = (event) => this.onMessage(event.data);
    }

    private onMessage(data: unknown): void {
      if (!isMessage(data)) return;
      // Discards the partial chunk even when the state does not change, so audio from before and
      // after the command never shares a chunk. "set-diagnostics" leaves the partial audio alone.
      if (data.type === "set-active") {
        this.active = data.active === true;
        this.chunk = null;
        this.offset = 0;
        this.peak = 0;
      } else if (data.type === "set-diagnostics") this.diagnostics = data.enabled === true;
      else return;
      // Either command restarts the measurements. A chunk already under way then ends with too
      // small a count and stays out of the window.
      this.chunkSquares = 0;
      this.chunkCounted = 0;
      this.window = freshWindow();
    }

    /**
     * Reads only the first input, whose first channel sets the block length. Returning true keeps
     * the processor alive while it is inactive or has no input.
     */
    process(inputs: ReadonlyArray<ReadonlyArray<Float32Array>>): boolean {
      const channels = inputs[0];
      const first = channels?.[0];
      if (!this.active || !channels || !first || first.length === 0) return true;
      for (let position = 0; position < first.length; position += 1) {
        let sum = 0;
        let present = 0;
        for (const channel of channels) {
          if (channel && position < channel.length) {
            sum += channel[position] ?? 0;
            present += 1;
          }
        }
        const sample = present > 0 ? sum / present : 0;
        this.chunk ??= new Float32Array(chunkSize);
        this.chunk[this.offset] = sample;
        this.peak = Math.max(this.peak, Math.abs(sample));
        if (this.diagnostics) {
          this.chunkSquares += sample * sample;
          this.chunkCounted += 1;
        }
        this.offset += 1;
        // Chunks need not end on a block boundary: 960 samples are seven and a half blocks of 128,
        // so the loop carries on into a new chunk mid-block.
        if (this.offset === chunkSize) this.finishChunk();
      }
      return true;
    }

    private finishChunk(): void {
      const full = this.chunk;
      if (!full) return;
      const peak = this.peak;
      let gain = 1;
      // One gain covers the whole chunk: a peak of 2 gives 0.5. Chunks peaking at 1 or less pass
      // unchanged, and no gain carries over to the next chunk.
      if (peak > 1) {
        gain = 1 / peak;
        for (let index = 0; index < full.length; index += 1) full[index] = (full[index] ?? 0) * gain;
      }
      this.chunk = null;
      this.offset = 0;
      this.peak = 0;
      // The transfer detaches the buffer, so scaling must be finished before this and the
      // diagnostics below work from the tallies, not the samples.
      this.port.postMessage(full, [full.buffer]);
      if (this.diagnostics && this.chunkCounted === chunkSize) this.recordBlock(peak, gain, this.chunkSquares, this.chunkCounted);
      this.chunkSquares = 0;
      this.chunkCounted = 0;
    }

    private recordBlock(peak: number, gain: number, squares: number, count: number): void {
      const window = this.window;
      window.chunks += 1;
      if (gain < 1) window.limited += 1;
      window.samples += count;
      window.sumBefore += squares;
      // Scaling samples by the gain scales their squares by its square, so no second pass is
      // needed: a square of 4 at gain 0.5 counts as 1.
      window.sumAfter += squares * gain * gain;
      window.peakBefore = Math.max(window.peakBefore, peak);
      window.peakAfter = Math.max(window.peakAfter, peak * gain);
      window.minGain = Math.min(window.minGain, gain);
      if (window.chunks < diagnosticInterval) return;
      const diagnostic: MixDiagnostic = {
        type: "audio-mix-diagnostic",
        windowMs: Math.round((window.chunks * chunkSize * 1000) / rate),
        blockCount: window.chunks,
        limitedBlockCount: window.limited,
        limitedBlockRatio: window.limited / window.chunks,
        preLimiterPeakMax: window.peakBefore,
        postLimiterPeakMax: window.peakAfter,
        preLimiterRms: Math.sqrt(window.sumBefore / window.samples),
        postLimiterRms: Math.sqrt(window.sumAfter / window.samples),
        minLimiterGain: window.minGain,
      };
      this.port.postMessage(diagnostic);
      this.window = freshWindow();
    }
  };
}

// Only the rendering thread's scope has these; elsewhere (a test importing the class) nothing registers.
const scope = globalThis as {
  AudioWorkletProcessor?: ProcessorBase;
  registerProcessor?: (name: string, processor: ProcessorBase) => void;
  sampleRate?: number;
};
// The base class, the register function and a numeric rate must all be present, since the class is
// built for one fixed rate.
if (scope.AudioWorkletProcessor && scope.registerProcessor && typeof scope.sampleRate === "number")
  scope.registerProcessor("pcm-capture", definePcmCaptureProcessor(scope.AudioWorkletProcessor, scope.sampleRate));
