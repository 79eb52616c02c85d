/**
 * Cost of turning a PCM dub line into 100 ms blocks as it arrives: 60 s of 24 kHz mono and of
 * 48 kHz stereo, in the service's 4800-byte frames, against the audio time it stands for.
 */
import { appendDubPcm, createDubPcmStream } from "./dub-pcm-stream";
import { benchRounds } from "../../../../scripts/bench-goal";

const SECONDS = benchRounds(60, 5);
const FRAME_BYTES = 4800;
const quiet = { log: () => {}, warn: () => {}, error: () => {} };

function run(sampleRate: number, channels: number): { ms: number; blocks: number } {
  const bytes = new Uint8Array(SECONDS * sampleRate * channels * 2);
  for (let at = 0; at < bytes.length; at += 1) bytes[at] = (at * 31) & 0xff;
  const stream = createDubPcmStream(1, sampleRate, channels);
  const started = performance.now();
  for (let at = 0; at < bytes.length; at += FRAME_BYTES) appendDubPcm(stream, bytes.subarray(at, at + FRAME_BYTES), false, quiet);
  appendDubPcm(stream, null, true, quiet);
  return { ms: performance.now() - started, blocks: stream.chunkCount };
}

for (const [rate, channels] of [
  [24000, 1],
  [48000, 2],
] as const) {
  run(rate, channels); // warm-up
  const { ms, blocks } = run(rate, channels);
  console.log(
    `PCM dub blocks, ${rate} Hz x ${channels}: ${SECONDS} s of audio in ${ms.toFixed(1)} ms (${((ms * 1000) / blocks).toFixed(1)} µs per 100 ms block, ${blocks} blocks)`,
  );
}
