import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, test } from "vitest";
import { createManualClock } from "../../shared/testing/manual-clock";
import { createHostEvents } from "../host-events";
import { createCoreAudioStandIn } from "../platform/native-stand-ins/coreaudio-stand-in";
import { createLoopbackStandIn } from "../platform/native-stand-ins/loopback-stand-in";
import { captureLogLines } from "../testing/log-lines";
import { tempFolders } from "../testing/temp-folders";
import type { AudioBackend } from "./backend";
import { createDarwinBackend } from "./backends/darwin";
import { createWin32Backend } from "./backends/win32";
import { createDucking, originalGain, ownProcessIds, type MixSettings } from "./ducking";
import type { ShellBrowserWindow } from "../platform/shell/types";

const tempFolder = tempFolders();
captureLogLines();

// Gain is volume times what the duck leaves: 0.25 × (1 - 0.7) = 0.075. Strength is held to 30–90,
// so 20 leaves 0.7 and 95 leaves 0.1. Values that are not numbers fall back to volume 100 and
// strength 70, giving 0.3.
test.each([
  [{ tabVolume: 25, audioDuckingEnabled: true, duckingStrength: 70 }, false, 0.25],
  [{ tabVolume: 25, audioDuckingEnabled: true, duckingStrength: 70 }, true, 0.075],
  [{ tabVolume: 25, audioDuckingEnabled: false, duckingStrength: 70 }, true, 0.25],
  [{ tabVolume: 100, audioDuckingEnabled: true, duckingStrength: 20 }, true, 0.7],
  [{ tabVolume: 100, audioDuckingEnabled: true, duckingStrength: 95 }, true, 0.1],
  [{ tabVolume: 140, audioDuckingEnabled: false, duckingStrength: 70 }, false, 1],
  [{ tabVolume: -5, audioDuckingEnabled: false, duckingStrength: 70 }, false, 0],
  [{ tabVolume: "50", audioDuckingEnabled: true, duckingStrength: "x" }, true, 0.3],
])("originalGain(%j, line playing %j) is %j", (settings, linePlaying, gain) => {
  expect(originalGain(settings as unknown as MixSettings, linePlaying)).toBeCloseTo(gain, 10);
});

test("own processes: the host's and each live page's that the shell knows", () => {
  const page = (pid: number | undefined, destroyed = false) => ({
    webContents: { isDestroyed: () => destroyed, getOSProcessId: pid === undefined ? undefined : () => pid },
  });
  // Only 4242 survives: the others have no process id method, a destroyed page, and an id of 0,
  // which is not positive.
  const windows = [page(4242), page(undefined), page(4343, true), page(0)] as unknown as ShellBrowserWindow[];
  expect(ownProcessIds({ getAllWindows: () => windows })).toEqual([process.pid, 4242]);
});

function setUp(backend: AudioBackend, settings: Partial<MixSettings> = {}) {
  const clock = createManualClock();
  const hub = createHostEvents();
  const folder = tempFolder("lirvex-ducking-");
  // Unless overridden, these settings give a gain of 0.25 between lines and 0.075 during one.
  const all = { tabVolume: 25, audioDuckingEnabled: true, duckingStrength: 70, ...settings };
  const ducking = createDucking({
    getBackend: () => backend,
    hub,
    storeDirectory: folder,
    settings: { getAllSettings: () => all },
    capture: { getActiveCaptureSource: () => ({ mode: "system", targetPid: null, targetName: null }) },
    nativeCapture: { activeKind: () => "session" },
    // Only the host counts as its own here, so process 101 below is open to ducking.
    getOwnPids: () => [process.pid],
    clock,
  });
  return { clock, hub, folder, ducking, status: (type: string) => hub.emit("audio-status", { type }) };
}

describe("the ducking set-up", () => {
  test("made once: null before, the same controller after, one bus subscription, and a previous run's leftovers given back", () => {
    const loopback = createLoopbackStandIn({ appRoot: ".", timers: createManualClock(), monotonicNow: () => 0 });
    // The session starts at the level a duck left behind: 0.8 × 0.3 = 0.24.
    loopback.controls.setAudioSessions([{ pid: 101, ownerPid: 101, name: "player.exe", volume: 0.24 }]);
    const run = setUp(createWin32Backend({ module: loopback }));
    // The record must exist before initDucking, which restores leftovers as it makes the
    // controller. The file name has to match the store's name.
    writeFileSync(
      join(run.folder, "lirvex-ducking-restore.json"),
      JSON.stringify({ entries: [{ pid: 101, exe: "player.exe", previous: 0.8, duckedTo: 0.24, at: 1 }] }),
    );

    expect(run.ducking.getDucking()).toBeNull();
    const controller = run.ducking.initDucking();
    expect(run.ducking.initDucking()).toBe(controller);
    expect(run.ducking.getDucking()).toBe(controller);
    // The second initDucking returned early; another subscription would handle each status twice.
    expect(run.hub.listenerCount("audio-status")).toBe(1);
    expect(loopback.controls.volumeOf(101)).toBe(0.8);

    run.status("tts_started");
    // The duck works from the restored level: 0.8 × 0.075 = 0.06. Starting from the leftover 0.24
    // would give 0.018.
    expect(loopback.controls.volumeOf(101)).toBe(0.06);
  });

  test("macOS: the tap gain follows originalGain through a line and returns to 1 on restoreAll; no leftovers", () => {
    const coreaudio = createCoreAudioStandIn({ appRoot: ".", timers: createManualClock(), monotonicNow: () => 0 });
    const run = setUp(createDarwinBackend({ load: () => coreaudio }));
    const controller = run.ducking.initDucking();
    // Rounding hides floating-point noise in the products, and any other operation shows up as
    // null instead of being dropped.
    const gains = () => coreaudio.controls.writes().map((write) => (write.op === "setOriginalGain" ? Math.round(write.gain * 1000) / 1000 : null));

    controller.applyOriginalVolume();
    run.status("tts_started");
    run.status("tts_ended");
    // The end of a line raises the gain only after 300 ms, so at 299 ms no third write exists.
    run.clock.tick(299);
    expect(gains()).toEqual([0.25, 0.075]);
    run.clock.tick(1);
    // A pause has no effect on the controller, so the only new write is the delayed return to
    // 0.25.
    run.status("paused");
    expect(gains()).toEqual([0.25, 0.075, 0.25]);
    // Giving the audio back means full gain, not the user's 0.25 setting.
    controller.restoreAll("quit");
    expect(gains()).toEqual([0.25, 0.075, 0.25, 1]);
    expect(controller.restoreLeftovers()).toEqual({ restored: 0, dropped: 0, pending: 0 });
  });
});
