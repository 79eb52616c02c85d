/*
 * Runs the tray's Start against a fake window and a scripted capture service, and checks what the
 * caller gets back, whether the service is called, and what the user is shown. Each test gets its
 * own start function from setup, whose answer callback plays the capture service's reply. The
 * recorded views and status pushes stay empty unless a failure has to be shown.
 */
import { describe, expect, test } from "vitest";
import { createFakeShell } from "../platform/shell/fake/fake-shell";
import type { CaptureControlResult } from "../../shared/capture-records";
import { createTrayStart } from "./tray-start";

/**
 * By default there is a capture service and no active capture. With capture set to false the key
 * is left out of the deps altogether.
 */
function setup(answer: () => Promise<CaptureControlResult>, options: { active?: boolean; capture?: boolean } = {}) {
  const window = createFakeShell().createWindow({ bridge: "desktopAPI", show: false });
  const views: Array<string | undefined> = [];
  let starts = 0;
  const start = createTrayStart({
    ...(options.capture === false
      ? {}
      : {
          capture: {
            startAudioCapture: (request) => {
              starts += 1;
              // A mismatch thrown here is caught by the code under test and comes back as a
              // failure result, not as a failed assertion at this spot.
              expect(request).toEqual({ source: "tray" });
              return answer();
            },
          },
        }),
    isCaptureActive: () => options.active === true,
    showMainWindow: (view) => views.push(view),
    getMainWindow: () => window,
  });
  // Filters whatever has been sent up to the moment of the call, so call it after awaiting the
  // start.
  const statuses = () => window.webContents.sent.filter((push) => push.channel === "audio:status").map((push) => push.payload);
  return { start, views, statuses, starts: () => starts };
}

describe("the tray's Start", () => {
  test("a failure opens the live view with the error chosen by its code", async () => {
    const { start, views, statuses } = setup(async () => ({ success: false, error: "Not signed in", errorCode: "not_signed_in" }));
    expect(await start()).toEqual({ success: false, error: "Not signed in", errorCode: "not_signed_in" });
    expect(views).toEqual(["live"]);
    expect(statuses()).toEqual([{ type: "error", message: "Not signed in", errorCode: "not_signed_in" }]);
  });

  // Two of these results have success false, yet neither may open the window: a cancel and an
  // overlapping start are not errors to report.
  test.each([
    ["a success", { success: true }],
    ["a cancelled start", { success: false, error: "cancelled", cancelled: true }],
    ["a start refused because another one runs", { success: false, error: "capture_already_active" }],
  ])("%s shows nothing", async (_case, result) => {
    const { start, views, statuses } = setup(async () => result);
    expect(await start()).toEqual(result);
    expect([views, statuses()]).toEqual([[], []]);
  });

  test("a second Start while one runs, or any Start during a capture, is refused at once", async () => {
    let finish: (result: CaptureControlResult) => void = () => {};
    // The promise stays pending until finish is called, which holds the first start in flight. The
    // first call runs synchronously up to this executor, so finish is already the real resolver
    // when the second Start is refused.
    const { start, starts } = setup(() => new Promise((resolve) => (finish = resolve)));
    const first = start();
    expect(await start()).toEqual({ success: false, error: "capture_already_active" });
    finish({ success: true });
    await first;
    expect(starts()).toBe(1);
    const active = setup(async () => ({ success: true }), { active: true });
    expect(await active.start()).toEqual({ success: false, error: "capture_already_active" });
    expect(active.starts()).toBe(0);
  });

  test("a start that throws or no capture service at all reads as a failure with a message", async () => {
    const throwing = setup(async () => {
      throw new Error("engine gone");
    });
    expect(await throwing.start()).toEqual({ success: false, error: "engine gone" });
    const absent = setup(async () => ({ success: true }), { capture: false });
    expect(await absent.start()).toEqual({ success: false, error: "capture_unavailable" });
    expect(absent.statuses()).toEqual([{ type: "error", message: "capture_unavailable", errorCode: undefined }]);
  });
});
