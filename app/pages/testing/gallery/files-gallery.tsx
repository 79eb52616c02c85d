/**
 * The Files view on the gallery page (`?section=files`): a course folder with progress, course
 * list and next chapter, a folder of films, and a disconnected drive, over the fake bridge,
 * whose hide and unhide really change the listing; `&screen=empty` lists nothing. The roads
 * it calls are counted in `[data-road]`.
 */
import { useState } from "react";
import { UI_TEXT_TABLES } from "../../../src/shared/i18n/locales";
import { createTranslator } from "../../../src/shared/i18n/ui-i18n";
import type { LibraryDescription } from "../../../src/shared/media/file-library-records";
import { systemClock } from "../../../src/shared/clock";
import { FilesPage } from "../../renderer/files/files-page";
import type { FilesRoads } from "../../renderer/file-dub/opening";
import { entryOf, folderOf, MINUTE_MS } from "../../renderer/files/testing/library-fixtures";
import type { FakeDesktopApi } from "../../renderer/testing/fake-desktop-api";

const t = createTranslator("en", UI_TEXT_TABLES);
const HOUR_MS = 60 * MINUTE_MS;

/**
 * Draws a gradient thumbnail and returns it as a data address, so the gallery needs no image
 * files. The encoding is required: the colours and url(#g) contain "#", which would otherwise end
 * the address there as a fragment. The gradient id can repeat between pictures because each one is
 * a document of its own.
 */
function picture(from: string, to: string): string {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="180"><defs><linearGradient id="g" x2="1" y2="1">` +
    `<stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>` +
    `<rect width="320" height="180" fill="url(#g)"/><circle cx="240" cy="70" r="34" fill="#fff" fill-opacity=".25"/>` +
    `<rect x="36" y="118" width="150" height="14" rx="7" fill="#fff" fill-opacity=".35"/></svg>`;
  return `data:image/svg+xml,${encodeURIComponent(svg)}`;
}

const COURSE = "/home/ana/Courses/Linear Algebra";
const FILMS = "/home/ana/Videos/Films";

/**
 * Times are counted back from now, so an entry watched 20 minutes ago stays that old whenever the
 * gallery is opened.
 */
function libraryAt(now: number): LibraryDescription {
  // Index 0 gives "Lecture 04 - Part 4.mp4" and index 8 gives "Lecture 12 - Part 12.mp4"; the
  // padding keeps the numbers two digits wide. With two finished lectures and one in progress,
  // these nine make up the series total of 12, so the numbers must change together.
  const unopened = Array.from({ length: 9 }, (_, index) => `Lecture ${String(index + 4).padStart(2, "0")} - Part ${index + 4}.mp4`);
  return {
    entries: [
      entryOf({
        name: "Lecture 03 - Determinants.mp4",
        folder: COURSE,
        durationMs: 52 * MINUTE_MS,
        lastPositionMs: 31 * MINUTE_MS + 12_000,
        lastWatchedAt: now - 20 * MINUTE_MS,
        lastTargetLang: "de",
        thumbnail: picture("#6366f1", "#0f172a"),
      }),
      entryOf({
        name: "The Long Voyage.mkv",
        folder: FILMS,
        durationMs: 2 * HOUR_MS + 4 * MINUTE_MS,
        lastWatchedAt: now - 26 * HOUR_MS,
        finishedAt: now - 26 * HOUR_MS,
        lastTargetLang: "es",
        thumbnail: picture("#f59e0b", "#7c2d12"),
      }),
      entryOf({
        name: "Lecture 01 - Vectors.mp4",
        folder: COURSE,
        durationMs: 48 * MINUTE_MS,
        finishedAt: now - 3 * 24 * HOUR_MS,
        lastWatchedAt: now - 3 * 24 * HOUR_MS,
        lastTargetLang: "de",
        thumbnail: picture("#0ea5e9", "#1e3a8a"),
      }),
      entryOf({
        name: "Lecture 02 - Matrices.mp4",
        folder: COURSE,
        durationMs: 50 * MINUTE_MS,
        finishedAt: now - 2 * 24 * HOUR_MS,
        lastWatchedAt: now - 2 * 24 * HOUR_MS,
        status: "missing",
        lastTargetLang: "de",
        thumbnail: picture("#10b981", "#064e3b"),
      }),
      entryOf({ name: "Harbour at Night.mp4", folder: FILMS, durationMs: 96 * MINUTE_MS, lastOpenedAt: now - 5 * 24 * HOUR_MS }),
      entryOf({
        name: "Interview.m4a",
        folder: "/media/ana/USB",
        kind: "audio",
        durationMs: 35 * MINUTE_MS,
        lastPositionMs: 12 * MINUTE_MS,
        lastWatchedAt: now - 8 * 24 * HOUR_MS,
        status: "drive_missing",
      }),
    ],
    folders: [
      folderOf({
        folder: COURSE,
        next: { name: "Lecture 04 - Part 4.mp4" },
        series: { total: 12, finished: 2, unopened },
        nextChapter: { folder: "/home/ana/Courses/Linear Algebra II", name: "Lecture 01 - Spaces.mp4", chapter: "Linear Algebra II" },
      }),
      folderOf({ folder: FILMS, next: { name: "Harbour at Night 2.mp4" } }),
      folderOf({ folder: "/media/ana/USB" }),
    ],
  };
}

/**
 * Prepares the fake bridge's answers. The hidden set lives in this closure and is shared by
 * describe, hide and unhide, which is how a hide shows up in the next listing.
 */
function scriptLibrary(fake: FakeDesktopApi, empty: boolean) {
  const hidden = new Set<string>();
  // Built once, so the times stay the same between listings and do not drift with each describe.
  const full = libraryAt(Date.now());
  // A function and not a fixed value, so the filter runs again on each request. Only entries are
  // filtered; the folders come back whole even when their entries are hidden.
  fake.reply("fileLibraryDescribe", () => ({
    ok: true,
    value: empty ? { entries: [], folders: [] } : { ...full, entries: full.entries.filter((entry) => !hidden.has(entry.fingerprint)) },
  }));
  // The comma expression records the fingerprint first and then answers with success, also for one
  // that is already hidden.
  fake.reply("fileLibraryHide", (fingerprint: string) => (hidden.add(fingerprint), { ok: true, value: true }));
  // Set.delete tells whether the fingerprint was there, so unhiding an entry that is not hidden
  // answers false.
  fake.reply("fileLibraryUnhide", (fingerprint: string) => ({ ok: true, value: hidden.delete(fingerprint) }));
  fake.reply("fileLibraryShowInFolder", { ok: true, value: true });
  // Fails on purpose of the script each time, which lets the gallery show how the view handles a
  // folder that does not open, while showing a file in its folder succeeds.
  fake.reply("fileLibraryOpenFolder", { ok: false, error: "open_failed" });
}

export function FilesGallery({ fake, screen }: { fake: FakeDesktopApi; screen: string | null }) {
  // The initializer runs during the first render, before FilesPage below is rendered, so the
  // answers are in place when the view first asks. It does not run again on later renders, so a
  // changed screen needs a fresh mount.
  useState(() => scriptLibrary(fake, screen === "empty"));
  const [calls, setCalls] = useState<string[]>([]);
  // Makes a handler that logs its name and arguments as one line. An argument with a fingerprint
  // is cut down to it, so an entry with fingerprint "abc" passed to onPlay gives onPlay ["abc"],
  // and a call without arguments gives []. The truthiness check comes before "in" because typeof
  // null is also "object", and "in" would throw on it.
  const road =
    (name: keyof FilesRoads) =>
    (...args: unknown[]) =>
      setCalls((list) => [
        ...list,
        `${name} ${JSON.stringify(args.map((arg) => (typeof arg === "object" && arg && "fingerprint" in arg ? arg.fingerprint : arg)))}`,
      ]);
  return (
    <div className="min-h-screen bg-background text-foreground">
      <FilesPage
        t={t}
        locale="en"
        bridge={fake.api}
        trackEvent={() => {}}
        clock={systemClock}
        onPlay={road("onPlay")}
        onLoad={road("onLoad")}
        onLocate={road("onLocate")}
        onOpenNext={road("onOpenNext")}
        onPlayTarget={road("onPlayTarget")}
        onViewSession={road("onViewSession")}
        onOpenSessions={road("onOpenSessions")}
        onChooseFile={road("onChooseFile")}
      />
      <ol data-road="" hidden>
        {calls.map((call, index) => (
          <li key={index}>{call}</li>
        ))}
      </ol>
    </div>
  );
}
