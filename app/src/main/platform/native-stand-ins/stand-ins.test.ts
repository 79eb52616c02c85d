import { writeFileSync } from "node:fs";
import { join, relative, resolve } from "node:path";
import { describe, expect, test } from "vitest";
import { createManualClock } from "../../../shared/testing/manual-clock";
import { createBackendLoader } from "../../capture/backend";
import { createCaptureService, type NativeCapture } from "../../capture/native-capture";
import { captureLogLines } from "../../testing/log-lines";
import { tempFolders } from "../../testing/temp-folders";
import { createNativeStandIns, type NativeStandIns } from "./index";

const repoRoot = resolve(import.meta.dirname, "../../../../..");
const logLines = captureLogLines(["info"]);
const tempFolder = tempFolders();

/** The manual clock as monotonic time; the stand-in's interval timer may tick coarser than it asks. */
function tickClock(tickMs?: number) {
  const clock = createManualClock(0);
  return {
    monotonicNow: () => clock.now(),
    timers: {
      // A given `tickMs` replaces the interval the pacer asks for, while `monotonicNow` stays
      // exact. That separates the tick rate from the elapsed time from which the pacer works out
      // what is due.
      setInterval: (run: () => void, ms: number) => clock.setInterval(run, tickMs ?? ms),
      clearInterval: (handle: unknown) => clock.clearInterval(handle),
    },
    advance: (ms: number) => clock.tick(ms),
    running: () => clock.pendingTimers(),
  };
}

/**
 * Writes a 44-byte header followed by the samples as given. `format` changes only what the header
 * declares; the data is never converted, which is enough for tests that expect the header to be
 * refused.
 */
function wavFile(format: { sampleRate?: number; channels?: number; bits?: number; encoding?: number }, samples: Int16Array | Buffer): string {
  const { sampleRate = 16000, channels = 1, bits = 16, encoding = 1 } = format;
  // Wraps the array's own memory, offset and length included, instead of converting each element
  // to one byte as `Buffer.from(samples)` would.
  const data = Buffer.isBuffer(samples) ? samples : Buffer.from(samples.buffer, samples.byteOffset, samples.byteLength);
  const header = Buffer.alloc(44);
  header.write("RIFF", 0, "latin1");
  // The RIFF size leaves out its own first 8 bytes: 44 - 8 = 36, plus the data. 500 samples are
  // 1000 bytes, so 1036 is written.
  header.writeUInt32LE(36 + data.length, 4);
  header.write("WAVEfmt ", 8, "latin1");
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(encoding, 20);
  header.writeUInt16LE(channels, 22);
  header.writeUInt32LE(sampleRate, 24);
  // Bytes per second, then bytes per sample frame below: the defaults give 16000 * 1 * 16 / 8 =
  // 32000 and 2.
  header.writeUInt32LE((sampleRate * channels * bits) / 8, 28);
  header.writeUInt16LE((channels * bits) / 8, 32);
  header.writeUInt16LE(bits, 34);
  header.write("data", 36, "latin1");
  header.writeUInt32LE(data.length, 40);
  const path = join(tempFolder("lirvex-wav-"), "sample.wav");
  writeFileSync(path, Buffer.concat([header, data]));
  return path;
}

/** The stand-ins behind the real back-ends and capture service, as the host runs them. */
function rig(platform: "win32" | "darwin", options: { wav?: string; tickMs?: number } = {}) {
  const clock = tickClock(options.tickMs);
  const standIns: NativeStandIns = createNativeStandIns({
    env: options.wav ? { LIRVEX_STANDIN_WAV: options.wav } : {},
    appRoot: repoRoot,
    timers: clock.timers,
    monotonicNow: clock.monotonicNow,
  });
  const service: NativeCapture = createCaptureService({
    getBackend: createBackendLoader({ platform, load: (name) => standIns[name], osRelease: "10.0.22631" }),
    getFileIcon: async () => ({ isEmpty: () => true, toDataURL: () => "" }),
    now: clock.monotonicNow,
  });
  const batches: Buffer[] = [];
  const levels: number[] = [];
  const errors: string[] = [];
  const listeners = {
    onChunk: (batch: Buffer) => batches.push(batch),
    onLevel: (level: number) => levels.push(level),
    onError: (error: string) => errors.push(error),
  };
  return { clock, standIns, service, batches, levels, errors, listeners };
}

describe("loopback stand-in PCM", () => {
  // `undefined` keeps the pacer's own 40 ms interval. 40 ms of audio is 1280 bytes, or four
  // 320-byte chunks, and makes one batch, hence 25 batches a second.
  test.each([[undefined], [7], [16], [45]])("the speech sample at 25 batches per second for 60 s, timer ticks every %s ms", async (tickMs) => {
    const run = rig("win32", { tickMs });
    expect(await run.service.start({ kind: "session", ...run.listeners })).toEqual({ ok: true, sampleRate: 16000, channels: 1 });
    expect(logLines).toEqual([`[stand-in] loopback capture started from app/src/main/platform/native-stand-ins/fixtures/speech-sample.wav`]);
    const perSecond: number[] = [];
    for (let second = 1; second <= 60; second += 1) {
      run.clock.advance(1000);
      perSecond.push(run.batches.length);
    }
    if (tickMs === undefined) {
      // 1000 ms is exactly 25 ticks of 40 ms, so no batch is pending at a second's edge and the
      // counts must match exactly.
      expect(perSecond).toEqual(perSecond.map((_count, index) => 25 * (index + 1)));
    } else {
      // Coarse ticks hold back at most one tick's worth at a second's edge, never cumulatively, never ahead.
      const behind = perSecond.map((count, index) => 25 * (index + 1) - count);
      expect(Math.min(...behind)).toBeGreaterThanOrEqual(0);
      // With 45 ms ticks the last one in the first second falls at 990 ms: 99 chunks are out,
      // which fill 24 batches, so the count is 1 behind. The limit here is ceil(45 / 40) = 2.
      expect(Math.max(...behind)).toBeLessThanOrEqual(Math.ceil(tickMs / 40));
    }
    expect(run.batches.every((batch) => batch.length === 1280)).toBe(true);
    expect(Math.max(...run.levels)).toBeGreaterThan(0.02);
    // 60 s of a ~21 s sample: it looped, and the loop's start is the file's start again.
    const sample = Buffer.concat(run.batches);
    // The search starts at offset 1 because the first 200 ms trivially match themselves at 0. If
    // the sample never looped, the result would be -1 and fail the next check too.
    const loopAt = sample.indexOf(sample.subarray(0, 6400), 1);
    expect(loopAt).toBeGreaterThan(16000 * 2 * 15);
    const stopped = await run.service.stop();
    // 60,000 ms at 10 ms a chunk gives 6000 chunks of 320 bytes. Coarse ticks may leave the last
    // chunk undelivered: 7 ms ticks end at 59,997 ms, after 5999 chunks.
    if (tickMs === undefined) expect(stopped).toEqual({ ok: true, wasActive: true, stats: { chunks: 6000, bytes: 1_920_000, durationMs: 60_000 } });
    // The stop has to clear the pacer's interval; a timer left behind would still be pending here.
    expect(run.clock.running()).toBe(0);
  });

  test("with LIRVEX_STANDIN_WAV=silence every level is 0, at the same pace", async () => {
    const run = rig("win32", { wav: "silence" });
    await run.service.start({ kind: "probe", ...run.listeners });
    run.clock.advance(2000);
    expect(run.batches).toHaveLength(50);
    // `every` is true for an empty array, so this check keeps the next one from passing without
    // any levels.
    expect(run.levels.length).toBeGreaterThan(10);
    expect(run.levels.every((level) => level === 0)).toBe(true);
  });

  test("a short file loops sample for sample; an absolute path or one relative to the repository is taken", async () => {
    // 500 samples are 1000 bytes, not a multiple of the 320-byte chunk, so the seam falls inside a
    // chunk. The fourth chunk starts at byte 960 and takes 40 bytes from the end and 280 from the
    // start.
    const samples = Int16Array.from({ length: 500 }, (_, index) => index - 250);
    const path = wavFile({}, samples);
    for (const wav of [path, relative(repoRoot, path)]) {
      const run = rig("win32", { wav });
      await run.service.start({ kind: "session", ...run.listeners });
      run.clock.advance(120);
      const got = Buffer.concat(run.batches);
      expect(got.length).toBe(3840);
      for (let index = 0; index < 1920; index += 1) expect(got.readInt16LE(index * 2)).toBe(samples[index % 500]);
    }
  });

  // Two rows break two rules at once and so pin the order of the checks: the sample rate is
  // reported before the channel count, and the encoding before the bit depth.
  test.each([
    ["44.1 kHz stereo", { sampleRate: 44100, channels: 2 }, "audio_format_unsupported:sample_rate_44100"],
    ["stereo", { channels: 2 }, "audio_format_unsupported:channels_2"],
    ["8-bit", { bits: 8 }, "audio_format_unsupported:bits_8"],
    ["float", { encoding: 3, bits: 32 }, "audio_format_unsupported:encoding_3"],
  ])("a %s file fails the start with %s and nothing crashes", async (_name, format, error) => {
    const run = rig("win32", { wav: wavFile(format, new Int16Array(800)) });
    expect(await run.service.start({ kind: "session", ...run.listeners })).toEqual({ ok: false, error });
    // The source is read before the pacer is created, so a refused file leaves no capture and no
    // timer that could deliver during the 500 ms below.
    expect(run.service.isCapturing()).toBe(false);
    run.clock.advance(500);
    expect(run.batches).toEqual([]);
  });

  // Each row holds a function because its path depends on a temporary folder made inside the test.
  // The last two rows expect the file system's own error code after the general start failure.
  test.each([
    [
      "not a WAV file",
      (folder: string) => (writeFileSync(join(folder, "a.wav"), "ID3 not a wave at all"), join(folder, "a.wav")),
      "audio_format_unsupported:not_riff_wave",
    ],
    ["missing", (folder: string) => join(folder, "nothing-here.wav"), "audio_capture_start_failed:ENOENT"],
    ["a folder", (folder: string) => folder, "audio_capture_start_failed:EISDIR"],
  ])("a file that is %s fails the start with %s", async (_name, make, error) => {
    const folder = tempFolder("lirvex-wav-");
    const run = rig("win32", { wav: make(folder) });
    expect(await run.service.start({ kind: "session" })).toEqual({ ok: false, error });
  });

  // The pacer keeps counting chunks as due while stalled but drops them. The total is therefore 10
  // + 10 batches, not the 95 that the whole 3800 ms would give if the backlog were delivered on
  // resuming.
  test("a stall stops PCM while the capture stays started; afterwards PCM goes on at the live position", async () => {
    const run = rig("win32", { wav: "silence" });
    await run.service.start({ kind: "session", ...run.listeners });
    run.clock.advance(400);
    run.standIns.process_loopback.controls.stall(true);
    run.clock.advance(3000);
    expect(run.batches).toHaveLength(10);
    expect(run.service.activeKind()).toBe("session");
    expect(run.standIns.process_loopback.controls.isCapturing()).toBe(true);
    run.standIns.process_loopback.controls.stall(false);
    run.clock.advance(400);
    expect(run.batches).toHaveLength(20);
  });

  test("the next start's scripted failure reaches the caller once, with its detail", async () => {
    const run = rig("win32");
    run.standIns.process_loopback.controls.failNextStart("audio_capture_start_failed", "0x88890004");
    expect(await run.service.start({ kind: "session" })).toEqual({ ok: false, error: "audio_capture_start_failed:0x88890004" });
    // The scripted failure is cleared before it is thrown, so this start goes through. The service
    // adds `excludeSelf` and `monitor` to the options it was given, as the check below shows.
    expect(await run.service.start({ kind: "session", mode: "app", targetPid: 4321, originalGain: 0.4 })).toMatchObject({ ok: true });
    expect(run.standIns.process_loopback.controls.lastStartOptions()).toEqual({
      mode: "app",
      targetPid: 4321,
      excludeSelf: true,
      monitor: true,
      originalGain: 0.4,
    });
  });
});

describe("loopback stand-in state", () => {
  // Each call builds a new rig, so sessions, refusals and the write log start empty in every test.
  const module = () => rig("win32").standIns.process_loopback;

  test("per-session volumes: writes, refusals, wrong read-backs, pid reuse and the write log", () => {
    const loopback = module();
    const { controls } = loopback;
    controls.setAudioSessions([
      { pid: 10, ownerPid: 10, name: "player.exe", volume: 0.8 },
      { pid: 11, ownerPid: 10, name: "player-helper.exe" },
    ]);
    expect(loopback.listAudioSessions()).toEqual([
      { pid: 10, ownerPid: 10, name: "player.exe" },
      { pid: 11, ownerPid: 10, name: "player-helper.exe" },
    ]);
    expect(loopback.getSessionVolume(10)).toBe(0.8);
    expect(loopback.getSessionVolume(11)).toBe(1);
    expect(loopback.getSessionVolume(99)).toBeNaN();
    expect(loopback.setSessionVolume(10, 0.2)).toEqual({ ok: true, touched: 1 });
    expect(loopback.getSessionVolume(10)).toBe(0.2);
    // A pid without a session still answers `ok` true; only `touched` shows that nothing changed.
    // A refused write differs by answering `ok` false.
    expect(loopback.setSessionVolume(99, 0.2)).toEqual({ ok: true, touched: 0 });
    controls.refuseWrites(11);
    expect(loopback.setSessionVolume(11, 0.1)).toEqual({ ok: false, touched: 0 });
    expect(controls.volumeOf(11)).toBe(1);
    controls.misreadVolume(10, 0.5);
    // The misread value affects reads alone: the write lands at 0.3, which `volumeOf` reports,
    // while `getSessionVolume` keeps answering 0.5.
    expect(loopback.setSessionVolume(10, 0.3)).toEqual({ ok: true, touched: 1 });
    expect(loopback.getSessionVolume(10)).toBe(0.5);
    expect(controls.volumeOf(10)).toBe(0.3);
    // Reusing the pid replaces its session and drops the misread value, so the read below gives
    // the new session's default of 1 rather than 0.5 or 0.3.
    controls.reusePid(10, { name: "other.exe" });
    expect(loopback.listAudioSessions()).toContainEqual({ pid: 10, ownerPid: 10, name: "other.exe" });
    expect(loopback.getSessionVolume(10)).toBe(1);
    // Writes that were refused or touched no session are logged as well, in call order.
    expect(controls.writes().map((write) => (write.op === "setSessionVolume" ? [write.pid, write.level, write.ok] : write.op))).toEqual([
      [10, 0.2, true],
      [99, 0.2, true],
      [11, 0.1, false],
      [10, 0.3, true],
    ]);
  });

  test("enumeration can be made to throw; capture apps, full-screen answers and the resize border are scripted and logged", () => {
    const loopback = module();
    const { controls } = loopback;
    controls.setCaptureApps([{ pid: 7, name: "Player", path: "C:\\player.exe", active: true }]);
    expect(loopback.listCaptureApps()).toEqual([{ pid: 7, name: "Player", path: "C:\\player.exe", active: true }]);
    controls.failEnumeration(new Error("enumeration failed"));
    expect(() => loopback.listAudioSessions()).toThrow("enumeration failed");
    expect(() => loopback.listCaptureApps()).toThrow("enumeration failed");
    controls.failEnumeration(null);
    expect(loopback.listAudioSessions()).toEqual([]);
    controls.setFullscreen(7, true);
    controls.setFullscreen(8, "yes");
    expect([loopback.isProcessFullscreen(7), loopback.isProcessFullscreen(8), loopback.isProcessFullscreen(9)]).toEqual([true, "yes", false]);
    const handle = Uint8Array.of(1, 2);
    loopback.setWindowResizeBorder(handle, true);
    loopback.clearWindowResizeBorder(handle);
    expect(controls.writes()).toEqual([
      { op: "setWindowResizeBorder", handle, enabled: true },
      { op: "clearWindowResizeBorder", handle },
    ]);
  });
});

describe("Core Audio stand-in behind the macOS back-end", () => {
  test("a probe before any permission is skipped and makes no levels; no prompt is raised", async () => {
    const run = rig("darwin");
    expect(await run.service.start({ kind: "probe", ...run.listeners })).toEqual({ ok: true, probeSkipped: true });
    run.clock.advance(1000);
    expect(run.levels).toEqual([]);
    expect(run.standIns.coreaudio.controls.isPromptShowing()).toBe(false);
  });

  test("prepare raises the prompt and waits; a stop's cancelStart releases it; a granted prompt lets later probes run", async () => {
    const run = rig("darwin");
    const { controls } = run.standIns.coreaudio;
    // Not awaited, because the promise stays pending until the prompt is answered or cancelled.
    const first = run.service.prepare({ mode: "system" });
    await until(() => controls.isPromptShowing());
    expect(run.service.activeKind()).toBe("permission");
    await run.service.stop();
    expect(await first).toEqual({ ok: false, error: "capture_start_cancelled" });
    expect(controls.isPromptShowing()).toBe(false);
    // Cancelling records no answer, which is why the second prepare raises the prompt again.
    expect(controls.permission()).toBe("undetermined");

    const second = run.service.prepare({ mode: "system" });
    await until(() => controls.isPromptShowing());
    controls.answerPrompt(true);
    expect(await second).toEqual({ ok: true });
    // Prepare starts a capture only to settle the permission and leaves none running. That start
    // is unmonitored, so it plays nothing back.
    expect(controls.isCapturing()).toBe(false);
    expect(controls.lastStartOptions()).toEqual({ mode: "system", excludeSelf: true, monitor: false });

    expect(await run.service.start({ kind: "probe", ...run.listeners })).toEqual({ ok: true, sampleRate: 16000, channels: 1 });
    run.clock.advance(1000);
    expect(Math.max(...run.levels)).toBeGreaterThan(0);
    expect(controls.tapGain()).toBeNull();
  });

  test("a denied prompt fails the preflight with the permission code and asks again at the next Start", async () => {
    const run = rig("darwin");
    const { controls } = run.standIns.coreaudio;
    const denied = run.service.prepare({ mode: "app", targetPid: 55 });
    await until(() => controls.isPromptShowing());
    controls.answerPrompt(false);
    expect(await denied).toEqual({ ok: false, error: "system_audio_permission_required" });
    controls.setPermission("granted");
    expect(await run.service.prepare({ mode: "app", targetPid: 55 })).toEqual({ ok: true });
  });

  test("a session plays at the tap gain, an { error } event stops it and reaches onError", async () => {
    const run = rig("darwin");
    const { controls } = run.standIns.coreaudio;
    controls.setPermission("granted");
    await run.service.start({ kind: "session", originalGain: 0.25, ...run.listeners });
    expect(controls.tapGain()).toBe(0.25);
    run.standIns.coreaudio.setOriginalGain(0.075);
    expect(controls.tapGain()).toBe(0.075);
    run.clock.advance(200);
    expect(run.batches).toHaveLength(5);
    controls.emitError("audio_output_changed");
    expect(run.errors).toEqual(["audio_output_changed"]);
    expect(run.service.isCapturing()).toBe(false);
    run.clock.advance(1000);
    expect(run.batches).toHaveLength(5);
    expect(controls.tapGain()).toBeNull();
    // The gain passed at start is not logged as a write; only the later `setOriginalGain` call is.
    expect(controls.writes()).toEqual([{ op: "setOriginalGain", gain: 0.075 }]);
  });
});

/**
 * Lets real event-loop turns pass so that pending promise steps can run, which advancing the
 * manual clock does not do. After 50 turns the final check fails the test instead of letting it
 * wait on.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let turn = 0; turn < 50 && !condition(); turn += 1) await new Promise((done) => setImmediate(done));
  expect(condition()).toBe(true);
}
