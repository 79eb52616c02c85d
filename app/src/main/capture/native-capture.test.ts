/*
 * Runs the capture service over a fake back-end that logs its native operations, can hold them at
 * gates and can be told to fail. PCM and errors enter through the callbacks the service handed to
 * the back-end's start, and come out in arrays filled by the listeners. The service acts partly at
 * the call itself and partly on a promise queue, so many tests look at the log or the active kind
 * before awaiting anything. Time stands still unless a test advances it.
 */
import { describe, expect, test } from "vitest";
import type { AudioBackend, BackendStartOptions } from "./backend";
import { createIdleVolumeController } from "./backends/stub";
import { createCaptureService, type CaptureKind, type NativeCaptureStartOptions } from "./native-capture";

interface Gate {
  promise: Promise<void>;
  open(): void;
  fail(error: unknown): void;
}

function gate(): Gate {
  let open = () => {};
  let fail: (error: unknown) => void = () => {};
  // The executor runs during construction, so `open` and `fail` are already the promise's own
  // functions when the gate is returned.
  const promise = new Promise<void>((resolve, reject) => {
    open = resolve;
    fail = reject;
  });
  return { promise, open, fail };
}

/** A back-end that logs each operation; a test may hold a start or a stop at a gate. */
function fakeBackend(options: { preflight?: boolean } = {}) {
  const log: string[] = [];
  const starts: Array<{ options: BackendStartOptions; pcm: (chunk: unknown) => void; error: (error: unknown) => void }> = [];
  // Each gate is looked up when its operation runs, not when a test queues it, so a gate set
  // between two calls holds only what runs after it.
  const held = { start: null as Gate | null, stop: null as Gate | null, prepare: null as Gate | null };
  // Native modules may throw anything, plain text included.
  const script = { startError: null as unknown, stopError: null as unknown, sessions: [] as unknown, listError: null as unknown };
  // The cast is for the type checker alone: the value is rejected as it is, so a plain string
  // reaches the service as a string.
  const failWith = (error: unknown) => Promise.reject(error as Error);
  const backend: AudioBackend = {
    platform: "win32",
    getSupport: () => ({ platform: "win32", supported: true }),
    async start(startOptions, pcm, error) {
      log.push(`start ${startOptions.monitor ? "monitored" : "unmonitored"}`);
      // Recorded before the gate, so a test can deliver PCM while the native start is still
      // pending.
      starts.push({ options: startOptions, pcm, error });
      if (held.start) await held.start.promise;
      if (script.startError) return failWith(script.startError);
      // The service must put its own `ok: true` over this field; the tests that expect exactly
      // `ok: true` with the sample rate rely on that.
      return { sampleRate: 16000, ok: "from the module" };
    },
    async stop() {
      log.push("stop");
      if (held.stop) await held.stop.promise;
      if (script.stopError) return failWith(script.stopError);
      return { chunks: 3 };
    },
    cancelStart: () => void log.push("cancelStart"),
    listAudioSessions: async () => {
      if (script.listError) return failWith(script.listError);
      return script.sessions;
    },
    createVolumeController: createIdleVolumeController,
    ...(options.preflight
      ? {
          // The method exists only on request, because the service decides by its presence whether
          // there is a preflight to run.
          prepare: async (prepareOptions) => {
            log.push(`prepare ${JSON.stringify(prepareOptions)}`);
            if (held.prepare) await held.prepare.promise;
          },
        }
      : {}),
  };
  // Gives the newest start's callbacks. A test that needs an older capture's callbacks must take
  // them before the next start.
  return { backend, log, starts, held, script, last: () => starts[starts.length - 1]! };
}

function setup(options: { preflight?: boolean; icon?: (path: string) => Promise<{ isEmpty(): boolean; toDataURL(): string }> } = {}) {
  const fake = fakeBackend(options);
  let time = 0;
  const service = createCaptureService({
    getBackend: () => fake.backend,
    getFileIcon: options.icon ?? (async () => ({ isEmpty: () => true, toDataURL: () => "data:image/png;base64," })),
    now: () => time,
  });
  const batches: Buffer[] = [];
  const levels: number[] = [];
  const errors: string[] = [];
  const listeners: Pick<NativeCaptureStartOptions, "onChunk" | "onLevel" | "onError"> = {
    onChunk: (batch) => batches.push(batch),
    onLevel: (level) => levels.push(level),
    onError: (error) => errors.push(error),
  };
  return { ...fake, service, batches, levels, errors, listeners, advance: (ms: number) => (time += ms) };
}

/**
 * Lets queued promise steps run, up to 20 microtask turns and without timers. A condition that
 * never holds fails the test instead of hanging it.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let turn = 0; turn < 20 && !condition(); turn += 1) await Promise.resolve();
  expect(condition()).toBe(true);
}

/**
 * Fills the chunk with one repeated sample, which lets a test recognise the chunk inside a batch.
 * With an odd length the last byte stays zero.
 */
const pcm = (bytes: number, sample = 1000) => {
  const chunk = Buffer.alloc(bytes);
  for (let offset = 0; offset + 1 < bytes; offset += 2) chunk.writeInt16LE(sample, offset);
  return chunk;
};

describe("PCM batches", () => {
  // Four chunks of 320 bytes make 1280, so cuts fall at 4, 8 and 12. One chunk of 1000 is too
  // little and two make 2000, which goes out whole: a batch is not trimmed to 1280.
  test.each([
    [320, 12, [1280, 1280, 1280], [4, 8, 12]],
    [1000, 6, [2000, 2000, 2000], [2, 4, 6]],
    [1280, 2, [1280, 1280], [1, 2]],
  ])("chunks of %i bytes: batches of at least 1280 bytes in arrival order", async (size, count, sizes, cutAt) => {
    const run = setup();
    await run.service.start({ kind: "session", ...run.listeners });
    const cuts: number[] = [];
    for (let index = 1; index <= count; index += 1) {
      // A batch is handed over inside the PCM call that fills it, so a longer list right after the
      // call marks the cutting chunk.
      const before = run.batches.length;
      run.last().pcm(pcm(size, index));
      if (run.batches.length > before) cuts.push(index);
    }
    expect(run.batches.map((batch) => batch.length)).toEqual(sizes);
    expect(cuts).toEqual(cutAt);
    // The first sample of each batch is its first chunk's.
    expect(run.batches.map((batch) => batch.readInt16LE(0))).toEqual(cutAt.map((_at, i) => (i === 0 ? 1 : cutAt[i - 1]! + 1)));
  });

  test("odd and non-buffer chunks are dropped without touching the buffer", async () => {
    const run = setup();
    await run.service.start({ kind: "session", ...run.listeners });
    const { pcm: push } = run.last();
    // 960 bytes are waiting, 320 short of a batch, so one wrongly accepted chunk of that size
    // would cut a batch early.
    for (let index = 0; index < 3; index += 1) push(pcm(320, index + 1));
    // The last one does hold 320 bytes, an even count, but it is not a `Uint8Array`, and the type
    // check alone turns it away.
    for (const bad of [pcm(321, 9), "PCM", [1, 2], { length: 320 }, null, new Uint16Array(160)]) push(bad);
    expect(run.batches).toEqual([]);
    push(pcm(320, 4));
    expect(run.batches).toHaveLength(1);
    expect(run.batches[0]).toEqual(Buffer.concat([pcm(320, 1), pcm(320, 2), pcm(320, 3), pcm(320, 4)]));
  });

  test("a chunk after stop is dropped before the native stop has run", async () => {
    const run = setup();
    await run.service.start({ kind: "session", ...run.listeners });
    const { pcm: push } = run.last();
    push(pcm(960));
    // Set only after the start has finished, because a start runs a native stop of its own and
    // would wait at this gate.
    run.held.stop = gate();
    const stopped = run.service.stop();
    // With the 960 bytes before it this would fill a batch; `stop` has already cleared the active
    // capture, though its native part is still to come.
    push(pcm(320));
    expect(run.batches).toEqual([]);
    expect(run.service.isCapturing()).toBe(false);
    run.held.stop.open();
    expect(await stopped).toEqual({ ok: true, wasActive: true, stats: { chunks: 3 } });
  });

  test("the level is the RMS of every fourth sample over 32768, at most once per 100 ms", async () => {
    const run = setup();
    await run.service.start({ kind: "probe", ...run.listeners });
    const { pcm: push } = run.last();
    // Samples 0, 4, 8 … are 16384; the others are loud and must not count.
    const batch = pcm(1280, 32767);
    // Eight bytes are four samples. Squaring removes the sign, so the level is 16384 / 32768 =
    // 0.5; any loud sample counted in would raise it.
    for (let offset = 0; offset < batch.length; offset += 8) batch.writeInt16LE(-16384, offset);
    // The clock reads 0, 40, 80, 120 and 220. The first batch gives a level, then 120 and 220, as
    // exactly 100 ms is enough; batches are not paced, so all five arrive.
    for (const step of [0, 40, 40, 40, 100]) {
      run.advance(step);
      push(batch);
    }
    expect(run.batches).toHaveLength(5);
    expect(run.levels).toEqual([0.5, 0.5, 0.5]);
  });

  test("a throwing level or batch listener leaves capture running", async () => {
    const run = setup();
    await run.service.start({
      kind: "session",
      onLevel: () => {
        throw new Error("meter gone");
      },
      // Runs after the level listener has thrown for the same batch. The second batch shows that
      // the buffer was emptied and the capture kept despite both failures.
      onChunk: (batch) => {
        run.batches.push(batch);
        throw new Error("page gone");
      },
    });
    run.last().pcm(pcm(1280));
    run.last().pcm(pcm(1280));
    expect(run.batches).toHaveLength(2);
    expect(run.service.activeKind()).toBe("session");
  });
});

describe("start, supersession and stop", () => {
  test("two session starts in a row: the first answers cancelled, the second runs", async () => {
    const run = setup();
    const first = run.service.start({ kind: "session", ...run.listeners });
    const second = run.service.start({ kind: "session", ...run.listeners });
    expect(await first).toEqual({ ok: false, error: "capture_start_cancelled" });
    expect(await second).toEqual({ ok: true, sampleRate: 16000 });
    // The first start is already superseded when its queued step begins, so it leaves without a
    // native call: one stop and one start, both the second's.
    expect(run.log).toEqual(["cancelStart", "cancelStart", "stop", "start monitored"]);
  });

  test("a start superseded while its native start runs undoes itself and never delivers", async () => {
    const run = setup();
    run.held.start = gate();
    const first = run.service.start({ kind: "session", ...run.listeners });
    await until(() => run.starts.length === 1);
    expect(run.log).toEqual(["cancelStart", "stop", "start monitored"]);
    const firstPcm = run.last().pcm;
    const second = run.service.start({ kind: "session", ...run.listeners });
    // A full batch through the old callback while its native start is still pending; the capture
    // is no longer current, so it is dropped.
    firstPcm(pcm(1280));
    const held = run.held.start;
    run.held.start = null;
    held.open();
    expect(await first).toEqual({ ok: false, error: "capture_start_cancelled" });
    expect(await second).toMatchObject({ ok: true });
    // Of the two stops in a row, the first is the superseded start undoing itself and the second
    // is the one that precedes each native start.
    expect(run.log).toEqual(["cancelStart", "stop", "start monitored", "cancelStart", "stop", "stop", "start monitored"]);
    expect(run.batches).toEqual([]);
  });

  test("cancelStart runs synchronously at every accepted start and at every stop", () => {
    const run = setup();
    void run.service.start({ kind: "probe" });
    // Nothing has been awaited, so the queued stop and start have not run and the log holds only
    // what happened inside the call.
    expect(run.log).toEqual(["cancelStart"]);
    void run.service.stop();
    expect(run.log).toEqual(["cancelStart", "cancelStart"]);
  });

  // The first column is the newcomer, the second the capture already active. The nine rows cover
  // each pairing of the three kinds.
  const table: Array<[CaptureKind, CaptureKind, "starts" | "refused"]> = [
    ["probe", "probe", "starts"],
    ["probe", "permission", "refused"],
    ["probe", "session", "refused"],
    ["permission", "probe", "starts"],
    ["permission", "permission", "starts"],
    ["permission", "session", "refused"],
    ["session", "probe", "starts"],
    ["session", "permission", "starts"],
    ["session", "session", "starts"],
  ];
  test.each(table)("%s while a %s is active: %s", async (requested, activeKind, outcome) => {
    const run = setup({ preflight: true });
    run.held.prepare = gate();
    const first = run.service.start({ kind: activeKind, ...run.listeners });
    // One turn lets the first capture's queued step reach its native stop, so the log length taken
    // next does not grow by itself before the comparison.
    await Promise.resolve();
    const logged = run.log.length;
    const second = run.service.start({ kind: requested, mode: "system" });
    if (outcome === "refused") {
      // Refused before anything is cancelled or queued.
      expect(run.log).toHaveLength(logged);
      expect(await second).toEqual({ ok: false, error: "session_capture_active" });
      expect(run.service.activeKind()).toBe(activeKind);
    } else {
      // The newcomer takes over within the call, while the older capture's work is still under
      // way.
      expect(run.service.activeKind()).toBe(requested);
      // A requested permission capture would wait at this gate, so it must open before the second
      // result is awaited.
      run.held.prepare.open();
      expect(await first).toEqual({ ok: false, error: "capture_start_cancelled" });
      expect(await second).toMatchObject({ ok: true });
    }
    run.held.prepare.open();
  });

  test("a session start while a probe runs: the probe's levels stop at once, its native stop runs first", async () => {
    const run = setup();
    await run.service.start({ kind: "probe", ...run.listeners });
    const probePcm = run.last().pcm;
    probePcm(pcm(1280));
    expect(run.levels).toHaveLength(1);
    const session = run.service.start({ kind: "session" });
    // Far past the 100 ms pacing, so a missing level can only come from the probe having been
    // superseded.
    run.advance(500);
    probePcm(pcm(1280));
    expect(run.levels).toHaveLength(1);
    await session;
    expect(run.log.slice(-3)).toEqual(["cancelStart", "stop", "start monitored"]);
  });

  // `Number(true)` is 1 and would pass as a pid, but only numbers and strings are converted. The
  // empty log shows the check comes before `cancelStart`, so a bad request does not disturb a
  // capture that is running.
  test.each([
    ["app", 0],
    ["app", -1],
    ["app", 4.5],
    ["app", undefined],
    ["app", "twelve"],
    ["app", true],
  ])("mode %s with pid %j answers missing_target_pid and starts nothing", async (mode, targetPid) => {
    const run = setup();
    expect(await run.service.start({ mode, targetPid })).toEqual({ ok: false, error: "missing_target_pid" });
    expect(run.log).toEqual([]);
    expect(run.service.activeKind()).toBeNull();
  });

  // A pid given as text becomes a number, and is passed on only in mode "app". Any other mode
  // becomes "system", and a gain that is not a finite number becomes 1.
  test.each([
    [
      { mode: "app", targetPid: "4242", originalGain: 0.25 },
      { mode: "app", targetPid: 4242, originalGain: 0.25 },
    ],
    [
      { mode: "window", targetPid: 4242 },
      { mode: "system", originalGain: 1 },
    ],
    [
      { mode: "system", originalGain: Number.NaN },
      { mode: "system", originalGain: 1 },
    ],
    [{ originalGain: "0.5" }, { mode: "system", originalGain: 1 }],
  ])("%j reaches the back-end as %j, excluding the application itself", async (request, passed) => {
    const run = setup();
    await run.service.start(request);
    // `monitor` is true because a request without a kind counts as a session.
    expect(run.last().options).toEqual({ ...passed, excludeSelf: true, monitor: true });
  });

  test("a failed native start answers its code, clears the capture and stops the back-end", async () => {
    const run = setup();
    // The code wins over the message when both are present; the string thrown further down has
    // neither and is answered as its own text.
    run.script.startError = Object.assign(new Error("tap failed"), { code: "audio_tap_create_failed:-50" });
    expect(await run.service.start({ kind: "session" })).toEqual({ ok: false, error: "audio_tap_create_failed:-50" });
    expect(run.service.activeKind()).toBeNull();
    // The last stop follows the failed start, so a back-end that got halfway is not left running.
    expect(run.log).toEqual(["cancelStart", "stop", "start monitored", "stop"]);
    run.script.startError = "native text";
    expect(await run.service.start({ kind: "probe" })).toEqual({ ok: false, error: "native text" });
  });

  test("a failure during capture stops the service, then reaches onError as text; a superseded capture's error is dropped", async () => {
    const run = setup();
    await run.service.start({ kind: "probe", ...run.listeners });
    const probeError = run.last().error;
    await run.service.start({ kind: "session", ...run.listeners });
    probeError("audio_capture_interrupted");
    expect(run.errors).toEqual([]);
    run.last().error("audio_output_changed:device");
    // Both the stop's state change and the listener call happen inside the error callback, so they
    // show without awaiting.
    expect(run.errors).toEqual(["audio_output_changed:device"]);
    expect(run.service.isCapturing()).toBe(false);
    // The native stop goes through the queue and needs this one turn to run.
    await Promise.resolve();
    expect(run.log.at(-1)).toBe("stop");
  });

  test("stop answers whether a capture was active; a failed native stop answers its message", async () => {
    const run = setup();
    // The native stop runs even with nothing active, so its stats come back beside `wasActive:
    // false`.
    expect(await run.service.stop()).toEqual({ ok: true, wasActive: false, stats: { chunks: 3 } });
    // Unlike a start, which answers the code, a stop answers the message when the error has both.
    run.script.stopError = Object.assign(new Error("device lost"), { code: "audio_output_unavailable" });
    expect(await run.service.stop()).toEqual({ ok: false, error: "device lost" });
  });

  test("the queue keeps going after a failed operation", async () => {
    const run = setup();
    run.script.stopError = new Error("busy");
    const failed = run.service.start({ kind: "session" });
    // The queued step has not run yet, and the fake reads `stopError` only when it does, so this
    // start meets no error.
    run.script.stopError = null;
    expect(await failed).toEqual({ ok: true, sampleRate: 16000 });
    run.script.stopError = new Error("busy");
    // The native stop that comes before the start rejects, so the native start is not reached; the
    // service answers the message and clears the active capture.
    expect(await run.service.start({ kind: "session" })).toEqual({ ok: false, error: "busy" });
    expect(run.service.activeKind()).toBeNull();
    run.script.stopError = null;
    expect(await run.service.start({ kind: "session" })).toMatchObject({ ok: true });
  });
});

describe("prepare", () => {
  test("without a preflight: ok at once, nothing queued, no capture active", async () => {
    const run = setup();
    expect(await run.service.prepare({ mode: "system" })).toEqual({ ok: true });
    expect(run.log).toEqual([]);
    expect(run.service.activeKind()).toBeNull();
  });

  test("with a preflight: a permission capture while it runs, nothing left running after", async () => {
    const run = setup({ preflight: true });
    run.held.prepare = gate();
    const prepared = run.service.prepare({ mode: "app", targetPid: 77 });
    // Read before the queue has run anything: the capture becomes active within the call.
    expect(run.service.activeKind()).toBe("permission");
    run.held.prepare.open();
    expect(await prepared).toEqual({ ok: true });
    // The options are compared as JSON text, so the key order counts, and neither a gain nor
    // `excludeSelf` may appear. No start follows the preflight.
    expect(run.log).toEqual(["cancelStart", "stop", 'prepare {"mode":"app","targetPid":77}']);
    expect(run.service.activeKind()).toBeNull();
  });
});

describe("capture targets", () => {
  test("one entry per pid (the active one wins), never the host itself, icons filled, active first then by name", async () => {
    const icons: string[] = [];
    const run = setup({
      icon: async (path) => {
        icons.push(path);
        if (path === "/broken") throw new Error("no icon");
        return { isEmpty: () => path === "/empty", toDataURL: () => `data:image/png;base64,${path}` };
      },
    });
    // For pid 30 the active helper replaces the first entry, and the later inactive one does not
    // replace it. The host's own pid, 0, 4.5, a pid given as text and null are dropped.
    run.script.sessions = [
      { pid: 30, name: "Zed", path: "/zed" },
      { pid: 30, name: "Zed helper", path: "/zed-helper", active: true },
      { pid: 30, name: "Zed again", path: "/zed-again" },
      { pid: process.pid, name: "Lirvex" },
      { pid: 0, name: "zero" },
      { pid: 4.5, name: "fraction" },
      { pid: "12", name: "text pid" },
      null,
      { pid: 11, name: "browser", icon: "data:image/png;base64,own" },
      { pid: 12, name: "Alpha", path: "/empty" },
      { pid: 13, name: "beta", path: "/broken" },
      { pid: 14, name: "Mail", path: "/mail", active: true },
    ];
    const result = await run.service.listCaptureTargets();
    // Active entries come first, each group by name without regard to case. An empty image and a
    // failed lookup both give a null icon and keep the entry.
    expect(result).toEqual({
      ok: true,
      targets: [
        { pid: 14, name: "Mail", path: "/mail", active: true, icon: "data:image/png;base64,/mail" },
        { pid: 30, name: "Zed helper", path: "/zed-helper", active: true, icon: "data:image/png;base64,/zed-helper" },
        { pid: 12, name: "Alpha", path: "/empty", icon: null },
        { pid: 13, name: "beta", path: "/broken", icon: null },
        { pid: 11, name: "browser", icon: "data:image/png;base64,own" },
      ],
    });
    // Lookups come after the pids are merged, so "/zed" and "/zed-again" are not asked for, nor is
    // anything for the entry that brought its own icon.
    expect(icons.sort()).toEqual(["/broken", "/empty", "/mail", "/zed-helper"]);
  });

  test("a failed listing answers its code and no targets", async () => {
    const run = setup();
    // A rejected listing is turned into an answer, and `targets` is still an array, so a caller
    // can read it without checking `ok`.
    run.script.listError = Object.assign(new Error("enumeration failed"), { code: "audio_capture_start_failed" });
    expect(await run.service.listCaptureTargets()).toEqual({ ok: false, error: "audio_capture_start_failed", targets: [] });
  });
});
