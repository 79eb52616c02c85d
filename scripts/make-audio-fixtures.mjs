#!/usr/bin/env node
// Makes the committed audio fixtures from text, on this machine, with Debian's espeak-ng, sox and
// ffmpeg (`apt-get install -y espeak-ng sox ffmpeg`); nothing is downloaded. Run it by hand after
// changing a phrase and commit what it writes; tests and CI only read the results.
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

const root = new URL("..", import.meta.url).pathname;
const emulatorFixtures = join(root, "emulators", "fixtures");

const run = (command, args) => execFileSync(command, args, { stdio: ["ignore", "ignore", "inherit"] });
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

const steps = [makeDubPhrase];

const work = mkdtempSync(join(tmpdir(), "lirvex-fixtures-"));
try {
  for (const step of steps) {
    step(work);
    console.log(`[fixtures] ${step.name} done`);
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
