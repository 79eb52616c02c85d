/**
 * The fixture course copied into a folder and an account's file library seeded over it through
 * the host's own library module: lectures finished, one part-way, one whose file has gone, one
 * never opened, each opened one with a picture taken from its own video.
 */
import { execFileSync } from "node:child_process";
import { cpSync, openAsBlob, rmSync, statSync } from "node:fs";
import { join } from "node:path";
import { createFileLibrary } from "../../../app/src/main/media/file-library";
import { blobSliceReader, fingerprintFile } from "../../../app/src/shared/media/fingerprint";
import { OUTPUT_ROOT, REPO_ROOT } from "./seeded-host";

const COURSE = join(OUTPUT_ROOT, "media", "course");
const LECTURE_MS = 60_000;
const MINUTE = 60_000;

export interface SeededCourse {
  /** The copy's "01 Basics" and "02 Next steps" folders. */
  basics: string;
  nextSteps: string;
  /** The library folder of the account. */
  library: string;
  /** A lecture's path in the copy, by its number. */
  lecture(n: number): string;
  fingerprints: Map<number, string>;
}

/** Makes the media fixtures (the course among them) unless they are there. */
export function makeMediaFixtures(): void {
  execFileSync(process.execPath, [join(REPO_ROOT, "scripts", "make-media-fixtures.mjs")], { stdio: "ignore" });
}

function pictureOf(path: string, atSeconds: number): string {
  const jpeg = execFileSync("ffmpeg", [
    "-v",
    "error",
    "-ss",
    String(atSeconds),
    "-i",
    path,
    "-frames:v",
    "1",
    "-vf",
    "scale=320:180",
    "-f",
    "image2",
    "-c:v",
    "mjpeg",
    "pipe:1",
  ]);
  return `data:image/jpeg;base64,${jpeg.toString("base64")}`;
}

const fingerprintOf = async (path: string) => fingerprintFile(statSync(path).size, blobSliceReader(await openAsBlob(path)));

/**
 * Copies the course into `root/course` and seeds `library`: Lecture 01 and 05 finished (05 the
 * newest), 02 part-way and then deleted, 04 part-way at 0:25, 03 never opened.
 */
export async function seedCourseLibrary(root: string, library: string, now = Date.now()): Promise<SeededCourse> {
  const course = join(root, "course");
  cpSync(COURSE, course, { recursive: true });
  const basics = join(course, "01 Basics");
  const lecture = (n: number) => join(n <= 5 ? basics : join(course, "02 Next steps"), `Lecture ${String(n).padStart(2, "0")}.mp4`);
  let time = now;
  const files = createFileLibrary({ dir: library, now: () => time });
  const fingerprints = new Map<number, string>();
  const watched: { n: number; ago: number; positionMs: number; finished: boolean }[] = [
    { n: 1, ago: 3 * 24 * 60 * MINUTE, positionMs: LECTURE_MS, finished: true },
    { n: 2, ago: 2 * 24 * 60 * MINUTE, positionMs: 40_000, finished: false },
    { n: 4, ago: 3 * 60 * MINUTE, positionMs: 25_000, finished: false },
    { n: 5, ago: 20 * MINUTE, positionMs: LECTURE_MS, finished: true },
  ];
  for (const { n, ago, positionMs, finished } of watched) {
    const path = lecture(n);
    const fingerprint = await fingerprintOf(path);
    fingerprints.set(n, fingerprint);
    time = now - ago;
    files.remember(fingerprint, { path, sizeBytes: statSync(path).size, durationMs: LECTURE_MS, kind: "video" });
    files.setThumbnail(fingerprint, pictureOf(path, n * 9));
    time += MINUTE;
    files.setProgress(fingerprint, { positionMs, finished, targetLang: "es", sourceLang: "en" });
  }
  rmSync(lecture(2));
  return { basics, nextSteps: join(course, "02 Next steps"), library, lecture, fingerprints };
}
