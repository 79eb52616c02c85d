#!/usr/bin/env node
// Makes the committed audio fixtures from text, on this machine, with Debian's espeak-ng, sox and
// ffmpeg (`apt-get install -y espeak-ng sox ffmpeg`); nothing is downloaded. Run it by hand after
// changing a phrase or the passage and commit what it writes; tests and CI only read the results.
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

const root = new URL("..", import.meta.url).pathname;
const emulatorFixtures = join(root, "emulators", "fixtures");

const run = (command, args) => execFileSync(command, args, { stdio: ["ignore", "ignore", "inherit"] });
const read = (command, args) => execFileSync(command, args, { encoding: "utf8", stdio: ["ignore", "pipe", "inherit"] }).trim();
// Bit-exact output, so that running the script again changes no committed byte.
const ffmpeg = (input, codec, output) =>
  run("ffmpeg", [
    "-hide_banner",
    "-loglevel",
    "error",
    "-y",
    "-i",
    input,
    ...codec,
    "-map_metadata",
    "-1",
    "-fflags",
    "+bitexact",
    "-flags:a",
    "+bitexact",
    output,
  ]);

/** The dubbed line the realtime emulator answers every dub request with, in its three formats. */
function makeDubPhrase(work) {
  const spoken = join(work, "dub-phrase-espeak.wav");
  const pcm = join(emulatorFixtures, "dub-phrase-24k.wav");
  run("espeak-ng", ["-v", "en", "-s", "165", "-w", spoken, "This line is spoken by the dub voice."]);
  // 24 kHz mono 16-bit without dither; the leading 50 ms of exact silence keeps the first bytes
  // from looking like an Ogg, ID3 or MPEG header when the PCM is sent as a "headerless" line.
  run("sox", [spoken, "-D", "-r", "24000", "-c", "1", "-b", "16", "-e", "signed-integer", pcm, "pad", "0.05", "0.05"]);
  ffmpeg(pcm, ["-c:a", "libopus", "-b:a", "24k", "-ar", "48000"], join(emulatorFixtures, "dub-phrase.ogg"));
  ffmpeg(pcm, ["-c:a", "libmp3lame", "-b:a", "48k"], join(emulatorFixtures, "dub-phrase.mp3"));
}

/** The passage the native stand-ins capture by default, sentence by sentence, and what the realtime emulator recognises in it. */
const PASSAGE = [
  "Welcome to the live caption test for the desktop app.",
  "This short passage was written for the project and spoken by a speech synthesizer.",
  "Each sentence is followed by half a second of silence.",
  "If you can read these words on the screen, audio capture is working.",
  "Thank you for listening, and have a pleasant day.",
];
const CAPTURE_RATE = 16000;
const SENTENCE_GAP_MS = 500;
const asCapturePcm = ["-r", String(CAPTURE_RATE), "-c", "1", "-b", "16", "-e", "signed-integer"];
const samplesOf = (file) => Number(read("soxi", ["-s", file]));
const msOf = (samples) => Math.round((samples * 1000) / CAPTURE_RATE);

/** Word starts spread over the sentence by character count. */
function wordsOf(text, startMs, durationMs) {
  return [...text.matchAll(/\S+/g)].map((match) => ({ text: match[0], startMs: Math.round(startMs + (match.index / text.length) * durationMs) }));
}

/** 16 kHz mono 16-bit, sentences 500 ms apart, and its transcript from the measured durations. */
function makeSpeechSample(work) {
  const wav = join(root, "app", "src", "main", "platform", "native-stand-ins", "fixtures", "speech-sample.wav");
  const gap = join(work, "gap.wav");
  run("sox", ["-D", "-n", ...asCapturePcm, gap, "trim", "0", String(SENTENCE_GAP_MS / 1000)]);
  const pieces = [];
  const sentences = [];
  let cursor = 0;
  PASSAGE.forEach((text, index) => {
    const spoken = join(work, `sentence-${index}-espeak.wav`);
    const resampled = join(work, `sentence-${index}.wav`);
    run("espeak-ng", ["-v", "en-us", "-s", "165", "-w", spoken, text]);
    run("sox", ["-D", spoken, ...asCapturePcm, resampled]);
    if (index > 0) {
      pieces.push(gap);
      cursor += samplesOf(gap);
    }
    const samples = samplesOf(resampled);
    const startMs = msOf(cursor);
    const endMs = msOf(cursor + samples);
    sentences.push({ text, startMs, endMs, words: wordsOf(text, startMs, endMs - startMs) });
    pieces.push(resampled);
    cursor += samples;
  });
  run("sox", ["-D", ...pieces, ...asCapturePcm, wav]);
  const transcript = { language: "en", sampleRate: CAPTURE_RATE, gapMs: SENTENCE_GAP_MS, durationMs: msOf(samplesOf(wav)), sentences };
  writeFileSync(join(emulatorFixtures, "speech-sample.transcript.json"), `${JSON.stringify(transcript, null, 2)}\n`);
}

/** The dubbed recording the history emulator plays for every session: the spoken sample as MP3. */
function makeSessionRecording() {
  const wav = join(root, "app", "src", "main", "platform", "native-stand-ins", "fixtures", "speech-sample.wav");
  ffmpeg(wav, ["-c:a", "libmp3lame", "-b:a", "32k"], join(emulatorFixtures, "session-recording.mp3"));
}

const steps = [makeDubPhrase, makeSpeechSample, makeSessionRecording];

const work = mkdtempSync(join(tmpdir(), "lirvex-fixtures-"));
try {
  for (const step of steps) {
    step(work);
    console.log(`[fixtures] ${step.name} done`);
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
