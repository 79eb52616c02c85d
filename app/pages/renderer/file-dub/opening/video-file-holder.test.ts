/*
 * Drives the real holder against a fake desktop API, fake media workers and recorded playback
 * addresses, events, thumbnails and publications. A test starts an open or prepare, answers or
 * fails that worker by hand, then checks the returned record and what was recorded. Workers are
 * indexed in the order the holder creates them, one for each record, so workers[1] belongs to the
 * second file opened or prepared.
 */
import { describe, expect, test } from "vitest";
import { createFakeDesktopApi } from "../../testing/fake-desktop-api";
import type { MediaWorkerClient } from "../media";
import type { MediaProbe } from "../media";
import type { OpenReply } from "../media";
import { createVideoFileHolder } from "./video-file-holder";
import { probeOf } from "../testing/probe-fixtures";
import type { LoadedFile } from "./loaded-file";

const ready = (kind: "video" | "audio" = "video"): MediaProbe => probeOf({ kind, width: 160, height: 90, durationMs: 12_000 });

/**
 * The test's handle on one fake media worker: it decides when and how the pending open ends, and
 * sees whether the holder terminated it.
 */
interface Worker {
  client: MediaWorkerClient;
  terminated: boolean;
  answer(reply: Partial<OpenReply>): void;
  fail(code?: string): void;
}

/**
 * Builds a fresh holder with its fakes. The paths argument maps a file name to its path on disk; a
 * name left out gets an empty path, and then no library entry is requested.
 */
function rig(paths: Record<string, string> = {}) {
  const fake = createFakeDesktopApi();
  fake.reply("fileCacheInspect", { ok: true, value: { meta: {}, languages: [{ targetLang: "de" }] } });
  fake.reply("fileCacheClose", { ok: true, value: true });
  fake.reply("fileLibraryRemember", { ok: true, value: { fingerprint: "v1-aaaaaaaaaaaa", name: "known" } });
  fake.reply("fileLibrarySetThumbnail", { ok: true, value: true });
  const api = { ...fake.api, getPathForFile: (file: unknown) => paths[(file as File).name] ?? "" };
  const workers: Worker[] = [];
  const urls = { made: [] as string[], revoked: [] as string[] };
  const events: { name: string; properties: Record<string, unknown> }[] = [];
  const thumbnails: string[] = [];
  const published: (LoadedFile | null)[] = [];
  // Read at each capture, so a test that wants another answer must call setThumbnail before its
  // open gets that far.
  let thumbnailAnswer: Promise<string | null> = Promise.resolve("data:image/jpeg;base64,AA");
  const holder = createVideoFileHolder({
    api,
    createMedia() {
      // Filled when the holder calls open on the client. An answer given earlier would be lost, so
      // the tests rely on the holder reaching that call before holder.open or prepare returns its
      // promise.
      let settle: { resolve(reply: OpenReply): void; reject(error: unknown): void } | null = null;
      const worker: Worker = {
        terminated: false,
        client: {
          open: () => new Promise<OpenReply>((resolve, reject) => (settle = { resolve, reject })),
          terminate() {
            worker.terminated = true;
            // Rejecting the pending open keeps a superseded probe from hanging forever; once a
            // reply has settled the promise, this has no effect.
            settle?.reject(Object.assign(new Error("terminated"), { code: "terminated" }));
          },
        } as unknown as MediaWorkerClient,
        // The fingerprint comes from the worker's index padded to twelve digits, so the first
        // worker gives v1-000000000000 and the second v1-000000000001. The reply is spread last
        // and can override any default.
        answer: (reply) => settle?.resolve({ fingerprint: `v1-${String(workers.indexOf(worker)).padStart(12, "0")}`, probe: ready(), probeMs: 7, ...reply }),
        // Without a code the error carries none, which is how the probe_failed fallback is
        // reached.
        fail: (code) => settle?.reject(code ? Object.assign(new Error(code), { code }) : new Error("x")),
      };
      workers.push(worker);
      return worker.client;
    },
    playbackUrl: {
      create: (file) => {
        urls.made.push(`blob:${file.name}`);
        return `blob:${file.name}`;
      },
      revoke: (url) => void urls.revoked.push(url),
    },
    trackEvent: (name, properties) => events.push({ name, properties }),
    now: () => 1_700_000_000_000,
    // The clock is fixed, so ids can differ only through this value: 0.05 with no workers yet,
    // 0.15 with one, repeating after ten. Discard tells records apart by id.
    random: () => (workers.length % 10) / 10 + 0.05,
    captureThumbnail: (url) => {
      thumbnails.push(url);
      return thumbnailAnswer;
    },
  });
  holder.subscribe((loaded) => published.push(loaded));
  const file = (name: string) => new File([new Uint8Array(10)], name);
  return {
    fake,
    holder,
    workers,
    urls,
    events,
    thumbnails,
    published,
    file,
    setThumbnail(answer: Promise<string | null>) {
      thumbnailAnswer = answer;
    },
  };
}

/**
 * setImmediate fires after the queued promise callbacks, so thumbnail work that open does not
 * await has finished by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe("open", () => {
  test("a ready file: checking, then ready with its address, cache, library entry and thumbnail, each publication a copy", async () => {
    const { holder, workers, events, thumbnails, published, file, fake } = rig({ "talk.mp4": "/media/talk.mp4" });
    const opening = holder.open(file("talk.mp4"), "drop");
    // The checking state is published before the worker answers, and no null precedes it because
    // there was no earlier record to close.
    expect(published.map((record) => record?.status)).toEqual(["checking"]);
    workers[0]!.answer({});
    const opened = await opening;
    await settle();
    expect(opened).toMatchObject({ status: "ready", url: "blob:talk.mp4", path: "/media/talk.mp4", openedVia: "drop", probeMs: 7, library: { name: "known" } });
    expect(opened!.id).toMatch(/^1700000000000-[0-9a-z]+$/);
    expect(fake.requestsTo("fileLibraryRemember")).toEqual([
      ["v1-000000000000", { path: "/media/talk.mp4", sizeBytes: 10, durationMs: 12_000 }, { createIfMissing: false }],
    ]);
    expect(thumbnails).toEqual(["blob:talk.mp4"]);
    expect(published.map((record) => [record?.status, record?.thumbnail])).toEqual([
      ["checking", null],
      ["ready", null],
      ["ready", "data:image/jpeg;base64,AA"],
    ]);
    // A Set compares objects by identity, so three entries mean three separate copies and not one
    // record changed in place.
    expect(new Set(published).size).toBe(3);
    expect(fake.requestsTo("fileLibrarySetThumbnail")).toEqual([["v1-000000000000", "data:image/jpeg;base64,AA"]]);
    expect(events).toEqual([
      { name: "desktop_file_opened", properties: expect.objectContaining({ source: "drop", verdict: "ready", prepared_before: true, folder_name: "media" }) },
    ]);
  });

  test("a second open while the first probes: the first answers null, publishes and reports nothing more, and its worker is terminated", async () => {
    const { holder, workers, events, published, file, fake } = rig();
    const first = holder.open(file("one.mp4"));
    const second = holder.open(file("two.mp4"));
    // The second open closes the first record before it returns its promise, so no await is needed
    // here.
    expect(workers[0]!.terminated).toBe(true);
    workers[1]!.answer({});
    expect(await first).toBeNull();
    expect((await second)?.name).toBe("two.mp4");
    await settle();
    // The second open's own publications: checking, ready, and its thumbnail.
    expect(published.map((record) => record?.name ?? null)).toEqual(["one.mp4", null, "two.mp4", "two.mp4", "two.mp4"]);
    expect(events.map((event) => event.properties.file_name)).toEqual(["two.mp4"]);
    expect(fake.requestsTo("fileLibraryRemember")).toEqual([]);
  });

  test.each([
    ["unsupported", { probe: { ...ready(), ok: false, reason: "video_codec" } }, "unsupported", false],
    ["audio-only", { probe: ready("audio") }, "ready", true],
  ])("an %s file", async (_name, reply, status, served) => {
    const { holder, workers, events, thumbnails, file, fake, urls } = rig({ "f.mp4": "/m/f.mp4" });
    const opening = holder.open(file("f.mp4"));
    workers[0]!.answer(reply as Partial<OpenReply>);
    expect(await opening).toMatchObject({ status, url: served ? "blob:f.mp4" : null });
    await settle();
    expect(urls.made.length > 0).toBe(served);
    expect(fake.requestsTo("fileCacheInspect").length > 0).toBe(served);
    expect(fake.requestsTo("fileLibraryRemember").length > 0).toBe(served);
    // Empty in both cases for different reasons: the unsupported file is not ready, and the audio
    // file has no picture to capture.
    expect(thumbnails).toEqual([]);
    expect(events[0]!.properties).toMatchObject({ verdict: status });
  });

  test("a worker that fails the open gives status error with its code, or probe_failed", async () => {
    const { holder, workers, file } = rig();
    const opening = holder.open(file("a.mp4"));
    workers[0]!.fail("worker_crashed");
    expect(await opening).toMatchObject({ status: "error", error: "worker_crashed" });
    const again = holder.open(file("b.mp4"));
    workers[1]!.fail();
    expect(await again).toMatchObject({ status: "error", error: "probe_failed" });
  });

  test("close terminates, releases the address, closes the cache and publishes null; a late thumbnail is dropped", async () => {
    const { holder, workers, urls, published, file, fake, setThumbnail } = rig();
    let late: (value: string | null) => void = () => undefined;
    // Held open so that the thumbnail can arrive after the close; the holder then finds that its
    // record is no longer current.
    setThumbnail(new Promise((resolve) => (late = resolve)));
    const opening = holder.open(file("a.mp4"));
    workers[0]!.answer({});
    await opening;
    holder.close();
    late("data:image/jpeg;base64,BB");
    await settle();
    expect(workers[0]!.terminated).toBe(true);
    expect(urls.revoked).toEqual(["blob:a.mp4"]);
    expect(fake.requestsTo("fileCacheClose")).toEqual([["v1-000000000000"]]);
    expect(published.at(-1)).toBeNull();
    expect(fake.requestsTo("fileLibrarySetThumbnail")).toEqual([]);
    // Open closes first, even with nothing loaded, which makes one; the explicit close makes two.
    expect(holder.closeCount()).toBe(2);
  });
});

describe("prepare and adopt", () => {
  test("a prepared record is live but unpublished; adopted it becomes current", async () => {
    const { holder, workers, published, file } = rig();
    const preparing = holder.prepare(file("next.mp4"), "folder");
    workers[0]!.answer({});
    const prepared = await preparing;
    // Generation is the close count when preparation began. Preparing closes nothing, so it is
    // still 0 and the adoption below passes.
    expect(prepared).toMatchObject({ status: "ready", generation: 0, url: "blob:next.mp4" });
    expect(published).toEqual([]);
    expect(holder.adopt(prepared!)).toMatchObject({ name: "next.mp4" });
    expect(holder.loaded()?.name).toBe("next.mp4");
  });

  test("a record adopted after a close answers null and its worker is terminated; discard spares the current record", async () => {
    const { holder, workers, urls, file } = rig();
    const preparing = holder.prepare(file("next.mp4"));
    workers[0]!.answer({});
    const prepared = await preparing;
    // Nothing is current, yet the count goes from 0 to 1, so the record prepared at generation 0
    // can no longer be adopted.
    holder.close();
    expect(holder.adopt(prepared!)).toBeNull();
    expect(workers[0]!.terminated).toBe(true);
    expect(urls.revoked).toEqual(["blob:next.mp4"]);
    const opening = holder.open(file("current.mp4"));
    workers[1]!.answer({});
    // Open returned a copy, which discard still recognises by its id, so the current record's
    // worker keeps running.
    holder.discard(await opening);
    const preparingAgain = holder.prepare(file("other.mp4"));
    workers[2]!.answer({});
    const other = await preparingAgain;
    holder.discard(other);
    holder.discard(null);
    // Prepare hands out the record itself and not a copy, so the flag set by discard shows here.
    expect(other?.discarded).toBe(true);
    expect(workers.map((worker) => worker.terminated)).toEqual([true, false, true]);
  });

  test("refreshCache re-reads the summary of a ready current record only", async () => {
    const { holder, workers, file, fake, published } = rig();
    await holder.refreshCache();
    expect(fake.requestsTo("fileCacheInspect")).toEqual([]);
    const opening = holder.open(file("a.mp4"));
    workers[0]!.answer({});
    await opening;
    // Changed only after the open has read its summary, so the null below comes from the refresh:
    // a refused read replaces the old summary.
    fake.reply("fileCacheInspect", { ok: false, error: "not_signed_in" });
    await holder.refreshCache();
    expect(published.at(-1)?.cache).toBeNull();
  });
});
