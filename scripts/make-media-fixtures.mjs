#!/usr/bin/env node
// Makes the media files the worker's browser tests and benchmarks open, on this machine, with Debian's
// ffmpeg (`apt-get install -y ffmpeg`); nothing is downloaded or committed. They land in
// test-output/media/ and are made again only when this script's version changes or a file is missing.
// Their "speech" is a voiced tone from 0.6 s to 3.4 s of every 4 s, silent between.
// `--bench` also makes bench/talk-2h.mp4, two hours of the main fixture looped without re-encoding.
import { execFile } from "node:child_process";
import { copyFileSync, existsSync, mkdirSync, readFileSync, rmSync, statSync, truncateSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { promisify } from "node:util";

const VERSION = "3";
const root = new URL("..", import.meta.url).pathname;
const MEDIA_DIR = join(root, "test-output", "media");
const stamp = join(MEDIA_DIR, ".fixtures-version");

const execute = promisify(execFile);
const run = (args) => execute("ffmpeg", ["-hide_banner", "-loglevel", "error", "-y", ...args]);
const at = (name) => join(MEDIA_DIR, name);

// Three minutes of the grid at 48 kHz mono, made once; every fixture's sound is cut from it.
const SPEECH = at("speech-master.wav");
const VOICE = "(0.25*sin(2*PI*180*t)+0.12*sin(4*PI*180*t)+0.06*sin(6*PI*180*t))*between(mod(t\\,4)\\,0.6\\,3.4)";
const speech = (seconds) => ["-t", String(seconds), "-i", SPEECH];
const sound = (rate, channels) => ["-ar", String(rate), "-ac", String(channels)];
const picture = (seconds) => ["-f", "lavfi", "-i", `testsrc=s=160x90:r=10:d=${seconds}`];
const h264 = ["-c:v", "libx264", "-preset", "veryfast", "-crf", "32", "-pix_fmt", "yuv420p", "-g", "30"];
const aac = ["-c:a", "aac", "-b:a", "64k"];
const bitexact = ["-map_metadata", "-1", "-fflags", "+bitexact"];

/** Cuts a copy of a file at a share of its length. */
function cutCopy(from, to, share) {
  copyFileSync(at(from), at(to));
  truncateSync(at(to), Math.floor(statSync(at(to)).size * share));
}

/** Deterministic bytes that are no media format. */
function notMedia(name, length) {
  const bytes = new Uint8Array(length);
  let state = 0x2545f491;
  for (let i = 0; i < length; i += 1) {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    bytes[i] = state & 0xff;
  }
  writeFileSync(at(name), bytes);
}

/** Six lectures of one minute; each is the same encode under its own title, so each has its own bytes. */
async function makeCourse() {
  const lecture = at("lecture.mp4");
  await run([...picture(60), ...speech(60), ...h264, ...aac, ...bitexact, ...sound(48000, 2), lecture]);
  await Promise.all(
    [1, 2, 3, 4, 5, 6].map((n) => {
      const path = at(join("course", n <= 5 ? "01 Basics" : "02 Next steps", `Lecture ${String(n).padStart(2, "0")}.mp4`));
      mkdirSync(dirname(path), { recursive: true });
      return run(["-i", lecture, "-c", "copy", "-map_metadata", "-1", "-metadata", `title=Lecture ${n}`, "-movflags", "+faststart", path]);
    }),
  );
  rmSync(lecture);
}

const FIXTURES = [
  async () => {
    await run([...picture(180), ...speech(180), ...h264, ...aac, "-movflags", "+faststart", ...bitexact, ...sound(48000, 2), at("talk-h264-aac.mp4")]);
    cutCopy("talk-h264-aac.mp4", "truncated-front-index.mp4", 0.6);
    // Its data stops at about 0:35 of the three minutes its index promises.
    cutCopy("talk-h264-aac.mp4", "talk-cut-short.mp4", 0.25);
  },
  () =>
    run([
      ...picture(30),
      ...speech(30),
      "-c:v",
      "libvpx",
      "-b:v",
      "100k",
      "-c:a",
      "libopus",
      "-b:a",
      "48k",
      ...bitexact,
      ...sound(48000, 2),
      at("talk-vp8-opus.webm"),
    ]),
  async () => {
    await run(["-f", "lavfi", "-i", "testsrc=s=120x120:d=1", "-frames:v", "1", at("cover.jpg")]);
    await run([
      ...speech(30),
      "-i",
      at("cover.jpg"),
      "-map",
      "0:a",
      "-map",
      "1:v",
      "-c:a",
      "libmp3lame",
      "-b:a",
      "96k",
      "-c:v",
      "mjpeg",
      "-disposition:v",
      "attached_pic",
      "-id3v2_version",
      "3",
      ...sound(44100, 2),
      at("talk-cover.mp3"),
    ]);
    rmSync(at("cover.jpg"));
  },
  () => run([...speech(30), "-c:a", "pcm_s16le", ...bitexact, ...sound(16000, 1), at("talk-16k.wav")]),
  () => run([...speech(30), "-c:a", "flac", ...bitexact, ...sound(44100, 2), at("talk.flac")]),
  () => run([...speech(30), "-c:a", "libvorbis", "-q:a", "2", ...bitexact, ...sound(44100, 2), at("talk.ogg")]),
  () => run([...speech(30), "-c:a", "libopus", "-b:a", "32k", ...bitexact, ...sound(48000, 1), at("talk.opus")]),
  () => run([...speech(30), ...aac, "-f", "adts", ...bitexact, ...sound(44100, 2), at("talk.aac")]),
  () =>
    run([
      ...picture(10),
      ...speech(10),
      "-c:v",
      "libx265",
      "-preset",
      "ultrafast",
      "-tag:v",
      "hvc1",
      "-x265-params",
      "log-level=error",
      ...aac,
      ...bitexact,
      ...sound(48000, 2),
      at("hevc-aac.mp4"),
    ]),
  () => run([...picture(10), ...speech(10), ...h264, "-c:a", "ac3", "-b:a", "96k", ...bitexact, ...sound(48000, 2), at("h264-ac3.mp4")]),
  () =>
    run([
      ...picture(10),
      ...speech(10),
      "-c:v",
      "mpeg4",
      "-q:v",
      "8",
      "-c:a",
      "libmp3lame",
      "-b:a",
      "64k",
      ...bitexact,
      ...sound(44100, 2),
      at("mpeg4-mp3.avi"),
    ]),
  () => run([...picture(10), ...speech(10), "-c:v", "mpeg4", "-q:v", "8", ...aac, ...bitexact, ...sound(48000, 2), at("mp4v-aac.mp4")]),
  () => run([...picture(10), ...h264, "-an", ...bitexact, at("silent-h264.mp4")]),
  async () => {
    // The index at the end: a cut copy has none.
    await run([...picture(60), ...speech(60), ...h264, ...aac, ...bitexact, ...sound(48000, 2), at("tail-index.mp4")]);
    cutCopy("tail-index.mp4", "truncated-tail-index.mp4", 0.6);
    rmSync(at("tail-index.mp4"));
  },
  async () => notMedia("not-media.mp4", 256 * 1024),
  makeCourse,
];

const BENCH_FILE = join("bench", "talk-2h.mp4");

async function makeBenchFile() {
  if (existsSync(at(BENCH_FILE))) return;
  mkdirSync(dirname(at(BENCH_FILE)), { recursive: true });
  // 40 loops of 3 minutes; copied streams, so it takes seconds.
  await run(["-stream_loop", "39", "-i", at("talk-h264-aac.mp4"), "-c", "copy", "-movflags", "+faststart", at(BENCH_FILE)]);
}

// Test files in parallel lanes call this at once on a fresh checkout: one makes, the others wait.
const lock = join(root, "test-output", ".media-fixtures.lock");
const sleep = (ms) => new Promise((done) => setTimeout(done, ms));
const alive = (pid) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === "EPERM";
  }
};

async function holdingLock(work) {
  mkdirSync(dirname(lock), { recursive: true });
  for (;;) {
    try {
      writeFileSync(lock, String(process.pid), { flag: "wx" });
      break;
    } catch (error) {
      if (error.code !== "EEXIST") throw error;
      // A holder that died leaves its lock behind; an unreadable one was only just made.
      const holder = Number(readFileSync(lock, "utf8"));
      if (Number.isInteger(holder) && holder > 0 && !alive(holder)) rmSync(lock, { force: true });
      else await sleep(200);
    }
  }
  try {
    await work();
  } finally {
    rmSync(lock, { force: true });
  }
}

async function makeFixtures() {
  if (existsSync(stamp) && readFileSync(stamp, "utf8").trim() === VERSION) return;
  const started = Date.now();
  rmSync(MEDIA_DIR, { recursive: true, force: true });
  mkdirSync(MEDIA_DIR, { recursive: true });
  await run(["-f", "lavfi", "-i", `aevalsrc=${VOICE}:s=48000:d=180`, "-c:a", "pcm_s16le", SPEECH]);
  await Promise.all(FIXTURES.map((make) => make()));
  rmSync(SPEECH);
  writeFileSync(stamp, `${VERSION}\n`);
  console.log(`[fixtures] media made in ${MEDIA_DIR} in ${Date.now() - started} ms`);
}

await holdingLock(async () => {
  await makeFixtures();
  if (process.argv.includes("--bench")) await makeBenchFile();
});
