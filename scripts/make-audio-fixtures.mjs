#!/usr/bin/env node
// Makes the spoken sample the native stand-ins capture by default, and its transcript, which
// the realtime emulator scripts its tokens from. Run by hand after changing the passage
// (needs Debian's espeak-ng and sox); the output is committed, so CI never runs this.
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

const root = new URL("..", import.meta.url).pathname;
const WAV_OUT = join(root, "app/src/main/platform/native-stand-ins/fixtures/speech-sample.wav");
const TRANSCRIPT_OUT = join(root, "emulators/fixtures/speech-sample.transcript.json");
const SAMPLE_RATE = 16000;
const GAP_MS = 500;
const VOICE = "en-us";
const WORDS_PER_MINUTE = "165";

const PASSAGE = [
  "Welcome to the live caption test for the desktop app.",
  "This short passage was written for the project and spoken by a speech synthesizer.",
  "Each sentence is followed by half a second of silence.",
  "If you can read these words on the screen, audio capture is working.",
  "Thank you for listening, and have a pleasant day.",
];

const run = (command, args) => execFileSync(command, args, { encoding: "utf8" }).trim();
const samplesOf = (file) => Number(run("soxi", ["-s", file]));
const asPcm16kMono = ["-r", String(SAMPLE_RATE), "-c", "1", "-b", "16", "-e", "signed-integer"];

/** Word starts spread over the sentence by character count. */
function wordsOf(text, startMs, durationMs) {
  const words = [];
  for (const match of text.matchAll(/\S+/g)) {
    words.push({ text: match[0], startMs: Math.round(startMs + (match.index / text.length) * durationMs) });
  }
  return words;
}

const work = mkdtempSync(join(tmpdir(), "lirvex-fixtures-"));
try {
  const silence = join(work, "gap.wav");
  run("sox", ["-D", "-n", ...asPcm16kMono, silence, "trim", "0", String(GAP_MS / 1000)]);
  const pieces = [];
  const sentences = [];
  let cursorSamples = 0;
  PASSAGE.forEach((text, index) => {
    const spoken = join(work, `spoken-${index}.wav`);
    const resampled = join(work, `sentence-${index}.wav`);
    run("espeak-ng", ["-v", VOICE, "-s", WORDS_PER_MINUTE, "-w", spoken, text]);
    // No dither: the same passage always gives the same bytes.
    run("sox", ["-D", spoken, ...asPcm16kMono, resampled]);
    if (index > 0) {
      pieces.push(silence);
      cursorSamples += samplesOf(silence);
    }
    const samples = samplesOf(resampled);
    const startMs = Math.round((cursorSamples * 1000) / SAMPLE_RATE);
    const endMs = Math.round(((cursorSamples + samples) * 1000) / SAMPLE_RATE);
    sentences.push({ text, startMs, endMs, words: wordsOf(text, startMs, endMs - startMs) });
    pieces.push(resampled);
    cursorSamples += samples;
  });
  mkdirSync(join(WAV_OUT, ".."), { recursive: true });
  mkdirSync(join(TRANSCRIPT_OUT, ".."), { recursive: true });
  run("sox", ["-D", ...pieces, ...asPcm16kMono, WAV_OUT]);
  const durationMs = Math.round((samplesOf(WAV_OUT) * 1000) / SAMPLE_RATE);
  writeFileSync(TRANSCRIPT_OUT, `${JSON.stringify({ sampleRate: SAMPLE_RATE, gapMs: GAP_MS, durationMs, sentences }, null, 2)}\n`);
  console.log(`wrote ${WAV_OUT} (${durationMs} ms) and ${TRANSCRIPT_OUT}`);
} finally {
  rmSync(work, { recursive: true, force: true });
}
