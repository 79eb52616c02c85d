// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, test } from "vitest";
import { overDefaults } from "../ui-settings-defaults";
import { drawSettings } from "./testing/settings-view-harness";

// Several tests end with a row still recording; unmounting the view ends that before the next test
// begins.
afterEach(cleanup);

const row = (action: string) => screen.getByTestId(`shortcut-row-${action}`);
/**
 * The accessible name stays the same while the button's text changes between the shortcut and the
 * prompt, so this finds the button in both states.
 */
const recorder = (action: string) => within(row(action)).getByRole("button", { name: "Change shortcut" });
/**
 * Sent to the window itself, where the recorder listens, so no row needs the focus.
 */
const press = (init: KeyboardEventInit) => fireEvent.keyDown(window, init);
const settle = () => act(async () => {});

/**
 * Draws the view with default settings, prepares the host's answer and only then clicks, so a key
 * pressed right after the return already has a reply waiting.
 */
function recording(action = "toggleCapture") {
  const harness = drawSettings();
  harness.fake.reply("setShortcut", (actionId: unknown, accelerator: unknown) => ({
    ok: true,
    settings: { shortcutToggleCapture: actionId === "toggleCapture" ? accelerator : "Alt+Shift+S" },
  }));
  fireEvent.click(recorder(action));
  return harness;
}

describe("the key recorder", () => {
  // Shift does not count as the modifier a shortcut needs, so Shift+F5 is refused just like F5
  // alone.
  test.each([
    { keys: { key: "F5", code: "F5", shiftKey: true }, name: "Shift+F5" },
    { keys: { key: "F5", code: "F5" }, name: "F5 alone" },
  ])("$name is refused here as needing a modifier; nothing reaches the host", async ({ keys }) => {
    const { fake } = recording();
    press(keys);
    await settle();
    expect(fake.requestsTo("setShortcut")).toEqual([]);
    expect(within(row("toggleCapture")).getByText("Combine the key with Ctrl, Alt or Win.")).toBeTruthy();
    // A refused combination also ends the recording; the user has to click again to retry.
    expect(recorder("toggleCapture").textContent).not.toContain("Press keys...");
  });

  // A modifier on its own is an unfinished combination, not a wrong one, so there is neither an
  // error nor a request.
  test("Shift alone keeps recording with the hint shown", () => {
    const { fake } = recording();
    press({ key: "Shift", code: "ShiftLeft", shiftKey: true });
    expect(recorder("toggleCapture").textContent).toContain("Press keys...");
    expect(within(row("toggleCapture")).getByText("Hold Ctrl, Alt or Win and press a key. Esc cancels.")).toBeTruthy();
    expect(fake.requestsTo("setShortcut")).toEqual([]);
  });

  // The sent and the shown form differ: the meta key goes out as Super and is shown as Win. The
  // numpad case has the same key value as the digit row, so only its code can yield num5. A
  // lower-case k is sent as K.
  test.each([
    { keys: { key: "K", code: "KeyK", ctrlKey: true, shiftKey: true }, sent: "Ctrl+Shift+K", shown: "Ctrl + Shift + K" },
    { keys: { key: "k", code: "KeyK", altKey: true, metaKey: true }, sent: "Alt+Super+K", shown: "Alt + Win + K" },
    { keys: { key: "5", code: "Numpad5", ctrlKey: true }, sent: "Ctrl+num5", shown: "Ctrl + Num 5" },
  ])("$sent is sent to the host and shown as $shown", async ({ keys, sent, shown }) => {
    const { fake, rerender } = recording();
    press(keys);
    await settle();
    expect(fake.requestsTo("setShortcut")).toEqual([[{ action: "toggleCapture", accelerator: sent }]]);
    // One notice when recording starts and one when it ends, with nothing in between.
    expect(fake.notices.map((notice) => notice.args)).toEqual([[true], [false]]);
    // The button's text comes from the settings property, not from the host's answer, so the new
    // shortcut appears only after this redraw.
    rerender({ settings: overDefaults({ shortcutToggleCapture: sent })! });
    expect(recorder("toggleCapture").textContent).toBe(shown);
  });

  // The first press ends the recording while the keys are still down, so the repeats arrive when
  // no row is recording and must not start a second request.
  test("a held combination is recorded once; its auto-repeats are swallowed", async () => {
    const { fake } = recording();
    press({ key: "K", code: "KeyK", ctrlKey: true, shiftKey: true });
    press({ key: "K", code: "KeyK", ctrlKey: true, shiftKey: true, repeat: true });
    press({ key: "K", code: "KeyK", ctrlKey: true, shiftKey: true, repeat: true });
    await settle();
    expect(fake.requestsTo("setShortcut")).toHaveLength(1);
  });

  test("Escape cancels without a change and leaves another row's error in place", async () => {
    const { fake } = drawSettings();
    // The refusal is for togglePause, and its error has to outlive the later recording in the
    // other row.
    fake.reply("setShortcut", { ok: false, error: "duplicate" });
    fireEvent.click(recorder("togglePause"));
    press({ key: "S", code: "KeyS", altKey: true, shiftKey: true });
    await settle();
    expect(within(row("togglePause")).getByText("That combination is already used by the other shortcut.")).toBeTruthy();

    fireEvent.click(recorder("toggleCapture"));
    press({ key: "Escape", code: "Escape" });
    await settle();
    // Still the one request from the refused attempt above; Escape added none.
    expect(fake.requestsTo("setShortcut")).toHaveLength(1);
    expect(within(row("toggleCapture")).getByText("While recording, one press arms the stop and a second one confirms it.")).toBeTruthy();
    expect(within(row("togglePause")).getByText("That combination is already used by the other shortcut.")).toBeTruthy();
  });

  test("no other key handler of the page sees a key while recording, Escape included", () => {
    recording();
    const seen: string[] = [];
    // Registered twice below: on the window for bubbling and on the document for capture. The
    // document's capture phase comes before the event reaches its target, so the recorder must
    // stop keys earlier still, in the window's capture phase.
    const listener = (event: KeyboardEvent) => seen.push(event.key);
    window.addEventListener("keydown", listener);
    document.addEventListener("keydown", listener, true);
    try {
      fireEvent.keyDown(document.body, { key: "Shift", code: "ShiftLeft", shiftKey: true });
      fireEvent.keyDown(document.body, { key: "Escape", code: "Escape" });
      fireEvent.keyDown(document.body, { key: "b", code: "KeyB" });
      // Shift and Escape reach neither listener. Escape has ended the recording by then, so b
      // passes through to both and is noted twice.
      expect(seen).toEqual(["b", "b"]);
    } finally {
      // The library's cleanup does not know these listeners, so they are removed even when the
      // assertion fails.
      window.removeEventListener("keydown", listener);
      document.removeEventListener("keydown", listener, true);
    }
  });

  test("the change request goes out before the notice that recording ended; moving rows says false, then true", async () => {
    const { fake } = recording();
    fireEvent.click(recorder("togglePause"));
    // Moving from one row to the other first closes the old recording and then opens the new one;
    // the reverse order would leave the host believing that recording had ended.
    expect(fake.notices.map((notice) => notice.args[0])).toEqual([true, false, true]);
    const order: string[] = [];
    // Three notices exist at this point. The reply function subtracts them, so it reports only
    // those sent between the key press and the request.
    const sentBefore = fake.notices.length;
    fake.reply("setShortcut", () => {
      order.push(`request after ${fake.notices.length - sentBefore} notices`);
      return { ok: true };
    });
    press({ key: "P", code: "KeyP", ctrlKey: true });
    await settle();
    // Zero means the request left while the host still held recording mode; the closing false
    // follows it.
    expect(order).toEqual(["request after 0 notices"]);
    expect(fake.notices.map((notice) => notice.args[0])).toEqual([true, false, true, false]);
  });

  // The properties change but the recording row does not, so the notice must depend on the
  // recording state alone and not on each draw.
  test("a redraw while recording does not speak to the host again", () => {
    const { fake, rerender } = recording();
    rerender({ isCapturing: true });
    rerender({ appVersion: "9.9.9" });
    expect(fake.notices.map((notice) => notice.args[0])).toEqual([true]);
  });

  // Without the closing false the host would stay in recording mode with no view left to end it.
  test("leaving the view while recording ends the recording mode in the host", () => {
    const { fake, view } = recording();
    view.unmount();
    expect(fake.notices.map((notice) => notice.args[0])).toEqual([true, false]);
  });

  test("reset shows only off the default and not while recording, and writes the default", async () => {
    // Puts togglePause off its default and leaves toggleCapture on it, so one drawing shows both
    // cases of the reset button.
    const { fake, rerender } = drawSettings({ settings: { shortcutTogglePause: "Ctrl+Alt+P" } });
    // A refusal without an error code falls back to the general message checked below.
    fake.reply("setShortcut", { ok: false });
    expect(within(row("toggleCapture")).queryByRole("button", { name: "Reset" })).toBeNull();
    fireEvent.click(within(row("togglePause")).getByRole("button", { name: "Reset" }));
    await settle();
    expect(fake.requestsTo("setShortcut")).toEqual([[{ action: "togglePause", accelerator: "Alt+Shift+P" }]]);
    expect(within(row("togglePause")).getByText("Couldn't change this shortcut. Try another combination.")).toBeTruthy();
    fireEvent.click(recorder("togglePause"));
    expect(within(row("togglePause")).queryByRole("button", { name: "Reset" })).toBeNull();
    fireEvent.click(recorder("togglePause"));
    // Back on the default, the button goes away because there is nothing left to reset.
    rerender({ settings: overDefaults({ shortcutTogglePause: "Alt+Shift+P" })! });
    expect(within(row("togglePause")).queryByRole("button", { name: "Reset" })).toBeNull();
  });

  // No reply is prepared here, unlike in the recording helper: the request is still noted, and its
  // failure must end as a message under the row and not as an unhandled rejection.
  test("without a host handler a change answers save_failed under the row", async () => {
    const { fake } = drawSettings();
    fireEvent.click(recorder("toggleCapture"));
    press({ key: "K", code: "KeyK", ctrlKey: true });
    await settle();
    expect(fake.requestsTo("setShortcut")).toHaveLength(1);
    expect(within(row("toggleCapture")).getByText("Couldn't change this shortcut. Try another combination.")).toBeTruthy();
  });
});
