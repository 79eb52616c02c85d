/*
 * Exercises the prepared-media store through its public calls against real SQLite files in
 * temporary folders. Most tests follow one path: create a store, open a video, write chunks or
 * clips, then read them back through the same store, a second store on the same folder, or a raw
 * connection that shows what the store does not return. Stores share no state except the folder,
 * so passing the same `dir` stands for a restart of the app. Time comes from a manual clock, so
 * stored dates can be compared exactly. Refusals are checked by the code contained in the error
 * message.
 */
import { randomBytes } from "node:crypto";
import { existsSync, readdirSync, readFileSync, statSync, truncateSync, utimesSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import { describe, expect, test, vi } from "vitest";
import { createManualClock } from "../../shared/testing/manual-clock";
import { childProcesses } from "../testing/child-processes";
import { captureLogLines } from "../testing/log-lines";
import { tempFolders } from "../testing/temp-folders";
import { createPreparedCacheStore } from "./prepared-cache";
import { openWithEngine } from "./prepared-cache-db";

const tempFolder = tempFolders();
const spawnChild = childProcesses();
const logLines = captureLogLines(["warn"]);

/**
 * Pads the number to 64 hex digits, so small numbers give distinct, well-formed fingerprints.
 */
const fingerprint = (n: number) => `v1-${n.toString(16).padStart(64, "0")}`;
const A = fingerprint(1);
const B = fingerprint(2);

/**
 * Gives a store in a folder of its own unless `dir` names an existing one. The "account" subfolder
 * is not created here, which lets a test check whether the store makes it. Each call has a new
 * clock starting at the same time, so times from two stores are comparable.
 */
function store(options: { maxBytes?: number; dir?: string } = {}) {
  const dir = options.dir ?? join(tempFolder("lirvex-cache-"), "account");
  const clock = createManualClock();
  return { dir, clock, cache: createPreparedCacheStore({ dir, clock, ...(options.maxBytes ? { maxBytes: options.maxBytes } : {}) }) };
}

/**
 * `extra` is spread last, so a test can replace the empty sentence list or add a glossary and
 * replaced ids.
 */
const chunk = (chunkId: string, startMs: number, endMs: number, extra: Record<string, unknown> = {}) => ({
  chunk: { chunkId, startMs, endMs, startClean: true, endClean: false },
  sentences: [],
  ...extra,
});
const sentence = (id: string, startMs: number, extra: Record<string, unknown> = {}) => ({
  id,
  startMs,
  endMs: startMs + 900,
  text: `text ${id}`,
  translation: `Text ${id}`,
  plannedSpeed: 1.1,
  ...extra,
});
/**
 * The duration has a fraction on purpose, as callers may pass measured times that are not whole
 * milliseconds.
 */
const clip = (bytes = 16, fill = 1) => ({ codec: "ogg-opus", durationMs: 1200.4, audio: new Uint8Array(bytes).fill(fill) });

describe("a video's database", () => {
  test("made by openVideo: five tables, the index, user version 1 and WAL, seen by a second read-only connection", () => {
    const { cache, dir } = store();
    // Both values are outside what is stored: the name of 300 units comes back with 260, and
    // 1000.6 ms as 1001.
    expect(cache.openVideo(A, { fileName: "a".repeat(300), sizeBytes: 10, durationMs: 1000.6 })).toMatchObject({ created: true, languages: [] });
    // The store still has the video open here, so this also shows that another connection can read
    // beside it.
    const reader = new Database(join(dir, `${A}.db`), { readonly: true });
    // Names starting with "sqlite_" belong to SQLite itself, such as automatic indexes, and are
    // not part of the schema checked here.
    const names = (
      reader.prepare("SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name").all() as Array<{ type: string; name: string }>
    ).map((row) => `${row.type}:${row.name}`);
    expect(names.sort()).toEqual(["index:sentence_by_time", "table:chunk", "table:dub", "table:meta", "table:sentence", "table:term"]);
    expect([reader.pragma("user_version", { simple: true }), reader.pragma("journal_mode", { simple: true })]).toEqual([1, "wal"]);
    reader.close();
    const meta = cache.inspectVideo(A)?.meta;
    expect(meta).toMatchObject({ fingerprint: A, fileName: "a".repeat(260), sizeBytes: 10, durationMs: 1001 });
  });

  test("inspecting a video never opened answers null and makes no folder", () => {
    const { cache, dir } = store();
    expect(cache.inspectVideo(A)).toBeNull();
    expect(existsSync(dir)).toBe(false);
  });

  test("a second open keeps createdAt and moves lastOpenedAt", () => {
    const { cache, clock } = store();
    const first = cache.openVideo(A).meta;
    cache.closeVideo(A);
    clock.tick(5000);
    const second = cache.openVideo(A);
    expect([second.created, second.meta.createdAt, second.meta.lastOpenedAt]).toEqual([false, first.createdAt, (first.lastOpenedAt as number) + 5000]);
  });
});

describe("damaged files", () => {
  // Three ways a file at a video's path can be unusable: no database at all, a database cut short,
  // and a sound database with another user version than the store's 1. Both test.each blocks below
  // run all of them.
  const damage: Array<[string, (path: string) => void]> = [
    ["random bytes", (path) => writeFileSync(path, randomBytes(8192))],
    [
      "a real database truncated to half",
      (path) => {
        // Twenty blobs of 4 KB make the file large enough that cutting it in half removes real
        // pages while its header stays intact.
        const db = new Database(path);
        db.exec("CREATE TABLE filler (x BLOB); ");
        for (let i = 0; i < 20; i += 1) db.prepare("INSERT INTO filler VALUES (?)").run(randomBytes(4096));
        db.close();
        truncateSync(path, Math.floor(statSync(path).size / 2));
      },
    ],
    [
      "a database of user version 2",
      (path) => {
        const db = new Database(path);
        db.pragma("user_version = 2");
        db.close();
      },
    ],
  ];

  // Puts a healthy video B and an unrelated JSON file next to the damaged file of A, to prove that
  // handling A touches neither.
  const setUpBeside = (damageFile: (path: string) => void) => {
    const root = tempFolder("lirvex-cache-");
    const dir = join(root, "account");
    const { cache } = store({ dir });
    cache.openVideo(B);
    cache.putChunk(B, "de", chunk("c1", 0, 1000));
    // Closed before the bytes are read, so no open connection can still change B's file between
    // the two comparisons.
    cache.closeAll();
    const library = join(root, "file-library.json");
    writeFileSync(library, '{"version":1,"entries":{}}');
    damageFile(join(dir, `${A}.db`));
    // A function, not a value: the tests call it again after handling A and compare the new bytes
    // with `before`.
    const untouched = () => [readFileSync(join(dir, `${B}.db`)), readFileSync(library)];
    return { dir, untouched, before: untouched() };
  };

  test.each(damage)("%s: inspect answers null and the file is gone; the neighbours are unchanged", (_case, damageFile) => {
    const { dir, untouched, before } = setUpBeside(damageFile);
    const { cache } = store({ dir });
    expect(cache.inspectVideo(A)).toBeNull();
    expect(existsSync(join(dir, `${A}.db`))).toBe(false);
    expect(untouched()).toEqual(before);
    // Exactly one warning may name A; a second line for the same file would fail the test.
    expect(logLines.filter((line) => line.startsWith("[file-dub]") && line.includes(A))).toHaveLength(1);
  });

  test.each(damage)("%s: open answers created false with an empty summary", (_case, damageFile) => {
    const { dir, untouched, before } = setUpBeside(damageFile);
    const { cache } = store({ dir });
    // `created` is false because a file was already there, although its content was unusable and
    // the video starts empty.
    expect(cache.openVideo(A)).toMatchObject({ created: false, languages: [] });
    expect(cache.loadTrack(A, "de").sentences).toEqual([]);
    expect(untouched()).toEqual(before);
  });

  test("an opener that fails with a full disk fails the open with that code and leaves the file", () => {
    const { cache, dir } = store();
    cache.openVideo(A);
    cache.putChunk(A, "de", chunk("c1", 0, 1000));
    cache.closeAll();
    const before = readFileSync(join(dir, `${A}.db`));
    // Has a message and a code like an error of better-sqlite3. The message does not contain the
    // code, so the toThrow below passes only if the store puts the code into its own error.
    const full = Object.assign(new Error("database or disk is full"), { code: "SQLITE_FULL" });
    const failing = createPreparedCacheStore({
      dir,
      clock: createManualClock(),
      openDatabase: () => {
        throw full;
      },
    });
    expect(() => failing.openVideo(A)).toThrow("SQLITE_FULL");
    // A full disk says nothing about the file's content, so this failure must not delete the video
    // as the damaged cases do.
    expect(readFileSync(join(dir, `${A}.db`))).toEqual(before);
  });
});

describe("a writer killed outright", () => {
  test("the database opens afterwards, passes its integrity check and holds every completed write", async () => {
    const dir = join(tempFolder("lirvex-cache-"), "account");
    // The writer needs its own process, since a kill inside the test process would end the test as
    // well. Its standard output is piped so the ids it prints can be collected.
    const child = spawnChild(process.execPath, ["--import", "tsx", join(import.meta.dirname, "testing", "cache-writer-child.ts"), dir, A], {
      stdio: ["ignore", "pipe", "inherit"],
    });
    let output = "";
    child.stdout?.on("data", (data: Buffer) => (output += data.toString()));
    // Waits for at least 200 line breaks, so the kill lands in the middle of steady writing and
    // not during start-up.
    await vi.waitFor(() => expect(output.split("\n").length).toBeGreaterThan(200), { timeout: 20_000 });
    // SIGKILL cannot be caught, so the writer has no chance to close its database.
    child.kill("SIGKILL");
    await new Promise((done) => child.once("exit", done));
    // Keeps whole id lines and drops the empty piece after the last line break, or a line cut off
    // before its number.
    const completed = output.split("\n").filter((line) => /^s-\d+$/.test(line));
    const { cache } = store({ dir });
    cache.openVideo(A);
    // A separate connection runs the check, as the store offers no call for it.
    const db = openWithEngine(join(dir, `${A}.db`));
    expect(db.pragma("integrity_check", { simple: true })).toBe("ok");
    db.close();
    // getDubs looks at no more than 500 ids, so the check takes the last ones, which were written
    // closest to the kill.
    expect(cache.getDubs(A, "de", "voice-a", completed.slice(-500)).length).toBe(Math.min(500, completed.length));
    // At least, not exactly: the writer may have stored a clip whose line was not printed or read
    // before the kill.
    expect(cache.loadTrack(A, "de", "voice-a").dubbed.length).toBeGreaterThanOrEqual(completed.length);
  });
});

describe("tracks", () => {
  test("chunks, sentences, clips and terms read back in order", () => {
    const { cache } = store();
    cache.openVideo(A);
    // The later chunk is written first and its sentences are in reverse, so the order expected
    // below can come only from the queries, not from the order of writing.
    cache.putChunk(
      A,
      "de",
      chunk("c2", 5000, 9000, { sentences: [sentence("s3", 6000), sentence("s2", 5000, { incomplete: true, language: "en", sig: "x" })] }),
    );
    // The source has outer spaces and a no-break space followed by a normal one; it must come back
    // as "Lirvex App".
    cache.putChunk(A, "de", chunk("c1", 0, 5000, { sentences: [sentence("s1", 100)], glossary: [{ source: "  Lirvex\u00a0 App ", target: "Lirvex-App" }] }));
    cache.putDub(A, "de", "voice-a", "s2", clip());
    const track = cache.loadTrack(A, "de", "voice-a");
    expect(track.chunks.map((each) => [each.chunkId, each.startMs, each.startClean, each.endClean])).toEqual([
      ["c1", 0, true, false],
      ["c2", 5000, true, false],
    ]);
    expect(track.sentences.map((each) => each.id)).toEqual(["s1", "s2", "s3"]);
    expect(track.sentences[1]).toMatchObject({ chunkId: "c2", incomplete: true, language: "en", sig: "x", plannedSpeed: 1.1, expectedStartMs: null });
    expect([track.dubbed, track.glossary]).toEqual([["s2"], [{ source: "Lirvex App", target: "Lirvex-App" }]]);
    // The two chunks touch at 5000 but stay separate ranges in the summary.
    expect(cache.inspectVideo(A)?.languages).toEqual([
      {
        targetLang: "de",
        sentenceCount: 3,
        ranges: [
          [0, 5000],
          [5000, 9000],
        ],
        voices: [{ voice: "voice-a", clips: 1 }],
      },
    ]);
  });

  // The first two records fail on the range, the last two on an id. The sentence id is one unit
  // over the accepted length.
  test.each([
    ["an end equal to its start", chunk("c1", 1000, 1000), "invalid_range"],
    ["a start below 0", chunk("c1", -5, 1000), "invalid_range"],
    ["a sentence id of 101 units", chunk("c1", 0, 1000, { sentences: [sentence("x".repeat(101), 0)] }), "invalid_id"],
    ["a replaced id that is not text", chunk("c1", 0, 1000, { replaceSentenceIds: [4] }), "invalid_id"],
  ])("a chunk with %s fails with its code and writes nothing", (_case, record, code) => {
    const { cache } = store();
    cache.openVideo(A);
    expect(() => cache.putChunk(A, "de", record)).toThrow(code);
    // Also shows that the checks run before the transaction: the chunk itself is valid in the id
    // cases, yet no row of it appears.
    expect(cache.loadTrack(A, "de").chunks).toEqual([]);
  });

  test("a chunk written twice keeps its first created_at; a replaced sentence loses its clips in every voice, a rewritten one keeps them", () => {
    const { cache, clock, dir } = store();
    cache.openVideo(A);
    cache.putChunk(A, "de", chunk("c1", 0, 4000, { sentences: [sentence("s1", 0), sentence("s2", 2000)] }));
    // Four clips, two voices for each of two sentences, so a removal limited to one voice would be
    // noticed.
    for (const voice of ["voice-a", "voice-b"]) for (const id of ["s1", "s2"]) cache.putDub(A, "de", voice, id, clip());
    clock.tick(1000);
    // The same chunk id again: s1 is only replaced, s2 is sent anew. An insert that also cleared
    // clips would lose those of s2.
    cache.putChunk(A, "de", chunk("c1", 0, 5000, { sentences: [sentence("s2", 2000, { translation: "Neu" })], replaceSentenceIds: ["s1"] }));
    const track = cache.loadTrack(A, "de", "voice-b");
    expect([track.chunks.map((each) => each.endMs), track.sentences.map((each) => [each.id, each.translation]), track.dubbed]).toEqual([
      [5000],
      [["s2", "Neu"]],
      ["s2"],
    ]);
    cache.closeAll();
    // loadTrack does not return created_at, so the test reads the table directly after closing the
    // store.
    const reader = new Database(join(dir, `${A}.db`), { readonly: true });
    // A new manual clock still shows the starting time, which is the time of the first write,
    // before the tick of 1000.
    expect(reader.prepare("SELECT COUNT(*) AS n, MIN(created_at) AS first FROM chunk").get()).toEqual({ n: 1, first: createManualClock().now() });
    reader.close();
  });

  test("terms: letter case joins two entries, and only the 80 newest stay, oldest first", () => {
    const { cache, clock } = store();
    cache.openVideo(A);
    cache.putChunk(A, "de", chunk("c1", 0, 1000, { glossary: [{ source: "Lirvex", target: "eins" }] }));
    clock.tick(10);
    // Of these three entries just "LIRVEX" is usable: it takes over the row of "Lirvex", while the
    // empty source and the number are dropped without an error.
    cache.putChunk(
      A,
      "de",
      chunk("c2", 1000, 2000, {
        glossary: [
          { source: "LIRVEX", target: "zwei" },
          { source: "", target: "leer" },
          { source: 5, target: "x" },
        ],
      }),
    );
    expect(cache.loadTrack(A, "de").glossary).toEqual([{ source: "LIRVEX", target: "zwei" }]);
    // Three rounds of 30 bring the total to 91 terms. The 11 oldest go: "LIRVEX" and t0-0 to t0-9,
    // which leaves t0-10 in front. The tick makes each round newer than the one before.
    for (let round = 0; round < 3; round += 1) {
      clock.tick(10);
      cache.putChunk(
        A,
        "de",
        chunk(`r${round}`, 3000 + round * 1000, 4000 + round * 1000, {
          glossary: Array.from({ length: 30 }, (_, i) => ({ source: `t${round}-${i}`, target: "x" })),
        }),
      );
    }
    const glossary = cache.loadTrack(A, "de").glossary;
    expect(glossary).toHaveLength(80);
    expect([glossary[0]?.source, glossary.at(-1)?.source]).toEqual(["t0-10", "t2-29"]);
  });

  test("clips: the first 500 ids only, bad ids and missing clips skipped, a second clip replaces the first, empty audio refused", () => {
    const { cache } = store();
    cache.openVideo(A);
    for (const id of ["s1", "s600"]) cache.putDub(A, "de", "voice-a", id, clip(8, 1));
    // A duration below 0 is stored as 0, and the new codec and bytes take the place of the first
    // clip's.
    cache.putDub(A, "de", "voice-a", "s1", { ...clip(4, 9), codec: "mp3", durationMs: -3 });
    // 600 ids with s600 in the last place. It has a clip, so its absence from the result shows the
    // limit and not a missing row.
    const ids = [...Array.from({ length: 599 }, (_, i) => `s${i + 1}`), "s600"];
    // The overlong id comes first and must not stop the search: s1 is still found, and s2 to s10
    // have no clip.
    expect(
      cache
        .getDubs(A, "de", "voice-a", ["x".repeat(101), ...ids.slice(0, 10)])
        .map((found) => [found.sentenceId, found.codec, found.durationMs, [...found.audio]]),
    ).toEqual([["s1", "mp3", 0, [9, 9, 9, 9]]]);
    expect(cache.getDubs(A, "de", "voice-a", ids).map((found) => found.sentenceId)).toEqual(["s1"]);
    expect(() => cache.putDub(A, "de", "voice-a", "s2", { audio: new Uint8Array(0) })).toThrow("invalid_audio");
    expect(() => cache.putDub(A, "de", "voice-a", "s2", { audio: "bytes" })).toThrow("invalid_audio");
  });

  test("meta: only the four keys are taken; a closed video answers video_not_open", () => {
    const { cache } = store();
    cache.openVideo(A, { fileName: "a.mp4" });
    // fileName is not among the keys setMeta takes, so it is ignored without an error and "a.mp4"
    // stays. A null is accepted as a value.
    expect(cache.setMeta(A, { fileName: "b.mp4", lastPositionMs: 42, lastVoice: null })).toMatchObject({
      fileName: "a.mp4",
      lastPositionMs: 42,
      lastVoice: null,
    });
    cache.closeVideo(A);
    expect(() => cache.setMeta(A, {})).toThrow("video_not_open");
    expect(() => cache.loadTrack("v1-nope", "de")).toThrow("invalid_fingerprint");
  });

  // Hyphenated tags with script and region pass; a single letter and an underscore are refused
  // before any rows are read.
  test.each([
    ["de", true],
    ["pt-BR", true],
    ["zh-Hant-TW", true],
    ["d", false],
    ["de_DE", false],
  ])("language %s accepted: %s", (lang, accepted) => {
    const { cache } = store();
    cache.openVideo(A);
    if (accepted) expect(cache.loadTrack(A, lang).chunks).toEqual([]);
    else expect(() => cache.loadTrack(A, lang)).toThrow("invalid_language");
  });
});

describe("size and eviction", () => {
  // Stores clips without any sentence rows, which putDub allows; 10,000 bytes each give the files
  // a noticeable size.
  const fill = (cache: ReturnType<typeof store>["cache"], fp: string, clips: number) => {
    cache.openVideo(fp);
    for (let i = 0; i < clips; i += 1) cache.putDub(fp, "de", "voice-a", `s${i}`, clip(10_000));
  };
  // Sets both files back, because the last use is the later of the two times: a recent write-ahead
  // log would hide an old database. utimesSync takes seconds, so 1,000 lies shortly after the
  // start of 1970, long before C's real time.
  const age = (dir: string, fp: string, seconds: number) => {
    for (const suffix of ["", "-wal"]) {
      const path = join(dir, `${fp}.db${suffix}`);
      if (existsSync(path)) utimesSync(path, seconds, seconds);
    }
  };

  test("least recently used first, an open video never, and strangers neither counted nor deleted", () => {
    const { cache, dir } = store();
    const C = fingerprint(3);
    fill(cache, A, 5);
    fill(cache, B, 5);
    fill(cache, C, 5);
    cache.closeVideo(A);
    cache.closeVideo(B);
    age(dir, A, 1_000);
    age(dir, B, 2_000);
    // One stranger has the right ending but no fingerprint, the other a fingerprint but the wrong
    // ending. Neither may be listed or deleted.
    writeFileSync(join(dir, "notes.db"), "x".repeat(50_000));
    writeFileSync(join(dir, `${fingerprint(4)}.txt`), "x");
    const sizes = Object.fromEntries(cache.listVideos().map((video) => [video.fingerprint, video.bytes]));
    expect(Object.keys(sizes).sort()).toEqual([A, B, C]);
    // The limit is exactly the size of B and C, so deleting A, the oldest, is enough; a total
    // equal to the limit is accepted.
    expect(cache.setMaxBytes((sizes[C] ?? 0) + (sizes[B] ?? 0))).toEqual([A]);
    // Even a limit of 1 byte removes just B. C is open and stays, so usage remains above the
    // limit, as checked below.
    expect(cache.setMaxBytes(1)).toEqual([B]);
    expect(cache.usage()).toMatchObject({ videos: 1, maxBytes: 1 });
    expect(cache.usage().bytes).toBeGreaterThan(1);
    expect(readdirSync(dir).filter((name) => name === "notes.db" || name.endsWith(".txt"))).toHaveLength(2);
    expect(() => cache.setMaxBytes(0)).toThrow("invalid_limit");
  });

  test("clear deletes every video, an open one too, which then needs opening again", () => {
    const { cache } = store();
    fill(cache, A, 1);
    fill(cache, B, 1);
    cache.closeVideo(B);
    // The count includes A, which is still open here, as well as the closed B.
    expect(cache.clear()).toBe(2);
    expect(() => cache.putDub(A, "de", "voice-a", "s1", clip())).toThrow("video_not_open");
    expect(cache.usage()).toMatchObject({ bytes: 0, videos: 0 });
  });

  test("a store needs its folder", () => {
    expect(() => createPreparedCacheStore({ dir: "", clock: createManualClock() })).toThrow("dir is required");
  });
});
