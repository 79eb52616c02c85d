import { tmpdir } from "node:os";
import { describe, expect, test, vi } from "vitest";
import { captureLogLines } from "../testing/log-lines";
import { createNativeLoader, type NativeLoader } from "../platform/native-loader";
import { createLoopbackStandIn } from "../platform/native-stand-ins/loopback-stand-in";
import { createBackendLoader } from "./backend";

const warnings = captureLogLines(["warn"]);
const realLoader = () => createNativeLoader({ resourcesPath: null, workspaceRoot: tmpdir() });
const standInSettings = { appRoot: tmpdir(), wav: "silence", timers: { setInterval: () => 0, clearInterval: () => {} }, monotonicNow: () => 0 };

describe("audio back-end loader", () => {
  test("on Linux the real loader gives the stub: unsupported, every start fails with the code, nothing listed", async () => {
    // Wrapping the real loader in a spy lets the test show that Linux is turned down before any
    // module is loaded.
    const load = vi.fn(realLoader());
    const backend = createBackendLoader({ platform: "linux", load, osRelease: "6.1.0-18-amd64" })();
    expect(backend.getSupport()).toEqual({ platform: "linux", supported: false, error: "audio_platform_unsupported" });
    for (const monitor of [true, false]) {
      await expect(
        backend.start(
          { mode: "system", excludeSelf: true, monitor },
          () => {},
          () => {},
        ),
      ).rejects.toMatchObject({
        message: "audio_platform_unsupported",
        code: "audio_platform_unsupported",
      });
    }
    // Listing and stopping resolve with empty results on the stub; only a start rejects.
    expect(await backend.listAudioSessions()).toEqual([]);
    expect(await backend.stop()).toEqual({});
    expect(backend.prepare).toBeUndefined();
    expect(load).not.toHaveBeenCalled();
    // The code appears twice: once as the chosen stub code, once as the message of the error that
    // led to it.
    expect(warnings).toEqual(["[audio] no audio capture on linux (audio_platform_unsupported): audio_platform_unsupported"]);
  });

  // The minimum build is 20348, so 20347 is blamed on the version and 20348 on the module. A build
  // that is missing or not all digits, as in "10.0" or "19045a", cannot be compared and gets the
  // general code.
  test.each([
    ["10.0.19045", "audio_windows_version_unsupported"],
    ["10.0.20347", "audio_windows_version_unsupported"],
    ["10.0.20348", "native_audio_unavailable"],
    ["10.0.22631", "native_audio_unavailable"],
    ["10.0.19045a", "native_audio_unavailable"],
    ["10.0", "native_audio_unavailable"],
    ["", "native_audio_unavailable"],
  ])("Windows %j without the loopback module: %s", (osRelease, code) => {
    const backend = createBackendLoader({ platform: "win32", load: realLoader(), osRelease })();
    expect(backend.getSupport()).toEqual({ platform: "win32", supported: false, error: code });
    // The log keeps the loader's own error even where the reported code blames the Windows
    // version.
    expect(warnings[0]).toContain("Cannot find module '@lirvex/native-loopback'");
  });

  test("macOS without the Core Audio module: native_audio_unavailable", () => {
    // The third part of this release is 0, far below the Windows minimum, but the build check
    // applies to win32 alone.
    const backend = createBackendLoader({ platform: "darwin", load: realLoader(), osRelease: "23.4.0" })();
    expect(backend.getSupport()).toEqual({ platform: "darwin", supported: false, error: "native_audio_unavailable" });
  });

  test("built once: a later call answers the same stub and never loads again", () => {
    // A failing load is the telling case: the stub it leads to is remembered like a working back
    // end, so the second call does not try again.
    const load = vi.fn<NativeLoader>(() => {
      throw new Error("not built");
    });
    const getAudioBackend = createBackendLoader({ platform: "win32", load, osRelease: "10.0.22631" });
    const first = getAudioBackend();
    expect(getAudioBackend()).toBe(first);
    expect(load).toHaveBeenCalledTimes(1);
    expect(warnings).toHaveLength(1);
  });

  // Loading succeeds here, but building the Windows back end from an incomplete module fails and
  // ends in the same stub. The release is above the minimum, so the version is not blamed.
  test("a module without an operation capture needs counts as unavailable", () => {
    const backend = createBackendLoader({ platform: "win32", load: () => ({ isSupported: () => true }), osRelease: "10.0.22631" })();
    expect(backend.getSupport()).toMatchObject({ supported: false, error: "native_audio_unavailable" });
  });

  test("Windows with the module: support is asked of it each time", () => {
    const module = createLoopbackStandIn(standInSettings);
    // Build 19045 is below the minimum, yet support is reported: the release text is consulted
    // only after building has failed, and otherwise the module's answer counts.
    const backend = createBackendLoader({ platform: "win32", load: () => module, osRelease: "10.0.19045" })();
    const full = { platform: "win32", minimumSystemVersion: "Windows 11", systemAudio: true, appAudio: true, originalVolume: true };
    expect(backend.getSupport()).toEqual({ ...full, supported: true });
    // Flipped after the back end was built, so a remembered answer would still say supported.
    module.controls.setSupported(false);
    expect(backend.getSupport()).toEqual({ ...full, supported: false, error: "audio_windows_version_unsupported" });
    expect(backend.prepare).toBeUndefined();
    expect(warnings).toEqual([]);
  });
});
